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
