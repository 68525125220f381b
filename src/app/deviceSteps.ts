import type { Device } from '../platform/ports';

export const SPLASH_DELAY_MS = 1000;

const withKeyboardHandlers = new WeakSet<Device>();

/**
 * What the app does once the device reports itself ready: the splash screen goes 1000 ms later,
 * and on Android the app stays full screen, also after the soft keyboard has been hidden.
 * Running the steps again (the login screen does so when it is built) changes nothing visible;
 * the keyboard handlers are registered only once, so repeated runs don't pile up listeners.
 */
export function runDeviceReadySteps(device: Device): void {
  setTimeout(() => void device.hideSplash(), SPLASH_DELAY_MS);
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
