// Global setup of the PostgreSQL half of the suite: one throwaway cluster for every test file, in which each
// test server gets a database of its own. ORVANE_TEST_PG_ADMIN_URL names a cluster started elsewhere instead.
import type { TestProject } from 'vitest/node';
import { findPostgresBin, startCluster } from './postgres-cluster.js';

export default async function setup(project: TestProject): Promise<(() => void) | undefined> {
  const given = process.env.ORVANE_TEST_PG_ADMIN_URL;
  if (given) {
    project.provide('pgAdminUrl', given);
    return undefined;
  }
  const cluster = await startCluster(findPostgresBin()!);
  project.provide('pgAdminUrl', cluster.adminUrl);
  return () => cluster.stop();
}

declare module 'vitest' {
  export interface ProvidedContext {
    pgAdminUrl: string;
  }
}
