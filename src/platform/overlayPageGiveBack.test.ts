// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { givePageBackAfterOverlays } from './overlays';

// A document of its own: the toolkit's elements are not brought to life in it, only their tags count.
const doc = document.implementation.createHTMLDocument('page');

/** The page as the toolkit leaves it while overlays are up: the outlet hidden, scrolling locked. */
function pageUnder(overlays: string): { outlet: Element; overlay: (id: string) => HTMLElement } {
  doc.body.innerHTML = `<ion-app><ion-router-outlet id="root-outlet" aria-hidden="true"></ion-router-outlet>${overlays}</ion-app>`;
  doc.body.classList.add('backdrop-no-scroll');
  return {
    outlet: doc.querySelector('#root-outlet')!,
    overlay: (id) => doc.getElementById(id)!,
  };
}

/** One overlay finishing its close the toolkit's way: the event, then hidden and taken out. */
function closes(el: HTMLElement, event: string): void {
  el.dispatchEvent(new CustomEvent(event, { bubbles: true, composed: true }));
  el.classList.add('overlay-hidden');
  el.remove();
}

const hidden = (outlet: Element) => outlet.getAttribute('aria-hidden') === 'true';

describe('givePageBackAfterOverlays', () => {
  let stop: () => void;
  beforeEach(() => {
    vi.useFakeTimers();
    stop = givePageBackAfterOverlays(doc);
  });
  afterEach(() => {
    stop();
    vi.useRealTimers();
    doc.body.className = '';
  });

  it('gives the page back once the last of two overlays closing over each other has gone', () => {
    // The loading overlay still fading out while the popup that followed it is tapped away.
    const { outlet, overlay } = pageUnder('<ion-loading id="loading"></ion-loading><ion-alert id="popup"></ion-alert>');
    closes(overlay('popup'), 'ionAlertDidDismiss');
    vi.runAllTimers();
    expect(hidden(outlet)).toBe(true);
    closes(overlay('loading'), 'ionLoadingDidDismiss');
    vi.runAllTimers();
    expect(hidden(outlet)).toBe(false);
    expect(doc.body.classList.contains('backdrop-no-scroll')).toBe(false);
  });

  it('keeps the page hidden while the result popup of a confirmation is up', () => {
    const { outlet, overlay } = pageUnder('<ion-alert id="confirm"></ion-alert><ion-alert id="result"></ion-alert>');
    closes(overlay('confirm'), 'ionAlertDidDismiss');
    vi.runAllTimers();
    expect(hidden(outlet)).toBe(true);
    expect(doc.body.classList.contains('backdrop-no-scroll')).toBe(true);
  });

  it.each([
    ['a toast', '<ion-toast id="other"></ion-toast>'],
    ['an overlay created but never shown', '<ion-alert id="other" class="overlay-hidden"></ion-alert>'],
    ['an overlay without a backdrop', '<ion-popover id="other"></ion-popover>'],
  ])('does not count %s as hiding the page', (_case, other) => {
    const { outlet, overlay } = pageUnder(`<ion-alert id="popup"></ion-alert>${other}`);
    const el = overlay('other') as HTMLElement & { showBackdrop?: boolean };
    if (el.tagName === 'ION-POPOVER') el.showBackdrop = false;
    closes(overlay('popup'), 'ionAlertDidDismiss');
    vi.runAllTimers();
    expect(hidden(outlet)).toBe(false);
  });

  it('looks only after the toolkit has finished with the overlay that closed', () => {
    const { outlet, overlay } = pageUnder('<ion-modal id="modal"></ion-modal>');
    const modal = overlay('modal');
    modal.dispatchEvent(new CustomEvent('ionModalDidDismiss', { bubbles: true }));
    // Still up at the moment of the event: the page stays hidden until the next turn.
    expect(hidden(outlet)).toBe(true);
    modal.classList.add('overlay-hidden');
    modal.remove();
    vi.runAllTimers();
    expect(hidden(outlet)).toBe(false);
  });
});
