// The console's JSON routes under /console/api/: each with the schema of its input and its outputs.
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import { Ajv } from 'ajv';
import { hashToken, newToken } from '../auth.js';
import { AuditLog, type AuditActor } from '../db/audit.js';
import { addressKey } from '../db/limits.js';
import { OperatorRepository, OperatorSessionRepository, operatorView, type OperatorRow } from '../db/operators.js';
import { LoginThrottle, UserRepository, type ThrottleRule } from '../db/users.js';
import { USER_RULE } from '../protocol/account.js';
import type { Limits } from '../settings.js';
import { describeWait } from '../text.js';
import { checkAccess, CONSOLE_SESSION_LIFETIMES, csrfToken, sessionCookie, type Access } from './access.js';
import { enrolment, hashOperatorPassword, newTotpSecret, passwordProblem, totpStep, verifyOperatorPassword } from './credentials.js';
import { addOperator, OperatorNameTaken, resetSecondFactor, setupLink, type IssuedLink } from './operators.js';
import { ConsoleRefusal, DISABLED, schemaProblems, SETUP_LINK_GONE, WRONG_LOGIN } from './refusals.js';
import { memberRoutes } from './members.js';
import type { DirectoryPlace } from '../hours.js';
import { merchantRoutes } from './merchants.js';
import { redemptionRoutes } from './redemptions.js';
import { reviewRoutes } from './reviews.js';
import { openApiDocument } from './openapi.js';
import * as S from './schemas.js';
import type { SecretBox } from './secrets.js';

export const API_PREFIX = '/console/api';

export interface ConsoleApiOptions {
  now: () => number;
  limits: Limits;
  /** The key of the CSRF tokens. */
  key: Buffer;
  /** Seals the TOTP secrets, with a key of its own. */
  box: SecretBox;
  /** The address of setup links; unset, the address the admin's request came to. */
  publicUrl?: string;
  /** The directory's place: its zone, whose days the redemptions are counted by, and the holidays opening hours may name. */
  place: DirectoryPlace;
}

export interface RouteSpec {
  method: 'GET' | 'POST';
  url: string;
  access: Access;
  summary: string;
  body?: S.TSchema;
  querystring?: S.TSchema;
  params?: S.TSchema;
  /** The success reply's status and schema; every route may also refuse (S.Refused). */
  status?: number;
  reply: S.TSchema;
  /** The success reply's type when it is not JSON (a CSV file): the handler sets it and sends text. */
  produces?: string;
  /** A larger body than the server's own limit (pictures). */
  bodyLimit?: number;
}

/** A route's schema as Fastify takes it, with the refusal's schema for every status it may refuse with. */
function schemaOf(spec: RouteSpec): FastifySchema {
  const response: Record<number, S.TSchema> = { [spec.status ?? 200]: spec.reply };
  for (const status of [400, 401, 403, 404, 409, 410, 429]) response[status] = S.Refused;
  return { summary: spec.summary, body: spec.body, querystring: spec.querystring, params: spec.params, response } as FastifySchema;
}

/** The operators' changes are told in the audit log under their name at the time. */
function actorOf(operator: OperatorRow): AuditActor {
  return { operatorId: operator.id, name: operator.name };
}

/** Adds a console route with its contract. */
export type Route = <R>(spec: RouteSpec, handler: (request: FastifyRequest, reply: FastifyReply) => Promise<R>) => void;

export async function consoleApi(app: FastifyInstance, opts: ConsoleApiOptions): Promise<void> {
  const { db } = app;
  const { now, key, box } = opts;
  const operators = new OperatorRepository(db);
  const sessions = new OperatorSessionRepository(db, CONSOLE_SESSION_LIFETIMES);
  const audit = new AuditLog(db);
  const throttle = new LoginThrottle(db);
  const addressRule: ThrottleRule = { slowFrom: opts.limits.loginSlowFromPerAddress, lockAt: opts.limits.loginLockAtPerAddress };

  // Every problem of the input at once, not only the first, so that a form can mark each wrong field.
  const ajv = new Ajv({ allErrors: true, coerceTypes: 'array', useDefaults: true, removeAdditional: true, strict: false });
  app.setValidatorCompiler(({ schema }) => ajv.compile(schema));

  app.addHook('onRequest', (request, reply) => checkAccess({ sessions, key, now }, request, reply));
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Cache-Control', 'no-store');
    return payload;
  });
  app.setErrorHandler((err, _request, reply) => {
    if (err instanceof ConsoleRefusal) {
      if (err.status === 429) reply.header('Retry-After', String((err as ConsoleRefusal & { retryAfter?: number }).retryAfter ?? 1));
      return reply.code(err.status).send(err.body());
    }
    const validation = (err as { validation?: Parameters<typeof schemaProblems>[0] }).validation;
    if (validation) return reply.code(400).send(ConsoleRefusal.fields(schemaProblems(validation)).body());
    // The server's own handler: outages, bodies that are not JSON, faults.
    throw err;
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Not found' }));

  const specs: RouteSpec[] = [];
  const route: Route = (spec, handler) => {
    specs.push(spec);
    app.route({
      method: spec.method,
      url: spec.url,
      config: { access: spec.access },
      schema: schemaOf(spec),
      bodyLimit: spec.bodyLimit,
      handler: async (request, reply) => {
        const result = await handler(request, reply);
        return reply.code(spec.status ?? 200).send(result);
      },
    });
  };

  const baseUrl = (request: FastifyRequest): string => opts.publicUrl ?? `${request.protocol}://${request.host}`;
  const issued = (request: FastifyRequest, link: IssuedLink) => ({
    operator: link.operator,
    setupLink: setupLink(baseUrl(request), link.token),
    setupExpiresAt: link.expiresAt,
  });

  /** The operator whose setup link this is, while it holds. */
  async function setupOperator(token: string): Promise<OperatorRow> {
    const row = await operators.bySetupToken(hashToken(token));
    if (!row || row.setup_expires_at === null || row.setup_expires_at <= now() || row.status === 'disabled') {
      throw new ConsoleRefusal(410, SETUP_LINK_GONE);
    }
    return row;
  }

  // --- setup link, login, session --------------------------------------------------------------------------

  route(
    { method: 'POST', url: '/setup/start', access: 'public', summary: 'Opens a setup link: a new TOTP secret to enrol', body: S.SetupStartBody, reply: S.SetupStart },
    async (request) => {
      const { token } = request.body as S.Static<typeof S.SetupStartBody>;
      const row = await setupOperator(token);
      const secret = newTotpSecret();
      await operators.offerSecret(row.id, box.seal(secret, row.id), now());
      const { uri, qrDataUrl } = await enrolment(secret, row.name);
      return { name: row.name, needsPassword: row.password_hash === null, secret, otpauthUri: uri, qrDataUrl, expiresAt: row.setup_expires_at! };
    },
  );

  route(
    { method: 'POST', url: '/setup/finish', access: 'public', summary: 'Sets the password and enrols the second factor; the link is used up', body: S.SetupFinishBody, reply: S.SetupFinish },
    async (request) => {
      const body = request.body as S.Static<typeof S.SetupFinishBody>;
      const row = await setupOperator(body.token);
      const problems: { field: string; why: string }[] = [];
      if (row.password_hash === null) {
        const why = body.password === undefined ? 'is missing' : passwordProblem(body.password, row.name);
        if (why) problems.push({ field: 'password', why });
      }
      const secret = row.setup_totp_secret === null ? undefined : box.open(row.setup_totp_secret, row.id);
      if (secret === undefined) throw new ConsoleRefusal(410, SETUP_LINK_GONE);
      const step = await totpStep(secret, body.code, now(), 0);
      if (step === undefined) problems.push({ field: 'code', why: 'is not the code the authenticator app shows now' });
      if (problems.length > 0) throw ConsoleRefusal.fields(problems);
      const passwordHash = row.password_hash ?? (await hashOperatorPassword(body.password!));
      await db.transaction(async () => {
        const done = await operators.completeSetup(row.id, hashToken(body.token), passwordHash, row.setup_totp_secret!, step!, now());
        if (done !== 1) throw new ConsoleRefusal(410, SETUP_LINK_GONE);
        await audit.record(
          actorOf(row),
          {
            kind: 'operator.setup',
            subject: `operator:${row.id}`,
            before: { status: row.status, secondFactor: false },
            after: { status: row.status === 'pending' ? 'active' : row.status, secondFactor: true },
          },
          now(),
        );
      });
      return { name: row.name };
    },
  );

  route(
    { method: 'POST', url: '/login', access: 'public', summary: 'Logs in with name, password and TOTP code; sets the session cookie', body: S.LoginBody, reply: S.Session },
    async (request, reply) => {
      const body = request.body as S.Static<typeof S.LoginBody>;
      const at = now();
      const operatorKey = `operator:${body.name.toLowerCase()}`;
      const ipKey = `console-ip:${addressKey(request.ip)}`;
      // As for members: counted as a failure before the slow checks, so that parallel guesses count too.
      const wait = await throttle.attempt([[operatorKey, USER_RULE], [ipKey, addressRule]], at);
      if (wait) {
        const seconds = Math.ceil(wait.waitMs / 1000);
        const refusal = new ConsoleRefusal(
          429,
          wait.locked ? `Too many failed logins. Please try again in ${describeWait(seconds)}.` : `Too many failed logins. Please wait ${describeWait(seconds)} and try again.`,
        );
        throw Object.assign(refusal, { retryAfter: seconds });
      }
      const row = await operators.byName(body.name);
      const passwordRight = await verifyOperatorPassword(body.password, row?.password_hash ?? null);
      const secret = row?.totp_secret ? box.open(row.totp_secret, row.id) : undefined;
      if (row && row.totp_secret && secret === undefined) request.log.error('a TOTP secret could not be opened: is CONSOLE_KEY the one it was stored with?');
      const step = passwordRight && secret !== undefined ? await totpStep(secret, body.code, at, row!.totp_last_step) : undefined;
      if (!row || step === undefined || !(await operators.useStep(row.id, step))) throw new ConsoleRefusal(401, WRONG_LOGIN);
      await throttle.clear(operatorKey);
      await throttle.forgiveOne(ipKey);
      if (row.status !== 'active') throw new ConsoleRefusal(403, DISABLED);
      const token = newToken();
      await sessions.deleteEnded(at);
      await sessions.create(hashToken(token), row.id, at);
      reply.header('Set-Cookie', sessionCookie(request, token, CONSOLE_SESSION_LIFETIMES.maxMs / 1000));
      return { operator: operatorView(row), csrfToken: csrfToken(key, token) };
    },
  );

  route(
    { method: 'GET', url: '/session', access: 'operator', summary: 'The logged-in operator and the CSRF token of the session', reply: S.Session },
    async (request) => ({ operator: operatorView(request.operator!), csrfToken: csrfToken(key, request.consoleToken!) }),
  );

  route({ method: 'POST', url: '/logout', access: 'operator', summary: 'Ends the session', reply: S.Empty }, async (request, reply) => {
    await sessions.end(hashToken(request.consoleToken!));
    reply.header('Set-Cookie', sessionCookie(request, '', 0));
    return {};
  });

  // --- operators (admins) ------------------------------------------------------------------------------------

  route({ method: 'GET', url: '/operators', access: 'admin', summary: 'Every operator', reply: S.OperatorList }, async () => ({
    operators: (await operators.list()).map(operatorView),
  }));

  route(
    { method: 'POST', url: '/operators', access: 'admin', summary: 'Adds an operator; the reply holds the one-time setup link', body: S.AddOperatorBody, status: 201, reply: S.IssuedLink },
    async (request) => {
      const body = request.body as S.Static<typeof S.AddOperatorBody>;
      try {
        return issued(request, await addOperator(db, body.name, body.role, actorOf(request.operator!), now()));
      } catch (err) {
        if (err instanceof OperatorNameTaken) throw new ConsoleRefusal(409, `name — an operator named "${body.name}" exists already`, [{ field: 'name', why: `an operator named "${body.name}" exists already` }]);
        throw err;
      }
    },
  );

  /** Another operator than the one asking: an admin cannot lock themselves out. */
  async function otherOperator(request: FastifyRequest): Promise<OperatorRow> {
    const { id } = request.params as S.Static<typeof S.OperatorParams>;
    const row = await operators.byId(id);
    if (!row) throw new ConsoleRefusal(404, 'There is no such operator.');
    if (row.id === request.operator!.id) throw new ConsoleRefusal(409, 'You cannot do this to your own account; ask another admin.');
    return row;
  }

  for (const status of ['disabled', 'active'] as const) {
    const verb = status === 'disabled' ? 'disable' : 'enable';
    route(
      { method: 'POST', url: `/operators/:id/${verb}`, access: 'admin', summary: status === 'disabled' ? 'Disables an operator and ends their sessions' : 'Enables a disabled operator', params: S.OperatorParams, reply: S.OperatorOnly },
      async (request) => {
        const row = await otherOperator(request);
        if (status === 'active' && row.status === 'pending') throw new ConsoleRefusal(409, 'This operator has not used their setup link yet.');
        await db.transaction(async () => {
          await operators.setStatus(row.id, status, now());
          if (status === 'disabled') await operators.endSessions(row.id);
          await audit.record(actorOf(request.operator!), { kind: `operator.${verb}`, subject: `operator:${row.id}`, before: { status: row.status }, after: { status } }, now());
        });
        return { operator: operatorView((await operators.byId(row.id))!) };
      },
    );
  }

  route(
    { method: 'POST', url: '/operators/:id/reset-second-factor', access: 'admin', summary: 'Removes the second factor; the reply holds a new setup link to enrol one', params: S.OperatorParams, reply: S.IssuedLink },
    async (request) => issued(request, await resetSecondFactor(db, await otherOperator(request), actorOf(request.operator!), now())),
  );

  // --- audit log -------------------------------------------------------------------------------------------------

  route(
    { method: 'GET', url: '/audit', access: 'operator', summary: 'The audit log, newest first, filtered and by pages', querystring: S.AuditQuery, reply: S.AuditPage },
    async (request) => {
      const q = request.query as S.AuditQueryT;
      const { entries, total } = await audit.page({ actor: q.actor || undefined, kind: q.kind || undefined, from: q.from, to: q.to }, q.page * q.pageSize, q.pageSize);
      return { entries, total, page: q.page, pageSize: q.pageSize };
    },
  );

  route({ method: 'GET', url: '/audit/facets', access: 'operator', summary: 'The kinds and actors that the audit log holds', reply: S.AuditFacets }, () => audit.facets());

  memberRoutes(route, {
    db,
    users: new UserRepository(db),
    outbox: app.mailOutbox,
    now,
    publicUrl: (request) => `${baseUrl(request).replace(/\/+$/, '')}/`,
    actorOf: (request) => actorOf(request.operator!),
  });

  merchantRoutes(route, { db, pictures: app.pictures, place: opts.place, now, actorOf: (request) => actorOf(request.operator!) });
  reviewRoutes(route, { db, now, actorOf: (request) => actorOf(request.operator!) });
  redemptionRoutes(route, { db, now, timeZone: opts.place.timeZone });

  // The contract itself, for logged-in operators only: it maps the whole surface.
  const document = openApiDocument(specs.map((spec) => ({ ...spec, url: `${API_PREFIX}${spec.url}`, schema: schemaOf(spec) })));
  app.get('/openapi.json', { config: { access: 'operator' } }, async () => document);
}
