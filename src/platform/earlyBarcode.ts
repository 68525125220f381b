import { Capacitor } from '@capacitor/core';
import { EARLY_BARCODE_KEY, EARLY_LAYER_ID, fitsCodeSetC } from '../early/names';
import type { EarlyBarcodeStore } from './ports';

const removeLayer = (doc: Document) => doc.getElementById(EARLY_LAYER_ID)?.remove();

/**
 * The app's side of the early painter (src/early), in the browser. Phones keep nothing: they read
 * the stored session asynchronously from native storage and hold their splash screen until home has
 * drawn instead.
 */
export class BrowserEarlyBarcode implements EarlyBarcodeStore {
  constructor(
    private readonly storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | undefined,
    private readonly doc: Document | undefined,
  ) {}

  remember(digits: string, devicePixelsPerModule: number): void {
    if (!fitsCodeSetC(digits)) return this.forget();
    const record = JSON.stringify({ digits, module: devicePixelsPerModule });
    try {
      if (this.storage?.getItem(EARLY_BARCODE_KEY) !== record) this.storage?.setItem(EARLY_BARCODE_KEY, record);
    } catch {
      /* storage full or blocked: the next start simply draws without it */
    }
  }

  forget(): void {
    try {
      this.storage?.removeItem(EARLY_BARCODE_KEY);
    } catch {
      /* blocked storage holds nothing of ours */
    }
    if (this.doc) removeLayer(this.doc);
  }

  handOver(): void {
    if (this.doc) removeLayer(this.doc);
  }
}

/** Phones keep nothing for an early painting; a painted layer (never made there) is still taken away. */
class NativeEarlyBarcode implements EarlyBarcodeStore {
  remember(): void {}
  forget(): void {
    removeLayer(document);
  }
  handOver(): void {
    removeLayer(document);
  }
}

export function openEarlyBarcodeStore(): EarlyBarcodeStore {
  if (Capacitor.isNativePlatform()) return new NativeEarlyBarcode();
  let storage: Storage | undefined;
  try {
    storage = window.localStorage;
  } catch {
    storage = undefined;
  }
  return new BrowserEarlyBarcode(storage, document);
}
