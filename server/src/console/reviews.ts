// The moderation of members' reviews: the directory's newest reviews, hidden with a reason and shown again. A
// hidden review leaves the app's lists and its merchant's rating in the same transaction, and the audit log tells
// the rating before and after.
import type { FastifyRequest } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { sql } from 'kysely';
import { AuditLog, type AuditActor } from '../db/audit.js';
import type { Db } from '../db/database.js';
import { MerchantRepository } from '../db/merchants.js';
import { ModerationRepository, type ModeratedReviewRow } from '../db/reviews.js';
import { decodeHtml, foldedText } from '../text.js';
import type { Route } from './api.js';
import { ConsoleRefusal } from './refusals.js';

export const REASON_MAX = 500;

export const ModeratedReview = Type.Object(
  {
    id: Type.Integer(),
    merchantId: Type.Integer(),
    merchantName: Type.String(),
    username: Type.String(),
    rating: Type.Integer(),
    review: Type.String(),
    dateRated: Type.String({ description: 'YYYY-MM-DD hh:mm:ss (UTC), as the app has it' }),
    hidden: Type.Boolean(),
    hiddenAt: Type.Union([Type.Integer(), Type.Null()], { description: 'Milliseconds since 1970, or null when shown' }),
    hiddenReason: Type.Union([Type.String(), Type.Null()]),
  },
  { additionalProperties: false },
);
export const ReviewQuery = Type.Object(
  {
    merchantId: Type.Optional(Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 })),
    rating: Type.Optional(Type.Integer({ minimum: 1, maximum: 5 })),
    state: Type.Optional(Type.Unsafe<'hidden' | 'shown'>({ type: 'string', enum: ['hidden', 'shown'], description: 'Unset: both' })),
    page: Type.Integer({ minimum: 0, maximum: 100_000, default: 0 }),
    pageSize: Type.Integer({ minimum: 1, maximum: 200, default: 25 }),
  },
  { additionalProperties: false },
);
export const ReviewPage = Type.Object({ reviews: Type.Array(ModeratedReview), total: Type.Integer() }, { additionalProperties: false });
export const ReviewParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }) });
export const HideBody = Type.Object(
  { reason: Type.String({ minLength: 1, maxLength: REASON_MAX, description: 'Why it is hidden; kept with the review and in the audit log' }) },
  { additionalProperties: false },
);
const Rating = Type.Object(
  { id: Type.Integer(), avgRating: Type.Number(), totalRate: Type.Integer() },
  { additionalProperties: false, description: "The merchant's rating and votes after the change" },
);
export const ModerationResult = Type.Object({ review: ModeratedReview, merchant: Rating }, { additionalProperties: false });
export const MerchantLookupQuery = Type.Object(
  { q: Type.String({ maxLength: 100, default: '', description: 'A part of the name, any case' }) },
  { additionalProperties: false },
);
export const MerchantLookup = Type.Object(
  { merchants: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), reviewCount: Type.Integer() }, { additionalProperties: false })) },
  { additionalProperties: false },
);

export interface ReviewRouteDeps {
  db: Db;
  now: () => number;
  actorOf: (request: FastifyRequest) => AuditActor;
}

function view(row: ModeratedReviewRow): Static<typeof ModeratedReview> {
  return {
    id: row.id,
    merchantId: row.merchant_id,
    merchantName: decodeHtml(row.merchant_name),
    username: row.username,
    rating: row.rating,
    review: decodeHtml(row.review),
    dateRated: row.date_rated,
    hidden: row.hidden_at !== null,
    hiddenAt: row.hidden_at,
    hiddenReason: row.hidden_reason,
  };
}

/** A LIKE pattern that matches the text anywhere, its own % and _ taken literally. */
function containing(text: string): string {
  return `%${foldedText(text).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function reviewRoutes(route: Route, deps: ReviewRouteDeps): void {
  const { db, now } = deps;
  const reviews = new ModerationRepository(db);
  const merchants = new MerchantRepository(db);
  const audit = new AuditLog(db);

  async function rating(merchantId: number): Promise<{ avgRating: number; totalRate: number }> {
    const row = await db.first(sql<{ avg_rating: number; total_rate: number }>`SELECT avg_rating, total_rate FROM merchants WHERE id = ${merchantId}`);
    return { avgRating: Number(row?.avg_rating ?? 0), totalRate: Number(row?.total_rate ?? 0) };
  }

  route(
    { method: 'GET', url: '/reviews', access: 'operator', summary: 'The reviews, newest first, by merchant, rating and state, by pages', querystring: ReviewQuery, reply: ReviewPage },
    async (request) => {
      const q = request.query as Static<typeof ReviewQuery>;
      const { rows, total } = await reviews.page({ merchantId: q.merchantId, rating: q.rating, state: q.state }, q.page * q.pageSize, q.pageSize);
      return { reviews: rows.map(view), total };
    },
  );

  route(
    { method: 'GET', url: '/reviews/merchants', access: 'operator', summary: 'Merchants whose name holds the text, for the filter of the reviews (20 at most)', querystring: MerchantLookupQuery, reply: MerchantLookup },
    async (request) => {
      const { q } = request.query as Static<typeof MerchantLookupQuery>;
      const rows = await db.all(
        sql<{ id: number; merchant_name: string; n: number }>`SELECT m.id, m.merchant_name, (SELECT count(*) FROM reviews r WHERE r.merchant_id = m.id) AS n
            FROM merchants m WHERE m.name_search LIKE ${containing(q.trim())} ESCAPE '\\' ORDER BY m.name_sort, m.id LIMIT 20`,
      );
      return { merchants: rows.map((r) => ({ id: r.id, name: decodeHtml(r.merchant_name), reviewCount: Number(r.n) })) };
    },
  );

  for (const hiding of [true, false]) {
    route(
      {
        method: 'POST',
        url: `/reviews/:id/${hiding ? 'hide' : 'restore'}`,
        access: 'operator',
        summary: hiding
          ? "Hides a review, with a reason: out of the app's lists, and the merchant's rating and votes recounted"
          : "Shows a hidden review again; the merchant's rating and votes recounted",
        params: ReviewParams,
        body: hiding ? HideBody : Type.Object({}, { additionalProperties: false }),
        reply: ModerationResult,
      },
      async (request) => {
        const { id } = request.params as Static<typeof ReviewParams>;
        const reason = hiding ? (request.body as Static<typeof HideBody>).reason.trim() : null;
        if (hiding && !reason) throw ConsoleRefusal.fields([{ field: 'reason', why: 'is missing' }]);
        const at = now();
        const merchantId = await db.transaction(async () => {
          const row = await reviews.byId(id);
          if (!row) throw new ConsoleRefusal(404, 'There is no such review.');
          const before = await rating(row.merchant_id);
          if (!(await reviews.setHidden(row, hiding ? at : null, reason))) {
            throw new ConsoleRefusal(409, hiding ? 'This review is hidden already.' : 'This review is shown already.');
          }
          await merchants.refreshRating(row.merchant_id);
          const after = await rating(row.merchant_id);
          const common = { merchantId: row.merchant_id, username: row.username, rating: row.rating };
          await audit.record(
            deps.actorOf(request),
            {
              kind: `review.${hiding ? 'hide' : 'restore'}`,
              subject: `review:${row.id}`,
              before: { ...common, hidden: row.hidden_at !== null, reason: row.hidden_reason, merchantRating: before },
              after: { ...common, hidden: hiding, reason, merchantRating: after },
            },
            at,
          );
          return row.merchant_id;
        });
        return { review: view((await reviews.byId(id))!), merchant: { id: merchantId, ...(await rating(merchantId)) } };
      },
    );
  }
}
