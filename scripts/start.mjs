// Runs what a deployment runs: the production web build, served by the member gateway in front of the CRM
// stand-in. `npm start`; `npm run dev` is the Vite server with hot reload instead.
//
//   APP_PORT      the gateway: the app and the CRM contract under /crmapi/rest/v2/ (default 5173)
//   CRM_SIM_PORT  the CRM stand-in, its till page and admin API (default 8787)
import { spawn, spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { simAppEnv, SIM_SERVICE_PASSWORD } from './env.mjs';

const simPort = Number(process.env.CRM_SIM_PORT ?? 8787);
const appPort = Number(process.env.APP_PORT ?? 5173);
const outDir = 'dist';
const children = [];

// A gateway build: the app speaks to its own origin and carries no CRM credential.
const buildEnv = { ...simAppEnv(simPort), VITE_CRM_MODE: 'gateway', VITE_CRM_BASE_URL: '/crmapi/rest/v2/' };
delete buildEnv.VITE_CRM_PASSWORD;

console.log('Building the web app (gateway mode)…');
const build = spawnSync(
  process.execPath,
  [
    'node_modules/vite/bin/vite.js',
    'build',
    '--outDir',
    outDir,
    '--emptyOutDir',
    '--logLevel',
    'warn',
    '--bypass-lock',
  ],
  { stdio: 'inherit', env: { ...process.env, ...buildEnv } },
);
if (build.status !== 0) process.exit(build.status ?? 1);

function run(command, args, env) {
  const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(child);
  child.on('exit', (code) => {
    for (const other of children) if (other !== child) other.kill('SIGTERM');
    process.exit(code ?? 0);
  });
  return child;
}

run(process.execPath, ['--import', 'tsx', 'crm-sim/main.ts'], {
  CRM_SIM_PORT: String(simPort),
  CRM_SIM_SERVICE_PASSWORD: SIM_SERVICE_PASSWORD,
});
run(process.execPath, ['--import', 'tsx', 'gateway/main.ts'], {
  GATEWAY_PORT: String(appPort),
  GATEWAY_CRM_BASE_URL: `http://127.0.0.1:${simPort}/crmapi/rest/v2/`,
  GATEWAY_CRM_USERNAME: 'rewardsapp',
  GATEWAY_CRM_PASSWORD: SIM_SERVICE_PASSWORD,
  GATEWAY_CRM_ORGANISATION: 'TIVENO',
  GATEWAY_WEB_ROOT: resolve(outDir),
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) child.kill('SIGTERM');
  });
}

const appAddress = `http://127.0.0.1:${appPort}/`;
for (let i = 0; i < 100; i++) {
  try {
    if ((await fetch(appAddress)).ok) break;
  } catch {
    // not listening yet
  }
  await sleep(100);
}
console.log(`
Ovenlight: ${appAddress}
  CRM contract through the gateway: ${appAddress}crmapi/rest/v2/
  demo member: demo@ovenlight.app / Demo1234!
  till page (CRM stand-in): http://127.0.0.1:${simPort}/till
`);
