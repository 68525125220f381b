/*
 * Builds a full set of in-memory ports, new on each call so that tests share no state through
 * them, then lays the caller's overrides on top.
 */
import {
  FakeBrowser,
  FakeDatePicker,
  FakeDevice,
  FakeEarlyBarcode,
  FakeHtmlSanitizer,
  FakeHttpClient,
  FakeNavigator,
  FakeNotifier,
  FakeOverlays,
  MemoryCredentialStore,
  MemoryKeyValueStore,
} from '../src/platform/fakes';
import type { AppPorts } from '../src/app/services';
import { createMemoryLog } from '../src/app/util/log';

/** Every port of the app from the in-memory fakes, for tests that build the whole service graph. */
export function fakePorts(overrides: Partial<AppPorts> = {}): AppPorts {
  // HTTP requests answer with a network failure by default, so a test that needs replies must
  // override `http`. An override replaces the whole port, and a key given as undefined still
  // replaces the default.
  return {
    keyValue: new MemoryKeyValueStore(),
    credentials: new MemoryCredentialStore(),
    http: new FakeHttpClient(() => ({ kind: 'network', detail: 'offline' })),
    device: new FakeDevice(),
    notifier: new FakeNotifier(),
    browser: new FakeBrowser(),
    htmlSanitizer: new FakeHtmlSanitizer(),
    datePicker: new FakeDatePicker(),
    log: createMemoryLog(),
    navigator: new FakeNavigator(),
    overlays: new FakeOverlays(),
    applyLanguageTag: () => undefined,
    earlyBarcode: new FakeEarlyBarcode(),
    ...overrides,
  };
}
