/*
 * Runs the import, export and backup commands on stores of its own and beside running servers, on
 * SQLite or PostgreSQL as STORE says. The usual pattern is to import the sample, change a copy of
 * the folder, import that, and compare the database state and the pictures' hashes with those
 * before. cli() runs a command inside the test process; one test starts a real second process to
 * ask a server questions meanwhile. Some groups share a store or server among their tests, and
 * dropStores() clears up at the end.
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readDirectory } from '../src/db/directory.js';
import { applyImport } from '../src/directory/apply.js';
import { readFolder } from '../src/directory/folder.js';
import { FIELDS, KINDS } from '../src/directory/format.js';
import { planImport } from '../src/directory/plan.js';
import { openPictureStore, type PictureStore } from '../src/pictures/store.js';
import {
  cli, copyOfSample, databaseState, dropStores, exec, folderOf, freshStore, SAMPLE_DIR, servedPicture, tempDir, withPictures, type Store,
} from './directory-helpers.js';
import { generatedMerchantsCsv } from './generated-merchants.js';
import { openTestStore, query, startServer, STORE } from './helpers.js';
import { databaseFile } from '../src/settings.js';

/**
 * The script's own path, for the test that starts it as a separate process; the others go through
 * cli().
 */
const CLI = path.join(SAMPLE_DIR, '..', 'src', 'directory', 'cli.ts');
/**
 * Eight columns. A row in the tests has to bring eight values, empty ones included, or it is
 * refused for its length before its fields are looked at.
 */
const MERCHANTS_HEADER = 'ref,name,category,subcategory,email,website,latitude,longitude';

/**
 * Comparing hashes keeps a failed expectation short, where whole pictures would be printed
 * otherwise.
 */
function sha(file: string): string {
  return crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}

/** Every file under a folder with its content hash, by relative path. */
function tree(dir: string): Record<string, string> {
  // Keys are relative to dir, so the trees of two different folders can be compared. Folders
  // without files leave no trace in the result.
  const out: Record<string, string> = {};
  const walk = (d: string): void => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const full = path.join(d, e.name);
      if (e.isDirectory()) walk(full);
      else out[path.relative(dir, full)] = sha(full);
    }
  };
  // A folder that does not exist gives the same result as an empty one. The images folder may be
  // missing, as on PostgreSQL, where the pictures are in the database.
  if (fs.existsSync(dir)) walk(dir);
  return out;
}

/** A trigger that refuses every new story, as a full disk or a lost connection would half way through a write. */
const REFUSE_STORIES =
  STORE === 'sqlite'
    ? `CREATE TRIGGER refuse_stories BEFORE INSERT ON stories BEGIN SELECT RAISE(ABORT, 'disk is full'); END`
    : `CREATE FUNCTION refuse_stories() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk is full'; END $$;
       CREATE TRIGGER refuse_stories BEFORE INSERT ON stories FOR EACH ROW EXECUTE FUNCTION refuse_stories()`;

// Nothing is removed between tests, so each one makes a fresh store or folder and does not count
// on finding a former one gone.
afterAll(dropStores);

/**
 * One flat colour in a lossless format: any pixel read back later must have exactly this colour,
 * which shows which picture is being served.
 */
async function pngOf(colour: string, size = 64): Promise<Buffer> {
  return sharp({ create: { width: size, height: size, channels: 3, background: colour } }).png().toBuffer();
}

describe('a folder with a problem', () => {
  let store: Store;
  let before: string;
  beforeAll(async () => {
    store = await freshStore();
    expect((await cli(store, ['import', SAMPLE_DIR, '--apply'])).code).toBe(0);
    // Taken once and compared after every case. The cases share the store, so one that wrote
    // something would fail itself and also those after it.
    before = await databaseState(store);
  });

  // A row without a fault, so in a file that mixes it with a bad row the report can come only from
  // the other one.
  const good = (ref: string, extra = ''): string => `${ref},Good Shop,0,1,a@b.example,https://b.example,5.9,116.1${extra}`;
  const cases: { name: string; files: Record<string, string | Buffer>; report: string }[] = [
    {
      name: 'an unknown category',
      files: { 'merchants.csv': [MERCHANTS_HEADER, good('m1'), 'm2,Bad,12,0,,,,'].join('\n') },
      report: 'merchants.csv:3 category — outside 0 to 11',
    },
    {
      name: 'an unknown sub-category',
      files: { 'merchants.csv': [MERCHANTS_HEADER, 'm1,Spa,2,6,,,,'].join('\n') },
      report: 'merchants.csv:2 subcategory — category 2 has sub-categories 0 to 5',
    },
    {
      name: 'a missing required field',
      files: { 'merchants.csv': [MERCHANTS_HEADER, good('m1'), good('m2'), 'm3,,0,1,,,,'].join('\n') },
      report: 'merchants.csv:4 name — missing',
    },
    {
      name: 'a latitude outside −90…90',
      files: { 'merchants.csv': [MERCHANTS_HEADER, 'm1,North,0,1,,,90.5,10'].join('\n') },
      report: 'merchants.csv:2 latitude — outside −90 to 90 degrees',
    },
    {
      name: 'a malformed e-mail address',
      files: { 'merchants.csv': [MERCHANTS_HEADER, 'm1,Mail,0,1,someone@,,,'].join('\n') },
      report: 'merchants.csv:2 email — not an e-mail address',
    },
    {
      name: 'a malformed website',
      files: { 'merchants.csv': [MERCHANTS_HEADER, 'm1,Web,0,1,,http//shop,,'].join('\n') },
      report: 'merchants.csv:2 website — not a web address',
    },
    {
      name: 'a field on its own line of directory.json',
      files: {
        'directory.json': JSON.stringify({ merchants: [{ ref: 'm1', name: 'Shop', category: 0, subcategory: 0, email: 'no at sign' }] }, null, 2),
      },
      report: 'directory.json:8 email — not an e-mail address',
    },
    {
      name: 'an offer whose merchant is neither in the folder nor in the database',
      files: {
        'offers.json': JSON.stringify([{ ref: 'o1', merchant: 'nobody', title: 'T', description: 'D', max_claims: 1, ends: '2099-01-01' }], null, 2),
      },
      report: 'offers.json:2 merchant — no merchant "nobody" in the folder or the database',
    },
    {
      name: 'a picture that is not a JPEG or PNG',
      files: { 'merchants.csv': [MERCHANTS_HEADER, good('m1')].join('\n'), 'pictures/merchants/m1/logo.png': 'GIF89a not a png' },
      report: 'pictures/merchants/m1/logo.png — not a JPEG or PNG picture',
    },
    {
      name: 'a picture that is too large',
      files: {
        'merchants.csv': [MERCHANTS_HEADER, good('m1')].join('\n'),
        'pictures/merchants/m1/gallery/1.jpg': Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(16 * 1024 * 1024)]),
      },
      report: 'pictures/merchants/m1/gallery/1.jpg — 16.0 MB is larger than the 15 MB a picture may have',
    },
    {
      name: 'a CSV row with the wrong number of fields',
      files: { 'merchants.csv': [MERCHANTS_HEADER, good('m1'), good('m2'), 'm3,Short,0,1'].join('\n') },
      report: 'merchants.csv:4 — the row has 4 fields, the header 8',
    },
    {
      name: 'a duplicate ref',
      files: { 'merchants.csv': [MERCHANTS_HEADER, good('m1'), good('m2'), good('m1')].join('\n') },
      report: 'merchants.csv:4 ref — "m1" is also the ref at merchants.csv:2',
    },
    {
      name: 'JSON that does not parse',
      files: { 'stories.json': '[\n  { "ref": "s1",\n    "title": "Missing comma"\n    "text": "x" }\n]\n' },
      report: 'stories.json:4 — not valid JSON: expected "," or "}"',
    },
    {
      name: 'a field this kind does not have',
      files: { 'merchants.csv': `${MERCHANTS_HEADER},colour\n${good('m1')},blue\n` },
      report: 'merchants.csv:2 colour — not a field of merchants',
    },
    {
      name: 'an outlet of a merchant removed by --remove-missing',
      files: {
        'merchants.csv': [MERCHANTS_HEADER, good('m1')].join('\n'),
        'outlets.csv': 'ref,merchant,name\nairport,kopitiam-gaya,At the airport\n',
      },
      report: 'outlets.csv:2 merchant — merchant "kopitiam-gaya" is not in the folder, and --remove-missing removes it',
    },
  ];

  it.each(cases)('$name is reported with its line, and nothing changes', async ({ name, files, report }) => {
    const folder = folderOf(files);
    // The flag is switched on by the case's name, so rewording that name would change what the
    // case runs.
    const args = ['import', folder, '--apply', ...(name.includes('--remove-missing') ? ['--remove-missing'] : [])];
    const result = await cli(store, args);
    expect(result.code).toBe(1);
    // The report has to be among the lines, not the sole one, because a faulty folder may give
    // more than one problem.
    expect(result.err).toContain(report);
    expect(result.err.at(-1)).toMatch(/problems? in .*; nothing was changed\.$/);
    // The commands ran with --apply, so the unchanged state is due to the check and not to a dry
    // run.
    expect(await databaseState(store)).toBe(before);
  });

  it('reports every problem of the folder at once', async () => {
    const folder = folderOf({ 'merchants.csv': [MERCHANTS_HEADER, 'm1,,0,1,,,,', 'm2,X,0,1,bad,,,', 'm3,Y,0,1'].join('\n') });
    const result = await cli(store, ['import', folder]);
    // The row that is too short comes first although it is the last line: rows are checked for
    // their length before any field is checked. slice drops the closing line with the count. The
    // problems are reported without --apply too.
    expect(result.err.slice(0, -1)).toEqual(['merchants.csv:4 — the row has 4 fields, the header 8', 'merchants.csv:2 name — missing', 'merchants.csv:3 email — not an e-mail address']);
  });
});

describe('importing the sample', () => {
  it('into a fresh data folder: a dry run writes nothing, --apply writes it all, and a second import changes nothing', async () => {
    const store = await freshStore();
    const dry = await cli(store, ['import', SAMPLE_DIR]);
    expect(dry.code).toBe(0);
    expect(dry.out).toContain('merchants: 3 to add, 0 to change, 0 to leave alone, 0 to remove');
    expect(dry.out.at(-1)).toMatch(/^Dry run: nothing was changed/);
    // Not even a database file may appear: on a new data folder the dry run has to plan without
    // creating what it would write to.
    expect(fs.readdirSync(store.dataDir)).toEqual([]);

    expect((await cli(store, ['import', SAMPLE_DIR, '--apply'])).code).toBe(0);
    const merchants = await query<{ ref: string; merchant_name: string; description: string; contact_number: string; latitude: number }>(store,
      'SELECT ref, merchant_name, description, contact_number, latitude FROM merchants ORDER BY id',
    );
    expect(merchants.map((m) => m.ref)).toEqual(['kopitiam-gaya', 'sunset-bakery', 'lotus-spa']);
    // Stored in the server's escaped form; telephone numbers as digits; positions in millionths of a degree.
    expect(merchants[2].merchant_name).toBe('Lotus Spa &amp; Reflexology');
    expect(merchants[0].description).toContain('&lt;b&gt;kopitiam&lt;/b&gt;');
    expect(merchants[0].contact_number).toBe('6088212345');
    // 5984210 stands for 5.984210 degrees. Whole numbers compare exactly, where fractions might
    // differ in the last digit.
    expect(merchants[0].latitude).toBe(5984210);
    // The path is built from the merchant's id and the version of its logo folder, here merchant 1
    // and version 1.
    const logo = await sharp(await servedPicture(store, 'merchantImages/1/logo1/logo.png')).metadata();
    expect([logo.format, logo.width]).toEqual(['png', 240]);

    const state = { db: await databaseState(store), images: tree(path.join(store.dataDir, 'images')) };
    const again = await cli(store, ['import', SAMPLE_DIR, '--apply']);
    expect(again.code).toBe(0);
    for (const kind of ['merchants', 'outlets', 'offers', 'stories']) expect(again.out.join('\n')).toMatch(new RegExp(`${kind}: 0 to add, 0 to change`));
    expect(again.out).toContain('banners: 0 to add, 0 to change, 2 to leave alone, 0 to remove');
    expect(again.out.at(-1)).toBe('Nothing to write: the directory is as the folder describes it.');
    expect(tree(path.join(store.dataDir, 'images'))).toEqual(state.images);
    // On SQLite this compares the file's bytes, so rewriting a row with the values it already has
    // could show up as well.
    expect(await databaseState(store)).toBe(state.db);

    // The records came with their own ids; a row added later without one still gets a free id.
    await exec(store, "INSERT INTO stories (news_title, news_text, date_published) VALUES ('Later', 'Text', '2025-06-02 00:00:00')");
    // The sample has one story, with id 1. On PostgreSQL a row inserted with its own id does not
    // move the sequence on, so without a correction after the import this insert would collide
    // with id 1.
    expect(await query(store, "SELECT id FROM stories WHERE news_title = 'Later'")).toEqual([{ id: 2 }]);
  });

  it('a changed logo raises only that merchant’s logo folder version, and keeps the old one', async () => {
    const store = await freshStore();
    await cli(store, ['import', SAMPLE_DIR, '--apply']);
    // Read in the order of ids, so index 1 is sunset-bakery in the comparison below.
    const versions = (): Promise<unknown[]> =>
      query(store, 'SELECT ref, logo_folder_version, gallery_folder_version, promotion_folder_version FROM merchants ORDER BY id');
    const before = await versions();
    const folder = copyOfSample();
    fs.writeFileSync(path.join(folder, 'pictures/merchants/sunset-bakery/logo.png'), await pngOf('#3366cc'));
    const result = await cli(store, ['import', folder, '--apply']);
    expect(result.out).toContain('  change merchant sunset-bakery (logo)');
    // Spreading the old row and replacing one member demands that the gallery and promotion
    // versions, and both other merchants, stay as they were.
    expect(await versions()).toEqual([before[0], { ...(before[1] as object), logo_folder_version: 2 }, before[2]]);
    // The old logo keeps its address, so a phone that still holds version 1 goes on finding it
    // while others move to version 2.
    expect(await servedPicture(store, 'merchantImages/2/logo1/logo.png')).toBeDefined();
    const served = await sharp(await servedPicture(store, 'merchantImages/2/logo2/logo.png')).raw().toBuffer({ resolveWithObject: true });
    // The first pixel's red, green and blue. They equal #3366cc exactly because PNG loses nothing,
    // so version 2 holds the new picture.
    expect([...served.data.subarray(0, 3)]).toEqual([0x33, 0x66, 0xcc]);
    // Its modern formats are made from the new picture as it is written.
    expect(await withPictures(store, (pictures) => pictures.variantsAreCurrent('merchantImages/2/logo2/logo.png'))).toBe(true);
  });

  it('a photo from a camera is turned upright, scaled to fit and freed of its metadata', async () => {
    const store = await freshStore();
    // The pixels are stored lying down, with a mark that tells viewers to turn them, as cameras
    // do. Make stands for the metadata that must not reach the server's copy.
    const photo = await sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#884422' } })
      .jpeg()
      .withExif({ IFD0: { Make: 'Phone' } })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const folder = folderOf({ 'merchants.csv': `${MERCHANTS_HEADER}\nm1,Shop,0,1,,,,\n`, 'pictures/merchants/m1/gallery/1.jpg': photo });
    expect((await cli(store, ['import', folder, '--apply'])).code).toBe(0);
    const served = await sharp(await servedPicture(store, 'merchantImages/1/gallery1/1.jpg')).metadata();
    // Orientation 6 stands the 3000×2000 picture on its side: 2000×3000, scaled into 1080×810.
    expect([served.width, served.height, served.exif]).toEqual([540, 810, undefined]);
  });

  it('an import that fails half way through its transaction changes neither the database nor the pictures', async () => {
    const store = await freshStore();
    await cli(store, ['import', path.join(SAMPLE_DIR), '--apply']);
    const folder = copyOfSample();
    fs.writeFileSync(path.join(folder, 'pictures/merchants/kopitiam-gaya/logo.png'), await pngOf('#cc0000'));
    // The empty values fill the row up to the columns of the sample's header, as a row of another
    // length would be refused before anything is written.
    fs.appendFileSync(path.join(folder, 'merchants.csv'), 'late-shop,Late Shop,3,1,,,,,,,,,,,,,,\n');
    const stories = JSON.parse(fs.readFileSync(path.join(folder, 'stories.json'), 'utf8')) as unknown[];
    stories.push({ ref: 'second-story', title: 'Another story', text: 'Text', published: '2025-06-02' });
    // The new logo and the new merchant are good and would be written before this story, so there
    // is something to undo when the story fails.
    fs.writeFileSync(path.join(folder, 'stories.json'), JSON.stringify(stories));
    // The stories come after merchants, outlets and offers in the transaction: a failure there is half way.
    await exec(store, REFUSE_STORIES);
    // Taken after the trigger was made, because the trigger is part of the SQLite file and would
    // count as a change.
    const before = { db: await databaseState(store), images: tree(path.join(store.dataDir, 'images')) };

    const result = await cli(store, ['import', folder, '--apply']);
    expect(result.code).toBe(1);
    expect(result.err).toEqual(['The import could not be written, and nothing was changed: disk is full']);
    // Neither late-shop nor the raised logo version may remain, though both belong to parts of the
    // transaction that had succeeded by then.
    expect(await databaseState(store)).toBe(before.db);
    expect(tree(path.join(store.dataDir, 'images'))).toEqual(before.images);
  });

  it('a plan writes nothing, and a picture that cannot be staged (a full disk) leaves the database and the pictures as they were', async () => {
    const store = await freshStore();
    await cli(store, ['import', SAMPLE_DIR, '--apply']);
    const folder = copyOfSample();
    // One gallery of two pictures: its folder is begun, then its second picture cannot be written.
    for (const [i, colour] of ['#cc0000', '#00cc00'].entries()) {
      const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: colour } }).jpeg().toBuffer();
      // Numbered 1.jpg and 2.jpg, replacing the sample's gallery in the copy, so the whole gallery
      // counts as changed.
      fs.writeFileSync(path.join(folder, `pictures/merchants/kopitiam-gaya/gallery/${i + 1}.jpg`), jpeg);
    }
    const state = async (): Promise<unknown> => ({ db: await databaseState(store), images: tree(path.join(store.dataDir, 'images')) });
    const before = await state();
    const db = await openTestStore(store.dataDir, store.database);
    try {
      const pictures = openPictureStore(db, store.dataDir);
      // Planned and applied directly instead of through cli(), which opens its own picture store
      // and would leave no place to put the failing one.
      const plan = await planImport(readFolder(folder), await readDirectory(db), { removeMissing: false, now: Date.UTC(2025, 5, 2), pictures });
      // One folder is staged, the gallery's next version, with both pictures; whatever is
      // unchanged is not staged again.
      expect(plan.staged.map((s) => [s.folder, s.pictures.length])).toEqual([['merchantImages/1/gallery2', 2]]);
      expect(await state()).toEqual(before);

      let writes = 0;
      // Inherits every method of the real store and replaces write alone. The first call is passed
      // on and really stores its picture; the second fails.
      const full: PictureStore = Object.assign(Object.create(pictures) as PictureStore, {
        write: async (list: readonly { relative: string; data: Buffer }[]) => {
          if (++writes > 1) throw new Error('disk is full');
          await pictures.write(list);
        },
      });
      await expect(applyImport(db, plan, full)).rejects.toThrow('disk is full');
      // The failure came after one picture had been stored, so the state below is equal only if
      // that picture was taken away again.
      expect(writes).toBe(2);
    } finally {
      await db.close();
    }
    expect(await state()).toEqual(before);
  });

  it('--remove-missing lists what it removes in the dry run, and keeps what members wrote', async () => {
    const store = await freshStore();
    await cli(store, ['import', SAMPLE_DIR, '--apply']);
    const folder = copyOfSample();
    const csv = fs.readFileSync(path.join(folder, 'merchants.csv'), 'utf8');
    // Without the spa (the last record, three lines long).
    fs.writeFileSync(path.join(folder, 'merchants.csv'), csv.slice(0, csv.indexOf('lotus-spa')));
    fs.rmSync(path.join(folder, 'pictures/merchants/lotus-spa'), { recursive: true });
    const dry = await cli(store, ['import', folder, '--remove-missing']);
    expect(dry.out).toContain('merchants: 0 to add, 0 to change, 2 to leave alone, 1 to remove');
    expect(dry.out).toContain('  remove merchant lotus-spa');
    // The dry run has announced the removal, but all three merchants are still there.
    expect(await query(store, 'SELECT COUNT(*) AS n FROM merchants')).toEqual([{ n: 3 }]);

    // Merchant 3 is lotus-spa, the third in the folder. The new user gets id 1, because no members
    // exist after an import into an empty store.
    await exec(store, `INSERT INTO users (username, email, given_name, surname, date_registered) VALUES ('r', 'r@x.example', 'R', 'R', '2025-01-01 00:00:00');
             INSERT INTO reviews (merchant_id, user_id, rating, date_rated) VALUES (3, 1, 5, '2025-01-02 00:00:00');`);
    const refused = await cli(store, ['import', folder, '--remove-missing', '--apply']);
    // The removal would take the member's review with it, so the whole import is refused and not
    // just this merchant's part.
    expect(refused.err).toContain('database merchant lotus-spa — has 1 review by members, which an import never removes; keep it in the folder');

    await exec(store, 'DELETE FROM reviews');
    // With the review gone the same folder goes through, so the review was the sole obstacle.
    expect((await cli(store, ['import', folder, '--remove-missing', '--apply'])).code).toBe(0);
    expect(await query(store, 'SELECT ref FROM merchants ORDER BY id')).toEqual([{ ref: 'kopitiam-gaya' }, { ref: 'sunset-bakery' }]);
    // A new merchant does not take the removed one's id, whose pictures phones may still hold.
    fs.appendFileSync(path.join(folder, 'merchants.csv'), 'new-shop,New Shop,3,1,,,,,,,,,,,,,,\n');
    await cli(store, ['import', folder, '--apply']);
    // The highest id left is 2, yet the new merchant gets 4. Counting on from the highest
    // remaining row would give it 3 and with it the spa's old picture addresses.
    expect(await query(store, "SELECT id FROM merchants WHERE ref = 'new-shop'")).toEqual([{ id: 4 }]);
  });
});

describe('--remove-missing and banners', () => {
  it('a banner whose folder has gone is removed, the others stay', async () => {
    const store = await freshStore();
    await cli(store, ['import', SAMPLE_DIR, '--apply']);
    const folder = copyOfSample();
    // One of the sample's two banners. Banners have no record of their own in a file; the folder
    // of pictures is what says that one exists.
    fs.rmSync(path.join(folder, 'pictures/banners/0'), { recursive: true });
    const result = await cli(store, ['import', folder, '--remove-missing', '--apply']);
    expect(result.out).toContain('banners: 0 to add, 0 to change, 1 to leave alone, 1 to remove');
    expect(await query(store, 'SELECT category_id FROM subcategory_ads')).toEqual([]);
    // The home banner keeps version 1 and its two images, so removing the other did not write it
    // anew.
    expect(await query(store, 'SELECT folder_version, total_image FROM home_ads')).toEqual([{ folder_version: 1, total_image: 2 }]);
  });
});

describe('--remove-missing and outlets', () => {
  it('an outlet moved from a removed merchant to a new one stays, under its new merchant', async () => {
    const store = await freshStore();
    // The outlet keeps the ref branch and the same name; its merchant is the one thing that
    // varies.
    const outlets = (merchant: string): string => `ref,merchant,name\nbranch,${merchant},The branch\n`;
    await cli(store, ['import', folderOf({ 'merchants.csv': `${MERCHANTS_HEADER}\nold,Old Shop,0,1,,,,\n`, 'outlets.csv': outlets('old') }), '--apply']);
    // This folder no longer knows the old merchant, so one import must add a merchant, move the
    // outlet to it and remove the former owner. Removing first could take the outlet along.
    const moved = folderOf({ 'merchants.csv': `${MERCHANTS_HEADER}\nnew,New Shop,0,1,,,,\n`, 'outlets.csv': outlets('new') });
    const result = await cli(store, ['import', moved, '--remove-missing', '--apply']);
    // The outlet is reported as changed, not as removed and added, because its ref is what
    // identifies it.
    expect(result.out).toEqual(expect.arrayContaining(['  add merchant new', '  remove merchant old', '  change outlet branch (merchant)']));
    expect(await query(store, 'SELECT outlets.ref, merchants.ref AS merchant FROM outlets JOIN merchants ON merchants.id = outlets.merchant_id')).toEqual([
      { ref: 'branch', merchant: 'new' },
    ]);
  });
});

describe('export and backup', () => {
  // Shared by the tests of this group. It starts without DEMO=0 and so holds the demo directory.
  // cli() accepts it as a store because it has a dataDir and a database.
  let demo: Awaited<ReturnType<typeof startServer>>;
  beforeAll(async () => {
    demo = await startServer();
  });
  afterAll(async () => {
    await demo.close();
  });

  it('round trip: export, import into an empty data folder, export again gives the same files', async () => {
    const first = path.join(tempDir('export'), 'first');
    expect((await cli(demo, ['export', first])).out[0]).toMatch(/^Exported 107 merchants, 50 outlets, 25 offers, 14 stories and \d+ pictures/);
    const store = await freshStore();
    expect((await cli(store, ['import', first, '--apply'])).code).toBe(0);
    const second = path.join(tempDir('export'), 'second');
    await cli(store, ['export', second]);
    // Same paths and same content. A difference would mean that the import lost or altered
    // something which the first export had written.
    expect(tree(second)).toEqual(tree(first));
    // Two empty folders would be equal as well; this makes sure that there was something to
    // compare.
    expect(Object.keys(tree(first)).length).toBeGreaterThan(200);
    // On PostgreSQL the pictures went through the database alone: the data folder holds none.
    if (STORE === 'postgres') expect(tree(path.join(store.dataDir, 'images'))).toEqual({});
    // And the export imports onto its own directory as nothing to do.
    const back = await cli(demo, ['import', first]);
    // The summary lines with nothing to do are filtered out, and the closing line alone may
    // remain. A line such as a changed merchant would stay in the list and fail the test.
    expect(back.out.filter((line) => !line.includes(' 0 to add, 0 to change,'))).toEqual([back.out.at(-1)]);
  }, 180_000); // the whole demo's pictures, each encoded again in two modern formats

  it.skipIf(STORE !== 'sqlite')('a backup taken during a burst of writes opens and holds every row committed before it', async () => {
    // A connection of its own to the server's file, so the backup meets writes that it does not
    // control itself.
    const writer = new Database(databaseFile(demo.dataDir));
    // Waits up to 5 seconds for a lock held by another connection, where the default of a busy
    // database would be an error in the middle of the burst.
    writer.pragma('busy_timeout = 5000');
    const insert = writer.prepare("INSERT INTO meta (key, value) VALUES (?, 'burst')");
    let written = 0;
    let stop = false;
    const burst = (async () => {
      // The driver is synchronous, so after 50 inserts the loop gives way to let the backup
      // proceed in the same process. Each insert commits by itself, and whenever other code runs,
      // written equals the number of rows committed.
      while (!stop) {
        for (let k = 0; k < 50; k++) insert.run(`burst-${written++}`);
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    // Lets some rows arrive first, so that there is something the backup must contain.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const committedBefore = written;
    const file = path.join(tempDir('backup'), 'orvane-backup.sqlite');
    const result = await cli(demo, ['backup', file]);
    // Read before the burst is told to stop. The copy cannot hold more rows than had been
    // committed when the backup ended.
    const committedAfter = written;
    stop = true;
    // The loop has to finish before the writer is closed, or its next insert would run on a closed
    // connection.
    await burst;
    writer.close();
    expect(result.code).toBe(0);

    const copy = new Database(file, { readonly: true });
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
    // Cuts off the six characters of "burst-" and leaves the running number.
    const keys = (copy.prepare("SELECT key FROM meta WHERE value = 'burst'").all() as { key: string }[]).map((r) => Number(r.key.slice(6)));
    const n = keys.length;
    // A prefix of the burst with no gap: each transaction whole or not at all.
    expect(keys.sort((a, b) => a - b)).toEqual(Array.from({ length: n }, (_, i) => i));
    // Rows committed during the backup may be in the copy or not. With 300 rows before it and 900
    // after, any count from 300 to 900 passes, as long as the keys run from 0 without a gap.
    expect(n).toBeGreaterThanOrEqual(committedBefore);
    expect(n).toBeLessThanOrEqual(committedAfter);
    expect(copy.prepare('SELECT COUNT(*) AS n FROM merchants').get()).toEqual({ n: 107 });
    copy.close();
  });

  it.skipIf(STORE !== 'postgres')('a backup on PostgreSQL points to pg_dump and writes nothing', async () => {
    const file = path.join(tempDir('backup'), 'orvane.dump');
    const result = await cli(demo, ['backup', file]);
    // The command refuses with 2, the code for a request it cannot carry out, and not 1 as for a
    // folder with problems.
    expect(result.code).toBe(2);
    expect(result.err.join('\n')).toMatch(/on PostgreSQL \(DATABASE_URL\)\. Back it up with pg_dump while the server runs: pg_dump --format=custom --file=\S+orvane\.dump "\$DATABASE_URL"/);
    // The pictures are rows of that database: nothing else to copy.
    expect(result.err.join('\n')).toContain('The pictures are kept in the database, so the dump holds them too.');
    expect(result.err.join('\n')).not.toContain('copy that folder');
    // The address, which may hold a password, is not repeated.
    expect(result.err.join('\n')).not.toContain(demo.database.url!);
    // An empty file left behind could be taken for a backup.
    expect(fs.existsSync(file)).toBe(false);
  });
});

describe('the JSON Schema of the format', () => {
  it('names the fields and required fields that the import reads, for every kind', () => {
    const schema = JSON.parse(fs.readFileSync(path.join(SAMPLE_DIR, '..', 'directory.schema.json'), 'utf8')) as {
      $defs: Record<string, { required: string[]; properties: Record<string, unknown> }>;
    };
    for (const kind of KINDS) {
      // The type is widened so that required can be read for every kind, also where no field has
      // it.
      const fields: { name: string; required?: boolean }[] = FIELDS[kind];
      // Arrays compare in order, so the schema has to list the fields in the sequence of FIELDS. A
      // field added in one place and not in the other fails here.
      expect(Object.keys(schema.$defs[kind].properties)).toEqual(fields.map((f) => f.name));
      expect(schema.$defs[kind].required).toEqual(fields.filter((f) => f.required).map((f) => f.name));
    }
  });
});

describe('DEMO=0', () => {
  it('starts a new server with an empty directory', async () => {
    process.env.DEMO = '0';
    // DEMO is read from the process when a data folder is first used. It is removed as soon as the
    // start has ended, well or badly, so that servers started later are not affected.
    const server = await startServer().finally(() => delete process.env.DEMO);
    try {
      const list = await server.post('merchantInfiniteListGetter.php', { categoryid: '99', subcategoryid: '99', mode: 3, keyword: '', sortorder: '1', pagenumber: 0 });
      expect(list.body.merchantinfo).toEqual([]);
      // An empty directory is a normal answer without stories, not an error.
      expect((await server.post('newsInfiniteListGetter.php', { pagenumber: 0 })).body).not.toHaveProperty('error');
      // Where pictures are kept as files, the images folder has nothing but .complete; on
      // PostgreSQL it has no files, and the table checked next has no rows.
      expect(Object.keys(tree(path.join(server.dataDir, 'images')))).toEqual(STORE === 'sqlite' ? ['.complete'] : []);
      if (STORE === 'postgres') expect(await query(server, 'SELECT count(*) AS n FROM pictures')).toEqual([{ n: 0 }]);

      // Imported while it runs, the directory is there at the next request.
      expect((await cli(server, ['import', SAMPLE_DIR, '--apply'])).code).toBe(0);
      const after = await server.post('merchantInfiniteListGetter.php', { categoryid: '0', subcategoryid: '99', mode: 2, keyword: 'kopitiam', sortorder: '1', pagenumber: 0 });
      expect(after.body.merchantinfo).toMatchObject([{ merchant_name: 'Kinabalu Kopitiam', logo_folder_version: 1 }]);
      // Asked over HTTP from the server that was running before the import, so it must find
      // pictures that another part of the program has written since.
      const logo = await server.app.inject({ method: 'GET', url: '/merchantImages/1/logo1/logo.png' });
      expect([logo.statusCode, logo.headers['content-type']]).toEqual([200, 'image/png']);
      const banner = await server.post('categoryAdsGetter.php', {});
      expect(banner.body).toMatchObject({ folder_version: 1, total_image: 2 });
    } finally {
      await server.close();
    }
  });
});

describe('the keyword search after imports', () => {
  // Starts with an empty directory, so the names found below come from the two imports alone. The
  // imports build on each other and therefore stand in one test.
  let server: Awaited<ReturnType<typeof startServer>>;
  beforeAll(async () => {
    process.env.DEMO = '0';
    server = await startServer().finally(() => delete process.env.DEMO);
  });
  afterAll(async () => {
    await server.close();
  });

  // Asks the way the app does. The names come back in the server's order and in escaped form, and
  // the expected lists are compared with both.
  const names = async (keyword: string): Promise<string[]> => {
    const list = await server.post('merchantInfiniteListGetter.php', { categoryid: '99', subcategoryid: '99', mode: 3, keyword, sortorder: '5', pagenumber: 0 });
    return (list.body.merchantinfo as { merchant_name: string }[]).map((m) => m.merchant_name);
  };

  it('finds what each import added, changed and removed, for keywords of every length', async () => {
    expect((await cli(server, ['import', SAMPLE_DIR, '--apply'])).code).toBe(0);
    // One and two characters come from the table of short runs, three and more from the search index.
    const firstImport: [keyword: string, found: string[]][] = [
      ['k', ['Kinabalu Kopitiam', 'Sunset Bakery']],
      ['ko', ['Kinabalu Kopitiam']],
      ['zq', []],
      ['kopi', ['Kinabalu Kopitiam']],
      ['reflex', ['Lotus Spa &amp; Reflexology']],
      ['zqueen', []],
    ];
    // The keyword is passed as the message, since otherwise a failure would not say which row of
    // the table it belongs to.
    for (const [keyword, found] of firstImport) expect(await names(keyword), keyword).toEqual(found);

    const folder = copyOfSample();
    const csv = fs.readFileSync(path.join(folder, 'merchants.csv'), 'utf8');
    // Without the spa (the last record), and the bakery's summary changed.
    const changed = csv.replace('Sourdough and pandan chiffon', 'Sourdough and the Zqueen chiffon');
    // Had the sample's wording changed, replace would have altered nothing and the zqueen row
    // below would fail. The cut is made on the changed text, so both changes reach the file.
    fs.writeFileSync(path.join(folder, 'merchants.csv'), changed.slice(0, changed.indexOf('lotus-spa')));
    fs.rmSync(path.join(folder, 'pictures/merchants/lotus-spa'), { recursive: true });
    expect((await cli(server, ['import', folder, '--apply', '--remove-missing'])).code).toBe(0);
    // The first two rows were empty before and must be found now, by both ways of searching.
    // pandan stood in the old summary and reflex in the removed merchant, so both must be gone. ko
    // belongs to a merchant that was left alone.
    const secondImport: [keyword: string, found: string[]][] = [
      ['zq', ['Sunset Bakery']],
      ['zqueen', ['Sunset Bakery']],
      ['pandan', []],
      ['reflex', []],
      ['ko', ['Kinabalu Kopitiam']],
    ];
    for (const [keyword, found] of secondImport) expect(await names(keyword), keyword).toEqual(found);
  });
});

describe('a server running during an import', () => {
  it('keeps answering from the old directory, and has the whole new one once the transaction ends', async () => {
    process.env.DEMO = '0';
    const server = await startServer().finally(() => delete process.env.DEMO);
    try {
      // The directory starts empty, so ids follow the folder's order from 1 and the last merchant
      // written has the id 3000.
      const count = 3000;
      const folder = folderOf({ 'merchants.csv': generatedMerchantsCsv(count) });
      // One entry per round of questions: how many merchants the list showed, and whether the last
      // one could be opened.
      const seen: { listed: number; last: boolean }[] = [];
      let done = false;
      // In a process of its own, as an operator runs it beside the server.
      const child = spawn(process.execPath, ['--import', 'tsx', CLI, 'import', folder, '--apply'], {
        env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: server.database.url ?? '', DEMO: '0' },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let errors = '';
      // The pipe has to be read while the process runs, or a child that writes much would stop
      // when it is full.
      child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
      // The listener is attached before the first question, so an early exit is not missed. A
      // process ended by a signal gives null as its code, which the check for 0 refuses too.
      const importing = new Promise<number | null>((resolve) => child.once('exit', resolve)).finally(() => {
        done = true;
      });
      while (!done) {
        // The list first, then the last merchant written: a list with merchants and no last one would be half an import.
        const list = await server.post('merchantInfiniteListGetter.php', { categoryid: '99', subcategoryid: '99', mode: 3, keyword: '', sortorder: '1', pagenumber: 0 });
        const last = await server.post('merchantInfoGetter.php', { id: count });
        seen.push({ listed: (list.body.merchantinfo as unknown[]).length, last: last.body.merchant_id === count });
        // Gives the child time to work between the questions and lets its exit event come in,
        // which ends the loop.
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      // Checked before the answers, so a failed import shows its own error text and not a puzzling
      // difference in what was seen.
      expect([await importing, errors]).toEqual([0, '']);
      expect(seen.filter((s) => s.listed > 0 && !s.last)).toEqual([]);
      // It answered all along, before the import and after it.
      expect(seen[0]).toEqual({ listed: 0, last: false });
      // The list shows one page, 20 merchants, although 3000 were written.
      expect(seen.at(-1)).toEqual({ listed: 20, last: true });
      expect((await server.post('merchantInfoGetter.php', { id: count })).body).toMatchObject({ merchant_name: `Generated Shop ${count}` });
    } finally {
      await server.close();
    }
  });
});
