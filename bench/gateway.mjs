// The member gateway's cost on loopback: the same CRM read sent straight to crm-sim and through the gateway,
// in the same run, under the same bounded load. `npm run bench:gateway` alone, or as part of `npm run bench`.
//
// The gateway runs pinned to one core, crm-sim to another, and the load (autocannon, in a child process)
// on the rest, so that the figures measure the gateway's own work rather than a fight for one core.
// Ports: BENCH_GW_SIM_PORT, BENCH_GW_PORT; load: BENCH_GW_CONNECTIONS, BENCH_GW_RATE, BENCH_GW_SECONDS;
// BENCH_GW_NODE_ARGS go to the gateway's node, e.g. "--cpu-prof --cpu-prof-dir=bench/.runs/profile".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SIM_SERVICE_PASSWORD } from '../scripts/env.mjs';
import { assertPortsFree, startServer } from './servers.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const workDir = join(root, 'bench', '.runs');
const SESSIONS = 50;
export const GOAL_P99_ADDED_MS = 5;

const settings = () => ({
  simPort: Number(process.env.BENCH_GW_SIM_PORT ?? 8961),
  gatewayPort: Number(process.env.BENCH_GW_PORT ?? 4961),
  connections: Number(process.env.BENCH_GW_CONNECTIONS ?? 200),
  rate: Number(process.env.BENCH_GW_RATE ?? 500),
  seconds: Number(process.env.BENCH_GW_SECONDS ?? 30),
});

const seed = JSON.parse(readFileSync(join(root, 'crm-sim', 'seed.json'), 'utf8'));
const demo = seed.participants[0].access_tokens[0];
const SERVICE = { username: 'rewardsapp', password: SIM_SERVICE_PASSWORD, organisation: 'TIVENO' };

/** Cores for the gateway, crm-sim and the load; none when the machine is too small to keep them apart. */
function coreSets() {
  const count = availableParallelism();
  const hasTaskset = spawnSync('taskset', ['--version'], { stdio: 'ignore' }).status === 0;
  if (!hasTaskset || count < 4) return null;
  return { gateway: '0', sim: '1', load: `2-${Math.min(count - 1, 5)}` };
}

function pinned(cores, args) {
  return cores ? ['taskset', ['-c', cores, ...args]] : [args[0], args.slice(1)];
}

async function call(base, path, body) {
  const response = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: {
      'content-type': path === 'authentication/token' ? 'application/json; charset=utf-8' : 'application/json',
    },
    body: JSON.stringify(body),
  });
  const reply = await response.json();
  if (reply?.status?.code !== 'OK') throw new Error(`${path}: ${response.status} ${JSON.stringify(reply?.status)}`);
  return reply.data;
}

/** A token, logged in as the demo member (which binds it, through the gateway), and the member's account id. */
async function loggedIn(base) {
  const { token } = await call(base, 'authentication/token', SERVICE);
  const participant = await call(base, 'rewards_participants/show', {
    token,
    rewards_participant_identifier: {
      access_token_identifier: { identifier: demo.identifier, pass_code: demo.pass_code },
    },
  });
  return { token, account: participant.accounts_receivable.id };
}

/** Checks that the read under load is answered with the member's wallets, not a refusal. */
async function answersOk(origin, path) {
  const response = await fetch(`${origin}${path}`, { headers: { 'content-type': 'application/json' } });
  const reply = await response.json();
  if (reply?.status?.code !== 'OK' || !Array.isArray(reply.data))
    throw new Error(`${path.split('?')[0]}: ${response.status} ${JSON.stringify(reply?.status)}`);
}

/** The path of the read under load: the member's wallets, as the wallet screen asks for them. */
const walletsPath = (prefix, token, account) =>
  `${prefix}wallets/list?token=${token}&accounts_receivable_identifier=id=${account}`;

function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** One load run in a child process on the load cores; its response times to the microsecond. */
function loadRun(cores, job) {
  const [command, argv] = pinned(cores, [process.execPath, fileURLToPath(import.meta.url), '--load']);
  const result = spawnSync(command, argv, {
    cwd: root,
    input: JSON.stringify(job),
    maxBuffer: 256 * 1024 * 1024,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  if (result.status !== 0) throw new Error(`the load run against ${job.url} failed`);
  return JSON.parse(result.stdout.toString());
}

/**
 * Runs inside the load child: autocannon at a fixed overall rate, every response time kept.
 *
 * One autocannon run paces its connections by a quota per second, so all of them fire at the start of each
 * second: 500 requests/s would arrive as one burst of 500 and measure the queue, not the gateway. The load
 * is therefore split into GROUPS runs started evenly across one second, which spreads it into small bursts
 * every few milliseconds with the same connections and the same overall rate.
 */
const GROUPS = 50;

async function load() {
  const { default: autocannon } = await import('autocannon');
  const chunks = [];
  for await (const chunk of process.stdin) chunks.push(chunk);
  const job = JSON.parse(Buffer.concat(chunks).toString());
  const groups = Math.max(1, Math.min(GROUPS, job.connections, job.rate));
  const times = [];
  let failures = 0;
  let i = 0;
  const runs = [];
  for (let g = 0; g < groups; g++) {
    const share = (total) => Math.floor(total / groups) + (g < total % groups ? 1 : 0);
    if (g > 0) await new Promise((r) => setTimeout(r, 1000 / groups));
    const instance = autocannon({
      url: job.url,
      connections: share(job.connections),
      overallRate: share(job.rate),
      duration: job.seconds,
      headers: { 'content-type': 'application/json' },
      requests: [
        { method: 'GET', setupRequest: (request) => ({ ...request, path: job.paths[i++ % job.paths.length] }) },
      ],
    });
    instance.on('response', (_client, statusCode, _bytes, responseTime) => {
      if (statusCode === 200) times.push(responseTime);
      else failures++;
    });
    runs.push(new Promise((resolve, reject) => instance.once('done', resolve).once('error', reject)));
  }
  const results = await Promise.all(runs);
  for (const result of results) failures += result.errors + result.timeouts;
  times.sort((a, b) => a - b);
  process.stdout.write(
    JSON.stringify({
      requests: times.length + failures,
      failures,
      perSecond: times.length / job.seconds,
      p50: percentile(times, 50),
      p99: percentile(times, 99),
      max: times[times.length - 1] ?? NaN,
    }),
  );
}

export async function gatewayBench(log = (line) => process.stdout.write(`${line}\n`)) {
  const s = settings();
  await assertPortsFree([s.simPort, s.gatewayPort]);
  const cores = coreSets();
  const simUrl = `http://127.0.0.1:${s.simPort}`;
  const gatewayUrl = `http://127.0.0.1:${s.gatewayPort}`;
  const prefix = '/crmapi/rest/v2/';
  const job = (url, paths, seconds = s.seconds) => ({ url, paths, connections: s.connections, rate: s.rate, seconds });
  const sim = startServer(
    ['--import', 'tsx', 'crm-sim/main.ts'],
    { CRM_SIM_PORT: String(s.simPort), CRM_SIM_SERVICE_PASSWORD: SIM_SERVICE_PASSWORD },
    `${simUrl}/admin/latency`,
    { cores: cores?.sim, anyAnswer: true },
  );

  /** One gateway process, its sessions logged in, warmed up, under the load; stopped after. */
  async function throughGateway(logLevel) {
    const gateway = startServer(
      [...nodeArgs(), '--import', 'tsx', 'gateway/main.ts'],
      { ...gatewayEnv(s, simUrl + prefix), GATEWAY_LOG_LEVEL: logLevel },
      `${gatewayUrl}${prefix}`,
      { cores: cores?.gateway, anyAnswer: true },
    );
    try {
      await gateway.ready;
      const sessions = [];
      for (let n = 0; n < SESSIONS; n++) sessions.push(await loggedIn(gatewayUrl + prefix));
      const paths = sessions.map(({ token, account }) => walletsPath(prefix, token, account));
      for (const path of paths) await answersOk(gatewayUrl, path);
      // The first requests pay for compiling the code they run.
      loadRun(cores?.load, job(gatewayUrl, paths, 3));
      log(`  through the gateway (request logs at ${logLevel}), the same load…`);
      return loadRun(cores?.load, job(gatewayUrl, paths));
    } finally {
      gateway.child.kill();
      await new Promise((resolve) =>
        gateway.child.exitCode !== null ? resolve() : gateway.child.once('exit', resolve),
      );
    }
  }

  try {
    await sim.ready;
    const direct = await loggedIn(simUrl + prefix);
    const directPaths = [walletsPath(prefix, direct.token, direct.account)];
    await answersOk(simUrl, directPaths[0]);
    log(
      `  ${cores ? `gateway on core ${cores.gateway}, crm-sim on ${cores.sim}, load on ${cores.load}` : 'not pinned: taskset missing or under 4 cores'}`,
    );
    loadRun(cores?.load, job(simUrl, directPaths, 3));
    log(`  crm-sim direct, ${s.connections} connections at ${s.rate} requests/s for ${s.seconds} s…`);
    const straight = loadRun(cores?.load, job(simUrl, directPaths));
    // As deployed: a log line as each request comes in and as it is answered.
    const through = await throughGateway('info');
    // The same without the per-request log lines, to show what logging costs.
    const quiet = await throughGateway('warn');
    return {
      date: new Date().toISOString(),
      cores: cpus().length,
      cpu: cpus()[0]?.model ?? 'unknown',
      node: process.version,
      pinned: cores,
      load: { connections: s.connections, rate: s.rate, seconds: s.seconds, sessions: SESSIONS },
      direct: straight,
      gateway: through,
      added: { p50: through.p50 - straight.p50, p99: through.p99 - straight.p99 },
      quiet: { ...quiet, added: { p50: quiet.p50 - straight.p50, p99: quiet.p99 - straight.p99 } },
    };
  } finally {
    sim.child.kill();
  }
}

const nodeArgs = () => (process.env.BENCH_GW_NODE_ARGS ?? '').split(' ').filter(Boolean);

/** The gateway as `npm start` runs it, with the per-address request limits raised: all load comes from 127.0.0.1. */
function gatewayEnv(s, crmBase) {
  return {
    GATEWAY_PORT: String(s.gatewayPort),
    GATEWAY_CRM_BASE_URL: crmBase,
    GATEWAY_CRM_USERNAME: SERVICE.username,
    GATEWAY_CRM_PASSWORD: SERVICE.password,
    GATEWAY_CRM_ORGANISATION: SERVICE.organisation,
    GATEWAY_BENCH_LIMIT_FACTOR: '1000',
  };
}

const f2 = (v) => (Number.isFinite(v) ? v.toFixed(2) : '—');

export function renderGateway(g) {
  const pin = g.pinned
    ? `gateway on core ${g.pinned.gateway}, crm-sim on core ${g.pinned.sim}, load on cores ${g.pinned.load}`
    : 'not pinned';
  return `## Member gateway: added latency on loopback

Written by \`npm run bench:gateway\` (bench/gateway.mjs) on ${g.date.slice(0, 10)} at ${g.date.slice(11, 16)} UTC: ${g.cores} cores (${g.cpu}), Node ${g.node}; ${pin}.
\`wallets/list\` (a member's wallets, as the wallet screen reads them) under autocannon: ${g.load.connections} connections at ${g.load.rate} requests/s in all for ${g.load.seconds} s, first straight to crm-sim with a service token, then through the gateway (a fresh process for each of its two rows) with ${g.load.sessions} sessions bound to the demo member; every response time kept (milliseconds).

| figure | goal | p50 | p99 | max | requests/s | failures |
|---|---|---|---|---|---|---|
| crm-sim direct (ms) | | ${f2(g.direct.p50)} | ${f2(g.direct.p99)} | ${f2(g.direct.max)} | ${Math.round(g.direct.perSecond)} | ${g.direct.failures} |
| through the gateway (ms) | | ${f2(g.gateway.p50)} | ${f2(g.gateway.p99)} | ${f2(g.gateway.max)} | ${Math.round(g.gateway.perSecond)} | ${g.gateway.failures} |
| added by the gateway (ms) | p99 ≤ ${GOAL_P99_ADDED_MS} | ${f2(g.added.p50)} | ${f2(g.added.p99)} | | | |
${
  g.quiet
    ? `| through the gateway, request logs off (ms) | | ${f2(g.quiet.p50)} | ${f2(g.quiet.p99)} | ${f2(g.quiet.max)} | ${Math.round(g.quiet.perSecond)} | ${g.quiet.failures} |
| added by the gateway, request logs off (ms) | | ${f2(g.quiet.added.p50)} | ${f2(g.quiet.added.p99)} | | | |
`
    : ''
}
The gateway runs as \`npm start\` runs it (in-process store, request logs at info, to /dev/null here), its abuse limits raised by \`GATEWAY_BENCH_LIMIT_FACTOR\` since all the load comes from one address; "request logs off" is \`GATEWAY_LOG_LEVEL=warn\`. The load is spread over ${GROUPS} autocannon runs started evenly across a second (GROUPS in bench/gateway.mjs): one run fires its connections' quota at the start of each second, which would measure a 500-request burst rather than a steady 500 requests/s.

The tail moves with the machine's other work (the gateway and crm-sim are two processes in series, each on a core it does not have to itself): on the same machine in the same hour, the added p99 at info came out between 0.3 and 10 ms, and with the request logs off between 1 and 2 ms. Its CRM link is node:http with kept-alive connections; with Node 20's fetch there the added p99 was 27–81 ms at the same load, and a bare proxy of a dozen lines built on fetch showed the same tail, one built on node:http did not.
`;
}

const SECTION = /## Member gateway: added latency on loopback\n[\s\S]*?(?=\n## |$)/;

/** Puts the gateway's section into bench/README.md, in place of the one there, or before the method notes. */
export function withGatewaySection(readme, section) {
  if (SECTION.test(readme)) return readme.replace(SECTION, section.trimEnd() + '\n');
  const at = readme.indexOf('## How the figures are taken');
  return at < 0 ? `${readme.trimEnd()}\n\n${section}` : `${readme.slice(0, at)}${section}\n${readme.slice(at)}`;
}

async function alone() {
  console.log('member gateway against crm-sim direct…');
  const figures = await gatewayBench();
  mkdirSync(workDir, { recursive: true });
  writeFileSync(join(workDir, 'gateway.json'), JSON.stringify(figures, null, 2));
  // The whole bench's last figures keep this run, so that `npm run bench -- --render` shows it too.
  const report = join(workDir, 'report.json');
  if (existsSync(report))
    writeFileSync(report, JSON.stringify({ ...JSON.parse(readFileSync(report, 'utf8')), gateway: figures }, null, 2));
  const readmePath = join(root, 'bench', 'README.md');
  const section = renderGateway(figures);
  writeFileSync(readmePath, withGatewaySection(readFileSync(readmePath, 'utf8'), section));
  console.log(`\n${section}`);
  if (!(figures.added.p99 <= GOAL_P99_ADDED_MS))
    console.log(`the added p99 is above its goal of ${GOAL_P99_ADDED_MS} ms`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  (process.argv.includes('--load') ? load() : alone()).catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
