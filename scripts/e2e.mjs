// Builds the app three times and runs the browser journeys: `npm run test:e2e`.
//
// - the gateway build (VITE_CRM_MODE=gateway, base "/crmapi/rest/v2/", no service password), served by the
//   member gateway in front of crm-sim: what a deployment runs, and where most journeys go;
// - the direct build (the service account built in, straight to crm-sim), served by vite preview: for the
//   journeys that test the app's own transport (its token requests, their time limit and faults);
// - the same direct build with the production log, for the journey that reads a production console.
import { spawn } from 'node:child_process';
import { simAppEnv } from './env.mjs';

// Several runs on one machine each take their own ports: E2E_SIM_PORT and E2E_APP_PORT (the gateway); the
// direct build and the gateway's control server take the next ports unless told otherwise.
const simPort = Number(process.env.E2E_SIM_PORT ?? 8797);
const appPort = Number(process.env.E2E_APP_PORT ?? 4183);
const directPort = Number(process.env.E2E_DIRECT_PORT ?? appPort + 10);
const controlPort = Number(process.env.E2E_CONTROL_PORT ?? appPort + 20);
// A third build with the production log (path, outcome and duration only), for the journey that checks it.
const quietAppPort = Number(process.env.E2E_QUIET_APP_PORT ?? appPort + 30);
const suffix = simPort === 8797 ? '' : `-${simPort}`;
const directOutDir = `dist-e2e${suffix}`;
const gatewayOutDir = `dist-e2e-gateway${suffix}`;
const quietOutDir = `dist-e2e-quiet${suffix}`;

const ports = {
  E2E_SIM_PORT: String(simPort),
  E2E_APP_PORT: String(appPort),
  E2E_DIRECT_PORT: String(directPort),
  E2E_CONTROL_PORT: String(controlPort),
  E2E_QUIET_APP_PORT: String(quietAppPort),
  E2E_OUT_DIR: directOutDir,
  E2E_GW_OUT_DIR: gatewayOutDir,
  E2E_QUIET_OUT_DIR: quietOutDir,
};

function run(args, env = {}) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { stdio: 'inherit', env: { ...process.env, ...ports, ...env } });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

const build = (outDir, env) =>
  run(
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
    env,
  );

const gatewayEnv = { ...simAppEnv(simPort), VITE_CRM_MODE: 'gateway', VITE_CRM_BASE_URL: '/crmapi/rest/v2/' };
delete gatewayEnv.VITE_CRM_PASSWORD;
// The environment may hold a service password of its own; a gateway build must not see one.
const withoutInherited = { VITE_CRM_PASSWORD: '' };

// The journeys read the redacted replies in the log, so their builds keep the full log on; the quiet build
// has the production default. The builds are independent: side by side they take little more than one.
const built = await Promise.all([
  build(gatewayOutDir, { ...withoutInherited, ...gatewayEnv, VITE_CRM_LOG: 'full' }),
  build(directOutDir, { ...simAppEnv(simPort), VITE_CRM_MODE: 'direct', VITE_CRM_LOG: 'full' }),
  build(quietOutDir, { ...simAppEnv(simPort), VITE_CRM_MODE: 'direct' }),
]);
const failed = built.find((code) => code !== 0);
if (failed !== undefined) process.exit(failed);

process.exit(
  await run([
    'node_modules/@playwright/test/cli.js',
    'test',
    '-c',
    // The screenshots (scripts/shots.mjs) run on the same builds and servers with a config of their own.
    process.env.E2E_CONFIG ?? 'e2e/playwright.config.ts',
    ...process.argv.slice(2),
  ]),
);
