// Global setup: the demo directory's pictures, made once for the whole run. Painting and encoding them in
// JavaScript takes some 11 s of CPU; each test server would otherwise make its own identical set, and a few
// dozen of those at once kept the CPU so busy that the servers' start outlived the hooks' time limit.
// startServer copies this set into a new embedded-store server's data folder instead (see helpers.ts); on
// PostgreSQL the pictures are rows of each test's own database, so each server there still makes its own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { openDatabase } from '../src/db/database.js';
import { FolderPictureStore } from '../src/pictures/folder-store.js';
import { generatePictures } from '../src/seed/pictures.js';
import { databaseFile } from '../src/settings.js';
import { seedIfEmpty } from '../src/seed/index.js';

/** The time on a test server's clock when it starts, the seeding's time included. */
export const TEST_START = Date.UTC(2025, 5, 1, 10, 0, 0);

/**
 * Whether the settings read by the seeding give the plain demo directory (no extra merchants), the one that
 * the shared pictures belong to; a test that switches the demo off or enlarges it gets pictures of its own.
 */
export function plainDemo(env: NodeJS.ProcessEnv = process.env): boolean {
  return ['', '1'].includes(env.DEMO?.trim() ?? '') && ['', '0'].includes(env.DEMO_MERCHANTS?.trim() ?? '');
}

export default async function setup(project: TestProject): Promise<() => void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-test-pictures-'));
  const remove = () => fs.rmSync(dir, { recursive: true, force: true });
  try {
    // Made under this process's settings: if they are not the plain demo, every server makes its own.
    if (plainDemo()) {
      const db = openDatabase(databaseFile(dir));
      try {
        await seedIfEmpty(db, TEST_START);
        await generatePictures(db, new FolderPictureStore(path.join(dir, 'images')), { variants: false });
      } finally {
        await db.close();
      }
    }
  } catch (err) {
    remove();
    throw err;
  }
  project.provide('seededPictures', plainDemo() ? path.join(dir, 'images') : '');
  return remove;
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** The folder of the plain demo directory's pictures, without variants; '' when there is none. */
    seededPictures: string;
  }
}
