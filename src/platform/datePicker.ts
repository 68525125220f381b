import { Capacitor } from '@capacitor/core';
import { DatetimePicker } from '@capawesome-team/capacitor-datetime-picker';
import type { DatePickerOptions, NativeDatePicker } from './ports';

/** The phone's own date picker; in the browser the screen falls back to Ionic's. */
export class CapacitorDatePicker implements NativeDatePicker {
  available() {
    return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('DatetimePicker');
  }
  async pick(options: DatePickerOptions): Promise<string | null> {
    try {
      const { value } = await DatetimePicker.present({
        mode: 'date',
        format: 'yyyy-MM-dd',
        max: options.max,
        ...(options.value ? { value: options.value } : {}),
        locale: options.locale,
        doneButtonText: options.doneText,
        cancelButtonText: options.cancelText,
      });
      return value;
    } catch {
      return null; // cancelled or dismissed
    }
  }
}
