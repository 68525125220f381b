// The till page as a shop assistant uses it: look a member up, award, spend and void, at a counter
// computer or on a phone.
import type { Page, Route } from '@playwright/test';
import { DEMO, SIM, admin, expect, test } from './support';

/**
 * The part of the admin reply these tests read. Amounts are signed numbers in euros: the €0,50
 * award is stored as 0.5 and the €2,00 spend as -2. A transaction not voided has no
 * `voided_by_wallet_transaction`.
 */
interface TillMember {
  balance: number;
  transactions: Array<{ id: string; number: string; amount: number; voided_by_wallet_transaction?: unknown }>;
}

/**
 * Asks crm-sim's admin side instead of the page, so a test can tell what was recorded from what
 * the till displays. The cast checks nothing at run time.
 */
const atCrm = (): Promise<TillMember> => admin(`members/${DEMO.barcode}`) as Promise<TillMember>;
/**
 * The later balances build on this figure: 1234.5 + 0.5 = 1235 after the award, 1233 after the
 * spend of 2, and 1232.5 once the award is voided. The page fixture resets the CRM before a test,
 * so the figure holds at its start.
 */
const SEEDED_BALANCE = 1234.5;

/** The till, loaded: its bakeries listed and nothing under way. */
async function openTill(page: Page): Promise<void> {
  await page.goto(`${SIM}/till`);
  // The negated count retries until at least one option exists, so it waits for the list to load.
  await expect(page.locator('#bakery option')).not.toHaveCount(0);
  await expect(page.locator('body')).not.toHaveAttribute('aria-busy', 'true');
}

// The steps share one page and one CRM state and must keep their order: the look-up enables the
// award, the spend starts from the balance the award left, and the void needs that award.
test('the till: look up first, one award per double click, and a void only once confirmed', async ({ page }) => {
  const status = page.locator('#status');
  await openTill(page);

  await test.step('an award before a look-up says what to do and sends nothing', async () => {
    // Counts both kinds of posting, and is attached before the first click so that none can slip
    // by.
    let sent = 0;
    page.on('request', (request) => {
      if (/\/admin\/(award|spend)$/.test(request.url())) sent += 1;
    });
    await page.locator('#award').click();
    await expect(status).toHaveText('Look up a member first: scan or type their barcode, then press Look up.');
    // Enter in the amount box is a second way to submit, so it has to meet the same guard as the
    // button.
    await page.locator('#amount').press('Enter');
    await expect(status).toHaveText(/^Look up a member first/);
    expect(sent).toBe(0);
    expect((await atCrm()).balance).toBe(SEEDED_BALANCE);
  });

  await test.step('Enter looks the member up', async () => {
    await page.locator('#code').fill(DEMO.barcode);
    await page.locator('#code').press('Enter');
    await expect(page.locator('#member .balance')).toHaveText('Balance €1.234,50');
  });

  await test.step('amounts and dates in the European style, the server refusals too', async () => {
    const amounts = await page.locator('#transactions .amount').allTextContents();
    // Without this check an empty list would let the loop below pass having compared nothing.
    expect(amounts.length).toBeGreaterThan(0);
    // Dots must group thousands: €1.234,50 and -€2,00 match, while €1234,50 does not.
    for (const amount of amounts) expect(amount).toMatch(/^-?€\d{1,3}(\.\d{3})*,\d\d$/);
    const places = await page.locator('#transactions .where').allTextContents();
    for (const place of places) expect(place).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d · \S/);

    // The dot is read as a thousands separator, so this is 99999 euros, not just under 100, and
    // exceeds the balance of 1234.5.
    await page.locator('#amount').fill('99.999');
    await page.locator('#spend').click();
    await expect(status).toHaveText('The balance of €1.234,50 does not cover a spend of €99.999,00.');
    await expect(status).toHaveClass('error');
  });

  await test.step('a double click awards once; every button waits for the answer', async () => {
    const awards: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/admin/award')) awards.push(request.postData() ?? '');
    });
    // The first answer is held back, so a second click or Enter would find the request still running.
    let release = () => {};
    // The promise callback runs at once, so `release` already holds the real resolver when the
    // route handler starts waiting.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/admin/award', async (route: Route) => {
      await held;
      await route.continue();
    });
    await page.locator('#amount').fill('0,50');
    await page.locator('#award').dblclick();
    // These checks must come before `release()`, because the buttons are enabled again once the
    // answer arrives.
    await expect(page.locator('#award')).toBeDisabled();
    await expect(page.locator('#spend')).toBeDisabled();
    await expect(page.locator('#lookup')).toBeDisabled();
    // Enter does not go through the disabled button, so it tests separately that a running request
    // blocks another.
    await page.locator('#amount').press('Enter');
    release();
    await expect(status).toHaveText('Awarded €0,50 at Ovenlight Online. Balance €1.235,00.');
    await expect(page.locator('#award')).toBeEnabled();
    await page.unroute('**/admin/award');

    expect(awards).toHaveLength(1);
    // The typed 0,50 must leave the page as the number 0.5. Had nothing been recorded, the `{}`
    // fallback would fail the match.
    expect(JSON.parse(awards[0] ?? '{}')).toMatchObject({ amount: 0.5, requestId: expect.any(String) });
    const member = await atCrm();
    expect(member.balance).toBe(1235);
    expect(member.transactions.filter((t) => t.amount === 0.5)).toHaveLength(1);
  });

  await test.step('a spend whose answer was lost, sent again, is made once', async () => {
    // The back office makes the spend, but the till never hears back.
    await page.route(
      '**/admin/spend',
      async (route: Route) => {
        // `route.fetch()` really sends the request, so the spend is booked; the abort then hides
        // the reply from the page. With `times: 1` the second press goes through untouched.
        await route.fetch();
        await route.abort('connectionreset');
      },
      { times: 1 },
    );
    await page.locator('#amount').fill('2');
    await page.locator('#spend').click();
    await expect(status).toHaveText(/^The till cannot reach the back office/);
    // The money is already gone, 1235 - 2 = 1233, although the till reports a failure.
    expect((await atCrm()).balance).toBe(1233);

    // The amount is left as it was, so this press repeats the same spend. A second booking would
    // bring the balance to 1231.
    await page.locator('#spend').click();
    await expect(status).toHaveText('Spent €2,00 at Ovenlight Online. Balance €1.233,00.');
    const member = await atCrm();
    expect(member.balance).toBe(1233);
    expect(member.transactions.filter((t) => t.amount === -2)).toHaveLength(1);
  });

  await test.step('a void asks first: dismissed it keeps the transaction, accepted it voids it', async () => {
    const award = (await atCrm()).transactions.find((t) => t.amount === 0.5);
    if (!award) throw new Error('the award of €0,50 is not at the CRM');
    const row = page.locator(`#transactions li[data-number="${award.number}"]`);
    const asked: string[] = [];

    // The handler must be in place before the click, since the page waits on the dialog. `once`
    // removes it afterwards, leaving the next dialog free to be accepted.
    page.once('dialog', (dialog) => {
      asked.push(dialog.message());
      void dialog.dismiss();
    });
    await row.getByRole('button', { name: `Void ${award.number}` }).click();
    await expect(status).toHaveText('Nothing was voided.');
    // Comparing the whole array also proves that exactly one question was asked.
    expect(asked).toEqual([
      expect.stringMatching(new RegExp(`^Void award ${award.number} of €0,50 at Ovenlight Online`)),
    ]);
    expect((await atCrm()).transactions.find((t) => t.id === award.id)?.voided_by_wallet_transaction).toBeUndefined();
    expect((await atCrm()).balance).toBe(1233);

    page.once('dialog', (dialog) => void dialog.accept());
    await row.getByRole('button', { name: `Void ${award.number}` }).click();
    await expect(status).toHaveText(`Transaction ${award.number} voided. Balance €1.232,50.`);
    await expect(row).toContainText('(voided)');
    // A voided row offers no button, so it cannot be voided again from the page.
    await expect(row.getByRole('button')).toHaveCount(0);
    expect((await atCrm()).balance).toBe(1232.5);
  });
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test('the till fits 320 px with 44 px controls, and keeps the bakery chosen last', async ({ page }) => {
    await openTill(page);
    await page.locator('#bakery').selectOption('THE01');
    await page.reload();
    // The reload empties the list, so the options must be back before the selected value means
    // anything.
    await expect(page.locator('#bakery option')).not.toHaveCount(0);
    await expect(page.locator('#bakery')).toHaveValue('THE01');

    await page.locator('#code').fill(DEMO.barcode);
    await page.locator('#lookup').click();
    // Transaction rows must be drawn before measuring, or their buttons would escape the layout
    // checks.
    await expect(page.locator('#transactions button').first()).toBeVisible();
    // A long refusal in the status line must wrap, not widen the page.
    await page.locator('#amount').fill('1.000.000');
    await page.locator('#spend').click();
    await expect(page.locator('#status')).toHaveText(/does not cover a spend of €1\.000\.000,00/);

    const layout = await page.evaluate(() => {
      const width = document.documentElement.clientWidth;
      // Lists elements that stick out on either side, with half a pixel allowed for fractional
      // positions. At 320 px, a right edge of 320.4 passes and 320.6 is reported by id, class or
      // tag.
      const wider = [...document.body.querySelectorAll('*')]
        .filter((e) => e.getBoundingClientRect().right > width + 0.5 || e.getBoundingClientRect().left < -0.5)
        .map((e) => e.id || e.className || e.tagName);
      // A control that is not rendered has height 0 and would be listed here too.
      const small = [...document.querySelectorAll('button, input, select, textarea')]
        .filter((e) => e.getBoundingClientRect().height < 44)
        .map((e) => e.id || e.getAttribute('aria-label') || e.tagName);
      return { width, scrollWidth: document.documentElement.scrollWidth, wider, small };
    });
    expect(layout.width).toBe(320);
    expect(layout.scrollWidth).toBe(320);
    expect(layout.wider).toEqual([]);
    expect(layout.small).toEqual([]);
  });
});
