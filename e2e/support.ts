import { readFileSync } from 'node:fs';
import { test as base, expect, type Page } from '@playwright/test';

export const SIM = `http://127.0.0.1:${process.env.E2E_SIM_PORT ?? 8797}`;

interface SeedToken {
  identifier: string;
  pass_code: string;
  authentication_code: string;
}
const seed = JSON.parse(readFileSync(new URL('../crm-sim/seed.json', import.meta.url), 'utf8')) as {
  participants: { access_tokens: SeedToken[] }[];
};
const demoToken = seed.participants[0]?.access_tokens[0];
if (!demoToken) throw new Error('the seed has no demo member');

export const DEMO = { email: demoToken.identifier, password: demoToken.pass_code, barcode: demoToken.authentication_code };

export async function admin(path: string, init: { method?: string; body?: unknown } = {}): Promise<unknown> {
  const response = await fetch(`${SIM}/admin/${path}`, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    ...(init.body === undefined ? {} : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(init.body) }),
  });
  if (!response.ok) throw new Error(`admin ${path}: ${response.status} ${await response.text()}`);
  const text = await response.text();
  return text === '' ? undefined : (JSON.parse(text) as unknown);
}

/** Every journey starts from the seeded CRM and an empty device. */
export const test = base.extend<{ consoleLines: string[] }>({
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await use(lines);
  },
  page: async ({ page }, use) => {
    await admin('reset', { method: 'POST' });
    await use(page);
  },
});

export { expect };

/** The screen shown, by the address's last part ("/app/home" → "home"). */
export async function expectScreen(page: Page, path: string): Promise<void> {
  await expect(page).toHaveURL(new RegExp(`${path.replace(/\//g, '\\/')}(\\?.*)?$`));
}
