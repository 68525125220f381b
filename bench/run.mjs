// `npm run bench`: builds the app as `npm start` deploys it (the gateway-mode build, served by the member
// gateway in front of crm-sim) and the anchor (bench/anchor/, a plain Ionic starter app with the same
// packages), measures every figure against its budget, app and anchor interleaved run by run, and writes the
// table to bench/README.md. About 8 minutes with the default five rounds.
//
// Ports: BENCH_SIM_PORT (crm-sim), BENCH_APP_PORT (the gateway serving the app), BENCH_ANCHOR_PORT (the anchor),
// BENCH_DIRECT_PORT (the direct-mode build, for the log-in through the gateway against direct mode); the gateway
// load bench takes BENCH_GW_SIM_PORT and BENCH_GW_PORT (bench/gateway.mjs). Rounds: BENCH_RUNS (at least 5).
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath, simAppEnv } from '../scripts/env.mjs';
import { RUNS, asRoot, summarise } from './stats.mjs';
import { assertPortsFree } from './servers.mjs';
import {
  GATEWAY_PREFIX,
  buildAnchor,
  buildGatewayWeb,
  simAdmin,
  startGateway,
  startPreview,
  startSim,
  stop,
  viteBuild,
} from './apps.mjs';
import { firstScreenFromManifest, firstScreenInBrowser, lazyScreenSizes } from './size.mjs';
import { BARS, loginToBarcode, storedSessionStart } from './journeys.mjs';
import { lighthouseHome, lighthouseLogin } from './lighthouse.mjs';
import { pollHeap } from './heap.mjs';
import { INFLATED_FIGURES, inflatedBench } from './inflated.mjs';
import { gatewayBench, renderGateway } from './gateway.mjs';
import { GATEWAY_LOGIN_BUDGET, gatewayLoginBench, gatewayLoginMethod, gatewayLoginRows } from './gatewayLogin.mjs';

/**
 * Taken from this module's own address, not the working directory, so the paths below hold
 * wherever the command is started from.
 */
const root = new URL('..', import.meta.url).pathname;
/**
 * The fallback applies only when the variable is unset, because `??` lets a string that is set but
 * empty through.
 */
const port = (name, fallback) => Number(process.env[name] ?? fallback);
const simPort = port('BENCH_SIM_PORT', 8951);
const appPort = port('BENCH_APP_PORT', 4951);
const anchorPort = port('BENCH_ANCHOR_PORT', 4953);
const directPort = port('BENCH_DIRECT_PORT', 4954);
/**
 * Everything a run produces except the README goes here: the three builds, poll.json from the node
 * benchmark, and report.json, which a later `--render` reads back.
 */
const workDir = join(root, 'bench', '.runs');
/**
 * One folder per build, because all three are served at the same time while the browser journeys
 * run.
 */
const dist = { app: join(workDir, 'dist'), anchor: join(workDir, 'dist-anchor'), direct: join(workDir, 'dist-direct') };
const simUrl = `http://127.0.0.1:${simPort}`;
const chromePath = chromiumPath();
const admin = simAdmin(simUrl);

/** The CRM's reply latency for the timed journeys, and what the budgets derive from it. */
const LATENCY_MS = 150;
/**
 * Two round trips that cannot overlap, since the contact read needs the participant's answer: 2 ×
 * 150 = 300 ms. The table's limit is this times LOGIN_BUDGET, 1.15 × 300 = 345 ms, so a change of
 * LATENCY_MS moves floor and limit together.
 */
const LOGIN_FLOOR_MS = 2 * LATENCY_MS;
const LOGIN_BUDGET = 1.15;
/**
 * A ratio of app to anchor within a round, not a time: against an anchor start of 650 ms the app
 * may take 260 ms.
 */
const START_BUDGET = 0.4;
const FIRST_SCREEN_BUDGET_KB = 120;
/**
 * The one budget here that is a lower bound: the median score has to reach it, where the other
 * figures have to stay at or under theirs.
 */
const LIGHTHOUSE_BUDGET = 98;
const HEAP_BUDGET_KB = 20;
/**
 * Each poll is a two-minute jump of the page's clock, so 60 of them stand for two hours.
 */
const HEAP_POLLS = 60;
/** The anchor's stored start as the performance issue measured it, and how far today's may drift unexplained. */
const ISSUE_ANCHOR_START_MS = 644;
/**
 * A fraction either way: with 644 ms as the base, the README's note changes once today's median
 * falls below 483 ms or rises above 805 ms. It affects only that sentence, never a "met" cell.
 */
const ANCHOR_DRIFT = 0.25;

/**
 * Read as the module loads, before any job is chosen, so `--render` needs the seed file too
 * although it logs nobody in.
 */
const seed = JSON.parse(readFileSync(join(root, 'crm-sim', 'seed.json'), 'utf8'));
/**
 * The first token of the first participant serves as the login for both apps. The seed must have
 * at least one of each, or the script stops here with a TypeError.
 */
const demo = seed.participants[0].access_tokens[0];
const member = { email: demo.identifier, password: demo.pass_code };

/** The two apps: where each is served and where its CRM requests go (counted from the page's resource timing). */
const appUrl = `http://127.0.0.1:${appPort}`;
const anchorUrl = `http://127.0.0.1:${anchorPort}`;
/**
 * The measuring functions get one of these entries whole and branch on nothing but its fields, so
 * both apps go through the same steps. The app's CRM base lies on its own origin behind the
 * gateway prefix, while the anchor's is the address its build settings give it; requests counted
 * against the wrong base would be missed.
 */
const targets = {
  app: {
    appUrl,
    crmBase: `${appUrl}${GATEWAY_PREFIX}`,
    member,
    distDir: dist.app,
    homePath: '/app/home',
    // Home is ready once the balance has come in: every read a log-in starts has answered.
    homeReady: (page) => page.getByTestId('balance').filter({ hasText: /€\d/ }),
    polling: true,
  },
  anchor: {
    appUrl: anchorUrl,
    crmBase: simAppEnv(simPort).VITE_CRM_BASE_URL,
    member,
    distDir: dist.anchor,
    homePath: '/home',
    // Narrowed to one element, since Playwright refuses to act on a locator that matches several.
    homeReady: (page) => page.locator(BARS).first(),
    polling: false,
  },
};

const log = (line) => process.stdout.write(`${line}\n`);

/** The machine's load: one-minute load average every five seconds from here until `end()`. */
function watchLoad() {
  // Filled by the timer and read once in `end()`. A synchronous child process, such as the one in
  // `pollFigures`, blocks the event loop, so no samples are taken while it runs.
  const samples = [];
  const take = () => samples.push(loadavg()[0]);
  const atStart = loadavg();
  take();
  const timer = setInterval(take, 5000);
  // Without this the repeating timer alone would keep the process alive if `end()` were never
  // reached.
  timer.unref();
  return {
    end() {
      // The timer stops first, then one last sample is taken, so the summary has at least two
      // values even for a run shorter than five seconds.
      clearInterval(timer);
      take();
      return { cores: cpus().length, atStart, atEnd: loadavg(), during: summarise(samples) };
    },
  };
}

/**
 * `RUNS` rounds of `measure` on the app and on the anchor, the one going first alternating from round to
 * round, so that a slow stretch of the machine falls on both alike; `value` picks the figure whose ratio
 * app / anchor is taken within each round.
 */
async function interleaved(label, measure, value = (r) => r) {
  // With five rounds the app goes first in rounds 1, 3 and 5 and the anchor in 2 and 4. The two
  // measurements of a round are awaited one after the other, so they never compete for the
  // machine. An error in either ends the whole series; no round is skipped or repeated.
  const rounds = [];
  for (let i = 0; i < RUNS; i++) {
    const order = i % 2 === 0 ? ['app', 'anchor'] : ['anchor', 'app'];
    const round = {};
    for (const who of order) round[who] = await measure(targets[who]);
    // `value` serves this ratio alone; the round keeps the full results, from which `sides` later
    // picks other fields such as request counts. The ratio stored here goes into the log line, and
    // `sides` works it out again for the report.
    round.ratio = value(round.app) / value(round.anchor);
    rounds.push(round);
    log(`  ${label} ${i + 1}/${RUNS} (${order.join(' first, ')} second): ${JSON.stringify(round)}`);
  }
  return rounds;
}

/** Per figure of interleaved rounds: app, anchor and the per-round ratio, each as median, min and max. */
function sides(rounds, pick = (r) => r) {
  // The ratio is the median of the rounds' ratios, not the ratio of the two medians. For
  // app/anchor pairs 100/400, 200/200 and 300/500 the ratios are 0.25, 1 and 0.6, so the median is
  // 0.6, while the medians 200 and 400 would give 0.5. Pairing within a round cancels slowness
  // that hit both apps.
  return {
    app: summarise(rounds.map((r) => pick(r.app))),
    anchor: summarise(rounds.map((r) => pick(r.anchor))),
    ratio: summarise(rounds.map((r) => pick(r.app) / pick(r.anchor))),
  };
}

/** How a server sends the first script of its login page: the content encoding it chose, or "none". */
async function servedEncoding(url) {
  // The script's name has to be read from the page because it is known only after the build.
  const page = await (await fetch(`${url}/login`)).text();
  // The capture leaves out a leading slash, so the address built below has exactly one whether the
  // page links `/assets/…` or `assets/…`.
  const script = /src="\/?(assets\/[^"]+\.js)"/.exec(page)?.[1];
  if (!script) return 'unknown (no script in the login page)';
  // The accepted encodings are spelled out so that both servers choose from the same offer; a
  // server that compresses nothing sends no such header, which is reported as "none".
  const response = await fetch(`${url}/${script}`, { headers: { 'accept-encoding': 'gzip, deflate, br' } });
  // The body is of no interest, but reading it to the end lets the connection be released.
  await response.arrayBuffer();
  return response.headers.get('content-encoding') ?? 'none';
}

/**
 * Runs poll.bench.ts under vitest in a child process and takes its figures from a file, since the
 * child's standard output is discarded; only its error output reaches the console. BENCH_RUNS
 * passes on this run's number of rounds, so both sides use the same count.
 */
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
  // Checked before the file is read, because poll.json may still be there from an earlier run and
  // would pass for fresh figures. A child killed by a signal has the status null, which is caught
  // here as well.
  if (result.status !== 0) throw new Error('the poll benchmark failed');
  return JSON.parse(readFileSync(out, 'utf8'));
}

/**
 * Takes every browser figure and then the node poll, strictly in sequence, and returns raw rounds;
 * `main` does the summarising. The servers must be up already, and the order matters because
 * crm-sim's latency is switched on and off between steps.
 */
async function measureAll(browser) {
  log('sizes…');
  const encoding = {
    app: await servedEncoding(targets.app.appUrl),
    anchor: await servedEncoding(targets.anchor.appUrl),
  };
  // Each side of a round is a plain byte count here, so the default `value` and `pick` apply; the
  // later series return objects and have to name a field.
  const firstScreen = await interleaved('first screen', (t) =>
    firstScreenInBrowser(browser, t.appUrl, t.distDir).then((r) => r.bytes),
  );

  log('lighthouse, login…');
  const lhLogin = await interleaved(
    'lighthouse login',
    (t) => lighthouseLogin(chromePath, t.appUrl),
    (r) => r.score,
  );
  log('lighthouse, home with a stored session…');
  const lhHome = await interleaved(
    'lighthouse home',
    (t) => lighthouseHome(chromePath, t.appUrl, member, { homePath: t.homePath }),
    (r) => r.score,
  );

  log(`log-in tap → bars, CRM at ${LATENCY_MS} ms…`);
  // Stays on through both the log-ins and the stored-session starts, so a start that waited for a
  // CRM reply would show it in its time.
  await admin('latency', 'PUT', { ms: LATENCY_MS });
  const logins = await interleaved(
    'login',
    (t) => loginToBarcode(browser, t),
    (r) => r.ms,
  );
  log('stored session start → bars, CPU 4× slower…');
  const starts = await interleaved(
    'start',
    (t) => storedSessionStart(browser, t),
    (r) => r.ms,
  );
  // Reached only when the journeys succeed. If one throws, the latency stays set, but `main` then
  // stops crm-sim anyway.
  await admin('latency', 'PUT', { ms: 0 });

  log(`log-in again after sign-out: through the gateway against direct mode, CRM at ${LATENCY_MS} ms…`);
  const gatewayLogin = await gatewayLoginBench({
    browser,
    simUrl,
    simPort,
    directUrl: `http://127.0.0.1:${directPort}`,
    directCrmBase: simAppEnv(simPort).VITE_CRM_BASE_URL,
    running: appUrl,
    log,
  });

  log(`heap over ${HEAP_POLLS} polls, console attached…`);
  // The anchor, which never polls, takes the same clock jumps: what the harness and an idle page add alone.
  const heap = await interleaved(
    'heap',
    (t) => pollHeap(browser, { ...t, polls: HEAP_POLLS }),
    (r) => r.growthKb,
  );

  log('inflated replies against normal ones…');
  await admin('reset', 'POST');
  const inflated = await inflatedBench(browser, { ...targets.app, simUrl }, { log });

  log('notification poll in node…');
  const poll = pollFigures();

  // The browser's version is read here because `main` closes the browser before it puts the report
  // together.
  return {
    chromium: browser.version(),
    encoding,
    firstScreen,
    lhLogin,
    lhHome,
    logins,
    starts,
    gatewayLogin,
    heap,
    inflated,
    poll,
  };
}

/** The requests of the log-in rounds, position by position: the operation and its median start and reply. */
function medianTimeline(runs) {
  // The longest log-in sets the number of steps, so every step has at least one run behind it.
  const longest = Math.max(...runs.map((r) => r.timeline.length));
  // Runs that made fewer requests drop out of the later steps: with 2, 2 and 3 requests, the third
  // step rests on one run. If rounds had different operations at one position, their names are
  // joined with "or". `waited` is left out altogether when no run reported it, which `heldText`
  // relies on.
  const steps = Array.from({ length: longest }, (_, i) => {
    const at = runs.map((r) => r.timeline[i]).filter(Boolean);
    const waited = at.map((t) => t.waited).filter((w) => w !== undefined);
    return {
      op: [...new Set(at.map((t) => t.op))].join(' or '),
      start: summarise(at.map((t) => t.start)).median,
      ...(waited.length ? { waited: summarise(waited) } : {}),
      end: summarise(at.map((t) => t.end)).median,
    };
  });
  // A median of its own, like each step's start and end, so the line as a whole need not match any
  // single round.
  return { steps, bars: summarise(runs.map((r) => r.ms)).median };
}

/**
 * Builds, serves, measures, and only then writes. An error on the way reaches the catch at the end
 * of the file before report.json or the README is touched, so the results of the last complete run
 * remain.
 */
async function main() {
  const began = Date.now();
  // Started before the builds, so the reported load covers them too and not just the measurements.
  const load = watchLoad();
  mkdirSync(workDir, { recursive: true });
  // Checked ahead of the builds, so that a taken port shows at once and not after minutes of work.
  await assertPortsFree([simPort, appPort, anchorPort, directPort]);
  log('building the app in gateway mode, the anchor, and the app in direct mode…');
  buildGatewayWeb(dist.app, simPort);
  buildAnchor(dist.anchor, simPort);
  viteBuild(dist.direct, simAppEnv(simPort));

  // All four start together; each entry carries a `ready` promise to wait for and is later handed
  // to `stop`.
  const servers = [
    startSim(simPort),
    startGateway({ port: appPort, simUrl, webRoot: dist.app }),
    startPreview({ port: anchorPort, outDir: dist.anchor, simPort, anchor: true }),
    startPreview({ port: directPort, outDir: dist.direct, simPort }),
  ];
  const browser = await chromium.launch({ executablePath: chromePath, args: asRoot ? ['--no-sandbox'] : [] });
  // Declared outside the `try` because the report below still needs the figures after the
  // clean-up.
  let m;
  try {
    // Awaited inside the `try`, so if one server fails to come up, the `finally` block still stops
    // the rest.
    await Promise.all(servers.map((s) => s.ready));
    await admin('reset', 'POST');
    m = await measureAll(browser);
  } finally {
    // The browser goes first, so no page is still sending requests while the servers shut down.
    await browser.close();
    await Promise.all(servers.map(stop));
  }
  // Its own servers, pinned to cores of their own: after the browser journeys' servers have gone.
  log('member gateway against crm-sim direct…');
  const gateway = await gatewayBench(log);

  // Turns rounds of whole Lighthouse results into one summary per metric, the shape `anchorRows`
  // reads as `l.score`, `l.lcp` and so on.
  const lighthouse = (rounds) =>
    Object.fromEntries(['score', 'lcp', 'tbt', 'cls'].map((k) => [k, sides(rounds, (r) => r[k])]));
  // Holds only what survives JSON, the date as ISO text included, because `--render` feeds
  // `render` the same object after a trip through the file. Duration and load are closed here, so
  // both include the gateway load bench.
  const report = {
    date: new Date().toISOString(),
    minutes: (Date.now() - began) / 60000,
    load: load.end(),
    cpu: cpus()[0]?.model ?? 'unknown',
    node: process.version,
    chromium: m.chromium,
    runs: RUNS,
    firstScreen: { ...sides(m.firstScreen), manifest: firstScreenFromManifest(dist.app).bytes },
    lazy: lazyScreenSizes(dist.app),
    encoding: m.encoding,
    lighthouse: { login: lighthouse(m.lhLogin), home: lighthouse(m.lhHome) },
    login: {
      ms: sides(m.logins, (r) => r.ms),
      requests: sides(m.logins, (r) => r.requests),
      preflights: sides(m.logins, (r) => r.preflights),
      floorRatio: summarise(m.logins.map((r) => r.app.ms / LOGIN_FLOOR_MS)),
      timeline: {
        app: medianTimeline(m.logins.map((r) => r.app)),
        anchor: medianTimeline(m.logins.map((r) => r.anchor)),
      },
    },
    start: {
      ms: sides(m.starts, (r) => r.ms),
      replies: summarise(m.starts.map((r) => r.app.repliesBeforeBarcode)),
      repliedFirst: [...new Set(m.starts.flatMap((r) => r.app.repliedFirst))],
      fromWorker: m.starts.every((r) => r.app.fromWorker),
    },
    heap: {
      kb: sides(m.heap, (r) => r.growthKb),
      polls: HEAP_POLLS,
      baseMb: summarise(m.heap.map((r) => r.app.beforeMb)),
    },
    inflated: m.inflated,
    poll: { cpuUs: summarise(m.poll.cpuPerReloadUs), heapKb: summarise(m.poll.heapGrowthKb), polls: m.poll.polls },
    gatewayLogin: m.gatewayLogin,
    gateway,
  };
  // Written before rendering, so if `render` fails, for example because notes.md is missing, the
  // figures are kept and `--render` can finish the job without measuring again.
  writeFileSync(join(workDir, 'report.json'), JSON.stringify(report, null, 2));
  const text = render(report);
  writeFileSync(join(root, 'bench', 'README.md'), text);
  log(`\n${text}`);
}

// ---------------------------------------------------------------- the README

const kb = (bytes) => (bytes / 1024).toFixed(1);
/**
 * Rounding is for display only; the budgets are compared with the unrounded medians. A log-in
 * median of 345.4 ms therefore reads 345 beside a limit of 345 and is still marked as not met.
 */
const ms = (v) => Math.round(v).toString();
const r2 = (v) => v.toFixed(2);
const fixed3 = (v) => v.toFixed(3);
const same = (v) => String(v);
/** "median (min–max)"; a single value when every run gave it. */
const cell = (s, f) => (s.min === s.max ? f(s.median) : `${f(s.median)} (${f(s.min)}–${f(s.max)})`);
/**
 * The bold "no" is Markdown and makes a missed budget stand out in the table.
 */
const met = (ok) => (ok ? 'yes' : '**no**');

/** One table row: figure, budget, app, reference, ratio per round, budget met. */
const row = (figure, budget, app, reference = '', ratio = '', ok = '') =>
  `| ${[figure, budget, app, reference, ratio, ok].join(' | ')} |`;

/**
 * Rows that set the app against the anchor. Timings, sizes and scores are judged by the median,
 * but requests, preflights and early replies by the maximum, so a single round with one too many
 * fails the budget. The CLS row has no ratio, as a shift of zero on the anchor's side would leave
 * nothing to divide by.
 */
function anchorRows(r) {
  const L = r.lighthouse;
  const lhRows = (name, l) => [
    row(
      `Lighthouse mobile performance, ${name}`,
      `≥ ${LIGHTHOUSE_BUDGET}`,
      cell(l.score.app, same),
      cell(l.score.anchor, same),
      cell(l.score.ratio, r2),
      met(l.score.app.median >= LIGHTHOUSE_BUDGET),
    ),
    row(`— LCP, ${name} (ms)`, '', cell(l.lcp.app, ms), cell(l.lcp.anchor, ms), cell(l.lcp.ratio, r2)),
    row(`— TBT, ${name} (ms)`, '', cell(l.tbt.app, ms), cell(l.tbt.anchor, ms), cell(l.tbt.ratio, r2)),
    row(`— CLS, ${name}`, '', cell(l.cls.app, fixed3), cell(l.cls.anchor, fixed3)),
  ];
  // Sizes are held in bytes: the limit of 120 KB means 122,880 bytes, hence the division by 1024
  // in the check.
  const f = r.firstScreen;
  return [
    row(
      'JS + CSS until the login form takes input, gzip (KB)',
      `≤ ${FIRST_SCREEN_BUDGET_KB}`,
      cell(f.app, kb),
      cell(f.anchor, kb),
      cell(f.ratio, r2),
      met(f.app.median / 1024 <= FIRST_SCREEN_BUDGET_KB),
    ),
    ...lhRows('login', L.login),
    ...lhRows('home (stored session)', L.home),
    row(
      `Log-in tap → bars, CRM replies at ${LATENCY_MS} ms (ms)`,
      `≤ ${ms(LOGIN_BUDGET * LOGIN_FLOOR_MS)}`,
      cell(r.login.ms.app, ms),
      cell(r.login.ms.anchor, ms),
      cell(r.login.ms.ratio, r2),
      met(r.login.ms.app.median <= LOGIN_BUDGET * LOGIN_FLOOR_MS),
    ),
    row(
      `— app as a ratio to ${LOGIN_FLOOR_MS} ms (two chained round trips)`,
      `≤ ${LOGIN_BUDGET}`,
      cell(r.login.floorRatio, r2),
      '',
      '',
      met(r.login.floorRatio.median <= LOGIN_BUDGET),
    ),
    row(
      '— requests to the CRM address between tap and bars',
      '2 (the floor)',
      cell(r.login.requests.app, same),
      cell(r.login.requests.anchor, same),
      '',
      met(r.login.requests.app.max <= 2),
    ),
    row(
      '— CORS preflights between tap and bars',
      '0',
      cell(r.login.preflights.app, same),
      cell(r.login.preflights.anchor, same),
      '',
      met(r.login.preflights.app.max === 0),
    ),
    row(
      'Stored-session start → bars, CPU 4× slower (ms)',
      `app / anchor ≤ ${START_BUDGET}`,
      cell(r.start.ms.app, ms),
      cell(r.start.ms.anchor, ms),
      cell(r.start.ms.ratio, r2),
      met(r.start.ms.ratio.median <= START_BUDGET),
    ),
    row(
      '— CRM replies received before the bars',
      '0',
      cell(r.start.replies, same),
      '',
      '',
      met(r.start.replies.max === 0),
    ),
  ];
}

/**
 * Rows whose reference is not the anchor's own performance: normal replies for the inflated ones,
 * an idle anchor for the heap, nothing for the node poll. Cells that `row` is not given come out
 * empty, so the table keeps its six columns.
 */
function appRows(r) {
  const inflatedRows = INFLATED_FIGURES.map(([key, label, goal]) => {
    const f = r.inflated[key];
    const unit = key === 'heapMB' ? r2 : ms;
    return row(
      `Inflated replies: ${label}; reference: normal replies`,
      `inflated / normal ≤ ${goal}`,
      cell(f.inflated, unit),
      cell(f.normal, unit),
      cell(f.ratio, r2),
      met(f.ratio.median <= goal),
    );
  });
  // A report without this part simply loses its rows here and its method paragraph in `render`.
  const g = r.gatewayLogin;
  // These rows arrive as finished text, so the rule of `cell` is repeated by hand: when median and
  // span are the same string, it is shown once. The verdict goes to the row whose label begins
  // with "— ratio"; rewording that label in gatewayLogin.mjs would silently drop it.
  const gatewayRows = g
    ? gatewayLoginRows(g).map(([figure, budget, median, span]) =>
        row(
          figure,
          budget,
          median === span ? median : `${median} (${span})`,
          '',
          '',
          figure.startsWith('— ratio') ? met(g.ratio.median <= GATEWAY_LOGIN_BUDGET) : '',
        ),
      )
    : [];
  return [
    row(
      `Heap growth over ${r.heap.polls} two-minute polls, console attached (KB)`,
      `≤ ${HEAP_BUDGET_KB}`,
      cell(r.heap.kb.app, (v) => v.toFixed(1)),
      `${cell(r.heap.kb.anchor, (v) => v.toFixed(1))} (no polls, the same clock jumps)`,
      '',
      met(r.heap.kb.app.median <= HEAP_BUDGET_KB),
    ),
    ...inflatedRows,
    ...gatewayRows,
    row(
      'Notification poll in node: CPU per reload of 30 entries (ms)',
      '',
      cell(r.poll.cpuUs, (v) => r2(v / 1000)),
    ),
    row(
      `Notification poll in node: heap growth over ${r.poll.polls} polls (KB)`,
      '',
      cell(r.poll.heapKb, (v) => v.toFixed(1)),
    ),
  ];
}

/**
 * One log-in's requests as a line: operation, leaving → answered, ms from the tap, then the bars; with how long
 * the browser held each before sending it, where resource timing tells.
 */
const timelineText = (t) =>
  `${t.steps.map((s) => `${s.op} ${ms(s.start)}${heldText(s.waited)} → ${ms(s.end)}`).join(', ')}; bars at ${ms(t.bars)}`;
/**
 * Unlike `toFixed(1)` this drops a trailing zero: 2.04 becomes "2", and 2.06 becomes "2.1".
 */
const tenth = (v) => (Math.round(v * 10) / 10).toString();
/**
 * Gives for instance " (held 1.2, 0.8–3)", median first and then the range. The leading space
 * belongs to the text, so a step without the figure leaves no gap. `timelineText` above may use it
 * because it is not called until the whole module has loaded.
 */
const heldText = (w) => (w === undefined ? '' : ` (held ${tenth(w.median)}, ${tenth(w.min)}–${tenth(w.max)})`);

/**
 * Tells the reader whether the anchor still behaves as it did when the start budget was set, since
 * that budget is a ratio to it. A median of 700 ms gives 700 / 644 − 1 ≈ 0.087, shown as "+9 %";
 * 600 ms gives "-7 %". The threshold looks at the unrounded drift, so 25.4 % reads as 25 % and
 * still adds the pointer to the notes.
 */
function anchorStartNote(r) {
  const today = r.start.ms.anchor.median;
  const drift = today / ISSUE_ANCHOR_START_MS - 1;
  const pct = `${drift >= 0 ? '+' : ''}${Math.round(drift * 100)} %`;
  return `The anchor's stored-session start: ${ms(today)} ms today (${ms(r.start.ms.anchor.min)}–${ms(r.start.ms.anchor.max)}) against the ${ISSUE_ANCHOR_START_MS} ms measured when the budget was set (${pct})${
    Math.abs(drift) > ANCHOR_DRIFT
      ? `, more than ${ANCHOR_DRIFT * 100} % apart: see "The anchor against the figure the budget was set from" in the notes.`
      : '.'
  }`;
}

/**
 * Builds the README from the report alone, plus notes.md, which is read afresh each time; that is
 * what lets edited notes appear without a new run. The date is cut from ISO text, which is why the
 * heading gives UTC.
 */
function render(r) {
  const L = r.load;
  const la = (v) => v.map((x) => x.toFixed(2)).join(' / ');
  // One row per screen. A chunk that several screens share is counted in each of them, so the
  // column must not be added up.
  const lazyRows = r.lazy.map((s) => `| ${s.screen} | ${kb(s.bytes)} | ${s.files} |`).join('\n');
  return `# Benchmarks

Written by \`npm run bench\` (bench/run.mjs) on ${r.date.slice(0, 10)} at ${r.date.slice(11, 16)} UTC in ${Math.round(r.minutes)} minutes: ${L.cores} CPUs (${r.cpu}), Node ${r.node}, Chromium ${r.chromium}; ${r.runs} rounds of each figure.
Machine load (load average over 1 / 5 / 15 minutes): ${la(L.atStart)} at the start, ${la(L.atEnd)} at the end; the one-minute figure ranged ${L.during.min.toFixed(2)}–${L.during.max.toFixed(2)} during the run (median ${L.during.median.toFixed(2)}) on ${L.cores} CPUs.

The app is measured as \`npm start\` serves it: the gateway-mode production build, served by the member gateway in front of the CRM stand-in. The anchor is a plain Ionic Vue login-and-home app built from bench/anchor/ with the same packages (below), talking to the CRM stand-in straight. Each round measures both, the one going first alternating; a ratio is taken within each round, then its median and range over the rounds. Cells read median (min–max).

| figure | budget | app | anchor / reference | ratio per round | met |
|---|---|---|---|---|---|
${anchorRows(r).join('\n')}
${appRows(r).join('\n')}

${anchorStartNote(r)}
Log-in requests, medians over the rounds in ms from the tap (leaving → answered): app ${timelineText(r.login.timeline.app)}; anchor ${timelineText(r.login.timeline.anchor)}.
${r.start.repliedFirst.length > 0 ? `CRM replies the app had received before its stored-start bars: ${r.start.repliedFirst.join(', ')}.\n` : ''}Scripts as served: the app's by the gateway with content encoding ${r.encoding.app}, the anchor's by vite preview with ${r.encoding.anchor} (Lighthouse's simulated slow 4G carries what is sent, so an uncompressed server costs the app there; the KB row counts gzip sizes either way).
The build's own account of the app's first screen (entry and login screen with everything they import): ${kb(r.firstScreen.manifest)} KB.
The app's stored-session starts were served by its service worker: ${r.start.fromWorker ? 'yes' : 'no'} (the anchor has none, as the starter has none).

## What each figure means

- **JS + CSS until the login form takes input**: what a first visit downloads before the member can type, gzip. Chromium loads \`/login\` with no service worker; every script and style sheet it requests before the e-mail field and the sign-in button are shown is counted at its gzip size (level 9), and so are the scripts and styles index.html carries in line (the early painter, the shell's style).
- **Lighthouse** 12.2.3, mobile form factor with its default simulated throttling (slow 4G, 4× CPU), performance category only, Debian's Chromium headless. Login: a fresh profile. Home: the app is logged in once in the same profile, then Lighthouse opens the start address without clearing storage, as a member opening the installed app does.
- **Log-in tap → bars**: how long a member waits from the sign-in tap to the barcode, the CRM stand-in answering every request after ${LATENCY_MS} ms. A fresh browser context; page clock from the tap to the first bars. The floor is two chained round trips (the participant read, then the contact read): the session or service token is asked for as the app starts without a member, and the gateway reads the member's contact as soon as the participant read succeeds. Requests are counted from the page's resource timing at the CRM address (the gateway's, for the app), CORS preflights from the DevTools protocol's network events, where the browser reports them (the app's requests are same-origin; the anchor's cross-origin ones are preflighted, and the stand-in answers a preflight at once, without its latency). The anchor asks for the service token after the tap, as a plain app does: three round trips.
- **Stored-session start → bars**: a member opening the app again. After one online log-in in the same context, a new tab with the CPU slowed fourfold (DevTools protocol) opens the start address; page clock from navigation start to the first bars (home's barcode, or one painted before the framework starts). Replies counted are CRM responses complete before that moment: none is needed.
- **Heap growth over polls**: the page's heap in use after garbage collection, before and after ${r.heap.polls} notification polls of two minutes each, in Chromium with a DevTools session that has the Runtime domain enabled, so that the console keeps every value the app logs, as when a developer looks on. The production build as served; the polls are driven by Playwright's clock (a jump of two minutes each, then the CRM's reply awaited), so two hours of polls take seconds. The first reading is taken after log-in and 30 polls, once V8 has compiled the poll's code: after only three, most of the growth over the next 60 was compiled code (about 42 KB in a heap snapshot comparison), which stops growing. The anchor, which never polls, takes the same clock jumps: what the harness and an idle page add alone. Heap at the start of the measured polls: ${r.heap.baseMb.median.toFixed(2)} MB.
- **Inflated replies** (bench/inflated.mjs): crm-sim's \`inflate\` switch answers with 5,000 transactions, 1,000 allotments and a 2 MB message body. Per round, one run with normal replies and one inflated, in alternating order: log in, then menu tap → first wallet row, menu tap → first transaction row, message row tap → body shown, then the heap after a garbage collection. The ratio is inflated / normal within the round.
${r.gatewayLogin ? `${gatewayLoginMethod(r.gatewayLogin)}\n` : ''}- **Notification poll in node**: bench/poll.bench.ts; CPU time (user + system) per reload of a 30-entry reply parsed from JSON, averaged over 200 reloads; heap used after garbage collection before and after ${r.poll.polls} polls on fake timers, from a full inbox.
- **Per screen** (below): the screen's chunk and the chunks and CSS it imports statically, less what the entry (index.html) already loaded, from the build manifest.

## The anchor

bench/anchor/ is what an ordinary developer writes from Ionic's blank Vue starter, with the app's own installed versions of vue, @ionic/vue, @ionic/vue-router, vite and jsbarcode: the starter's \`index.html\`, \`main.ts\` (IonicVue and the router, mounted once the router is ready) with its CSS imports (core, normalize, structure, typography, padding, float elements, text alignment, text transformation, flex utilities, display), \`App.vue\` with an \`ion-router-outlet\`, and a router with static imports of its two pages. The login page takes an e-mail and a password and calls the CRM the plain way: the service token, then the participant, then its contact, with \`fetch\`, the CRM address and service account from the build settings (as the app's direct mode takes them); it keeps the barcode digits and the name in \`localStorage\` as its session (never the password), and a router guard opens home when one is stored. The home page draws the barcode with jsbarcode (CODE128C) in \`onMounted\`. Nothing is slowed on purpose, nothing is tuned: one bundle, no service worker, no lazy routes. Its own vite configuration (bench/anchor/vite.config.ts) builds from that folder with the repository's node_modules; it is type-checked and linted with the rest and no test suite picks it up. The starter's dark palette and its legacy-browser plugin are left out (the plugin is not installed; the palette is a few hundred bytes of CSS).

## What each lazily loaded screen of the app adds to the entry (gzip KB; shared chunks are counted for every screen that needs them)

| screen | KB | files |
|---|---|---|
${lazyRows}

${r.gateway ? renderGateway(r.gateway) : ''}
## Notes

${readFileSync(join(root, 'bench', 'notes.md'), 'utf8').trim()}
`;
}

// `npm run bench -- --render` writes the README again from the last run's figures (after editing notes.md).
const job = process.argv.includes('--render')
  ? async () =>
      writeFileSync(
        join(root, 'bench', 'README.md'),
        render(JSON.parse(readFileSync(join(workDir, 'report.json'), 'utf8'))),
      )
  : main;
// Both jobs are async functions, so even a synchronous throw inside them, such as a missing
// report.json, arrives here as a rejection.
job().catch((e) => {
  console.error(e);
  // Exits at once with a failure code, even if something left open would otherwise keep the
  // process running.
  process.exit(1);
});
