import { defineConfig } from 'vitest/config';

// Node-side tests: the development store's contract and the store clients over real HTTP.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['devstore/test/**/*.test.ts', 'test/**/*.test.ts'],
    testTimeout: 20_000,
    hookTimeout: 60_000,
    // States waited for (vi.waitFor, expect.poll) wait up to test/support/patience.ts's time.
    expect: { poll: { timeout: 15_000 } },
    pool: 'forks',
    setupFiles: ['test/support/angular-jit.ts', 'test/support/patience.ts'],
  },
});
