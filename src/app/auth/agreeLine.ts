/** The parts of the sign-up form's acceptance line that a tap can land on. */
export type AgreeLinePart = 'box' | 'terms' | 'text';

/**
 * Which part of the acceptance line a tap landed on: the box (which ticks itself), the underlined
 * words (marked data-agree="terms"), or anything else on the line.
 */
export function agreeLinePart(target: EventTarget | null): AgreeLinePart {
  if (!(target instanceof Element)) return 'text';
  if (target.closest('ion-checkbox, input[type="checkbox"]')) return 'box';
  if (target.closest('[data-agree="terms"]')) return 'terms';
  return 'text';
}
