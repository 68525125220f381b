/**
 * Calls `onEvent` at once for every event that tells of a change of the viewport's size or device pixel
 * ratio: a resized window, a turned phone, a moved zoom level or a move to a screen of another density.
 * Returns a function that stops it. Where there is no window, nothing ever changes.
 */
function onViewportEvents(onEvent: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  // A resolution query matches one ratio only: it is made anew for the ratio of each moment.
  let ratioQuery: MediaQueryList | undefined;
  const watchRatio = () => {
    ratioQuery?.removeEventListener('change', onRatio);
    ratioQuery = window.matchMedia?.(`(resolution: ${window.devicePixelRatio}dppx)`);
    ratioQuery?.addEventListener('change', onRatio);
  };
  const onRatio = () => {
    watchRatio();
    onEvent();
  };
  watchRatio();
  window.addEventListener('resize', onEvent);
  window.addEventListener('orientationchange', onEvent);
  return () => {
    window.removeEventListener('resize', onEvent);
    window.removeEventListener('orientationchange', onEvent);
    ratioQuery?.removeEventListener('change', onRatio);
  };
}

/**
 * Calls `onChange` when the viewport's size or device pixel ratio changes. Calls that come together are
 * run once, in the next frame. Returns a function that stops the watch.
 */
export function watchViewport(onChange: () => void): () => void {
  let frame = 0;
  const stop = onViewportEvents(() => {
    if (frame === 0)
      frame = requestAnimationFrame(() => {
        frame = 0;
        onChange();
      });
  });
  return () => {
    stop();
    if (frame !== 0) cancelAnimationFrame(frame);
  };
}

/**
 * `read` once, then its result again until the viewport changes (the events `watchViewport` follows,
 * taken at once): a reading that forces the browser to work out styles and layout is then done ahead,
 * not in the middle of building a screen. A change found after a value was handed out is the watchers'
 * to apply, as before. Without a window, `read` runs every time.
 */
export function keptUntilViewportChanges<T>(read: () => T): () => T {
  if (typeof window === 'undefined') return read;
  let kept: { value: T } | undefined;
  onViewportEvents(() => (kept = undefined));
  return () => {
    kept ??= { value: read() };
    return kept.value;
  };
}
