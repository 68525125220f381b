// Log-in tap → barcode through the member gateway against direct mode, both with the token already held,
// with the CRM stand-in answering after 150 ms. `npm run bench:gateway-login` alone, or as part of `npm run bench`.
//
// Both builds talk to one crm-sim: the direct build straight (served by vite preview), the gateway build
// through the gateway, which also serves it. The two modes are timed in turns, round by round, the one
// going first alternating, so that a slow stretch of the machine falls on both alike.
// Alone, ports: BENCH_GWL_SIM_PORT, BENCH_GWL_APP_PORT (direct build), BENCH_GWL_PORT (gateway); runs: BENCH_RUNS.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath, simAppEnv } from '../scripts/env.mjs';
import {
  GATEWAY_PREFIX as PREFIX,
  buildGatewayWeb,
  startGateway,
  startPreview,
  startSim,
  stop,
  viteBuild,
} from './apps.mjs';
import { secondLoginToBarcode } from './journeys.mjs';
import { assertPortsFree } from './servers.mjs';
import { RUNS, asRoot, summarise } from './stats.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const workDir = join(root, 'bench', '.runs');
export const GATEWAY_LOGIN_LATENCY_MS = 150;
export const GATEWAY_LOGIN_BUDGET = 1.05;

const seed = JSON.parse(readFileSync(join(root, 'crm-sim', 'seed.json'), 'utf8'));
const demo = seed.participants[0].access_tokens[0];
const member = { email: demo.identifier, password: demo.pass_code };

async function setLatency(simUrl, ms) {
  const response = await fetch(`${simUrl}/admin/latency`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ms }),
  });
  if (!response.ok) throw new Error(`admin latency: ${response.status}`);
}

/**
 * Times the second log-in in both modes against a running crm-sim and a served direct build; builds the
 * gateway web app and runs the gateway itself, unless `running` is the address of one already serving it. Leaves the CRM latency as it found it (0 ms afterwards).
 */
export async function gatewayLoginBench({
  browser,
  simUrl,
  simPort,
  directUrl,
  directCrmBase,
  gatewayPort,
  running,
  log = (line) => process.stdout.write(`${line}\n`),
}) {
  let gateway;
  if (!running) {
    const gatewayDist = join(workDir, 'dist-gateway');
    log('  building the app in gateway mode…');
    buildGatewayWeb(gatewayDist, simPort);
    gateway = startGateway({ port: gatewayPort, simUrl, webRoot: gatewayDist });
  }
  const gatewayUrl = running ?? `http://127.0.0.1:${gatewayPort}`;
  const modes = {
    direct: { appUrl: directUrl, crmBase: directCrmBase, member },
    gateway: { appUrl: gatewayUrl, crmBase: `${gatewayUrl}${PREFIX}`, member },
  };
  try {
    await gateway?.ready;
    await setLatency(simUrl, GATEWAY_LOGIN_LATENCY_MS);
    // One untimed round: the gateway's code is compiled and its service token fetched, as in a gateway that has been up a while.
    for (const mode of ['direct', 'gateway']) await secondLoginToBarcode(browser, modes[mode]);
    const rounds = [];
    for (let i = 0; i < RUNS; i++) {
      const order = i % 2 === 0 ? ['direct', 'gateway'] : ['gateway', 'direct'];
      const round = {};
      for (const mode of order) round[mode] = await secondLoginToBarcode(browser, modes[mode]);
      round.ratio = round.gateway.ms / round.direct.ms;
      rounds.push(round);
      log(
        `  round ${i + 1}/${RUNS} (${order.join(' first, ')} second): direct ${round.direct.ms.toFixed(0)} ms, gateway ${round.gateway.ms.toFixed(0)} ms, ratio ${round.ratio.toFixed(3)}`,
      );
    }
    const of = (mode) => ({
      ms: summarise(rounds.map((r) => r[mode].ms)),
      requests: summarise(rounds.map((r) => r[mode].requests)),
    });
    return {
      date: new Date().toISOString(),
      cores: cpus().length,
      cpu: cpus()[0]?.model ?? 'unknown',
      node: process.version,
      chromium: browser.version(),
      latencyMs: GATEWAY_LOGIN_LATENCY_MS,
      rounds: RUNS,
      direct: of('direct'),
      gateway: of('gateway'),
      ratio: summarise(rounds.map((r) => r.ratio)),
      // Every round's requests from the tap, to see where the difference between the modes goes.
      perRound: rounds,
    };
  } finally {
    await setLatency(simUrl, 0).catch(() => {});
    if (gateway) await stop(gateway);
  }
}

const ms = (v) => Math.round(v).toString();
const span = (s, f) => `${f(s.min)}–${f(s.max)}`;

/** The figure's rows of the table in bench/README.md. */
export function gatewayLoginRows(g) {
  const r3 = (v) => v.toFixed(3);
  return [
    [
      `Log-in tap → barcode again after sign-out, token held, direct mode, CRM at ${g.latencyMs} ms (ms)`,
      '',
      ms(g.direct.ms.median),
      span(g.direct.ms, ms),
    ],
    ['— the same through the gateway (ms)', '', ms(g.gateway.ms.median), span(g.gateway.ms, ms)],
    [
      `— ratio gateway / direct, per round (${g.rounds} rounds, modes in turns)`,
      `≤ ${GATEWAY_LOGIN_BUDGET.toFixed(2)}`,
      r3(g.ratio.median),
      span(g.ratio, r3),
    ],
    [
      '— requests between tap and barcode, direct / gateway (the session is asked for when the form is touched)',
      '2 / 2 (the floor)',
      `${g.direct.requests.median} / ${g.gateway.requests.median}`,
      `${span(g.direct.requests, String)} / ${span(g.gateway.requests, String)}`,
    ],
  ];
}

/** How the figure is taken, as a line of the list in bench/README.md. */
export function gatewayLoginMethod(g) {
  return `- **Log-in again, through the gateway against direct mode** (bench/gatewayLogin.mjs, \`npm run bench:gateway-login\` alone): the direct build served by vite preview and the gateway-mode build (same-origin CRM address, no CRM credential) served by the gateway as \`npm start\` runs it, both in front of one crm-sim answering after ${g.latencyMs} ms. In a fresh browser context: log in, wait for the balance, sign out through the side menu, then the timed log-in on the same page, tap → first bars. Direct mode keeps its service token in memory across the sign-out; gateway mode drops its session at sign-out and asks the gateway for a new one, which the gateway answers itself, holding its own CRM service token. One untimed round of each first, then ${g.rounds} rounds, each timing both modes in turn, the one going first alternating; the ratio is taken within each round.`;
}

async function alone() {
  const simPort = Number(process.env.BENCH_GWL_SIM_PORT ?? 8971);
  const appPort = Number(process.env.BENCH_GWL_APP_PORT ?? 4971);
  const gatewayPort = Number(process.env.BENCH_GWL_PORT ?? 4972);
  const simUrl = `http://127.0.0.1:${simPort}`;
  const directUrl = `http://127.0.0.1:${appPort}`;
  const directDist = join(workDir, 'dist-login-direct');
  await assertPortsFree([simPort, appPort, gatewayPort]);
  console.log('log-in tap → barcode, token held: through the gateway against direct mode…');
  console.log('  building the app in direct mode…');
  viteBuild(directDist, simAppEnv(simPort));
  const sim = startSim(simPort);
  const app = startPreview({ port: appPort, outDir: directDist, simPort });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: asRoot ? ['--no-sandbox'] : [] });
  let figures;
  try {
    await Promise.all([sim.ready, app.ready]);
    figures = await gatewayLoginBench({
      browser,
      simUrl,
      simPort,
      directUrl,
      directCrmBase: simAppEnv(simPort).VITE_CRM_BASE_URL,
      gatewayPort,
    });
  } finally {
    await browser.close();
    await Promise.all([stop(app), stop(sim)]);
  }
  writeFileSync(join(workDir, 'gateway-login.json'), JSON.stringify(figures, null, 2));
  // The whole bench's last figures keep this run, so that `npm run bench -- --render` shows it too.
  // bench/README.md is written from them again, with this figure in place of the last run's.
  const report = join(workDir, 'report.json');
  if (existsSync(report)) {
    writeFileSync(
      report,
      JSON.stringify({ ...JSON.parse(readFileSync(report, 'utf8')), gatewayLogin: figures }, null, 2),
    );
    const rendered = spawnSync(process.execPath, [join(root, 'bench', 'run.mjs'), '--render'], { stdio: 'inherit' });
    if (rendered.status !== 0) throw new Error('bench/README.md could not be written again');
  }
  const rows = gatewayLoginRows(figures).map((row) => `| ${row.join(' | ')} |`);
  console.log(`\n| figure | budget | median | min–max |\n|---|---|---|---|\n${rows.join('\n')}`);
  if (!(figures.ratio.median <= GATEWAY_LOGIN_BUDGET))
    console.log(`the median ratio is above its budget of ${GATEWAY_LOGIN_BUDGET}`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  alone().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
