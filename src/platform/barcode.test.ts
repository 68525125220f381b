// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { drawMemberBarcode, fitsCodeSetC } from './barcode';

beforeAll(() => {
  // The renderer measures the human-readable text on a canvas, which this DOM does not draw.
  HTMLCanvasElement.prototype.getContext = (() => ({
    font: '',
    measureText: (t: string) => ({ width: t.length * 11 }),
  })) as never;
});

const newSvg = () => document.createElementNS('http://www.w3.org/2000/svg', 'svg');
const bars = (svg: SVGSVGElement) => [...svg.querySelectorAll('g > rect')];

describe('member barcode', () => {
  it('draws code set C with the fixed settings: 2-unit modules, 100 high, quiet zone 5, value below, no background', () => {
    const svg = newSvg();
    expect(drawMemberBarcode(svg, '12345678', 1)).toBe('CODE128C');
    // Start C, four digit pairs, check character (11 modules each) and stop (13): 79 modules.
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

  it.each([
    [1, 1],
    [2, 1],
    [2.625, 5 / 5.25],
    [3, 1],
    [0.75, 2 / 1.5],
  ])('scales so a module spans whole device pixels at pixel ratio %d', (ratio, scale) => {
    const svg = newSvg();
    drawMemberBarcode(svg, '1234', ratio);
    const width = Number.parseFloat(svg.getAttribute('width') ?? '');
    const cssWidth = Number.parseFloat(svg.style.width);
    expect(cssWidth / width).toBeCloseTo(scale, 6);
    expect(Number.isInteger(Math.round(2 * ratio * scale * 1e6) / 1e6)).toBe(true);
  });

  it.each([
    ['1234567', 'CODE128'],
    ['AB12', 'CODE128'],
    ['', 'none'],
    ['Αθήνα', 'none'],
  ])('draws %j that code set C cannot take as %s', (value, drawn) => {
    const svg = newSvg();
    drawMemberBarcode(svg, '1234', 1);
    expect(drawMemberBarcode(svg, value, 1)).toBe(drawn);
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
});
