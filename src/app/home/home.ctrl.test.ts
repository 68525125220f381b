/*
 * Exercises the home screen and side menu logic with fakes for the platform, the wallet and the
 * login. `build` makes a controller over reactive profile, token and inbox objects that tests
 * change afterwards, so the getters have to read them afresh at each access. Entry work is started
 * without being awaited, so those tests call `settle` before comparing its effects. One block goes
 * through `createServices` instead, to cover an inbox restored from storage.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import {
  FakeBrowser,
  FakeDevice,
  FakeEarlyBarcode,
  FakeNavigator,
  FakeNotifier,
  MemoryKeyValueStore,
} from '../../platform/fakes';
import { lookup, type LangCode } from '../catalogue';
import type { ScreenName } from '../routes';
import { createServices } from '../../../test-support/services';
import { readSettings } from '../settings';
import { createMemoryLog } from '../util/log';
import type { AccessData, NotificationListHolder, ProfileHolder } from '../util/session.types';
import { FakeWalletSvc, RecordingUi, settle } from '../../../test-support/wallet';
import { capitalizeWords, createHomeCtrl, HomeCtrl, MENU_ENTRIES } from './home.ctrl';
import { fakePorts } from '../../../test-support/ports';

/**
 * Defaults to a phone showing the home screen in English, with no first name and no social
 * addresses. The fakes and state objects are returned beside the controller so that a test can
 * alter them or compare what they recorded.
 */
function build(
  options: {
    firstName?: string;
    lang?: LangCode;
    screen?: ScreenName;
    social?: Partial<Record<string, string>>;
    platform?: 'web' | 'android';
  } = {},
) {
  const profile: ProfileHolder = reactive({
    current: { contactInfo: options.firstName === undefined ? {} : { first_name: options.firstName } },
  });
  const access: AccessData = reactive({ access_token: { authentication_code: '12345678' } });
  const notificationList: NotificationListHolder = reactive({});
  const walletSvc = new FakeWalletSvc();
  const ui = new RecordingUi();
  const navigator = new FakeNavigator(options.screen ?? 'app.home');
  const browser = new FakeBrowser();
  const device = new FakeDevice(options.platform ?? 'android');
  const earlyBarcode = new FakeEarlyBarcode();
  const log = createMemoryLog();
  const calls: string[] = [];
  const loginSvc = { signOut: () => calls.push('signOut') };
  const social = { facebook: '', twitter: '', instagram: '', pinterest: '', ...options.social };
  const lang = options.lang ?? 'en';
  const ctrl = reactive(
    new HomeCtrl({
      session: { getProfile: () => profile, getAccessData: () => access },
      walletSvc,
      notificationList,
      loginSvc,
      navigator,
      ui,
      browser,
      device,
      earlyBarcode,
      social,
      t: (key) => lookup(lang, key),
      // The catalogue's code for Greek is 'gr' but the controller compares the tag with 'el';
      // passing 'gr' on would give English spoken labels.
      langTag: () => (lang === 'gr' ? 'el' : 'en'),
      log,
    }),
  );
  return {
    ctrl,
    profile,
    access,
    notificationList,
    walletSvc,
    ui,
    navigator,
    browser,
    device,
    earlyBarcode,
    log,
    calls,
  };
}

describe('home screen', () => {
  // With no first name the space before the exclamation mark remains, because the greeting is put
  // together as text, space, name, "!".
  it.each([
    ['maria', 'en', 'Hello Maria!'],
    ['anna maria', 'en', 'Hello Anna Maria!'],
    [undefined, 'en', 'Hello !'],
    ['ελένη', 'gr', 'Καλωσόρισες Ελένη!'],
  ] as const)('greets the first name %j in %s as %s', (firstName, lang, shown) => {
    expect(build({ firstName, lang }).ctrl.greeting).toBe(shown);
  });

  it('capitalises only the first letter of each word', () => {
    // The whitespace before a word is captured and written back, so the double space survives. The
    // letter after the apostrophe follows no whitespace and stays small.
    expect(capitalizeWords('hello mcDonald  o\u2019brien')).toBe('Hello McDonald  O\u2019brien');
  });

  it('draws the authentication code of the access token, and nothing without one', () => {
    const { ctrl, access } = build();
    expect(ctrl.barcodeValue).toBe('12345678');
    delete access.access_token;
    expect(ctrl.barcodeValue).toBe('');
  });

  // A space goes in after four characters only when more follow, so '12345678' becomes '1234 5678'
  // with none at the end.
  it.each([
    ['en', 'Member barcode 1234 5678', 'Member barcode', 'Refresh'],
    ['gr', 'Κωδικός μέλους 1234 5678', 'Κωδικός μέλους', 'Ανανέωση'],
  ] as const)('names the barcode and the refresh button in %s', (lang, withCode, withoutCode, refresh) => {
    const { ctrl, access } = build({ lang });
    expect([ctrl.barcodeLabel, ctrl.refreshLabel]).toEqual([withCode, refresh]);
    delete access.access_token;
    expect(ctrl.barcodeLabel).toBe(withoutCode);
  });

  it('shows the balance of the held wallet, and the sign alone with no wallet', () => {
    const { ctrl, walletSvc } = build();
    expect(ctrl.balance).toBe('€');
    walletSvc.holder.wallet = { balance: 1234.5 };
    expect(ctrl.balance).toBe('€1,234.50');
    // Zero is a real balance and must not be taken for a missing one, which shows the sign alone.
    walletSvc.holder.wallet = { balance: 0 };
    expect(ctrl.balance).toBe('€0.00');
  });

  it('reloads the wallet at entry without the overlay, telling of a failure', async () => {
    const { ctrl, walletSvc, ui } = build();
    ctrl.onEnter();
    await settle();
    expect(walletSvc.walletReloads).toBe(1);
    expect(ui.events).toEqual([]);

    // The first reload has to be over by now: while one is under way the controller's gate starts
    // no other, and this entry would send nothing.
    walletSvc.failWith('Error');
    ctrl.onEnter();
    await settle();
    expect(ui.events).toEqual(['popup:Failed to refresh Wallet. Error:3000']);
  });

  it('only logs a fault raised while handling the entry reload', async () => {
    const { ctrl, walletSvc, ui, log } = build();
    walletSvc.failWith('Error');
    // The popup is raised inside the reload's try block, so this error ends in the log. onEnter
    // drops the promise, so an error getting past that block would be an unhandled rejection.
    ui.showPopup = () => {
      throw new Error('popup broke');
    };
    ctrl.onEnter();
    await settle();
    expect(ui.events).toEqual([]);
    expect(log.lines.join('\n')).toContain('popup broke');
  });

  it('keeps the screen awake and bright while shown, and restores both on leaving', async () => {
    const { ctrl, device } = build();
    ctrl.onEnter();
    ctrl.onLeave();
    await settle();
    // Leaving does not wait for the entry's requests; the order holds because each call asks for
    // keep-awake first and brightness second.
    expect(device.calls).toEqual(['keepAwake:true', 'brightness:true', 'keepAwake:false', 'brightness:false']);
  });

  it('refreshes the balance on request under the overlay', async () => {
    const { ctrl, walletSvc, ui } = build();
    walletSvc.failWith('Error');
    await ctrl.refreshBalance();
    expect(ui.events).toEqual(['showLoading', 'popup:Failed to refresh Wallet. Error:3000', 'hideLoading']);
    // A rejected reload is reported as an exception, where a failed outcome gives the popup.
    // Either way the overlay is taken down last.
    walletSvc.onReloadWallet = () => Promise.reject(new Error('bad'));
    // Empties the recorder's own array in place, so the next comparison covers the second refresh
    // alone.
    ui.events.length = 0;
    await ctrl.refreshBalance();
    expect(ui.events).toEqual(['showLoading', 'exception:bad', 'hideLoading']);
  });
});

describe('side menu', () => {
  it('lists the six screens in order', () => {
    expect(MENU_ENTRIES.map((e) => e.screen)).toEqual([
      'app.home',
      'app.profile',
      'app.wallet',
      'app.rewards',
      'app.notifications',
      'app.info',
    ]);
  });

  it('opens each screen as a history root; Home on the home screen changes nothing', () => {
    const { ctrl, navigator } = build({ screen: 'app.home' });
    ctrl.openPage('app.home');
    expect(navigator.history).toEqual([]);
    ctrl.openPage('app.wallet');
    // Home is opened this time because the current screen is now the wallet; the early return
    // applies only while home is showing.
    ctrl.openPage('app.home');
    expect(navigator.history).toEqual([
      { screen: 'app.wallet', root: true },
      { screen: 'app.home', root: true },
    ]);
  });

  // Only a number above zero makes a badge. The count is set after the controller is built, so a
  // value copied at construction would fail the last case.
  it.each([
    [undefined, undefined],
    ['', undefined],
    [0, undefined],
    [3, 3],
  ] as const)('shows the unread count %j as badge %j, following the inbox', (count, badge) => {
    const { ctrl, notificationList } = build();
    notificationList.totalUnread = count;
    expect(ctrl.unreadBadge).toBe(badge);
  });

  it('signs out, then opens the login screen as a history root', () => {
    const { ctrl, navigator, calls } = build();
    ctrl.signOut();
    expect(calls).toEqual(['signOut']);
    expect(navigator.history).toEqual([{ screen: 'login', root: true }]);
  });

  it('offers the social pages that have an address, in order, and opens them outside the app', () => {
    const { ctrl, browser } = build({
      social: { pinterest: 'https://pin.example/ov', facebook: 'https://fb.example/ov' },
    });
    // The order comes from SOCIAL_NETWORKS, not from the settings, where pinterest was given
    // first. The networks left at '' drop out.
    expect(ctrl.socialLinks).toEqual([
      { network: 'facebook', url: 'https://fb.example/ov' },
      { network: 'pinterest', url: 'https://pin.example/ov' },
    ]);
    ctrl.openBrowser('https://fb.example/ov');
    expect(browser.opened).toEqual(['https://fb.example/ov']);
  });
});

describe('side menu wired to the app services', () => {
  it('counts the unread messages of an inbox restored at start, before any reload', async () => {
    // The id doubles as the last digit of the day, so it has to be a single digit from 1 to 9 to
    // give a valid date.
    const item = (id: string, read: boolean) => ({
      id,
      comid: 'c' + id,
      title: 'Offer ' + id,
      date: '2024-01-0' + id,
      content: '',
      read,
    });
    const keyValue = new MemoryKeyValueStore({
      notifications: JSON.stringify([item('3', false), item('2', true), item('1', false)]),
    });
    const notifier = new FakeNotifier();
    const device = new FakeDevice();
    const services = createServices(
      fakePorts({ keyValue, device, notifier }),
      readSettings({ VITE_CRM_BASE_URL: 'http://127.0.0.1:1/crmapi/rest/v2/', VITE_CRM_PASSWORD: 'x' }),
    );
    const menu = reactive(createHomeCtrl(services));
    // Two of the three stored messages are unread. This is read before the device reports ready,
    // so the count can come only from the restored inbox.
    expect(menu.unreadBadge).toBe(2);
    device.fireReady();
    await settle();
    expect(notifier.badge).toBe(2);
  });
});

describe('home barcode hand-over', () => {
  // Platform, whether code set C was used, expected store calls, expected splash calls. The 6 is
  // the device pixels per module, kept with the code. On the web the splash is left alone.
  it.each([
    ['web', true, ['remember:12345678:6'], []],
    ['web', false, ['forget'], []],
    ['android', true, ['remember:12345678:6'], ['hideSplash']],
  ] as const)('on %s, drawn as code set C %s: keeps %j and asks the device for %j', (platform, asC, kept, asked) => {
    const { ctrl, earlyBarcode, device } = build({ platform });
    ctrl.barcodeDrawn(asC, 6);
    expect(earlyBarcode.calls).toEqual(kept);
    expect(device.calls.filter((c) => c === 'hideSplash')).toEqual(asked);
  });

  it('takes the early painting away once the screen is shown', () => {
    const { ctrl, earlyBarcode } = build();
    // Showing the screen only hands over; it neither remembers nor forgets a barcode, which is
    // left to barcodeDrawn.
    ctrl.onShown();
    expect(earlyBarcode.calls).toEqual(['handOver']);
  });
});
