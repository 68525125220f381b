/*
 * Checks the screen table's helpers at run time and the screen name type at compile time. The
 * expected addresses cover a plain screen and children of both frames.
 */
import { describe, expect, it } from 'vitest';
import { FakeNavigator } from '../platform/fakes';
import type { Navigator } from '../platform/ports';
import type { useScreen } from './components/useScreen';
import { addressOf, isMemberAreaScreen, isScreenName, screenNameOf, SCREENS, type ScreenName } from './routes';

describe('screen names and addresses', () => {
  it.each([
    { name: 'login', address: '/login' },
    { name: 'signupterm.gr', address: '/signupterm/signupterm_gr' },
    { name: 'app.home', address: '/app/home' },
    { name: 'app.notification_detail', address: '/app/notification_detail' },
  ] as const)('$name lives at $address', ({ name, address }) => {
    expect(addressOf(name)).toBe(address);
  });

  it('tells the table’s names from other route names', () => {
    expect(SCREENS.every((s) => isScreenName(s.name))).toBe(true);
    expect(screenNameOf('app.wallet')).toBe('app.wallet');
    expect(screenNameOf('app.wallets')).toBeUndefined();
    expect(screenNameOf(undefined)).toBeUndefined();
    // Route names in vue-router may be symbols, so a symbol must be turned down even when its
    // description matches a screen name.
    expect(screenNameOf(Symbol('app.home'))).toBeUndefined();
  });

  it('counts only the screens inside the frame as the member area', () => {
    expect(isMemberAreaScreen('app.profile')).toBe(true);
    // The frame itself has no dot after "app", so the prefix test leaves it out.
    expect(isMemberAreaScreen('app')).toBe(false);
    expect(isMemberAreaScreen('signupterm.en')).toBe(false);
    expect(isMemberAreaScreen(undefined)).toBe(false);
  });

  // Each expect-error directive is itself a type error once the line below it compiles, so
  // loosening a parameter to string breaks the type check. The run-time expectations only show
  // what happens to a name that slips through.
  it('refuses a mistyped screen name at compile time wherever a screen is named', () => {
    const fake = new FakeNavigator('login');
    const navigator: Navigator = fake;
    type ScreenOfView = Parameters<typeof useScreen>[0];
    // @ts-expect-error: "app.profil" is not a screen
    navigator.open('app.profil');
    expect(fake.history.map((h) => h.screen)).toEqual(['app.profil']);
    // @ts-expect-error: "app.profil" is not a screen
    expect(addressOf('app.profil')).toBe('/login');
    // @ts-expect-error: "home" is not a screen; the home screen is "app.home"
    expect(isMemberAreaScreen('home')).toBe(false);
    // @ts-expect-error: "app.walet" is not a screen
    const viewName: ScreenOfView = 'app.walet';
    const tableName: ScreenName = 'app.wallet';
    expect([viewName, tableName]).toEqual(['app.walet', 'app.wallet']);
  });
});
