import type { KeyValueStore, Log } from '../../platform/ports';

export type StoredRecord = Record<string, unknown>;

/** A thin layer over the local key-value storage: text values, JSON records. */
export class StorageSvc {
  constructor(
    private readonly store: KeyValueStore,
    private readonly log?: Log,
  ) {}

  /** Stores `value` as text; an absent value removes the key rather than storing "undefined". */
  localSet(key: string, value: string | number | boolean | null | undefined): boolean {
    if (value === null || value === undefined) {
      this.store.remove(key);
      return true;
    }
    return this.write(key, String(value));
  }

  /** False when the storage refused it; that is logged with the key and the size, never the value. */
  private write(key: string, value: string): boolean {
    const stored = this.store.set(key, value);
    if (!stored) this.log?.line(`storage write failed: ${key} (${value.length} characters)`);
    return stored;
  }

  /** The stored text, or undefined when nothing is stored. */
  localGet(key: string): string | undefined {
    return this.store.get(key) ?? undefined;
  }

  localSetObject(key: string, value: unknown): boolean {
    // JSON.stringify(undefined) gives no text; stored as the storage would coerce it.
    return this.write(key, String(JSON.stringify(value)));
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
