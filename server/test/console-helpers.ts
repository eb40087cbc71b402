// A console client for the tests: the session cookie and CSRF token of one operator, and the setup link's steps.
import { generate } from 'otplib';
import { addOperator, COMMAND_LINE_ACTOR } from '../src/console/operators.js';
import type { OperatorRole } from '../src/db/operators.js';
import type { TestServer } from './helpers.js';

export const PASSWORD = 'correct horse battery';

export interface Reply {
  status: number;
  body: Record<string, unknown>;
  headers: Record<string, unknown>;
}

export interface Call {
  cookie?: string;
  csrf?: string;
  ip?: string;
  headers?: Record<string, string>;
}

export async function call(server: TestServer, method: 'GET' | 'POST', url: string, payload?: unknown, opts: Call = {}): Promise<Reply> {
  const res = await server.app.inject({
    method,
    url: `/console/api${url}`,
    headers: {
      ...(payload !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(opts.cookie ? { cookie: `orvane_console=${opts.cookie}` } : {}),
      ...(opts.csrf ? { 'x-csrf-token': opts.csrf } : {}),
      ...opts.headers,
    },
    payload: payload === undefined ? undefined : JSON.stringify(payload),
    remoteAddress: opts.ip ?? '127.0.0.1',
  });
  return { status: res.statusCode, body: res.json() as Record<string, unknown>, headers: res.headers };
}

/** The code an authenticator app shows at the server's time. */
export function codeAt(server: TestServer, secret: string): Promise<string> {
  return generate({ secret, epoch: Math.floor(server.clock.now() / 1000) });
}

/** The token of a setup link ("…/console/setup#token=…"). */
export function tokenOf(link: string): string {
  return new URL(link).hash.replace(/^#token=/, '');
}

export interface Operator {
  name: string;
  secret: string;
  cookie: string;
  csrf: string;
}

/** Adds an operator as the command line does; the setup link's token. */
export async function addedOperator(server: TestServer, name: string, role: OperatorRole): Promise<string> {
  return (await addOperator(server.app.db, name, role, COMMAND_LINE_ACTOR, server.clock.now())).token;
}

/** Opens a setup link and enrols: the TOTP secret. */
export async function setUp(server: TestServer, token: string, password: string | undefined = PASSWORD): Promise<string> {
  const start = await call(server, 'POST', '/setup/start', { token });
  if (start.status !== 200) throw new Error(`setup start: ${JSON.stringify(start.body)}`);
  const secret = start.body.secret as string;
  const finish = await call(server, 'POST', '/setup/finish', { token, ...(password ? { password } : {}), code: await codeAt(server, secret) });
  if (finish.status !== 200) throw new Error(`setup finish: ${JSON.stringify(finish.body)}`);
  return secret;
}

/** The session cookie's value in a reply. */
export function cookieOf(reply: Reply): string | undefined {
  const header = reply.headers['set-cookie'];
  const text = Array.isArray(header) ? header.join('\n') : String(header ?? '');
  return /orvane_console=([^;]*)/.exec(text)?.[1];
}

/**
 * Logs in (a code of a new time step each time: a code is accepted once). Half a minute passes first, as it would
 * between two logins of a person.
 */
export async function logIn(server: TestServer, name: string, secret: string, ip?: string): Promise<Operator> {
  server.clock.advance(30);
  const res = await call(server, 'POST', '/login', { name, password: PASSWORD, code: await codeAt(server, secret) }, { ip });
  const cookie = cookieOf(res);
  if (res.status !== 200 || !cookie) throw new Error(`login: ${res.status} ${JSON.stringify(res.body)}`);
  return { name, secret, cookie, csrf: res.body.csrfToken as string };
}

/** An operator added, set up and logged in. */
export async function operator(server: TestServer, name: string, role: OperatorRole): Promise<Operator> {
  const secret = await setUp(server, await addedOperator(server, name, role));
  return logIn(server, name, secret);
}

export function as(op: Operator): Call {
  return { cookie: op.cookie, csrf: op.csrf };
}
