// @vitest-environment happy-dom
// Hostile bodies are checked in real Chromium (e2e/messageBody.spec.ts): this DOM parses and walks
// markup differently from a browser, so it cannot vouch for what the sanitiser removes.
import { describe, expect, it } from 'vitest';
import { LINK_MARKER, markLinks } from '../app/notification/messageBody';
import { DomHtmlSanitizer, tappedLink } from './htmlSanitizer';
import { FRIENDLY_BODY } from './testdata/hostileBodies';

describe('DomHtmlSanitizer', () => {
  // markLinks runs before sanitize, as its marker attributes have to be in the markup for the test
  // to show that they survive sanitising.
  it('keeps formatting, pictures and links of a friendly body, and the link markers', async () => {
    const html = await new DomHtmlSanitizer().sanitize(markLinks(FRIENDLY_BODY).html);
    // Markup set on a template is parsed into its separate content fragment, so the queries go
    // through template.content; the template element itself has no such children.
    const template = document.createElement('template');
    template.innerHTML = html;
    const root = template.content;
    expect(root.querySelector('b')?.textContent).toBe('Fresh');
    expect(root.querySelector('i')).not.toBeNull();
    expect(root.querySelector('u')).not.toBeNull();
    expect(root.querySelector('img')?.getAttribute('src')).toBe('https://bakery.example/loaf.png');
    expect(root.querySelector(`a[${LINK_MARKER}="0"]`)?.textContent).toBe('offer');
    expect(root.querySelector('a[href="https://bakery.example/single"]')?.textContent).toBe('single');
  });
});

describe('tappedLink', () => {
  // The tap lands on the inner #t element in each row, so a link or marker is found by climbing to
  // an ancestor. A marked paragraph counts as a link without being an anchor, and an unmarked
  // anchor gives onLink true with marker null.
  it.each([
    { html: `<a ${LINK_MARKER}="1"><b id="t">bold link</b></a>`, onLink: true, marker: '1' },
    { html: `<p ${LINK_MARKER}="0"><span id="t">marked block</span></p>`, onLink: true, marker: '0' },
    { html: '<a href="https://x.example"><span id="t">unmarked</span></a>', onLink: true, marker: null },
    { html: '<p><span id="t">text</span></p>', onLink: false, marker: null },
  ])('a tap in $html', ({ html, onLink, marker }) => {
    const container = document.createElement('div');
    container.innerHTML = html;
    // Starts undefined, so the final comparison also fails if the listener did not run.
    let seen: ReturnType<typeof tappedLink> | undefined;
    container.addEventListener('click', (e) => (seen = tappedLink(e, LINK_MARKER)));
    // The listener sits on the container, so the click must bubble to reach it. Dispatch is
    // synchronous, so seen is set before the next line.
    container.querySelector('#t')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(seen).toEqual({ onLink, marker });
  });
});
