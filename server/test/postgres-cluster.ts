// A throwaway PostgreSQL cluster in a temporary folder, on a free port: made with initdb, run with pg_ctl,
// removed afterwards. Never a system service. Used by the tests, the benchmarks and CI.
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** The folder with initdb and pg_ctl: PG_BIN, else the newest /usr/lib/postgresql/<n>/bin, else the PATH. */
export function findPostgresBin(): string | undefined {
  const candidates: string[] = [];
  if (process.env.PG_BIN) candidates.push(process.env.PG_BIN);
  const root = '/usr/lib/postgresql';
  if (fs.existsSync(root)) {
    const versions = fs.readdirSync(root).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((v) => path.join(root, v, 'bin')));
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) if (dir) candidates.push(dir);
  return candidates.find((dir) => fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl')));
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export interface Cluster {
  /** postgres://… of the cluster's "postgres" database, as its superuser. */
  adminUrl: string;
  /** A URL for another database of the cluster. */
  urlOf(database: string): string;
  /** Stops the server and keeps its data ("fast" ends the sessions, "immediate" is a crash). */
  halt(mode: 'fast' | 'immediate'): Promise<void>;
  /** Starts a halted server again on the same port and data; resolves once it takes connections. */
  resume(): Promise<void>;
  stop(): void;
}

/**
 * Starts a cluster. PostgreSQL refuses to run as root, so under root the cluster runs as the "postgres" user
 * (Debian's package makes it) or else as "nobody".
 */
export async function startCluster(
  bin: string,
  opts: {
    maxConnections?: number;
    /** Commits acknowledged only once in the write-ahead log, so that they survive a crash of the server. */
    durable?: boolean;
  } = {},
): Promise<Cluster> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-pg-'));
  const data = path.join(dir, 'data');
  const port = await freePort();
  let uid: number | undefined;
  let gid: number | undefined;
  if (process.getuid?.() === 0) {
    for (const name of ['postgres', 'nobody']) {
      const found = spawnSync('id', ['-u', name], { encoding: 'utf8' });
      if (found.status === 0) {
        uid = Number(found.stdout.trim());
        gid = Number(spawnSync('id', ['-g', name], { encoding: 'utf8' }).stdout.trim());
        break;
      }
    }
    fs.chownSync(dir, uid!, gid!);
  }
  const run = (tool: string, args: string[]): void => {
    execFileSync(path.join(bin, tool), args, { uid, gid, cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] });
  };
  run('initdb', ['-D', data, '-U', 'orvane', '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8', '--no-sync']);
  const options = [
    `-p ${port}`,
    `-k ${dir}`,
    "-c listen_addresses='127.0.0.1'",
    `-c max_connections=${opts.maxConnections ?? 300}`,
    // A test cluster is thrown away: durability costs time and buys nothing.
    '-c fsync=off',
    // (fsync=off stays: only the server process is crashed in the tests, never the machine.)
    ...(opts.durable ? [] : ['-c synchronous_commit=off']),
    '-c full_page_writes=off',
  ].join(' ');
  // Without blocking the caller's event loop, which may be sending requests meanwhile.
  const runAsync = (tool: string, args: string[]): Promise<void> =>
    new Promise((resolve, reject) => {
      execFile(path.join(bin, tool), args, { uid, gid, cwd: dir }, (err) => (err ? reject(err) : resolve()));
    });
  const startArgs = ['-D', data, '-l', path.join(dir, 'log'), '-o', options, '-w', '-t', '60', 'start'];
  run('pg_ctl', startArgs);
  let running = true;
  const urlOf = (database: string) => `postgres://orvane@127.0.0.1:${port}/${database}`;
  return {
    adminUrl: urlOf('postgres'),
    urlOf,
    async halt(mode) {
      await runAsync('pg_ctl', ['-D', data, '-m', mode, '-w', 'stop']);
      running = false;
    },
    async resume() {
      await runAsync('pg_ctl', startArgs);
      running = true;
    },
    stop() {
      try {
        if (running) run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
