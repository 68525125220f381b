import JsBarcode from 'jsbarcode';
import { fitsCodeSetC } from '../early/names';
import {
  QUIET_MODULES,
  snappedViewBox,
  symbolDeviceHeight,
  symbolDeviceWidth,
  UNITS_PER_MODULE,
  usableRatio,
} from '../app/home/memberCard.geometry';

/** The member barcode's renderer settings, passed with every drawing. */
export const MEMBER_BARCODE_SETTINGS = {
  width: UNITS_PER_MODULE,
  height: 100,
  margin: QUIET_MODULES * UNITS_PER_MODULE,
  displayValue: true,
  font: 'monospace',
  textAlign: 'center',
  fontSize: 18,
  background: '',
  lineColor: '#000',
} as const;

export type DrawnSymbology = 'CODE128C' | 'CODE128' | 'none';

export interface DrawnBarcode {
  symbology: DrawnSymbology;
  /** The symbol's width in modules, quiet zone left out (0 when nothing was drawn). */
  modules: number;
}

/** Code set C takes digits only, two to a symbol character. */
export { fitsCodeSetC };

const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * One drawing made ahead, off the page: the renderer's output for `value` and what it made of it. The home
 * screen's first drawing after a log-in takes it over instead of running the renderer (and its text
 * measuring) while the screen is being built.
 */
let prepared: { value: string; svg: SVGSVGElement; result: DrawnBarcode } | undefined;

function clear(svg: SVGSVGElement): void {
  while (svg.firstChild) svg.removeChild(svg.firstChild);
  for (const name of ['width', 'height', 'viewBox']) svg.removeAttribute(name);
  svg.style.removeProperty('width');
  svg.style.removeProperty('height');
}

/**
 * Draws the member barcode into `svg`: Code 128 with code set C. A value that set C cannot encode
 * (odd length, other characters) is drawn with automatic code sets, so the cashier can still scan
 * it; an empty value, or one Code 128 cannot hold at all, leaves the surface empty. The drawing
 * has no size of its own yet: `sizeMemberBarcode` gives it one.
 */
export function drawMemberBarcode(svg: SVGSVGElement, value: string): DrawnBarcode {
  clear(svg);
  if (value === '') return { symbology: 'none', modules: 0 };
  if (prepared?.value === value) return takeOver(prepared, svg);
  return render(svg, value);
}

/**
 * Draws `value` off the page for a drawing that is to come: the member's code once the log-in has it, so
 * that the home screen only copies it. Any value serves to have the renderer ready (its code compiled, its
 * text measuring set up). Only the latest value is kept.
 */
export function prepareMemberBarcode(value: string): void {
  if (value === '' || prepared?.value === value || typeof document === 'undefined') return;
  const svg = document.createElementNS(SVG_NS, 'svg');
  prepared = { value, svg, result: render(svg, value) };
}

/** Drops the drawing made ahead: at sign-out, so that no member's code is kept for the next. */
export function forgetPreparedBarcode(): void {
  prepared = undefined;
}

/** A drawing made ahead, copied into `svg`: the same children and attributes the renderer gives. */
function takeOver(ahead: { svg: SVGSVGElement; result: DrawnBarcode }, svg: SVGSVGElement): DrawnBarcode {
  for (const attr of Array.from(ahead.svg.attributes)) svg.setAttribute(attr.name, attr.value);
  svg.replaceChildren(...Array.from(ahead.svg.childNodes, (node) => node.cloneNode(true)));
  return { ...ahead.result };
}

function render(svg: SVGSVGElement, value: string): DrawnBarcode {
  const format = fitsCodeSetC(value) ? 'CODE128C' : 'CODE128';
  let valid = true;
  try {
    JsBarcode(svg, value, { ...MEMBER_BARCODE_SETTINGS, format, valid: (ok: boolean) => (valid = ok) });
  } catch {
    valid = false;
  }
  const drawnWidth = Number.parseFloat(svg.getAttribute('viewBox')?.split(' ')[2] ?? '');
  if (!valid || !Number.isFinite(drawnWidth)) {
    clear(svg);
    return { symbology: 'none', modules: 0 };
  }
  // The renderer's width is the bars' (or, for a very short code, the wider value's) plus both margins.
  const modules = Math.ceil((drawnWidth - 2 * MEMBER_BARCODE_SETTINGS.margin) / UNITS_PER_MODULE);
  for (const name of ['width', 'height']) svg.removeAttribute(name);
  // Bar edges snap to device pixels; with whole pixels per module every bar keeps its exact width.
  svg.setAttribute('shape-rendering', 'crispEdges');
  return { symbology: format, modules };
}

/**
 * Sizes a drawn barcode to `k` device pixels per module: a scanner reads a symbol whose bars were
 * resampled to uneven widths far less reliably. The quiet zone is rounded up to whole device
 * pixels, so that with the element's own corner on a device pixel every bar edge is on one too.
 */
export function sizeMemberBarcode(svg: SVGSVGElement, modules: number, k: number, devicePixelRatio: number): void {
  if (modules <= 0) return;
  const ratio = usableRatio(devicePixelRatio);
  svg.setAttribute('viewBox', snappedViewBox(modules, k).join(' '));
  svg.style.width = `${symbolDeviceWidth(modules, k) / ratio}px`;
  svg.style.height = `${symbolDeviceHeight(k) / ratio}px`;
}
