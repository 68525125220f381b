// The layout checker: what a member would call a screen that does not look finished, measured in the page
// at the current viewport. These functions run inside the page: index.ts sends their source there, so
// they are plain function declarations that use nothing but each other and the page's own globals.

export type LayoutCheck = 'edge' | 'overflow' | 'cut' | 'broken-word' | 'target';

export interface LayoutLimits {
  /** The viewport's width in CSS px, as the browser was given it. */
  viewportWidth: number;
  /** Least distance of any text from the viewport's left and right edges, CSS px. */
  edge: number;
  /** Least width and height of a control, CSS px. */
  target: number;
  /**
   * Containers of running text (message bodies, terms, answers): links inside their sentences take the
   * inline exception of the target size rule, as a link in a printed paragraph would.
   */
  prose: string;
}

export interface LayoutFault {
  check: LayoutCheck;
  /** A short CSS path to the element; `>>>` steps into a shadow root. */
  element: string;
  /** The start of the element's text. */
  text: string;
  /** What was measured. */
  detail: string;
}

export const DEFAULT_LIMITS: Omit<LayoutLimits, 'viewportWidth'> = { edge: 12, target: 24, prose: '[data-prose]' };

interface Run {
  limits: LayoutLimits;
  faults: LayoutFault[];
  /** Every element, shadow roots included, in document order. */
  all: Element[];
  /** The open overlays: popups, the loading overlay, an open side menu. */
  overlays: Element[];
  clips: Map<Element, [number, number]>;
}

const OVERLAYS = 'ion-alert, ion-loading, ion-modal, ion-popover, ion-action-sheet, ion-picker, ion-toast, ion-menu';
/** What a member taps. An Ionic element stands for the native control in its shadow root. */
const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  'summary',
  '[role="button"]',
  '[role="link"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="switch"]',
  '[role="tab"]',
  '[role="menuitem"]',
  'ion-button',
  'ion-back-button',
  'ion-menu-button',
  'ion-checkbox',
  'ion-radio',
  'ion-toggle',
  'ion-select',
  'ion-input',
  'ion-textarea',
  'ion-searchbar',
  'ion-segment-button',
  'ion-fab-button',
  'ion-tab-button',
  'ion-item[button]',
  'ion-item[href]',
  'ion-item[router-link]',
].join(', ');

/**
 * The faults of what is shown: the open overlays when there are any, otherwise the top page. Pages Ionic
 * keeps built but hidden (`ion-page-hidden`) and anything not rendered are left out.
 *
 * - `edge`: a text node's line box (Range.getClientRects, as far as it is not clipped away) closer than
 *   `edge` to the left or right edge of the viewport. Full-width list rows take no exemption: their box
 *   may run edge to edge, but Ionic's item padding puts their text 16 px in from either side (measured on
 *   the wallet, profile and information rows at 320 and 390 px), so their text meets the rule as it is;
 * - `overflow`: the document scrolls sideways, or an element's box is wider than the viewport or reaches
 *   past its sides where no ancestor clips it (inside a sideways scroller only the scroller counts);
 * - `cut`: a text-bearing element whose content is wider than its box (`scrollWidth > clientWidth`), shadow
 *   roots included (a title's text sits in ion-title's shadow box); `data-clamped` marks member data
 *   deliberately clamped with an ellipsis, which is left alone;
 * - `broken-word`: a word split over two lines other than after a hyphen or slash;
 * - `target`: a control smaller than `target` in either direction; links in a `prose` container's
 *   sentences are exempt.
 */
function layoutFaults(limits: LayoutLimits, constants: { overlays: string; controls: string }): LayoutFault[] {
  const all: Element[] = [];
  collectElements(document, all);
  const overlays = all.filter((el) => el.matches(constants.overlays) && el.checkVisibility({ checkOpacity: true }));
  const run: Run = { limits, faults: [], all, overlays, clips: new Map() };
  const doc = document.scrollingElement ?? document.documentElement;
  if (doc.scrollWidth > limits.viewportWidth + 0.5)
    report(run, 'overflow', doc, `the page is ${doc.scrollWidth} px wide in a ${limits.viewportWidth} px viewport`, '');
  for (const el of all) {
    if (!inScope(run, el) || !isShown(el)) continue;
    const box = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    checkBox(run, el, box, style);
    checkCut(run, el, style);
    if (el.matches(constants.controls)) checkTarget(run, el, box, style, constants.controls);
  }
  const range = document.createRange();
  const reported = new Set<Element>();
  for (const root of [...all, ...all.flatMap((el) => (el.shadowRoot ? [el.shadowRoot] : []))])
    for (const node of Array.from(root.childNodes))
      if (node instanceof Text && /\S/.test(node.data)) checkText(run, node, range, reported);
  return run.faults;
}

function collectElements(root: ParentNode, into: Element[]): void {
  for (const child of Array.from(root.children)) {
    into.push(child);
    if (child.shadowRoot) collectElements(child.shadowRoot, into);
    collectElements(child, into);
  }
}

/** The element a node is laid out in: its slot when slotted, the shadow host at a shadow root's top. */
function flatParent(node: Node): Element | null {
  const slot = (node as Element | Text).assignedSlot;
  if (slot) return slot;
  const parent = node.parentNode;
  if (parent instanceof ShadowRoot) return parent.host;
  return parent instanceof Element ? parent : null;
}

function ancestors(el: Element, withSelf: boolean): Element[] {
  const list: Element[] = withSelf ? [el] : [];
  for (let at = flatParent(el); at; at = flatParent(at)) list.push(at);
  return list;
}

function isShown(el: Element): boolean {
  return (
    el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) &&
    getComputedStyle(el).display !== 'contents' &&
    el.getBoundingClientRect().width > 0
  );
}

function inScope(run: Run, el: Element): boolean {
  const chain = ancestors(el, true);
  if (chain.some((a) => a.classList.contains('ion-page-hidden'))) return false;
  return run.overlays.length === 0 || chain.some((a) => run.overlays.includes(a));
}

/** Up to four steps of CSS path, ending at the nearest test id or id. */
function describe(el: Element): string {
  const steps: string[] = [];
  let at: Element | null = el;
  while (at && steps.length < 4) {
    const testId = at.getAttribute('data-testid');
    let step = at.localName;
    if (testId) step += `[data-testid="${testId}"]`;
    else if (at.id) step += `#${at.id}`;
    else {
      const classes = Array.from(at.classList).filter(
        (c) => !/^(sc-|hydrated|ion-(activatable|focusable)|(md|ios)$)|-(md|ios)$/.test(c),
      );
      if (classes.length > 0) step += `.${classes.slice(0, 2).join('.')}`;
    }
    const parentNode: Node | null = at.parentNode;
    steps.unshift(parentNode instanceof ShadowRoot ? `>>> ${step}` : step);
    if (testId || at.id) break;
    at = parentNode instanceof ShadowRoot ? parentNode.host : at.parentElement;
  }
  return steps.join(' ').replace(/^>>> /, '');
}

function excerpt(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > 40 ? `${flat.slice(0, 39)}…` : flat;
}

/** The text as laid out: slots stand for what is slotted into them (a title's words, in ion-title's shadow box). */
function flatText(node: Node): string {
  if (node instanceof Text) return node.data;
  const children =
    node instanceof HTMLSlotElement ? node.assignedNodes({ flatten: true }) : Array.from(node.childNodes);
  return children.map(flatText).join('');
}

function report(run: Run, check: LayoutCheck, el: Element, detail: string, text?: string): void {
  const own = excerpt(flatText(el)) || (el.getAttribute('aria-label') ?? '');
  run.faults.push({ check, element: describe(el), text: text ?? own, detail });
}

function px(n: number): string {
  return `${Math.round(n * 10) / 10}`;
}

/** The part of the viewport's width an element may paint in: its ancestors' clips, intersected. */
function clipOf(run: Run, el: Element): [number, number] {
  const known = run.clips.get(el);
  if (known) return known;
  const parent = flatParent(el);
  let clip: [number, number] = parent ? clipOf(run, parent) : [-Infinity, Infinity];
  if (parent && getComputedStyle(parent).overflowX !== 'visible') {
    const box = parent.getBoundingClientRect();
    clip = [Math.max(clip[0], box.left), Math.min(clip[1], box.right)];
  }
  run.clips.set(el, clip);
  return clip;
}

/** Where an element's own content may paint: its clip, narrowed by its own box when it clips too. */
function contentClip(run: Run, el: Element): [number, number] {
  const [left, right] = clipOf(run, el);
  if (getComputedStyle(el).overflowX === 'visible') return [left, right];
  const box = el.getBoundingClientRect();
  return [Math.max(left, box.left), Math.min(right, box.right)];
}

/**
 * Inside a box that scrolls sideways on purpose: any scroller but a screen's own (ion-content's scroll box
 * in its shadow root) and the document's.
 */
function inSidewaysScroller(el: Element): boolean {
  return ancestors(el, false).some((a) => {
    const { overflowX } = getComputedStyle(a);
    return (
      (overflowX === 'auto' || overflowX === 'scroll') &&
      !a.matches('.inner-scroll, .ion-content-scroll-host, html, body')
    );
  });
}

function checkBox(run: Run, el: Element, box: DOMRect, style: CSSStyleDeclaration): void {
  const vw = run.limits.viewportWidth;
  if (box.height === 0 || style.position === 'fixed' || inSidewaysScroller(el)) return;
  const [clipLeft, clipRight] = clipOf(run, el);
  const left = Math.max(box.left, clipLeft);
  const right = Math.min(box.right, clipRight);
  if (box.width > vw + 0.5) report(run, 'overflow', el, `${px(box.width)} px wide in a ${vw} px viewport`);
  else if (right > left && (left < -0.5 || right > vw + 0.5))
    report(run, 'overflow', el, `spans ${px(left)}–${px(right)} px of a ${vw} px viewport`);
}

function hasText(node: Node): boolean {
  return /\S/.test(node instanceof Text ? node.data : (node.textContent ?? ''));
}

function checkCut(run: Run, el: Element, style: CSSStyleDeclaration): void {
  // Inside a picture drawn in SVG, text is placed by the picture's own coordinates, not in CSS boxes: its
  // client and scroll widths mean nothing. A picture too wide for the screen is the box check's to find.
  if (el instanceof SVGElement) return;
  if (style.display === 'inline' || el.clientWidth === 0 || el.scrollWidth <= el.clientWidth + 1) return;
  // Its own text, or text slotted into it; a box that clips counts for all the text inside it.
  const ownText = Array.from(el.childNodes).some(
    (n) =>
      (n instanceof Text && hasText(n)) ||
      (n instanceof HTMLSlotElement && n.assignedNodes({ flatten: true }).some(hasText)),
  );
  const clips = style.overflowX === 'hidden' || style.overflowX === 'clip';
  if (!ownText && !(clips && hasText(el))) return;
  if (ancestors(el, true).some((a) => a.hasAttribute('data-clamped'))) return;
  report(run, 'cut', el, `its content is ${el.scrollWidth} px wide in a ${el.clientWidth} px box`);
}

function checkTarget(run: Run, el: Element, box: DOMRect, style: CSSStyleDeclaration, controls: string): void {
  const least = run.limits.target;
  // The native control inside an Ionic one (or in any control's shadow root) is the outer one's concern.
  const outer = ancestors(el, false).find((a) => a.matches(controls));
  if (outer && (outer.localName.startsWith('ion-') || outer.shadowRoot?.contains(el) === true)) return;
  if (el.localName === 'a' && style.display === 'inline' && el.closest(run.limits.prose)) return;
  if (box.width < least - 0.05 || box.height < least - 0.05)
    report(run, 'target', el, `${px(box.width)}×${px(box.height)} px, under ${least}×${least}`);
}

function checkText(run: Run, node: Text, range: Range, reported: Set<Element>): void {
  // Named by the element that holds it; measured in the box it is laid out in, past any slots (which have
  // no box of their own) when it is slotted into a shadow root.
  const parent = node.parentElement ?? flatParent(node);
  let box = flatParent(node);
  while (box && getComputedStyle(box).display === 'contents') box = flatParent(box);
  if (!parent || !box || !inScope(run, box) || !box.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }))
    return;
  const { edge, viewportWidth: vw } = run.limits;
  range.setStart(node, node.data.search(/\S/));
  range.setEnd(node, node.data.trimEnd().length);
  const [clipLeft, clipRight] = contentClip(run, box);
  const lines = Array.from(range.getClientRects()).filter((r) => r.width > 0.5 && r.height > 0.5);
  const text = excerpt(node.data);
  for (const line of lines) {
    const left = Math.max(line.left, clipLeft);
    const right = Math.min(line.right, clipRight);
    if (right <= left || reported.has(parent)) continue;
    if (left < edge - 0.05 || right > vw - edge + 0.05) {
      reported.add(parent);
      report(run, 'edge', parent, `text at ${px(left)}–${px(right)} px of ${vw}; ${edge} px kept free each side`, text);
    }
  }
  // A word can only be split where the text runs over more than one line.
  if (new Set(lines.map((r) => Math.round(r.top))).size < 2) return;
  const word = /[^\s\-/–—\u00ad\u200b]{2,}/g;
  for (let m = word.exec(node.data); m; m = word.exec(node.data)) {
    range.setStart(node, m.index);
    range.setEnd(node, m.index + m[0].length);
    const tops = new Set(
      Array.from(range.getClientRects())
        .filter((r) => r.width > 0.5)
        .map((r) => Math.round(r.top)),
    );
    if (tops.size > 1) report(run, 'broken-word', parent, `"${m[0]}" is split over ${tops.size} lines`, text);
  }
}

/** The checker as one expression for the page: its functions, then the call with these limits. */
export function layoutFaultsScript(limits: LayoutLimits): string {
  const functions = [
    layoutFaults,
    collectElements,
    flatParent,
    ancestors,
    isShown,
    inScope,
    describe,
    excerpt,
    flatText,
    report,
    px,
    clipOf,
    contentClip,
    inSidewaysScroller,
    checkBox,
    hasText,
    checkCut,
    checkTarget,
    checkText,
  ];
  const constants = { overlays: OVERLAYS, controls: CONTROLS };
  return `(() => {\n${functions.map(String).join('\n')}\nreturn layoutFaults(${JSON.stringify(limits)}, ${JSON.stringify(constants)});\n})()`;
}
