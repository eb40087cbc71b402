/*
 * Drives a running test server through its HTTP surface and pins what holds across the scripts:
 * the shape of a refusal, refusals without side effects, the picture and app files, and the
 * request log. One server and one demo session are made before the first test and shared by the
 * tests here, so what a test stores stays for those after it. The refusal tests dump all tables
 * and count the mails before and after a request, then compare. The built-app and log tests need
 * other options, so each builds a second app over the same data folder, database and clock, and
 * closes it itself.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import { DEMO, query, startServer, tableNames, type TestServer } from './helpers.js';
import { DATABASE_FILE } from '../src/settings.js';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startServer();
  token = await server.login(DEMO.username, DEMO.password);
});
afterAll(async () => {
  await server.close();
});

/**
 * Used by the unparsable-body test alone. The bad bodies and the control characters further down
 * have tables of their own, so a script added here is not covered there.
 */
const SCRIPTS = [
  'categoryAdsGetter.php', 'subcategoryAdsGetter.php', 'merchantInfiniteListGetter.php', 'merchantInfoGetter.php',
  'merchantOutletInfoGetter.php', 'userRatingGetter.php', 'userSubmitReview.php', 'userCommentInfiniteListGetter.php',
  'newsInfiniteListGetter.php', 'newsInfoGetter.php', 'offerInfiniteListGetter.php', 'offerInfoGetter.php', 'claimOffer.php',
  'merchantFeedbackMail.php', 'userRegister.php', 'userProfileEdit.php', 'userChangePassword.php', 'userForgotPassword.php',
  'userRegisterVerifyEmailAgain.php', 'aboutUsGetter.php', 'userLogin.php',
];

/** Everything stored, to show that a refused request changed nothing. */
async function snapshot(): Promise<string> {
  const tables = await tableNames(server);
  // Sorting by the first column gives two dumps of unchanged tables the same row order, as a
  // database promises none without ORDER BY. A table name cannot be a bound parameter, so it is
  // quoted into the statement. The result is one string, which toBe can compare directly.
  return JSON.stringify(await Promise.all(tables.map(async (name) => [name, await query(server, `SELECT * FROM "${name}" ORDER BY 1`)])));
}

describe('the reply envelope', () => {
  // The payload stops right after the colon, so parsing itself fails. This is the one kind of
  // refusal here with status 400; a body that parses but holds wrong values is answered 200 with
  // an error member.
  it.each(SCRIPTS)('%s answers a body that is not JSON with HTTP 400 and a JSON error', async (script) => {
    const res = await server.post(script, '{"username": ');
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error: expect.any(String) });
  });

  // These four do parse, so the refusal comes from a later check and has status 200. The list and
  // null matter most: typeof calls both "object", so a check by typeof alone would let them
  // through.
  it.each(['[]', '"text"', '42', 'null'])('refuses the JSON value %s, which is not an object', async (payload) => {
    const res = await server.post('merchantInfoGetter.php', payload);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ error: 'The request body must be a JSON object' });
  });

  it('answers other methods and unknown scripts with 404 and JSON', async () => {
    // Each request differs from a good one in one respect: the method (GET, then PUT), the script
    // name, or the version in the path (v4 for v5). All four are awaited in order while the array
    // is built, before the loop checks the first.
    for (const res of [
      await server.app.inject({ method: 'GET', url: '/serverfiles/v5/merchantInfoGetter.php' }),
      await server.app.inject({ method: 'PUT', url: '/serverfiles/v5/merchantInfoGetter.php', payload: {} }),
      await server.app.inject({ method: 'POST', url: '/serverfiles/v5/nothingHere.php', payload: {} }),
      await server.app.inject({ method: 'POST', url: '/serverfiles/v4/merchantInfoGetter.php', payload: {} }),
    ]) {
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: 'Not found' });
    }
  });
});

describe('bad bodies change nothing', () => {
  // 5000 characters, for texts that are to be refused for their length.
  const long = 'x'.repeat(5000);
  // Pairs of a script and the bodies it must refuse. Bodies for scripts acting for a logged-in
  // member keep the username 'demo' unless the name is itself the fault: the shared token belongs
  // to demo, and since the test accepts any error text, another name could be refused for the
  // mismatch and hide a body that got through.
  const cases: [string, Record<string, unknown>[]][] = [
    ['merchantInfiniteListGetter.php', [
      {},
      { categoryid: '0', subcategoryid: '99', mode: 4, keyword: '', pagenumber: 0, sortorder: '1' },
      { categoryid: '0', subcategoryid: '99', mode: 2, keyword: '', pagenumber: -1, sortorder: '1' },
      { categoryid: '0', subcategoryid: '99', mode: 2, keyword: '', pagenumber: 0, sortorder: '1; DROP TABLE merchants' },
      { categoryid: "0' OR '1'='1", subcategoryid: '99', mode: 2, keyword: '', pagenumber: 0, sortorder: '1' },
      { categoryid: '0', subcategoryid: '99', mode: 2, keyword: long, pagenumber: 0, sortorder: '1' },
      { categoryid: '0', subcategoryid: '99', mode: 2, keyword: { $ne: 1 }, pagenumber: 0, sortorder: '1' },
    ]],
    ['merchantInfoGetter.php', [{}, { id: 'abc' }, { id: -1 }, { id: 1.5 }, { id: [1] }]],
    ['merchantOutletInfoGetter.php', [{}, { id: '1 OR 1=1' }]],
    ['userRatingGetter.php', [{ username: 'demo' }, { username: 'demo', merchant_id: {} }]],
    ['userSubmitReview.php', [
      { username: 'demo', merchant_id: '1' },
      { username: 'demo', merchant_id: '1', rating: 9, review: '' },
      { username: 'demo', merchant_id: '1', rating: 3, review: long },
    ]],
    ['userCommentInfiniteListGetter.php', [{}, { merchant_id: '1' }, { merchant_id: '1', pagenumber: 'first' }]],
    ['newsInfiniteListGetter.php', [{}, { pagenumber: null }, { pagenumber: '1e3' }]],
    ['newsInfoGetter.php', [{}, { news_id: true }]],
    ['offerInfiniteListGetter.php', [{ username: '' }, { username: 5, pagenumber: 0 }, { username: long, pagenumber: 0 }]],
    ['offerInfoGetter.php', [{}, { username: 'demo' }, { offerid: 'x' }]],
    ['claimOffer.php', [{ username: 'demo', offerid: '1' }, { username: 'demo', offerid: '1', claimmode: true }]],
    ['merchantFeedbackMail.php', [{}, { recipientemail: 'contact@orvane.example', recipientname: 'x', name: 'y', senderemail: '', msg: long }]],
    ['userRegister.php', [{}, { username: 'abc', useremail: 'a@b.c', password: 'secret1', confirmpassword: 'secret1', givenname: 'Ab', surname: 'Cd', gender: '1x', dob: null }]],
    ['userProfileEdit.php', [{ username: 'demo' }, { username: 'demo', givenname: long, surname: 'Demo', gender: 1 }]],
    ['userChangePassword.php', [{ username: 'demo' }, { username: 'demo', oldpassword: DEMO.password, newpassword: 'short', confirmpassword: 'short' }]],
    ['userForgotPassword.php', [{}, { useremail: 'demo@orvane.example', surname: 'Demo' }, { useremail: ['demo@orvane.example'], surname: 'Demo', dob: '1990-05-20' }]],
    ['userRegisterVerifyEmailAgain.php', [{}, { username: 'newcomer' }, { username: 'newcomer', password: 12345678 }]],
    ['userLogin.php', [{}, { username: 'demo' }, { username: ['demo'], password: DEMO.password }, { username: 'demo', password: long }]],
  ];
  // One row per body, so that each is reported as a test of its own. The index stands in the title
  // for the body, which may be thousands of characters long: "merchantInfoGetter.php, bad body 3"
  // is { id: 1.5 }, counting from 0.
  const rows = cases.flatMap(([script, bodies]) => bodies.map((body, i) => [script, i, body] as const));

  it.each(rows)('%s, bad body %i', async (script, _i, body) => {
    // Taken anew for each row, as the database is shared and earlier tests may have changed it.
    const before = await snapshot();
    const mails = server.outbox().length;
    const res = await server.post(script, body, { token });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ error: expect.any(String) });
    // The text goes to a client, so it must not carry SQL, a module path or a stack frame; the
    // middle pattern matches the form "at run (".
    expect(res.body.error).not.toMatch(/SQLITE|SELECT|\bat\s+\S+\s+\(|node_modules/);
    // This also relies on the test clock standing still, which nothing in this file moves. Once
    // enough time has passed, the server writes down a session's last use, and the dumps would
    // differ although the body was refused.
    expect(await snapshot()).toBe(before);
    expect(server.outbox().length).toBe(mails);
  });
});

describe('control characters in text fields', () => {
  // A valid body of each script that reads text, and the members that are texts.
  const scripts: [string, Record<string, unknown>, string[]][] = [
    ['merchantInfiniteListGetter.php', { categoryid: '0', subcategoryid: '99', mode: 2, keyword: 'cafe', pagenumber: 0, sortorder: '1' }, ['keyword']],
    ['userRatingGetter.php', { username: 'demo', merchant_id: '1' }, ['username']],
    ['userSubmitReview.php', { username: 'demo', merchant_id: '1', rating: 4, review: 'Lovely place' }, ['username', 'review']],
    ['offerInfiniteListGetter.php', { username: 'demo', pagenumber: 0 }, ['username']],
    ['offerInfoGetter.php', { username: 'demo', offerid: '1' }, ['username']],
    ['claimOffer.php', { username: 'demo', offerid: '1', claimmode: 0 }, ['username']],
    ['merchantFeedbackMail.php',
      { recipientemail: 'contact@orvane.example', recipientname: 'Cafe', name: 'Ann Lee', senderemail: 'ann@example.com', msg: 'Hello there' },
      ['recipientemail', 'recipientname', 'name', 'senderemail', 'msg']],
    ['userRegister.php',
      { username: 'newbie', useremail: 'newbie@example.com', password: 'secret1', confirmpassword: 'secret1', givenname: 'Ann', surname: 'Lee', gender: 1, dob: '1990-01-01' },
      ['username', 'useremail', 'password', 'confirmpassword', 'givenname', 'surname', 'dob']],
    ['userProfileEdit.php', { username: 'demo', givenname: 'Demo', surname: 'User', gender: 1 }, ['username', 'givenname', 'surname']],
    ['userChangePassword.php',
      { username: 'demo', oldpassword: DEMO.password, newpassword: 'newpass1', confirmpassword: 'newpass1' },
      ['username', 'oldpassword', 'newpassword', 'confirmpassword']],
    ['userForgotPassword.php', { useremail: 'demo@orvane.example', surname: 'Demo', dob: '1990-05-20' }, ['useremail', 'surname', 'dob']],
    ['userRegisterVerifyEmailAgain.php', { username: 'newcomer', password: 'secret12' }, ['username', 'password']],
    ['userLogin.php', { username: 'demo', password: DEMO.password }, ['username', 'password']],
  ];
  // NUL, the escape that starts terminal sequences, the vertical tab and DEL, each inside the text.
  const characters = ['\u0000', '\u001b', '\u000b', '\u007f'];
  const rows = scripts.flatMap(([script, body, keys]) =>
    keys.flatMap((key) => characters.map((ch) => [script, key, JSON.stringify(ch), body, ch] as const)));

  it.each(rows)('%s refuses %s holding %s, and changes nothing', async (script, key, _shown, body, ch) => {
    const value = String(body[key]);
    const before = await snapshot();
    const mails = server.outbox().length;
    const res = await server.post(script, { ...body, [key]: value.slice(0, 1) + ch + value.slice(1) }, { token });
    expect(res.status).toBe(200);
    // The exact text matters, as these requests could fail for other reasons too. A changed
    // username no longer fits the token and a changed oldpassword is wrong, yet the answer must
    // name the character: the text check comes before those comparisons.
    expect(res.body).toEqual({ error: `Invalid value: ${key} holds control characters` });
    expect(await snapshot()).toBe(before);
    expect(server.outbox().length).toBe(mails);
  });

  // The counterpart of the rows above: carriage return, line feed and tab are control characters
  // as well, but belong to ordinary multi-line text, so a check that refused the whole range would
  // break these two fields. Unlike the refusals, both requests take effect on the shared server.
  it('takes line breaks and tabs in a review and a message as text', async () => {
    const review = await server.post('userSubmitReview.php', { username: 'demo', merchant_id: '2', rating: 5, review: 'Good\r\nfood\tand coffee' }, { token });
    expect(review.body.error).toBeUndefined();
    const mail = await server.post('merchantFeedbackMail.php',
      { recipientemail: 'contact@orvane.example', recipientname: 'Cafe', name: 'Ann Lee', senderemail: 'ann@example.com', msg: 'Line one\nLine two' });
    expect(mail.body.error).toBeUndefined();
  });
});

describe('pictures', () => {
  it('serves every kind of picture as a real JPEG or PNG, different for each merchant', async () => {
    const logo1 = await server.app.inject('/merchantImages/1/logo1/logo.png');
    const logo2 = await server.app.inject('/merchantImages/2/logo2/logo.png');
    for (const res of [logo1, logo2]) {
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      // A PNG file begins with the byte 89 and the letters PNG. Looking at the content itself
      // catches a reply that has the right content type but holds something else.
      expect(res.rawPayload.subarray(0, 4).toString('hex')).toBe('89504e47');
    }
    // Both logos have the same file name, so only the merchant's number in the path tells them
    // apart; equal bytes would mean that it was ignored.
    expect(logo1.rawPayload.equals(logo2.rawPayload)).toBe(false);
    // Folder versions and the picture count are taken from the replies, and the addresses are
    // built from them as a client would do it. With version 2 and 5 pictures, the gallery address
    // would end in /gallery2/5.jpg. Fixed numbers here would break as soon as the demo data
    // changed.
    const detail = (await server.post('merchantInfoGetter.php', { id: '4' })).body as Record<string, number>;
    const story = (await server.post('newsInfoGetter.php', { news_id: '3' })).body as Record<string, number>;
    for (const url of [
      `/merchantImages/4/gallery${detail.gallery_folder_version}/${detail.gallery_total_image}.jpg`,
      `/merchantImages/1/promotion${(await server.post('merchantInfoGetter.php', { id: '1' })).body.promotion_folder_version}/promotion.jpg`,
      '/offerImages/3/promotion.jpg',
      `/newsImages/news3/${story.folder_version}/news.jpg`,
    ]) {
      const res = await server.app.inject(url);
      // The address is passed as the message, since a failure inside the loop would not otherwise
      // say which picture it was about.
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
      // A JPEG file begins with the bytes ff d8.
      expect(res.rawPayload.subarray(0, 2).toString('hex')).toBe('ffd8');
    }
    expect((await server.app.inject('/offerImages/3/logo.png')).headers['content-type']).toBe('image/png');
  });

  // First a folder version and a merchant that do not exist. Then paths that climb out of the
  // picture folder towards the database file, with plain dots, encoded dots and encoded slashes,
  // because each spelling may be resolved at a different step on the way. Last a bare folder and a
  // dot file, which are not pictures.
  it.each([
    '/merchantImages/1/logo9/logo.png',
    '/merchantImages/99999/logo1/logo.png',
    `/merchantImages/../${DATABASE_FILE}`,
    `/merchantImages/%2e%2e/${DATABASE_FILE}`,
    `/merchantImages/..%2f..%2f${DATABASE_FILE}`,
    `/newsImages/%2e%2e%2f%2e%2e%2f${DATABASE_FILE}`,
    '/merchantImages/1/',
    '/merchantImages/.complete',
  ])('answers %s with 404', async (url) => {
    const res = await server.app.inject(url);
    expect(res.statusCode).toBe(404);
    // An SQLite database file starts with this text, so finding it in the reply would mean that
    // the database itself was sent, whatever the status says.
    expect(res.rawPayload.includes(Buffer.from('SQLite format'))).toBe(false);
  });
});

describe('the built app', () => {
  it('serves the app at "/", pre-compressed, with long caching for hashed assets only', async () => {
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-appdir-'));
    fs.mkdirSync(path.join(appDir, 'assets'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Orvane</title>');
    fs.writeFileSync(path.join(appDir, 'assets', 'index-abc123.js'), 'console.log("plain")');
    // The .br and .gz files are not really compressed. Each of the three variants has its own text
    // instead, so the body shows which file was sent; inject hands the bytes over without
    // decompressing them.
    fs.writeFileSync(path.join(appDir, 'assets', 'index-abc123.js.br'), 'brotli bytes');
    fs.writeFileSync(path.join(appDir, 'assets', 'index-abc123.js.gz'), 'gzip bytes');
    fs.mkdirSync(path.join(appDir, '.vite'));
    // The file really exists, so the 404 expected for it below comes from its dot folder being
    // withheld and not from a missing file.
    fs.writeFileSync(path.join(appDir, '.vite', 'manifest.json'), '{}');
    const app = await buildApp({ pictureVariants: false, dataDir: server.dataDir, databaseUrl: server.database.url, appDir, now: server.clock.now });
    try {
      const index = await app.inject('/');
      expect(index.statusCode).toBe(200);
      expect(index.body).toContain('<title>Orvane</title>');
      expect(index.headers['cache-control']).toBe('no-cache');
      // Both encodings are offered and both files are there, so this pins the preference for
      // Brotli.
      const br = await app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'br, gzip' } });
      expect(br.headers['content-encoding']).toBe('br');
      expect(br.body).toBe('brotli bytes');
      // One year in seconds: 365 × 24 × 3600 = 31536000. That is fit only for a name that changes
      // with the content. The page at "/" keeps its address from one build to the next, hence
      // no-cache there, or browsers would go on loading the old assets.
      expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // Without an Accept-Encoding header the client has not said that it can unpack anything, so
      // the plain file must come.
      const plain = await app.inject('/assets/index-abc123.js');
      expect(plain.body).toBe('console.log("plain")');
      expect((await app.inject('/missing.html')).statusCode).toBe(404);
      expect((await app.inject('/.vite/manifest.json')).statusCode).toBe(404);
      // Serving files from "/" must not shadow the scripts.
      expect((await app.inject({ method: 'POST', url: '/serverfiles/v5/aboutUsGetter.php', payload: {} })).json().info).toEqual(expect.any(String));
    } finally {
      await app.close();
      fs.rmSync(appDir, { recursive: true, force: true });
    }
  });

  it('says how to build the app when it has not been built', async () => {
    const res = await server.app.inject('/');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/plain');
    expect(res.body).toContain('npm run build');
  });
});

describe('request log', () => {
  it('writes one line per request, without passwords, tokens or bodies', async () => {
    const lines: string[] = [];
    // Swallows the log instead of printing it. It is set before the app is built, so that the
    // logger finds the replaced write; true is what a stream returns when it can take more.
    const spy = vi.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => {
      lines.push(String(chunk));
      return true;
    });
    const app = await buildApp({ pictureVariants: false, dataDir: server.dataDir, databaseUrl: server.database.url, now: server.clock.now, logger: true });
    try {
      // Drops what was logged while the app was being built; from here on the lines belong to the
      // two requests.
      lines.length = 0;
      await app.inject({
        method: 'POST',
        url: '/serverfiles/v5/userLogin.php',
        headers: { 'content-type': 'application/json', 'x-auth-token': token },
        payload: { username: 'demo', password: 'a-secret-guess' },
      });
      // Here the secret is part of the address, so a log line that repeated the whole URL would
      // give it away.
      await app.inject('/account/verify?token=very-secret-verification-token');
    } finally {
      // Restored before closing, and also when a request throws; otherwise the rest of the run
      // would lose its error output.
      spy.mockRestore();
      await app.close();
    }
    const requestLines = lines.filter((l) => l.includes('/serverfiles/') || l.includes('/account/'));
    expect(requestLines).toHaveLength(2);
    // The password is wrong and the status still 200, as refusals are told in the body.
    expect(requestLines[0]).toContain('POST /serverfiles/v5/userLogin.php 200');
    // The search covers all captured lines and not just the two request lines, since a secret
    // could slip out in another one. The token is the live session's, sent as a header above.
    const all = lines.join('');
    for (const secret of ['a-secret-guess', token, 'very-secret-verification-token']) expect(all).not.toContain(secret);
  });
});
