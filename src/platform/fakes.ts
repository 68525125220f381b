// In-memory stand-ins for every port, for tests. They record what was asked of them.
import type { ScreenName } from '../app/routes';
import type {
  AlertButton,
  AlertHandle,
  BackButton,
  Browser,
  CredentialStore,
  DatePickerOptions,
  Device,
  EarlyBarcodeStore,
  HttpClient,
  HttpRequest,
  HttpResult,
  HtmlSanitizer,
  KeyboardHiddenEvent,
  KeyValueStore,
  LocalNotification,
  NativeDatePicker,
  Navigator,
  Notifier,
  Overlays,
  PlatformName,
} from './ports';

/**
 * Insertion order is kept, as in the underlying map: overwriting a key leaves it in its place,
 * while removing and setting it again moves it to the end.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  /** Characters (keys and values) it holds at most, as a browser's storage quota; unlimited when absent. */
  quota: number | undefined;
  constructor(initial: Record<string, string> = {}, quota?: number) {
    // The initial entries go straight into the map, past the quota check in `set`, so a store can
    // start out fuller than its quota allows.
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
    this.quota = quota;
  }
  /** Characters held, keys and values. */
  size(): number {
    let total = 0;
    for (const [k, v] of this.data) total += k.length + v.length;
    return total;
  }
  get(key: string) {
    // `??` rather than `||`, so that a stored empty string comes back as itself and only an absent
    // key gives null.
    return this.data.get(key) ?? null;
  }
  set(key: string, value: string) {
    const old = this.data.get(key);
    // The entry being replaced is taken off before the new one is counted. With quota 10 and 'ab'
    // holding 'cde' (5 characters), setting 'ab' to 'cdefgh' gives 5 - 5 + 2 + 6 = 8 and fits;
    // without the subtraction it would come to 13 and be refused.
    const after = this.size() - (old === undefined ? 0 : key.length + old.length) + key.length + value.length;
    // Exactly reaching the quota is allowed. A refused write returns false and leaves the old
    // value in place.
    if (this.quota !== undefined && after > this.quota) return false;
    this.data.set(key, value);
    return true;
  }
  remove(key: string) {
    this.data.delete(key);
  }
  clear() {
    this.data.clear();
  }
  keys() {
    // A fresh array, so a caller can remove entries while looping over the keys.
    return [...this.data.keys()];
  }
}

export class MemoryCredentialStore implements CredentialStore {
  constructor(public value: string | null = null) {}
  get() {
    return this.value;
  }
  set(password: string) {
    this.value = password;
  }
  clear() {
    this.value = null;
  }
}

/** Answers requests from a handler; records every request. */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  constructor(public handler: (req: HttpRequest) => HttpResult | Promise<HttpResult>) {}
  async send(request: HttpRequest) {
    // Recorded before the handler runs, so a request whose handler throws or rejects is still
    // listed.
    this.requests.push(request);
    return this.handler(request);
  }
}

export class FakeDevice implements Device {
  readonly calls: string[] = [];
  readonly keyboardHandlers = new Map<KeyboardHiddenEvent, Array<() => void>>();
  /**
   * Must stay declared above `readyPromise`, whose executor runs at once and fills it in. Under
   * standard class field semantics a later declaration would reset it to undefined.
   */
  private resolveReady!: () => void;
  private readonly readyPromise = new Promise<void>((r) => (this.resolveReady = r));
  constructor(public platformName: PlatformName = 'web') {}
  platform() {
    return this.platformName;
  }
  ready() {
    return this.readyPromise;
  }
  /** Simulates the platform reporting itself ready. */
  fireReady() {
    this.resolveReady();
  }
  async hideSplash() {
    this.calls.push('hideSplash');
  }
  async hideStatusBar() {
    this.calls.push('hideStatusBar');
  }
  async enterImmersive() {
    this.calls.push('enterImmersive');
  }
  onKeyboardHidden(event: KeyboardHiddenEvent, handler: () => void) {
    this.calls.push(`onKeyboardHidden:${event}`);
    // The first handler for an event starts a new list, which has to be put back into the map;
    // later ones join it and run in the order they were added.
    const list = this.keyboardHandlers.get(event) ?? [];
    list.push(handler);
    this.keyboardHandlers.set(event, list);
  }
  /** Simulates the soft keyboard closing, reported under `event`. */
  fireKeyboardHidden(event: KeyboardHiddenEvent) {
    for (const h of this.keyboardHandlers.get(event) ?? []) h();
  }
  exitApp() {
    this.calls.push('exitApp');
  }
  async keepAwake(on: boolean) {
    this.calls.push(`keepAwake:${on}`);
  }
  async setFullBrightness(on: boolean) {
    this.calls.push(`brightness:${on}`);
  }
}

export class FakeNotifier implements Notifier {
  readonly posted: LocalNotification[] = [];
  /**
   * Null means never set or cleared, which stays distinct from a badge explicitly set to 0.
   */
  badge: number | null = null;
  removedAll = 0;
  async post(n: LocalNotification) {
    this.posted.push(n);
  }
  /**
   * Only counts the call: `posted` keeps its entries as a full record.
   */
  async removeAll() {
    this.removedAll++;
  }
  async setBadge(count: number) {
    this.badge = count;
  }
  async clearBadge() {
    this.badge = null;
  }
}

export class FakeBrowser implements Browser {
  readonly opened: string[] = [];
  open(url: string) {
    // Takes any string as given, without the trimming and scheme check of `SystemBrowser`.
    this.opened.push(url);
  }
}

/** Records what it was given and hands back a transformation of it (unchanged by default). */
export class FakeHtmlSanitizer implements HtmlSanitizer {
  readonly inputs: string[] = [];
  constructor(public transform: (html: string) => string = (html) => html) {}
  async sanitize(html: string) {
    this.inputs.push(html);
    return this.transform(html);
  }
}

export class FakeDatePicker implements NativeDatePicker {
  readonly requests: DatePickerOptions[] = [];
  constructor(
    public isAvailable = true,
    public answer: string | null = null,
  ) {}
  available() {
    return this.isAvailable;
  }
  async pick(options: DatePickerOptions) {
    // Answers whatever `isAvailable` says; a null `answer` plays a cancelled picker.
    this.requests.push(options);
    return this.answer;
  }
}

export class FakeNavigator implements Navigator {
  readonly history: Array<{ screen: ScreenName; root: boolean; params?: Record<string, string> }> = [];
  nextIsRoot = false;
  backs = 0;
  constructor(public screen: ScreenName | undefined = undefined) {}
  open(screen: ScreenName, options: { root?: boolean; params?: Record<string, string> } = {}) {
    const root = options.root === true || this.nextIsRoot;
    // The mark lasts for one `open` and is used up even when that call asks for root itself.
    this.nextIsRoot = false;
    this.history.push({ screen, root, ...(options.params ? { params: options.params } : {}) });
    this.screen = screen;
  }
  markNextAsRoot() {
    this.nextIsRoot = true;
  }
  current() {
    return this.screen;
  }
  back() {
    // Only counted: `screen` and `history` stay as they were.
    this.backs++;
  }
}

export interface RecordedAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
  open: boolean;
  /** Taps a button (by its text), closing the alert. */
  tap(text: string): void;
}

export class FakeOverlays implements Overlays {
  readonly alerts: RecordedAlert[] = [];
  loadingShown = false;
  loadingShows = 0;
  alert(options: { title: string; message?: string; buttons?: AlertButton[] }): AlertHandle {
    let resolve!: (role: string | undefined) => void;
    const closed = new Promise<string | undefined>((r) => (resolve = r));
    const record: RecordedAlert = {
      title: options.title,
      ...(options.message !== undefined ? { message: options.message } : {}),
      buttons: options.buttons ?? [],
      open: true,
      tap: (text) => {
        if (!record.open) return;
        record.open = false;
        // Resolves with the button's role, or its text when it has none: a button 'OK' with role
        // 'confirm' gives 'confirm', without a role 'OK'. A text matching no button also closes
        // the alert and is passed on itself.
        resolve(record.buttons.find((b) => b.text === text)?.role ?? text);
      },
    };
    this.alerts.push(record);
    return {
      close: () => {
        // Whichever of `tap` and `close` comes first settles `closed`; later calls do nothing.
        if (!record.open) return;
        record.open = false;
        resolve(undefined);
      },
      closed,
    };
  }
  showLoading() {
    // Counts changes from hidden to shown, not calls: show, show, hide, show makes 2.
    if (!this.loadingShown) this.loadingShows++;
    this.loadingShown = true;
  }
  hideLoading() {
    this.loadingShown = false;
  }
  /** The alerts still open. */
  openAlerts() {
    return this.alerts.filter((a) => a.open);
  }
}

function remove<T>(list: T[], item: T): void {
  const i = list.indexOf(item);
  // Without the check, an index of -1 would make `splice` drop the last item, so unregistering
  // twice could remove another's handler.
  if (i >= 0) list.splice(i, 1);
}

/**
 * The hardware back button. `press` runs the action, unless an open popup or menu takes the press
 * (`takenByOverlay`), then every listener, as the toolkit does.
 */
export class FakeBackButton implements BackButton {
  readonly actions: Array<() => void> = [];
  readonly listeners: Array<() => void> = [];
  takenByOverlay = false;
  loadingShown = false;
  setAction(action: () => void) {
    this.actions.push(action);
    return () => remove(this.actions, action);
  }
  addListener(listener: () => void) {
    this.listeners.push(listener);
    return () => remove(this.listeners, listener);
  }
  blocked() {
    return this.loadingShown;
  }
  press() {
    // The latest action still registered wins; unregistering it brings the one before back.
    // `loadingShown` plays no part here and is only reported by `blocked`.
    if (!this.takenByOverlay) this.actions.at(-1)?.();
    // Loops over a copy, so a listener that unregisters itself does not make the next one be
    // skipped.
    for (const l of [...this.listeners]) l();
  }
}

/** Records what the app asks of the early painter's store. */
export class FakeEarlyBarcode implements EarlyBarcodeStore {
  readonly calls: string[] = [];
  remember(digits: string, devicePixelsPerModule: number): void {
    // All three methods write to one list, so tests can check their order; `remember('1234', 3)`
    // is recorded as 'remember:1234:3'.
    this.calls.push(`remember:${digits}:${devicePixelsPerModule}`);
  }
  forget(): void {
    this.calls.push('forget');
  }
  handOver(): void {
    this.calls.push('handOver');
  }
}
