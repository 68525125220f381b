import type { LangCode } from '../catalogue';

/**
 * Shown at a password change or phone save when the device holds no password for the member:
 * where the browser offers no protected storage, the password lasts only until the app is closed,
 * and both saves need it. Logging in again brings it back for the rest of the run.
 */
export const PASSWORD_NOT_KEPT: Readonly<Record<LangCode, string>> = {
  en: 'Your password could not be kept on this device, so this change cannot be made now. Please log out and log in again, then try once more.',
  gr: 'Ο κωδικός πρόσβασής σας δεν μπόρεσε να φυλαχτεί σε αυτή τη συσκευή, γι’ αυτό η αλλαγή δεν μπορεί να γίνει τώρα. Παρακαλούμε αποσυνδεθείτε, συνδεθείτε ξανά και δοκιμάστε πάλι.',
};
