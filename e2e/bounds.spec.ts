// Replies far larger than asked for (crm-sim's "inflate" switch: 5,000 transactions, 1,000 allotments,
// a 2 MB message body): the screens show, and the device stores, only what the app asked for.
import { admin, DEMO, expect, expectScreen, logIn, openMenuEntry, shownScreen, test } from './support';

test('inflated replies: 100 allotments, 30 transactions, a 2 MB body shown cut, whole on request, not stored', async ({
  page,
}, testInfo) => {
  // Switched on before the login, so the first replies the app stores are already inflated.
  await admin('switches', { method: 'PUT', body: { switches: [{ kind: 'inflate' }] } });
  await logIn(page, { from: '/login', english: true, until: 'idle' });

  await openMenuEntry(page, 'menu-app.wallet');
  await expectScreen(page, '/app/wallet');
  const allotments = shownScreen(page).locator('ion-item .amount');
  // Waits for the count to settle at exactly 100, so both a longer and a shorter list fail.
  await expect(allotments).toHaveCount(100);

  await openMenuEntry(page, 'menu-app.rewards');
  await expectScreen(page, '/app/rewards');
  const transactions = shownScreen(page).locator('.transaction');
  await expect(transactions.first()).toBeVisible();
  // The count is a single reading without a retry. The wait for the first row above matters,
  // because a list not drawn yet would give 0 and pass.
  expect(await transactions.count()).toBeLessThanOrEqual(30);

  await openMenuEntry(page, 'menu-app.notifications');
  await expectScreen(page, '/app/notifications');
  const rows = page.getByTestId('notification-row');
  await expect(rows.first()).toBeVisible();
  expect(await rows.count()).toBeLessThanOrEqual(30);
  await rows.first().click();
  const body = page.getByTestId('notification-body');
  // Counts characters of text, without the markup. It is a function because the same body is
  // measured again once the whole message has been asked for.
  const shownText = () => body.evaluate((el) => el.textContent?.length ?? 0);
  // Only its beginning is prepared and shown at first, with a word that there is more.
  await expect(page.getByTestId('notification-body-cut')).toContainText('too long to show in full');
  // The lower bound rules out a token excerpt, the upper one (65,536 characters) an uncut body.
  expect(await shownText()).toBeGreaterThan(30_000);
  expect(await shownText()).toBeLessThanOrEqual(64 * 1024);
  // A duration of 0 jumps without animation, so the picture shows the end of the message and not a
  // scroll in progress.
  await shownScreen(page)
    .locator('ion-content')
    .evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
  await page.screenshot({ path: testInfo.outputPath('message-body-cut.png') });
  await page.getByTestId('notification-body-whole').click();
  // The notice has to be gone before the length is read again, since that reading does not retry.
  await expect(page.getByTestId('notification-body-cut')).toHaveCount(0, { timeout: 15_000 });
  expect(await shownText()).toBeGreaterThan(1_000_000);

  // Read only after the whole body was shown, so a copy saved at either step would be found. The
  // spread turns the storage into a plain object that can be handed back to the test.
  const stored = await page.evaluate(() => ({ ...localStorage }));
  // Size is key plus value in characters: the 10 letters of walletData with a value of 90 count as
  // 100.
  const sizes = Object.fromEntries(Object.entries(stored).map(([k, v]) => [k, k.length + v.length]));
  expect(sizes.walletData).toBeLessThan(150_000);
  expect(Object.keys(stored).filter((k) => k.startsWith('notificationBody.'))).toEqual([]);
  // A missing list becomes an empty one, which then fails on the read flag below. Without that
  // check, the test for empty contents would pass on no entries at all.
  const list = JSON.parse(stored.notifications ?? '[]') as Array<{ read: boolean; content: string }>;
  expect(list[0]?.read).toBe(true);
  expect(list.every((n) => n.content === '')).toBe(true);
  // The total covers every key, so data kept under some other name counts too.
  expect(Object.values(sizes).reduce((a, b) => a + b, 0)).toBeLessThan(400_000);
});

/** A picture three times as wide as it is high, far wider than any phone. */
const WIDE_PICTURE = `data:image/svg+xml;base64,${Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="400"><rect width="1200" height="400" fill="#c8a165"/></svg>',
).toString('base64')}`;
/**
 * 226 characters without a space, far more than one line holds at either width.
 */
const LONG_URL = `https://bakery.example/offers/${'christmas-opening-hours-'.repeat(8)}page`;
/**
 * The layout test finds cells by their exact text and takes the first td, ul, h1, p and img, so
 * changes to wording or order here must be matched there.
 */
const RICH_BODY = [
  '<h1>Christmas at the bakery</h1>',
  '<p>Our shops keep these hours over the holidays:</p>',
  '<table><tr><th>Day</th><th>Hours</th></tr><tr><td>24 December</td><td>06:30–18:00</td></tr>',
  '<tr><td>25 December</td><td>closed</td></tr><tr><td>26 December</td><td>08:00–14:00</td></tr></table>',
  '<h2>On the counter</h2>',
  '<ul><li>Christopsomo with walnuts</li><li>Melomakarona<ul><li>with honey</li></ul></li></ul>',
  '<ol><li>Order by the 20th</li><li>Collect on the 24th</li></ol>',
  `<h3>Our window</h3><p><img src="${WIDE_PICTURE}" alt="The shop window"></p>`,
  `<p>Details: ${LONG_URL}</p>`,
  `<p><a href="${LONG_URL}">${LONG_URL}</a></p>`,
].join('');

test('a rich message body is readable and stays inside the screen at 320 and 390 px', async ({ page }, testInfo) => {
  // Installed before the app loads, so that the app's timers run on this clock. The message is
  // sent after the login, and moving on by 120 seconds fires the timers due in that time without a
  // real wait.
  await page.clock.install();
  await logIn(page, { from: '/login', english: true });
  await admin('messages', { body: { member: DEMO.email, subject: 'Christmas hours', html: RICH_BODY } });
  await page.clock.runFor(120_000);
  await openMenuEntry(page, 'menu-app.notifications');
  await page.getByTestId('notification-row').first().click();
  const body = page.getByTestId('notification-body');
  await expect(body.locator('img')).toBeVisible();
  // The list leaves once the page transition is over; the pictures below show the message alone.
  await expect(page.locator('#member-content > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);

  // The message stays open while the window changes size, so the same rendered body is laid out at
  // both widths.
  for (const size of [
    { width: 320, height: 568 },
    { width: 390, height: 844 },
  ]) {
    await page.setViewportSize(size);
    const layout = await body.evaluate((box) => {
      const boxRect = box.getBoundingClientRect();
      // Measures the text and not the cell, because neighbouring cells can touch while their
      // padding still keeps the words apart.
      const rectOf = (text: string) => {
        const cell = [...box.querySelectorAll('td')].find((c) => c.textContent === text)!;
        const range = document.createRange();
        range.selectNodeContents(cell);
        return range.getBoundingClientRect();
      };
      const img = box.querySelector('img')!.getBoundingClientRect();
      const px = (el: Element, prop: string) => parseFloat(getComputedStyle(el).getPropertyValue(prop));
      return {
        boxRight: boxRect.right,
        // Every piece of text and every element, the long address included, ends inside the box.
        widest: Math.max(
          ...[...box.querySelectorAll('*')].map((el) => el.getBoundingClientRect().right),
          ...[...box.querySelectorAll('a, p')].flatMap((el) => {
            // Text can run out of a paragraph whose own box stays narrow. The range gives a
            // rectangle for each line of text, which shows such an overflow.
            const range = document.createRange();
            range.selectNodeContents(el);
            return [...range.getClientRects()].map((r) => r.right);
          }),
        ),
        pageWidth: document.documentElement.scrollWidth,
        cellGap: rectOf('06:30–18:00').left - rectOf('24 December').right,
        rowGap: rectOf('25 December').top - rectOf('24 December').bottom,
        cellBorder: px(box.querySelector('td')!, 'border-bottom-width'),
        img: { width: img.width, height: img.height, boxWidth: boxRect.width },
        listIndent: px(box.querySelector('ul')!, 'padding-inline-start'),
        h1: px(box.querySelector('h1')!, 'font-size'),
        text: px(box.querySelector('p')!, 'font-size'),
      };
    });
    // A scroll width above the window's means the page can be moved sideways.
    expect(layout.pageWidth, `${size.width} px: page width`).toBeLessThanOrEqual(size.width);
    expect(layout.boxRight).toBeLessThanOrEqual(size.width);
    // Half a pixel is allowed for fractional layout positions.
    expect(layout.widest, `${size.width} px: something runs past the body's box`).toBeLessThanOrEqual(
      layout.boxRight + 0.5,
    );
    // If "24 December" ends at x = 110, the hours beside it may start at 122 at the earliest.
    expect(layout.cellGap, 'the cells of a row stand apart').toBeGreaterThanOrEqual(12);
    expect(layout.rowGap, 'the rows stand apart').toBeGreaterThanOrEqual(8);
    expect(layout.cellBorder).toBeGreaterThan(0);
    expect(layout.img.width).toBeLessThanOrEqual(layout.img.boxWidth + 0.5);
    // The drawing is 1200 by 400, so at 300 px wide it must be about 100 high. Narrowing it while
    // the height stayed at 400 would give 1.33 and fail.
    expect(layout.img.height / layout.img.width).toBeCloseTo(1 / 3, 2);
    expect(layout.listIndent).toBeGreaterThan(0);
    expect(layout.h1).toBeGreaterThan(layout.text);
    // For a person to look at: the top of the message, then its end.
    const content = shownScreen(page).locator('ion-content');
    // A screenshot holds only the visible window, hence one picture from each end of the message.
    await content.evaluate((el: HTMLIonContentElement) => el.scrollToTop(0));
    await page.screenshot({ path: testInfo.outputPath(`message-body-${size.width}-top.png`) });
    await content.evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
    await page.screenshot({ path: testInfo.outputPath(`message-body-${size.width}-end.png`) });
  }
});
