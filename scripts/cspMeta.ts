// A build plugin that puts the app's Content-Security-Policy into index.html as a meta tag, for a web
// build served by something other than the gateway (which sends the same policy as a header). Build only:
// the dev server's hot reload needs inline scripts the policy forbids.
import type { Plugin } from 'vite';
import { withContentSecurityPolicyMeta } from '../gateway/src/csp.ts';
import { crmModeOf } from '../src/app/settings.ts';

type Env = Record<string, string | boolean | undefined>;

/**
 * Where the app may send requests besides its own origin: the CRM in direct mode, or a gateway elsewhere
 * (a phone build); nothing more for a gateway build on the same origin ("/crmapi/rest/v2/").
 */
export function crmConnectOrigins(env: Env): string[] {
  const base = typeof env.VITE_CRM_BASE_URL === 'string' ? env.VITE_CRM_BASE_URL.trim() : '';
  if (crmModeOf(env) === 'gateway' && base.startsWith('/')) return [];
  return base === '' ? [] : [new URL(base).origin];
}

export function contentSecurityPolicyMeta(): Plugin {
  let connectOrigins: string[] = [];
  return {
    name: 'ovenlight-csp-meta',
    apply: 'build',
    configResolved(config) {
      // Vite's env: the .env files, overridden by the environment's own VITE_ values.
      connectOrigins = crmConnectOrigins(config.env);
    },
    // After every other plugin, so any inline script they add is hashed too.
    transformIndexHtml: { order: 'post', handler: (html) => withContentSecurityPolicyMeta(html, { connectOrigins }) },
  };
}
