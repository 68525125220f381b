// Settings for running the app against the local CRM stand-in (demo and browser journeys).
import { readFileSync } from 'node:fs';

// The service account the stand-in takes, the same one the tests sign in with.
const SERVICE = JSON.parse(readFileSync(new URL('../test-support/service-account.json', import.meta.url), 'utf8'));
export const SIM_SERVICE_PASSWORD = process.env.CRM_SIM_SERVICE_PASSWORD ?? SERVICE.password;

export function simAppEnv(simPort) {
  return {
    VITE_CRM_BASE_URL: `http://127.0.0.1:${simPort}/crmapi/rest/v2/`,
    VITE_CRM_USERNAME: SERVICE.username,
    VITE_CRM_PASSWORD: SIM_SERVICE_PASSWORD,
    VITE_CRM_ORGANISATION: SERVICE.organisation,
    VITE_CRM_DATA_TIMEOUT_MS: '60000',
    VITE_SOCIAL_FACEBOOK: 'https://facebook.com/ovenlight.example',
    VITE_SOCIAL_TWITTER: 'https://twitter.com/ovenlight_example',
    VITE_SOCIAL_INSTAGRAM: 'https://instagram.com/ovenlight.example',
    VITE_SOCIAL_PINTEREST: '',
    VITE_CONTACT_PHONE: '+302100000000',
    VITE_CONTACT_EMAIL: 'members@ovenlight.example',
  };
}

/** Debian's Chromium, or the one CHROME_PATH names. */
export function chromiumPath() {
  return process.env.CHROME_PATH || '/usr/bin/chromium';
}
