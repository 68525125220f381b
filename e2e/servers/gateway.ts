// The member gateway as the browser journeys run it: the gateway build served in front of crm-sim, with an
// in-process store, abuse limits raised (the journeys log in hundreds of times from one address) and a clock
// the journeys can move. Beside it, on another loopback port, a small control server for the journeys:
//
//   POST /reset           clock back to now, a fresh gateway with a fresh store, the event list emptied
//   POST /restart         a fresh gateway with a fresh store on the same port; the clock stays where it is
//   POST /clock {ms}      moves the gateway's clock on by ms
//   GET  /events          the gateway's security events and faults since the last reset
//
// Run with `node --import tsx e2e/servers/gateway.ts`; the settings come from the environment (below).
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { DEFAULT_LIMITS, type LimitFigures } from '../../gateway/src/limits.ts';
import { buildGateway } from '../../gateway/src/server.ts';
import { MemoryStore } from '../../gateway/src/store/memory.ts';
import { SERVICE } from '../../test-support/credentials.ts';

const HOST = '127.0.0.1';
const simPort = Number(process.env.E2E_SIM_PORT ?? 8797);
const appPort = Number(process.env.E2E_APP_PORT ?? 4183);
const controlPort = Number(process.env.E2E_CONTROL_PORT ?? appPort + 20);
const webRoot = resolve(process.env.E2E_GW_OUT_DIR ?? 'dist-e2e-gateway');
const servicePassword = process.env.CRM_SIM_SERVICE_PASSWORD ?? SERVICE.password;

/** Every cap a thousand times its figure; the windows stay as they are. */
const limits: LimitFigures = { ...DEFAULT_LIMITS };
for (const key of Object.keys(limits) as Array<keyof LimitFigures>) {
  if (!key.endsWith('WindowMs')) limits[key] *= 1000;
}

let offsetMs = 0;
const clock = (): number => Date.now() + offsetMs;

interface GatewayEvent {
  level: number;
  msg: string;
  security?: string;
  path?: string;
  reason?: string;
}
let events: GatewayEvent[] = [];

/** The gateway logs warnings and worse (security events, faults) as JSON lines; the journeys read them. */
const logStream = {
  write(line: string): void {
    try {
      const record = JSON.parse(line) as GatewayEvent;
      events.push({
        level: record.level,
        msg: record.msg,
        security: record.security,
        path: record.path,
        reason: record.reason,
      });
    } catch {
      events.push({ level: 60, msg: `unreadable log line: ${line.slice(0, 200)}` });
    }
  },
};

let gateway: FastifyInstance | undefined;

async function start(): Promise<void> {
  const app = await buildGateway({
    crmBaseUrl: `http://${HOST}:${simPort}/crmapi/rest/v2/`,
    service: { username: SERVICE.username, password: servicePassword, organisation: SERVICE.organisation },
    store: new MemoryStore(clock),
    clock,
    limits,
    webRoot,
    logger: { level: 'warn', stream: logStream },
  });
  await app.listen({ host: HOST, port: appPort });
  gateway = app;
}

async function restart(): Promise<void> {
  const old = gateway;
  gateway = undefined;
  // Closing also drops the browser's open connections (forceCloseConnections), as a real restart would.
  await old?.close();
  await start();
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((done, fail) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (text += chunk));
    request.on('end', () => done(text));
    request.on('error', fail);
  });
}

async function control(request: IncomingMessage, response: ServerResponse): Promise<void> {
  const route = `${request.method} ${request.url}`;
  let answer: unknown;
  if (route === 'POST /reset') {
    offsetMs = 0;
    await restart();
    events = [];
    answer = { offsetMs };
  } else if (route === 'POST /restart') {
    await restart();
    answer = { offsetMs };
  } else if (route === 'POST /clock') {
    const { ms } = JSON.parse((await readBody(request)) || '{}') as { ms?: unknown };
    if (typeof ms !== 'number' || !Number.isFinite(ms)) throw new Error('the body must be { "ms": <number> }');
    offsetMs += ms;
    answer = { offsetMs };
  } else if (route === 'GET /events') {
    answer = { events };
  } else {
    response.writeHead(404).end();
    return;
  }
  response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(answer));
}

await start();
createServer((request, response) => {
  control(request, response).catch((e: unknown) => {
    response.writeHead(500, { 'content-type': 'text/plain' }).end(String(e));
  });
}).listen(controlPort, HOST, () => {
  console.log(
    `journey gateway on http://${HOST}:${appPort}/ (control on ${controlPort}, CRM on ${simPort}, web ${webRoot})`,
  );
});
