import { Capacitor } from '@capacitor/core';
import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { CredentialStore } from './ports';

const SECURE_KEY = 'memberPassword';
const WEB_CIPHER_KEY = 'ovenlight.credential';
const DB_NAME = 'ovenlight-keys';
const DB_STORE = 'keys';
const DB_KEY_ID = 'credential-key';

/**
 * Keeps the password in memory (loaded before mount) and persists it in the background.
 * Persisting is best effort: a failure leaves the in-memory value in place for this run.
 */
class CachedCredentialStore implements CredentialStore {
  private writes: Promise<unknown> = Promise.resolve();
  constructor(
    private value: string | null,
    private readonly persist: (value: string | null) => Promise<void>,
  ) {}
  get() {
    return this.value;
  }
  set(password: string) {
    this.value = password;
    this.queue(password);
  }
  clear() {
    this.value = null;
    this.queue(null);
  }
  /** Resolves when every change so far has been persisted. */
  flushed() {
    return this.writes;
  }
  private queue(value: string | null) {
    this.writes = this.writes.then(() => this.persist(value)).catch(() => undefined);
  }
}

// ---- phones: Keychain / Android Keystore ----

async function openSecureStorage(): Promise<CredentialStore> {
  let value: string | null = null;
  try {
    // The password stays on this device: not readable while it is locked before a first unlock, and never
    // carried to another device by a backup. Android's Keystore key is bound to the device already.
    await SecureStorage.setDefaultKeychainAccess(KeychainAccess.afterFirstUnlockThisDeviceOnly);
  } catch {
    // Older systems without the setting keep the plugin's default.
  }
  try {
    value = await SecureStorage.getItem(SECURE_KEY);
  } catch {
    value = null;
  }
  return new CachedCredentialStore(value, async (v) => {
    if (v === null) await SecureStorage.removeItem(SECURE_KEY);
    else await SecureStorage.setItem(SECURE_KEY, v);
  });
}

// ---- browser: AES-GCM under a non-extractable key kept in IndexedDB ----

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(DB_STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function idb<T>(db: IDBDatabase, mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const request = act(db.transaction(DB_STORE, mode).objectStore(DB_STORE));
    request.onsuccess = () => resolve(request.result as T);
    request.onerror = () => reject(request.error);
  });
}

async function webKey(): Promise<CryptoKey> {
  const db = await openDb();
  try {
    const existing = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(DB_KEY_ID));
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await idb(db, 'readwrite', (s) => s.put(key, DB_KEY_ID));
    return key;
  } finally {
    db.close();
  }
}

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

async function openWebCredentialStore(): Promise<CredentialStore> {
  let key: CryptoKey | null = null;
  try {
    key = await webKey();
  } catch {
    key = null;
  }
  let value: string | null = null;
  const stored = localStorage.getItem(WEB_CIPHER_KEY);
  if (key && stored) {
    try {
      const { iv, data } = JSON.parse(stored) as { iv: string; data: string };
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(iv) }, key, fromBase64(data));
      value = new TextDecoder().decode(plain);
    } catch {
      localStorage.removeItem(WEB_CIPHER_KEY);
    }
  }
  return new CachedCredentialStore(value, async (v) => {
    if (v === null || !key) {
      // Without a key nothing is written: the password is never stored in the clear.
      localStorage.removeItem(WEB_CIPHER_KEY);
      return;
    }
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(v)));
    localStorage.setItem(WEB_CIPHER_KEY, JSON.stringify({ iv: toBase64(iv), data: toBase64(data) }));
  });
}

export async function openCredentialStore(): Promise<CredentialStore> {
  return Capacitor.isNativePlatform() ? openSecureStorage() : openWebCredentialStore();
}
