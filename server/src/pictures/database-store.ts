// The pictures as rows of PostgreSQL (see migration 016): each picture's bytes once by their hash, the original
// at each address, and the variants of each original for its kind. Every instance keeps the pictures it sends
// most in a small cache of its own, bounded by bytes; as a hash names the bytes for good, nothing in it goes stale.
import { createHash } from 'node:crypto';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ContentRepository } from '../db/content.js';
import { isDatabaseUnavailable, sql, type Db } from '../db/database.js';
import type { OriginalRead, PictureForm, PictureStore, VariantBuffers } from './store.js';
import { pictureKindOf } from './addresses.js';
import type { ModernFormat, VariantsMade } from './variants.js';

/** What each instance keeps in memory of the pictures it sends, unless told otherwise. */
export const DEFAULT_PICTURE_CACHE_BYTES = 32 * 1024 * 1024;
/**
 * How long an instance trusts what it read of an address (which original, which variants) before it asks again:
 * a picture changed through another instance (an offer's, whose address stays) is sent from then on.
 */
export const ADDRESS_TTL_MS = 5000;
const ADDRESS_LIMIT = 20_000;
/** A write of many pictures goes in statements of at most this many rows and bytes. */
const BATCH_ROWS = 250;
const BATCH_BYTES = 8 * 1024 * 1024;
/** The meta key set once the first start's pictures are all in. */
const SEEDED_KEY = 'pictures_seeded_at';
/** Held while the first start writes them, so that instances starting together write them once. */
const SEED_LOCK = 72_051_022;

// The seed hands the same Buffer for every address of a shared logo: hashed once.
const hashes = new WeakMap<Buffer, string>();
function hashOf(data: Buffer): string {
  let hash = hashes.get(data);
  if (hash === undefined) {
    hash = createHash('sha256').update(data).digest('hex');
    hashes.set(data, hash);
  }
  return hash;
}

/** The bytes by their hash, the most recently sent kept, within a number of bytes. */
class ByteCache {
  private readonly entries = new Map<string, Buffer>();
  private size = 0;

  constructor(private readonly limit: number) {}

  get(hash: string): Buffer | undefined {
    const data = this.entries.get(hash);
    if (data) {
      // Map keeps the order of insertion: moved to the end, the entry is the newest.
      this.entries.delete(hash);
      this.entries.set(hash, data);
    }
    return data;
  }

  set(hash: string, data: Buffer): void {
    // One picture may not push out a good part of the others.
    if (data.length > this.limit / 4 || this.entries.has(hash)) return;
    this.entries.set(hash, data);
    this.size += data.length;
    for (const [oldest, bytes] of this.entries) {
      if (this.size <= this.limit) break;
      this.entries.delete(oldest);
      this.size -= bytes.length;
    }
  }
}

interface AddressRow {
  original: string;
  written_at: number;
  avif: string | null;
  webp: string | null;
  sized: string | null;
  made: string | null;
  made_at: number | null;
}

interface Address {
  row: AddressRow;
  made: VariantsMade | null;
  readAt: number;
}

const CONTENT_TYPES: Record<string, string> = { avif: 'image/avif', webp: 'image/webp', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.png': 'image/png' };

/** Whether the client's copy (If-None-Match, or else If-Modified-Since) is the one it would get. */
function clientHasIt(request: FastifyRequest, etag: string, modified: number): boolean {
  const ifNoneMatch = request.headers['if-none-match'];
  if (ifNoneMatch !== undefined) {
    // A weak comparison, as the header calls for.
    return ifNoneMatch.split(',').some((tag) => {
      const t = tag.trim();
      return t === '*' || t.replace(/^W\//, '') === etag;
    });
  }
  const since = Date.parse(request.headers['if-modified-since'] ?? '');
  return Number.isFinite(since) && Math.floor(modified / 1000) * 1000 <= since;
}

function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

function* batches<T extends { data: Buffer }>(items: readonly T[]): Generator<T[]> {
  let batch: T[] = [];
  let bytes = 0;
  for (const item of items) {
    if (batch.length > 0 && (batch.length >= BATCH_ROWS || bytes + item.data.length > BATCH_BYTES)) {
      yield batch;
      batch = [];
      bytes = 0;
    }
    batch.push(item);
    bytes += item.data.length;
  }
  if (batch.length > 0) yield batch;
}

function isForeignKeyViolation(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === '23503';
}

export class DatabasePictureStore implements PictureStore {
  readonly where = 'the database';
  readonly inDatabase = true;
  private readonly addresses = new Map<string, Address>();
  private readonly blobs: ByteCache;
  /** Reads of bytes under way, so that a burst of requests for one picture reads it once. */
  private readonly reading = new Map<string, Promise<Buffer | undefined>>();

  constructor(
    private readonly db: Db,
    cacheBytes = DEFAULT_PICTURE_CACHE_BYTES,
    private readonly now: () => number = Date.now,
  ) {
    this.blobs = new ByteCache(cacheBytes);
  }

  async read(relative: string): Promise<Buffer | undefined> {
    const row = await this.db.first(
      sql<{ data: Buffer }>`SELECT b.data FROM pictures p JOIN picture_blobs b ON b.hash = p.original WHERE p.path = ${relative}`,
    );
    return row?.data;
  }

  async holds(relative: string, data: Buffer): Promise<boolean> {
    const row = await this.db.first(sql<{ original: string }>`SELECT original FROM pictures WHERE path = ${relative}`);
    return row?.original === hashOf(data);
  }

  private async putBlobs(blobs: Map<string, Buffer>): Promise<void> {
    if (blobs.size === 0) return;
    // Bytes kept already (a shared logo, a picture written again) are not sent again.
    const kept = await this.db.all(sql<{ hash: string }>`SELECT hash FROM picture_blobs WHERE hash = ANY(${[...blobs.keys()]}::text[])`);
    for (const { hash } of kept) blobs.delete(hash);
    if (blobs.size === 0) return;
    // In the order of their keys, as every writer takes them, so that two writers never wait on each other in a circle.
    const rows = [...blobs].sort(([a], [b]) => (a < b ? -1 : 1)).map(([hash, data]) => sql`(${hash}, ${data})`);
    await this.db.run(sql`INSERT INTO picture_blobs (hash, data) VALUES ${sql.join(rows)} ON CONFLICT (hash) DO NOTHING`);
  }

  /**
   * Removes the variants of originals that no address of their kind uses any more, and the bytes that nothing
   * refers to, of those given. Inside the caller's transaction.
   */
  private async forget(hashes: Iterable<string>): Promise<void> {
    const candidates = [...new Set(hashes)];
    if (candidates.length === 0) return;
    const dropped = await this.db.all(sql<{ avif: string | null; webp: string | null; sized: string | null }>`
      DELETE FROM picture_variants v WHERE v.original = ANY(${candidates}::text[])
        AND NOT EXISTS (SELECT 1 FROM pictures p WHERE p.original = v.original AND p.kind = v.kind)
      RETURNING v.avif, v.webp, v.sized`);
    for (const d of dropped) for (const h of [d.avif, d.webp, d.sized]) if (h !== null) candidates.push(h);
    await this.db.run(sql`
      DELETE FROM picture_blobs b WHERE b.hash = ANY(${[...new Set(candidates)]}::text[])
        AND NOT EXISTS (SELECT 1 FROM pictures p WHERE p.original = b.hash)
        AND NOT EXISTS (SELECT 1 FROM picture_variants v WHERE v.original = b.hash)
        AND NOT EXISTS (SELECT 1 FROM picture_variants v WHERE v.avif = b.hash)
        AND NOT EXISTS (SELECT 1 FROM picture_variants v WHERE v.webp = b.hash)
        AND NOT EXISTS (SELECT 1 FROM picture_variants v WHERE v.sized = b.hash)`);
  }

  /** Runs fn in a transaction, once more if bytes it counted on were removed meanwhile by another writer. */
  private async retried(fn: () => Promise<void>): Promise<void> {
    try {
      await this.db.transaction(fn);
    } catch (err) {
      if (!isForeignKeyViolation(err) || this.db.inTransaction) throw err;
      await this.db.transaction(fn);
    }
  }

  async write(pictures: readonly { relative: string; data: Buffer }[]): Promise<void> {
    for (const batch of batches(pictures)) {
      const at = this.now();
      const byPath = new Map(batch.map((p) => [p.relative, p.data]));
      const entries = [...byPath].sort(([a], [b]) => (a < b ? -1 : 1)).map(([relative, data]) => ({ relative, hash: hashOf(data), data }));
      await this.retried(async () => {
        await this.putBlobs(new Map(entries.map((e) => [e.hash, e.data])));
        const paths = entries.map((e) => e.relative);
        const before = await this.db.all(sql<{ original: string }>`
          SELECT original FROM pictures WHERE path = ANY(${paths}::text[]) ORDER BY path FOR UPDATE`);
        const rows = entries.map((e) => sql`(${e.relative}, ${e.hash}, ${pictureKindOf(e.relative) ?? null}, ${at})`);
        // The same bytes written again change nothing, so that their variants stay current.
        await this.db.run(sql`
          INSERT INTO pictures (path, original, kind, written_at) VALUES ${sql.join(rows)}
          ON CONFLICT (path) DO UPDATE SET original = excluded.original, kind = excluded.kind, written_at = excluded.written_at
            WHERE pictures.original <> excluded.original OR pictures.kind IS DISTINCT FROM excluded.kind`);
        await this.forget(before.map((b) => b.original));
      });
    }
    this.addresses.clear();
  }

  async removeFolders(folders: readonly string[]): Promise<void> {
    if (folders.length === 0) return;
    await this.db.transaction(async () => {
      const originals: string[] = [];
      for (const folder of folders) {
        const removed = await this.db.all(sql<{ original: string }>`
          DELETE FROM pictures WHERE path LIKE ${`${escapeLike(folder)}/%`} RETURNING original`);
        originals.push(...removed.map((r) => r.original));
      }
      await this.forget(originals);
    });
    this.addresses.clear();
  }

  async *originals(): AsyncGenerator<string> {
    let after = '';
    for (;;) {
      const rows = await this.db.all(sql<{ path: string }>`SELECT path FROM pictures WHERE path > ${after} ORDER BY path LIMIT 1000`);
      for (const row of rows) yield row.path;
      if (rows.length < 1000) return;
      after = rows[rows.length - 1].path;
    }
  }

  async readForVariants(relative: string): Promise<OriginalRead | undefined> {
    const row = await this.db.first(sql<{ original: string; data: Buffer }>`
      SELECT p.original, b.data FROM pictures p JOIN picture_blobs b ON b.hash = p.original WHERE p.path = ${relative}`);
    return row ? { data: row.data, stamp: row.original } : undefined;
  }

  async saveVariants(relative: string, from: OriginalRead, made: VariantsMade, buffers: VariantBuffers): Promise<void> {
    const kind = pictureKindOf(relative);
    if (!kind) throw new Error(`no kind of picture lives at ${relative}`);
    const hashes: Partial<Record<ModernFormat | 'sized', string>> = {};
    const blobs = new Map<string, Buffer>();
    for (const form of ['avif', 'webp', 'sized'] as const) {
      const data = buffers[form];
      if (!data || made.bytes[form] === undefined) continue;
      hashes[form] = hashOf(data);
      blobs.set(hashes[form], data);
    }
    const original = from.stamp;
    try {
      await this.retried(async () => {
        await this.putBlobs(new Map(blobs));
        const before = await this.db.all(sql<{ avif: string | null; webp: string | null; sized: string | null }>`
          SELECT avif, webp, sized FROM picture_variants WHERE original = ${original} AND kind = ${kind} FOR UPDATE`);
        // Only while an address of this kind still shows that original: one changed meanwhile needs others.
        const kept = await this.db.all(sql`
          INSERT INTO picture_variants (original, kind, avif, webp, sized, made, made_at)
          SELECT ${original}, ${kind}, ${hashes.avif ?? null}, ${hashes.webp ?? null}, ${hashes.sized ?? null}, ${JSON.stringify(made)}, ${this.now()}
          WHERE EXISTS (SELECT 1 FROM pictures WHERE original = ${original} AND kind = ${kind})
          ON CONFLICT (original, kind) DO UPDATE SET avif = excluded.avif, webp = excluded.webp, sized = excluded.sized,
            made = excluded.made, made_at = excluded.made_at
          RETURNING 1 AS kept`);
        const unused = before.flatMap((b) => [b.avif, b.webp, b.sized]).filter((h): h is string => h !== null);
        if (kept.length === 0) unused.push(...blobs.keys());
        await this.forget(unused);
      });
    } catch (err) {
      // The original itself went meanwhile: its variants are of no use.
      if (!isForeignKeyViolation(err) || this.db.inTransaction) throw err;
    }
    // The addresses that show this original now have other variants; what else is known stays.
    for (const [known, address] of this.addresses) if (address.row.original === original) this.addresses.delete(known);
  }

  async variantsAreCurrent(relative: string): Promise<boolean> {
    const row = await this.db.first(sql<{ made: number }>`
      SELECT count(*) AS made FROM pictures p JOIN picture_variants v ON v.original = p.original AND v.kind = p.kind
      WHERE p.path = ${relative}`);
    return (row?.made ?? 0) > 0;
  }

  async *missingVariants(): AsyncGenerator<string> {
    let after = { original: '', kind: '' };
    for (;;) {
      // One address of each original and kind: the variants made for it serve all of them.
      const rows = await this.db.all(sql<{ original: string; kind: string; path: string }>`
        SELECT DISTINCT ON (p.original, p.kind) p.original, p.kind, p.path FROM pictures p
        WHERE p.kind IS NOT NULL AND (p.original, p.kind) > (${after.original}, ${after.kind})
          AND NOT EXISTS (SELECT 1 FROM picture_variants v WHERE v.original = p.original AND v.kind = p.kind)
        ORDER BY p.original, p.kind, p.path LIMIT 200`);
      for (const row of rows) yield row.path;
      if (rows.length < 200) return;
      after = rows[rows.length - 1];
    }
  }

  seedOnce(write: () => Promise<void>): Promise<boolean> {
    const content = new ContentRepository(this.db);
    return this.db.transaction(async () => {
      await this.db.run(sql`SELECT pg_advisory_xact_lock(${SEED_LOCK})`);
      if ((await content.setting(SEEDED_KEY)) !== undefined) return false;
      await write();
      await content.setSetting(SEEDED_KEY, String(this.now()));
      return true;
    });
  }

  async prepare(): Promise<void> {}

  /** What is at an address, from this instance's memory while it is fresh. */
  private async address(relative: string): Promise<Address | undefined> {
    const at = this.now();
    const known = this.addresses.get(relative);
    if (known && at - known.readAt < ADDRESS_TTL_MS) return known;
    let row: AddressRow | undefined;
    try {
      [row] = await this.db.allPrepared(sql<AddressRow>`
        SELECT p.original, p.written_at, v.avif, v.webp, v.sized, v.made, v.made_at
        FROM pictures p LEFT JOIN picture_variants v ON v.original = p.original AND v.kind = p.kind
        WHERE p.path = ${relative}`);
    } catch (err) {
      // While the database is away, what this instance last knew is still the best answer it has.
      if (known && isDatabaseUnavailable(err)) return known;
      throw err;
    }
    this.addresses.delete(relative);
    // An address with no picture is not remembered: the picture may be written the next moment.
    if (!row) return undefined;
    if (this.addresses.size >= ADDRESS_LIMIT) this.addresses.delete(this.addresses.keys().next().value!);
    const address: Address = { row, made: row.made === null ? null : (JSON.parse(row.made) as VariantsMade), readAt: at };
    this.addresses.set(relative, address);
    return address;
  }

  /** The bytes of a hash, from memory or else from the database. */
  private blob(hash: string): Promise<Buffer | undefined> {
    const cached = this.blobs.get(hash);
    if (cached) return Promise.resolve(cached);
    let pending = this.reading.get(hash);
    if (!pending) {
      pending = this.db
        .allPrepared(sql<{ data: Buffer }>`SELECT data FROM picture_blobs WHERE hash = ${hash}`)
        .then(([row]) => {
          if (row) this.blobs.set(hash, row.data);
          return row?.data;
        })
        .finally(() => this.reading.delete(hash));
      this.reading.set(hash, pending);
    }
    return pending;
  }

  async lookup(relative: string): Promise<VariantsMade | null | undefined> {
    const address = await this.address(relative);
    return address ? address.made : undefined;
  }

  async send(request: FastifyRequest, reply: FastifyReply, relative: string, form: PictureForm): Promise<FastifyReply> {
    const address = await this.address(relative);
    const variant = form === 'original' ? null : address?.row[form];
    const hash = variant ?? address?.row.original;
    if (!address || !hash) return reply.code(404).send({ error: 'Not found' });
    // The hash names the bytes: every instance gives the same validator for the same picture.
    const etag = `"${hash}"`;
    const modified = Math.max(address.row.written_at, variant ? (address.row.made_at ?? 0) : 0);
    reply.header('ETag', etag);
    reply.header('Last-Modified', new Date(modified).toUTCString());
    if (clientHasIt(request, etag, modified)) return reply.code(304).send();
    const data = await this.blob(hash);
    // Removed between the two reads (an import that failed took its pictures back).
    if (!data) return reply.code(404).send({ error: 'Not found' });
    const type = CONTENT_TYPES[variant && form !== 'sized' ? form : path.extname(relative).toLowerCase()] ?? 'application/octet-stream';
    return reply.type(type).send(data);
  }
}
