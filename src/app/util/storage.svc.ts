import type { KeyValueStore } from '../../platform/ports';

export type StoredRecord = Record<string, unknown>;

/** A thin layer over the local key-value storage: text values, JSON records. */
export class StorageSvc {
  constructor(private readonly store: KeyValueStore) {}

  /** Stores `value` as text; an absent value removes the key rather than storing "undefined". */
  localSet(key: string, value: string | number | boolean | null | undefined): void {
    if (value === null || value === undefined) this.store.remove(key);
    else this.store.set(key, String(value));
  }

  /** The stored text, or undefined when nothing is stored. */
  localGet(key: string): string | undefined {
    return this.store.get(key) ?? undefined;
  }

  localSetObject(key: string, value: unknown): void {
    this.store.set(key, JSON.stringify(value));
  }

  /** The stored record; an empty record when nothing, or nothing readable as a record, is stored. */
  localGetObject<T extends object = StoredRecord>(key: string): Partial<T> {
    const raw = this.store.get(key);
    if (raw === null) return {};
    try {
      const parsed: unknown = JSON.parse(raw);
      return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Partial<T>) : {};
    } catch {
      return {};
    }
  }

  /** The stored JSON value whatever its shape, or undefined when absent or unreadable. */
  localGetJson(key: string): unknown {
    const raw = this.store.get(key);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      return undefined;
    }
  }

  remove(key: string): void {
    this.store.remove(key);
  }

  clearAll(): void {
    this.store.clear();
  }
}
