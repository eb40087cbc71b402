/*
 * Follows mails from the request that causes them, through their rows in mail_outbox, to an SMTP
 * server whose failures are scripted connection by connection. Results are read from three sides:
 * the messages that server took, the rows left in the table, and the outbox's own counters. Cases
 * either run on real time with very short retries, or move a test clock by hand, wake the worker
 * and wait until it is idle. The first group shares one seeded store, so its cases look only at
 * rows from their own first id on. The others claim mails directly through the repository, and
 * kill a real process in the middle of a delivery.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OutboxRepository } from '../src/db/outbox.js';
import type { OutboxSettings } from '../src/mail-outbox.js';
import { freshDatabase, openTestStore, query, spawnMain, startServer, TestClock, type TestServer } from './helpers.js';

/**
 * What the test's mail server does with one connection: close it at once, accept it and never greet, answer the
 * recipient with 451 (try later) or 550 (never), take the message and accept it, or take it and go silent.
 */
type Behaviour = 'refuse' | 'silent' | 'busy' | 'reject' | 'accept' | 'vanish';

/**
 * The handle is live: a test may change otherwise or set onVanish while the server runs, and each
 * new connection goes by what it finds at that moment.
 */
interface FakeSmtp {
  url: string;
  /** What the next connections do, in order; then `otherwise`. */
  script: Behaviour[];
  otherwise: Behaviour;
  /** The messages accepted (answered 250), and those taken without an answer. */
  received: string[];
  vanished: string[];
  /**
   * Called synchronously as soon as the message is recorded, which lets a test act at the point
   * where the sender cannot yet know the outcome.
   */
  onVanish?: () => void;
  close(): Promise<void>;
}

/** A small SMTP server of the test's own: just enough of the protocol for nodemailer. */
async function fakeSmtp(script: Behaviour[] = [], otherwise: Behaviour = 'accept'): Promise<FakeSmtp> {
  // Open connections are kept here because a net server's close completes only when each of them
  // has ended.
  const sockets = new Set<net.Socket>();
  const smtp: FakeSmtp = { url: '', script, otherwise, received: [], vanished: [], close: async () => {} };
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // An error event without a listener would be thrown and bring down the test run, and senders
    // that break off are expected here.
    socket.on('error', () => {});
    // One entry is used up per connection, not per mail or command, and the array itself is
    // emptied on the way.
    const behaviour = smtp.script.shift() ?? smtp.otherwise;
    // Ends the connection with a reset, so the sender meets an error at once instead of waiting
    // for a timeout.
    if (behaviour === 'refuse') return void socket.resetAndDestroy();
    // The socket stays open without a greeting, until the sender's own timeout or this server's
    // close ends it.
    if (behaviour === 'silent') return;
    const say = (line: string) => socket.write(`${line}\r\n`);
    say('220 fake.test ESMTP');
    // TCP keeps no line boundaries, so the unfinished rest waits here for the next chunk:
    // 'RSET\r\nQU' yields one line and leaves 'QU'.
    let buffer = '';
    // Also tells the state: undefined while commands are read, an array while the lines of a
    // message are.
    let data: string[] | undefined;
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      for (let end = buffer.indexOf('\r\n'); end !== -1; end = buffer.indexOf('\r\n')) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (data && line !== '.') {
          // SMTP senders double a dot that begins a line, since a lone dot ends the message. '..x'
          // is therefore stored as '.x', and the text compares equal to what was sent.
          data.push(line.startsWith('..') ? line.slice(1) : line);
        } else if (data) {
          const message = data.join('\r\n');
          data = undefined;
          if (behaviour === 'vanish') {
            smtp.vanished.push(message);
            smtp.onVanish?.();
            // Leaves without a reply, so the sender has delivered everything but never hears
            // whether it was accepted.
            return;
          }
          // Recorded before the 250 goes out: when the outbox counts a mail as sent, it is already
          // in this list.
          smtp.received.push(message);
          say('250 2.0.0 queued');
        } else {
          const verb = line.slice(0, 4).toUpperCase();
          // A single line that offers no extensions, so the client goes on in plain text without
          // STARTTLS or a login.
          if (verb === 'EHLO' || verb === 'HELO') say('250 fake.test');
          else if (verb === 'MAIL' || verb === 'RSET' || verb === 'NOOP') say('250 2.1.0 ok');
          else if (verb === 'RCPT') say(behaviour === 'busy' ? '451 4.7.1 try again later' : behaviour === 'reject' ? '550 5.1.1 no such user' : '250 2.1.5 ok');
          else if (verb === 'DATA') {
            data = [];
            say('354 go ahead');
          } else if (verb === 'QUIT') {
            say('221 bye');
            socket.end();
          } else say('502 5.5.2 not here');
        }
      }
    });
  });
  // Port 0 lets the system choose a free one. It is known only once the server listens, so the url
  // is built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  smtp.url = `smtp://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  smtp.close = async () => {
    // Sockets first: close would otherwise wait for a silent connection that nobody ends.
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => server.close(resolve));
  };
  return smtp;
}

const messageId = (raw: string) => /^Message-ID: (.+)$/im.exec(raw)?.[1].trim();
/**
 * Expects the address in angle brackets after a name; a bare address gives undefined.
 */
const recipientOf = (raw: string) => /^To: .*<([^>]+)>/im.exec(raw)?.[1];

/** Retries and timeouts short enough that a test sees many of them in a moment. */
const QUICK: Partial<OutboxSettings> = { firstRetryMs: 10, maxRetryMs: 50, pollMs: 10, connectionTimeoutMs: 300, greetingTimeoutMs: 300, socketTimeoutMs: 2000 };

/**
 * The number goes into the text, so a test can tell from the received message which request it
 * came from.
 */
const feedback = (recipient: string, n: number) => ({ recipientemail: recipient, recipientname: 'Shop', name: `Sender ${n}`, senderemail: '', msg: `Message ${n}` });

describe('the mail outbox', () => {
  let merchantEmail: string;
  // One seeded store for the cases below; each case's instances run only during that case.
  let store: { database: Awaited<ReturnType<typeof freshDatabase>>; dataDir: string };
  let smtps: FakeSmtp[] = [];
  let servers: TestServer[] = [];
  /** The first mail id of the running case: the store keeps the mails that earlier cases gave up. */
  let firstId: number;
  const fake = async (...args: Parameters<typeof fakeSmtp>) => {
    const smtp = await fakeSmtp(...args);
    smtps.push(smtp);
    return smtp;
  };
  const serve = async (options: Parameters<typeof startServer>[0], clock = new TestClock(Date.UTC(2025, 5, 1, 10, 0, 0))) => {
    const server = await startServer(options, { ...store, clock });
    servers.push(server);
    return server;
  };
  // Only firstId is bound as a parameter; the columns and the condition are pasted into the
  // statement, so they must be literals of the test.
  const ownMails = <T>(server: TestServer, columns: string, where = 'TRUE') =>
    query<T>(server, `SELECT ${columns} FROM mail_outbox WHERE id >= ? AND ${where}`, firstId);
  beforeAll(async () => {
    const seeded = await startServer();
    store = { database: seeded.database, dataDir: seeded.dataDir };
    merchantEmail = (await seeded.post('merchantInfoGetter.php', { id: '1' })).body.email as string;
    // Closes only the app. Its database and directory stay for the cases below and are removed in
    // afterAll.
    await seeded.app.close();
  });
  beforeEach(async () => {
    // An empty table gives null, hence 0 + 1 = 1; with 12 as the highest id, the case's mails
    // start at 13.
    firstId = ((await query<{ id: number | null }>(store, 'SELECT max(id) AS id FROM mail_outbox'))[0].id ?? 0) + 1;
  });
  afterEach(async () => {
    // The mail servers first: an attempt under way ends when its server goes, and a stop waits for it.
    await Promise.all(smtps.map((smtp) => smtp.close()));
    for (const server of servers) await server.app.close();
    smtps = [];
    servers = [];
  });
  afterAll(async () => {
    await store.database.drop();
    fs.rmSync(store.dataDir, { recursive: true, force: true });
  });

  it('hands every mail on once, none lost, through refusals, silence and 451s', async () => {
    const script: Behaviour[] = ['refuse', 'silent', 'busy', 'refuse', 'busy', 'silent', 'busy'];
    // A copy is passed because the server empties its script, while the original's length is still
    // needed for the last check.
    const smtp = await fake([...script]);
    // Real time instead of the test clock, so that the short retries come due by themselves.
    const server = await serve({ smtpUrl: smtp.url, now: Date.now, mail: QUICK });
    const registration = (name: string) =>
      server.post('userRegister.php', { username: name, useremail: `${name}@example.com`, password: 'pass_word-1', confirmpassword: 'pass_word-1', givenname: 'Fa', surname: 'Ulty', gender: 1, dob: null });
    const replies = [
      await registration('faulty1'),
      await server.post('merchantFeedbackMail.php', feedback(merchantEmail, 1)),
      await server.post('merchantFeedbackMail.php', feedback('contact@orvane.example', 2)),
      await server.post('userForgotPassword.php', { useremail: 'demo@orvane.example', surname: 'Demo', dob: '1990-05-20T00:00:00.000Z' }),
      await registration('faulty2'),
    ];
    // Each request succeeds although the mail server is failing at that time: a reply depends on
    // the mail being stored, not on its delivery.
    for (const reply of replies) expect(reply.body).toEqual({ result: expect.any(String) });
    // The reset's mail is written by the reset's worker, after the reply.
    await server.app.background.idle();
    // Has to come after the reset's worker is done; earlier, the depth could be 0 merely because
    // that mail was not written yet.
    await vi.waitFor(async () => expect((await server.app.mailOutbox.depth()).depth).toBe(0), { timeout: 20_000, interval: 20 });
    // Lets the worker finish what it is doing, so that the counters read below are final.
    await server.app.mailOutbox.idle();

    const ids = smtp.received.map(messageId);
    expect(ids.every((id) => id !== undefined && /^<[0-9a-f]{32}@orvane\.example>$/.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(5);
    // Comparing the whole sorted list catches both errors: a lost mail makes it shorter, and one
    // sent twice makes it longer, which the set of ids alone would not show.
    expect(smtp.received.map(recipientOf).sort()).toEqual(['contact@orvane.example', 'demo@orvane.example', 'faulty1@example.com', 'faulty2@example.com', merchantEmail].sort());
    // Every fault was met: each scripted connection failed an attempt, and nothing was given up.
    expect(smtp.script).toEqual([]);
    // Two refusals, two silences and three 451s make 7 failed attempts, one for each scripted
    // connection.
    expect(server.app.mailOutbox.counts).toEqual({ sent: 5, failedAttempts: script.length, givenUp: 0 });
  });

  it('sends each mail once from two instances that take the same due mails', async () => {
    // Refuses everything at first, so that the mails pile up in the table that both instances
    // share.
    const smtp = await fake([], 'refuse');
    const first = await serve({ smtpUrl: smtp.url, now: Date.now, mail: QUICK });
    const second = await serve({ smtpUrl: smtp.url, now: Date.now, mail: QUICK });
    const count = 24;
    for (let i = 0; i < count; i++) {
      const reply = await (i % 2 === 0 ? first : second).post('merchantFeedbackMail.php', feedback(merchantEmail, i), { ip: `10.60.${i}.1` });
      expect(reply.body.result).toEqual(expect.any(String));
    }
    // Once every mail has failed (so that none is its writer's any longer), both workers retry them all at once.
    await vi.waitFor(
      async () => expect(await ownMails(first, 'count(*) AS n', 'attempts > 0 AND claimed_by IS NULL')).toEqual([{ n: count }]),
      { timeout: 10_000, interval: 10 },
    );
    // Takes effect with the next connection, while both workers are already retrying.
    smtp.otherwise = 'accept';
    await vi.waitFor(async () => expect((await first.app.mailOutbox.depth()).depth).toBe(0), { timeout: 20_000, interval: 20 });
    await Promise.all([first.app.mailOutbox.idle(), second.app.mailOutbox.idle()]);
    const texts = smtp.received.map((raw) => /Message (\d+)/.exec(raw)?.[1]);
    // The length shows a mail sent twice, the set below one that is missing.
    expect(texts.length).toBe(count);
    expect(new Set(texts).size).toBe(count);
    // Only the sum is fixed; how the two instances share the mails depends on timing.
    expect(first.app.mailOutbox.counts.sent + second.app.mailOutbox.counts.sent).toBe(count);
  });

  it('tries again with a growing pause for two days, then gives up and keeps no text', async () => {
    // Nothing listens on port 9: every attempt is refused at once. The defaults, on the test's clock.
    const server = await serve({ smtpUrl: 'smtp://127.0.0.1:9' });
    // This clock moves only when the test moves it, so the difference to next_attempt_at is the
    // exact pause and no real waiting is needed.
    const written = server.clock.ms;
    await server.post('merchantFeedbackMail.php', feedback(merchantEmail, 0));
    await server.app.mailOutbox.idle();
    type Row = { attempts: number; next_attempt_at: number; failed_at: number | null; raw: string; last_error: string };
    const pauses: number[] = [];
    // The shared store keeps mails that earlier cases gave up, so the total is compared with this
    // baseline.
    const givenUpBefore = (await server.app.mailOutbox.depth()).givenUp;
    let row: Row;
    // Each round reads the row as the last attempt left it, notes the pause, sets the clock to the
    // very moment the mail is due, and waits for the next attempt. It ends when the row is marked
    // as failed.
    for (;;) {
      [row] = await ownMails<Row>(server, 'attempts, next_attempt_at, failed_at, raw, last_error');
      if (row.failed_at !== null) break;
      pauses.push(row.next_attempt_at - server.clock.ms);
      if (pauses.length === 20) expect(await server.app.mailOutbox.depth()).toEqual({ depth: 1, oldestAgeMs: server.clock.ms - written, givenUp: givenUpBefore });
      server.clock.ms = row.next_attempt_at;
      server.app.mailOutbox.wake();
      await server.app.mailOutbox.idle();
    }
    // The pause doubles from 30 s: 30, 60, 120, 240, 480 and 960 s. The next doubling, 1920 s,
    // lies beyond the cap of 30 minutes checked below.
    expect(pauses.slice(0, 5)).toEqual([30_000, 60_000, 120_000, 240_000, 480_000]);
    expect(Math.max(...pauses)).toBe(30 * 60_000);
    expect(row.failed_at - written).toBeGreaterThanOrEqual(48 * 3600_000);
    // The loop leaves before it notes a pause for the final attempt, hence one attempt more than
    // pauses. The text is emptied, while the reason for the failure stays.
    expect(row).toMatchObject({ attempts: pauses.length + 1, raw: '', last_error: expect.stringMatching(/ECONNREFUSED/) });
    expect(await server.app.mailOutbox.depth()).toEqual({ depth: 0, oldestAgeMs: 0, givenUp: givenUpBefore + 1 });
  });

  it('gives up at once on a recipient that the mail server refuses for good', async () => {
    // Only the first connection rejects; later ones would accept, so a mistaken second attempt
    // would show up as a sent mail in the counters.
    const smtp = await fake(['reject']);
    const server = await serve({ smtpUrl: smtp.url });
    await server.post('merchantFeedbackMail.php', feedback(merchantEmail, 0));
    await server.app.mailOutbox.idle();
    expect(await ownMails(server, 'attempts, raw, last_error')).toEqual([{ attempts: 1, raw: '', last_error: expect.stringMatching(/550/) }]);
    // Moves the clock on and wakes the worker again, to show that the mail it gave up is left
    // alone.
    server.clock.advance(3600);
    server.app.mailOutbox.wake();
    await server.app.mailOutbox.idle();
    expect(server.app.mailOutbox.counts).toEqual({ sent: 0, failedAttempts: 1, givenUp: 1 });
  });

  // Last: the mail it leaves claimed stays in the store.
  it('stops without waiting out a mail server that never answers, leaving its mail claimed for a later start', async () => {
    const smtp = await fake([], 'silent');
    // The attempt can last two minutes while a stop waits only 50 ms for it, so the close below is
    // sure to come in the middle of an attempt.
    const server = await serve({ smtpUrl: smtp.url, mail: { greetingTimeoutMs: 120_000, stopWaitMs: 50 } });
    expect((await server.post('merchantFeedbackMail.php', feedback(merchantEmail, 0))).body.result).toEqual(expect.any(String));
    // The attempt is counted while it is still under way. Waiting for that makes sure that the
    // mail has been claimed before the app is closed.
    await vi.waitFor(async () => expect(await ownMails(server, 'attempts')).toEqual([{ attempts: 1 }]), { interval: 10 });
    // Well within the test's time, though the greeting would be waited for two minutes.
    await server.app.close();
    // The row still names the stopped worker: the claim is not handed back, as that worker never
    // learned how its attempt ended.
    expect(await ownMails(server, 'attempts, claimed_by')).toEqual([{ attempts: 1, claimed_by: server.app.mailOutbox.worker }]);
  });
});

describe('workers that look for due mails at the same moment', () => {
  it('each take a different one, and none is taken twice', async () => {
    const database = await freshDatabase();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-claims-'));
    const db = await openTestStore(dataDir, database);
    try {
      const outbox = new OutboxRepository(db);
      const count = 40;
      for (let i = 0; i < count; i++) {
        await outbox.insert({ messageId: `<${i}@claims.test>`, sender: 'a@claims.test', recipient: 'b@claims.test', raw: `mail ${i}` }, 1000, 'writer', 0);
      }
      // The 45 claims are started together for 40 mails, so they compete for the same rows, and
      // five of them must come back with undefined.
      const claims = await Promise.all(Array.from({ length: count + 5 }, (_, i) => outbox.claim(`worker${i}`, 2000, 60_000)));
      const taken = claims.filter((claim) => claim !== undefined).map((claim) => claim.id);
      expect(taken).toHaveLength(count);
      // The length alone would also be 40 if one mail were taken twice and another not at all;
      // distinct ids rule that out.
      expect(new Set(taken).size).toBe(count);
    } finally {
      await db.close();
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a crash between sending a mail and marking it sent', () => {
  let dataDir: string;
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let smtp: FakeSmtp;
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-crash-'));
    database = await freshDatabase();
    // Only the first connection vanishes. The script is then empty, so the delivery after the
    // restart is accepted.
    smtp = await fakeSmtp(['vanish']);
    // Seeded here, so that the process started below finds its store ready.
    await (await startServer({}, { database, dataDir, clock: new TestClock(Date.now()) })).close();
  });
  afterAll(async () => {
    await smtp.close();
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('sends the mail again after the restart, with the same Message-ID, so that it can be recognised', async () => {
    // A process of its own, because it has to die by SIGKILL with no chance to tidy up, which an
    // app inside the test process cannot do.
    const main = await spawnMain({
      DATA_DIR: dataDir,
      DATABASE_URL: database.url ?? '',
      SMTP_URL: smtp.url,
      APP_DIR: path.join(dataDir, 'no-app'),
      LOG_LEVEL: 'warn',
    });
    let restarted: TestServer | undefined;
    try {
      // The mail server has the whole message when the process dies, before it could answer or the mark be written.
      smtp.onVanish = () => main.child.kill('SIGKILL');
      const reply = await fetch(`${main.url}serverfiles/v5/merchantFeedbackMail.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(feedback('contact@orvane.example', 7)),
      });
      expect(await reply.json()).toEqual({ result: expect.any(String) });
      // A process that a signal ended has no exit code, hence null.
      expect(await main.exited).toBe(null);
      expect(smtp.vanished).toHaveLength(1);
      // The attempt was written down before the message went out, so it survives the kill.
      expect(await query({ dataDir, database }, 'SELECT attempts FROM mail_outbox')).toEqual([{ attempts: 1 }]);

      // Started again once the dead worker's claim has run out (the default 5 minutes, on this instance's clock).
      restarted = await startServer({ smtpUrl: smtp.url }, { database, dataDir, clock: new TestClock(Date.now() + 6 * 60_000) });
      await vi.waitFor(() => expect(smtp.received).toHaveLength(1), { timeout: 10_000, interval: 20 });
      await restarted.app.mailOutbox.idle();
      expect(messageId(smtp.received[0])).toBe(messageId(smtp.vanished[0]));
      // Not only the id but the whole text is the same: the second delivery sends the stored
      // message instead of composing a new one.
      expect(smtp.received[0]).toBe(smtp.vanished[0]);
      expect(await restarted.app.mailOutbox.depth()).toEqual({ depth: 0, oldestAgeMs: 0, givenUp: 0 });
    } finally {
      // Needed only when the test failed before the kill; otherwise the process is already gone.
      if (main.child.exitCode === null && main.child.signalCode === null) main.child.kill('SIGKILL');
      await restarted?.close();
    }
  }, 60_000);
});
