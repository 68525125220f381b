// The device and browser facilities the app relies on, as small interfaces.
// Only src/platform/ implements them; everything else receives them.
import type { ScreenName } from '../app/routes';

/** Synchronous text storage; phones load it into memory before mount and write through. */
export interface KeyValueStore {
  get(key: string): string | null;
  /** False when the storage refused the value (full or blocked): it then lives in memory only. */
  set(key: string, value: string): boolean;
  remove(key: string): void;
  clear(): void;
  keys(): string[];
}

/** The member's password, kept in protected storage. Loaded before mount, then synchronous. */
export interface CredentialStore {
  get(): string | null;
  set(password: string): void;
  clear(): void;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** JSON text, for POST. */
  body?: string;
  /** Give up after this many milliseconds with a `timeout` result. */
  timeoutMs?: number;
}

export type HttpResult =
  { kind: 'response'; status: number; body: string } | { kind: 'network'; detail: string } | { kind: 'timeout' };

/** One HTTP exchange. Never rejects: every fault is a result. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResult>;
}

export type PlatformName = 'web' | 'ios' | 'android';
export type KeyboardHiddenEvent = 'keyboardWillHide' | 'keyboardDidHide';

export interface Device {
  platform(): PlatformName;
  /** Resolves when the device platform reports itself ready. */
  ready(): Promise<void>;
  hideSplash(): Promise<void>;
  hideStatusBar(): Promise<void>;
  /** Immersive full-screen mode: system bars hidden. */
  enterImmersive(): Promise<void>;
  onKeyboardHidden(event: KeyboardHiddenEvent, handler: () => void): void;
  exitApp(): void;
  /** Keep the screen awake and bright while the member barcode is shown. */
  keepAwake(on: boolean): Promise<void>;
  setFullBrightness(on: boolean): Promise<void>;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  badge: number;
}

/** Local notifications and the app-icon badge. Calls never reject. */
export interface Notifier {
  post(notification: LocalNotification): Promise<void>;
  removeAll(): Promise<void>;
  setBadge(count: number): Promise<void>;
  clearBadge(): Promise<void>;
}

/** Opens a link outside the app: http(s), tel:, mailto:. */
export interface Browser {
  open(url: string): void;
}

/**
 * Makes an HTML text from outside the app safe to show: nothing in the result can run (no
 * scripts, event-handler attributes or javascript: addresses); formatting, pictures and links stay.
 */
export interface HtmlSanitizer {
  sanitize(html: string): Promise<string>;
}

export interface DatePickerOptions {
  /** ISO date (yyyy-MM-dd) first shown. */
  value?: string;
  /** ISO date (yyyy-MM-dd), the latest date allowed. */
  max: string;
  /** "el" or "en_us", as the native picker takes it. */
  locale: string;
  doneText: string;
  cancelText: string;
}

export interface NativeDatePicker {
  /** Whether a native picker exists on this device (false in the browser). */
  available(): boolean;
  /** The picked date as yyyy-MM-dd, or null when the member cancelled. */
  pick(options: DatePickerOptions): Promise<string | null>;
}

export type LogRecord = Record<string, unknown>;

/** The developer log. Implementations redact secrets before writing. */
export interface Log {
  line(message: string, detail?: unknown): void;
  failure(label: string, record: LogRecord): void;
}

// ---- UI ports used by screen logic ----

export interface Navigator {
  /** Open a screen by name; as a history root it has no back entry. */
  open(screen: ScreenName, options?: { root?: boolean; params?: Record<string, string> }): void;
  /** The next screen change, whatever causes it, opens its target as a history root. */
  markNextAsRoot(): void;
  /** The name of the screen shown now. */
  current(): ScreenName | undefined;
  /** Return to the back entry. */
  back(): void;
}

export interface AlertButton {
  text: string;
  role?: 'cancel' | 'confirm';
}

export interface AlertHandle {
  close(): void;
  /** Resolves with the role of the tapped button, or undefined when closed otherwise. */
  closed: Promise<string | undefined>;
}

export interface Overlays {
  /** `message`, when given, is a line of body text under the title (the confirmation popups). */
  alert(options: { title: string; message?: string; buttons?: AlertButton[] }): AlertHandle;
  showLoading(): void;
  hideLoading(): void;
}

/** The hardware back button (Android). */
export interface BackButton {
  /**
   * Registers the app's back action in place of the toolkit's own step back in history; an open
   * popup and the open side menu still take the press first. Returns a function that removes it.
   */
  setAction(action: () => void): () => void;
  /** Registers a listener told of every press, after the back action has run. */
  addListener(listener: () => void): () => void;
  /** Whether the loading overlay covers the screen (it has no back handling of its own). */
  blocked(): boolean;
}

/**
 * The barcode painted from index.html before the app starts (web builds): what home drew last is kept
 * for the next start, and the painted layer goes once the app shows its own barcode.
 */
export interface EarlyBarcodeStore {
  /** Keeps the code and the device pixels per module home drew it with; a code set C cannot take is not kept. */
  remember(digits: string, devicePixelsPerModule: number): void;
  /** Sign-out, or a session with no code to show: nothing is kept and nothing stays painted. */
  forget(): void;
  /** The app's own barcode is on screen: the painted layer goes. */
  handOver(): void;
}
