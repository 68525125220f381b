import { defineConfig } from 'vitest/config';

// Runs the in-node benchmark on fake timers, apart from the test suite.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['bench/**/*.bench.ts'],
    pool: 'forks',
    execArgv: ['--expose-gc'],
    testTimeout: 300_000,
  },
});
