/** What the page's scroll handling needs of the element that scrolls (IonContent's inner scroller). */
export interface Scroller {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

/** What it needs of a page's IonContent. */
export interface ContentElement {
  getScrollElement(): Promise<Scroller>;
}

/** The IonContent of a view's page: the page's own, not one of a nested outlet's pages. */
export function contentOf(page: unknown): ContentElement | undefined {
  if (!(page instanceof Element)) return undefined;
  const content = page.querySelector(':scope > ion-content');
  return content && typeof (content as Partial<ContentElement>).getScrollElement === 'function'
    ? (content as unknown as ContentElement)
    : undefined;
}

/** How long a restore waits for a rebuilt page to grow tall enough: a second of frames. */
const RESTORE_FRAMES = 60;

/**
 * Puts a page at `top` once its content is laid out. A page built anew fills in over a few frames
 * (its items render after mounting), and a page kept in the stack is out of the layout until its
 * transition starts, so the offset is set as soon as the content is there and tall enough, or as far
 * as it goes after the last frame. `wanted` is asked before each step: a screen
 * that asks to go to its top meanwhile, or is left, wins over the restore.
 */
export async function restoreScroll(
  content: ContentElement,
  top: number,
  wanted: () => boolean,
  nextFrame: (step: () => void) => void = (step) => void requestAnimationFrame(step),
): Promise<void> {
  const scroller = await content.getScrollElement();
  for (let frame = 0; ; frame++) {
    if (!wanted()) return;
    // A page still out of the layout (hidden in the stack until its transition starts) takes no offset.
    const laidOut = scroller.clientHeight > 0;
    const room = scroller.scrollHeight - scroller.clientHeight;
    if ((laidOut && room >= top) || frame >= RESTORE_FRAMES) {
      scroller.scrollTop = Math.min(top, Math.max(room, 0));
      return;
    }
    await new Promise<void>((resolve) => nextFrame(resolve));
  }
}

/** Where the page is scrolled to now. */
export async function scrollOffset(content: ContentElement): Promise<number> {
  return (await content.getScrollElement()).scrollTop;
}
