import { Capacitor, SystemBars } from '@capacitor/core';
import { App } from '@capacitor/app';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import { Keyboard } from '@capacitor/keyboard';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { ScreenBrightness } from '@capacitor-community/screen-brightness';
import type { Device, KeyboardHiddenEvent, PlatformName } from './ports';

const ignore = () => undefined;

/** Device start-up services through Capacitor; every call is guarded where the web lacks it. */
export class CapacitorDevice implements Device {
  private savedBrightness: number | undefined;

  platform(): PlatformName {
    const name = Capacitor.getPlatform();
    return name === 'ios' || name === 'android' ? name : 'web';
  }
  ready() {
    // Capacitor's bridge is ready once the page has loaded; there is no separate event to wait for.
    if (typeof document === 'undefined' || document.readyState !== 'loading') return Promise.resolve();
    return new Promise<void>((resolve) =>
      document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    );
  }
  async hideSplash() {
    await SplashScreen.hide().catch(ignore);
  }
  async hideStatusBar() {
    if (Capacitor.isPluginAvailable('StatusBar')) await StatusBar.hide().catch(ignore);
  }
  async enterImmersive() {
    if (Capacitor.isNativePlatform()) await SystemBars.hide().catch(ignore);
  }
  onKeyboardHidden(event: KeyboardHiddenEvent, handler: () => void) {
    if (!Capacitor.isPluginAvailable('Keyboard')) return;
    const added =
      event === 'keyboardWillHide'
        ? Keyboard.addListener('keyboardWillHide', handler)
        : Keyboard.addListener('keyboardDidHide', handler);
    void added.catch(ignore);
  }
  exitApp() {
    if (Capacitor.isNativePlatform()) void App.exitApp().catch(ignore);
  }
  async keepAwake(on: boolean) {
    // In the browser the plugin holds a screen wake lock, where the browser offers one.
    await (on ? KeepAwake.keepAwake() : KeepAwake.allowSleep()).catch(ignore);
  }
  async setFullBrightness(on: boolean) {
    if (!Capacitor.isNativePlatform()) return;
    try {
      if (on) {
        this.savedBrightness ??= (await ScreenBrightness.getBrightness()).brightness;
        await ScreenBrightness.setBrightness({ brightness: 1 });
      } else if (this.savedBrightness !== undefined) {
        await ScreenBrightness.setBrightness({ brightness: this.savedBrightness });
        this.savedBrightness = undefined;
      }
    } catch {
      /* brightness is a courtesy to the cashier's scanner */
    }
  }
}
