// Builds the app against the CRM stand-in and runs the browser journeys: `npm run test:e2e`.
import { spawnSync } from 'node:child_process';
import { simAppEnv } from './env.mjs';

// Several runs on one machine each take their own ports: E2E_SIM_PORT and E2E_APP_PORT.
const simPort = Number(process.env.E2E_SIM_PORT ?? 8797);
const appPort = Number(process.env.E2E_APP_PORT ?? 4183);
// A second build with the production log (path, outcome and duration only), for the journey that checks it.
const quietAppPort = Number(process.env.E2E_QUIET_APP_PORT ?? appPort + 10);
const outDir = simPort === 8797 ? 'dist-e2e' : `dist-e2e-${simPort}`;
const quietOutDir = `${outDir}-quiet`;

function run(args, env = {}) {
  const result = spawnSync(process.execPath, args, {
    stdio: 'inherit',
    env: {
      ...process.env,
      E2E_SIM_PORT: String(simPort),
      E2E_APP_PORT: String(appPort),
      E2E_QUIET_APP_PORT: String(quietAppPort),
      E2E_OUT_DIR: outDir,
      E2E_QUIET_OUT_DIR: quietOutDir,
      ...env,
    },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const build = (dir, env) => run(['node_modules/vite/bin/vite.js', 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'], env);
// The journeys read the redacted replies in the log, so their build keeps the full log on.
build(outDir, { ...simAppEnv(simPort), VITE_CRM_LOG: 'full' });
build(quietOutDir, simAppEnv(simPort));
run(['node_modules/@playwright/test/cli.js', 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)]);
