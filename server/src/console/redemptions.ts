// The redemptions of the offers: the codes started and confirmed, in all and per day of the directory's zone over
// a range of days, and the same days as a CSV file.
import { Type, type Static } from '@sinclair/typebox';
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { decodeHtml } from '../text.js';
import type { Route } from './api.js';
import { csv } from './csv.js';
import { daysBetween, dayOf, isDay, nextDay, startOfDay } from './days.js';
import { ConsoleRefusal, type FieldProblem } from './refusals.js';

/** A year and a day: a leap year's whole range. */
export const MAX_RANGE_DAYS = 366;
const DEFAULT_RANGE_DAYS = 30;
/** Zones differ from UTC by whole quarter hours; counts by quarter hour add up to exact days in any of them. */
const QUARTER_HOUR_MS = 15 * 60_000;

const Offer = Type.Object(
  {
    id: Type.Integer(),
    title: Type.String(),
    merchantName: Type.String(),
    endAt: Type.Integer({ description: 'Milliseconds since 1970' }),
    maxClaims: Type.Integer(),
    started: Type.Integer({ description: 'Codes handed out, confirmed or not' }),
    confirmed: Type.Integer({ description: 'Codes confirmed at the merchant' }),
  },
  { additionalProperties: false },
);
export const OfferQuery = Type.Object(
  {
    page: Type.Integer({ minimum: 0, maximum: 100_000, default: 0 }),
    pageSize: Type.Integer({ minimum: 1, maximum: 200, default: 25 }),
  },
  { additionalProperties: false },
);
export const OfferPage = Type.Object({ offers: Type.Array(Offer), total: Type.Integer() }, { additionalProperties: false });
export const OfferParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }) });
const Day = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$', description: 'YYYY-MM-DD in the directory’s zone' });
export const RangeQuery = Type.Object(
  {
    from: Type.Optional({ ...Day, description: 'The first day; unset, 29 days before the last' }),
    to: Type.Optional({ ...Day, description: 'The last day, counted; unset, today' }),
  },
  { additionalProperties: false },
);
export const DayCounts = Type.Object(
  {
    offer: Offer,
    timeZone: Type.String(),
    from: Type.String(),
    to: Type.String(),
    days: Type.Array(Type.Object({ day: Type.String(), started: Type.Integer(), confirmed: Type.Integer() }, { additionalProperties: false })),
  },
  { additionalProperties: false },
);

export interface RedemptionRouteDeps {
  db: Db;
  now: () => number;
  timeZone: string;
}

interface OfferRow {
  id: number;
  offer_title: string;
  merchant_name: string;
  end_at: number;
  max_claims: number;
  started: number;
  confirmed: number;
}

const OFFER_SELECT = sql`SELECT o.id, o.offer_title, COALESCE(m.merchant_name, o.merchant_name) AS merchant_name, o.end_at, o.max_claims,
    (SELECT count(*) FROM offer_claims c WHERE c.offer_id = o.id) AS started,
    (SELECT count(*) FROM offer_claims c WHERE c.offer_id = o.id AND c.confirmed_at IS NOT NULL) AS confirmed
  FROM offers o LEFT JOIN merchants m ON m.id = o.merchant_id`;

function offerView(row: OfferRow): Static<typeof Offer> {
  return {
    id: row.id,
    title: decodeHtml(row.offer_title),
    merchantName: decodeHtml(row.merchant_name),
    endAt: Number(row.end_at),
    maxClaims: row.max_claims,
    started: Number(row.started),
    confirmed: Number(row.confirmed),
  };
}

export function redemptionRoutes(route: Route, deps: RedemptionRouteDeps): void {
  const { db, timeZone } = deps;

  async function offerOf(id: number): Promise<Static<typeof Offer>> {
    const row = await db.first(sql<OfferRow>`${OFFER_SELECT} WHERE o.id = ${id}`);
    if (!row) throw new ConsoleRefusal(404, 'There is no such offer.');
    return offerView(row);
  }

  /** The range asked for, checked field by field; unset ends are the last 30 days up to today. */
  function range(q: Static<typeof RangeQuery>): { from: string; to: string } {
    const problems: FieldProblem[] = [];
    for (const field of ['from', 'to'] as const) {
      const value = q[field];
      if (value !== undefined && !isDay(value)) problems.push({ field, why: 'must be a day of the calendar (YYYY-MM-DD)' });
    }
    if (problems.length > 0) throw ConsoleRefusal.fields(problems);
    const to = q.to ?? dayOf(deps.now(), timeZone);
    let from = q.from;
    if (from === undefined) {
      from = to;
      for (let i = 1; i < DEFAULT_RANGE_DAYS; i++) from = new Date(Date.parse(`${from}T00:00:00Z`) - 86_400_000).toISOString().slice(0, 10);
    }
    if (from > to) throw ConsoleRefusal.fields([{ field: 'from', why: 'must not be after the last day' }]);
    if (daysBetween(from, to) > MAX_RANGE_DAYS) throw ConsoleRefusal.fields([{ field: 'to', why: `must be at most ${MAX_RANGE_DAYS} days after the first day` }]);
    return { from, to };
  }

  /** Each day of the range with the codes started and confirmed on it. */
  async function perDay(offerId: number, from: string, to: string): Promise<{ day: string; started: number; confirmed: number }[]> {
    const lo = startOfDay(from, timeZone);
    const hi = startOfDay(nextDay(to), timeZone);
    const counts = new Map<string, { day: string; started: number; confirmed: number }>();
    for (let day = from; day <= to; day = nextDay(day)) counts.set(day, { day, started: 0, confirmed: 0 });
    for (const column of ['started_at', 'confirmed_at'] as const) {
      const at = sql.ref(`c.${column}`);
      const rows = await db.all(
        sql<{ q: number; n: number }>`SELECT ${at} / ${sql.lit(QUARTER_HOUR_MS)} AS q, count(*) AS n FROM offer_claims c
            WHERE c.offer_id = ${offerId} AND ${at} >= ${lo} AND ${at} < ${hi} GROUP BY ${at} / ${sql.lit(QUARTER_HOUR_MS)}`,
      );
      for (const row of rows) {
        const entry = counts.get(dayOf(Number(row.q) * QUARTER_HOUR_MS, timeZone));
        if (entry) entry[column === 'started_at' ? 'started' : 'confirmed'] += Number(row.n);
      }
    }
    return [...counts.values()];
  }

  route(
    { method: 'GET', url: '/redemptions', access: 'operator', summary: 'The offers, newest first, with the codes started and confirmed in all', querystring: OfferQuery, reply: OfferPage },
    async (request) => {
      const q = request.query as Static<typeof OfferQuery>;
      const rows = await db.all(sql<OfferRow>`${OFFER_SELECT} ORDER BY o.id DESC LIMIT ${q.pageSize} OFFSET ${q.page * q.pageSize}`);
      const count = await db.first(sql<{ n: number }>`SELECT count(*) AS n FROM offers`);
      return { offers: rows.map(offerView), total: Number(count?.n ?? 0) };
    },
  );

  route(
    { method: 'GET', url: '/redemptions/:id/days', access: 'operator', summary: "An offer's codes started and confirmed per day of the directory's zone", params: OfferParams, querystring: RangeQuery, reply: DayCounts },
    async (request) => {
      const { id } = request.params as Static<typeof OfferParams>;
      const offer = await offerOf(id);
      const { from, to } = range(request.query as Static<typeof RangeQuery>);
      return { offer, timeZone, from, to, days: await perDay(id, from, to) };
    },
  );

  route(
    {
      method: 'GET',
      url: '/redemptions/:id/days.csv',
      access: 'operator',
      summary: 'The same days as a CSV file (every field quoted; texts that would start a formula begin with an apostrophe)',
      params: OfferParams,
      querystring: RangeQuery,
      reply: Type.String(),
      produces: 'text/csv',
    },
    async (request, reply) => {
      const { id } = request.params as Static<typeof OfferParams>;
      const offer = await offerOf(id);
      const { from, to } = range(request.query as Static<typeof RangeQuery>);
      const days = await perDay(id, from, to);
      reply.type('text/csv; charset=utf-8').header('Content-Disposition', `attachment; filename="redemptions-offer-${id}-${from}-${to}.csv"`);
      return csv(
        ['offer_id', 'offer_title', 'merchant_name', 'day', 'started', 'confirmed'],
        days.map((d) => [offer.id, offer.title, offer.merchantName, d.day, d.started, d.confirmed]),
      );
    },
  );
}
