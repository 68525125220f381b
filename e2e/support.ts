import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { DEMO, SECOND, SERVICE } from '../test-support/credentials';

export const SIM = `http://127.0.0.1:${process.env.E2E_SIM_PORT ?? 8797}`;

export { DEMO, SECOND };
/** The service password the stand-in was started with. */
export const SERVICE_PASSWORD = process.env.CRM_SIM_SERVICE_PASSWORD ?? SERVICE.password;

export async function admin(path: string, init: { method?: string; body?: unknown } = {}): Promise<unknown> {
  const response = await fetch(`${SIM}/admin/${path}`, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    ...(init.body === undefined
      ? {}
      : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(init.body) }),
  });
  if (!response.ok) throw new Error(`admin ${path}: ${response.status} ${await response.text()}`);
  const text = await response.text();
  return text === '' ? undefined : (JSON.parse(text) as unknown);
}

/** The journey gateway's control server (e2e/servers/gateway.ts), beside the gateway on its own port. */
const CONTROL = `http://127.0.0.1:${process.env.E2E_CONTROL_PORT ?? Number(process.env.E2E_APP_PORT ?? 4183) + 20}`;

async function control(path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${CONTROL}/${path}`, {
    method: path === 'events' ? 'GET' : 'POST',
    ...(body === undefined ? {} : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
  });
  if (!response.ok) throw new Error(`gateway control ${path}: ${response.status} ${await response.text()}`);
  return response.json() as Promise<unknown>;
}

/** The member gateway the `gateway` project's journeys run through. */
export const gateway = {
  /** Closes the gateway and starts a fresh one, with a fresh in-process store, on the same port. */
  restart: () => control('restart').then(() => undefined),
  /** Moves the gateway's clock on. */
  moveClock: (ms: number) => control('clock', { ms }).then(() => undefined),
  /** Its security events (refusals, limits) and faults since the journey began. */
  events: async () =>
    ((await control('events')) as { events: Array<{ msg: string; security?: string; path?: string; reason?: string }> })
      .events,
};

/** Whether the journey runs through the gateway (the `gateway` project) or straight to crm-sim. */
export const throughGateway = (): boolean => base.info().project.name === 'gateway';

/** A request to the CRM contract, wherever it is served: crm-sim itself or the gateway's /crmapi/. */
export const isCrmAddress = (address: string): boolean => new URL(address).pathname.startsWith('/crmapi/rest/v2/');

interface JournalEntry {
  method: string;
  path: string;
  violations: string[];
}

/**
 * Every journey starts from the seeded CRM, a fresh gateway and an empty device, and ends with every CRM
 * request crm-sim received sound by its contract checks and, behind the gateway, nothing refused or held
 * back there: the app sends only what the contract allows.
 */
export const test = base.extend<{ consoleLines: string[] }>({
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await use(lines);
  },
  page: async ({ page }, use, testInfo) => {
    const viaGateway = testInfo.project.name === 'gateway';
    await admin('reset', { method: 'POST' });
    if (viaGateway) await control('reset');
    await use(page);
    const { entries } = (await admin('journal')) as { entries: JournalEntry[] };
    const unsound = entries
      .filter((e) => e.violations.length > 0)
      .map((e) => `${e.method} ${e.path}: ${e.violations.join('; ')}`);
    expect(unsound, 'requests crm-sim found against its contract').toEqual([]);
    if (viaGateway) {
      const events = (await gateway.events()).map(
        (e) => `${e.msg}${e.path ? ` ${e.path}` : ''}${e.reason ? `: ${e.reason}` : ''}`,
      );
      expect(events, 'security events and faults at the gateway').toEqual([]);
    }
  },
});

/**
 * Every session (or, straight to crm-sim, service) token the page sent or was given: the `token` of POST
 * bodies, the `?token=` of GET addresses and the token request's reply, as the browser saw them.
 */
export function collectTokens(page: Page): string[] {
  const tokens = new Set<string>();
  const list: string[] = [];
  const add = (token: unknown) => {
    if (typeof token !== 'string' || token === '' || tokens.has(token)) return;
    tokens.add(token);
    list.push(token);
  };
  page.on('request', (request) => {
    if (!isCrmAddress(request.url())) return;
    add(new URL(request.url()).searchParams.get('token'));
    const body = request.postData();
    if (body === null) return;
    try {
      add((JSON.parse(body) as { token?: unknown } | null)?.token);
    } catch {
      // Not JSON: no token to take from it.
    }
  });
  page.on('response', (response) => {
    if (!isCrmAddress(response.url()) || !response.url().endsWith('authentication/token')) return;
    response.json().then(
      (reply: { data?: { token?: unknown } } | null) => add(reply?.data?.token),
      () => undefined,
    );
  });
  return list;
}

export { expect };

/** The screen shown, by the address's last part ("/app/home" → "home"). */
export async function expectScreen(page: Page, path: string): Promise<void> {
  await expect(page).toHaveURL(new RegExp(`${path.replace(/\//g, '\\/')}(\\?.*)?$`));
}

/** The screen shown; screens that stay built remain in the page, hidden. */
export const shownScreen = (page: Page): Locator => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** The text box of the form field with this test id. */
export const field = (page: Page, testId: string): Locator => page.getByTestId(testId).locator('input');

/** The hardware back button, as the device reports a press to the page. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

export interface LogInOptions {
  /** The address opened first; without it the form is filled on the screen already shown. */
  from?: string;
  /** Taps English on the login screen first (the app starts in Greek). */
  english?: boolean;
  /** The demo member unless told otherwise. */
  member?: { email: string; password: string };
  /**
   * What the log-in waits for once the form is sent: nothing (`sent`), the home screen (`home`, the
   * default), its barcode drawn (`barcode`), its balance loaded (`balance`), or the balance loaded
   * and the loading overlay gone (`idle`), so that nothing of the log-in is still under way.
   */
  until?: 'sent' | 'home' | 'barcode' | 'balance' | 'idle';
}

/** Logs in through the login screen's form. */
export async function logIn(page: Page, options: LogInOptions = {}): Promise<void> {
  const { from, english = false, member = DEMO, until = 'home' } = options;
  if (from !== undefined) {
    await page.goto(from);
    // Any other address must lead to the login screen by itself.
    if (!from.startsWith('/login')) await expectScreen(page, '/login');
  }
  if (english) await page.getByTestId('lang-en').click();
  await field(page, 'login-email').fill(member.email);
  await field(page, 'login-password').fill(member.password);
  await page.getByTestId('login-submit').click();
  if (until === 'sent') return;
  await expectScreen(page, '/app/home');
  if (until === 'barcode') await expect(page.getByTestId('member-barcode').locator('rect').first()).toBeAttached();
  if (until === 'balance' || until === 'idle') await expect(page.getByTestId('balance')).toHaveText(/€\d/);
  if (until === 'idle') await expect(page.locator('ion-loading')).toHaveCount(0);
}

/**
 * Opens the side menu from the shown screen and taps the entry with this test id. By default it then
 * waits until the menu has slid away, before the screen below takes gestures again; `waitClosed: false`
 * goes on at once, as a member tapping on would.
 */
export async function openMenuEntry(page: Page, testId: string, options: { waitClosed?: boolean } = {}): Promise<void> {
  await shownScreen(page).locator('ion-menu-button').click();
  const entry = page.getByTestId(testId);
  await expect(entry).toBeVisible();
  await entry.click();
  if (options.waitClosed === false) return;
  const signsOut = testId === 'menu-signout';
  await expect
    .poll(() =>
      page.evaluate(async (signsOut) => {
        const menu = document.querySelector('ion-menu');
        // After sign-out the member area, menu included, is gone: that counts as closed too.
        return menu ? await menu.isOpen() : signsOut ? false : 'no menu';
      }, signsOut),
    )
    .toBe(false);
}

/** Signs out from the side menu and waits for the login screen. */
export async function signOut(page: Page): Promise<void> {
  await shownScreen(page).locator('ion-menu-button').click();
  await page.getByTestId('menu-signout').click();
  await expectScreen(page, '/login');
}

/**
 * The alert popup holding `text` (in its title only, with `inTitle`): `alert` finds it, `read` waits
 * until it shows, `dismiss` reads it and taps OK until it is gone, `readUntilGone` reads it and waits
 * until it closes, by itself or otherwise.
 */
export function popup(page: Page, text: string, options: { inTitle?: boolean } = {}) {
  const alert = options.inTitle
    ? page.locator('ion-alert').filter({ has: page.locator('.alert-title', { hasText: text }) })
    : page.locator('ion-alert').filter({ hasText: text });
  const read = () => expect(alert).toBeVisible();
  return {
    alert,
    read,
    async dismiss(): Promise<void> {
      await read();
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(alert).toHaveCount(0);
    },
    async readUntilGone(timeout?: number): Promise<void> {
      await read();
      await expect(alert).toHaveCount(0, timeout === undefined ? {} : { timeout });
    },
  };
}

/** Pulls the shown list down; the refresh starts as soon as the pull does. */
export async function pullDown(page: Page): Promise<void> {
  const content = shownScreen(page).locator('ion-content');
  await expect(content).toBeVisible();
  const box = await content.boundingBox();
  if (!box) throw new Error('no list on screen');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  for (let step = 1; step <= 20; step++) {
    await page.mouse.move(x, box.y + 20 + step * 12);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

/**
 * Pulls until the refresh has sent its request: the refresher takes no new pull while it is still
 * closing after the last one.
 */
export async function pullUntilSent(page: Page, path: string): Promise<void> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const sent = page
      .waitForRequest((r) => r.url().includes(path), { timeout: 2000 })
      .then(
        () => true,
        () => false,
      );
    await pullDown(page);
    if (await sent) return;
  }
  throw new Error(`no pull-down sent ${path}`);
}
