/**
 * Calls `onChange` when the viewport's size or device pixel ratio changes: a resized window, a turned
 * phone, a moved zoom level or a move to a screen of another density. Calls that come together are
 * run once, in the next frame. Returns a function that stops the watch.
 */
export function watchViewport(onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  let frame = 0;
  const schedule = () => {
    if (frame === 0)
      frame = requestAnimationFrame(() => {
        frame = 0;
        onChange();
      });
  };
  // A resolution query matches one ratio only: it is made anew for the ratio of each moment.
  let ratioQuery: MediaQueryList | undefined;
  const watchRatio = () => {
    ratioQuery?.removeEventListener('change', onRatio);
    ratioQuery = window.matchMedia?.(`(resolution: ${window.devicePixelRatio}dppx)`);
    ratioQuery?.addEventListener('change', onRatio);
  };
  const onRatio = () => {
    watchRatio();
    schedule();
  };
  watchRatio();
  window.addEventListener('resize', schedule);
  window.addEventListener('orientationchange', schedule);
  return () => {
    window.removeEventListener('resize', schedule);
    window.removeEventListener('orientationchange', schedule);
    ratioQuery?.removeEventListener('change', onRatio);
    if (frame !== 0) cancelAnimationFrame(frame);
  };
}

/**
 * `read` once, then its result again until the viewport changes (the events `watchViewport` follows,
 * taken at once): a reading that forces the browser to work out styles and layout is then done ahead,
 * not in the middle of building a screen. A change found after a value was handed out is the watchers'
 * to apply, as before.
 */
export function keptUntilViewportChanges<T>(read: () => T): () => T {
  let kept: { value: T } | undefined;
  let ratioQuery: MediaQueryList | undefined;
  const drop = () => {
    kept = undefined;
    ratioQuery?.removeEventListener('change', drop);
    ratioQuery = undefined;
  };
  if (typeof window !== 'undefined') {
    window.addEventListener('resize', drop);
    window.addEventListener('orientationchange', drop);
  }
  return () => {
    if (kept) return kept.value;
    const value = read();
    if (typeof window === 'undefined') return value;
    kept = { value };
    // A resolution query matches one ratio only: made for the ratio the value was read at.
    ratioQuery = window.matchMedia?.(`(resolution: ${window.devicePixelRatio}dppx)`);
    ratioQuery?.addEventListener('change', drop);
    return value;
  };
}
