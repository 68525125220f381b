// Faults on the way to the CRM, met by every screen action that waits for it: the member reads the
// screen's own failure message, the loading overlay goes away, and the same action works once the
// fault has passed.
import type { Page, Route } from '@playwright/test';
import {
  admin,
  DEMO,
  expect,
  expectScreen,
  field,
  logIn,
  openMenuEntry,
  popup,
  pullUntilSent,
  shownScreen as shownPage,
  signOut,
  test,
  type LogInOptions,
} from './support';

const CRM = '**/crmapi/rest/v2/';
const TOKEN_PATH = 'authentication/token';
const TOKEN_LIMIT_MS = 30_000;

/** In English, and the home screen's own wallet load is over before a fault is armed. */
const LOGGED_IN: LogInOptions = { from: '/login', english: true, until: 'idle' };

async function balanceShown(page: Page): Promise<string> {
  return (await shownPage(page).locator('.balance').textContent()) ?? '';
}

// ------------------------------------------------------------------ the actions

interface Action {
  name: string;
  /** The CRM path of the request the fault is aimed at. */
  path: string;
  /** Brings the app to the screen where `act` runs. */
  prepare(page: Page): Promise<void>;
  /** The member's action that meets the fault. */
  act(page: Page): Promise<void>;
  /** What the member is told, given the CRM client's failure text; nothing for a silent failure. */
  message(failure: string): string | undefined;
  /** The message closes by itself rather than waiting for OK. */
  selfClosing?: boolean;
  /** The same action once the fault has passed, with a check that it did its work. */
  again(page: Page): Promise<void>;
  /**
   * When the CRM did the work and only its reply was lost, the app finds that out: the message it then
   * shows (closing by itself) and the next action instead of `again`.
   */
  settled?: { message: string; next(page: Page): Promise<void> };
}

const ACTIONS: Action[] = [
  {
    name: 'login',
    path: 'rewards_participants/show',
    prepare: async (page) => {
      await page.goto('/login');
      await page.getByTestId('lang-en').click();
      await field(page, 'login-email').fill(DEMO.email);
      await field(page, 'login-password').fill(DEMO.password);
    },
    act: (page) => page.getByTestId('login-submit').click(),
    message: (failure) => failure,
    again: async (page) => {
      await expectScreen(page, '/login');
      await page.getByTestId('login-submit').click();
      await expectScreen(page, '/app/home');
      await expect(page.getByTestId('member-barcode')).toBeVisible();
    },
  },
  {
    name: 'wallet refresh',
    path: 'wallets/list',
    prepare: async (page) => {
      await logIn(page, LOGGED_IN);
      await openMenuEntry(page, 'menu-app.wallet');
      await expect(shownPage(page).locator('.amount').first()).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
    },
    act: (page) => pullUntilSent(page, 'wallets/list'),
    message: () => 'Failed to refresh Wallet. Error',
    selfClosing: true,
    again: async (page) => {
      await expectScreen(page, '/app/wallet');
      const before = await balanceShown(page);
      await admin('award', { body: { authenticationCode: DEMO.barcode, bakery: 'ATH02', amount: 100 } });
      await pullUntilSent(page, 'wallets/list');
      await expect.poll(() => balanceShown(page)).not.toBe(before);
    },
  },
  {
    name: 'transactions refresh',
    path: 'wallets/transactions/get_latest',
    prepare: async (page) => {
      await logIn(page, LOGGED_IN);
      await openMenuEntry(page, 'menu-app.rewards');
      await expect(shownPage(page).locator('.transaction').first()).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
    },
    act: (page) => pullUntilSent(page, 'wallets/list'),
    message: () => 'Failed to refresh Rewards. err',
    selfClosing: true,
    again: async (page) => {
      await expectScreen(page, '/app/rewards');
      await admin('award', { body: { authenticationCode: DEMO.barcode, bakery: 'ATH02', amount: 2.5 } });
      await pullUntilSent(page, 'wallets/transactions/get_latest');
      const first = shownPage(page).locator('.transaction').first();
      await expect(first.locator('ion-col').nth(1)).toHaveText('+ €2.50');
    },
  },
  {
    name: 'inbox refresh',
    path: 'communications/queue/get_latest',
    prepare: async (page) => {
      await logIn(page, LOGGED_IN);
      await openMenuEntry(page, 'menu-app.notifications');
      await expect(page.getByTestId('notification-row').first()).toBeVisible();
    },
    act: (page) => pullUntilSent(page, 'communications/queue/get_latest'),
    // A failed inbox refresh is silent.
    message: () => undefined,
    again: async (page) => {
      const rows = page.getByTestId('notification-row');
      await expect(rows.first()).not.toContainText('Fresh rye');
      await admin('messages', { body: { member: DEMO.email, subject: 'Fresh rye', html: '<p>rye</p>' } });
      await pullUntilSent(page, 'communications/queue/get_latest');
      await expect(rows.first()).toContainText('Fresh rye');
    },
  },
  {
    name: 'profile save',
    path: 'contact_information/update',
    prepare: async (page) => {
      await logIn(page, LOGGED_IN);
      await openMenuEntry(page, 'menu-app.profile');
      await expectScreen(page, '/app/profile');
      // The other gender than the one saved.
      const female = await page.getByTestId('gender-FEMALE').getAttribute('aria-checked');
      await page.getByTestId(female === 'true' ? 'gender-MALE' : 'gender-FEMALE').click();
      await expect(page.getByTestId('profile-update')).not.toHaveClass(/button-disabled/);
    },
    act: (page) => page.getByTestId('profile-update').click(),
    message: () => 'We got a problem updating your profile. Please try again later.',
    again: async (page) => {
      // The button stays enabled for another try.
      const update = page.getByTestId('profile-update');
      await expect(update).not.toHaveClass(/button-disabled/);
      await update.click();
      await popup(page, 'Profile was updated successfully.').read();
      await expect(update).toHaveClass(/button-disabled/);
    },
    settled: {
      message: 'Profile was updated successfully.',
      next: async (page) => {
        await expect(page.getByTestId('profile-update')).toHaveClass(/button-disabled/);
      },
    },
  },
  {
    name: 'password change',
    path: 'access_tokens/update',
    prepare: async (page) => {
      await logIn(page, LOGGED_IN);
      await openMenuEntry(page, 'menu-app.profile');
      await shownPage(page).getByTestId('profile-password').click();
      await expectScreen(page, '/app/changepassword');
      await field(page, 'password-current_password').fill(DEMO.password);
      await field(page, 'password-new_password').fill('Fresh5678!');
      await field(page, 'password-confirm_password').fill('Fresh5678!');
    },
    act: (page) => page.getByTestId('password-update').click(),
    message: () => 'We got a problem updating your password. Please try again later.',
    again: async (page) => {
      await expectScreen(page, '/app/changepassword');
      await page.getByTestId('password-update').click();
      await popup(page, 'Password was updated successfully').read();
      await expectScreen(page, '/app/profile');
    },
    // The CRM took the new password: the app read the member with it and holds it.
    settled: {
      message: 'Password was updated successfully',
      next: async (page) => {
        await expectScreen(page, '/app/profile');
        await signOut(page);
        await logIn(page, { member: { email: DEMO.email, password: 'Fresh5678!' } });
      },
    },
  },
];

// ------------------------------------------------------------------ the faults

interface FaultContext {
  page: Page;
  path: string;
  /** Routes set by the fault, taken down before the action is tried again. */
  routes: Array<() => Promise<void>>;
}

interface Fault {
  name: string;
  /** The CRM client's failure text for it. */
  failure: string;
  /** The CRM does the work before the fault hits its reply. */
  afterWork?: boolean;
  /** Set up before the action. */
  arm(c: FaultContext): Promise<void>;
  /** Runs while the action waits, before its outcome is checked. */
  during?(c: FaultContext, pending: Promise<unknown>): Promise<void>;
  /** Undone before the action is tried again. */
  disarm?(c: FaultContext): Promise<void>;
}

const simFault = (body: Record<string, unknown>) => (c: FaultContext) =>
  admin('faults', { body: { ...body, path: c.path } }).then(() => undefined);

/** Answers the next request of the path with this body, through the browser's own network layer. */
function routeOnce(status: number, contentType: string, body: string) {
  return async (c: FaultContext) => {
    const url = `${CRM}${c.path}*`;
    await c.page.route(
      url,
      (route: Route) => route.fulfill({ status, contentType, body, headers: { 'access-control-allow-origin': '*' } }),
      { times: 1 },
    );
    c.routes.push(() => c.page.unroute(url));
  };
}

const FAULTS: Fault[] = [
  {
    name: 'offline',
    failure: 'Connection Error',
    arm: ({ page }) => page.context().setOffline(true),
    disarm: ({ page }) => page.context().setOffline(false),
  },
  // Chromium sends a request again once when a reused connection closes unanswered, so the fault lasts two.
  { name: 'connection dropped', failure: 'Connection Error', arm: simFault({ kind: 'drop', times: 2 }) },
  { name: 'HTTP 500', failure: 'Connection Error', arm: simFault({ kind: 'http', status: 500 }) },
  {
    name: 'token request past its time limit',
    failure: 'Connection Error',
    // The CRM drops every token, so the action needs a new one, and that request gets no answer in time.
    arm: async () => {
      await admin('tokens/expire', { method: 'POST' });
      await admin('faults', { body: { kind: 'delay', ms: TOKEN_LIMIT_MS * 2, path: TOKEN_PATH } });
    },
    during: async ({ page }, tokenAsked) => {
      await tokenAsked;
      await page.clock.fastForward(TOKEN_LIMIT_MS);
    },
  },
  {
    name: 'malformed JSON',
    failure: 'Connection Problems',
    arm: routeOnce(200, 'application/json', '{status: {code: OK}, data: [}'),
  },
  { name: 'truncated JSON', failure: 'Connection Problems', afterWork: true, arm: simFault({ kind: 'truncated' }) },
  { name: 'HTML page with a success status', failure: 'Connection Problems', arm: simFault({ kind: 'malformed' }) },
  {
    name: 'reply without a status',
    failure: 'Connection Problems',
    afterWork: true,
    arm: simFault({ kind: 'noStatus' }),
  },
  {
    name: 'a CRM failure code',
    failure: 'Service unavailable',
    arm: simFault({
      kind: 'crmCode',
      code: 'QEL.VOR.EXCEPTION.SERVICEUNAVAILABLE',
      description: 'Service',
      message: 'unavailable',
    }),
  },
  {
    name: 'HTML error page',
    failure: 'Connection Error',
    arm: routeOnce(502, 'text/html', '<!doctype html><html><body><h1>502 Bad Gateway</h1><p>nginx</p></body></html>'),
  },
];

// ------------------------------------------------------------------ the matrix

for (const action of ACTIONS) {
  test.describe(action.name, () => {
    for (const fault of FAULTS) {
      test(`${fault.name}: the member is told, no overlay is left, and the next try works`, async ({ page }) => {
        await page.clock.install();
        await action.prepare(page);
        const context: FaultContext = { page, path: action.path, routes: [] };
        await fault.arm(context);
        const tokenAsked = fault.during && page.waitForRequest((r) => r.url().includes(TOKEN_PATH));
        await action.act(page);
        if (fault.during && tokenAsked) await fault.during(context, tokenAsked);

        const settled = fault.afterWork ? action.settled : undefined;
        const message = settled ? settled.message : action.message(fault.failure);
        if (message === undefined) {
          // Silent: the overlay goes and no popup comes.
          await expect(page.locator('ion-loading')).toHaveCount(0);
          await page.waitForTimeout(300);
          await expect(page.locator('ion-alert')).toHaveCount(0);
        } else if (action.selfClosing || settled) {
          // The refresh notices close by themselves.
          await popup(page, message).read();
          await expect(page.locator('ion-loading')).toHaveCount(0);
          await expect(popup(page, message).alert).toHaveCount(0, { timeout: 10_000 });
        } else {
          await popup(page, message).read();
          await expect(page.locator('ion-loading')).toHaveCount(0);
          await popup(page, message).dismiss();
        }
        expect(await page.locator('ion-alert').count()).toBe(0);

        await fault.disarm?.(context);
        for (const undo of context.routes) await undo();
        await admin('faults', { method: 'DELETE' });
        await (settled ? settled.next(page) : action.again(page));
        await expect(page.locator('ion-loading')).toHaveCount(0);
      });
    }
  });
}
