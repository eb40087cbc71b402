import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import pg from 'pg';
import { runCommand } from '../src/directory/cli.js';
import { openPictureStore, type PictureStore } from '../src/pictures/store.js';
import { freshDatabase, openTestStore, type TestDatabase } from './helpers.js';
import { databaseFile } from '../src/settings.js';

export const SAMPLE_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'sample-directory');

const temporary: string[] = [];

/** A new folder in the system's temp folder; dropStores() removes it. */
export function tempDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `orvane-${prefix}-`));
  temporary.push(dir);
  return dir;
}

/** A copy of the sample folder to change. */
export function copyOfSample(): string {
  const dir = path.join(tempDir('folder'), 'sample');
  fs.cpSync(SAMPLE_DIR, dir, { recursive: true });
  return dir;
}

/** Writes a folder of the given files (name → text or bytes). */
export function folderOf(files: Record<string, string | Buffer>): string {
  const dir = tempDir('folder');
  for (const [name, data] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), data);
  }
  return dir;
}

/** Where the commands work: a data folder (pictures, and the embedded database) and the database under test. */
export interface Store {
  dataDir: string;
  database: TestDatabase;
}

const made: Store[] = [];

/** An empty data folder with an empty database of the store under test; dropStores() removes them. */
export async function freshStore(): Promise<Store> {
  const store = { dataDir: tempDir('data'), database: await freshDatabase() };
  made.push(store);
  return store;
}

/** Drops the databases that freshStore() made and removes every folder that tempDir() made. */
export async function dropStores(): Promise<void> {
  try {
    for (const store of made.splice(0)) await store.database.drop();
  } finally {
    for (const dir of temporary.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Runs statements of the store's own SQL (several, separated by semicolons) outside the server. */
export async function exec(store: Store, text: string): Promise<void> {
  if (store.database.url === undefined) {
    const db = new Database(databaseFile(store.dataDir));
    try {
      db.exec(text);
    } finally {
      db.close();
    }
    return;
  }
  const client = new pg.Client({ connectionString: store.database.url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/**
 * The database's whole state, so that two states compare: on the embedded store the file itself, byte for byte
 * (its write-ahead log folded in); on PostgreSQL every row of every table, as text, in order.
 */
export async function databaseState(store: Store): Promise<string> {
  if (store.database.url === undefined) {
    const file = databaseFile(store.dataDir);
    const db = new Database(file);
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
    return crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
  }
  const client = new pg.Client({ connectionString: store.database.url });
  await client.connect();
  try {
    const tables = await client.query<{ name: string }>("SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename");
    const dump: string[] = [];
    for (const { name } of tables.rows) {
      const rows = await client.query<{ row: string }>(`SELECT t::text AS row FROM "${name}" AS t ORDER BY 1`);
      dump.push(`${name}: ${rows.rows.map((r) => r.row).join('\n')}`);
    }
    return dump.join('\n\n');
  } finally {
    await client.end();
  }
}

export interface CliResult {
  code: number;
  out: string[];
  err: string[];
}

/** Runs import, export or backup as `npm run` does, on a store (or a server's); DEMO=0 unless env says otherwise. */
export async function cli(store: Store, args: string[], env: NodeJS.ProcessEnv = {}): Promise<CliResult> {
  const out: string[] = [];
  const err: string[] = [];
  // The first start of a data folder reads DEMO from the process, as the server does.
  const demo = process.env.DEMO;
  process.env.DEMO = env.DEMO ?? '0';
  const code = await runCommand(args, {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    env: { DATA_DIR: store.dataDir, ...(store.database.url ? { DATABASE_URL: store.database.url } : {}), ...env },
    cwd: process.cwd(),
    argsCwd: process.cwd(),
    now: () => Date.UTC(2025, 5, 1, 10, 0, 0),
  }).finally(() => {
    if (demo === undefined) delete process.env.DEMO;
    else process.env.DEMO = demo;
  });
  return { code, out, err };
}


/** Runs fn on the store's pictures, where the server keeps them (the data folder's images, or the database). */
export async function withPictures<T>(store: Store, fn: (pictures: PictureStore) => Promise<T>): Promise<T> {
  const db = await openTestStore(store.dataDir, store.database);
  try {
    return await fn(openPictureStore(db, store.dataDir));
  } finally {
    await db.close();
  }
}

/** The original served at a path, or undefined. */
export function servedPicture(store: Store, relative: string): Promise<Buffer | undefined> {
  return withPictures(store, (pictures) => pictures.read(relative));
}
