import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type RawBuilder,
  type SqliteDialectConfig,
  type Transaction,
  type TransactionSettings,
} from 'kysely';
import pg from 'pg';
import { DatabaseAvailability } from './availability.js';
import { databaseFile, DEFAULT_POOL_SIZE } from '../settings.js';

export { sql };
export { isDatabaseUnavailable } from './availability.js';

/** The two stores the server runs on: the embedded file (the default) and a PostgreSQL server. */
export type StoreKind = 'sqlite' | 'postgres';

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');
const MIGRATION_NAME = /^\d{3}_[a-z0-9_]+\.sql$/;

/** The numbered migration files of one store, in order. */
function migrationFiles(kind: StoreKind): { version: number; file: string }[] {
  const dir = kind === 'sqlite' ? migrationsDir : path.join(migrationsDir, 'postgres');
  return fs
    .readdirSync(dir)
    .filter((name) => MIGRATION_NAME.test(name))
    .sort()
    .map((name) => ({ version: Number(name.slice(0, 3)), file: path.join(dir, name) }));
}

/** The number of the newest migration file: a database at this version has the schema this code expects. */
export function latestMigration(kind: StoreKind): number {
  return migrationFiles(kind).reduce((max, m) => Math.max(max, m.version), 0);
}

/** How long a statement on the embedded store waits for another process's write lock (an import's) before it fails. */
export const SQLITE_LOCK_WAIT_MS = 20_000;
/** The first and the longest pause between two tries at a held lock. */
const LOCK_RETRY_FIRST_MS = 2;
const LOCK_RETRY_MAX_MS = 50;

/** Another process held the embedded database's write lock for longer than a statement waits. */
export class DatabaseLockedError extends Error {
  // Not SQLITE_BUSY…: a wait that has ended is not waited for again by an outer retryWhileLocked().
  readonly code = 'DATABASE_LOCKED';
  constructor(waitedMs: number, options?: ErrorOptions) {
    super(`the database stayed locked by another process (such as an import) for ${Math.round(waitedMs / 1000)} s`, options);
  }
}

function isBusy(err: unknown): boolean {
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/**
 * Kysely's SQLite driver, with write transactions that begin IMMEDIATE: they take the write lock before their
 * first statement, so that one that finds another process writing fails at its start and can be tried again
 * whole. (A deferred transaction that has read and then finds the lock held cannot wait: its snapshot is stale.)
 */
class EmbeddedDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection, settings?: TransactionSettings): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(settings?.accessMode === 'read only' ? 'begin' : 'begin immediate'));
  }
}

class EmbeddedDialect extends SqliteDialect {
  constructor(private readonly config: SqliteDialectConfig) {
    super(config);
  }

  override createDriver(): SqliteDriver {
    return new EmbeddedDriver(this.config);
  }
}

/**
 * The database, through Kysely. Queries go to the transaction that the current call chain runs in (see
 * transaction()), otherwise to the connection pool, so that repositories need not be handed a transaction.
 */
export class Db {
  private readonly current = new AsyncLocalStorage<Transaction<unknown>>();

  constructor(
    private readonly root: Kysely<unknown>,
    readonly kind: StoreKind,
    /** The embedded database's own handle, for the merchant list's prepared statements; undefined on PostgreSQL. */
    readonly sqlite: Database.Database | undefined,
    /** PostgreSQL's connection pool, for queries run as named prepared statements; undefined on the embedded store. */
    private readonly pool?: pg.Pool,
    /** Whether the database can be reached, from what its statements and connections report. */
    readonly availability: DatabaseAvailability = new DatabaseAvailability(),
    /** How long the embedded store waits for another process's write lock. */
    private readonly lockWaitMs = SQLITE_LOCK_WAIT_MS,
  ) {
    // On the pool itself, never in the transaction of the call chain that happened to report the fault.
    availability.setProbe(() => sql`SELECT 1 AS up`.execute(this.root));
  }

  /** The statement name of each query text run through allPrepared(). */
  private readonly statementNames = new Map<string, string>();
  /** On the embedded store, for poolStats(): transactions begun and not ended, and tries paused at a held lock. */
  private openTransactions = 0;
  private lockWaits = 0;

  /**
   * The connections, for the metrics. PostgreSQL: the pool's own counts. The embedded store has one connection,
   * in use while a transaction is open; waiting are the other transactions and the statements that pause for
   * another process's write lock.
   */
  poolStats(): { max: number; open: number; inUse: number; waiting: number } {
    if (this.pool) {
      const { totalCount, idleCount, waitingCount } = this.pool;
      return { max: this.pool.options.max ?? 10, open: totalCount, inUse: totalCount - idleCount, waiting: waitingCount };
    }
    const inUse = this.openTransactions > 0 ? 1 : 0;
    return { max: 1, open: 1, inUse, waiting: Math.max(0, this.openTransactions - inUse) + this.lockWaits };
  }

  /** The query builder of the running transaction, or of the pool. */
  get k(): Kysely<unknown> {
    return this.current.getStore() ?? this.root;
  }

  get inTransaction(): boolean {
    return this.current.getStore() !== undefined;
  }

  /**
   * Runs fn in one transaction; a call inside one joins it. On the embedded store the single connection runs
   * one transaction at a time; on PostgreSQL the repositories lock the rows whose checks must not interleave.
   * On the embedded store a transaction takes the write lock as it begins, unless readOnly (a snapshot to read
   * from, which another process's writer does not hold up); while another process holds the lock, it is tried
   * again whole (see retryWhileLocked()).
   */
  async transaction<T>(fn: () => Promise<T>, opts: { readOnly?: boolean } = {}): Promise<T> {
    if (this.current.getStore()) return fn();
    if (this.kind !== 'sqlite') return this.root.transaction().execute((trx) => this.current.run(trx as Transaction<unknown>, fn));
    const begin = opts.readOnly ? this.root.transaction().setAccessMode('read only') : this.root.transaction();
    this.openTransactions++;
    try {
      return await this.retryWhileLocked(() => begin.execute((trx) => this.current.run(trx as Transaction<unknown>, fn)));
    } finally {
      this.openTransactions--;
    }
  }

  /**
   * Runs op; on the embedded store, while it fails because another process holds the write lock, runs it again
   * after a pause (growing from 2 to 50 ms) in which the server answers other requests, up to lockWaitMs. The
   * connection waits for nothing itself (its busy timeout is 0): a synchronous wait would stop every request.
   * Inside a transaction op runs once, and the transaction is tried again whole. op must leave nothing behind
   * when it fails: a single statement, a whole transaction, or reads.
   */
  async retryWhileLocked<T>(op: () => Promise<T>): Promise<T> {
    if (this.kind !== 'sqlite' || this.inTransaction) return op();
    const started = performance.now();
    for (let pause = LOCK_RETRY_FIRST_MS; ; pause = Math.min(pause * 2, LOCK_RETRY_MAX_MS)) {
      try {
        return await op();
      } catch (err) {
        if (!isBusy(err)) throw err;
        const waited = performance.now() - started;
        if (waited >= this.lockWaitMs) throw new DatabaseLockedError(waited, { cause: err });
        // Apart a little, so that the waiting statements do not all try in the same instant.
        this.lockWaits++;
        try {
          await new Promise((resolve) => setTimeout(resolve, Math.min(pause * (0.5 + Math.random() / 2), this.lockWaitMs - waited)));
        } finally {
          this.lockWaits--;
        }
      }
    }
  }

  async all<T>(query: RawBuilder<T>): Promise<T[]> {
    return this.retryWhileLocked(async () => (await query.execute(this.k)).rows);
  }

  /**
   * all(), as a named prepared statement on PostgreSQL: each connection parses and plans the query once and
   * then keeps its plan, instead of planning it at every request. Only for queries whose best plan does not
   * depend on the values (a LIKE pattern does: those go through all()). Outside a transaction only; inside one,
   * and on the embedded store, the same as all().
   */
  allPrepared<T>(query: RawBuilder<T>): Promise<T[]> {
    return this.onPool(query, true);
  }

  /**
   * all(), on PostgreSQL straight to the pool, planned for its values at every run (for queries whose best plan
   * depends on them). Outside a transaction only; inside one, and on the embedded store, the same as all().
   */
  allPlanned<T>(query: RawBuilder<T>): Promise<T[]> {
    return this.onPool(query, false);
  }

  /** A query straight to PostgreSQL's pool, as a named statement or not (see allPrepared() and allPlanned()). */
  private async onPool<T>(query: RawBuilder<T>, named: boolean): Promise<T[]> {
    if (!this.pool || this.inTransaction) return this.all(query);
    const compiled = query.compile(this.root);
    let name = named ? this.statementNames.get(compiled.sql) : undefined;
    if (named && name === undefined) {
      name = `orvane_${this.statementNames.size + 1}`;
      this.statementNames.set(compiled.sql, name);
    }
    try {
      const { rows } = await this.pool.query<T & pg.QueryResultRow>({ name, text: compiled.sql, values: [...compiled.parameters] });
      this.availability.succeeded();
      return rows;
    } catch (err) {
      this.availability.failed(err);
      throw err;
    }
  }

  async first<T>(query: RawBuilder<T>): Promise<T | undefined> {
    return this.retryWhileLocked(async () => (await query.execute(this.k)).rows[0]);
  }

  /** Runs a statement; the number of rows it changed. */
  async run(query: RawBuilder<unknown>): Promise<number> {
    return this.retryWhileLocked(async () => Number((await query.execute(this.k)).numAffectedRows ?? 0));
  }

  /**
   * run(), for bookkeeping that can wait for a later request: on the embedded store, while another process holds
   * the write lock, the statement is left out (undefined) rather than holding up the request.
   */
  async runUnlessLocked(query: RawBuilder<unknown>): Promise<number | undefined> {
    if (this.kind !== 'sqlite' || this.inTransaction) return this.run(query);
    try {
      return Number((await query.execute(this.k)).numAffectedRows ?? 0);
    } catch (err) {
      if (isBusy(err)) return undefined;
      throw err;
    }
  }

  /**
   * column = value without letter case (ASCII letters, as the embedded store's NOCASE collation folds them):
   * NOCASE there, lower() on both sides on PostgreSQL, where the unique indexes are on lower().
   */
  sameText(column: string, value: string): RawBuilder<unknown> {
    return this.kind === 'sqlite'
      ? sql`${sql.ref(column)} = ${value} COLLATE NOCASE`
      : sql`lower(${sql.ref(column)}) = lower(${value})`;
  }

  /** The schema version the database is at. */
  async migrationVersion(): Promise<number> {
    if (this.kind === 'sqlite') return this.retryWhileLocked(async () => this.sqlite!.pragma('user_version', { simple: true }) as number);
    const row = await this.first(sql<{ version: number | null }>`SELECT max(version) AS version FROM schema_migrations`);
    return row?.version ?? 0;
  }

  /** Brings the schema up to date (see migrate() and migratePostgres()); a database at the newest version is left as it is. */
  async migrateSchema(): Promise<void> {
    if (this.kind === 'sqlite') migrateEmbedded(this.sqlite!);
    else await migratePostgres(this.pool!);
  }

  async close(): Promise<void> {
    this.availability.close();
    await this.root.destroy();
  }
}

/** Whether an error is a unique constraint refusing a second row with the same key, on either store. */
export function isUniqueViolation(err: unknown): boolean {
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

export interface EmbeddedOptions {
  /** How long a statement waits for another process's write lock; SQLITE_LOCK_WAIT_MS unless set. */
  lockWaitMs?: number;
}

/** Opens (or creates) the embedded database file and brings its schema up to date. */
export function openDatabase(file: string, opts: EmbeddedOptions = {}): Db {
  const db = connectDatabase(file, opts);
  try {
    migrateEmbedded(db.sqlite!);
  } catch (err) {
    db.sqlite!.close();
    throw err;
  }
  return db;
}

/** Opens (or creates) the embedded database file, without looking at its schema. */
function connectDatabase(file: string, opts: EmbeddedOptions = {}): Db {
  const lockWaitMs = opts.lockWaitMs ?? SQLITE_LOCK_WAIT_MS;
  const handle = new Database(file);
  try {
    // While migrating (nothing is answered yet) another process's writer is waited for here, in SQLite itself;
    // migrateEmbedded() then hands the waiting to Db.
    handle.pragma(`busy_timeout = ${Math.round(lockWaitMs)}`);
    handle.pragma('journal_mode = WAL');
    handle.pragma('synchronous = NORMAL');
    handle.pragma('foreign_keys = ON');
  } catch (err) {
    handle.close();
    throw err;
  }
  const availability = new DatabaseAvailability();
  const kysely = new Kysely<unknown>({ dialect: new EmbeddedDialect({ database: handle }), log: availability.logger });
  return new Db(kysely, 'sqlite', handle, undefined, availability, lockWaitMs);
}

/** Brings the embedded schema up to date; from then on a held lock fails at once and Db waits for it between requests. */
function migrateEmbedded(handle: Database.Database): void {
  migrate(handle);
  handle.pragma('busy_timeout = 0');
}

/**
 * Applies the numbered files of migrations/ ("001_name.sql", …) that the database has not seen yet,
 * each in its own transaction. The number of the last applied file is kept in user_version.
 */
export function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (const { version, file } of migrationFiles('sqlite')) {
    if (version <= current) continue;
    const text = fs.readFileSync(file, 'utf8');
    db.transaction(() => {
      db.exec(text);
      db.pragma(`user_version = ${version}`);
    }).immediate();
  }
}

// 64-bit integers (counts, times in milliseconds) and averages come back as numbers, as from the embedded
// store; every value the server keeps is far below 2^53.
export const postgresTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as pg.CustomTypesConfig;

/** The key of the advisory lock that lets one starting instance migrate while the others wait. */
const MIGRATION_LOCK = 72_051_020;

export interface PostgresOptions {
  url: string;
  /** Connections the pool keeps open at most. */
  poolSize: number;
}

/** How long a request waits for a connection to PostgreSQL (a new one, or a free one of the pool) before it fails. */
const CONNECT_TIMEOUT_MS = 5000;

/** Connects to PostgreSQL and brings its schema up to date, once even when several instances start together. */
export async function openPostgres(opts: PostgresOptions): Promise<Db> {
  const db = connectPostgres(opts);
  try {
    await db.migrateSchema();
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}

/**
 * A pool of connections to PostgreSQL, not yet connected. Every connection has a listener for its errors from
 * the moment it is made, whether it is being opened, idle in the pool or held by a request or a transaction: pg
 * reports a connection that the server ended (a stop, a crash, a fail-over) as an 'error' event, which would end
 * the process if nobody listened. The statement that was running fails on its own; the pool drops the
 * connection when it comes back, and the next query opens a new one.
 */
function connectPostgres(opts: PostgresOptions): Db {
  const availability = new DatabaseAvailability();
  const onConnectionError = (err: unknown): void => availability.failed(err);
  class WatchedClient extends pg.Client {
    constructor(config?: string | pg.ClientConfig) {
      super(config);
      this.on('error', onConnectionError);
    }
  }
  const pool = new pg.Pool({
    connectionString: opts.url,
    max: opts.poolSize,
    types: postgresTypes,
    Client: WatchedClient,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    // A server that vanished without closing its connections (a host gone) is noticed by the socket.
    keepAlive: true,
    keepAliveInitialDelayMillis: 10_000,
  });
  pool.on('error', onConnectionError);
  const db = new Db(new Kysely<unknown>({ dialect: new PostgresDialect({ pool }), log: availability.logger }), 'postgres', undefined, pool, availability);
  // Asked on a connection of its own: a pool whose connections are all busy is not a database gone away.
  availability.setProbe(async () => {
    const client = new WatchedClient({ connectionString: opts.url, connectionTimeoutMillis: CONNECT_TIMEOUT_MS, query_timeout: CONNECT_TIMEOUT_MS });
    try {
      await client.connect();
      await client.query('SELECT 1');
    } finally {
      await client.end().catch(() => {});
    }
  });
  return db;
}

async function migratePostgres(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    // Held for the whole run: an instance that starts meanwhile waits here, then finds nothing left to do.
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, applied_at bigint NOT NULL)');
    const { rows } = await client.query<{ version: number | null }>('SELECT max(version) AS version FROM schema_migrations');
    const current = rows[0]?.version ?? 0;
    for (const { version, file } of migrationFiles('postgres')) {
      if (version <= current) continue;
      const text = fs.readFileSync(file, 'utf8');
      await client.query('BEGIN');
      try {
        await client.query(text);
        await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [version, Date.now()]);
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK');
        throw err;
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => {});
    client.release();
  }
}

export interface StoreOptions extends EmbeddedOptions {
  /** postgres://…; unset for the embedded file under dataDir. */
  databaseUrl?: string;
  poolSize?: number;
  dataDir: string;
}

/** The store that the settings name: PostgreSQL for a DATABASE_URL, otherwise the embedded file under DATA_DIR. */
export async function openStore(opts: StoreOptions): Promise<Db> {
  if (opts.databaseUrl) return openPostgres({ url: opts.databaseUrl, poolSize: opts.poolSize ?? DEFAULT_POOL_SIZE });
  return openDatabase(databaseFile(opts.dataDir), opts);
}

/**
 * The store that the settings name, without waiting for it: PostgreSQL's pool connects at its first query, and
 * neither store's schema is looked at. Call migrateSchema() before anything else; it is the first to find out
 * whether the database can be reached.
 */
export function connectStore(opts: StoreOptions): Db {
  if (opts.databaseUrl) return connectPostgres({ url: opts.databaseUrl, poolSize: opts.poolSize ?? DEFAULT_POOL_SIZE });
  return connectDatabase(databaseFile(opts.dataDir), opts);
}

/** Runs fn in one transaction: checks and writes inside it cannot interleave with another request's. */
export function inTransaction<T>(db: Db, fn: () => Promise<T>): Promise<T> {
  return db.transaction(fn);
}
