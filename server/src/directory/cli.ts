// The operator's commands (run from the repository root, on the server's DATA_DIR, also while it runs):
//   npm run import -- <folder> [--apply] [--remove-missing]
//   npm run export -- <folder>
//   npm run backup -- <file>
import fs from 'node:fs';
import path from 'node:path';
import { openDatabase, openStore, type Db } from '../db/database.js';
import { ContentRepository } from '../db/content.js';
import { backupDatabase, readDirectory } from '../db/directory.js';
import { openPictureStore, type PictureStore } from '../pictures/store.js';
import { generatePictures } from '../seed/pictures.js';
import { SEEDED_KEY, seedIfEmpty } from '../seed/index.js';
import { writeExport } from './export.js';
import { readFolder } from './folder.js';
import { formatProblem } from './format.js';
import { applyImport, ImportNotWritten } from './apply.js';
import { describePlan, planImport, planSize } from './plan.js';
import { databaseFile, directorySettings, IMAGES_FOLDER, SettingsError, storeSettings, type StoreSettings } from '../settings.js';
import { errorMessage } from '../text.js';

export interface CliIo {
  out: (line: string) => void;
  err: (line: string) => void;
  env: NodeJS.ProcessEnv;
  /** DATA_DIR is read from here, as the server reads it (npm runs both in the repository root). */
  cwd: string;
  /** Folder and file arguments are read from here: where the operator typed the command. */
  argsCwd: string;
  now: () => number;
}

class UsageError extends Error {}

/** DATA_DIR and DATABASE_URL, read as the server reads them; each command reads them once its arguments are checked. */
function storeOf(io: CliIo): StoreSettings {
  return storeSettings(io.env, io.cwd);
}

/** The server's store; one connection is all the commands use. */
function openServerStore(store: StoreSettings): Promise<Db> {
  return openStore({ databaseUrl: store.databaseUrl, poolSize: 2, dataDir: store.dataDir });
}

async function isSeeded(db: Db): Promise<boolean> {
  return (await new ContentRepository(db).setting(SEEDED_KEY)) !== undefined;
}

/**
 * The server's database, made the way the server makes it on its first start (the demo unless DEMO=0, and its
 * pictures), so that a server started on it afterwards finds it ready and seeds nothing over it.
 */
async function openForWriting(store: StoreSettings, now: number): Promise<Db> {
  fs.mkdirSync(store.dataDir, { recursive: true, mode: 0o700 });
  const db = await openServerStore(store);
  try {
    if (!(await isSeeded(db))) {
      await seedIfEmpty(db, now);
      await generatePictures(db, openPictureStore(db, store.dataDir));
    }
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}

/**
 * For a look without changes: the server's database if it has been started on, else what a first start would
 * make, in memory. (On PostgreSQL, connecting brings the schema up to date, as a server start of this version
 * would; the directory is not touched.)
 */
async function openForReading(store: StoreSettings, now: number): Promise<Db> {
  if (store.databaseUrl === undefined) {
    const file = databaseFile(store.dataDir);
    if (fs.existsSync(file)) return openDatabase(file);
  } else {
    const db = await openServerStore(store);
    if (await isSeeded(db)) return db;
    await db.close();
  }
  const db = openDatabase(':memory:');
  await seedIfEmpty(db, now);
  return db;
}

/** The server's database for export, which must exist already. */
async function openExisting(store: StoreSettings): Promise<Db> {
  if (store.databaseUrl === undefined) {
    const file = databaseFile(store.dataDir);
    if (!fs.existsSync(file)) throw new UsageError(`there is no database at ${file} (set DATA_DIR to the server's data folder)`);
    return openDatabase(file);
  }
  return openServerStore(store);
}

async function runImport(args: string[], io: CliIo): Promise<number> {
  const apply = args.includes('--apply');
  const removeMissing = args.includes('--remove-missing');
  const rest = args.filter((a) => a !== '--apply' && a !== '--remove-missing');
  const unknown = rest.find((a) => a.startsWith('-'));
  if (unknown) throw new UsageError(`unknown option ${unknown} (the options are --apply and --remove-missing)`);
  if (rest.length !== 1) throw new UsageError('give one folder: npm run import -- <folder> [--apply] [--remove-missing]');
  const root = path.resolve(io.argsCwd, rest[0]);
  const started = io.now();

  // The hours are checked against the directory's holidays, as the server reads them.
  const folder = readFolder(root, directorySettings(io.env));
  if (!fs.existsSync(root) || !fs.statSync(root).isDirectory()) throw new UsageError(`${rest[0]} is not a folder`);
  const store = storeOf(io);
  const db = apply ? await openForWriting(store, started) : await openForReading(store, started);
  try {
    const snapshot = await readDirectory(db);
    const pictures: PictureStore = openPictureStore(db, store.dataDir);
    const plan = await planImport(folder, snapshot, { removeMissing, now: started, pictures });
    if (plan.problems.length > 0) {
      for (const p of plan.problems) io.err(formatProblem(p));
      io.err(`${plan.problems.length} problem${plan.problems.length === 1 ? '' : 's'} in ${rest[0]}; nothing was changed.`);
      return 1;
    }
    if (!apply) {
      for (const line of describePlan(plan)) io.out(line);
      io.out(`Dry run: nothing was changed. Run again with --apply to write ${planSize(plan) === 0 ? 'it (there is nothing to write)' : 'this'}.`);
      return 0;
    }
    if (planSize(plan) === 0) {
      for (const line of describePlan(plan)) io.out(line);
      io.out('Nothing to write: the directory is as the folder describes it.');
      return 0;
    }
    try {
      await applyImport(db, plan, pictures);
    } catch (err) {
      if (!(err instanceof ImportNotWritten)) throw err;
      io.err(`The import could not be written, and nothing was changed: ${err.message}`);
      return 1;
    }
    for (const line of describePlan(plan)) io.out(line);
    io.out(`Imported in ${((io.now() - started) / 1000).toFixed(1)} s.`);
    return 0;
  } finally {
    await db.close();
  }
}

async function runExport(args: string[], io: CliIo): Promise<number> {
  if (args.length !== 1 || args[0].startsWith('-')) throw new UsageError('give one folder: npm run export -- <folder>');
  const target = path.resolve(io.argsCwd, args[0]);
  if (fs.existsSync(target) && (!fs.statSync(target).isDirectory() || fs.readdirSync(target).length > 0)) {
    throw new UsageError(`${args[0]} exists and is not an empty folder; export into a new one`);
  }
  const store = storeOf(io);
  const db = await openExisting(store);
  try {
    const pictures = openPictureStore(db, store.dataDir);
    const summary = await writeExport(await readDirectory(db), pictures, target);
    const n = (count: number, one: string, many: string): string => `${count} ${count === 1 ? one : many}`;
    io.out(
      `Exported ${n(summary.merchants, 'merchant', 'merchants')}, ${n(summary.outlets, 'outlet', 'outlets')}, ${n(summary.offers, 'offer', 'offers')}, ` +
        `${n(summary.stories, 'story', 'stories')} and ${n(summary.pictures, 'picture', 'pictures')} to ${args[0]}.`,
    );
    if (summary.missing.length > 0) {
      io.out(`${summary.missing.length} pictures named by the database are not in ${pictures.where} (for example ${summary.missing[0]}).`);
    }
    return 0;
  } finally {
    await db.close();
  }
}

async function runBackup(args: string[], io: CliIo): Promise<number> {
  if (args.length !== 1 || args[0].startsWith('-')) throw new UsageError('give one file: npm run backup -- <file>');
  const store = storeOf(io);
  const images = path.join(store.dataDir, IMAGES_FOLDER);
  if (store.databaseUrl !== undefined) {
    // The database server has its own consistent copy while it runs; the address is not repeated here, since it
    // may carry a password. The pictures are rows of the database there, so its dump holds them.
    io.err(
      'npm run backup copies the embedded database; this server\'s database is on PostgreSQL (DATABASE_URL). Back it up ' +
        `with pg_dump while the server runs: pg_dump --format=custom --file=${args[0]} "$DATABASE_URL" ` +
        '(server/README.md says how to restore it). The pictures are kept in the database, so the dump holds them too.',
    );
    return 2;
  }
  const target = path.resolve(io.argsCwd, args[0]);
  if (fs.existsSync(target)) throw new UsageError(`${args[0]} exists already; back up into a new file`);
  const file = databaseFile(store.dataDir);
  if (!fs.existsSync(file)) throw new UsageError(`there is no database at ${file} (set DATA_DIR to the server's data folder)`);
  const db = openDatabase(file);
  try {
    await backupDatabase(db, target);
  } finally {
    await db.close();
  }
  io.out(`Backed up ${file} to ${args[0]}. The pictures are in ${images}; copy that folder as well.`);
  return 0;
}

export async function runCommand(argv: string[], io: CliIo): Promise<number> {
  const [command, ...args] = argv;
  try {
    if (command === 'import') return await runImport(args, io);
    if (command === 'export') return await runExport(args, io);
    if (command === 'backup') return await runBackup(args, io);
    throw new UsageError('the commands are import, export and backup');
  } catch (err) {
    // A variable the command cannot use is the operator's to fix, as a wrong argument is.
    if (err instanceof UsageError || err instanceof SettingsError) {
      io.err(err.message);
      return 2;
    }
    io.err(`${command} failed: ${errorMessage(err)}`);
    return 1;
  }
}

const isMain = process.argv[1] !== undefined && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname);
if (isMain) {
  // Like the server: what it writes (pictures, copies of the database) is private to its user.
  process.umask(0o077);
  runCommand(process.argv.slice(2), {
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
    env: process.env,
    cwd: process.cwd(),
    argsCwd: process.env.INIT_CWD ?? process.cwd(),
    now: Date.now,
  }).then((code) => {
    process.exitCode = code;
  });
}
