/*
 * Checks what the server sends around its replies: headers, content security policy, the answer to
 * malformed addresses, time limits, file modes and the output of a real start. Most tests use two
 * apps built once in beforeAll, one without a built app folder and one serving a small made-up
 * folder, both on the same data folder, database and clock. Requests mostly go through Fastify's
 * inject; the time limit tests open real sockets, and the last group starts main.ts as a child
 * process. Tests that need other options or another folder build an app of their own and close it
 * in a finally block.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { APP_CONTENT_SECURITY_POLICY, appContentSecurityPolicy, inlineScriptHashes } from '../src/routes/built-app.js';
import { DEMO, spawnMain, startServer, type TestServer } from './helpers.js';
import { DATABASE_FILE } from '../src/settings.js';

let server: TestServer;
let appDir: string;
/**
 * Serves appDir over the data folder and database that belong to server, so it can only be built
 * after server has started and has to be closed before it.
 */
let withApp: Awaited<ReturnType<typeof buildApp>>;

beforeAll(async () => {
  server = await startServer();
  // A small built app: an HTML page and a hashed script with compressed copies, a plain asset, an image.
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-appdir-'));
  fs.mkdirSync(path.join(appDir, 'assets'));
  fs.mkdirSync(path.join(appDir, 'img'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Orvane</title>');
  // The .br and .gz files hold plain marker text, not compressed data. That is enough because the
  // tests read the headers and never decode the body.
  fs.writeFileSync(path.join(appDir, 'index.html.br'), 'brotli html');
  fs.writeFileSync(path.join(appDir, 'index.html.gz'), 'gzip html');
  fs.writeFileSync(path.join(appDir, 'assets', 'index-abc123.js'), 'console.log(1)');
  fs.writeFileSync(path.join(appDir, 'assets', 'index-abc123.js.br'), 'brotli js');
  // Has no compressed copy beside it, unlike index-abc123.js, which is what the case expecting no
  // Vary header depends on.
  fs.writeFileSync(path.join(appDir, 'assets', 'small-def456.js'), 'x');
  fs.writeFileSync(path.join(appDir, 'img', 'fullstar.png'), 'png');
  fs.writeFileSync(path.join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  fs.writeFileSync(path.join(appDir, 'first-screen.js'), '(function () {})();');
  fs.writeFileSync(path.join(appDir, 'assets', 'index-abc123.css'), 'body{margin:0}');
  fs.writeFileSync(path.join(appDir, 'manifest.webmanifest'), '{"name":"Orvane"}');
  // buildApp is called directly here, so the defaults that startServer fills in, such as
  // pictureVariants: false, have to be given again.
  withApp = await buildApp({ pictureVariants: false, dataDir: server.dataDir, databaseUrl: server.database.url, appDir, now: server.clock.now });
});
afterAll(async () => {
  // Closed first, because server.close() drops the database and deletes the data folder that this
  // app still uses.
  await withApp.close();
  await server.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

describe('headers on each kind of reply', () => {
  const verifyPage = '/account/verify?token=not-a-token';
  // A header given as undefined must be absent from the reply, while a header that is not named in
  // a case is not checked at all. The "as never" casts only fit vitest's matchers into the string
  // type.
  const cases: { label: string; request: InjectOptions | string; headers: Record<string, string | undefined> }[] = [
    {
      label: 'the app\'s page',
      request: { url: '/', headers: { 'accept-encoding': 'br' } },
      headers: {
        'content-security-policy': APP_CONTENT_SECURITY_POLICY,
        'referrer-policy': 'strict-origin-when-cross-origin',
        'cache-control': 'no-cache',
        vary: 'Accept-Encoding',
        'content-encoding': 'br',
      },
    },
    {
      label: 'the app\'s page, uncompressed',
      request: '/index.html',
      headers: { 'content-security-policy': APP_CONTENT_SECURITY_POLICY, vary: 'Accept-Encoding', 'content-encoding': undefined },
    },
    {
      label: 'a hashed script with a compressed copy',
      request: { url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'gzip, br' } },
      headers: { 'cache-control': 'public, max-age=31536000, immutable', vary: 'Accept-Encoding', 'content-security-policy': undefined },
    },
    { label: 'a hashed script without one', request: '/assets/small-def456.js', headers: { vary: undefined } },
    { label: 'a hashed stylesheet', request: '/assets/index-abc123.css', headers: { 'cache-control': 'public, max-age=31536000, immutable' } },
    {
      // Its name stays across releases: asked about again, as the page is.
      label: 'the script that draws the first screen',
      request: '/first-screen.js',
      headers: { 'cache-control': 'no-cache', 'content-type': expect.stringContaining('javascript') as never },
    },
    {
      // Asked for again on every start, so that a new version of the app is found.
      label: 'the service worker',
      request: '/sw.js',
      headers: { 'cache-control': 'no-cache', 'content-type': expect.stringContaining('javascript') as never },
    },
    {
      label: 'the web app manifest',
      request: '/manifest.webmanifest',
      headers: { 'cache-control': 'no-cache', 'content-type': expect.stringContaining('application/manifest+json') as never },
    },
    { label: 'the app\'s own image', request: '/img/fullstar.png', headers: { 'cache-control': 'public, max-age=2592000', vary: undefined } },
    { label: 'a picture', request: '/merchantImages/1/logo1/logo.png', headers: { 'cache-control': 'public, max-age=31536000, immutable', vary: 'Accept' } },
    {
      label: 'a script reply',
      request: { method: 'POST', url: '/serverfiles/v5/aboutUsGetter.php', payload: {} },
      headers: { 'cache-control': 'no-store' },
    },
    {
      label: 'the login reply, which carries the token',
      request: { method: 'POST', url: '/serverfiles/v5/userLogin.php', payload: { username: DEMO.username, password: DEMO.password } },
      headers: { 'cache-control': 'no-store' },
    },
    {
      label: 'a script refusal',
      request: { method: 'POST', url: '/serverfiles/v5/merchantInfoGetter.php', payload: {} },
      headers: { 'cache-control': 'no-store' },
    },
    {
      label: 'a body that is not JSON',
      request: { method: 'POST', url: '/serverfiles/v5/merchantInfoGetter.php', payload: '{', headers: { 'content-type': 'application/json' } },
      headers: { 'cache-control': 'no-store' },
    },
    { label: 'an address that is not found', request: '/nothing-here', headers: {} },
    {
      label: 'the verification page',
      request: verifyPage,
      headers: { 'cache-control': 'no-store', 'referrer-policy': 'no-referrer', 'content-security-policy': expect.stringContaining("default-src 'none'") },
    },
  ];

  it.each(cases)('$label', async ({ request, headers }) => {
    const res = await withApp.inject(request);
    // The table mixes pages, refusals and an address that is not found, so the bound rules out
    // server errors without asking for a 200.
    expect(res.statusCode).toBeLessThan(500);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // toEqual is needed here: toBe compares by identity and would fail on the stringContaining
    // matchers. The header's name is passed along so that a failure says which one differed.
    for (const [name, value] of Object.entries(headers)) expect(res.headers[name], name).toEqual(value);
  });

  it('the app\'s policy allows its own scripts and the video and map hosts, and nothing inline', () => {
    // Turns the policy into a map from directive to its sources: "object-src 'none'; base-uri
    // 'self'" becomes object-src with ["'none'"] and base-uri with ["'self'"]. The single quotes
    // are part of the source and stay in the compared strings.
    const directives = Object.fromEntries(APP_CONTENT_SECURITY_POLICY.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    expect(directives).toMatchObject({
      'default-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'frame-ancestors': ["'none'"],
    });
    // arrayContaining lets the directive list further sources, so the two refusals below are
    // needed to keep the unsafe keywords out.
    expect(directives['script-src']).toEqual(expect.arrayContaining(["'self'", 'https://www.youtube.com', 'https://maps.googleapis.com']));
    expect(directives['script-src']).not.toContain("'unsafe-inline'");
    expect(directives['script-src']).not.toContain("'unsafe-eval'");
    expect(directives['frame-src']).toContain('https://www.youtube.com');
    expect(directives['img-src']).toEqual(expect.arrayContaining(['https://i.ytimg.com', 'https://*.gstatic.com']));    // The app's own service worker and manifest, and no one else's.
    expect(directives['worker-src']).toEqual(["'self'", 'blob:']);
    expect(directives['manifest-src']).toEqual(["'self'"]);
  });
});

describe('the page\'s inline script', () => {
  it('is allowed by its hash alone, and scripts with an address or other text are not', async () => {
    const script = "(function () { document.documentElement.classList.add('x'); })();";
    const page = `<head><script>${script}</script><script type="module" src="./assets/a.js"></script></head>`;
    // The hash as a browser computes it (CSP Level 2): SHA-256 of the element's text, in base64.
    const hash = `sha256-${crypto.createHash('sha256').update(script).digest('base64')}`;
    // The page has two script elements but gives one hash, since the one with a src has no inline
    // text to hash. The hash covers the exact text between the tags, so even an added space would
    // change it.
    expect(inlineScriptHashes(page)).toEqual([hash]);
    expect(inlineScriptHashes('<script src="first-screen.js"></script>')).toEqual([]);

    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-inline-'));
    try {
      fs.writeFileSync(path.join(dir, 'index.html'), page);
      // The expected policy depends on the index.html being served, so this page needs a folder
      // and an app of its own. The outer finally removes the folder even when buildApp itself
      // fails.
      const app = await buildApp({ pictureVariants: false, dataDir: server.dataDir, databaseUrl: server.database.url, appDir: dir, now: server.clock.now });
      try {
        const policy = (await app.inject('/')).headers['content-security-policy'];
        expect(policy).toBe(appContentSecurityPolicy([hash]));
        // Pins the whole directive: the hash stands in single quotes, as CSP requires, and no
        // further source may slip in.
        expect(String(policy).split('; ').find((d) => d.startsWith('script-src'))).toBe(
          `script-src 'self' '${hash}' https://www.youtube.com https://maps.googleapis.com https://maps.gstatic.com`,
        );
      } finally {
        await app.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('malformed addresses', () => {
  // Two kinds of bad address: "%" alone and the cut-off "%E0%A4%A" cannot be percent-decoded,
  // whereas "%00" decodes well but yields a NUL character, which Node refuses in file paths.
  it.each([
    ['GET', '/%'],
    ['POST', '/serverfiles/v5/%'],
    ['GET', '/%E0%A4%A'],
    ['GET', '/merchantImages/1/logo1/%00logo.png'],
    ['GET', '/newsImages/%00'],
    ['GET', '/img/%00.png'],
  ] as const)('%s %s gets the server\'s own JSON 400', async (method, url) => {
    const res = await withApp.inject({ method, url, payload: method === 'POST' ? {} : undefined });
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toContain('application/json');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.json()).toEqual({ error: 'Bad request' });
  });
});

describe('request time limits', () => {
  it('defaults to 30 s for a request and 15 s for its headers', () => {
    // This server was started without a timeouts option, so these are the defaults, in
    // milliseconds.
    expect(server.app.server.requestTimeout).toBe(30_000);
    expect(server.app.server.headersTimeout).toBe(15_000);
  });

  // Scaled down: limits of 0.5 s (headers) and 1 s (request); the client sends one byte every 0.3 s.
  it.each([
    { label: 'headers sent a byte at a time', head: 'GET / HTTP/1.1\r\nHost: orvane.test\r\n', drip: 'X' },
    {
      label: 'a body sent a byte at a time',
      head: 'POST /serverfiles/v5/aboutUsGetter.php HTTP/1.1\r\nHost: orvane.test\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n',
      drip: ' ',
    },
  ])('cuts off a client with $label', async ({ head, drip }) => {
    // With headers, the dripped X only lengthens an unfinished header line, so the 500 ms limit
    // applies. With a body, the headers are complete at once, and 200 bytes at one per 0.3 s would
    // take 60 s, far beyond the 1000 ms limit.
    const app = await buildApp({ pictureVariants: false, dataDir: server.dataDir, databaseUrl: server.database.url, now: server.clock.now, timeouts: { headersMs: 500, requestMs: 1000 } });
    try {
      // inject bypasses the network, so a slow client needs a listening port; port 0 lets the
      // system pick a free one.
      await app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = app.server.address() as net.AddressInfo;
      const started = Date.now();
      const outcome = await new Promise<{ ms: number; reply: string }>((resolve, reject) => {
        let reply = '';
        const socket = net.connect(port, '127.0.0.1', () => socket.write(head));
        const timer = setInterval(() => socket.writable && socket.write(drip), 300);
        // Ends the test if the server never hangs up. The close event that follows destroy() also
        // calls resolve, but the promise is already rejected by then, so that has no effect.
        const guard = setTimeout(() => {
          clearInterval(timer);
          socket.destroy();
          reject(new Error('the server kept the slow client'));
        }, 5000);
        socket.on('data', (chunk) => (reply += chunk.toString()));
        // A write can hit a connection the server has just closed. Without a listener the error
        // event would be thrown; close still follows and settles the promise.
        socket.on('error', () => undefined);
        socket.on('close', () => {
          clearInterval(timer);
          clearTimeout(guard);
          resolve({ ms: Date.now() - started, reply });
        });
      });
      expect(outcome.ms).toBeLessThan(3000);
      expect(outcome.reply).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      await app.close();
    }
  });
});

describe('the data directory', () => {
  it('is made private to the server\'s user, with the database and its WAL files', async () => {
    // mkdtemp makes its own folder with mode 0700, so the data folder is a child that does not
    // exist yet and whose mode is the app's doing.
    const dataDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-modes-')), 'data');
    const app = await buildApp({ dataDir, now: server.clock.now, pictureVariants: false });
    try {
      await app.inject({ method: 'POST', url: '/serverfiles/v5/userLogin.php', payload: { username: DEMO.username, password: DEMO.password } });
      // The mask drops the file type bits, so a regular file's 0o100600 compares as 0o600.
      const mode = (file: string) => fs.statSync(path.join(dataDir, file)).mode & 0o777;
      expect(mode('.')).toBe(0o700);
      // Read while the app is still open, because SQLite removes the -wal and -shm files when the
      // last connection closes cleanly.
      for (const file of [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`]) expect(mode(file), file).toBe(0o600);
    } finally {
      await app.close();
      fs.rmSync(path.dirname(dataDir), { recursive: true, force: true });
    }
  });
});

describe('the server as npm start runs it', () => {
  // Both tests below share this folder, so the second start finds the data that the first one
  // left.
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-main-'));
  const dataDir = path.join(scratch, 'data');
  afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

  /** Starts main.ts, makes a request, stops it; what it printed on each stream. */
  async function run(env: Record<string, string>, request: (url: string) => Promise<void>) {
    // spawnMain spreads these over process.env, so HOST and LOG_LEVEL of the shell running the
    // tests do not reach the server; a test's own env comes last and wins.
    const main = await spawnMain({ DATA_DIR: dataDir, APP_DIR: path.join(scratch, 'no-app'), HOST: '', LOG_LEVEL: '', ...env });
    try {
      await request(main.url);
    } finally {
      main.child.kill('SIGTERM');
      // Waiting for the exit matters: the caller looks at the closed database's files, and the
      // next start uses the same folder.
      await main.exited;
    }
    return main.output;
  }

  // Undefined on a machine with no IPv4 address besides loopback, in which case the check from
  // outside is skipped.
  const outsideAddress = Object.values(os.networkInterfaces())
    .flat()
    .find((a) => a !== undefined && a.family === 'IPv4' && !a.internal)?.address;

  it('listens on the loopback address only, prints the address last, keeps its files private and logs no requests at warn', async () => {
    const { stdout, stderr } = await run({ LOG_LEVEL: 'warn' }, async (url) => {
      const port = Number(new URL(url).port);
      expect((await fetch(`http://127.0.0.1:${port}/serverfiles/v5/aboutUsGetter.php`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).status).toBe(200);
      if (outsideAddress) {
        // A refused connection counts as not reached, and so does one left unanswered for 2 s, as
        // behind a firewall that drops packets. The first resolve decides.
        const reached = await new Promise<boolean>((resolve) => {
          const socket = net.connect(port, outsideAddress, () => resolve(true)).on('error', () => resolve(false));
          socket.setTimeout(2000, () => resolve(false));
          socket.on('connect', () => socket.destroy());
        });
        expect(reached).toBe(false);
      }
    });
    expect(stdout.trim().split('\n').at(-1)).toMatch(/^Orvane is running at http:\/\/localhost:\d+\/$/);
    expect(stderr).not.toContain('aboutUsGetter');
    // Closed cleanly, the database has folded its WAL file back in; the files made under the umask remain.
    const modes = ['', DATABASE_FILE, 'images', 'images/merchantImages/1/logo1/logo.png', 'images/.variants/merchantImages/1/logo1/logo.png.avif'].map(
      (file) => fs.statSync(path.join(dataDir, file)).mode & 0o077,
    );
    // Each entry holds only the group and other permission bits: 0o600 gives 0, while 0o644 would
    // give 0o044.
    expect(modes).toEqual([0, 0, 0, 0, 0]);
    // The first start seeds, the pictures' variants included: longer than a test usually takes.
  }, 90_000);

  it('writes one line per request at LOG_LEVEL=info, and refuses a bad setting by its name', async () => {
    const { stderr } = await run({ LOG_LEVEL: 'info' }, async (url) => {
      // The printed address ends in a slash, so the path is added without one. localhost is
      // replaced because it may resolve to the IPv6 loopback first.
      await fetch(`${url.replace('localhost', '127.0.0.1')}serverfiles/v5/aboutUsGetter.php`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    });
    expect(stderr).toContain('POST /serverfiles/v5/aboutUsGetter.php 200');
    // The process exits before it prints an address, so spawnMain rejects with its stderr in the
    // message, and the request callback never runs.
    await expect(run({ FEEDBACK_PER_ADDRESS: 'ten' }, async () => undefined)).rejects.toThrow(/FEEDBACK_PER_ADDRESS must be a whole number/);
  });
});
