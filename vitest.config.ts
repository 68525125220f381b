/*
 * Runs TypeScript tests in Node worker threads, with the plugin compiling any Vue components they
 * import.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

/**
 * A test file outside the `include` folders is never collected.
 */
export default defineConfig({
  plugins: [vue()],
  test: {
    environment: 'node',
    include: [
      'src/**/*.test.ts',
      'crm-sim/**/*.test.ts',
      'scripts/**/*.test.ts',
      'test-support/**/*.test.ts',
      'gateway/**/*.test.ts',
    ],
    testTimeout: 20000,
    pool: 'threads',
  },
});
