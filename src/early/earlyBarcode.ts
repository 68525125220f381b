/*
 * The early painter: on a start with a logged-in member, the barcode the member last saw, painted
 * from index.html before any framework code has loaded. It draws exactly what the home screen's
 * renderer draws (Code 128, code set C, the same view box and settings), in the same box, so the
 * app takes over without a visible change. Loaded as a plain script of its own; it imports nothing
 * but the card geometry and the names it shares with the app.
 */
import {
  codeSetCModules,
  currentViewport,
  memberCardGeometry,
  snappedViewBox,
  SURFACE_PADDING,
  type Viewport,
} from '../app/home/memberCard.geometry';
import { EARLY_BARCODE_KEY, EARLY_LAYER_ID, LOGGED_IN_KEY } from './names';

export { EARLY_BARCODE_KEY, EARLY_LAYER_ID, LOGGED_IN_KEY };

export interface EarlyBarcode {
  digits: string;
  /** Device pixels per module when home drew it. */
  module: number;
}

/** A digit string code set C can take, of a length a member code may have. */
const CODE_SET_C = /^(?:\d{2}){1,40}$/;

/** The stored record when it is sound: even-length digits and a whole module of sane size. */
export function parseEarlyBarcode(raw: string | null): EarlyBarcode | undefined {
  if (raw === null || raw.length > 200) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { digits, module } = value as Record<string, unknown>;
  if (typeof digits !== 'string' || !/^\d+$/.test(digits) || !CODE_SET_C.test(digits)) return undefined;
  if (typeof module !== 'number' || !Number.isInteger(module) || module < 1 || module > 64) return undefined;
  return { digits, module };
}

/* Code 128 symbol characters as bar and space widths in modules, values 0 to 105, then the stop. */
const PATTERNS = (
  '212222 222122 222221 121223 121322 131222 122213 122312 132212 221213 221312 231212 112232 122132 ' +
  '122231 113222 123122 123221 223211 221132 221231 213212 223112 312131 311222 321122 321221 312212 ' +
  '322112 322211 212123 212321 232121 111323 131123 131321 112313 132113 132311 211313 231113 231311 ' +
  '112133 112331 132131 113123 113321 133121 313121 211331 231131 213113 213311 213131 311123 311321 ' +
  '331121 312113 312311 332111 314111 221411 431111 111224 111422 121124 121421 141122 141221 112214 ' +
  '112412 122114 122411 142112 142211 241211 221114 413111 241112 134111 111242 121142 121241 114212 ' +
  '124112 124211 411212 421112 421211 212141 214121 412121 111143 111341 131141 114113 114311 411113 ' +
  '411311 113141 114131 311141 411131 211412 211214 211232 2331112'
).split(' ');
const START_C = 105;
const STOP = 106;

/** The modules of a code set C symbol, "1" for bar and "0" for space: start, pairs, check, stop. */
export function encodeCodeSetC(digits: string): string {
  const values = [START_C];
  for (let i = 0; i < digits.length; i += 2) values.push(Number(digits.slice(i, i + 2)));
  let check = START_C;
  for (let i = 1; i < values.length; i++) check += i * (values[i] ?? 0);
  values.push(check % 103, STOP);
  let modules = '';
  for (const value of values) {
    const widths = PATTERNS[value] ?? '';
    for (let i = 0; i < widths.length; i++) modules += (i % 2 === 0 ? '1' : '0').repeat(Number(widths[i]));
  }
  return modules;
}

const SVG = 'http://www.w3.org/2000/svg';

/**
 * The symbol as the home screen's renderer draws it: 2 units a module, bars 100 units high in a
 * group moved 5 units in, the value below in 18-unit monospace; sized to `k` device pixels a module.
 */
export function earlySymbol(doc: Document, digits: string, k: number, devicePixelRatio: number): SVGSVGElement {
  const bars = encodeCodeSetC(digits);
  const viewBox = snappedViewBox(bars.length, k);
  const svg = doc.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', viewBox.join(' '));
  svg.setAttribute('shape-rendering', 'crispEdges');
  svg.setAttribute('aria-hidden', 'true');
  svg.style.display = 'block';
  // The view box is in drawing units, 2 to a module of k device pixels.
  svg.style.width = `${(viewBox[2] * k) / 2 / devicePixelRatio}px`;
  svg.style.height = `${(viewBox[3] * k) / 2 / devicePixelRatio}px`;
  const group = doc.createElementNS(SVG, 'g');
  group.setAttribute('transform', 'translate(5, 5)');
  group.setAttribute('fill', '#000');
  for (let start = 0; start < bars.length;) {
    let end = start;
    while (end < bars.length && bars[end] === bars[start]) end++;
    if (bars[start] === '1') {
      const rect = doc.createElementNS(SVG, 'rect');
      rect.setAttribute('x', String(start * 2));
      rect.setAttribute('y', '0');
      rect.setAttribute('width', String((end - start) * 2));
      rect.setAttribute('height', '100');
      group.appendChild(rect);
    }
    start = end;
  }
  const text = doc.createElementNS(SVG, 'text');
  text.setAttribute('font-family', 'monospace');
  text.setAttribute('font-size', '18');
  text.setAttribute('text-anchor', 'middle');
  text.setAttribute('x', String(bars.length));
  text.setAttribute('y', '120');
  text.appendChild(doc.createTextNode(digits));
  group.appendChild(text);
  svg.appendChild(group);
  return svg;
}

/** True on the addresses a logged-in start shows home at: the root, the login screen, home itself. */
export const startsAtHome = (path: string): boolean => /^(?:.*\/)?(?:login|app\/home|index\.html)?\/?$/.test(path);

/**
 * Paints the layer when a member is logged in and a sound record is stored; removes a damaged
 * record. Returns the layer, or undefined when nothing was painted.
 */
export function paintEarlyBarcode(
  doc: Document,
  storage: Pick<Storage, 'getItem' | 'removeItem'>,
  path: string,
  viewport: Viewport,
): HTMLElement | undefined {
  if (storage.getItem(LOGGED_IN_KEY) !== '1') return undefined;
  const raw = storage.getItem(EARLY_BARCODE_KEY);
  const stored = parseEarlyBarcode(raw);
  if (!stored) {
    if (raw !== null) storage.removeItem(EARLY_BARCODE_KEY);
    return undefined;
  }
  if (!startsAtHome(path) || !doc.body) return undefined;
  const geometry = memberCardGeometry(viewport, codeSetCModules(stored.digits.length), stored.module);
  const { surface } = geometry;
  const layer = doc.createElement('div');
  layer.id = EARLY_LAYER_ID;
  layer.setAttribute('aria-hidden', 'true');
  layer.setAttribute('data-testid', 'early-barcode');
  const style = layer.style;
  style.position = 'fixed';
  style.zIndex = '2147483647';
  style.left = `${surface.left}px`;
  style.top = `${surface.top}px`;
  style.width = `${surface.width}px`;
  style.height = `${surface.height}px`;
  style.boxSizing = 'border-box';
  style.padding = `${SURFACE_PADDING.top}px ${SURFACE_PADDING.right}px ${SURFACE_PADDING.bottom}px ${SURFACE_PADDING.left}px`;
  // The bars stand on white in every theme, as on the home screen.
  style.background = '#fff';
  style.borderRadius = '12px';
  style.boxShadow = '0 2px 12px rgba(0, 0, 0, 0.18)';
  style.pointerEvents = 'none';
  layer.appendChild(earlySymbol(doc, stored.digits, geometry.devicePixelsPerModule, geometry.devicePixelRatio));
  doc.body.appendChild(layer);
  // The shell's brand mark stands where the login form would; a member's start shows home instead.
  const shell = doc.querySelector<HTMLElement>('#app > .app-shell');
  if (shell) shell.style.visibility = 'hidden';
  return layer;
}

/** Run as the page loads: a failure here must never keep the app from starting. */
export function runEarlyPainter(win: Window = window): void {
  try {
    paintEarlyBarcode(win.document, win.localStorage, win.location.pathname, currentViewport(win));
  } catch {
    /* storage blocked or an odd browser: the app draws the barcode itself */
  }
}
