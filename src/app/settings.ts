/** Settings supplied with the build (Vite env variables). None carries a built-in secret. */
export interface Settings {
  crmBaseUrl: string;
  crmUsername: string;
  crmPassword: string;
  crmOrganisation: string;
  crmDataTimeoutMs: number;
  social: { facebook: string; twitter: string; instagram: string; pinterest: string };
  contact: { phone: string; email: string };
}

export const REQUIRED_SETTINGS = ['VITE_CRM_BASE_URL', 'VITE_CRM_PASSWORD'] as const;

type Env = Record<string, string | boolean | undefined>;

const text = (env: Env, name: string, fallback = ''): string => {
  const v = env[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
};

/** The names of required settings that are missing or empty. */
export function missingSettings(env: Env): string[] {
  return REQUIRED_SETTINGS.filter((name) => text(env, name) === '');
}

export function readSettings(env: Env): Settings {
  const timeout = Number(text(env, 'VITE_CRM_DATA_TIMEOUT_MS', '60000'));
  let base = text(env, 'VITE_CRM_BASE_URL');
  if (base !== '' && !base.endsWith('/')) base += '/';
  return {
    crmBaseUrl: base,
    crmUsername: text(env, 'VITE_CRM_USERNAME', 'rewardsapp'),
    crmPassword: text(env, 'VITE_CRM_PASSWORD'),
    crmOrganisation: text(env, 'VITE_CRM_ORGANISATION', 'TIVENO'),
    crmDataTimeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : 60000,
    social: {
      facebook: text(env, 'VITE_SOCIAL_FACEBOOK'),
      twitter: text(env, 'VITE_SOCIAL_TWITTER'),
      instagram: text(env, 'VITE_SOCIAL_INSTAGRAM'),
      pinterest: text(env, 'VITE_SOCIAL_PINTEREST'),
    },
    contact: { phone: text(env, 'VITE_CONTACT_PHONE'), email: text(env, 'VITE_CONTACT_EMAIL') },
  };
}
