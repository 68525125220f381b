// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_BACK_PRIORITY, IonicBackButton } from './backButton';

/** Plays Ionic's part: asks every registered handler for its priority, then runs the highest. */
function ionicPress(): number[] {
  const handlers: Array<{ priority: number; run: () => void }> = [];
  // Dispatch is synchronous, so every handler has registered by the time the next statement sorts
  // them.
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, run: () => void) => handlers.push({ priority, run }) },
    }),
  );
  // The sort is in place, so the priorities returned run from highest to lowest. With no handler,
  // nothing runs and the result is empty.
  handlers.sort((a, b) => b.priority - a.priority)[0]?.run();
  return handlers.map((h) => h.priority);
}

describe('IonicBackButton', () => {
  afterEach(() => {
    // Done here rather than in the test, so a failed expectation cannot leave fake timers on for
    // the next one.
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('registers the action between the router (0) and the menu (99), and removes it', () => {
    const port = new IonicBackButton();
    const action = vi.fn();
    const remove = port.setAction(action);
    expect(ionicPress()).toEqual([APP_BACK_PRIORITY]);
    expect(action).toHaveBeenCalledTimes(1);
    expect(APP_BACK_PRIORITY).toBeGreaterThan(0);
    expect(APP_BACK_PRIORITY).toBeLessThan(99);
    remove();
    expect(ionicPress()).toEqual([]);
  });

  it('tells the listener of a press only after the handlers of that press have run', () => {
    // Faked before the press, so that work put off by a timer waits for runAllTimers.
    vi.useFakeTimers();
    const port = new IonicBackButton();
    const order: string[] = [];
    // Added before the action's listener on purpose: called directly during the event, it would
    // come first in the order.
    const remove = port.addListener(() => order.push('listener'));
    // Ionic's own backbutton listener may come after ours; it runs the back action.
    document.addEventListener('backbutton', () => order.push('action'), { once: true });
    document.dispatchEvent(new Event('backbutton'));
    vi.runAllTimers();
    expect(order).toEqual(['action', 'listener']);
    remove();
    // The action's listener was a one-time one, so an unchanged order shows that the removed
    // listener stayed silent.
    document.dispatchEvent(new Event('backbutton'));
    vi.runAllTimers();
    expect(order).toEqual(['action', 'listener']);
  });

  it('is blocked while a loading overlay is on the page', () => {
    const port = new IonicBackButton();
    expect(port.blocked()).toBe(false);
    // The bare tag is enough here; no Ionic component is defined.
    document.body.appendChild(document.createElement('ion-loading'));
    expect(port.blocked()).toBe(true);
  });
});
