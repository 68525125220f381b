import { createHash } from 'node:crypto';

/**
 * The web app's Content-Security-Policy, from one place for both the gateway's response header and the
 * meta tag a build carries when it is served by something else.
 *
 * - scripts only from the app's own origin, plus inline scripts named by their hash;
 * - styles may be inline: Ionic inserts style elements at run time;
 * - pictures also from data: (the inline logo) and any https: address (message pictures come from the CRM's
 *   content, wherever it keeps them);
 * - requests only to the app's origin, which is the gateway; a direct-mode build adds the CRM's origin.
 */
export interface ContentSecurityPolicyOptions {
  /** Further origins the app may send requests to (the CRM in direct mode). Addresses are cut to their origin. */
  connectOrigins?: readonly string[];
  /** Hashes of inline scripts, as `sha256-<base64>` (see inlineScriptHash). */
  scriptHashes?: readonly string[];
  /** For a meta tag, which cannot carry frame-ancestors (browsers ignore it there and warn). */
  forMeta?: boolean;
}

const HASH = /^sha(256|384|512)-[A-Za-z0-9+/]+={0,2}$/;

export function contentSecurityPolicy(options: ContentSecurityPolicyOptions = {}): string {
  const connect = [...new Set((options.connectOrigins ?? []).map(originOf))];
  const hashes = [...new Set(options.scriptHashes ?? [])].map((hash) => {
    if (!HASH.test(hash)) throw new Error(`not a script hash: ${JSON.stringify(hash)}`);
    return `'${hash}'`;
  });
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...hashes],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', 'https:'],
    ['connect-src', "'self'", ...connect],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
  ];
  if (!options.forMeta) directives.push(['frame-ancestors', "'none'"]);
  return directives.map((directive) => directive.join(' ')).join('; ');
}

/** The CSP source for one inline script's text, exactly as it stands between its tags. */
export function inlineScriptHash(source: string): string {
  return `sha256-${createHash('sha256').update(source, 'utf8').digest('base64')}`;
}

/** Hashes of every inline script in an HTML page (scripts with a src attribute load from 'self'). */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    const attributes = match[1] ?? '';
    if (/\bsrc\s*=/i.test(attributes)) continue;
    // JSON and import maps are data to the browser, yet an import map is held to script-src too.
    if (/\btype\s*=\s*["']?application\/(ld\+)?json/i.test(attributes)) continue;
    hashes.push(inlineScriptHash(match[2] ?? ''));
  }
  return [...new Set(hashes)];
}

/** A page with the policy as its first head element, for a build served without the gateway's header. */
export function withContentSecurityPolicyMeta(
  html: string,
  options: Omit<ContentSecurityPolicyOptions, 'forMeta' | 'scriptHashes'> = {},
): string {
  const policy = contentSecurityPolicy({ ...options, scriptHashes: inlineScriptHashes(html), forMeta: true });
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}" />`;
  // After the charset declaration, which must stay near the top; before anything the policy governs.
  const anchor = /<meta\s+charset\b[^>]*>/i.exec(html) ?? /<head\b[^>]*>/i.exec(html);
  if (!anchor) throw new Error('page has no head element for the Content-Security-Policy');
  const at = anchor.index + anchor[0].length;
  return `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`;
}

function originOf(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`not an absolute address: ${JSON.stringify(address)}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new Error(`not a web address: ${JSON.stringify(address)}`);
  return url.origin;
}
