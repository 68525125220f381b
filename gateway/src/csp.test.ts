/*
 * Pins down the content security policy the gateway builds, the hashes that admit inline scripts,
 * and the meta tag that carries the policy inside a page. The cases work on plain strings, without
 * a browser or a server. Policies are compared either as whole text or split into directives by a
 * small helper, and unusable origins, hashes and pages are expected to throw.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, inlineScriptHash, inlineScriptHashes, withContentSecurityPolicyMeta } from './csp.ts';

/**
 * Splits on "; " and then on spaces, so "img-src 'self' data:" becomes the key `img-src` with the
 * list `'self'`, `data:`. Source order is kept, which the `toEqual` checks rely on.
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split('; ').map((d) => {
      const [name, ...sources] = d.split(' ');
      return [name!, sources];
    }),
  );
}

describe('contentSecurityPolicy', () => {
  it('is strict for the app served by the gateway', () => {
    expect(contentSecurityPolicy()).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: https:; " +
        "connect-src 'self'; object-src 'none'; base-uri 'none'; frame-ancestors 'none'",
    );
  });

  it('lets a direct-mode build reach the CRM origin, cut from its address and named once', () => {
    // The first two entries share one origin once the path is cut, so three inputs give two
    // sources; the port 8787 belongs to the origin and stays.
    const policy = directives(
      contentSecurityPolicy({
        connectOrigins: [
          'https://crm.example.invalid/crmapi/rest/v2/',
          'https://crm.example.invalid',
          'http://127.0.0.1:8787/x',
        ],
      }),
    );
    expect(policy.get('connect-src')).toEqual(["'self'", 'https://crm.example.invalid', 'http://127.0.0.1:8787']);
    expect(policy.get('default-src')).toEqual(["'self'"]);
  });

  // These are a path without a host, a host without a scheme, a scheme that is not http(s), and a
  // text whose ";" would start a directive of its own.
  it.each(['/crmapi/rest/v2/', 'crm.example.invalid', 'javascript:alert(1)', 'https://a.invalid; script-src *'])(
    'refuses %j as a request origin',
    (origin) => {
      expect(() => contentSecurityPolicy({ connectOrigins: [origin] })).toThrow();
    },
  );

  it('allows inline scripts only by their hashes, and refuses anything else in their place', () => {
    const hash = inlineScriptHash('console.log(1)');
    // The same hash given twice must appear once, and the builder adds the single quotes the
    // policy syntax needs.
    expect(directives(contentSecurityPolicy({ scriptHashes: [hash, hash] })).get('script-src')).toEqual([
      "'self'",
      `'${hash}'`,
    ]);
    for (const bad of ["'unsafe-inline'", 'sha256-abc; object-src *', '*']) {
      expect(() => contentSecurityPolicy({ scriptHashes: [bad] })).toThrow(/not a script hash/);
    }
  });

  it('leaves frame-ancestors out of a meta tag, which cannot carry it', () => {
    const meta = directives(contentSecurityPolicy({ forMeta: true }));
    expect(meta.has('frame-ancestors')).toBe(false);
    expect(meta.get('object-src')).toEqual(["'none'"]);
    expect(meta.get('base-uri')).toEqual(["'none'"]);
  });
});

describe('inline script hashes', () => {
  it('matches the hash a browser computes for the text between the tags', () => {
    // The value browsers report for an inline script of exactly "alert('Hello, world.');".
    expect(inlineScriptHash("alert('Hello, world.');")).toBe('sha256-qznLcsROx4GACP2dm0UCKCzCG+HiZ1guq6ZZDob/Tng=');
  });

  it('hashes inline scripts only, not those loaded from a file nor JSON data', () => {
    const html = [
      '<script type="module" src="/assets/index-abc.js"></script>',
      '<script>self.a = 1</script>',
      '<SCRIPT type="module">\n  import "/x.js";\n</SCRIPT>',
      '<script type="application/ld+json">{"a":1}</script>',
      '<script>self.a = 1</script>',
    ].join('\n');
    // Five script tags give two hashes: the `src` and JSON ones are skipped and the repeated text
    // counts once. The upper-case tag still matches, and its line breaks stay in the hashed text
    // because a browser hashes them too.
    expect(inlineScriptHashes(html)).toEqual([
      inlineScriptHash('self.a = 1'),
      inlineScriptHash('\n  import "/x.js";\n'),
    ]);
  });
});

describe('withContentSecurityPolicyMeta', () => {
  it('puts the policy right after the charset, with the inline scripts of the page', () => {
    const html =
      '<!doctype html><html><head>\n<meta charset="utf-8" />\n<title>t</title></head><body><script>go()</script></body></html>';
    const out = withContentSecurityPolicyMeta(html, {
      connectOrigins: ['https://crm.example.invalid/crmapi/rest/v2/'],
    });
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)" \/>/.exec(out);
    expect(meta).not.toBeNull();
    // The policy must come after the charset but before the title, since a meta policy does not
    // govern content that precedes it.
    expect(out.indexOf('charset')).toBeLessThan(meta!.index);
    expect(meta!.index).toBeLessThan(out.indexOf('<title>'));
    // The caller passes no script hash, so the one for `go()` has to be collected from the page
    // body.
    expect(meta![1]).toBe(
      contentSecurityPolicy({
        forMeta: true,
        connectOrigins: ['https://crm.example.invalid'],
        scriptHashes: [inlineScriptHash('go()')],
      }),
    );
    // Checked on its own because the expected text above comes from the same builder and would
    // share its mistake.
    expect(meta![1]).not.toContain('frame-ancestors');
  });

  it('refuses a page without a head', () => {
    expect(() => withContentSecurityPolicyMeta('<p>no head</p>')).toThrow(/head/);
  });
});
