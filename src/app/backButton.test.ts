/*
 * Checks what a press of the back button does on each screen: open the screen above, start or
 * finish the two-press exit, or nothing at all. setUp connects the handling to fakes; a test then
 * presses the fake button and reads the navigator's history, the alerts, the device calls and the
 * exit counter isExit. The exit tests fake the timers, since the second press counts only within a
 * window of 2000 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackButton, FakeDevice, FakeNavigator, FakeOverlays } from '../platform/fakes';
import { SCREENS, type ScreenName } from './routes';
import { EXIT_POPUP_TITLE, installBackHandling } from './backButton';

/**
 * installBackHandling registers itself on the given button, so press() works at once and every
 * test has a counter of its own.
 */
function setUp(screen: ScreenName) {
  const navigator = new FakeNavigator(screen);
  const overlays = new FakeOverlays();
  const device = new FakeDevice('android');
  const backButton = new FakeBackButton();
  const handling = installBackHandling({ navigator, overlays, device, backButton });
  return { navigator, overlays, device, backButton, handling };
}

const exits = (device: FakeDevice) => device.calls.filter((c) => c === 'exitApp').length;

describe('back table', () => {
  // Pairs of the screen pressed on and the screen it opens. Deeper screens climb one level a
  // press: app.faqanswer goes to app.faq, then app.info, then app.home.
  const cases: Array<[ScreenName, ScreenName]> = [
    ['signupterm', 'signup'],
    ['signupterm.gr', 'signup'],
    ['signupterm.en', 'signup'],
    ['app.changepassword', 'app.profile'],
    ['app.addressdetail', 'app.profile'],
    ['app.changelanguage', 'app.profile'],
    ['app.changephone', 'app.profile'],
    ['app.notification_detail', 'app.notifications'],
    ['app.faq', 'app.info'],
    ['app.contactus', 'app.info'],
    ['app.about', 'app.info'],
    ['app.term_en', 'app.info'],
    ['app.term_gr', 'app.info'],
    ['app.walletdetail', 'app.wallet'],
    ['app.faqanswer', 'app.faq'],
    ['signup', 'login'],
    ['resetpassword', 'login'],
    ['app.profile', 'app.home'],
    ['app.wallet', 'app.home'],
    ['app.rewards', 'app.home'],
    ['app.notifications', 'app.home'],
    ['app.info', 'app.home'],
    ['app.term', 'app.home'],
  ];

  it.each(cases)('a press on %s opens %s as a history root', (from, to) => {
    const { navigator, overlays, device, backButton, handling } = setUp(from);
    backButton.press();
    expect(navigator.history).toEqual([{ screen: to, root: true }]);
    // Opening the screen used up the root mark, so it cannot spill over to the member's next step.
    expect(navigator.nextIsRoot).toBe(false);
    expect(overlays.alerts).toEqual([]);
    expect(handling.isExit).toBe(0);
    expect(exits(device)).toBe(0);
  });

  it('covers every screen of the screen table', () => {
    // login and app.home have the exit sequence instead of a target, and app is exempt by name. A
    // screen added to the table without a case here fails the test and is shown by name.
    const named = new Set([...cases.map(([from]) => from), 'login', 'app.home', 'app']);
    expect(SCREENS.map((s) => s.name).filter((n) => !named.has(n))).toEqual([]);
  });
});

describe('exit sequence', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each(['login', 'app.home'] as const)(
    'on %s: one press shows the popup, a second within 2000 ms closes the app',
    (screen) => {
      const { navigator, overlays, device, backButton, handling } = setUp(screen);
      backButton.press();
      // One press takes the counter from 0 straight to 2, the value it holds while the exit window
      // is open.
      expect(handling.isExit).toBe(2);
      expect(overlays.openAlerts().map((a) => [a.title, a.buttons])).toEqual([[EXIT_POPUP_TITLE, []]]);
      expect(navigator.history).toEqual([]);
      expect(exits(device)).toBe(0);

      // 1999 ms is the last moment inside the window; the next test shows that at 2000 ms it has
      // closed.
      vi.advanceTimersByTime(1999);
      backButton.press();
      expect(exits(device)).toBe(1);
      expect(navigator.history).toEqual([]);
      // The second press closes the app without showing another popup.
      expect(overlays.alerts).toHaveLength(1);
    },
  );

  it('without a second press the popup closes after 2000 ms and the next press starts again', () => {
    const { device, overlays, backButton, handling } = setUp('app.home');
    backButton.press();
    vi.advanceTimersByTime(2000);
    expect(handling.isExit).toBe(0);
    expect(overlays.openAlerts()).toEqual([]);

    backButton.press();
    expect(exits(device)).toBe(0);
    expect(handling.isExit).toBe(2);
    // Counts only the popups still open: the first closed with its window, so this is the new one.
    expect(overlays.openAlerts()).toHaveLength(1);
  });

  it('marks the next screen change as a history root on every press, also when none is opened', () => {
    const { navigator, backButton } = setUp('app.home');
    backButton.press();
    expect(navigator.nextIsRoot).toBe(true);
    // The mark applies to whatever screen change comes next, e.g. a tap in the menu.
    navigator.open('app.profile');
    expect(navigator.history).toEqual([{ screen: 'app.profile', root: true }]);
  });

  it('a press on another screen during the exit window opens its screen and never closes the app', () => {
    const { navigator, device, overlays, backButton, handling } = setUp('app.home');
    backButton.press();
    navigator.open('app.profile');
    // Still inside the window, but the screen has changed: the press follows the back table,
    // closes the popup and sets the counter to 0.
    backButton.press();
    expect(exits(device)).toBe(0);
    expect(handling.isExit).toBe(0);
    expect(overlays.openAlerts()).toEqual([]);
    expect(navigator.history.at(-1)).toEqual({ screen: 'app.home', root: true });
    // The cancelled timer does not disturb a new sequence on the home screen.
    backButton.press();
    // The press above began a new window on the home screen; 1500 ms later it is still open, so
    // the next press is its second and closes the app.
    vi.advanceTimersByTime(1500);
    backButton.press();
    expect(exits(device)).toBe(1);
  });
});

describe('presses taken elsewhere', () => {
  it('while the loading overlay is shown a press does nothing', () => {
    // One screen from the back table and one with the exit sequence, as the overlay must block
    // both kinds.
    for (const screen of ['app.walletdetail', 'app.home'] as const) {
      const { navigator, overlays, device, backButton, handling } = setUp(screen);
      backButton.loadingShown = true;
      backButton.press();
      // Two presses, because on app.home a second one would otherwise close the app.
      backButton.press();
      expect([navigator.history, navigator.nextIsRoot, overlays.alerts, handling.isExit, exits(device)]).toEqual([
        [],
        false,
        [],
        0,
        0,
      ]);
    }
  });

  it('a press that an open popup or the menu takes opens nothing and leaves the counter at 0', () => {
    const { navigator, device, backButton, handling } = setUp('app.home');
    backButton.takenByOverlay = true;
    backButton.press();
    // The press was used up by the overlay, so it must not count as the first of the two that
    // exit.
    expect([navigator.history, handling.isExit, exits(device)]).toEqual([[], 0, 0]);
  });

  it('registers one action and one listener, removed together', () => {
    // A second button, since setUp has already registered on its own; here the counts start at 0
    // and show just what install adds.
    const backButton = new FakeBackButton();
    const { handling } = setUp('login');
    const remove = handling.install(backButton);
    expect([backButton.actions.length, backButton.listeners.length]).toEqual([1, 1]);
    remove();
    expect([backButton.actions.length, backButton.listeners.length]).toEqual([0, 0]);
  });
});
