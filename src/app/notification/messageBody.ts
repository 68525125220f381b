import { format } from 'date-fns';

/** Marks an element of a message body whose tap opens an address; its value indexes `links`. */
export const LINK_MARKER = 'data-ol-link';

export interface MarkedBody {
  /** The body with each link attribute turned into a marker; still to be sanitised. */
  html: string;
  /** The addresses, as written in the body, by marker value. */
  links: string[];
}

/**
 * `href=` directly followed by a double-quoted run without white space. The run is as long as it
 * can be: it ends at the last double quote before the next white space.
 */
const LINK_ATTRIBUTE = /href="(\S+)"/g;

/**
 * Turns every double-quoted `href` of a raw message body into a marker attribute. The addresses
 * are kept aside, never written back into the markup, so whatever a run contains cannot change
 * the markup around it. This runs before sanitising, which rewrites attributes in its own form.
 */
export function markLinks(raw: string): MarkedBody {
  const links: string[] = [];
  const html = raw.replace(LINK_ATTRIBUTE, (_match, run: string) => {
    links.push(run);
    return `${LINK_MARKER}="${links.length - 1}"`;
  });
  return { html, links };
}

const NAMED_REFERENCES: Record<string, string> = { amp: '&', quot: '"', apos: "'", lt: '<', gt: '>' };

/** Character references as an attribute value carries them (`&amp;` in a query, mainly). */
function decodeReferences(text: string): string {
  return text.replace(/&(#[xX][0-9a-fA-F]+|#[0-9]+|amp|quot|apos|lt|gt);/g, (whole, ref: string) => {
    if (ref[0] !== '#') return NAMED_REFERENCES[ref] ?? whole;
    const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

const OPENABLE = new Set(['http:', 'https:', 'tel:', 'mailto:']);

/** The address to open for a link of a body, or undefined unless it is an http(s), tel: or mailto: address. */
export function openableAddress(run: string | undefined): string | undefined {
  if (run === undefined) return undefined;
  const address = decodeReferences(run);
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (!OPENABLE.has(url.protocol)) return undefined;
  if ((url.protocol === 'http:' || url.protocol === 'https:') && url.hostname === '') return undefined;
  return address;
}

/**
 * A message date in local time as "dd/MM/yyyy hh:mm a" (08/06/2016 02:05 PM). A value that cannot
 * be read as a point in time is shown as sent.
 */
export function formatNotifyDate(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string' && typeof value !== 'number') return String(value);
  const date = new Date(value);
  if (value === '' || Number.isNaN(date.getTime())) return String(value);
  return format(date, 'dd/MM/yyyy hh:mm a');
}

/** How far back from the bound a cut looks for the start of a tag, or else for white space. */
const CUT_LOOKBACK = 4096;

export interface BodyPart {
  /** The raw body, or its first part, still to be marked and sanitised. */
  html: string;
  /** True when the body went on past `html`. */
  cut: boolean;
}

/**
 * The first part of a raw body, at most `limit` characters, ending at a point where nothing is
 * split: just before a tag starts (so every tag is whole and the parser closes the elements still
 * open), or else at white space, never inside a character reference, a surrogate pair or before a
 * combining mark. The part is sanitised like any body, so where it ends decides only its look.
 */
export function firstPart(raw: string, limit: number): BodyPart {
  if (raw.length <= limit) return { html: raw, cut: false };
  const floor = Math.max(1, limit - CUT_LOOKBACK);
  let end = limit;
  const tag = raw.lastIndexOf('<', end - 1);
  if (tag >= floor) {
    end = tag;
  } else {
    const space = lastSpace(raw, end, floor);
    if (space >= floor) end = space;
  }
  // A reference cut short would show as its own text ("&am").
  const amp = raw.lastIndexOf('&', end - 1);
  if (amp >= floor && /^&#?[0-9A-Za-z]*$/.test(raw.slice(amp, end))) end = amp;
  // A character is never parted from its second half or from the marks that follow it.
  while (end > 1 && (isLowSurrogate(raw.charCodeAt(end)) || COMBINING.test(raw[end] ?? ''))) end--;
  return { html: raw.slice(0, end), cut: true };
}

const COMBINING = /^[\p{M}\u200d]$/u;
const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/** The index of the last white-space character before `end`, or -1 when there is none from `floor`. */
function lastSpace(text: string, end: number, floor: number): number {
  for (let i = end - 1; i >= floor; i--) if (/\s/.test(text[i]!)) return i;
  return -1;
}
