interface RefresherEvent {
  target: EventTarget | null;
}

/**
 * Pull-to-refresh that starts the refresh as soon as the pull begins, and lets the refresher
 * close once that refresh is done. A pull released early cancels only the gesture.
 * Bind `onPullStart` to the refresher's `ionStart` and `onRefresh` to its `ionRefresh`.
 */
export function usePullToRefresh(refresh: () => Promise<void>) {
  let running: Promise<void> = Promise.resolve();
  return {
    onPullStart(): void {
      running = refresh();
    },
    onRefresh(event: RefresherEvent): void {
      const refresher = event.target as { complete?: () => Promise<void> } | null;
      void running.finally(() => refresher?.complete?.());
    },
  };
}
