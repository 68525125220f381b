// Each screen's time with replies far larger than asked for (crm-sim's "inflate" switch: 5,000 transactions,
// 1,000 allotments, a 2 MB message body) against normal replies, and the page's heap after them. Part of
// `npm run bench`; `node bench/inflated.mjs` alone prints its table. Alone, ports: BENCH_INF_SIM_PORT,
// BENCH_INF_APP_PORT (the gateway serving the app); runs: BENCH_RUNS.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../scripts/env.mjs';
import { RUNS, asRoot, summarise } from './stats.mjs';
import { buildGatewayWeb, simAdmin, startGateway, startSim, stop } from './apps.mjs';
import { assertPortsFree } from './servers.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const log = (line) => process.stdout.write(`${line}\n`);

/** The figures, each with its goal: inflated / normal within a round. */
export const INFLATED_FIGURES = [
  ['wallet', 'menu tap → wallet rows (ms)', 1.5],
  ['rewards', 'menu tap → transaction rows (ms)', 1.5],
  ['message', 'row tap → 2 MB message body shown (ms)', 1.5],
  ['heapMB', 'heap after the three screens (MB)', 2],
];

/**
 * `runs` rounds of one run with normal replies and one inflated, the one going first alternating; each
 * figure's medians and its ratio inflated / normal taken within each round.
 */
export async function inflatedBench(browser, target, { runs = RUNS, log: say = log } = {}) {
  // Each entry holds both modes' figures from one round, keyed `normal` and `inflated`, so that
  // the ratios below can pair runs taken close together.
  const rounds = [];
  for (let i = 0; i < runs; i++) {
    const order = i % 2 === 0 ? ['normal', 'inflated'] : ['inflated', 'normal'];
    const round = {};
    // One run at a time: both modes use the same simulator, and each run sets its switches for
    // itself, so overlapping runs would change each other's replies.
    for (const mode of order) round[mode] = await inflatedRun(browser, target, mode === 'inflated');
    rounds.push(round);
    say(`  round ${i + 1}/${runs}: ${JSON.stringify(round)}`);
  }
  // The ratio is the median of the rounds' ratios, not the ratio of the two medians. With normal
  // 100, 200, 400 and inflated 180, 160, 440, the ratios are 1.8, 0.8 and 1.1, so it gives 1.1,
  // where the medians would give 180 / 200 = 0.9.
  return Object.fromEntries(
    INFLATED_FIGURES.map(([key]) => [
      key,
      {
        normal: summarise(rounds.map((r) => r.normal[key])),
        inflated: summarise(rounds.map((r) => r.inflated[key])),
        ratio: summarise(rounds.map((r) => r.inflated[key] / r.normal[key])),
      },
    ]),
  );
}

/** Menu tap → the screen's rows (or the message body) shown, page clock; then the heap after a collection. */
export async function inflatedRun(browser, { appUrl, simUrl, member }, inflated) {
  const admin = simAdmin(simUrl);
  await admin('reset', 'POST');
  await admin('switches', 'PUT', { switches: inflated ? [{ kind: 'inflate' }] : [] });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  try {
    await page.goto(`${appUrl}/login`);
    await page.getByTestId('login-email').locator('input').fill(member.email);
    await page.getByTestId('login-password').locator('input').fill(member.password);
    await page.getByTestId('login-submit').click();
    // A euro sign followed by a digit means the balance figure itself has arrived, so home's
    // loading is not timed as part of the first menu tap.
    await page.getByTestId('balance').filter({ hasText: /€\d/ }).waitFor();
    // Best effort: if the loading overlay is still there at the timeout, the run goes on instead
    // of failing.
    await page
      .locator('ion-loading')
      .waitFor({ state: 'detached' })
      .catch(() => undefined);
    // A locator is looked up afresh at each use, so after every navigation this one means the page
    // then showing, not the one present here.
    const shown = page.locator('.ion-page:not(.ion-page-hidden)').last();
    // Opening the menu is left out: the clock starts once the entry is visible. Both readings come
    // from the page's `performance.now()`, so the tap must not load a new document, which would
    // restart that clock.
    const timeTo = async (entry, ready) => {
      await shown.locator('ion-menu-button').click();
      await page.getByTestId(entry).waitFor();
      const start = await page.evaluate(() => performance.now());
      await page.getByTestId(entry).click();
      await ready();
      return (await page.evaluate(() => performance.now())) - start;
    };
    const wallet = await timeTo('menu-app.wallet', () => shown.locator('ion-item .amount').first().waitFor());
    const rewards = await timeTo('menu-app.rewards', () => shown.locator('.transaction').first().waitFor());
    // This time is dropped; the call only brings up the list whose first row is tapped next.
    await timeTo('menu-app.notifications', () => page.getByTestId('notification-row').first().waitFor());
    const start = await page.evaluate(() => performance.now());
    await page.getByTestId('notification-row').first().click();
    // A body element that is missing or still empty counts as length 0, so the wait ends only once
    // there is text in it.
    await page.waitForFunction(
      () => (document.querySelector('[data-testid="notification-body"]')?.textContent?.length ?? 0) > 0,
    );
    const message = (await page.evaluate(() => performance.now())) - start;
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return { wallet, rewards, message, heapMB: usedSize / 1024 / 1024 };
  } finally {
    await context.close();
    // Runs after a failure too, so that an inflated run does not leave the switch on for whatever
    // uses the simulator next.
    if (inflated) await admin('switches', 'PUT', { switches: [] });
  }
}

async function alone() {
  const simPort = Number(process.env.BENCH_INF_SIM_PORT ?? 8952);
  const appPort = Number(process.env.BENCH_INF_APP_PORT ?? 4952);
  const simUrl = `http://127.0.0.1:${simPort}`;
  const appUrl = `http://127.0.0.1:${appPort}`;
  // The app port is part of the folder name, so runs given different app ports keep separate
  // builds.
  const distDir = join(root, 'bench', '.runs', `dist-inflated-${appPort}`);
  const seed = JSON.parse(readFileSync(join(root, 'crm-sim', 'seed.json'), 'utf8'));
  const demo = seed.participants[0].access_tokens[0];
  await assertPortsFree([simPort, appPort]);
  buildGatewayWeb(distDir, simPort);
  const sim = startSim(simPort);
  const app = startGateway({ port: appPort, simUrl, webRoot: distDir });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: asRoot ? ['--no-sandbox'] : [] });
  try {
    // Awaited inside the `try`, so that a server failing to start still gets the browser closed
    // and both servers stopped.
    await Promise.all([sim.ready, app.ready]);
    const figures = await inflatedBench(browser, {
      appUrl,
      simUrl,
      member: { email: demo.identifier, password: demo.pass_code },
    });
    log('| figure | normal (median) | inflated (median) | ratio per round, median (min–max) | goal |');
    log('|---|---|---|---|---|');
    // Keys here must match those `inflatedRun` returns. The goal is only printed beside the ratio:
    // exceeding it does not fail the run.
    for (const [key, label, goal] of INFLATED_FIGURES) {
      const f = figures[key];
      log(
        `| ${label} | ${f.normal.median.toFixed(1)} | ${f.inflated.median.toFixed(1)} | ${f.ratio.median.toFixed(2)} (${f.ratio.min.toFixed(2)}–${f.ratio.max.toFixed(2)}) | ≤ ${goal} |`,
      );
    }
  } finally {
    await browser.close();
    await Promise.all([stop(app), stop(sim)]);
  }
}

// True only when node was started with this file, so importing `inflatedBench` starts no servers.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  alone().catch((e) => {
    log(String(e?.stack ?? e));
    process.exitCode = 1;
  });
}
