import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'demo-server/**/*.test.ts',
      'tools/**/*.test.ts',
      'bench/**/*.test.ts',
    ],
    environment: 'node',
    setupFiles: ['src/testing/setup.ts'],
    testTimeout: 30_000,
    // The same margin for expect.poll as for the screen helpers' waits (src/testing/setup.ts).
    expect: { poll: { timeout: 10_000 } },
    hookTimeout: 30_000,
  },
});
