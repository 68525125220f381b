import { defineConfig } from '@playwright/test';
import { SERVICE } from '../test-support/credentials';

const SIM_PORT = Number(process.env.E2E_SIM_PORT ?? 8797);
const APP_PORT = Number(process.env.E2E_APP_PORT ?? 4183);
const DIRECT_PORT = Number(process.env.E2E_DIRECT_PORT ?? APP_PORT + 10);
const CONTROL_PORT = Number(process.env.E2E_CONTROL_PORT ?? APP_PORT + 20);
const OUT_DIR = process.env.E2E_OUT_DIR ?? 'dist-e2e';
const GW_OUT_DIR = process.env.E2E_GW_OUT_DIR ?? 'dist-e2e-gateway';
const SERVICE_PASSWORD = process.env.CRM_SIM_SERVICE_PASSWORD ?? SERVICE.password;
/** The same app built with the production log, for the journey that checks what a production console holds. */
const QUIET_APP_PORT = Number(process.env.E2E_QUIET_APP_PORT ?? APP_PORT + 30);
const QUIET_OUT_DIR = process.env.E2E_QUIET_OUT_DIR ?? 'dist-e2e-quiet';
const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;

/**
 * Journeys that test the app's own transport: its token requests to the CRM, their time limit and their
 * faults. Behind the gateway the app never meets the CRM's token, so these run against the direct build.
 */
const DIRECT_ONLY = ['faults.spec.ts'];

export default defineConfig({
  testDir: '.',
  testMatch: '*.spec.ts',
  timeout: 30_000,
  expect: { timeout: 5_000 },
  fullyParallel: false,
  workers: 1,
  // In CI a journey that fails once is run again and reported as flaky, so one slow moment on a loaded
  // machine does not hide the rest of the run; locally every failure counts at once.
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    launchOptions: {
      executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
      // Chromium's sandbox refuses to run as root; elsewhere it stays on.
      args: asRoot ? ['--no-sandbox'] : [],
    },
    trace: 'off',
  },
  projects: [
    // What a deployment runs: the gateway build, served by the member gateway in front of crm-sim.
    { name: 'gateway', testIgnore: DIRECT_ONLY, use: { baseURL: `http://127.0.0.1:${APP_PORT}` } },
    // The app's own transport, straight to crm-sim.
    { name: 'direct', testMatch: DIRECT_ONLY, use: { baseURL: `http://127.0.0.1:${DIRECT_PORT}` } },
  ],
  webServer: [
    {
      command: 'node --import tsx crm-sim/main.ts',
      cwd: '..',
      url: `http://127.0.0.1:${SIM_PORT}/admin/latency`,
      env: { CRM_SIM_PORT: String(SIM_PORT), CRM_SIM_SERVICE_PASSWORD: SERVICE_PASSWORD },
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: 'node --import tsx e2e/servers/gateway.ts',
      cwd: '..',
      url: `http://127.0.0.1:${APP_PORT}/`,
      env: {
        E2E_SIM_PORT: String(SIM_PORT),
        E2E_APP_PORT: String(APP_PORT),
        E2E_CONTROL_PORT: String(CONTROL_PORT),
        E2E_GW_OUT_DIR: GW_OUT_DIR,
        CRM_SIM_SERVICE_PASSWORD: SERVICE_PASSWORD,
      },
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: `node node_modules/vite/bin/vite.js preview --outDir ${OUT_DIR} --port ${DIRECT_PORT} --strictPort --bypass-lock`,
      cwd: '..',
      url: `http://127.0.0.1:${DIRECT_PORT}/`,
      // vite preview checks the required settings too; the build already holds the real ones.
      env: {
        VITE_CRM_BASE_URL: `http://127.0.0.1:${SIM_PORT}/crmapi/rest/v2/`,
        VITE_CRM_PASSWORD: 'unused-by-preview',
      },
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: `node node_modules/vite/bin/vite.js preview --outDir ${QUIET_OUT_DIR} --port ${QUIET_APP_PORT} --strictPort --bypass-lock`,
      cwd: '..',
      url: `http://127.0.0.1:${QUIET_APP_PORT}/`,
      env: {
        VITE_CRM_BASE_URL: `http://127.0.0.1:${SIM_PORT}/crmapi/rest/v2/`,
        VITE_CRM_PASSWORD: 'unused-by-preview',
      },
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
