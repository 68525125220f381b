// Lighthouse (mobile, default simulated throttling) against the production build.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { chromium } from 'playwright-core';
import { asRoot } from './stats.mjs';
import { BARS, untilServiceWorker } from './journeys.mjs';

function figures(lhr) {
  const audit = (id) => lhr.audits[id]?.numericValue ?? NaN;
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    finalUrl: lhr.finalDisplayedUrl,
  };
}

async function withChrome(chromePath, use) {
  const userDataDir = mkdtempSync(join(tmpdir(), 'ovenlight-lh-'));
  const chrome = await chromeLauncher.launch({
    chromePath,
    userDataDir,
    chromeFlags: ['--headless=new', ...(asRoot ? ['--no-sandbox'] : [])],
    logLevel: 'silent',
  });
  try {
    return await use(chrome.port);
  } finally {
    await chrome.kill();
    rmSync(userDataDir, { recursive: true, force: true });
  }
}

const run = (url, port, extra = {}) =>
  lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], ...extra }).then((r) =>
    figures(r.lhr),
  );

/** The login screen of a device that never opened the app. */
export function lighthouseLogin(chromePath, appUrl) {
  return withChrome(chromePath, (port) => run(`${appUrl}/login`, port));
}

/**
 * The home screen of a member with a stored session: logs in through the app once in the same
 * browser profile, then lets Lighthouse open the app's start address without clearing storage.
 * `homePath` is where that start must land (the anchor's home is elsewhere).
 */
export function lighthouseHome(chromePath, appUrl, member, { homePath = '/app/home' } = {}) {
  return withChrome(chromePath, async (port) => {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const context = browser.contexts()[0] ?? (await browser.newContext());
    const page = await context.newPage();
    await page.goto(`${appUrl}/login`);
    await page.getByTestId('login-email').locator('input').fill(member.email);
    await page.getByTestId('login-password').locator('input').fill(member.password);
    await page.getByTestId('login-submit').click();
    await page.locator(BARS).first().waitFor({ state: 'attached' });
    await page.evaluate(untilServiceWorker);
    await page.close();
    const result = await run(`${appUrl}/`, port, { disableStorageReset: true });
    if (!new URL(result.finalUrl).pathname.startsWith(homePath))
      throw new Error(`the stored session did not open home: ${result.finalUrl}`);
    return result;
  });
}
