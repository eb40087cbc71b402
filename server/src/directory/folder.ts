// Reads an exchange folder: its record files (directory.json, or one file per kind, merchants and outlets also
// as CSV) and the pictures beside them, and names every problem with its file and line.
import fs from 'node:fs';
import path from 'node:path';
import type { DirectoryPlace } from '../hours.js';
import {
  checkRecord, NO_HOLIDAYS, KIND_FILE, KINDS, type InputByKind, type Located, type Problem, type RecordKind,
} from './format.js';
import { LinedObject, parseCsv, parseJson, ParseError, type RawRecord } from './parse.js';
import { errorMessage } from '../text.js';

/**
 * Compared against a lower-cased path.extname, so the entries are lower case and include the dot.
 * pictureNumber has the same set in its own pattern, so a new extension must be added there too.
 */
export const PICTURE_EXTENSIONS = ['.jpg', '.jpeg', '.png'];

/** The pictures of a folder, by the record they belong to (paths relative to the folder). */
export interface FolderPictures {
  /**
   * Keyed by the folder name under pictures/merchants, which nothing here matches against the
   * merchant records. An entry can be empty: it is made before the file in it is recognised.
   */
  merchants: Map<string, { logo?: string; promotion?: string; gallery: string[] }>;
  offers: Map<string, string>;
  stories: Map<string, string>;
  /** "home" or a category number, and the pictures in their order. */
  banners: Map<'home' | number, string[]>;
  /** The folder has pictures/banners at all: only then can --remove-missing take banners away. */
  bannersGiven: boolean;
}

export interface Folder {
  root: string;
  /**
   * Holds just the records that passed checkRecord and did not repeat an earlier ref, so with
   * problems present a list may be shorter than its file.
   */
  records: { [K in RecordKind]: Located<InputByKind[K]>[] };
  /** Kinds that the folder has a file or member for at all (others are left out of the import). */
  given: Set<RecordKind>;
  pictures: FolderPictures;
  problems: Problem[];
}

const CSV_KINDS: RecordKind[] = ['merchant', 'outlet'];

/**
 * The line passed in is that of the whole list. It also serves for items that are not records,
 * since only a LinedObject carries a line of its own.
 */
function recordsOfJson(file: string, value: unknown, kind: RecordKind, problems: Problem[], line: number): RawRecord[] {
  if (!Array.isArray(value)) {
    problems.push({ file, line, field: '', why: `${KIND_FILE[kind]} must be a list of records in [ ]` });
    return [];
  }
  const out: RawRecord[] = [];
  for (const item of value) {
    if (!(item instanceof LinedObject)) {
      problems.push({ file, line, field: '', why: `each of the ${KIND_FILE[kind]} must be a record in { }` });
      continue;
    }
    // A copy, so that dropping fields below leaves the parsed document as it was.
    const fields = new Map(item.members);
    for (const [name, f] of fields) {
      if (f.value instanceof LinedObject || Array.isArray(f.value)) {
        // The refused field is removed as well as reported, so checkRecord sees it as absent. A
        // required one therefore gets a second problem, "missing". A null is let through, because
        // checkRecord takes it as empty.
        problems.push({ file, line: f.line, field: name, why: 'must be a text or a number' });
        fields.delete(name);
      } else if (typeof f.value === 'boolean') {
        problems.push({ file, line: f.line, field: name, why: 'must be a text or a number' });
        fields.delete(name);
      }
    }
    out.push({ file, line: item.line, fields });
  }
  return out;
}

function readJsonFile(root: string, name: string, problems: Problem[]): unknown {
  try {
    return parseJson(fs.readFileSync(path.join(root, name), 'utf8'));
  } catch (err) {
    problems.push({ file: name, line: err instanceof ParseError ? err.line : 0, field: '', why: errorMessage(err) });
    return undefined;
  }
}

/**
 * Walks the folder depth first. A missing folder gives an empty list, so pictures are optional,
 * and symbolic links are passed over because such an entry is neither a directory nor a file here.
 */
function listFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return listFiles(full);
    return e.isFile() ? [full] : [];
  });
}

/** "3.jpg" → 3; anything else → undefined. */
function pictureNumber(name: string): number | undefined {
  // Accepts 1 to 999 without leading zeros: "01.jpg" and "1000.jpg" are no picture numbers.
  const m = /^([1-9]\d{0,2})\.(?:jpe?g|png)$/i.exec(name);
  return m ? Number(m[1]) : undefined;
}

function isPictureName(name: string, stem: string): boolean {
  const ext = path.extname(name).toLowerCase();
  // The extension may be in any case but the stem must match exactly: "logo.PNG" is a logo,
  // "Logo.png" is not. The extension is cut off as written, since basename removes only an exact
  // suffix.
  return PICTURE_EXTENSIONS.includes(ext) && path.basename(name, path.extname(name)) === stem;
}

/** Numbered pictures must run 1, 2, 3… without a gap, so that the app's numbered addresses find them all. */
function numbered(files: { rel: string; n: number }[], where: string, problems: Problem[]): string[] {
  files.sort((a, b) => a.n - b.n);
  const seen = new Set<number>();
  for (const f of files) {
    if (seen.has(f.n)) problems.push({ file: f.rel, line: 0, field: '', why: `${where} has picture ${f.n} twice` });
    seen.add(f.n);
  }
  files.forEach((f, k) => {
    // After sorting, the file at index k should have number k + 1. With 1, 2, 4 the file at index
    // 2 has number 4 and no 3 was seen, so the problem names picture 3 and points at the file
    // numbered 4.
    if (f.n !== k + 1 && !seen.has(k + 1)) problems.push({ file: f.rel, line: 0, field: '', why: `${where} has no picture ${k + 1}; pictures are numbered 1, 2, 3… without gaps` });
  });
  // Keeps the first file of each number, so a duplicate does not shift the pictures after it: 1,
  // 2, 2, 3 gives three paths.
  return files.filter((f, k) => files.findIndex((g) => g.n === f.n) === k).map((f) => f.rel);
}

function readPictures(root: string, problems: Problem[]): FolderPictures {
  const pictures: FolderPictures = {
    merchants: new Map(), offers: new Map(), stories: new Map(), banners: new Map(),
    bannersGiven: fs.existsSync(path.join(root, 'pictures', 'banners')),
  };
  // Gathered over the whole walk and numbered only afterwards, because files arrive in directory
  // order, where "10.jpg" may come before "2.jpg".
  const galleries = new Map<string, { rel: string; n: number }[]>();
  const banners = new Map<'home' | number, { rel: string; n: number }[]>();
  const unknown = (rel: string): void => {
    problems.push({ file: rel, line: 0, field: '', why: 'not a picture of this format (see the folder layout in server/README.md)' });
  };
  for (const full of listFiles(path.join(root, 'pictures'))) {
    // Forward slashes on every platform, so the split below and the paths in problems do not
    // depend on the system.
    const rel = path.relative(root, full).split(path.sep).join('/');
    // Drops the leading "pictures": pictures/merchants/m1/gallery/2.jpg becomes merchants, m1,
    // gallery, 2.jpg, which are kind, a, b and c.
    const parts = rel.split('/').slice(1);
    if (parts.some((p) => p.startsWith('.'))) continue; // .DS_Store and the like
    const [kind, a, b, c] = parts;
    if (kind === 'merchants' && parts.length >= 3) {
      const entry = pictures.merchants.get(a) ?? { gallery: [] };
      pictures.merchants.set(a, entry);
      // The first logo found is kept. A second one, say logo.png beside logo.jpg, fails this test
      // and falls through to the "has two" problem below.
      if (parts.length === 3 && isPictureName(b, 'logo') && !entry.logo) entry.logo = rel;
      else if (parts.length === 3 && isPictureName(b, 'promotion') && !entry.promotion) entry.promotion = rel;
      else if (parts.length === 4 && b === 'gallery' && pictureNumber(c) !== undefined) {
        const list = galleries.get(a) ?? [];
        galleries.set(a, list);
        list.push({ rel, n: pictureNumber(c)! });
      } else if (parts.length === 3 && (isPictureName(b, 'logo') || isPictureName(b, 'promotion'))) {
        problems.push({ file: rel, line: 0, field: '', why: `merchant ${a} has two ${path.basename(b, path.extname(b))} pictures` });
      } else unknown(rel);
    } else if ((kind === 'offers' || kind === 'stories') && parts.length === 2 && PICTURE_EXTENSIONS.includes(path.extname(a).toLowerCase())) {
      // Only the last extension is cut, so a ref with dots survives: "spring.sale.jpg" belongs to
      // the ref "spring.sale".
      const ref = path.basename(a, path.extname(a));
      const map = kind === 'offers' ? pictures.offers : pictures.stories;
      if (map.has(ref)) problems.push({ file: rel, line: 0, field: '', why: `${kind === 'offers' ? 'offer' : 'story'} ${ref} has two pictures` });
      else map.set(ref, rel);
    } else if (kind === 'banners' && parts.length === 3 && (a === 'home' || /^(?:0|[1-9]\d?)$/.test(a)) && pictureNumber(b) !== undefined) {
      const place = a === 'home' ? 'home' : Number(a);
      // The pattern above lets through 0 to 99, so 12 to 99 get this clearer message, while a
      // folder such as "100" is reported as not a picture of this format.
      if (place !== 'home' && place > 11) {
        problems.push({ file: rel, line: 0, field: '', why: `unknown category ${place} (categories are 0 to 11)` });
        continue;
      }
      const list = banners.get(place) ?? [];
      banners.set(place, list);
      list.push({ rel, n: pictureNumber(b)! });
    } else unknown(rel);
  }
  // The entry is sure to exist: the walk sets it for a merchant before it adds to that merchant's
  // gallery.
  for (const [ref, list] of galleries) pictures.merchants.get(ref)!.gallery = numbered(list, `the gallery of ${ref}`, problems);
  for (const [place, list] of banners) {
    const where = place === 'home' ? 'the home banner' : `the banner of category ${place}`;
    const files = numbered(list, where, problems);
    // Counted after duplicates are dropped. Index 20 is the 21st picture, the first one too many.
    // The home banner has no such limit here.
    if (place !== 'home' && files.length > 20) problems.push({ file: files[20], line: 0, field: '', why: `${where} may have at most 20 pictures` });
    pictures.banners.set(place, files);
  }
  return pictures;
}

/**
 * Works in three steps: collect the sources of each kind, check their records, then read the
 * pictures. Problems found on the way are gathered rather than thrown, so one run reports as many
 * as it can, and the caller has to look at the list before using the records.
 */
export function readFolder(root: string, place: DirectoryPlace = NO_HOLIDAYS): Folder {
  const problems: Problem[] = [];
  const folder: Folder = {
    root,
    records: { merchant: [], outlet: [], offer: [], story: [] },
    given: new Set(),
    pictures: { merchants: new Map(), offers: new Map(), stories: new Map(), banners: new Map(), bannersGiven: false },
    problems,
  };
  if (!fs.existsSync(root) || !fs.statSync(root).isDirectory()) {
    problems.push({ file: root, line: 0, field: '', why: 'not a folder' });
    return folder;
  }
  // One entry for each place that gives a kind, kept apart until all places are known, so that a
  // kind given twice can be refused as a whole.
  const raw: { [K in RecordKind]: { records: RawRecord[]; csv: boolean; source: string }[] } = { merchant: [], outlet: [], offer: [], story: [] };

  if (fs.existsSync(path.join(root, 'directory.json'))) {
    const doc = readJsonFile(root, 'directory.json', problems);
    if (doc !== undefined && !(doc instanceof LinedObject)) {
      problems.push({ file: 'directory.json', line: 1, field: '', why: 'must be one record in { } with the members merchants, outlets, offers, stories' });
    } else if (doc instanceof LinedObject) {
      for (const [name, member] of doc.members) {
        const kind = KINDS.find((k) => KIND_FILE[k] === name);
        if (!kind) {
          problems.push({ file: 'directory.json', line: member.line, field: name, why: 'not a part of the directory (merchants, outlets, offers, stories)' });
          continue;
        }
        // Pushed even when the list came back empty, so that the kind still counts as given.
        raw[kind].push({ records: recordsOfJson('directory.json', member.value, kind, problems, member.line), csv: false, source: 'directory.json' });
      }
    }
  }
  for (const kind of KINDS) {
    for (const ext of CSV_KINDS.includes(kind) ? ['json', 'csv'] : ['json']) {
      const name = `${KIND_FILE[kind]}.${ext}`;
      if (!fs.existsSync(path.join(root, name))) continue;
      if (ext === 'json') {
        const doc = readJsonFile(root, name, problems);
        // An undefined document has been reported already. Its empty source below still marks the
        // kind as given and still clashes with a second source.
        if (doc !== undefined) raw[kind].push({ records: recordsOfJson(name, doc, kind, problems, 1), csv: false, source: name });
        else raw[kind].push({ records: [], csv: false, source: name });
      } else {
        try {
          const parsed = parseCsv(name, fs.readFileSync(path.join(root, name), 'utf8'));
          for (const p of parsed.problems) problems.push({ file: name, line: p.line, field: '', why: p.message });
          raw[kind].push({ records: parsed.records, csv: true, source: name });
        } catch (err) {
          problems.push({ file: name, line: err instanceof ParseError ? err.line : 0, field: '', why: errorMessage(err) });
          raw[kind].push({ records: [], csv: true, source: name });
        }
      }
    }
  }
  for (const kind of KINDS) {
    const sources = raw[kind];
    if (sources.length > 1) {
      problems.push({
        file: sources[1].source,
        line: 0,
        field: '',
        why: `${KIND_FILE[kind]} are given in ${sources.map((s) => s.source).join(' and ')}; give them in one place`,
      });
      // Neither source is preferred: the kind stays out of the given set and its records are not
      // checked.
      continue;
    }
    if (sources.length === 0) continue;
    folder.given.add(kind);
    const seen = new Map<string, string>();
    for (const record of sources[0].records) {
      // Runs before the test for a repeated ref, so a duplicate record has its other faults
      // reported too.
      const value = checkRecord(kind, record, sources[0].csv, problems, place);
      const refField = record.fields.get('ref');
      // Taken from the raw field, because a refused record has no value. Its ref is still
      // remembered, so a later record with the same ref is reported. Trimmed as checkRecord does,
      // so " m1" and "m1" count as the same.
      const ref = typeof refField?.value === 'string' ? refField.value.trim() : undefined;
      if (ref !== undefined && seen.has(ref)) {
        problems.push({ file: record.file, line: refField!.line, field: 'ref', why: `"${ref}" is also the ref at ${seen.get(ref)}` });
        continue;
      }
      if (ref !== undefined) seen.set(ref, `${record.file}:${record.line}`);
      // The cast is needed because TypeScript cannot tie the type of the value to the list chosen
      // by the same kind.
      if (value) (folder.records[kind] as Located<InputByKind[RecordKind]>[]).push({ file: record.file, line: record.line, value });
    }
  }
  // Read even when records had problems, so that picture problems show up in the same run.
  folder.pictures = readPictures(root, problems);
  return folder;
}
