import JsBarcode from 'jsbarcode';

/** The member barcode's renderer settings, passed with every drawing. */
export const MEMBER_BARCODE_SETTINGS = {
  width: 2,
  height: 100,
  margin: 5,
  displayValue: true,
  font: 'monospace',
  textAlign: 'center',
  fontSize: 18,
  background: '',
  lineColor: '#000',
} as const;

/** Drawing units per module (the narrowest bar). */
const MODULE_UNITS = MEMBER_BARCODE_SETTINGS.width;

export type DrawnSymbology = 'CODE128C' | 'CODE128' | 'none';

/** Code set C takes digits only, two to a symbol character. */
export const fitsCodeSetC = (value: string): boolean => /^(?:\d{2})+$/.test(value);

function clear(svg: SVGSVGElement): void {
  while (svg.firstChild) svg.removeChild(svg.firstChild);
  for (const name of ['width', 'height', 'viewBox']) svg.removeAttribute(name);
  svg.style.removeProperty('width');
  svg.style.removeProperty('height');
}

/**
 * Draws the member barcode into `svg`: Code 128 with code set C. A value that set C cannot encode
 * (odd length, other characters) is drawn with automatic code sets, so the cashier can still scan
 * it; an empty value, or one Code 128 cannot hold at all, leaves the surface empty.
 *
 * The drawing is scaled so that one module is a whole number of device pixels: a scanner reads a
 * symbol whose bars were resampled to uneven widths far less reliably.
 */
export function drawMemberBarcode(
  svg: SVGSVGElement,
  value: string,
  devicePixelRatio = globalThis.devicePixelRatio || 1,
): DrawnSymbology {
  clear(svg);
  if (value === '') return 'none';
  const format = fitsCodeSetC(value) ? 'CODE128C' : 'CODE128';
  let valid = true;
  try {
    JsBarcode(svg, value, { ...MEMBER_BARCODE_SETTINGS, format, valid: (ok: boolean) => (valid = ok) });
  } catch {
    valid = false;
  }
  if (!valid) {
    clear(svg);
    return 'none';
  }
  const ratio = devicePixelRatio > 0 ? devicePixelRatio : 1;
  const devicePixelsPerModule = Math.max(1, Math.round(MODULE_UNITS * ratio));
  const scale = devicePixelsPerModule / (MODULE_UNITS * ratio);
  const width = Number.parseFloat(svg.getAttribute('width') ?? '');
  const height = Number.parseFloat(svg.getAttribute('height') ?? '');
  if (Number.isFinite(width) && Number.isFinite(height)) {
    svg.style.width = `${width * scale}px`;
    svg.style.height = `${height * scale}px`;
  }
  // Bar edges snap to device pixels; with whole pixels per module every bar keeps its exact width.
  svg.setAttribute('shape-rendering', 'crispEdges');
  return format;
}
