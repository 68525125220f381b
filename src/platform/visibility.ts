/**
 * Calls `onChange(visible)` whenever the app's page is hidden or shown again: when the app goes
 * to the background or comes back on a phone (the WebView reports it), or the browser tab does.
 * Returns a function that stops the watch.
 */
export function watchPageVisibility(onChange: (visible: boolean) => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const listener = () => onChange(document.visibilityState === 'visible');
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}
