// Message bodies, prepared exactly as the detail screen prepares them, rendered in real Chromium.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test, expect, type Page } from '@playwright/test';
import { build } from 'vite';
import { FRIENDLY_BODY, HOSTILE_BODIES } from '../src/platform/testdata/hostileBodies';

const here = fileURLToPath(new URL('.', import.meta.url));
/** Shared payload corpora; present in CI, optional elsewhere. */
const CORPUS_DIR = resolve(here, '../../shared/data/xss');

/**
 * Collects payloads from two kinds of file: JSON arrays whose items have a payload field, and text
 * files named pat-*.txt with one payload per line. Other files are ignored. A missing directory
 * gives an empty list, which the corpus test uses to skip itself.
 */
function corpus(): string[] {
  if (!existsSync(CORPUS_DIR)) return [];
  const payloads: string[] = [];
  for (const name of readdirSync(CORPUS_DIR)) {
    const text = readFileSync(join(CORPUS_DIR, name), 'utf8');
    if (name.endsWith('.json'))
      payloads.push(...(JSON.parse(text) as Array<{ payload: string }>).map((c) => c.payload));
    else if (name.startsWith('pat-') && name.endsWith('.txt'))
      payloads.push(...text.split('\n').filter((l) => l.trim() !== ''));
  }
  return payloads;
}

/**
 * Filled once by beforeAll and then read by openHarness in each test, so the build is not repeated
 * per page.
 */
let bundle = '';
test.beforeAll(async () => {
  // Nothing is written to disk: write: false returns the output in memory. The iife format yields
  // a single classic script that can be injected into a blank page without module loading, and
  // configFile: false keeps the project's Vite configuration out of it.
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: resolve(here, 'fixtures/messageBodyPage.ts'),
        formats: ['iife'],
        name: 'messageBodyPage',
        fileName: 'page',
      },
    },
  });
  const outputs = Array.isArray(out) ? out : [out];
  // Vite's build may return one output, several, or a watcher that has no output property; the
  // guard covers that last case. Assets are passed over until the first code chunk is found.
  const chunk = outputs.flatMap((o) => ('output' in o ? o.output : [])).find((c) => c.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('no bundle');
  bundle = chunk.code;
});

/** A page that records any script run by a body: dialogs and a flag the hostile bodies set. */
async function openHarness(page: Page): Promise<{ dialogs: string[] }> {
  const dialogs: string[] = [];
  // Once a dialog listener exists, Playwright leaves the dialog to it, and an unanswered one would
  // block the page; hence the dismissal.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await page.setContent('<!doctype html><html><body><div id="host"></div></body></html>');
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    // Replacing these functions turns a call from a body into a lasting flag. The dialog listener
    // still matters for a call that does not go through this window's replacements, such as one
    // from a frame with its own window.
    for (const name of ['alert', 'confirm', 'prompt', 'print']) {
      w[name] = () => {
        w.__xss = 1;
      };
    }
  });
  // Added after setContent, which would otherwise replace the document that received the script.
  // renderAll depends on the window.prepareBody it provides.
  await page.addScriptTag({ content: bundle });
  return { dialogs };
}

/** Renders every body into the page at once and reports what ran or could still run. */
async function renderAll(page: Page, bodies: Array<string | { raw: string; limit: number }>) {
  // The callback runs in the browser and cannot see variables of the test; bodies reaches it as
  // the serialised argument list.
  return page.evaluate(async (list) => {
    const host = document.getElementById('host')!;
    for (const body of list) {
      const box = document.createElement('div');
      // Script elements inserted through innerHTML do not execute, while handlers such as a
      // picture's onerror do. The report therefore counts leftover elements as well as checking
      // whether anything ran.
      box.innerHTML =
        typeof body === 'string' ? await window.prepareBody(body) : await window.prepareBody(body.raw, body.limit);
      host.append(box);
    }
    // Give error events of pictures and the like their chance to fire.
    await new Promise((r) => setTimeout(r, 1000));
    const handlers: string[] = [];
    for (const el of host.querySelectorAll('*')) {
      for (const attr of Array.from(el.attributes)) {
        const addressAttribute =
          /^(href|src|srcset|action|formaction|data|poster|background|xlink:href|lowsrc|dynsrc)$/i.test(attr.name);
        // Two things count as a handler: an attribute whose name starts with "on", and an address
        // attribute whose value starts with a script scheme, in any letter case and after leading
        // spaces. An https link is not reported.
        if (/^on/i.test(attr.name) || (addressAttribute && /^\s*(javascript|vbscript):/i.test(attr.value)))
          handlers.push(`${el.tagName} ${attr.name}`);
      }
    }
    return {
      flag: (window as unknown as { __xss?: number }).__xss ?? 0,
      dangerous: host.querySelectorAll(
        'script, iframe, frame, object, embed, form, input, button, textarea, style, meta, base, link',
      ).length,
      handlers,
      boxes: host.children.length,
    };
  }, bodies);
}

test('the project hostile bodies run nothing, and a friendly one keeps formatting, picture and links', async ({
  page,
}) => {
  const { dialogs } = await openHarness(page);
  const result = await renderAll(page, [...HOSTILE_BODIES]);
  // Comparing the whole report also pins the number of boxes, so a run that rendered fewer bodies
  // than it was given cannot pass.
  expect(result).toEqual({ flag: 0, dangerous: 0, handlers: [], boxes: HOSTILE_BODIES.length });
  expect(dialogs).toEqual([]);

  // The returned text is inspected without being rendered. The expected fragments are exact, so a
  // change in attribute order or quoting fails here too.
  const friendly = await page.evaluate(async (raw) => window.prepareBody(raw), FRIENDLY_BODY);
  expect(friendly).toContain('<b>Fresh</b>');
  expect(friendly).toContain('<img src="https://bakery.example/loaf.png" alt="loaf">');
  expect(friendly).toContain('<a data-ol-link="0">offer</a>');
  expect(friendly).toContain('<a href="https://bakery.example/single">single</a>');
});

test('the first part of a hostile body, wherever it is cut, runs nothing either', async ({ page }) => {
  const { dialogs } = await openHarness(page);
  // Every hostile body cut at a spread of points: inside tags, attribute values, references and scripts.
  const cuts = HOSTILE_BODIES.flatMap((raw) =>
    Array.from({ length: 12 }, (_, i) => ({ raw, limit: 1 + Math.floor(((raw.length - 1) * (i + 1)) / 13) })),
  );
  // Twelve cuts are made per body. For a length of 131 the limits are 11, 21 and so on up to 121,
  // so for bodies longer than one character a cut keeps at least one character and stops short of
  // the full text.
  const result = await renderAll(page, cuts);
  expect(result).toEqual({ flag: 0, dangerous: 0, handlers: [], boxes: cuts.length });
  expect(dialogs).toEqual([]);
});

test('every payload of the shared corpora runs nothing', async ({ page }) => {
  const payloads = corpus();
  // Skips before a page is prepared; with no payloads the expectations below would hold trivially
  // and look like a real pass.
  test.skip(payloads.length === 0, 'the shared payload corpora are not present');
  const { dialogs } = await openHarness(page);
  const result = await renderAll(page, payloads);
  expect(result).toEqual({ flag: 0, dangerous: 0, handlers: [], boxes: payloads.length });
  expect(dialogs).toEqual([]);
});
