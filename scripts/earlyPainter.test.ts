/*
 * Checks where the painter's script tag lands in a page, that its code cannot end its own element,
 * and what the real compile produces. The first two work on short strings; the last runs an actual
 * Vite build, hence its longer time limit.
 */
import { describe, expect, it } from 'vitest';
import { compileEarlyPainter, inlineScriptTag, withEarlyPainterScript } from './earlyPainter';

const TAG = '<script src="/assets/early-x.js"></script>';

describe('early painter build', () => {
  it('puts the script after the mount point, before the app entry still in the body', () => {
    const dev =
      '<html><head></head><body><div id="app"></div><script type="module" src="/src/main.ts"></script></body></html>';
    // Here the module script is already in the head, so the tag goes before the closing body tag
    // instead of before the entry.
    const built =
      '<html><head><script type="module" crossorigin src="/assets/index-a.js"></script></head><body><div id="app"></div></body></html>';
    expect(withEarlyPainterScript(dev, TAG)).toMatch(
      /<div id="app"><\/div><script src="\/assets\/early-x\.js"><\/script>\s*<script type="module" src="\/src\/main\.ts">/,
    );
    expect(withEarlyPainterScript(built, TAG)).toMatch(
      /<div id="app"><\/div><script src="\/assets\/early-x\.js"><\/script>\s*<\/body>/,
    );
    expect(() => withEarlyPainterScript('<p>no page</p>', TAG)).toThrow(/no body/);
  });

  it('stands in the page as one script element, which its code cannot close early', () => {
    expect(inlineScriptTag('paint();')).toBe('<script>paint();</script>');
    // HTML ends a script at this tag in either letter case, even inside a string literal, so both
    // spellings must be refused.
    for (const code of ['x = "</script><img src=x>";', 'x = "</SCRIPT >";'])
      expect(() => inlineScriptTag(code)).toThrow(/closing script tag/);
  });

  it('compiles to one small plain script that loads nothing else', async () => {
    const code = await compileEarlyPainter();
    expect(() => inlineScriptTag(code)).not.toThrow();
    expect(code).not.toMatch(/\bimport\s*[({"']|\bexport\s/);
    expect(code).toContain('earlyBarcode');
    expect(code).not.toContain('innerHTML');
    expect(code.length).toBeLessThan(8_000);
  }, 30_000);
});
