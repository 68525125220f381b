import { ref, watch, type Ref } from 'vue';

/** What a view needs of an IonContent component instance to bring its list back to the top. */
export interface ScrollableContent {
  $el?: { scrollToTop?: (durationMs?: number) => Promise<void> };
}

/** Screen logic that asks for its screen to go back to the top by counting up `scrollRequests`. */
export interface ScrollsToTop {
  readonly scrollRequests: number;
}

/**
 * Brings the screen's content back to its top each time its logic asks. Returns the template ref
 * for the IonContent. The scroll happens at the moment of the request (a synchronous watch), so it
 * keeps its place between the logic's other steps, such as hiding the loading overlay.
 */
export function useScrollToTop(ctrl: Ref<ScrollsToTop>): Ref<ScrollableContent | null> {
  const content = ref<ScrollableContent | null>(null);
  watch(
    () => [ctrl.value, ctrl.value.scrollRequests] as const,
    ([logic, requests], [before, requestsBefore]) => {
      // A new instance (a rebuilt screen) starts from no requests; that is no request itself.
      if (logic === before && requests > requestsBefore) void content.value?.$el?.scrollToTop?.(0);
    },
    { flush: 'sync' },
  );
  return content;
}
