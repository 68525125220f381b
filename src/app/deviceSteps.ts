import type { Device } from '../platform/ports';

export const SPLASH_DELAY_MS = 1000;
/**
 * A phone starting with a logged-in member keeps its splash until home has drawn the barcode (home
 * hides it then), so the member never sees a frame without it; this long at most, whatever happens.
 */
export const SPLASH_HOLD_MAX_MS = 4000;

export interface DeviceReadyOptions {
  /** Home hides the splash once its barcode is drawn; the timer here is only the backstop. */
  splashHeldForHome?: boolean;
}

const withKeyboardHandlers = new WeakSet<Device>();

/**
 * What the app does once the device reports itself ready: the splash screen goes 1000 ms later
 * (or is left to home, see SPLASH_HOLD_MAX_MS),
 * and on Android the app stays full screen, also after the soft keyboard has been hidden.
 * Running the steps again (the login screen does so when it is built) changes nothing visible;
 * the keyboard handlers are registered only once, so repeated runs don't pile up listeners.
 */
export function runDeviceReadySteps(device: Device, options: DeviceReadyOptions = {}): void {
  setTimeout(() => void device.hideSplash(), options.splashHeldForHome ? SPLASH_HOLD_MAX_MS : SPLASH_DELAY_MS);
  if (device.platform() !== 'android') return;
  void device.hideStatusBar();
  if (!withKeyboardHandlers.has(device)) {
    withKeyboardHandlers.add(device);
    const backToFullScreen = () => {
      void device.hideStatusBar();
      void device.enterImmersive();
    };
    // The platform reports the keyboard's hiding under two names; either may come alone.
    device.onKeyboardHidden('keyboardWillHide', backToFullScreen);
    device.onKeyboardHidden('keyboardDidHide', backToFullScreen);
  }
  void device.enterImmersive();
}
