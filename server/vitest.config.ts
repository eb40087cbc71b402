import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // Each file seeds a fresh database (with its pictures and one scrypt hash) before its tests.
    hookTimeout: 60_000,
    testTimeout: 30_000,
  },
});
