/*
 * Runs the console's merchant routes on one live test server and looks at the results from three
 * sides: the console's own answers, the scripts the phone app calls, and the audit log. The
 * helpers wrap those calls, and those that go to the console use one editor session made before
 * the tests. Merchants made by one test stay on the server for the next, so tests pick names and
 * refs that do not collide with what came before. The first group also runs the command-line
 * import on stores of its own, to compare its messages with the console's.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cli, dropStores, folderOf, freshStore } from './directory-helpers.js';
import { startServer, type TestServer } from './helpers.js';
import { as, call, operator, type Operator } from './console-helpers.js';

let server: TestServer;
let editor: Operator;
// The operator is made on the running server, so the server has to come first. The name given here
// is the actor that the audit test expects to find.
beforeAll(async () => {
  server = await startServer();
  editor = await operator(server, 'merchant-ed', 'editor');
});
// The stores are dropped even if closing the server throws, and that error still fails the run.
afterAll(async () => {
  try {
    await server.close();
  } finally {
    await dropStores();
  }
});

/**
 * Within this module the name hides TypeScript's built-in `Record<K, V>`, so maps are written here
 * as index signatures instead.
 */
interface Record {
  id: number;
  ref: string;
  merchant: { [field: string]: string | number };
  outlets: { [field: string]: string | number }[];
}

interface ListItem {
  id: number;
  ref: string;
  name: string;
  category: number;
  subcategory: number;
}

/**
 * Holds no ref, so a test that needs a known one adds it. Tests that look a merchant up by keyword
 * override the name, because the first console test expects a single match for this one. The `&`
 * in the summary is there for the escaping check on the app's record.
 */
const BASE = { name: 'Harbour Lantern Tea', category: 0, subcategory: 2, summary: 'Tea & cakes by the water', opening_hours: 'Daily 8am–6pm', hours: 'Mo-Su 08:00-18:00' };

/**
 * Without an `outlets` argument the key is absent from the body, which the server treats
 * differently from a list. An empty array is truthy and would still be sent. The body is the
 * assertion's message, so a refusal shows its problems and not just a status.
 */
async function create(merchant: { [field: string]: unknown }, outlets?: unknown[]): Promise<Record> {
  const res = await call(server, 'POST', '/merchants', { merchant, ...(outlets ? { outlets } : {}) }, as(editor));
  expect(res.status, JSON.stringify(res.body)).toBe(201);
  return res.body as unknown as Record;
}

/**
 * Takes the query string as it goes into the address, so callers encode it themselves. `total` is
 * null for a keyword search. The cast checks nothing at run time.
 */
async function page(query: string): Promise<{ merchants: ListItem[]; total: number | null; more: boolean }> {
  const res = await call(server, 'GET', `/merchants?${query}`, undefined, as(editor));
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body as never;
}

/** The app's list script, as the phone asks for one page of the whole directory. */
async function appList(keyword: string, pagenumber = 0, sortorder = '1'): Promise<{ merchant_id: number; merchant_name: string }[]> {
  // Pages count from 0 and hold 20 merchants, so 25 matches put the last five on page 1.
  const res = await server.post('merchantInfiniteListGetter.php', { categoryid: '99', subcategoryid: '99', mode: 3, keyword, pagenumber, sortorder });
  return res.body.merchantinfo as never;
}

async function appRecord(id: number): Promise<{ [field: string]: unknown }> {
  return (await server.post('merchantInfoGetter.php', { id: String(id) })).body;
}

/**
 * Entries come newest first, so a test reads the change it has just made at index 0 and should do
 * so before making another of the same kind.
 */
async function auditOf(kind: string): Promise<{ actor: string; subject: string; before: unknown; after: unknown }[]> {
  const res = await call(server, 'GET', `/audit?kind=${kind}`, undefined, as(editor));
  return res.body.entries as never;
}

describe('the console and the import share the field rules', () => {
  // A bad value of each kind of rule; the import of a folder with it and the console name the same problem.
  const cases: [field: string, value: unknown][] = [
    ['hours', 'Mo-Fr 25:00-26:00'],
    ['email', 'nobody-at-example'],
    ['phone', 'call us'],
    ['category', 42],
    ['name', 'two\nlines'],
    ['video', 'no such video'],
    ['added', '2025-02-30'],
  ];

  it.each(cases)('%s: the same text in both', async (field, value) => {
    // A store of its own for each case keeps the imports apart. The one ref can serve all cases,
    // since the console refuses the merchant each time and so never takes it.
    const store = await freshStore();
    // The computed field comes after the spread, so the bad value replaces the good one from
    // `BASE`; in the other order `name`, `category` and `hours` would stay valid.
    const folder = folderOf({ 'merchants.json': JSON.stringify([{ ref: 'bad-1', ...BASE, [field]: value }]) });
    const imported = await cli(store, ['import', folder]);
    expect(imported.code).toBe(1);
    const line = imported.err.find((l) => l.includes(` ${field} — `));
    expect(line, imported.err.join('\n')).toBeDefined();
    // Cuts after the first dash, and ` — ` is three characters long: a line ending in `email — not
    // an e-mail address` leaves `not an e-mail address`. The part before the field must not hold
    // such a dash itself.
    const importWhy = line!.slice(line!.indexOf(' — ') + 3);

    const res = await call(server, 'POST', '/merchants', { merchant: { ref: 'bad-1', ...BASE, [field]: value } }, as(editor));
    expect(res.status).toBe(400);
    // `toEqual` on the whole list also proves that the one bad field causes no second problem
    // elsewhere.
    expect(res.body.problems).toEqual([{ field, why: importWhy }]);
    expect(res.body.error).toBe(`${field} — ${importWhy}`);
  });

  it('names each problem of the merchant and its outlets at once, and writes nothing', async () => {
    const before = (await page('q=&sort=1')).total;
    // Four faults in one request. A latitude alone is reported on the missing partner,
    // `longitude`, and outlets are addressed by their index from 0, so the empty second one gives
    // `outlets.1.name`.
    const res = await call(server, 'POST', '/merchants', { merchant: { ...BASE, email: 'x', latitude: 5.9 }, outlets: [{ name: 'Pier', phone: 'none' }, {}] }, as(editor));
    expect(res.status).toBe(400);
    expect(res.body.problems).toEqual([
      { field: 'email', why: 'not an e-mail address' },
      { field: 'longitude', why: 'a position needs both latitude and longitude' },
      { field: 'outlets.0.phone', why: expect.stringMatching(/^not a telephone number/) },
      { field: 'outlets.1.name', why: 'missing' },
    ]);
    expect((await page('q=&sort=1')).total).toBe(before);
  });
});

describe('merchants made, changed and removed in the console', () => {
  it('a new merchant is in the app\'s list and record at once, its outlets too, and its change in the audit log', async () => {
    const made = await create({ ref: 'lantern', ...BASE, latitude: 5.98, longitude: 116.07 }, [{ name: 'Pier stall', phone: '+60 88 123 456' }]);
    expect(made.merchant).toMatchObject({ ref: 'lantern', name: BASE.name, hours: BASE.hours, latitude: 5.98 });
    // The outlet was sent without a ref and gets the merchant's ref with its position counted from
    // 1. The phone number is stored as bare digits: `+60 88 123 456` becomes `6088123456`.
    expect(made.outlets).toEqual([{ ref: 'lantern.1', merchant: 'lantern', name: 'Pier stall', phone: '6088123456' }]);

    expect((await appList('lantern tea')).map((m) => m.merchant_id)).toEqual([made.id]);
    // The app's record gives the summary HTML-escaped and shows `opening_hours` as
    // `operation_hour`. `open_now` depends on the time of the request, so only its type is
    // checked.
    expect(await appRecord(made.id)).toMatchObject({
      merchant_id: made.id, merchant_name: BASE.name, summary: 'Tea &amp; cakes by the water', operation_hour: 'Daily 8am–6pm', outlet: 1, open_now: expect.any(Number),
    });
    const outlets = (await server.post('merchantOutletInfoGetter.php', { id: String(made.id) })).body.outletsInfo as { outlet_name: string }[];
    expect(outlets.map((o) => o.outlet_name)).toEqual(['Pier stall']);

    const [entry] = await auditOf('merchant.add');
    expect(entry).toMatchObject({ actor: 'merchant-ed', subject: `merchant:${made.id}`, before: null, after: { merchant: { ref: 'lantern', name: BASE.name }, outlets: [{ name: 'Pier stall' }] } });
    // A ref is a merchant's once.
    const again = await call(server, 'POST', '/merchants', { merchant: { ref: 'lantern', ...BASE } }, as(editor));
    expect(again.body).toMatchObject({ problems: [{ field: 'ref', why: '"lantern" is the ref of another merchant' }] });
  });

  it('a change is in the app\'s next read (a keyword\'s later pages too), with before and after in the audit log', async () => {
    // More matches of a keyword than a page: its second page is read from the matches the list engine keeps.
    const names = Array.from({ length: 25 }, (_, k) => `Quokka Bakery ${String(k + 1).padStart(2, '0')}`);
    for (const name of names) await create({ ...BASE, name });
    // Two-digit numbers make the order by name the order of creation: `02` sorts before `10`. This
    // read must also come before the rename below, because it makes the list engine keep its
    // matches for `quokka`; without it, the later read could not show that stale matches are given
    // up.
    expect((await appList('quokka', 1, '5')).map((m) => m.merchant_name)).toEqual(names.slice(20));

    // Its first name does not contain the keyword, so only the change can bring it into the kept
    // matches.
    const target = await create({ ref: 'renamed', ...BASE, name: 'Plain Shop' });
    // The whole merchant is sent back with three fields replaced, its ref included.
    const res = await call(server, 'POST', `/merchants/${target.id}`, { merchant: { ...target.merchant, name: 'Quokka Bakery 26', opening_hours: 'Closed on Sundays', hours: 'Mo-Sa 09:00-17:00' } }, as(editor));
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    expect((res.body as unknown as Record).merchant).toMatchObject({ ref: 'renamed', name: 'Quokka Bakery 26', hours: 'Mo-Sa 09:00-17:00' });

    // Page 1 now holds six names, 21 to 26, the renamed merchant last by name.
    expect((await appList('quokka', 1, '5')).map((m) => m.merchant_name)).toEqual([...names.slice(20), 'Quokka Bakery 26']);
    expect(await appRecord(target.id)).toMatchObject({ merchant_name: 'Quokka Bakery 26', operation_hour: 'Closed on Sundays' });
    const [entry] = await auditOf('merchant.change');
    expect(entry).toMatchObject({
      subject: `merchant:${target.id}`,
      before: { merchant: { name: 'Plain Shop', hours: BASE.hours } },
      after: { merchant: { name: 'Quokka Bakery 26', hours: 'Mo-Sa 09:00-17:00' } },
    });

    // The same fields again: nothing to write, nothing logged.
    const count = (await auditOf('merchant.change')).length;
    // Sends the merchant exactly as the server returned it, so the returned form has to be
    // accepted as input and compare equal to what is stored.
    await call(server, 'POST', `/merchants/${target.id}`, { merchant: (res.body as unknown as Record).merchant }, as(editor));
    expect((await auditOf('merchant.change')).length).toBe(count);
  });

  it('outlets given replace the merchant\'s, in their order; left out, they stay', async () => {
    const made = await create({ ...BASE, name: 'Outlet Owner' }, [{ name: 'First' }, { name: 'Second' }]);
    const [first, second] = made.outlets;
    // The second outlet carries its ref and is therefore the same outlet, moved and given a note.
    // `Third` has none and counts as new, and `First` is dropped by not being named.
    const changed = await call(server, 'POST', `/merchants/${made.id}`, { merchant: made.merchant, outlets: [{ ...second, note: 'now first' }, { name: 'Third' }] }, as(editor));
    // The new outlet must not inherit the ref of the dropped one, although that ref is free again.
    expect((changed.body as unknown as Record).outlets.map((o) => [o.ref, o.name, o.note])).toEqual([
      [second.ref, 'Second', 'now first'],
      [expect.not.stringMatching(`^${String(first.ref)}$`), 'Third', undefined],
    ]);
    // `made.merchant` is the merchant as first created, and there is no `outlets` key in this
    // body, so the list from the previous request has to survive.
    const kept = await call(server, 'POST', `/merchants/${made.id}`, { merchant: { ...made.merchant, summary: 'new' } }, as(editor));
    expect((kept.body as unknown as Record).outlets.map((o) => o.name)).toEqual(['Second', 'Third']);
    // Another merchant's outlet is not taken over.
    const other = await create({ ...BASE, name: 'Other Owner' });
    // The ref belongs to an outlet that still exists under the first merchant, and the problem is
    // reported on that outlet's ref.
    const taken = await call(server, 'POST', `/merchants/${other.id}`, { merchant: other.merchant, outlets: [{ ref: second.ref, name: 'Mine' }] }, as(editor));
    expect(taken.body.problems).toEqual([{ field: 'outlets.0.ref', why: `"${String(second.ref)}" is the ref of another merchant's outlet` }]);
  });

  it('a removed merchant is gone from the app with its outlets; one with members\' reviews stays', async () => {
    const made = await create({ ...BASE, name: 'Vanishing Kiosk' }, [{ name: 'Corner' }]);
    const res = await call(server, 'POST', `/merchants/${made.id}/remove`, undefined, as(editor));
    expect(res.status).toBe(200);
    expect(await appList('vanishing kiosk')).toEqual([]);
    // The app's script still answers with a body for an unknown id, just without `merchant_id`,
    // whereas the console answers 404.
    expect((await appRecord(made.id)).merchant_id).toBeUndefined();
    expect((await call(server, 'GET', `/merchants/${made.id}`, undefined, as(editor))).status).toBe(404);
    // The mirror image of an addition: `before` holds the merchant with its outlets and `after` is
    // null, so the log keeps what the removal took away.
    expect((await auditOf('merchant.remove'))[0]).toMatchObject({ subject: `merchant:${made.id}`, before: { merchant: { name: 'Vanishing Kiosk' }, outlets: [{ name: 'Corner' }] }, after: null });

    // The demo's first merchant has reviews by members.
    const reviewed = await call(server, 'POST', '/merchants/1/remove', undefined, as(editor));
    // The refusal is a conflict with existing data, hence 409, and the merchant must still be
    // readable in the app afterwards.
    expect(reviewed.status).toBe(409);
    expect(reviewed.body.error).toMatch(/^merchant merchant-1 — has \d+ reviews? by members/);
    expect((await appRecord(1)).merchant_id).toBe(1);
  });
});

describe('the directory table', () => {
  it('pages, sorts and filters as the app lists, with the total where it is known', async () => {
    const all = await page('sort=5');
    expect(all.merchants.length).toBe(20);
    expect(all.total).toBeGreaterThan(100);
    const names = all.merchants.map((m) => m.name.toLowerCase());
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself. Names are lowercased first, as the order ignores case.
    expect(names).toEqual([...names].sort());
    const next = await page('sort=5&page=1');
    // Index 19 is the last name of the first page. Equal names may fall on both sides of the page
    // break, so `>=` and not `>`.
    expect(next.merchants[0].name.toLowerCase() >= names[19]).toBe(true);
    // The console's table and the app's list must give the same ids in the same order for the same
    // page and sort.
    expect((await appList('', 1, '5')).map((m) => m.merchant_id)).toEqual(next.merchants.map((m) => m.id));

    const { subcategoryCounts } = (await call(server, 'GET', '/categories', undefined, as(editor))).body as { subcategoryCounts: number[] };
    expect(subcategoryCounts.length).toBe(12);
    const sub = await page('category=1&subcategory=3&sort=3');
    // `every` is true for an empty list, so this check gives the next one its meaning.
    expect(sub.merchants.length).toBeGreaterThan(0);
    expect(sub.merchants.every((m) => m.category === 1 && m.subcategory === 3)).toBe(true);
    // Holds only while this subcategory fits on one page of 20. Merchants made from `BASE` are in
    // category 0 and do not add to it.
    expect(sub.total).toBe(sub.merchants.length);
    expect((await page('category=1&sort=1')).merchants.every((m) => m.category === 1)).toBe(true);

    const found = await page('q=NOODLE&sort=1');
    // A keyword search gives no total, so the table has to do without one here.
    expect(found.total).toBeNull();
    expect(found.merchants.length).toBeGreaterThan(0);
    expect(found.merchants.every((m) => m.name.toLowerCase().includes('noodle') || m.ref !== '')).toBe(true);
    expect((await call(server, 'GET', '/merchants?sort=6', undefined, as(editor))).body).toMatchObject({ problems: [{ field: 'sort', why: 'must be one of 1, 2, 3, 4, 5' }] });
  });
});

describe('access to the merchants', () => {
  it('asks for a session, and a CSRF token for each change', async () => {
    const member = await server.login('demo', process.env.DEMO_PASSWORD ?? 'Orvane-demo1');
    expect((await call(server, 'GET', '/merchants')).status).toBe(401);
    // A member's token from the app is no console session, in whichever of the two headers it
    // arrives.
    expect((await call(server, 'GET', '/merchants/1', undefined, { headers: { 'x-auth-token': member, authorization: `Bearer ${member}` } })).status).toBe(401);
    const body = { merchant: { ...BASE, name: 'Sneaky' } };
    // The session is valid from here on, so the answer changes from 401 to 403: the server knows
    // who is asking but lacks the matching token for a change.
    expect((await call(server, 'POST', '/merchants', body, { cookie: editor.cookie })).status).toBe(403);
    expect((await call(server, 'POST', '/merchants', body, { cookie: editor.cookie, csrf: 'wrong' })).status).toBe(403);
    expect((await call(server, 'POST', '/merchants/1/remove', undefined, { cookie: editor.cookie })).status).toBe(403);
    // Shows that the refused posts also wrote nothing.
    expect((await page('q=sneaky&sort=1')).merchants).toEqual([]);
  });
});

describe('a merchant\'s pictures', () => {
  // Pictures are drawn on the spot as one flat colour, so no image files are needed beside the
  // tests.
  const jpeg = (width: number, height: number, background: string) => sharp({ create: { width, height, channels: 3, background } }).jpeg().toBuffer();
  const file = (name: string, bytes: Buffer) => ({ name, data: bytes.toString('base64') });
  // One request carries one kind of picture with its files, each as a name and its bytes in
  // base64.
  const send = (id: number, kind: string, files: unknown[]) => call(server, 'POST', `/merchants/${id}/pictures`, { kind, files }, as(editor));

  it('a new logo, promotion picture and gallery are served at new addresses, which the app\'s record names, and told in the audit log', async () => {
    const made = await create({ ...BASE, name: 'Pictured Noodle Bar', promotion_title: 'Lunch set' }) as Record & { pictures: { logo: string; promotion: string | null; gallery: string[] } };
    const logo = await send(made.id, 'logo', [file('shop.jpg', await jpeg(400, 400, '#cc3300'))]);
    expect(logo.status, JSON.stringify(logo.body)).toBe(200);
    const afterLogo = logo.body as unknown as typeof made;
    // A merchant has a logo address even before one is sent, so the test is that the address
    // changed, not that it appeared.
    expect(afterLogo.pictures.logo).not.toBe(made.pictures.logo);
    const gallery = await send(made.id, 'gallery', [file('a.jpg', await jpeg(800, 600, '#003399')), file('b.jpg', await jpeg(600, 800, '#009933'))]);
    expect(gallery.status, JSON.stringify(gallery.body)).toBe(200);
    const promotion = await send(made.id, 'promotion', [file('lunch.jpg', await jpeg(1000, 500, '#999900'))]);
    expect(promotion.status, JSON.stringify(promotion.body)).toBe(200);
    // The last answer has to name all three kinds, which shows that sending one kind leaves the
    // others in place.
    const final = promotion.body as unknown as typeof made;
    expect(final.pictures.gallery).toHaveLength(2);
    expect(final.pictures.promotion).toMatch(/^merchantImages\/\d+\/promotion\d+\/promotion\.jpg$/);

    // The app's record names the same folders, and each picture is there, made by the import's rules.
    const record = await appRecord(made.id);
    // The app gets a version number, not an address, and the folder is made from it: version 2 of
    // merchant 140 is `merchantImages/140/logo2/logo.png`. Both sides have to agree on this
    // pattern.
    expect(final.pictures.logo).toBe(`merchantImages/${made.id}/logo${String(record.logo_folder_version)}/logo.png`);
    expect(Number(record.gallery_total_image)).toBe(2);
    // Fetched without a cookie, as the app would ask for them.
    for (const address of [final.pictures.logo, final.pictures.promotion!, ...final.pictures.gallery]) {
      const res = await server.app.inject(`/${address}`);
      expect(res.statusCode, address).toBe(200);
    }
    // The logo went in as a JPEG and comes out as a PNG. `rawPayload` gives the bytes; the payload
    // as text would damage them.
    const logoServed = await sharp((await server.app.inject(`/${final.pictures.logo}`)).rawPayload).metadata();
    expect(logoServed.format).toBe('png');
    expect((await auditOf('merchant.pictures.gallery'))[0]).toMatchObject({ subject: `merchant:${made.id}`, after: { gallery: final.pictures.gallery } });
  });

  // The files are given as functions because drawing a JPEG is asynchronous. Awaiting the result
  // below works for the plain array and for the promise alike.
  it.each([
    ['a file that is no picture', 'logo', () => [file('notes.txt', Buffer.from('hello, not a picture'))], /^notes\.txt — /],
    ['two logos', 'logo', async () => [file('a.jpg', await jpeg(100, 100, '#fff')), file('b.jpg', await jpeg(100, 100, '#000'))], /one picture only for the logo/],
  ])('%s is refused by the file\'s name, and nothing changes', async (_name, kind, files, why) => {
    // Both cases have the kind `logo`, so the random number is what keeps their names apart.
    const made = await create({ ...BASE, name: `Refused ${kind} ${Math.random()}` }) as Record & { pictures: { logo: string } };
    const res = await send(made.id, kind, await files());
    expect(res.status).toBe(400);
    expect((res.body.problems as { field: string; why: string }[])[0]).toMatchObject({ field: 'files', why: expect.stringMatching(why) });
    // Reads the merchant again rather than relying on the refusal, to see that the stored logo
    // address is the old one.
    const again = await call(server, 'GET', `/merchants/${made.id}`, undefined, as(editor));
    expect((again.body as unknown as typeof made).pictures.logo).toBe(made.pictures.logo);
  });
});
