// Builds the app against the CRM stand-in and runs the browser journeys: `npm run test:e2e`.
import { spawnSync } from 'node:child_process';
import { simAppEnv } from './env.mjs';

export const E2E_SIM_PORT = 8797;

function run(args, env = {}) {
  const result = spawnSync(process.execPath, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run(['node_modules/vite/bin/vite.js', 'build', '--outDir', 'dist-e2e', '--emptyOutDir', '--logLevel', 'warn'], simAppEnv(E2E_SIM_PORT));
run(['node_modules/@playwright/test/cli.js', 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)]);
