// A new member's first look at the wallet, the transactions and the inbox, and how awards and spends
// are told apart once there are some.
import { DEMO, SECOND, expect, expectScreen, logIn, openMenuEntry, shownScreen, test } from './support';

test('a member with nothing yet sees a friendly line on wallet, transactions and inbox, not empty columns', async ({
  page,
}) => {
  // The second member stands for the newcomer; the last test uses the demo member, who has
  // transactions.
  await logIn(page, { from: '/login', english: true, member: SECOND, until: 'idle' });

  await openMenuEntry(page, 'menu-app.wallet');
  await expectScreen(page, '/app/wallet');
  await expect(shownScreen(page).getByTestId('wallet-empty')).toHaveText(
    'No rewards yet: show your barcode at the till to start collecting.',
  );
  // Checked after the empty line has shown, because a count of zero would also pass on a screen
  // that has not drawn yet.
  await expect(shownScreen(page).locator('.column-titles')).toHaveCount(0);

  await openMenuEntry(page, 'menu-app.rewards');
  await expectScreen(page, '/app/rewards');
  await expect(shownScreen(page).getByTestId('transactions-empty')).toBeVisible();
  await expect(shownScreen(page).locator('.column-titles')).toHaveCount(0);

  await openMenuEntry(page, 'menu-app.notifications');
  await expectScreen(page, '/app/notifications');
  await expect(shownScreen(page).getByTestId('notifications-empty')).toHaveText(
    'No messages yet: news and offers from Ovenlight will show here.',
  );
});

test('the empty wallet speaks Greek in Greek', async ({ page }) => {
  // Without `english` the log-in leaves the app in Greek, and matching part of the text is enough
  // to tell the language.
  await logIn(page, { from: '/login', member: SECOND, until: 'idle' });
  await openMenuEntry(page, 'menu-app.wallet');
  await expect(shownScreen(page).getByTestId('wallet-empty')).toContainText('Δεν έχετε ακόμη ανταμοιβές');
});

test('awards and spends differ in their icon as well as their sign, and a member with some sees no empty line', async ({
  page,
}) => {
  await logIn(page, { from: '/login', english: true, member: DEMO, until: 'idle' });
  await openMenuEntry(page, 'menu-app.rewards');
  await expectScreen(page, '/app/rewards');
  const rows = shownScreen(page).locator('.transaction');
  // `evaluateAll` does not wait and gives an empty list when nothing matches, so the first row
  // must be there before the rows are read.
  await expect(rows.first()).toBeVisible();
  await expect(shownScreen(page).getByTestId('transactions-empty')).toHaveCount(0);
  // Each row is cut down to plain values inside the page. The sign is the first character of the
  // second column, so "+ €2.50" gives "+", and the icon is read as a property of the element, not
  // as an attribute.
  const shown = await rows.evaluateAll((all) =>
    all.map((row) => ({
      kind: row.getAttribute('data-kind'),
      sign: row.querySelectorAll('ion-col')[1]?.textContent?.trim().slice(0, 1),
      icon: (row.querySelector('ion-icon') as (Element & { icon?: string }) | null)?.icon,
    })),
  );
  // Both kinds must be present, or the comparisons below would have nothing to compare.
  expect(shown.some((r) => r.kind === 'award') && shown.some((r) => r.kind === 'spend')).toBe(true);
  // Only a leading "-" makes a spend; any other first character has to belong to an award.
  for (const row of shown) expect(row.kind).toBe(row.sign === '-' ? 'spend' : 'award');
  // Comes before the sets: rows without an icon would all add the same undefined, and a set of
  // size 1 would then pass.
  expect(shown.every((r) => typeof r.icon === 'string' && r.icon !== '')).toBe(true);
  // One icon for every award, another for every spend.
  const iconsOf = (kind: string) => new Set(shown.filter((r) => r.kind === kind).map((r) => r.icon));
  expect(iconsOf('award').size).toBe(1);
  expect(iconsOf('spend').size).toBe(1);
  // Each set holds exactly one icon by now, so comparing the first entries compares the kinds.
  expect([...iconsOf('award')][0]).not.toBe([...iconsOf('spend')][0]);
});
