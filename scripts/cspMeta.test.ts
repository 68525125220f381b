/*
 * Drives the plugin's hooks by hand, in the order Vite calls them, on a small fixed page. Each
 * case supplies build settings and compares the complete policy in the resulting HTML, so a
 * directive added, dropped or reordered shows up. Only the connect-src part differs between cases.
 */
import { describe, expect, it } from 'vitest';
import type { IndexHtmlTransformHook, Plugin, ResolvedConfig } from 'vite';
import { inlineScriptHash } from '../gateway/src/csp.ts';
import { contentSecurityPolicyMeta } from './cspMeta.ts';

/**
 * Holds one inline script and one loaded by address; only the inline one needs a hash in the
 * policy.
 */
const PAGE = `<!doctype html>
<html>
  <head>
    <meta charset="utf-8" />
    <title>Ovenlight</title>
    <script>window.started = true;</script>
    <script type="module" src="/assets/index.js"></script>
  </head>
  <body></body>
</html>`;

/** The page as the plugin leaves it, in a build with these settings. */
function transformed(env: Record<string, string>): string {
  const plugin: Plugin = contentSecurityPolicyMeta();
  // Has to come before the HTML hook, because it stores the origins that hook uses. The stub
  // carries env alone, the one part of the config the plugin reads.
  (plugin.configResolved as (config: ResolvedConfig) => void)({ env } as unknown as ResolvedConfig);
  const hook = plugin.transformIndexHtml as { order: string; handler: IndexHtmlTransformHook };
  expect(hook.order).toBe('post');
  return hook.handler.call({} as never, PAGE, {} as never) as string;
}

const policyOf = (html: string) => /<meta http-equiv="Content-Security-Policy" content="([^"]*)" \/>/.exec(html)?.[1];

describe('the build-time policy meta tag', () => {
  // The hashed text must equal what stands between the script tags to the character, as browsers
  // hash exactly that.
  const hash = `'${inlineScriptHash('window.started = true;')}'`;

  it.each([
    [
      'a gateway build on its own origin',
      { VITE_CRM_MODE: 'gateway', VITE_CRM_BASE_URL: '/crmapi/rest/v2/' },
      "connect-src 'self';",
    ],
    [
      'a gateway build for a phone',
      { VITE_CRM_MODE: 'gateway', VITE_CRM_BASE_URL: 'https://members.example.test/crmapi/rest/v2/' },
      "connect-src 'self' https://members.example.test;",
    ],
    [
      'a direct build',
      { VITE_CRM_BASE_URL: 'https://crm.example.test:8443/crmapi/rest/v2/', VITE_CRM_PASSWORD: 'x' },
      "connect-src 'self' https://crm.example.test:8443;",
    ],
  ])('%s', (_name, env, connect) => {
    const html = transformed(env);
    const policy = policyOf(html);
    // connect-src lists origins: the path /crmapi/rest/v2/ is dropped, while the port 8443 stays.
    expect(policy).toBe(
      `default-src 'self'; script-src 'self' ${hash}; style-src 'self' 'unsafe-inline'; img-src 'self' data: https:; ${connect} object-src 'none'; base-uri 'none'`,
    );
    // Right after the charset, before anything it governs; never frame-ancestors, which a meta tag cannot carry.
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'));
    expect(html.indexOf('<meta charset')).toBeLessThan(html.indexOf('Content-Security-Policy'));
    expect(policy).not.toContain('frame-ancestors');
  });

  it('applies to builds only, not to the dev server', () => {
    expect(contentSecurityPolicyMeta().apply).toBe('build');
  });
});
