/*
 * Pins the card's placement to worked numbers and to rules that hold across viewports. Apart from
 * the module count case, the tests build a viewport with `at`, pass it on with the 101 modules of
 * a twelve-digit symbol and check the boxes that come back. The checks follow the calculation:
 * side room and module count decide the whole-pixel module, that fixes the symbol's size, and the
 * surface is laid around the symbol. The cases share constants only, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import {
  codeSetCModules,
  devicePixelsPerModule,
  memberCardGeometry,
  SURFACE_PADDING,
  symbolDeviceWidth,
  type Viewport,
} from './memberCard.geometry';

const NO_SAFE = { top: 0, right: 0, bottom: 0, left: 0 };
const at = (width: number, devicePixelRatio: number, height = 844, safe = NO_SAFE): Viewport => ({
  width,
  height,
  devicePixelRatio,
  safe,
});
const TWELVE_DIGITS = codeSetCModules(12);
/**
 * Multiplying a CSS px value back by a ratio such as 2.625 can leave a tiny float remainder, so
 * near-integers count as whole.
 */
const whole = (n: number) => Math.abs(n - Math.round(n)) < 1e-6;

describe('member card geometry', () => {
  it('counts a code set C symbol as start, one character a pair, check and stop', () => {
    // 12 digits make 6 pairs: 11 × 6 + 35 = 101.
    expect([2, 8, 12, 20].map(codeSetCModules)).toEqual([46, 79, 101, 145]);
  });

  // Device pixels per module, and the symbol's share of the viewport width (quiet zone included).
  it.each([
    // width, ratio, k, share in whole per cent
    [320, 1, 2, 66],
    [320, 2, 5, 82],
    [320, 3, 7, 77],
    [360, 1, 3, 88],
    [360, 2, 6, 88],
    [360, 3, 9, 88],
    [375, 1, 3, 85],
    [375, 2, 6, 84],
    [375, 3, 9, 84],
    [390, 1, 3, 81],
    [390, 2, 6, 81],
    [390, 3, 9, 81],
    [412, 2.625, 9, 88],
    [430, 3, 11, 90],
  ])('at %d px and ratio %d: %d device pixels a module', (width, ratio, k, share) => {
    // Width 320 at ratio 1 leaves 280 device pixels: k = 2 needs 202 + 2 × 5 = 212, while k = 3
    // would need 303 + 2 × 8 = 319.
    const g = memberCardGeometry(at(width, ratio), TWELVE_DIGITS);
    expect(g.devicePixelsPerModule).toBe(k);
    expect(g.moduleWidth).toBeCloseTo(k / ratio, 9);
    // The quiet zone is rounded up on each side, so width 375 gives 319 CSS px (85 %) at ratio 1
    // but 636 / 2 = 318 (84 %) at ratio 2.
    expect(Math.floor((100 * g.symbol.width) / width)).toBe(share);
    // The largest whole module that fits with the surface's side padding: one more would not.
    const room = (width - SURFACE_PADDING.left - SURFACE_PADDING.right) * ratio;
    expect(symbolDeviceWidth(TWELVE_DIGITS, k)).toBeLessThanOrEqual(room + 1e-6);
    expect(symbolDeviceWidth(TWELVE_DIGITS, k + 1)).toBeGreaterThan(room);
    // Wherever a module of 80 % fits, it is taken.
    const eightyFits = Array.from({ length: 40 }, (_, i) => i + 1).some(
      (j) =>
        symbolDeviceWidth(TWELVE_DIGITS, j) <= room + 1e-6 &&
        symbolDeviceWidth(TWELVE_DIGITS, j) / ratio >= 0.8 * width,
    );
    if (eightyFits) expect(g.symbol.width).toBeGreaterThanOrEqual(0.8 * width);
  });

  it.each([1, 2, 3, 2.625, 1.5])(
    'puts the symbol on whole device pixels, centred, inside the screen, at ratio %d',
    (ratio) => {
      for (const width of [320, 360, 390, 412, 768]) {
        const { symbol, surface } = memberCardGeometry(at(width, ratio, 700), TWELVE_DIGITS);
        for (const edge of [symbol.left, symbol.top, symbol.width, symbol.height])
          expect(whole(edge * ratio)).toBe(true);
        // Snapping moves the left edge by up to half a step, and the two margins then differ by up
        // to a full one: 390 at ratio 1 gives 36 on the left and 35 on the right.
        const leftover = width - symbol.left - symbol.width;
        // Centred to a whole CSS px at a whole ratio (to a device pixel at any other).
        expect(Math.abs(leftover - symbol.left)).toBeLessThanOrEqual((Number.isInteger(ratio) ? 1 : 1 / ratio) + 1e-9);
        if (Number.isInteger(ratio)) expect([symbol.left, symbol.top].every(Number.isInteger)).toBe(true);
        expect(surface.left).toBeGreaterThanOrEqual(0);
        expect(surface.left + surface.width).toBeLessThanOrEqual(width + 1e-9);
        expect(surface.top).toBe(symbol.top - SURFACE_PADDING.top);
        expect(surface.height).toBeCloseTo(symbol.height + SURFACE_PADDING.top + SURFACE_PADDING.bottom, 9);
      }
    },
  );

  it('keeps to the width between the safe areas and starts below the top one', () => {
    const plain = memberCardGeometry(at(844, 3, 390), TWELVE_DIGITS);
    // Equal side insets leave the centre at 422 but shrink the room from 2412 to 2130 device
    // pixels, so the module drops from 22 to 20.
    const notched = memberCardGeometry(at(844, 3, 390, { top: 20, right: 47, bottom: 21, left: 47 }), TWELVE_DIGITS);
    expect(notched.symbol.left + notched.symbol.width / 2).toBeCloseTo(844 / 2, 0);
    expect(notched.surface.left).toBeGreaterThanOrEqual(47);
    expect(notched.surface.top).toBeGreaterThan(plain.surface.top);
    expect(devicePixelsPerModule(at(300, 1, 568, { top: 0, right: 60, bottom: 0, left: 60 }), TWELVE_DIGITS)).toBe(1);
  });

  it('lowers the card on a taller screen, up to a limit, and never into the title bar', () => {
    // The spare room here is the height less 545, and half of it becomes the gap: 8 at 480 (the
    // minimum), 61 at 667, and 160 from 865 upwards, so the last two tops agree.
    const tops = [480, 568, 667, 844, 1400, 2000].map(
      (h) => memberCardGeometry(at(390, 2, h), TWELVE_DIGITS).surface.top,
    );
    expect(tops).toEqual([...tops].sort((a, b) => a - b));
    expect(tops[0]).toBeGreaterThanOrEqual(56 + 68);
    expect(tops[4]).toBe(tops[5]);
  });

  it('takes any unusable pixel ratio as 1', () => {
    for (const ratio of [0, -2, Number.NaN, Number.POSITIVE_INFINITY])
      expect(memberCardGeometry(at(390, ratio), TWELVE_DIGITS)).toEqual(memberCardGeometry(at(390, 1), TWELVE_DIGITS));
  });
});
