// The inbox journey: a message queued at the till reaches the logged-in member within one poll,
// the menu badge follows, and opening the message reads it in the app and at the CRM.
import type { Page } from '@playwright/test';
import { admin, DEMO, expect, expectScreen, logIn, shownScreen, test } from './support';
import { HOSTILE_BODIES } from '../src/platform/testdata/hostileBodies';

/**
 * Two minutes, used to advance the page's fake clock and not as a real wait. It must cover the
 * app's polling interval, or a queued message would not have been fetched when the expectations
 * run.
 */
const POLL_MS = 120_000;

async function queueMessage(subject: string, html: string): Promise<{ id: string }> {
  return (await admin('messages', { body: { member: DEMO.email, subject, html } })) as { id: string };
}

/**
 * Screens that are not shown may bring menu buttons of their own, so only a visible one is
 * clicked. Waiting for the show-menu class keeps callers from using entries of a menu that has not
 * opened.
 */
async function openMenu(page: Page): Promise<void> {
  await page.locator('ion-menu-button:visible').first().click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
}

/**
 * Reads the text once, without retrying, so the badge should be on screen first. An empty badge
 * gives 0, because Number('') is 0; text that is not a number gives NaN.
 */
async function unreadBadge(page: Page): Promise<number> {
  const text = (await page.getByTestId('unread-badge').textContent()) ?? '';
  return Number(text.trim());
}

test('a message queued at the till shows up within one poll, with the badge, and reads in the app and at the CRM', async ({
  page,
}) => {
  // Must come before the app loads, so that its polling timer is created on the fake clock; a
  // timer started earlier would not follow runFor.
  await page.clock.install();
  await logIn(page, { from: '/login' });
  await openMenu(page);
  await expect(page.getByTestId('unread-badge')).toBeVisible();
  // The member may already have unread messages, so later counts are relative to this one: 2
  // before means 3 is expected after the poll.
  const before = await unreadBadge(page);
  // The menu button carries the same count, and says it.
  const onButton = shownScreen(page).getByTestId('menu-unread-badge');
  // The open menu hides the screen from assistive technology, so the name is read off the button itself.
  const menuButton = shownScreen(page).locator('ion-menu-button button');
  await expect(onButton).toHaveText(String(before));
  await expect(menuButton).toHaveAttribute('aria-label', `Μενού, ${before} μη αναγνωσμένα μηνύματα`);

  const queued = await queueMessage(
    'Fresh croissants',
    '<p>Hot from the oven. <a href="https://bakery.example/offer">See the offer</a></p>',
  );
  // Fires the timers that fall due in these two minutes at once, so the poll happens without the
  // real wait.
  await page.clock.runFor(POLL_MS);
  await expect(page.getByTestId('unread-badge')).toHaveText(String(before + 1));
  await expect(onButton).toHaveText(String(before + 1));
  await expect(menuButton).toHaveAttribute('aria-label', `Μενού, ${before + 1} μη αναγνωσμένα μηνύματα`);

  await page.getByTestId('menu-app.notifications').click();
  await expectScreen(page, '/app/notifications');
  // The newest message is expected at the top of the list, so the first row is the one just
  // queued.
  const first = page.getByTestId('notification-row').first();
  await expect(first).toContainText('Fresh croissants');
  await expect(first).toHaveClass(/unread/);

  await first.click();
  await expectScreen(page, '/app/notification_detail');
  await expect(page.getByTestId('notification-subject')).toHaveText('Fresh croissants');
  await expect(page.getByTestId('notification-body')).toContainText('Hot from the oven.');
  // Checks the shape and not the moment: a slashed date with a four-digit year, then a two-digit
  // hour and minute with AM or PM.
  await expect(page.getByTestId('notification-date')).toHaveText(/^\d\d\/\d\d\/\d{4} \d\d:\d\d (AM|PM)$/);

  // Opening the message and telling the CRM are separate steps, so the journal is polled until the
  // call shows up. The whole list is compared, so a second call for the same message would fail,
  // as would a different id.
  await expect
    .poll(async () => {
      const { entries } = (await admin('journal?path=communications/queue/process')) as {
        entries: Array<{ body: unknown }>;
      };
      return entries.map((e) => e.body);
    })
    .toEqual([{ token: expect.any(String), communication_queue_identifier: { id: queued.id } }]);
  const store = (await admin('store')) as { queue: Array<{ id: string; life_cycle_state: string }> };
  // Either outcome of processing is accepted: the entry has moved on to another state, or it is no
  // longer in the queue and the lookup gives undefined.
  expect(store.queue.find((e) => e.id === queued.id)?.life_cycle_state).not.toBe('PENDING');

  // The link leaves the app; the message view stays where it is.
  await page
    .context()
    .route('https://bakery.example/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>offer</p>' }));
  // The wait starts before the click and is awaited after it; begun later, it could miss the
  // event. The route above is set on the context and not on the page, so it also answers for the
  // newly opened one.
  const popup = page.waitForEvent('popup');
  await page.getByTestId('notification-body').getByText('See the offer').click();
  const opened = await popup;
  await opened.waitForLoadState();
  expect(opened.url()).toBe('https://bakery.example/offer');
  await expectScreen(page, '/app/notification_detail');

  // Ionic can keep earlier screens in the document, so the selector asks for the back button that
  // is visible.
  await page.locator('ion-back-button:visible').click();
  await expectScreen(page, '/app/notifications');
  await expect(page.getByTestId('notification-row').first()).not.toHaveClass(/unread/);
});

test('swipes step to the older and back to the newer message', async ({ page }) => {
  await page.clock.install();
  await logIn(page, { from: '/login' });
  await queueMessage('Older message', '<p>older body</p>');
  // Polling between the two messages makes the app receive them in separate rounds, in a known
  // order, so "Newer message" ends up first.
  await page.clock.runFor(POLL_MS);
  await queueMessage('Newer message', '<p>newer body</p>');
  await page.clock.runFor(POLL_MS);

  await openMenu(page);
  await page.getByTestId('menu-app.notifications').click();
  await page.getByTestId('notification-row').first().click();
  await expect(page.getByTestId('notification-subject')).toHaveText('Newer message');

  // Performs one horizontal drag with the mouse, 40 pixels below the top of the message body. The
  // direction follows from the two x values: a larger toX drags to the right, a smaller one to the
  // left.
  const swipe = async (fromX: number, toX: number) => {
    // Waits until the screen has come in and takes pointer events.
    await page.getByTestId('notification-body').click({ trial: true, position: { x: 60, y: 40 } });
    const box = (await page.getByTestId('notification-body').boundingBox())!;
    const y = box.y + 40;
    await page.mouse.move(fromX, y);
    await page.mouse.down();
    // The drag is split into eight moves so that the gesture sees motion and not a jump: from 100
    // to 300 the pointer passes 125, 150 and so on, and ends exactly at 300.
    for (let i = 1; i <= 8; i++) await page.mouse.move(fromX + ((toX - fromX) * i) / 8, y);
    await page.mouse.up();
  };
  // Dragging right leads to the older message, dragging left to the newer one.
  await swipe(100, 300);
  await expect(page.getByTestId('notification-subject')).toHaveText('Older message');
  await expect(page.getByTestId('notification-body')).toContainText('older body');
  await swipe(300, 100);
  await expect(page.getByTestId('notification-subject')).toHaveText('Newer message');
  // Nothing is newer than the newest message.
  await swipe(300, 100);
  await expect(page.getByTestId('notification-subject')).toHaveText('Newer message');
});

test('a hostile message body runs nothing and the screen stays usable', async ({ page }) => {
  // Here alert and its kin are not replaced, unlike in the message body tests, so a call from a
  // body would open a real dialog and be recorded.
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await page.clock.install();
  await logIn(page, { from: '/login' });
  // All hostile bodies travel in one message. The closing paragraph is a marker: if an unclosed
  // tag or comment swallowed the rest, "still here" would not be shown.
  await queueMessage('Hostile', HOSTILE_BODIES.join('\n<hr>\n') + '<p id="after">still here</p>');
  await page.clock.runFor(POLL_MS);

  await openMenu(page);
  await page.getByTestId('menu-app.notifications').click();
  await page.getByTestId('notification-row').first().click();
  await expect(page.getByTestId('notification-subject')).toHaveText('Hostile');
  await expect(page.getByTestId('notification-body')).toContainText('still here');
  // Moves the fake clock on so that a timer set by a body would fire before the checks; without
  // this a delayed script could go unnoticed.
  await page.clock.runFor(2000);

  expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
  expect(dialogs).toEqual([]);
  // Going back through the normal button shows that the screen still responds after rendering the
  // bodies.
  await page.locator('ion-back-button:visible').click();
  await expectScreen(page, '/app/notifications');
});
