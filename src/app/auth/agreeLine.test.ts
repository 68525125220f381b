// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { agreeLinePart } from './agreeLine';

/** The sign-up form's acceptance line as the screen draws it. */
function line(): HTMLElement {
  const el = document.createElement('div');
  // The box and the link each wrap an inner element, so a tap can start below the node that
  // decides the answer and has to be traced upwards.
  el.innerHTML =
    '<ion-checkbox><span class="inside">box</span></ion-checkbox>' +
    '<span class="lead">I agree with </span>' +
    '<a href="#" data-agree="terms"><b class="inner">Terms and Conditions</b></a>';
  document.body.append(el);
  return el;
}

describe('agreeLinePart', () => {
  it.each([
    ['the line itself', (el: HTMLElement) => el, 'text'],
    ['its leading words', (el: HTMLElement) => el.querySelector('.lead'), 'text'],
    ['the box', (el: HTMLElement) => el.querySelector('ion-checkbox'), 'box'],
    ['something inside the box', (el: HTMLElement) => el.querySelector('.inside'), 'box'],
    ['the underlined words', (el: HTMLElement) => el.querySelector('a'), 'terms'],
    ['markup inside the underlined words', (el: HTMLElement) => el.querySelector('.inner'), 'terms'],
  ])('names a tap on %s', (_case, target, part) => {
    // Each row picks its target from a newly built line. The lookup starts at that line's own
    // element, so earlier lines left in the body cannot be picked by mistake.
    expect(agreeLinePart(target(line()))).toBe(part);
  });

  it('counts a tap without an element as one on the text', () => {
    // Neither null nor a text node is an Element, so both return before closest is called.
    expect(agreeLinePart(null)).toBe('text');
    expect(agreeLinePart(document.createTextNode('x'))).toBe('text');
  });
});
