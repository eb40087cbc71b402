import { defineConfig } from 'vitest/config';

// The controllers' tests: plain TypeScript with fakes, no DOM.
export default defineConfig({ test: { environment: 'node', include: ['src/**/*.test.ts'] } });
