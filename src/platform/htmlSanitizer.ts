import type { Config, DOMPurify } from 'dompurify';
import type { HtmlSanitizer } from './ports';

/**
 * What a message body may keep: the HTML profile (no SVG or MathML), without style sheets and
 * without form controls, which could pose as the app's own fields. Scripts, on* attributes,
 * javascript: addresses, frames and `target` are removed by DOMPurify's defaults.
 */
const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'dialog'],
  FORBID_ATTR: ['target', 'formaction', 'action', 'autofocus'],
  // A kept `id` or `name` would become a window or document name while the message is shown,
  // shadowing what the app and its libraries look up there (a body's <a id=androidBridge> made the
  // web build think it ran on a phone). Each is prefixed "user-content-"; nothing in the app links
  // into a body by fragment, so no anchor depends on them.
  SANITIZE_NAMED_PROPS: true,
};

const NAMED_PREFIX = 'user-content-';

/**
 * DOMPurify over the page's own DOM. The library is loaded on first use, so it stays out of the
 * start-up bundle.
 */
export class DomHtmlSanitizer implements HtmlSanitizer {
  private purify: Promise<DOMPurify> | undefined;

  private load(): Promise<DOMPurify> {
    this.purify ??= import('dompurify').then((m) => {
      const purify = m.default(window);
      // An image map is found by its (now prefixed) name: its `usemap` reference follows the prefix.
      purify.addHook('uponSanitizeAttribute', (_node, data) => {
        if (
          data.attrName === 'usemap' &&
          data.attrValue.startsWith('#') &&
          !data.attrValue.startsWith(`#${NAMED_PREFIX}`)
        ) {
          data.attrValue = `#${NAMED_PREFIX}${data.attrValue.slice(1)}`;
        }
      });
      return purify;
    });
    return this.purify;
  }

  async sanitize(html: string): Promise<string> {
    const purify = await this.load();
    return purify.sanitize(html, { ...CONFIG, RETURN_TRUSTED_TYPE: false });
  }
}

export interface TappedLink {
  /** The tap fell on a link (or a marked element), whose own navigation must be prevented. */
  onLink: boolean;
  /** The value of the nearest enclosing `markerAttribute`, if any. */
  marker: string | null;
}

/** What a tap inside a shown message body hit, for one delegated click listener. */
export function tappedLink(event: Event, markerAttribute: string): TappedLink {
  const target = event.target;
  // Taps on text land on the text node; its parent element is what was tapped.
  const element = target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
  if (element === null) return { onLink: false, marker: null };
  const marked = element.closest(`[${markerAttribute}]`);
  const anchor = element.closest('a, area');
  return { onLink: marked !== null || anchor !== null, marker: marked?.getAttribute(markerAttribute) ?? null };
}
