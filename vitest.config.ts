/*
 * Runs the suite's tests in forked Node processes, each file after both set-up files.
 */
import { defineConfig } from 'vitest/config';

/**
 * Keep testTimeout above WAIT_BUDGET_MS (15000), or a stuck wait loses its own message.
 */
export default defineConfig({
  test: {
    globals: true,
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
    setupFiles: ['src/test-support/setup.ts', 'src/main/setup-testing.ts'],
  },
});
