// Builds the app against the CRM stand-in and runs the browser journeys: `npm run test:e2e`.
import { spawnSync } from 'node:child_process';
import { simAppEnv } from './env.mjs';

// Several runs on one machine each take their own ports: E2E_SIM_PORT and E2E_APP_PORT.
const simPort = Number(process.env.E2E_SIM_PORT ?? 8797);
const appPort = Number(process.env.E2E_APP_PORT ?? 4183);
const outDir = simPort === 8797 ? 'dist-e2e' : `dist-e2e-${simPort}`;

function run(args, env = {}) {
  const result = spawnSync(process.execPath, args, {
    stdio: 'inherit',
    env: { ...process.env, E2E_SIM_PORT: String(simPort), E2E_APP_PORT: String(appPort), E2E_OUT_DIR: outDir, ...env },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run(['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'], simAppEnv(simPort));
run(['node_modules/@playwright/test/cli.js', 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)]);
