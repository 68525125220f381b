// Settings for running the app against the local CRM stand-in (demo and browser journeys).
export const SIM_SERVICE_PASSWORD = process.env.CRM_SIM_SERVICE_PASSWORD ?? 'demo-service-password';

export function simAppEnv(simPort) {
  return {
    VITE_CRM_BASE_URL: `http://127.0.0.1:${simPort}/crmapi/rest/v2/`,
    VITE_CRM_USERNAME: 'rewardsapp',
    VITE_CRM_PASSWORD: SIM_SERVICE_PASSWORD,
    VITE_CRM_ORGANISATION: 'TIVENO',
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
