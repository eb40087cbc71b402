// Where the pictures are kept: files under DATA_DIR/images on the embedded store, rows of the database on
// PostgreSQL, so that instances on separate machines share nothing but their database. Serving, seeding, the
// import and the export go through this interface alone.
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.js';
import { DatabasePictureStore } from './database-store.js';
import { FolderPictureStore } from './folder-store.js';
import type { ModernFormat, VariantsMade } from './variants.js';
import { IMAGES_FOLDER } from '../settings.js';

/** The form of a picture that is sent: a modern format, the original made smaller, or the original itself. */
export type PictureForm = ModernFormat | 'sized' | 'original';

/** An original as read for making its variants, with what tells whether they were made from it as it is now. */
export interface OriginalRead {
  data: Buffer;
  /** The store's own mark of this state of the original (its size and time, or its hash). */
  stamp: string;
}

/** The variants of an original, encoded: each buffer is kept only when `made.bytes` names it. */
export type VariantBuffers = Partial<Record<ModernFormat | 'sized', Buffer>>;

export interface PictureStore {
  /** Where the pictures are, in words for the operator ("/srv/orvane/images", "the database"). */
  readonly where: string;
  /** Whether a backup of the database holds the pictures too. */
  readonly inDatabase: boolean;

  /** The original at a path relative to the pictures ("merchantImages/1/logo2/logo.png"), or undefined. */
  read(relative: string): Promise<Buffer | undefined>;
  /** Whether the original at the path is exactly these bytes. */
  holds(relative: string, data: Buffer): Promise<boolean>;
  /** Writes originals, each whole or not at all (a reader never gets half of one); their old variants stop counting. */
  write(pictures: readonly { relative: string; data: Buffer }[]): Promise<void>;
  /** Removes the folders ("merchantImages/1/logo3") with everything in them and their variants. */
  removeFolders(folders: readonly string[]): Promise<void>;
  /** Every original's path. */
  originals(): AsyncIterable<string>;

  /** The original for making its variants. */
  readForVariants(relative: string): Promise<OriginalRead | undefined>;
  /** Keeps the variants made from the original as it was when read (a later change of it makes them stale). */
  saveVariants(relative: string, from: OriginalRead, made: VariantsMade, buffers: VariantBuffers): Promise<void>;
  /** Whether the variants of the original were made from it as it is now. */
  variantsAreCurrent(relative: string): Promise<boolean>;
  /** The originals of a known kind whose variants are missing or stale (one of each on the database, which shares them). */
  missingVariants(): AsyncIterable<string>;

  /** Runs the first start's writing of pictures once, however many instances start together; false when done before. */
  seedOnce(write: () => Promise<void>): Promise<boolean>;

  /** Readies the server to send this store's pictures. */
  prepare(app: FastifyInstance): Promise<void>;
  /** The variants known for an original at the path: undefined when there is no original, null when none are made. */
  lookup(relative: string): Promise<VariantsMade | null | undefined>;
  /** Sends one form of the picture, with its validator (ETag), answering 304 to a client that has it. */
  send(request: FastifyRequest, reply: FastifyReply, relative: string, form: PictureForm): Promise<FastifyReply>;
}

export interface PictureStoreOptions {
  /** Bytes of pictures each instance keeps in memory on the database store. */
  cacheBytes?: number;
  /** The clock of the times kept with the pictures and of how long what was read of them is trusted. */
  now?: () => number;
}

/** The store of the pictures that goes with the database: its rows on PostgreSQL, DATA_DIR/images otherwise. */
export function openPictureStore(db: Db, dataDir: string, options: PictureStoreOptions = {}): PictureStore {
  return db.kind === 'postgres' ? new DatabasePictureStore(db, options.cacheBytes, options.now) : new FolderPictureStore(path.join(dataDir, IMAGES_FOLDER));
}
