import { defineConfig } from 'vitest/config';
import { findPostgresBin } from './test/postgres-cluster.js';

// The one suite runs on both stores: once on the embedded SQLite file, once on a throwaway PostgreSQL cluster.
const postgres = Boolean(process.env.ORVANE_TEST_PG_ADMIN_URL) || findPostgresBin() !== undefined;
if (!postgres) {
  process.stderr.write(
    '\nThe server tests on PostgreSQL are skipped: no PostgreSQL binaries (initdb, pg_ctl) were found under ' +
      '/usr/lib/postgresql/*/bin, in PG_BIN or on the PATH. On Debian: apt-get install postgresql.\n\n',
  );
}
const store = process.env.ORVANE_TEST_STORE;

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // Each file seeds a fresh database (and one scrypt hash) before its tests; the demo pictures are made once.
    hookTimeout: 60_000,
    testTimeout: 30_000,
    // Each file's servers keep several threads busy (scrypt on libuv's pool, sharp, the PostgreSQL backends):
    // a worker per core only made them wait on each other, and the run takes as long on half the cores.
    maxWorkers: '50%',
    projects: [
      ...(store === undefined || store === 'sqlite'
        ? [
            {
              extends: true as const,
              test: {
                name: 'sqlite',
                globalSetup: ['./test/seeded-pictures.ts'],
                env: { DEMO_MERCHANTS: '', ORVANE_TEST_STORE: 'sqlite' },
              },
            },
          ]
        : []),
      ...(postgres && (store === undefined || store === 'postgres')
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                globalSetup: ['./test/postgres-setup.ts'],
                // The tests count on the demo directory alone, whatever the shell has set.
                env: { DEMO_MERCHANTS: '', ORVANE_TEST_STORE: 'postgres' },
              },
            },
          ]
        : []),
    ],
  },
});
