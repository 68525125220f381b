import type { Settings } from '../src/app/settings';
import { SERVICE } from './credentials';

/** The app's settings for a test: the stand-in's service account, no social pages or contact details. */
export function testSettings(overrides: Partial<Settings> & Pick<Settings, 'crmBaseUrl'>): Settings {
  return {
    crmMode: 'direct',
    crmUsername: SERVICE.username,
    crmPassword: SERVICE.password,
    crmOrganisation: SERVICE.organisation,
    crmDataTimeoutMs: 5000,
    crmLog: 'full',
    social: { facebook: '', twitter: '', instagram: '', pinterest: '' },
    contact: { phone: '', email: '' },
    ...overrides,
  };
}
