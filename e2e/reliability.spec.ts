// What a production console holds, message bodies that name the app's globals, and member texts of
// any length. The quiet-log journey runs on the second build, made with the production log.
import type { Page } from '@playwright/test';
import {
  admin,
  DEMO,
  expect,
  expectScreen,
  logIn,
  openMenuEntry,
  SERVICE_PASSWORD,
  shownScreen,
  SIM,
  signOut,
  test,
} from './support';
import { SERVICE } from '../test-support/credentials';
import { GLOBAL_NAMES, NAMING_BODY } from '../src/platform/testdata/globalNames';

/**
 * The full address is needed because the project's baseURL points at another build. The port must
 * come out as in the Playwright config: with nothing set, 4183 + 30 = 4213.
 */
const QUIET_APP = `http://127.0.0.1:${process.env.E2E_QUIET_APP_PORT ?? Number(process.env.E2E_APP_PORT ?? 4183) + 30}`;

/** The demo member's data as the stand-in holds it. */
const MEMBER_DATA = [DEMO.email, 'Maria', 'Papadopoulou', '6912345678', 'Ermou', 'Athens', '10563', DEMO.barcode];

/** Sets the demo member's first name at the CRM, as a main-details save would. */
async function setFirstName(firstName: string): Promise<void> {
  const crm = `${SIM}/crmapi/rest/v2/`;
  const post = async (path: string, body: unknown, contentType = 'application/json') => {
    const response = await fetch(crm + path, {
      method: 'POST',
      headers: { 'content-type': contentType },
      body: JSON.stringify(body),
    });
    return (await response.json()) as { status: { code: string }; data?: { token?: string } };
  };
  const issued = await post(
    'authentication/token',
    {
      username: SERVICE.username,
      password: SERVICE_PASSWORD,
      organisation: SERVICE.organisation,
    },
    'application/json; charset=utf-8',
  );
  const saved = await post('contact_information/update', {
    token: issued.data?.token,
    contact_information_identifier: { id: DEMO.contact },
    first_name: firstName,
    last_name: 'Papadopoulou',
    demographics: {
      gender: 'FEMALE',
      name_day: { day: 15, month: 8 },
      date_of_birth: { day: 14, month: 2, year: 1990 },
    },
  });
  // The outcome is judged by the status code in the body, not by the HTTP status. The failure text
  // is cut to 400 characters, since an answer could be as long as the name sent.
  expect(saved.status.code, JSON.stringify(saved).slice(0, 400)).toBe('OK');
}

test('the production log names no member after a full member journey', async ({ page, consoleLines }) => {
  // Sent before the log-in, so that opening it later puts the member's name on the screen while
  // the console is being recorded.
  await admin('messages', {
    body: { member: DEMO.email, subject: 'Fresh bread', html: '<p>For Maria Papadopoulou</p>' },
  });
  await logIn(page, { from: `${QUIET_APP}/login`, english: true, until: 'idle' });
  for (const entry of ['menu-app.wallet', 'menu-app.rewards', 'menu-app.profile', 'menu-app.notifications']) {
    await openMenuEntry(page, entry);
    await expect(shownScreen(page)).toBeVisible();
  }
  await page.getByTestId('notification-row').first().click();
  await expect(shownScreen(page).getByTestId('notification-body')).toContainText('Papadopoulou');
  await shownScreen(page).locator('ion-back-button').click();
  await expectScreen(page, '/app/notifications');
  await signOut(page);
  await expectScreen(page, '/login');

  // The calls are logged all the same, by path, outcome and duration.
  expect(consoleLines.some((l) => /^CRM POST rewards_participants\/show: OK \(\d+ ms\)$/.test(l))).toBe(true);
  // Anchored at both ends, so "CRM GET contact_information/show: OK (12 ms)" matches and a line
  // with a query after the path does not. Requiring such lines also keeps the loop below from
  // passing on an empty log.
  expect(consoleLines.some((l) => /^CRM GET contact_information\/show: OK \(\d+ ms\)$/.test(l))).toBe(true);
  for (const line of consoleLines)
    for (const datum of MEMBER_DATA) expect(line, line.slice(0, 200)).not.toContain(datum);
});

test('a message body naming the globals the app reads creates no window or document name', async ({ page }) => {
  await admin('messages', { body: { member: DEMO.email, subject: 'Names', html: NAMING_BODY } });
  await logIn(page, { from: '/login', english: true, until: 'idle' });
  // Takes the same picture before and after the message is opened, so the two can be compared. The
  // names go in as an argument because the function runs in the browser and cannot see the test's
  // variables.
  const look = (names: string[]) =>
    page.evaluate(
      ({ names }) => {
        const w = window as unknown as Record<string, unknown>;
        const d = document as unknown as Record<string, unknown>;
        const shown = [
          ...document.querySelectorAll(
            '[data-testid="notification-body"] [id], [data-testid="notification-body"] [name]',
          ),
        ];
        // Browsers expose elements with an id, and some with a name, as properties of window or
        // document; several sharing one name come as an HTMLCollection. Hence both kinds are
        // looked for under each global's name.
        return {
          unprefixed: shown.flatMap((el) =>
            ['id', 'name'].map((a) => el.getAttribute(a)).filter((v) => v !== null && !v.startsWith('user-content-')),
          ),
          shadowed: names.filter(
            (n) =>
              w[n] instanceof Element ||
              w[n] instanceof HTMLCollection ||
              d[n] instanceof Element ||
              d[n] instanceof HTMLCollection,
          ),
          keys: Object.keys(window).sort(),
          bridge: typeof w.androidBridge,
        };
      },
      { names },
    );
  // Some of the names are elements by nature (document.body): what counts is that none changes.
  const before = await look(GLOBAL_NAMES);
  await openMenuEntry(page, 'menu-app.notifications');
  await page.getByTestId('notification-row').filter({ hasText: 'Names' }).click();
  const body = shownScreen(page).getByTestId('notification-body');
  // Waits until the body is rendered with one link for each name; a look taken earlier could find
  // nothing and pass.
  await expect(body.locator('a')).toHaveCount(GLOBAL_NAMES.length);
  const found = await look(GLOBAL_NAMES);
  expect(found.unprefixed).toEqual([]);
  // Shows that the ids were kept under a prefix. Without this, a body stripped of its ids would
  // pass the check above too.
  expect(await body.locator('[id^="user-content-"]').count()).toBeGreaterThanOrEqual(GLOBAL_NAMES.length);
  expect(found.shadowed).toEqual(before.shadowed);
  expect(found.keys).toEqual(before.keys);
  expect(found.bridge).toBe(before.bridge);
});

/**
 * Gives the barcode's lower edge in pixels from the top of the viewport. It waits for the first
 * bar, as the element could be measured before anything is drawn. A top of 500 and a height of 90
 * give 590, which fits 844 but not 568.
 */
async function barcodeBottom(page: Page): Promise<number> {
  const barcode = page.getByTestId('member-barcode');
  await expect(barcode.locator('rect').first()).toBeAttached();
  const box = await barcode.boundingBox();
  if (box === null) throw new Error('the barcode has no box');
  return box.y + box.height;
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
]) {
  test(`a 10,000-character first name keeps the barcode on the first screen at ${viewport.width}×${viewport.height}`, async ({
    page,
  }) => {
    // Nine letters a thousand times plus a thousand x make 10,000, without a space where a line
    // could break.
    const longName = 'Αναστασία'.repeat(1000) + 'x'.repeat(1000);
    expect(longName).toHaveLength(10_000);
    // The name has to be at the CRM before the log-in, so that the home screen is first laid out
    // with it.
    await setFirstName(longName);
    await page.setViewportSize(viewport);
    await logIn(page, { from: '/login', english: true, until: 'barcode' });
    const greeting = shownScreen(page).locator('.greeting');
    await expect(greeting).toHaveAttribute('data-clamped');
    expect(await barcodeBottom(page)).toBeLessThanOrEqual(viewport.height);
    // Only the view is cut: the greeting keeps the whole name.
    expect(((await greeting.textContent()) ?? '').length).toBeGreaterThan(10_000);

    await openMenuEntry(page, 'menu-app.profile');
    const name = shownScreen(page).getByTestId('profile-name');
    await expect(name).toContainText('Αναστασία');
    const box = await name.boundingBox();
    // A missing box counts as infinitely high, so it fails instead of slipping through.
    expect(box?.height ?? Infinity).toBeLessThan(120);
  });
}
