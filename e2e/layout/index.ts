// The layout checker as the journeys call it: the faults of the shown screen or popup, each as one line
// naming the screen, the check and the element.
import type { Page } from '@playwright/test';
import { DEFAULT_LIMITS, layoutFaultsScript, type LayoutFault, type LayoutLimits } from './check';

export type { LayoutFault, LayoutCheck } from './check';

export async function layoutFaultsOf(
  page: Page,
  limits: Partial<Omit<LayoutLimits, 'viewportWidth'>> = {},
): Promise<LayoutFault[]> {
  const viewport = page.viewportSize();
  if (!viewport) throw new Error('the layout checks need a fixed viewport');
  return (await page.evaluate(
    layoutFaultsScript({ ...DEFAULT_LIMITS, ...limits, viewportWidth: viewport.width }),
  )) as LayoutFault[];
}

export const describeFault = (where: string, f: LayoutFault): string =>
  `${where}: ${f.check} at ${f.element}${f.text ? ` "${f.text}"` : ''} (${f.detail})`;
