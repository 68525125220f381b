// `node bench/startTasks.mjs`: the main thread's tasks on a start with a stored session, the gateway build as
// `npm start` serves it. Lighthouse's home figure is made of these tasks: its simulated phone runs each of them
// four times slower, and every part of a task beyond 50 ms counts as blocking time. Lighthouse's score moves by
// several points between runs of the same build here; this takes the same tasks from a DevTools trace of the page
// at full speed, so that two builds can be compared in the same rounds with less noise.
//
// For each start: the time the main thread was busy in its first 2.5 s, its longest task, and the blocking time
// those tasks would make four times slower (the sum over tasks of 4 × length − 50 ms, where positive).
//
// Options:
//   --runs N        rounds (default BENCH_RUNS, at least 5); each round starts every build once, in turns
//   --out DIR       where this tree's build goes (default bench/.runs/start); --reuse takes the build there
//   --against DIR   a build made earlier by this script or bench/loginTiming.mjs (DIR/gateway), timed in turns
//   --list MS       prints each start's tasks longer than MS ms with the events they are made of
// Ports: BENCH_SIM_PORT, BENCH_APP_PORT; the build given with --against takes BENCH_ALT_PORT (default 4895).
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../scripts/env.mjs';
import { buildGatewayWeb, simAdmin, startGateway, startSim, stop } from './apps.mjs';
import { BARS, logIn, untilServiceWorker } from './journeys.mjs';
import { assertPortsFree } from './servers.mjs';
import { RUNS, asRoot, summarise } from './stats.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const { values: opts } = parseArgs({
  options: {
    runs: { type: 'string' },
    out: { type: 'string', default: join(root, 'bench', '.runs', 'start') },
    reuse: { type: 'boolean', default: false },
    against: { type: 'string' },
    list: { type: 'string' },
  },
});
const rounds = Math.max(1, Number(opts.runs ?? RUNS) || RUNS);
const port = (name, fallback) => Number(process.env[name] ?? fallback);
const simPort = port('BENCH_SIM_PORT', 8951);
const simUrl = `http://127.0.0.1:${simPort}`;
const seed = JSON.parse(readFileSync(join(root, 'crm-sim', 'seed.json'), 'utf8'));
const demo = seed.participants[0].access_tokens[0];
const member = { email: demo.identifier, password: demo.pass_code };

const WINDOW_MS = 2500;
const SLOWDOWN = 4;
const LONG_TASK_MS = 50;

/** The renderer's main thread of the page: the one of its threads with the most task time. */
function mainThreadTasks(events) {
  let best;
  let bestTime = -1;
  for (const t of events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')) {
    const time = events
      .filter((e) => e.pid === t.pid && e.tid === t.tid && e.name === 'RunTask')
      .reduce((sum, e) => sum + (e.dur ?? 0), 0);
    if (time > bestTime) [best, bestTime] = [t, time];
  }
  if (!best) throw new Error('the trace has no renderer main thread');
  const own = events.filter((e) => e.pid === best.pid && e.tid === best.tid && e.ph === 'X');
  return { tasks: own.filter((e) => e.name === 'RunTask').sort((a, b) => a.ts - b.ts), events: own };
}

/** A task's outermost events of at least 1 ms, named as DevTools names them. */
function partsOf(task, events) {
  const inside = events.filter(
    (e) => e !== task && e.name !== 'RunTask' && e.ts >= task.ts && e.ts + e.dur <= task.ts + task.dur && e.dur >= 1000,
  );
  return inside
    .filter((e) => !inside.some((o) => o !== e && o.ts <= e.ts && o.ts + o.dur >= e.ts + e.dur && o.dur > e.dur))
    .map((e) => {
      const fn = e.args?.data?.functionName;
      return `${e.name}${fn ? ` ${fn}` : ''} ${(e.dur / 1000).toFixed(1)}`;
    });
}

/** One start of the app with a stored session, traced at full speed. */
async function tracedStart(browser, appUrl) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  try {
    const first = await context.newPage();
    await logIn(first, appUrl, member);
    await first.locator(BARS).first().waitFor({ state: 'attached', timeout: 30_000 });
    await first.evaluate(untilServiceWorker);
    // The member area's files settle in the worker's cache and the first page's reads end.
    await first.waitForTimeout(1000);
    await first.close();

    const page = await context.newPage();
    await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
    const started = Date.now();
    await page.goto(`${appUrl}/`);
    await page.waitForTimeout(Math.max(0, WINDOW_MS - (Date.now() - started)));
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
    const { tasks, events } = mainThreadTasks(trace.traceEvents ?? trace);
    const nav = events.find((e) => e.name === 'navigationStart')?.ts ?? tasks[0]?.ts ?? 0;
    const within = tasks.filter((t) => t.ts >= nav && t.ts - nav <= WINDOW_MS * 1000);
    const lengths = within.map((t) => t.dur / 1000);
    const listed =
      opts.list === undefined
        ? []
        : within
            .filter((t) => t.dur / 1000 > Number(opts.list))
            .map(
              (t) =>
                `    @${Math.round((t.ts - nav) / 1000)} ${(t.dur / 1000).toFixed(1)} ms: ${partsOf(t, events).join(', ')}`,
            );
    return {
      busy: lengths.reduce((a, b) => a + b, 0),
      longest: Math.max(0, ...lengths),
      blocking: lengths.reduce((sum, d) => sum + Math.max(0, SLOWDOWN * d - LONG_TASK_MS), 0),
      listed,
    };
  } finally {
    await context.close();
  }
}

const line = (s) => `${Math.round(s.median)} (${Math.round(s.min)}–${Math.round(s.max)})`;

async function main() {
  const out = resolve(opts.out);
  if (!opts.reuse) {
    console.log(`building into ${out}/gateway…`);
    buildGatewayWeb(join(out, 'gateway'), simPort);
  }
  const list = [{ name: 'this', dir: out, port: port('BENCH_APP_PORT', 4951) }];
  if (opts.against) list.push({ name: 'against', dir: resolve(opts.against), port: port('BENCH_ALT_PORT', 4895) });
  for (const v of list)
    if (!existsSync(join(v.dir, 'gateway', 'index.html'))) throw new Error(`no gateway build in ${v.dir}`);
  await assertPortsFree([simPort, ...list.map((v) => v.port)]);
  const servers = [startSim(simPort)];
  for (const v of list) servers.push(startGateway({ port: v.port, simUrl, webRoot: join(v.dir, 'gateway') }));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: asRoot ? ['--no-sandbox'] : [] });
  const results = Object.fromEntries(list.map((v) => [v.name, []]));
  try {
    await Promise.all(servers.map((s) => s.ready));
    await simAdmin(simUrl)('reset', 'POST');
    for (const v of list) await tracedStart(browser, `http://127.0.0.1:${v.port}`);
    for (let i = 0; i < rounds; i++) {
      const order = i % 2 ? [...list].reverse() : list;
      for (const v of order) {
        const r = await tracedStart(browser, `http://127.0.0.1:${v.port}`);
        results[v.name].push(r);
        console.log(
          `round ${i + 1}/${rounds} ${v.name}: busy ${Math.round(r.busy)}, longest task ${r.longest.toFixed(1)}, blocking at ${SLOWDOWN}× ${Math.round(r.blocking)}`,
        );
        for (const l of r.listed) console.log(l);
      }
    }
    console.log(`\nstored-session start, main thread in the first ${WINDOW_MS} ms, ms, median (min–max) of ${rounds}:`);
    for (const v of list) {
      const runs = results[v.name];
      console.log(
        `  ${v.name.padEnd(8)} busy ${line(summarise(runs.map((r) => r.busy)))}; longest task ${line(summarise(runs.map((r) => r.longest)))}; blocking at ${SLOWDOWN}× ${line(summarise(runs.map((r) => r.blocking)))}`,
      );
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map(stop));
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
