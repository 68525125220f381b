// `node bench/inflated.mjs`: each screen's time with replies far larger than asked for (crm-sim's
// "inflate" switch) against normal replies, and the page's heap after them. Prints a table.
// Ports: BENCH_SIM_PORT, BENCH_APP_PORT; runs: BENCH_RUNS.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath, simAppEnv, SIM_SERVICE_PASSWORD } from '../scripts/env.mjs';
import { RUNS, asRoot, summarise } from './stats.mjs';
import { startServer } from './servers.mjs';

const root = new URL('..', import.meta.url).pathname;
const simPort = Number(process.env.BENCH_SIM_PORT ?? 8952);
const appPort = Number(process.env.BENCH_APP_PORT ?? 4952);
const distDir = join(root, 'bench', '.runs', `dist-inflated-${simPort}`);
const appUrl = `http://127.0.0.1:${appPort}`;
const simUrl = `http://127.0.0.1:${simPort}`;
const seed = JSON.parse(readFileSync(join(root, 'crm-sim', 'seed.json'), 'utf8'));
const demo = seed.participants[0].access_tokens[0];
const log = (line) => process.stdout.write(`${line}\n`);

const admin = (path, method, body) =>
  fetch(`${simUrl}/admin/${path}`, {
    method,
    ...(body ? { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) } : {}),
  });

/** Menu tap → the screen's rows (or the message body) shown, page clock; then the heap after a collection. */
async function oneRun(browser, inflated) {
  await admin('reset', 'POST');
  await admin('switches', 'PUT', { switches: inflated ? [{ kind: 'inflate' }] : [] });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  try {
    await page.goto(`${appUrl}/login`);
    await page.getByTestId('login-email').locator('input').fill(demo.identifier);
    await page.getByTestId('login-password').locator('input').fill(demo.pass_code);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('balance').filter({ hasText: /€\d/ }).waitFor();
    await page
      .locator('ion-loading')
      .waitFor({ state: 'detached' })
      .catch(() => undefined);
    const shown = page.locator('.ion-page:not(.ion-page-hidden)').last();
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
    await timeTo('menu-app.notifications', () => page.getByTestId('notification-row').first().waitFor());
    const start = await page.evaluate(() => performance.now());
    await page.getByTestId('notification-row').first().click();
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
  }
}

async function main() {
  rmSync(distDir, { recursive: true, force: true });
  mkdirSync(distDir, { recursive: true });
  const built = spawnSync(
    process.execPath,
    [
      'node_modules/vite/bin/vite.js',
      'build',
      '--outDir',
      distDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
      '--bypass-lock',
    ],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ...simAppEnv(simPort) },
    },
  );
  if (built.status !== 0) throw new Error('the build failed');
  const sim = startServer(
    ['--import', 'tsx', 'crm-sim/main.ts'],
    { CRM_SIM_PORT: String(simPort), CRM_SIM_SERVICE_PASSWORD: SIM_SERVICE_PASSWORD },
    `${simUrl}/admin/latency`,
  );
  const app = startServer(
    [
      'node_modules/vite/bin/vite.js',
      'preview',
      '--outDir',
      distDir,
      '--port',
      String(appPort),
      '--strictPort',
      '--bypass-lock',
    ],
    { VITE_CRM_BASE_URL: simAppEnv(simPort).VITE_CRM_BASE_URL, VITE_CRM_PASSWORD: 'unused-by-preview' },
    `${appUrl}/`,
  );
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: asRoot ? ['--no-sandbox'] : [] });
  try {
    await Promise.all([sim.ready, app.ready]);
    const runs = { normal: [], inflated: [] };
    for (let i = 0; i < RUNS; i++) {
      for (const mode of ['normal', 'inflated']) {
        runs[mode].push(await oneRun(browser, mode === 'inflated'));
        log(`  ${mode} ${i + 1}/${RUNS}: ${JSON.stringify(runs[mode].at(-1))}`);
      }
    }
    log('| figure | normal (median) | inflated (median) | ratio | goal |');
    log('|---|---|---|---|---|');
    for (const [key, label, goal] of [
      ['wallet', 'menu tap → wallet rows (ms)', 1.5],
      ['rewards', 'menu tap → transaction rows (ms)', 1.5],
      ['message', 'row tap → message body (ms)', 1.5],
      ['heapMB', 'heap after the three screens (MB)', 2],
    ]) {
      const n = summarise(runs.normal.map((r) => r[key])).median;
      const f = summarise(runs.inflated.map((r) => r[key])).median;
      log(`| ${label} | ${n.toFixed(1)} | ${f.toFixed(1)} | ${(f / n).toFixed(2)} | ≤ ${goal} |`);
    }
  } finally {
    await browser.close();
    sim.child.kill();
    app.child.kill();
  }
}

main().catch((e) => {
  log(String(e?.stack ?? e));
  process.exitCode = 1;
});
