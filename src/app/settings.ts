/** How the app reaches the CRM: straight, with the service account built in, or through the member gateway. */
export type CrmMode = 'direct' | 'gateway';
export const CRM_MODES: readonly CrmMode[] = ['direct', 'gateway'];

/**
 * What the log keeps of each CRM call: `full` writes the (redacted) reply and the typed e-mail, for
 * development and test builds; `short` only the path, outcome and duration, so a production console
 * (on Android, the system log) never holds member data.
 */
export type CrmLog = 'full' | 'short';

/** Settings supplied with the build (Vite env variables). None carries a built-in secret. */
export interface Settings {
  crmMode: CrmMode;
  /** Absolute in direct mode; in gateway mode it may be the same-origin path "/crmapi/rest/v2/". */
  crmBaseUrl: string;
  crmUsername: string;
  /** The service password in direct mode; always empty in gateway mode, where the gateway holds it. */
  crmPassword: string;
  crmOrganisation: string;
  crmDataTimeoutMs: number;
  crmLog: CrmLog;
  social: { facebook: string; twitter: string; instagram: string; pinterest: string };
  contact: { phone: string; email: string };
}

type Env = Record<string, string | boolean | undefined>;

const text = (env: Env, name: string, fallback = ''): string => {
  const v = env[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
};

/** The mode named by VITE_CRM_MODE ("direct" when unset), or undefined for a name the app does not know. */
export function crmModeOf(env: Env): CrmMode | undefined {
  const named = text(env, 'VITE_CRM_MODE', 'direct');
  return CRM_MODES.find((mode) => mode === named);
}

/** The settings that must be given in the build's mode. */
export function requiredSettings(mode: CrmMode): string[] {
  // A gateway build carries no service credential at all.
  return mode === 'gateway' ? ['VITE_CRM_BASE_URL'] : ['VITE_CRM_BASE_URL', 'VITE_CRM_PASSWORD'];
}

/** The names of required settings that are missing or empty (those of direct mode when the mode is unknown). */
export function missingSettings(env: Env): string[] {
  return requiredSettings(crmModeOf(env) ?? 'direct').filter((name) => text(env, name) === '');
}

const isWebAddress = (address: string): boolean => {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
};

/** Every reason the settings cannot make a working app, each naming its setting; empty when they can. */
export function settingsProblems(env: Env): string[] {
  const problems: string[] = [];
  const mode = crmModeOf(env);
  if (mode === undefined) {
    problems.push(
      `Unknown VITE_CRM_MODE ${JSON.stringify(text(env, 'VITE_CRM_MODE'))}: it must be ${CRM_MODES.map((m) => `"${m}"`).join(' or ')}.`,
    );
  }
  const missing = missingSettings(env);
  if (missing.length > 0)
    problems.push(`Missing required setting${missing.length > 1 ? 's' : ''}: ${missing.join(', ')}.`);
  const base = text(env, 'VITE_CRM_BASE_URL');
  if (base !== '' && !isWebAddress(base)) {
    // A path is the gateway's own origin; a direct build has no origin of its own to send it to.
    if (mode !== 'gateway') problems.push('VITE_CRM_BASE_URL must be an absolute http(s) address in direct mode.');
    else if (!base.startsWith('/'))
      problems.push('VITE_CRM_BASE_URL must be an absolute http(s) address or a path beginning with "/".');
  }
  return problems;
}

/** VITE_CRM_LOG when it names a choice; otherwise short in a production build and full elsewhere. */
export function crmLogOf(env: Env): CrmLog {
  const named = text(env, 'VITE_CRM_LOG');
  if (named === 'full' || named === 'short') return named;
  return env.PROD === true ? 'short' : 'full';
}

export function readSettings(env: Env): Settings {
  const crmMode = crmModeOf(env);
  if (crmMode === undefined) throw new Error(settingsProblems(env)[0]);
  const timeout = Number(text(env, 'VITE_CRM_DATA_TIMEOUT_MS', '60000'));
  let base = text(env, 'VITE_CRM_BASE_URL');
  if (base !== '' && !base.endsWith('/')) base += '/';
  return {
    crmMode,
    crmBaseUrl: base,
    crmUsername: text(env, 'VITE_CRM_USERNAME', 'rewardsapp'),
    crmPassword: crmMode === 'gateway' ? '' : text(env, 'VITE_CRM_PASSWORD'),
    crmOrganisation: text(env, 'VITE_CRM_ORGANISATION', 'TIVENO'),
    crmDataTimeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : 60000,
    crmLog: crmLogOf(env),
    social: {
      facebook: text(env, 'VITE_SOCIAL_FACEBOOK'),
      twitter: text(env, 'VITE_SOCIAL_TWITTER'),
      instagram: text(env, 'VITE_SOCIAL_INSTAGRAM'),
      pinterest: text(env, 'VITE_SOCIAL_PINTEREST'),
    },
    contact: { phone: text(env, 'VITE_CONTACT_PHONE'), email: text(env, 'VITE_CONTACT_EMAIL') },
  };
}
