import type { InjectionKey } from 'vue';
import type { AppUpdates } from './updatePrompt.ctrl';

/** New versions of the installed web app; absent where the app does not update itself (tests). */
export const APP_UPDATES: InjectionKey<AppUpdates> = Symbol('appUpdates');
