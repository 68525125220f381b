// The screenshots (`npm run shots`) run as journeys with the same servers, through the gateway only.
import { defineConfig } from '@playwright/test';
import journeys from './playwright.config';

const gateway = journeys.projects?.find((p) => p.name === 'gateway');

export default defineConfig({
  ...journeys,
  testDir: './shots',
  testMatch: 'capture.ts',
  retries: 0,
  projects: gateway ? [{ name: 'gateway', use: gateway.use }] : [],
});
