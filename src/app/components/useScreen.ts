import { getCurrentInstance, onUnmounted, reactive, shallowRef, type ShallowRef } from 'vue';
import { onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { screenByName, type ScreenName } from '../routes';
import { useServices, type Services } from '../services';
import { contentOf, restoreScroll, scrollOffset } from './pageScroll';
import { afterNextPaint } from '../../platform/idle';

export interface ScreenOptions {
  /**
   * The logic's `onEnter` runs right after the first picture of the entry instead of during it: the
   * screen's own content is painted first (home's barcode). An entry left before then runs none.
   */
  enterAfterPaint?: boolean;
}

interface Enterable {
  onEnter?(): void;
  /** Counted up by screens that ask to go back to their top (useScrollToTop). */
  scrollRequests?: number;
}

/**
 * The screen logic of a view. Screens that stay built get the kept instance and come back scrolled
 * where the member left them, even when their page was taken down meanwhile (a menu move drops the
 * page left). The others get a new instance at every entry, and a page reached again by a back
 * move starts from its top, as a new one would. The logic's `onEnter` runs at every entry.
 */
export function useScreen<T extends object>(
  name: ScreenName,
  create: (services: Services) => T,
  options: ScreenOptions = {},
): ShallowRef<T> {
  const services = useServices();
  const { screenCache } = services;
  const staysBuilt = screenByName.get(name)?.staysBuilt ?? false;
  const build = () => reactive(create(services)) as T;
  const ctrl = shallowRef(reactive(screenCache.get(name, staysBuilt, () => create(services)))) as ShallowRef<T>;
  const view = getCurrentInstance();
  const content = () => contentOf(view?.proxy?.$el);
  let firstEntry = true;
  // Counts entries and leaves, so that a restore still under way knows when its visit is over.
  let moves = 0;
  onIonViewWillEnter(() => {
    const entry = ++moves;
    const page = content();
    if (!staysBuilt && !firstEntry) {
      ctrl.value = build();
      // The page itself was kept in the stack, scrolled as it was left.
      if (page) void restoreScroll(page, 0, () => moves === entry);
    }
    firstEntry = false;
    const logic = ctrl.value as Enterable;
    const requestsBefore = logic.scrollRequests;
    if (!options.enterAfterPaint) logic.onEnter?.();
    else
      afterNextPaint(() => {
        if (moves === entry) logic.onEnter?.();
      });
    const kept = staysBuilt ? screenCache.scrollOf(name) : undefined;
    if (page && kept !== undefined && kept > 0) {
      // A screen that goes to its top on entry (a reload) has the last word; so has leaving again.
      const wanted = () => moves === entry && logic.scrollRequests === requestsBefore;
      if (wanted()) void restoreScroll(page, kept, wanted);
    }
  });
  // A page taken down without a leave (sign-out) ends its visit too.
  onUnmounted(() => moves++);
  onIonViewWillLeave(() => {
    moves++;
    const page = content();
    if (staysBuilt && page) void scrollOffset(page).then((top) => screenCache.keepScroll(name, top));
  });
  return ctrl;
}
