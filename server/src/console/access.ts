// Who a console request comes from: the session cookie (never a member's X-Auth-Token), the CSRF token that every
// change must carry, and the role a route asks for.
import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { hashToken } from '../auth.js';
import type { OperatorRow, OperatorSessionRepository } from '../db/operators.js';
import { ADMINS_ONLY, ConsoleRefusal, CSRF_REFUSED, NOT_LOGGED_IN } from './refusals.js';

export const SESSION_COOKIE = 'orvane_console';
export const CSRF_HEADER = 'x-csrf-token';
export const COOKIE_PATH = '/console';

/** Sessions end after 30 minutes without a request, and 12 hours after their login in any case. */
export const CONSOLE_SESSION_LIFETIMES = { idleMs: 30 * 60 * 1000, maxMs: 12 * 3600 * 1000 };

/** Who may call a route: anybody (the login, the setup link), any logged-in operator, or admins only. */
export type Access = 'public' | 'operator' | 'admin';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
  }
  interface FastifyRequest {
    /** The operator of the request's console session, for routes that are not public. */
    operator?: OperatorRow;
    consoleToken?: string;
  }
}

/** The value of one cookie of the request's Cookie header. */
export function cookieValue(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/**
 * HttpOnly (no script reads it), SameSite=Strict (no other site's page sends it), only under /console, and Secure
 * when the request came over HTTPS: said by the connection, or by a proxy that TRUSTED_PROXIES names.
 */
export function sessionCookie(request: FastifyRequest, token: string, maxAgeSeconds: number): string {
  const parts = [`${SESSION_COOKIE}=${token}`, `Path=${COOKIE_PATH}`, 'HttpOnly', 'SameSite=Strict', `Max-Age=${maxAgeSeconds}`];
  if (request.protocol === 'https') parts.push('Secure');
  return parts.join('; ');
}

/** The CSRF token of a session: bound to its token by the console's key, so that nothing more need be stored. */
export function csrfToken(key: Buffer, sessionToken: string): string {
  return crypto.createHmac('sha256', key).update(`csrf:${sessionToken}`).digest('base64url');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/** A change sent by another site's page: its Origin, when the browser gives one, names another host. */
function foreignOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (typeof origin !== 'string' || origin === 'null') return origin === 'null';
  try {
    return new URL(origin).host !== request.host;
  } catch {
    return true;
  }
}

export interface AccessCheck {
  sessions: OperatorSessionRepository;
  key: Buffer;
  now: () => number;
}

/** The check of every console API route before its body is read. */
export async function checkAccess(check: AccessCheck, request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const access = request.routeOptions.config.access ?? 'operator';
  const change = request.method !== 'GET' && request.method !== 'HEAD';
  if (change && foreignOrigin(request)) throw new ConsoleRefusal(403, CSRF_REFUSED);
  if (access === 'public') return;
  const token = cookieValue(request, SESSION_COOKIE);
  const operator = token && token.length <= 100 ? await check.sessions.findOperator(hashToken(token), check.now()) : undefined;
  if (!token || !operator) throw new ConsoleRefusal(401, NOT_LOGGED_IN);
  if (change) {
    const given = request.headers[CSRF_HEADER];
    if (typeof given !== 'string' || !sameText(given, csrfToken(check.key, token))) throw new ConsoleRefusal(403, CSRF_REFUSED);
  }
  if (access === 'admin' && operator.role !== 'admin') throw new ConsoleRefusal(403, ADMINS_ONLY);
  request.operator = operator;
  request.consoleToken = token;
}
