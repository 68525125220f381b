// `npm run bench`: builds the app for the CRM stand-in, measures every figure against its budget
// and writes the table to bench/README.md. Ports: BENCH_SIM_PORT, BENCH_APP_PORT, BENCH_GW_LOGIN_PORT (the gateway
// serving its own build for the log-in comparison; bench/gateway.mjs takes its own); runs: BENCH_RUNS.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync, mkdirSync, rmSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath, simAppEnv, SIM_SERVICE_PASSWORD } from '../scripts/env.mjs';
import { RUNS, asRoot, summarise } from './stats.mjs';
import { startServer } from './servers.mjs';
import { firstScreenFromManifest, firstScreenInBrowser, lazyScreenSizes } from './size.mjs';
import { loginToBarcode, storedSessionStart } from './journeys.mjs';
import { lighthouseHome, lighthouseLogin } from './lighthouse.mjs';
import { gatewayBench, renderGateway } from './gateway.mjs';
import { gatewayLoginBench, gatewayLoginMethod, gatewayLoginRows } from './gatewayLogin.mjs';

const root = new URL('..', import.meta.url).pathname;
const simPort = Number(process.env.BENCH_SIM_PORT ?? 8951);
const appPort = Number(process.env.BENCH_APP_PORT ?? 4951);
const gatewayLoginPort = Number(process.env.BENCH_GW_LOGIN_PORT ?? 4952);
const workDir = join(root, 'bench', '.runs');
const distDir = join(workDir, 'dist');
const appUrl = `http://127.0.0.1:${appPort}`;
const simUrl = `http://127.0.0.1:${simPort}`;
const crmBase = simAppEnv(simPort).VITE_CRM_BASE_URL;
const chromePath = chromiumPath();
const LATENCY_MS = 150;
// The service token is asked for ahead (at start and when the form is touched): the participant and contact reads.
const LOGIN_ROUND_TRIPS = 2;

const seed = JSON.parse(readFileSync(join(root, 'crm-sim', 'seed.json'), 'utf8'));
const demo = seed.participants[0].access_tokens[0];
const member = { email: demo.identifier, password: demo.pass_code };

const log = (line) => process.stdout.write(`${line}\n`);

function build() {
  rmSync(distDir, { recursive: true, force: true });
  mkdirSync(workDir, { recursive: true });
  const result = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      distDir,
      '--emptyOutDir',
      '--manifest',
      '--logLevel',
      'warn',
      '--bypass-lock',
    ],
    { cwd: root, stdio: 'inherit', env: { ...process.env, ...simAppEnv(simPort) } },
  );
  if (result.status !== 0) throw new Error('the build failed');
}

async function admin(path, method = 'GET', body) {
  const response = await fetch(`${simUrl}/admin/${path}`, {
    method,
    ...(body === undefined ? {} : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
  });
  if (!response.ok) throw new Error(`admin ${path}: ${response.status}`);
  return response.json();
}

async function repeat(label, once) {
  const results = [];
  for (let i = 0; i < RUNS; i++) {
    results.push(await once());
    log(`  ${label} ${i + 1}/${RUNS}: ${JSON.stringify(results[results.length - 1])}`);
  }
  return results;
}

function pollFigures() {
  const out = join(workDir, 'poll.json');
  const result = spawnSync(
    process.execPath,
    [join(root, 'node_modules/vitest/vitest.mjs'), 'run', '--config', 'bench/vitest.config.ts'],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, BENCH_OUT: out, BENCH_RUNS: String(RUNS) },
    },
  );
  if (result.status !== 0) throw new Error('the poll benchmark failed');
  return JSON.parse(readFileSync(out, 'utf8'));
}

const kb = (bytes) => (bytes / 1024).toFixed(1);
const ms = (v) => Math.round(v).toString();
const range = (s, f) => `${f(s.min)}–${f(s.max)}`;

/** The journeys timed against the CRM's latency: log-in, stored-session start, and log-in again through the gateway. */
async function timedJourneys(browser) {
  log(`log-in tap → barcode, CRM at ${LATENCY_MS} ms…`);
  await admin('latency', 'PUT', { ms: LATENCY_MS });
  const logins = await repeat('login', () => loginToBarcode(browser, { appUrl, crmBase, member }));
  log('stored session start → barcode, CPU 4× slower…');
  const starts = await repeat('start', () => storedSessionStart(browser, { appUrl, crmBase, member }));
  await admin('latency', 'PUT', { ms: 0 });
  log(`log-in again after sign-out, token held: through the gateway against direct mode, CRM at ${LATENCY_MS} ms…`);
  const gatewayLogin = await gatewayLoginBench({
    browser,
    simUrl,
    simPort,
    directUrl: appUrl,
    directCrmBase: crmBase,
    gatewayPort: gatewayLoginPort,
    log,
  });
  return { logins, starts, gatewayLogin };
}

async function main() {
  log('building the app for the CRM stand-in…');
  build();
  const sim = startServer(
    ['--import', 'tsx', 'crm-sim/main.ts'],
    { CRM_SIM_PORT: String(simPort), CRM_SIM_SERVICE_PASSWORD: SIM_SERVICE_PASSWORD },
    `${simUrl}/admin/latency`,
  );
  const app = startServer(
    [
      join(root, 'node_modules/vite/bin/vite.js'),
      'preview',
      '--outDir',
      distDir,
      '--port',
      String(appPort),
      '--strictPort',
      '--bypass-lock',
    ],
    { VITE_CRM_BASE_URL: crmBase, VITE_CRM_PASSWORD: 'unused-by-preview' },
    `${appUrl}/`,
  );
  const browser = await chromium.launch({ executablePath: chromePath, args: asRoot ? ['--no-sandbox'] : [] });
  try {
    await Promise.all([sim.ready, app.ready]);
    await admin('reset', 'POST');

    log('sizes…');
    const manifestFirst = firstScreenFromManifest(distDir);
    const firstRuns = await repeat('first screen', () =>
      firstScreenInBrowser(browser, appUrl, distDir).then((r) => r.bytes),
    );
    const lazy = lazyScreenSizes(distDir);

    log('lighthouse, login…');
    const lhLogin = await repeat('lighthouse login', () => lighthouseLogin(chromePath, appUrl));
    log('lighthouse, home with a stored session…');
    const lhHome = await repeat('lighthouse home', () => lighthouseHome(chromePath, appUrl, member));

    const { logins, starts, gatewayLogin } = await timedJourneys(browser);

    log('notification poll in node…');
    const poll = pollFigures();

    log('member gateway against crm-sim direct…');
    const gateway = await gatewayBench(log);

    const report = {
      date: new Date().toISOString(),
      cores: cpus().length,
      cpu: cpus()[0]?.model ?? 'unknown',
      node: process.version,
      chromium: browser.version(),
      runs: RUNS,
      firstScreen: { browser: summarise(firstRuns), manifest: manifestFirst.bytes },
      lazy,
      lighthouse: {
        login: Object.fromEntries(['score', 'lcp', 'tbt', 'cls'].map((k) => [k, summarise(lhLogin.map((r) => r[k]))])),
        home: Object.fromEntries(['score', 'lcp', 'tbt', 'cls'].map((k) => [k, summarise(lhHome.map((r) => r[k]))])),
      },
      login: { ms: summarise(logins.map((r) => r.ms)), requests: summarise(logins.map((r) => r.requests)) },
      start: {
        ms: summarise(starts.map((r) => r.ms)),
        replies: summarise(starts.map((r) => r.repliesBeforeBarcode)),
        fromWorker: starts.every((r) => r.fromWorker),
      },
      poll: {
        cpuUs: summarise(poll.cpuPerReloadUs),
        heapKb: summarise(poll.heapGrowthKb),
        polls: poll.polls,
        gcExposed: poll.gcExposed,
      },
      gatewayLogin,
      gateway,
    };
    writeFileSync(join(workDir, 'report.json'), JSON.stringify(report, null, 2));
    const text = render(report);
    writeFileSync(join(root, 'bench', 'README.md'), text);
    log(`\n${text}`);
  } finally {
    await browser.close();
    sim.child.kill();
    app.child.kill();
  }
}

function render(r) {
  const L = r.lighthouse;
  const floor = LOGIN_ROUND_TRIPS * LATENCY_MS;
  const rows = [
    [
      'JS + CSS before the login screen takes input, gzip (KB)',
      '≤ 120',
      kb(r.firstScreen.browser.median),
      range(r.firstScreen.browser, kb),
    ],
    ['Lighthouse mobile performance, login', '≥ 98', L.login.score.median, range(L.login.score, String)],
    ['— LCP, login (ms)', '', ms(L.login.lcp.median), range(L.login.lcp, ms)],
    ['— TBT, login (ms)', '', ms(L.login.tbt.median), range(L.login.tbt, ms)],
    ['— CLS, login', '', L.login.cls.median.toFixed(3), range(L.login.cls, (v) => v.toFixed(3))],
    ['Lighthouse mobile performance, home (stored session)', '≥ 98', L.home.score.median, range(L.home.score, String)],
    ['— LCP, home (ms)', '', ms(L.home.lcp.median), range(L.home.lcp, ms)],
    ['— TBT, home (ms)', '', ms(L.home.tbt.median), range(L.home.tbt, ms)],
    ['— CLS, home', '', L.home.cls.median.toFixed(3), range(L.home.cls, (v) => v.toFixed(3))],
    [
      `Log-in tap → barcode drawn, CRM at ${LATENCY_MS} ms (ms)`,
      `≤ ${(1.15 * floor).toFixed(0)}`,
      ms(r.login.ms.median),
      range(r.login.ms, ms),
    ],
    [
      `— as a ratio to ${floor} ms (two chained round trips)`,
      '≤ 1.15',
      (r.login.ms.median / floor).toFixed(2),
      range(r.login.ms, (v) => (v / floor).toFixed(2)),
    ],
    [
      '— CRM requests between tap and barcode',
      '2 (the floor)',
      r.login.requests.median,
      range(r.login.requests, String),
    ],
    ...(r.gatewayLogin ? gatewayLoginRows(r.gatewayLogin) : []),
    [
      'Stored session start → barcode drawn, CPU 4× slower (ms)',
      '≤ 1000',
      ms(r.start.ms.median),
      range(r.start.ms, ms),
    ],
    ['— CRM replies received before the barcode', '0', r.start.replies.median, range(r.start.replies, String)],
    [
      'Notification poll: CPU per reload of 30 entries (ms)',
      '—',
      (r.poll.cpuUs.median / 1000).toFixed(2),
      range(r.poll.cpuUs, (v) => (v / 1000).toFixed(2)),
    ],
    [
      `Notification poll: heap growth over ${r.poll.polls} polls (KB)`,
      '—',
      kb(r.poll.heapKb.median * 1024),
      range(r.poll.heapKb, (v) => kb(v * 1024)),
    ],
  ];
  const lazyRows = r.lazy.map((s) => `| ${s.screen} | ${kb(s.bytes)} | ${s.files} |`).join('\n');
  return `# Benchmarks

Written by \`npm run bench\` (bench/run.mjs) on ${r.date.slice(0, 10)} at ${r.date.slice(11, 16)} UTC: ${r.cores} cores (${r.cpu}), Node ${r.node}, Chromium ${r.chromium}; median of ${r.runs} runs each.
The app is the production build against the CRM stand-in on the same machine.

| figure | budget | median | min–max |
|---|---|---|---|
${rows.map((row) => `| ${row.join(' | ')} |`).join('\n')}

The build's own account of the first screen (entry and login screen with everything they import): ${kb(r.firstScreen.manifest)} KB.
Stored-session starts were served by the service worker: ${r.start.fromWorker ? 'yes' : 'no'}.

## What each lazily loaded screen adds to the entry (gzip KB; shared chunks are counted for every screen that needs them)

| screen | KB | files |
|---|---|---|
${lazyRows}

${r.gateway ? renderGateway(r.gateway) : ''}
## How the figures are taken

- **Bytes**: Chromium loads \`/login\` with no service worker; every script and style sheet it requests before the e-mail field and the sign-in button are shown is counted at its gzip size (level 9). Per screen: the screen's chunk and the chunks and CSS it imports statically, less what the entry (index.html) already loaded, from the build manifest.
- **Lighthouse** 12.2.3, mobile form factor with its default simulated throttling, performance category only, Debian's Chromium headless. Login: a fresh profile. Home: the app is logged in once in the same profile, then Lighthouse opens the start address without clearing storage, as a member opening the installed app does.
- **Log-in tap → barcode**: a fresh browser context, the CRM stand-in answering every request after ${LATENCY_MS} ms; page clock from the tap on the sign-in button to the first bars in the barcode. Requests are counted from the page's resource timing.
${r.gatewayLogin ? `${gatewayLoginMethod(r.gatewayLogin)}\n` : ''}- **Stored-session start**: after one online log-in in the same context, a new tab with CPU throttling 4× (DevTools protocol) opens the start address; page clock from navigation start to the first bars. Replies counted are CRM responses complete before that moment.
- **Notification poll**: bench/poll.bench.ts in node; CPU time (user + system) per reload of a 30-entry reply parsed from JSON, averaged over 200 reloads; heap used after garbage collection before and after ${r.poll.polls} polls of two minutes on fake timers, from a full inbox.

## Notes

${readFileSync(join(root, 'bench', 'notes.md'), 'utf8').trim()}
`;
}

// `npm run bench -- --render` writes the table again from the last run's figures (after editing notes.md).
const job = process.argv.includes('--render')
  ? async () =>
      writeFileSync(
        join(root, 'bench', 'README.md'),
        render(JSON.parse(readFileSync(join(workDir, 'report.json'), 'utf8'))),
      )
  : main;
job().catch((e) => {
  console.error(e);
  process.exit(1);
});
