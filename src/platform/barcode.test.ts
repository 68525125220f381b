// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import {
  drawMemberBarcode,
  fitsCodeSetC,
  forgetPreparedBarcode,
  prepareMemberBarcode,
  sizeMemberBarcode,
} from './barcode';

/** How often the renderer has measured its text: once per drawing it makes. */
let measured = 0;

beforeAll(() => {
  // The renderer measures the human-readable text on a canvas, which this DOM does not draw.
  HTMLCanvasElement.prototype.getContext = (() => ({
    font: '',
    measureText: (t: string) => {
      measured++;
      return { width: t.length * 11 };
    },
  })) as never;
});

const newSvg = () => document.createElementNS('http://www.w3.org/2000/svg', 'svg');
const bars = (svg: SVGSVGElement) => [...svg.querySelectorAll('g > rect')];

describe('member barcode', () => {
  it('draws code set C with the fixed settings: 2-unit modules, 100 high, quiet zone 5, value below, no background', () => {
    const svg = newSvg();
    // Start C, four digit pairs, check character (11 modules each) and stop (13): 79 modules.
    expect(drawMemberBarcode(svg, '12345678')).toEqual({ symbology: 'CODE128C', modules: 79 });
    expect(svg.getAttribute('viewBox')?.split(' ').slice(0, 3)).toEqual(['0', '0', String(79 * 2 + 2 * 5)]);
    const rects = bars(svg);
    expect(rects.length).toBeGreaterThan(0);
    for (const r of rects) {
      expect(Number(r.getAttribute('width')) % 2).toBe(0);
      expect(r.getAttribute('height')).toBe('100');
    }
    // Nothing is drawn behind the bars: the white surface around the symbol belongs to the screen.
    expect(svg.querySelector(':scope > rect')).toBeNull();
    const text = svg.querySelector('text');
    expect(text?.textContent).toBe('12345678');
    expect([
      text?.getAttribute('font-family'),
      text?.getAttribute('font-size'),
      text?.getAttribute('text-anchor'),
    ]).toEqual(['monospace', '18', 'middle']);
    expect(svg.querySelector('g')?.getAttribute('fill')).toBe('#000');
  });

  it('counts 101 modules for a 12-digit code, as the card geometry does', () => {
    expect(drawMemberBarcode(newSvg(), '401234567890').modules).toBe(101);
  });

  it.each([
    [1, 3],
    [2, 6],
    [3, 7],
    [2.625, 8],
  ])('at pixel ratio %d and %d device pixels a module, puts every bar edge on a device pixel', (ratio, k) => {
    const svg = newSvg();
    const { modules } = drawMemberBarcode(svg, '401234567890');
    sizeMemberBarcode(svg, modules, k, ratio);
    const [x0, y0, w, h] = (svg.getAttribute('viewBox') ?? '').split(' ').map(Number) as [
      number,
      number,
      number,
      number,
    ];
    const cssWidth = Number.parseFloat(svg.style.width);
    const cssHeight = Number.parseFloat(svg.style.height);
    // One scale both ways: the drawing is not stretched.
    expect(cssWidth / w).toBeCloseTo(cssHeight / h, 7);
    const devicePerUnit = (cssWidth * ratio) / w;
    expect(devicePerUnit * 2).toBeCloseTo(k, 7);
    const onDevicePixel = (units: number) => {
      const device = (units - x0) * devicePerUnit;
      expect(Math.abs(device - Math.round(device))).toBeLessThan(1e-6);
    };
    for (const r of bars(svg)) {
      const x =
        Number(r.getAttribute('x')) +
        Number(
          svg
            .querySelector('g')
            ?.getAttribute('transform')
            ?.match(/translate\(([\d.]+)/)?.[1],
        );
      onDevicePixel(x);
      onDevicePixel(x + Number(r.getAttribute('width')));
    }
    // The bars' top, 5 units down, is on a device pixel too, and the quiet zone is never narrower than 5 units.
    expect(Math.abs((5 - y0) * devicePerUnit - Math.round((5 - y0) * devicePerUnit))).toBeLessThan(1e-6);
    expect(5 - x0).toBeGreaterThanOrEqual(5);
    expect(Math.abs(cssWidth * ratio - Math.round(cssWidth * ratio))).toBeLessThan(1e-3);
  });

  it.each([
    ['1234567', 'CODE128'],
    ['AB12', 'CODE128'],
    ['', 'none'],
    ['Αθήνα', 'none'],
  ])('draws %j that code set C cannot take as %s', (value, drawn) => {
    const svg = newSvg();
    drawMemberBarcode(svg, '1234');
    expect(drawMemberBarcode(svg, value).symbology).toBe(drawn);
    if (drawn === 'none') expect(svg.childNodes.length).toBe(0);
    else expect(svg.querySelector('text')?.textContent).toBe(value);
  });

  it('tells code set C values apart', () => {
    expect(['00', '1234', '123', '12a4', ' 1234', ''].map(fitsCodeSetC)).toEqual([
      true,
      true,
      false,
      false,
      false,
      false,
    ]);
  });

  describe('drawn ahead', () => {
    // Each case with values of its own: only the latest value drawn ahead is kept, in the module.
    it.each([
      ['code set C', '401234567890'],
      ['automatic code sets', '40123456789'],
      ['a value Code 128 cannot hold', 'Αθήνα 1'],
    ])('gives the same drawing as the renderer for %s, into every surface', (_name, value) => {
      const fresh = newSvg();
      const expected = drawMemberBarcode(fresh, value);
      prepareMemberBarcode(value);
      const first = newSvg();
      const second = newSvg();
      const before = measured;
      expect(drawMemberBarcode(first, value)).toEqual(expected);
      expect(drawMemberBarcode(second, value)).toEqual(expected);
      // Taken over: the renderer did not run again.
      expect(measured).toBe(before);
      // Copies, not the drawing itself: both surfaces keep their bars.
      expect(first.outerHTML).toBe(fresh.outerHTML);
      expect(second.outerHTML).toBe(fresh.outerHTML);
    });

    it('keeps nothing once forgotten: the renderer draws again', () => {
      prepareMemberBarcode('77778888');
      forgetPreparedBarcode();
      const before = measured;
      const svg = newSvg();
      expect(drawMemberBarcode(svg, '77778888').symbology).toBe('CODE128C');
      expect(measured).toBeGreaterThan(before);
    });

    it('leaves another value to the renderer', () => {
      prepareMemberBarcode('11112222');
      const svg = newSvg();
      drawMemberBarcode(svg, '55556666');
      const fresh = newSvg();
      drawMemberBarcode(fresh, '55556666');
      expect(svg.outerHTML).toBe(fresh.outerHTML);
      expect(svg.querySelector('text')?.textContent).toBe('55556666');
    });
  });
});
