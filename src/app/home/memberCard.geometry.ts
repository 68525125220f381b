/*
 * Where the home screen's member card and its barcode sit, from the viewport alone.
 *
 * The box depends only on the viewport's size, its device pixel ratio and safe areas, and on the
 * symbol's module count: never on the member's name, the language or the theme. The early painter
 * (src/early) paints the last barcode from index.html with this same module before the app starts,
 * so the app takes over without the bars moving. Nothing here may import app or framework code.
 */

/** The white surface around the symbol, in CSS px: the bars always stand on white. */
export const SURFACE_PADDING = { top: 30, right: 20, bottom: 20, left: 20 } as const;

/** The symbol's quiet zone on each side: the renderer's margin of 5 units at 2 units per module. */
export const QUIET_MODULES = 2.5;
/** Bar height: 100 units at 2 units per module. */
export const BAR_MODULES = 50;
/** The human-readable value under the bars: a 2-unit gap and 18-unit type. */
export const TEXT_MODULES = 10;
/** Drawing units per module in the renderer's own drawing. */
export const UNITS_PER_MODULE = 2;

/** The title bar's height below the top safe area (the screen header pins it on every platform). */
export const HEADER_HEIGHT = 56;
/** The greeting's box above the card: two lines at most, whatever the name. */
export const GREETING_HEIGHT = 68;
/** Room kept for the balance footer and for the hint under the card, when the card is placed. */
export const FOOTER_ALLOWANCE = 80;
export const HINT_ALLOWANCE = 96;
/**
 * The room left over on a tall screen goes partly above the greeting, so greeting, card, hint and
 * balance stand as one group; never less than MIN_GAP, never more than MAX_GAP.
 */
export const GAP_SHARE = 0.5;
export const MIN_GAP = 8;
export const MAX_GAP = 160;

export interface Viewport {
  /** CSS px of the layout viewport (innerWidth, innerHeight). */
  width: number;
  height: number;
  devicePixelRatio: number;
  safe: { top: number; right: number; bottom: number; left: number };
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface MemberCardGeometry {
  /** The pixel ratio the geometry was made for (1 for an unusable one). */
  devicePixelRatio: number;
  /** Device pixels per module: a whole number, so every bar covers whole device pixels. */
  devicePixelsPerModule: number;
  /** The same in CSS px: devicePixelsPerModule / devicePixelRatio. */
  moduleWidth: number;
  /** Device pixels of the quiet zone on each side (and above the bars): 2.5 modules, rounded up. */
  quietDevicePixels: number;
  /** The symbol with its quiet zone and value, in viewport CSS px; left and top on whole device pixels. */
  symbol: Box;
  /** The white surface: the symbol and the surface padding around it. */
  surface: Box;
}

/** Modules of a code set C symbol of `digits` digits: start, one character per pair, check, stop (13). */
export function codeSetCModules(digits: number): number {
  return 11 * (digits / 2) + 35;
}

/** Device pixels of the quiet zone at `k` device pixels per module. */
export const quietDevicePixels = (k: number): number => Math.ceil(QUIET_MODULES * k - 1e-9);

/** The symbol's width in device pixels, quiet zone included, at `k` device pixels per module. */
export const symbolDeviceWidth = (modules: number, k: number): number => modules * k + 2 * quietDevicePixels(k);

/** The symbol's height in device pixels: quiet zone, bars, value, quiet zone. */
export const symbolDeviceHeight = (k: number): number => (BAR_MODULES + TEXT_MODULES) * k + 2 * quietDevicePixels(k);

/**
 * The largest whole number of device pixels per module whose symbol, with the surface's side
 * padding, fits the width between the safe areas; 1 when even that does not fit.
 */
export function devicePixelsPerModule(viewport: Viewport, modules: number): number {
  const { width, devicePixelRatio: dpr, safe } = viewport;
  const room = (width - safe.left - safe.right - SURFACE_PADDING.left - SURFACE_PADDING.right) * dpr;
  // A hair of slack: 390 × 2.625 must not come out as 1023.9999.
  let k = Math.max(1, Math.floor((room + 1e-6) / (modules + 2 * QUIET_MODULES)));
  while (k > 1 && symbolDeviceWidth(modules, k) > room + 1e-6) k--;
  while (symbolDeviceWidth(modules, k + 1) <= room + 1e-6) k++;
  return k;
}

/** A positive, finite device pixel ratio; anything else counts as 1. */
export const usableRatio = (dpr: number): number => (Number.isFinite(dpr) && dpr > 0 ? dpr : 1);

/**
 * The card's geometry. Horizontally the symbol is centred between the safe areas; vertically the
 * card sits below the title bar, a gap and the greeting's box. A `preferredModule` (device pixels
 * per module, as the early painter keeps it) is taken when it still fits; otherwise the largest
 * that fits is.
 */
export function memberCardGeometry(input: Viewport, modules: number, preferredModule?: number): MemberCardGeometry {
  const viewport = { ...input, devicePixelRatio: usableRatio(input.devicePixelRatio) };
  const { width, height, devicePixelRatio: dpr, safe } = viewport;
  const fitting = devicePixelsPerModule(viewport, modules);
  const k =
    preferredModule !== undefined &&
    Number.isInteger(preferredModule) &&
    preferredModule >= 1 &&
    preferredModule <= fitting
      ? preferredModule
      : fitting;
  const q = quietDevicePixels(k);
  const symbolWidth = symbolDeviceWidth(modules, k);
  const symbolHeight = symbolDeviceHeight(k);
  // Layout keeps positions in fractions of a CSS px that a third is not one of: at a whole pixel
  // ratio the symbol's corner goes on a whole CSS px, which is a whole device pixel too.
  const step = Number.isInteger(dpr) ? dpr : 1;
  const snap = (devicePixels: number) => Math.round(devicePixels / step) * step;
  const centre = (safe.left + (width - safe.left - safe.right) / 2) * dpr;
  const symbolLeft = snap(centre - symbolWidth / 2);

  const surfaceHeight = symbolHeight / dpr + SURFACE_PADDING.top + SURFACE_PADDING.bottom;
  const contentTop = safe.top + HEADER_HEIGHT;
  const spare = height - safe.bottom - contentTop - FOOTER_ALLOWANCE - GREETING_HEIGHT - surfaceHeight - HINT_ALLOWANCE;
  const gap = Math.min(MAX_GAP, Math.max(MIN_GAP, spare * GAP_SHARE));
  const symbolTop = snap((contentTop + GREETING_HEIGHT + gap + SURFACE_PADDING.top) * dpr);

  const symbol = { left: symbolLeft / dpr, top: symbolTop / dpr, width: symbolWidth / dpr, height: symbolHeight / dpr };
  return {
    devicePixelRatio: dpr,
    devicePixelsPerModule: k,
    moduleWidth: k / dpr,
    quietDevicePixels: q,
    symbol,
    surface: {
      left: symbol.left - SURFACE_PADDING.left,
      top: symbol.top - SURFACE_PADDING.top,
      width: symbol.width + SURFACE_PADDING.left + SURFACE_PADDING.right,
      height: surfaceHeight,
    },
  };
}

/**
 * The SVG view box that maps the renderer's drawing (2 units per module, quiet zone of 5 units at
 * its left and top) onto `k` device pixels per module with a quiet zone of whole device pixels, so
 * that every bar edge falls on a device pixel.
 */
export function snappedViewBox(modules: number, k: number): [number, number, number, number] {
  const unitsPerDevicePixel = UNITS_PER_MODULE / k;
  const q = quietDevicePixels(k);
  const origin = QUIET_MODULES * UNITS_PER_MODULE - q * unitsPerDevicePixel;
  return [
    origin,
    origin,
    symbolDeviceWidth(modules, k) * unitsPerDevicePixel,
    symbolDeviceHeight(k) * unitsPerDevicePixel,
  ];
}

/** The viewport as the page sees it now; the safe areas are read through a probe styled with env(). */
export function currentViewport(win: Window = window): Viewport {
  const doc = win.document;
  const probe = doc.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;top:0;left:0;width:0;height:0;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
  (doc.body ?? doc.documentElement).appendChild(probe);
  const style = win.getComputedStyle(probe);
  const px = (v: string) => {
    const n = Number.parseFloat(v);
    return Number.isFinite(n) ? n : 0;
  };
  const safe = {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  };
  probe.remove();
  return {
    width: doc.documentElement.clientWidth || win.innerWidth,
    height: win.innerHeight,
    devicePixelRatio: win.devicePixelRatio,
    safe,
  };
}
