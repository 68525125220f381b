// @vitest-environment happy-dom
import fc from 'fast-check';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { drawMemberBarcode, sizeMemberBarcode } from '../platform/barcode';
import { codeSetCModules, memberCardGeometry, type Viewport } from '../app/home/memberCard.geometry';
import {
  EARLY_BARCODE_KEY,
  EARLY_LAYER_ID,
  earlySymbol,
  encodeCodeSetC,
  paintEarlyBarcode,
  parseEarlyBarcode,
  startsAtHome,
} from './earlyBarcode';

// The prototype is patched once and not restored, so a canvas made anywhere in these tests gets
// this context, whatever type it asks for.
beforeAll(() => {
  // The renderer measures the human-readable text on a canvas, which this DOM does not draw.
  HTMLCanvasElement.prototype.getContext = (() => ({
    font: '',
    // The width depends on length alone, 11 units a character (132 for 12 digits), so no installed
    // font can change a result.
    measureText: (t: string) => ({ width: t.length * 11 }),
  })) as never;
});

/**
 * At a ratio of 3, a module of 9 device pixels is 3 CSS pixels wide, so the 101 modules of a
 * 12-digit code take 303 of these 390.
 */
const VIEWPORT: Viewport = {
  width: 390,
  height: 844,
  devicePixelRatio: 3,
  safe: { top: 0, right: 0, bottom: 0, left: 0 },
};

/** What a drawing holds that shows on screen: its box, its bars and its value. */
function picture(svg: SVGSVGElement) {
  // Only the first group and the first text are read, while bars are collected from the whole
  // drawing in document order, so their order counts too.
  const group = svg.querySelector('g');
  const text = svg.querySelector('text');
  // Bar attributes become numbers, so equal values written differently still match. A missing one
  // reads as 0, and a missing text attribute as the string "null".
  return {
    viewBox: svg.getAttribute('viewBox'),
    width: svg.style.width,
    height: svg.style.height,
    shapeRendering: svg.getAttribute('shape-rendering'),
    group: [group?.getAttribute('transform'), group?.getAttribute('fill')],
    bars: [...svg.querySelectorAll('rect')].map((r) =>
      ['x', 'y', 'width', 'height'].map((a) => Number(r.getAttribute(a))),
    ),
    text: [
      text?.textContent,
      ...['x', 'y', 'font-family', 'font-size', 'text-anchor'].map((a) => text?.getAttribute(a)),
    ].map(String),
  };
}

describe('early painter drawing', () => {
  // Digits are generated in pairs, 1 to 20 of them, so the length is even. The ratio 2.625 brings
  // in CSS sizes that are not whole numbers.
  it('draws the very bars, value and box the home screen renderer draws, for any code set C code', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 20 }).chain((pairs) => fc.stringMatching(new RegExp(`^\\d{${2 * pairs}}$`))),
        fc.integer({ min: 1, max: 12 }),
        fc.constantFrom(1, 2, 3, 2.625),
        (digits, k, ratio) => {
          // The home drawing comes first because sizing it needs the module count that drawing it
          // returns.
          const home = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
          const drawn = drawMemberBarcode(home, digits);
          // Start, pairs and check take 11 modules each and the stop 13, so 12 digits give 11 × (6
          // + 2) + 13 = 101.
          expect(drawn.modules).toBe(codeSetCModules(digits.length));
          sizeMemberBarcode(home, drawn.modules, k, ratio);
          const early = earlySymbol(document, digits, k, ratio);
          expect(picture(early)).toEqual(picture(home));
        },
      ),
      { numRuns: 150 },
    );
  });

  // Each pair is weighted by its position from 1: "12" adds 1 × 12 and "34" adds 2 × 34 = 68,
  // which with the start value makes 185.
  it('encodes start C, the pairs, the check character and the stop', () => {
    // Start C 11010011100, "12" 10110011100, "34" 10001011000, check (105+12+68) % 103 = 82, stop.
    expect(encodeCodeSetC('1234')).toBe(
      '11010011100' + '10110011100' + '10001011000' + '10010011110' + '1100011101011',
    );
    // The painting tests below pass this 101 to the geometry as a literal, for the same 12 digits.
    expect(encodeCodeSetC('401234567890')).toHaveLength(101);
  });
});

describe('early painter record', () => {
  // "12345" fails for its odd length. The text "null" is valid JSON but no object, and the bare
  // null is what storage gives for an absent key.
  it.each([
    ['{"digits":"401234567890","module":9}', { digits: '401234567890', module: 9 }],
    ['{"digits":"12","module":1}', { digits: '12', module: 1 }],
    ['{"digits":"12345","module":3}', undefined],
    ['{"digits":"12a4","module":3}', undefined],
    ['{"digits":"<svg onload=x>","module":3}', undefined],
    ['{"digits":1234,"module":3}', undefined],
    ['{"digits":"1234","module":2.5}', undefined],
    ['{"digits":"1234","module":0}', undefined],
    ['{"digits":"1234","module":"3"}', undefined],
    ['{"digits":"1234"}', undefined],
    ['not json', undefined],
    ['null', undefined],
    [null, undefined],
  ])('reads %j as %j', (raw, record) => {
    expect(parseEarlyBarcode(raw)).toEqual(record);
  });

  // Leading folders are accepted, so an app served under /member still counts; what follows them
  // must be empty or one of the three known endings.
  it.each([
    ['/', true],
    ['/login', true],
    ['/app/home', true],
    ['/index.html', true],
    ['/member/app/home', true],
    ['/app/wallet', false],
    ['/app/notification_detail', false],
    ['/signup', false],
  ])('paints at %s: %s', (path, paints) => {
    expect(startsAtHome(path)).toBe(paints);
  });
});

describe('early painter at start', () => {
  // The storage object below looks this variable up on each call, so it sees the new map that
  // every test gets.
  let stored: Map<string, string>;
  const storage = {
    getItem: (key: string) => stored.get(key) ?? null,
    removeItem: (key: string) => void stored.delete(key),
  };
  beforeEach(() => {
    // The document is shared by the tests, so a layer painted by an earlier one has to go first.
    document.body.replaceChildren();
    const app = document.createElement('div');
    app.id = 'app';
    // The shell must be a direct child of #app: the painter looks it up as "#app > .app-shell".
    const shell = document.createElement('div');
    shell.className = 'app-shell';
    app.appendChild(shell);
    document.body.appendChild(app);
    // A state that does paint. The refusal tests each spoil one part of it, so a refusal can be
    // put down to that part.
    stored = new Map([
      ['loggedIn', '1'],
      [EARLY_BARCODE_KEY, '{"digits":"401234567890","module":9}'],
    ]);
  });

  it('paints the surface in the home card box, with the stored module, and hides the shell', () => {
    const layer = paintEarlyBarcode(document, storage, '/', VIEWPORT);
    expect(layer?.id).toBe(EARLY_LAYER_ID);
    // The expected box comes from the function the painter itself calls, so this checks that the
    // box is applied, not how it is computed.
    const { surface } = memberCardGeometry(VIEWPORT, 101, 9);
    // Parsing drops the "px"; a missing layer gives NaN, which fails the comparison.
    const box = [layer?.style.left, layer?.style.top, layer?.style.width, layer?.style.height].map((v) =>
      Number.parseFloat(v ?? ''),
    );
    [surface.left, surface.top, surface.width, surface.height].forEach((n, i) => expect(box[i]).toBeCloseTo(n, 5));
    // Either spelling passes, as a DOM may keep the colour as written or turn it into rgb().
    expect(layer?.style.background).toMatch(/^(#fff|rgb\(255, 255, 255\))$/);
    expect(layer?.querySelectorAll('rect').length).toBeGreaterThan(0);
    expect(layer?.querySelector('text')?.textContent).toBe('401234567890');
    expect(document.querySelector<HTMLElement>('.app-shell')?.style.visibility).toBe('hidden');
  });

  it.each([
    ['no member logged in', () => stored.set('loggedIn', '0')],
    ['the flag absent', () => stored.delete('loggedIn')],
    ['no record kept', () => stored.delete(EARLY_BARCODE_KEY)],
  ])('paints nothing with %s', (_case, arrange) => {
    arrange();
    expect(paintEarlyBarcode(document, storage, '/', VIEWPORT)).toBeUndefined();
    expect(document.getElementById(EARLY_LAYER_ID)).toBeNull();
  });

  it('paints nothing on a start at another screen, and keeps the record for home', () => {
    expect(paintEarlyBarcode(document, storage, '/app/wallet', VIEWPORT)).toBeUndefined();
    // The record is parsed before the path is looked at, and only one that fails parsing is
    // removed.
    expect(stored.has(EARLY_BARCODE_KEY)).toBe(true);
  });

  it('drops a damaged record and paints nothing', () => {
    stored.set(EARLY_BARCODE_KEY, '{"digits":"12<b>","module":3}');
    expect(paintEarlyBarcode(document, storage, '/', VIEWPORT)).toBeUndefined();
    expect(stored.has(EARLY_BARCODE_KEY)).toBe(false);
  });

  it('falls back to the largest module that fits when the stored one no longer does', () => {
    const layer = paintEarlyBarcode(document, storage, '/', { ...VIEWPORT, width: 320 });
    const fitting = memberCardGeometry({ ...VIEWPORT, width: 320 }, 101);
    // Makes sure the case is a real one: if 9 still fitted at this width, the check below would
    // pass without any fallback.
    expect(fitting.devicePixelsPerModule).toBeLessThan(9);
    expect(Number.parseFloat(layer?.style.width ?? '')).toBeCloseTo(fitting.surface.width, 5);
  });
});
