import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 90_000,
    hookTimeout: 90_000,
    fileParallelism: false,
    // A poll waits for a state of the app, which a busy machine reaches later: as long as a locator waits.
    expect: { poll: { timeout: 20_000 } },
  },
});
