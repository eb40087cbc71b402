import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // Each file seeds a fresh database (with its pictures and one scrypt hash) before its tests.
    hookTimeout: 60_000,
    // The tests count on the demo directory alone, whatever the shell has set.
    env: { DEMO_MERCHANTS: '' },
    testTimeout: 30_000,
  },
});
