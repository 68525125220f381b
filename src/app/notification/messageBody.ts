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
