// The layout checker on small fixture pages: each check fails on a broken page and passes once it is fixed,
// and what it leaves alone (hidden pages, clamped member data, links in running text) stays left alone.
import { expect, test, type Page } from '@playwright/test';
import { layoutFaultsOf, type LayoutCheck } from './layout';

// layoutFaultsOf throws without a viewport size, and the fixtures' pixel values are worked out for
// this width: with the default edge of 12, text has to lie between 12 and 308 px.
test.use({ viewport: { width: 320, height: 568 } });

/**
 * The doctype keeps the page in standards mode, where the scrolling element is html, the name the
 * sideways scrolling test expects. With no body margin, a fixture's own padding decides how far
 * its text sits from the sides; `.pad` gives 16 px, clear of the 12 px limit.
 */
const page = (
  body: string,
  head = '',
) => `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<style>body { margin: 0; font: 16px/1.25 sans-serif; } .pad { padding: 0 16px; }</style>${head}</head><body>${body}</body></html>`;

/** A stand-in for ion-title: its text is slotted into a clipping box inside a shadow root. */
const SHADOW_TITLE = `<script>
customElements.define('x-title', class extends HTMLElement {
  constructor() {
    super();
    this.attachShadow({ mode: 'open' }).innerHTML =
      '<style>.title { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }</style><div class="title"><slot></slot></div>';
  }
});
</script>`;

interface Case {
  name: string;
  /**
   * The fault the broken page must give; it may give others beside it.
   */
  check: LayoutCheck;
  broken: string;
  /**
   * Must be free of faults of every kind, not just of `check`, so its text also needs room at the
   * sides and its controls their full size.
   */
  fixed: string;
  /**
   * Put into both pages, so a custom element is defined before the body that uses it is parsed.
   */
  head?: string;
  /** Part of the faulty element's path. */
  element: string;
  /** The text excerpt the fault quotes. */
  text: string;
}

/**
 * The numbers are picked to fall on either side of a limit. The sum padded by 6 px ends at 314,
 * past 308, and with `.pad` at 304; the bar runs to 40 + 300 = 340 in a 320 px viewport, then to
 * 310. A `text` over 40 characters would come back shortened with an ellipsis; the card title has
 * exactly 40 and is quoted whole. It is empty where the element has neither text nor an
 * aria-label.
 */
const CASES: Case[] = [
  {
    name: 'text at the left edge',
    check: 'edge',
    broken: '<p id="hint" style="padding: 0 2px">Show this card at the till</p>',
    fixed: '<p id="hint" class="pad">Show this card at the till</p>',
    element: 'p#hint',
    text: 'Show this card at the till',
  },
  {
    name: 'text near the right edge',
    check: 'edge',
    broken: '<p id="sum" style="text-align: right; padding-right: 6px">€12.40</p>',
    fixed: '<p id="sum" class="pad" style="text-align: right">€12.40</p>',
    element: 'p#sum',
    text: '€12.40',
  },
  {
    name: 'text slotted into a shadow root, at the edge',
    check: 'edge',
    head: SHADOW_TITLE,
    broken: '<x-title id="t">Wallet</x-title>',
    fixed: '<div class="pad"><x-title id="t">Wallet</x-title></div>',
    element: 'x-title#t',
    text: 'Wallet',
  },
  {
    name: 'a box wider than the viewport',
    check: 'overflow',
    broken: '<div class="pad"><div id="grid" style="width: 400px; height: 10px"></div></div>',
    fixed: '<div class="pad"><div id="grid" style="max-width: 100%; width: 400px; height: 10px"></div></div>',
    element: 'div#grid',
    text: '',
  },
  {
    name: 'a box past the side of the viewport',
    check: 'overflow',
    broken: '<div id="bar" style="margin-left: 40px; width: 300px; height: 10px"></div>',
    fixed: '<div id="bar" style="margin-left: 10px; width: 300px; height: 10px"></div>',
    element: 'div#bar',
    text: '',
  },
  {
    name: 'a title cut inside a shadow root',
    check: 'cut',
    head: SHADOW_TITLE,
    broken: '<div class="pad"><x-title id="t">Change the delivery address of your card</x-title></div>',
    fixed:
      '<div class="pad" style="font-size: 12px"><x-title id="t">Change the delivery address of your card</x-title></div>',
    element: 'x-title#t >>> div.title',
    text: 'Change the delivery address of your card',
  },
  {
    name: 'an amount spilling out of its grid cell',
    check: 'cut',
    broken:
      '<div class="pad" style="display: grid; grid-template-columns: 1fr 40px 1fr"><span>12/05</span><span id="amt" style="white-space: nowrap">€1,182.10</span><span>Award</span></div>',
    fixed:
      '<div class="pad" style="display: grid; grid-template-columns: 1fr auto 1fr"><span>12/05</span><span id="amt" style="white-space: nowrap">€1,182.10</span><span>Award</span></div>',
    element: 'span#amt',
    text: '€1,182.10',
  },
  {
    name: 'a word broken in the middle',
    check: 'broken-word',
    broken: '<p class="pad" id="w" style="width: 60px; overflow-wrap: anywhere">Thessaloniki</p>',
    fixed: '<p class="pad" id="w" style="width: 60px; overflow-wrap: anywhere; font-size: 9px">Thessaloniki</p>',
    element: 'p#w',
    text: 'Thessaloniki',
  },
  {
    name: 'a link 19 px tall',
    check: 'target',
    broken: '<p class="pad"><a id="forgot" href="#" style="font-size: 15px">Forgot password?</a></p>',
    fixed:
      '<p class="pad"><a id="forgot" href="#" style="font-size: 15px; display: inline-block; min-height: 24px; line-height: 24px">Forgot password?</a></p>',
    element: 'a#forgot',
    text: 'Forgot password?',
  },
  {
    name: 'a checkbox 18 px square',
    check: 'target',
    broken:
      '<p class="pad"><input id="agree" type="checkbox" style="width: 18px; height: 18px; margin: 0"> I agree</p>',
    fixed: '<p class="pad"><input id="agree" type="checkbox" style="width: 24px; height: 24px; margin: 0"> I agree</p>',
    element: 'input#agree',
    text: '',
  },
];

/**
 * Replaces the whole document, so one tab can take the broken page and then the fixed one. No
 * limits are passed, so the defaults apply: 12 px at the edges, 24 px for controls.
 */
async function faultsOn(p: Page, html: string) {
  await p.setContent(html);
  return layoutFaultsOf(p);
}

// Titles are built from check and name, and Playwright refuses two tests with the same title in a
// file, so a new case needs its own pair.
for (const c of CASES) {
  test(`${c.check}: ${c.name} fails, and passes once fixed`, async ({ page: p }) => {
    const broken = await faultsOn(p, page(c.broken, c.head));
    expect(broken.map((f) => f.check)).toContain(c.check);
    // Filtering by check alone is not enough: the bar reaching to 340 px also makes the document
    // scroll, which is reported first, as an overflow of html.
    const named = broken.filter((f) => f.check === c.check && f.element.includes(c.element));
    expect(named, 'the fault names the element').not.toEqual([]);
    expect(named[0]?.text, 'and quotes its text').toBe(c.text);
    expect(await faultsOn(p, page(c.fixed, c.head))).toEqual([]);
  });
}

test('the document scrolling sideways is an overflow of its own', async ({ page: p }) => {
  // The box ends at 300 + 100 = 400 px, so the document's scroll width exceeds 320. The box is
  // reported too, for reaching past the side, hence a search for one fault among several.
  const faults = await faultsOn(
    p,
    page('<div style="position: absolute; left: 300px; width: 100px; height: 5px"></div>'),
  );
  expect(faults).toContainEqual(expect.objectContaining({ check: 'overflow', element: 'html' }));
});

test('left alone: clamped member data, links in running text, hidden pages, a hyphen break, a sideways scroller, SVG text', async ({
  page: p,
}) => {
  // Each piece would be a fault but for one exception. The hyphen ends a word for the checker, so
  // the two halves are measured separately; the 500 px box is skipped because its parent scrolls
  // sideways; the hidden page has text at 0 px and a tiny link, both out of scope.
  const clean = await faultsOn(
    p,
    page(
      `${SHADOW_TITLE}
      <div class="pad">
        <p data-clamped style="white-space: nowrap; overflow: hidden; text-overflow: ellipsis">Maria Papadopoulou-Konstantinidou of Thessaloniki</p>
        <div data-prose><p>Read <a href="#">the terms</a> before you sign up.</p></div>
        <p style="width: 90px">Ovenlight-Thessaloniki</p>
        <div style="overflow-x: auto"><div style="width: 500px">A wide table that scrolls in its own box</div></div>
        <svg viewBox="0 0 212 130" width="280" height="172"><g transform="translate(5, 5)"><text style="font: 18px monospace" text-anchor="middle" x="101" y="120">401234567890</text></g></svg>
      </div>
      <div class="ion-page-hidden" style="position: absolute; top: 0; left: 0">
        <p style="margin: 0">Text at the edge of a page kept built below</p><a href="#">x</a>
      </div>`,
    ),
  );
  expect(clean).toEqual([]);
});

test('with a popup open only the popup is checked', async ({ page: p }) => {
  // The 280 px panel is centred, from 20 to 300 px, so its message keeps clear of the edges and
  // the 20 px tall button is the popup's one fault.
  const html = page(`
    <p id="below" style="margin: 0">Text of the screen below, at the edge</p>
    <ion-alert style="position: fixed; inset: 0; display: flex; align-items: center; justify-content: center">
      <div style="width: 280px"><p id="message" style="margin: 0">Connection error</p><button id="ok" style="height: 20px">OK</button></div>
    </ion-alert>`);
  const faults = await faultsOn(p, html);
  expect(faults.map((f) => `${f.check} ${f.element}`).sort()).toEqual(['target button#ok']);
  // Without an open overlay the screen below comes into scope, and its text at 0 px is now a
  // fault. The checker is called directly here, as faultsOn would load the popup again.
  await p.evaluate(() => document.querySelector('ion-alert')?.remove());
  expect((await layoutFaultsOf(p)).map((f) => `${f.check} ${f.element}`)).toEqual(['edge p#below']);
});
