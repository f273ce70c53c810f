/*
 * Sets up Vitest to run four test trees in Node.
 */
import { defineConfig } from 'vitest/config';

/**
 * Tests outside these globs are skipped; the timeout is 20 seconds per test.
 */
export default defineConfig({
  test: {
    include: [
      'app/tests/**/*.test.ts',
      'server/tests/**/*.test.ts',
      'console/tests/**/*.test.ts',
      'rules/tests/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 20000,
  },
});
