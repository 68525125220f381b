/*
 * Checks the scroll watcher with a small reactive logic class and a fake content element that
 * records the duration of each scroll. Nothing is awaited, since the watch runs in step with the
 * counter.
 */
import { describe, expect, it } from 'vitest';
import { reactive, shallowRef } from 'vue';
import { useScrollToTop } from './useScrollToTop';

class Logic {
  scrollRequests = 0;
  toTop(): void {
    this.scrollRequests++;
  }
}

function setUp() {
  const ctrl = shallowRef(reactive(new Logic()));
  const scrolls: number[] = [];
  const content = useScrollToTop(ctrl);
  // A call without a duration would be recorded as -1, so an expected 0 proves it was passed.
  content.value = { $el: { scrollToTop: async (ms) => void scrolls.push(ms ?? -1) } };
  return { ctrl, content, scrolls };
}

describe('useScrollToTop', () => {
  it('scrolls at once, without animation, at every request of the logic', () => {
    const { ctrl, scrolls } = setUp();
    ctrl.value.toTop();
    expect(scrolls).toEqual([0]);
    ctrl.value.toTop();
    ctrl.value.toTop();
    expect(scrolls).toEqual([0, 0, 0]);
  });

  it('takes a rebuilt screen’s new logic as no request, and follows its requests after', () => {
    const { ctrl, scrolls } = setUp();
    ctrl.value.toTop();
    // The watch fires here with the count going from 1 to 0, but the instance differs.
    ctrl.value = reactive(new Logic());
    expect(scrolls).toHaveLength(1);
    ctrl.value.toTop();
    expect(scrolls).toHaveLength(2);
  });

  it('does nothing while the content is not there yet', () => {
    const { ctrl, content } = setUp();
    content.value = null;
    expect(() => ctrl.value.toTop()).not.toThrow();
  });
});
