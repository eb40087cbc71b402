// The pictures as files under the images folder (DATA_DIR/images), their variants under its .variants folder
// beside a record of the original they were made from.
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { OriginalRead, PictureForm, PictureStore, VariantBuffers } from './store.js';
import { PICTURE_FOLDERS, pictureKindOf } from './addresses.js';
import { MODERN_FORMATS, VARIANTS_FOLDER, type ModernFormat, type VariantsMade } from './variants.js';

/** Present once every picture of the seeded data has been written. */
const MARKER = '.complete';


interface Stamp {
  size: number;
  mtimeMs: number;
  made: VariantsMade;
}

let temporaries = 0;

/** Writes a file whole or not at all, so that a reader never gets half of one. */
async function writeWhole(file: string, data: Buffer): Promise<void> {
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}-${++temporaries}.tmp`;
  await fs.promises.writeFile(temporary, data);
  await fs.promises.rename(temporary, file);
}

/**
 * What is known of each original's variants, checked against the original's size and time so that a
 * picture changed in place is served as it now is until its variants are made again.
 */
class VariantIndex {
  private readonly known = new Map<string, { size: number; mtimeMs: number; made: VariantsMade }>();
  private static readonly LIMIT = 20_000;

  constructor(private readonly store: FolderPictureStore) {}

  lookup(relative: string, original: fs.Stats): VariantsMade | null {
    const entry = this.known.get(relative);
    if (entry && entry.size === original.size && entry.mtimeMs === original.mtimeMs) return entry.made;
    const stamp = this.store.stampOf(relative);
    const made = stamp && stamp.size === original.size && stamp.mtimeMs === original.mtimeMs ? stamp.made : null;
    // Only what is made is remembered: a picture still waiting for its variants is looked at again.
    if (made) {
      if (this.known.size >= VariantIndex.LIMIT) this.known.delete(this.known.keys().next().value!);
      this.known.set(relative, { size: original.size, mtimeMs: original.mtimeMs, made });
    }
    return made;
  }
}

export class FolderPictureStore implements PictureStore {
  readonly inDatabase = false;
  private readonly index = new VariantIndex(this);

  constructor(readonly imagesDir: string) {}

  get where(): string {
    return this.imagesDir;
  }

  private file(relative: string): string {
    return path.join(this.imagesDir, relative);
  }

  /** Where the variant of an original in a format is kept ("sized" is the original's own format, made smaller). */
  variantFile(relative: string, format: ModernFormat | 'sized'): string {
    const base = path.join(this.imagesDir, VARIANTS_FOLDER, relative);
    return format === 'sized' ? `${base}.sized${path.extname(relative)}` : `${base}.${format}`;
  }

  private stampFile(relative: string): string {
    return path.join(this.imagesDir, VARIANTS_FOLDER, `${relative}.json`);
  }

  stampOf(relative: string): Stamp | undefined {
    try {
      return JSON.parse(fs.readFileSync(this.stampFile(relative), 'utf8')) as Stamp;
    } catch {
      return undefined;
    }
  }

  async read(relative: string): Promise<Buffer | undefined> {
    try {
      return await fs.promises.readFile(this.file(relative));
    } catch {
      return undefined;
    }
  }

  async holds(relative: string, data: Buffer): Promise<boolean> {
    return (await this.read(relative))?.equals(data) ?? false;
  }

  async write(pictures: readonly { relative: string; data: Buffer }[]): Promise<void> {
    for (const { relative, data } of pictures) await writeWhole(this.file(relative), data);
  }

  async removeFolders(folders: readonly string[]): Promise<void> {
    for (const dir of folders) {
      fs.rmSync(path.join(this.imagesDir, dir), { recursive: true, force: true });
      // …with the modern formats made from them.
      fs.rmSync(path.join(this.imagesDir, VARIANTS_FOLDER, dir), { recursive: true, force: true });
    }
  }

  async *originals(relative = ''): AsyncGenerator<string> {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(path.join(this.imagesDir, relative), { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      if (entry.name.startsWith('.')) continue;
      const inside = relative === '' ? entry.name : `${relative}/${entry.name}`;
      if (entry.isDirectory()) yield* this.originals(inside);
      else if (entry.isFile()) yield inside;
    }
  }

  async readForVariants(relative: string): Promise<OriginalRead | undefined> {
    try {
      // The time before the bytes: a change while reading leaves the variants stale, never wrongly current.
      const stat = fs.statSync(this.file(relative));
      const data = fs.readFileSync(this.file(relative));
      return { data, stamp: JSON.stringify({ size: stat.size, mtimeMs: stat.mtimeMs }) };
    } catch {
      return undefined;
    }
  }

  async saveVariants(relative: string, from: OriginalRead, made: VariantsMade, buffers: VariantBuffers): Promise<void> {
    for (const format of [...MODERN_FORMATS, 'sized'] as const) {
      const target = this.variantFile(relative, format);
      const data = buffers[format];
      if (data && made.bytes[format] !== undefined) await writeWhole(target, data);
      else fs.rmSync(target, { force: true });
    }
    const { size, mtimeMs } = JSON.parse(from.stamp) as { size: number; mtimeMs: number };
    const stamp: Stamp = { size, mtimeMs, made };
    await writeWhole(this.stampFile(relative), Buffer.from(JSON.stringify(stamp)));
  }

  async variantsAreCurrent(relative: string): Promise<boolean> {
    const stamp = this.stampOf(relative);
    if (!stamp) return false;
    try {
      const stat = fs.statSync(this.file(relative));
      return stamp.size === stat.size && stamp.mtimeMs === stat.mtimeMs;
    } catch {
      return false;
    }
  }

  async *missingVariants(): AsyncGenerator<string> {
    for await (const relative of this.originals()) {
      if (pictureKindOf(relative) && !(await this.variantsAreCurrent(relative))) yield relative;
    }
  }

  async seedOnce(write: () => Promise<void>): Promise<boolean> {
    if (fs.existsSync(path.join(this.imagesDir, MARKER))) return false;
    await write();
    // An empty directory (DEMO=0) has no pictures to make the folder for.
    fs.mkdirSync(this.imagesDir, { recursive: true });
    fs.writeFileSync(path.join(this.imagesDir, MARKER), '');
    return true;
  }

  async prepare(app: FastifyInstance): Promise<void> {
    await app.register(fastifyStatic, {
      root: this.imagesDir,
      serve: false,
      // Dot files, directory listings and paths outside the root are not served.
      dotfiles: 'deny',
      index: false,
      cacheControl: false,
    });
    for (const folder of PICTURE_FOLDERS) fs.mkdirSync(path.join(this.imagesDir, folder), { recursive: true });
  }

  async lookup(relative: string): Promise<VariantsMade | null | undefined> {
    let original: fs.Stats;
    try {
      original = fs.statSync(this.file(relative));
    } catch {
      return undefined;
    }
    if (!original.isFile()) return undefined;
    return pictureKindOf(relative) ? this.index.lookup(relative, original) : null;
  }

  async send(_request: FastifyRequest, reply: FastifyReply, relative: string, form: PictureForm): Promise<FastifyReply> {
    if (form === 'original') return reply.sendFile(relative, this.imagesDir);
    const variantsDir = path.join(this.imagesDir, VARIANTS_FOLDER);
    return reply.sendFile(path.relative(variantsDir, this.variantFile(relative, form)), variantsDir);
  }
}
