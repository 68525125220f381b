// `node bench/loginTiming.mjs`: the log-in tap → bars figure alone, in gateway mode (the build `npm start`
// serves, behind the member gateway) and in direct mode (the direct build under vite preview), crm-sim answering
// after 150 ms. A fresh browser context per log-in, as `npm run bench` takes it.
//
// Options:
//   --runs N        rounds (default BENCH_RUNS, at least 5); each round times every build and mode once, in turns
//   --out DIR       where the builds go (default bench/.runs/login); --reuse takes the builds already there
//   --against DIR   builds made earlier by this script (another tree, say): timed in the same rounds, interleaved
//   --trace         one more log-in per build in gateway mode with a DevTools trace: where the time between the
//                   last reply and the bars goes (tasks, style and layout, script by function)
//   --no-minify     builds with readable function names, for --trace (slower than the real build: not for figures)
//   --move          also the move to home: from the app's 10 ms wait after the log-in to the bars (the page's
//                   setTimeout is wrapped to see that wait end)
// Ports: BENCH_SIM_PORT, BENCH_APP_PORT (gateway), BENCH_DIRECT_PORT (vite preview); builds given with --against
// take the next two ports from BENCH_ALT_PORT (default 4895).
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import { chromiumPath, simAppEnv } from '../scripts/env.mjs';
import {
  GATEWAY_PREFIX,
  buildGatewayWeb,
  simAdmin,
  startGateway,
  startPreview,
  startSim,
  stop,
  viteBuild,
} from './apps.mjs';
import { loginToBarcode } from './journeys.mjs';
import { assertPortsFree } from './servers.mjs';
import { RUNS, asRoot, summarise } from './stats.mjs';
import { summariseTrace } from './loginTrace.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const LATENCY_MS = 150;
const { values: opts } = parseArgs({
  options: {
    runs: { type: 'string' },
    out: { type: 'string', default: join(root, 'bench', '.runs', 'login') },
    reuse: { type: 'boolean', default: false },
    against: { type: 'string' },
    trace: { type: 'boolean', default: false },
    'no-minify': { type: 'boolean', default: false },
    move: { type: 'boolean', default: false },
  },
});
const rounds = Math.max(1, Number(opts.runs ?? RUNS) || RUNS);
const port = (name, fallback) => Number(process.env[name] ?? fallback);
const simPort = port('BENCH_SIM_PORT', 8951);
const simUrl = `http://127.0.0.1:${simPort}`;
const altPort = port('BENCH_ALT_PORT', 4895);

const seed = JSON.parse(readFileSync(join(root, 'crm-sim', 'seed.json'), 'utf8'));
const demo = seed.participants[0].access_tokens[0];
const member = { email: demo.identifier, password: demo.pass_code };

/** Both builds of one tree into `dir`: gateway/ and direct/. */
function buildInto(dir) {
  console.log(`building into ${dir} (gateway mode, direct mode)…`);
  const extra = opts['no-minify'] ? ['--minify', 'false'] : [];
  if (extra.length) {
    const env = { ...simAppEnv(simPort), VITE_CRM_MODE: 'gateway', VITE_CRM_BASE_URL: GATEWAY_PREFIX };
    delete env.VITE_CRM_PASSWORD;
    viteBuild(join(dir, 'gateway'), env, extra);
  } else {
    buildGatewayWeb(join(dir, 'gateway'), simPort);
  }
  viteBuild(join(dir, 'direct'), simAppEnv(simPort), extra);
}

/** The builds to time: this tree's, and the earlier ones given with --against. */
function variants() {
  const out = resolve(opts.out);
  if (!opts.reuse) buildInto(out);
  const list = [
    { name: 'this', dir: out, gatewayPort: port('BENCH_APP_PORT', 4951), directPort: port('BENCH_DIRECT_PORT', 4954) },
  ];
  if (opts.against)
    list.push({ name: 'against', dir: resolve(opts.against), gatewayPort: altPort, directPort: altPort + 1 });
  for (const v of list)
    for (const mode of ['gateway', 'direct'])
      if (!existsSync(join(v.dir, mode, 'index.html'))) throw new Error(`no ${mode} build in ${v.dir}`);
  return list;
}

const ms = (v) => Math.round(v);
/** A read's hold in the browser, shown where it is long enough to matter. */
const held = (s) => (s.waited === undefined || s.waited < 2 ? '' : ` (held ${s.waited})`);
const line = (s) => `${ms(s.median)} ms (${ms(s.min)}–${ms(s.max)})`;

async function main() {
  const list = variants();
  await assertPortsFree([simPort, ...list.flatMap((v) => [v.gatewayPort, v.directPort])]);
  const sim = startSim(simPort);
  const servers = [sim];
  const targets = [];
  for (const v of list) {
    const gatewayUrl = `http://127.0.0.1:${v.gatewayPort}`;
    const directUrl = `http://127.0.0.1:${v.directPort}`;
    servers.push(startGateway({ port: v.gatewayPort, simUrl, webRoot: join(v.dir, 'gateway') }));
    servers.push(startPreview({ port: v.directPort, outDir: join(v.dir, 'direct'), simPort }));
    const common = { member, move: opts.move };
    targets.push({
      label: `${v.name} gateway`,
      appUrl: gatewayUrl,
      crmBase: `${gatewayUrl}${GATEWAY_PREFIX}`,
      ...common,
    });
    targets.push({
      label: `${v.name} direct`,
      appUrl: directUrl,
      crmBase: simAppEnv(simPort).VITE_CRM_BASE_URL,
      ...common,
    });
  }
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: asRoot ? ['--no-sandbox'] : [] });
  const admin = simAdmin(simUrl);
  const results = Object.fromEntries(targets.map((t) => [t.label, []]));
  try {
    await Promise.all(servers.map((s) => s.ready));
    await admin('reset', 'POST');
    await admin('latency', 'PUT', { ms: LATENCY_MS });
    // One untimed log-in each: the servers' code compiled, the gateway's service token fetched.
    for (const t of targets) await loginToBarcode(browser, t);
    for (let i = 0; i < rounds; i++) {
      // The order turns round by round, so that a slow stretch of the machine falls on each alike.
      const order = targets.map((_, k) => targets[(k + i) % targets.length]);
      const parts = [];
      for (const t of order) {
        const r = await loginToBarcode(browser, t);
        results[t.label].push(r);
        const reads = r.timeline.map((s) => `${s.op.split('/')[0]} ${s.start}${held(s)}→${s.end}`).join(', ');
        const marks = (r.marks ?? []).map((m) => ` ${m.name.slice(3)} ${m.at}`).join(',');
        const move = r.move === undefined ? '' : `; move ${ms(r.move)}`;
        parts.push(`${t.label} ${ms(r.ms)} [${reads}${marks ? `;${marks}` : ''}${move}]`);
      }
      console.log(`round ${i + 1}/${rounds}: ${parts.join(' | ')}`);
    }
    console.log(`\nlog-in tap → bars, CRM at ${LATENCY_MS} ms, ${rounds} rounds:`);
    for (const t of targets) {
      const runs = results[t.label];
      const last = summarise(runs.map((r) => r.timeline.at(-1)?.end ?? 0));
      const heldFirst = runs.map((r) => r.timeline[0]?.waited).filter((w) => w !== undefined);
      const held = heldFirst.length ? `; the first read held in the browser ${line(summarise(heldFirst))}` : '';
      const after = summarise(runs.map((r) => r.ms - (r.timeline.at(-1)?.end ?? 0)));
      const moves = runs.map((r) => r.move).filter((v) => v !== undefined);
      const move = moves.length ? `; the move to home after the 10 ms wait ${line(summarise(moves))}` : '';
      console.log(
        `  ${t.label.padEnd(16)} ${line(summarise(runs.map((r) => r.ms)))}; last reply at ${line(last)}; bars after it ${line(after)}${move}${held}`,
      );
    }
    if (opts.trace) {
      for (const t of targets.filter((x) => x.label.endsWith('gateway'))) {
        const trace = await tracedLogin(browser, t);
        const file = join(resolve(opts.out), `${t.label.replace(' ', '-')}.trace.json`);
        writeFileSync(file, trace.raw);
        writeFileSync(file.replace(/trace\.json$/, 'page.json'), JSON.stringify(trace.page, null, 2));
        console.log(`\n${t.label}, one traced log-in (${file}):`);
        console.log(summariseTrace(JSON.parse(trace.raw), trace.page));
      }
    }
    mkdirSync(resolve(opts.out), { recursive: true });
    writeFileSync(join(resolve(opts.out), 'timing.json'), JSON.stringify(results, null, 2));
  } finally {
    await admin('latency', 'PUT', { ms: 0 }).catch(() => {});
    await browser.close();
    await Promise.all(servers.map(stop));
  }
}

/** Marks the trace can be lined up by: the tap and the first bars, as performance marks. */
const TRACE_MARKS = () => {
  document.addEventListener(
    'click',
    (e) => {
      const target = /** @type {Element|null} */ (e.target);
      if (target?.closest('[data-testid="login-submit"]') && !performance.getEntriesByName('bench:tap').length)
        performance.mark('bench:tap');
    },
    true,
  );
  const check = () => {
    if (!performance.getEntriesByName('bench:bars').length && document.querySelector('[data-testid$="barcode"] rect'))
      performance.mark('bench:bars');
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
};

/** One log-in with a DevTools trace running from the tap to the bars, and the page's own marks and timings. */
async function tracedLogin(browser, target) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  await context.addInitScript(TRACE_MARKS);
  const page = await context.newPage();
  try {
    await page.goto(`${target.appUrl}/login`);
    await page.getByTestId('login-email').locator('input').fill(target.member.email);
    await page.getByTestId('login-password').locator('input').fill(target.member.password);
    await page.waitForTimeout(1500);
    await browser.startTracing(page, {
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-v8.cpu_profiler',
        'blink.user_timing',
        'v8.execute',
        'toplevel',
      ],
    });
    await page.getByTestId('login-submit').click();
    await page.waitForFunction(() => performance.getEntriesByName('bench:bars').length > 0, undefined, {
      timeout: 30_000,
    });
    await page.waitForTimeout(300);
    const raw = (await browser.stopTracing()).toString('utf8');
    const pageSide = await page.evaluate((base) => {
      const mark = (n) => performance.getEntriesByName(n)[0]?.startTime;
      return {
        tap: mark('bench:tap'),
        bars: mark('bench:bars'),
        requests: performance
          .getEntriesByType('resource')
          .filter((e) => e.name.startsWith(base))
          .map((e) => ({ name: e.name.slice(base.length), start: e.startTime, end: e.responseEnd })),
        // Marks the app's code may set while it is being looked into ("ol:…"), from the tap.
        marks: performance
          .getEntriesByType('mark')
          .filter((e) => e.name.startsWith('ol:'))
          .map((e) => ({ name: e.name, at: e.startTime })),
        scripts: performance
          .getEntriesByType('resource')
          .filter((e) => e.initiatorType === 'script' || e.name.endsWith('.js'))
          .map((e) => ({ name: e.name.split('/').pop(), start: e.startTime, end: e.responseEnd })),
      };
    }, target.crmBase);
    return { raw, page: pageSide };
  } finally {
    await context.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
