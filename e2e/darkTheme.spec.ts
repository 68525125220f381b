// The dark theme follows the system setting: from the shell painted before any script, through the
// logo, to the member barcode (black on white in both themes) and message bodies, whose own colours
// are kept on a light sheet while a plain body takes the theme's text colour.
import type { Locator, Page } from '@playwright/test';
import {
  admin,
  DEMO,
  expect,
  expectScreen,
  logIn,
  openMenuEntry,
  pressBack,
  shownScreen as shown,
  test,
} from './support';

const WHITE = 'rgb(255, 255, 255)';
const BLACK = 'rgb(0, 0, 0)';

/** Relative luminance (0 black … 1 white) of a computed CSS colour. */
function luminance(color: string): number {
  const [r, g, b] = (color.match(/[\d.]+/g) ?? []).slice(0, 3).map((c) => {
    const v = Number(c) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  if (b === undefined) throw new Error(`not a colour: ${color}`);
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b;
}

/** The colour painted behind an element: its own background or the nearest one behind it. */
const paintedBehind = (element: Locator): Promise<string> =>
  element.evaluate((el) => {
    for (let node: Element | null = el; node; node = node.parentElement) {
      const background = getComputedStyle(node).backgroundColor;
      if (background !== 'rgba(0, 0, 0, 0)' && background !== 'transparent') return background;
    }
    return getComputedStyle(document.body).backgroundColor;
  });

/** The mean luminance of the logo's name, as drawn: the lower band of the picture, opaque pixels only. */
async function logoNameLuminance(logo: Locator): Promise<number> {
  await expect(logo).toBeVisible();
  return logo.evaluate(async (el) => {
    const img = el as HTMLImageElement;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = 240;
    canvas.height = 200;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    context.drawImage(img, 0, 0, 240, 200);
    // The name sits between y = 145 and 185 of the 240 × 200 drawing.
    const { data } = context.getImageData(40, 145, 160, 40);
    let sum = 0;
    let count = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3]! < 200) continue;
      const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!].map((c) => {
        const v = c / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      });
      sum += 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
      count++;
    }
    if (count < 50) throw new Error('the logo drew no name');
    return sum / count;
  });
}

async function inScheme(page: Page, colorScheme: 'light' | 'dark'): Promise<void> {
  await page.emulateMedia({ colorScheme });
  // Ionic's controls ease their colours in.
  await page.waitForTimeout(300);
}

test('before any script runs, the shell takes the system theme: background, browser bar colour and a readable logo', async ({
  page,
}) => {
  // Only the page and its pictures: the app itself never starts.
  await page.route(/\.js(\?.*)?$/, (route) => route.abort());
  for (const [colorScheme, background, name] of [
    ['light', 'rgb(255, 250, 243)', 'dark'],
    ['dark', 'rgb(18, 18, 18)', 'light'],
  ] as const) {
    await page.emulateMedia({ colorScheme });
    await page.goto('/');
    await expect(page.locator('.app-shell')).toBeVisible();
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor), colorScheme).toBe(background);
    const nameLuminance = await logoNameLuminance(page.locator('.app-shell img'));
    if (name === 'light') expect(nameLuminance, 'the name on dark').toBeGreaterThan(0.5);
    else expect(nameLuminance, 'the name on cream').toBeLessThan(0.1);
    // The browser's own bar: the colour for the shown scheme.
    const barColour = await page.evaluate(
      () =>
        [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')].find(
          (m) => matchMedia(m.media).matches,
        )?.content,
    );
    expect(barColour, colorScheme).toBe(colorScheme === 'dark' ? '#3b2414' : '#7a3e12');
  }
  expect(await page.locator('meta[name="color-scheme"]').getAttribute('content')).toBe('light dark');
});

test('in the dark theme the barcode stays black on white, the logo stays readable and message bodies read well', async ({
  page,
}) => {
  await admin('messages', {
    body: {
      member: DEMO.email,
      subject: 'Winter menu',
      html: '<p style="color:#333333">Hot chocolate is back.</p><p><a href="https://ovenlight.example/winter">See the menu</a></p>',
    },
  });
  await inScheme(page, 'dark');
  await page.goto('/login?ionic:hardwareBackButton=true');
  expect(await logoNameLuminance(page.locator('img.logo')), 'the logo name on the login screen').toBeGreaterThan(0.5);

  await logIn(page, { english: true, until: 'barcode' });
  const barcode = page.getByTestId('member-barcode');
  // The bars and digits keep their black, on the white card, with the dark screen around it.
  for (const scheme of ['dark', 'light'] as const) {
    await inScheme(page, scheme);
    expect(await paintedBehind(barcode), `behind the barcode (${scheme})`).toBe(WHITE);
    const inks = await barcode.evaluate((svg) => [
      ...new Set([...svg.querySelectorAll('rect, text')].map((e) => getComputedStyle(e).fill)),
    ]);
    expect(inks, `the bars and digits (${scheme})`).toEqual([BLACK]);
  }
  await inScheme(page, 'dark');
  expect(luminance(await paintedBehind(shown(page).locator('ion-content'))), 'the screen').toBeLessThan(0.05);

  await openMenuEntry(page, 'menu-app.notifications');
  await expectScreen(page, '/app/notifications');
  const body = () => shown(page).getByTestId('notification-body');
  const rows = shown(page).getByTestId('notification-row');

  // The body's own dark text stays on a light sheet; its link in the light theme's brown.
  await rows.filter({ hasText: 'Winter menu' }).click();
  await expectScreen(page, '/app/notification_detail');
  await expect(body()).toContainText('Hot chocolate');
  expect(await paintedBehind(body().locator('p').first()), 'behind a body with colours').toBe(WHITE);
  const link = body().locator('[data-ol-link]');
  expect(luminance(await link.evaluate((el) => getComputedStyle(el).color)), 'its link').toBeLessThan(0.1);
  await pressBack(page);
  await expectScreen(page, '/app/notifications');

  // A body without colours of its own: the theme's light text on the dark screen.
  await rows.filter({ hasText: 'An award for you' }).first().click();
  await expectScreen(page, '/app/notification_detail');
  await expect(body()).toContainText('You collected');
  const paragraph = body().locator('p').first();
  expect(luminance(await paintedBehind(paragraph)), 'behind a plain body').toBeLessThan(0.05);
  expect(luminance(await paragraph.evaluate((el) => getComputedStyle(el).color)), 'its text').toBeGreaterThan(0.7);
  await pressBack(page);
  await expectScreen(page, '/app/notifications');

  await openMenuEntry(page, 'menu-app.info');
  await shown(page).getByTestId('info-app.about').click();
  await expectScreen(page, '/app/about');
  expect(await logoNameLuminance(shown(page).locator('img.about-logo')), 'the logo name on about').toBeGreaterThan(0.5);
});
