import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from './ports';

/** The browser's localStorage, synchronous as it is. Storage that throws (private mode, quota) is ignored. */
export class LocalStorageStore implements KeyValueStore {
  constructor(private readonly storage: Storage = window.localStorage) {}
  get(key: string) {
    try {
      return this.storage.getItem(key);
    } catch {
      return null;
    }
  }
  set(key: string, value: string) {
    try {
      this.storage.setItem(key, value);
      return true;
    } catch {
      // Storage full or blocked: the caller logs it.
      return false;
    }
  }
  remove(key: string) {
    try {
      this.storage.removeItem(key);
    } catch {
      /* ignore */
    }
  }
  clear() {
    try {
      this.storage.clear();
    } catch {
      /* ignore */
    }
  }
  keys() {
    try {
      return Object.keys(this.storage);
    } catch {
      return [];
    }
  }
}

/**
 * Phones: Preferences (UserDefaults / SharedPreferences), which the OS does not clear the way it
 * may clear WebView storage. It is asynchronous, so everything is read into memory before the app
 * mounts and every change is written through.
 */
export class PreferencesStore implements KeyValueStore {
  private readonly data = new Map<string, string>();
  private writes: Promise<unknown> = Promise.resolve();

  static async load(): Promise<PreferencesStore> {
    const store = new PreferencesStore();
    const { keys } = await Preferences.keys();
    await Promise.all(
      keys.map(async (key) => {
        const { value } = await Preferences.get({ key });
        if (value !== null) store.data.set(key, value);
      }),
    );
    return store;
  }

  private enqueue(write: () => Promise<unknown>) {
    this.writes = this.writes.then(write).catch(() => undefined);
  }
  get(key: string) {
    return this.data.get(key) ?? null;
  }
  set(key: string, value: string) {
    this.data.set(key, value);
    this.enqueue(() => Preferences.set({ key, value }));
    // Written through later: a refusal by the phone's storage is not known here.
    return true;
  }
  remove(key: string) {
    this.data.delete(key);
    this.enqueue(() => Preferences.remove({ key }));
  }
  clear() {
    this.data.clear();
    this.enqueue(() => Preferences.clear());
  }
  keys() {
    return [...this.data.keys()];
  }
}

export async function openKeyValueStore(): Promise<KeyValueStore> {
  if (Capacitor.isNativePlatform()) {
    try {
      return await PreferencesStore.load();
    } catch {
      /* fall back to the WebView's storage */
    }
  }
  return new LocalStorageStore();
}
