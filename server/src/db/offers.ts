import crypto from 'node:crypto';
import { sql, type Db } from './database.js';

export const OFFER_PAGE_SIZE = 20;
/** A started redemption must be confirmed within this time. */
export const CONFIRM_WINDOW_MS = 3600 * 1000;

export interface OfferRow {
  offer_id: number;
  merchant_id: number;
  merchant_name: string;
  offer_title: string;
  offer_description: string;
  max_claims: number;
  cooldown_seconds: number;
  end_at: number;
}

/** An offer as the seed writes it: an offer without a merchant page has no merchant id. */
export type NewOffer = Omit<OfferRow, 'offer_id' | 'merchant_id'> & { id: number; merchant_id: number | null };

interface ClaimRow {
  id: number;
  transaction_code: string;
  started_at: number;
  confirmed_at: number | null;
}

/** One user's standing with one offer. */
export interface ClaimState {
  /** Confirmed claims; null when the user never started a redemption. */
  totalClaimed: number | null;
  /** The latest redemption, confirmed or not. */
  latest: ClaimRow | undefined;
  /** The latest redemption while it is unconfirmed and still inside its confirm window. */
  pending: ClaimRow | undefined;
  /** When the user may start the next redemption after the last confirmed claim (ms; 0 for at once). */
  cooldownEndsAt: number;
}

/** Why an offer cannot be redeemed at all: it does not exist, or it has ended. */
export type OfferGone = { kind: 'no-offer' } | { kind: 'expired' };

export type StartOutcome =
  | OfferGone
  | { kind: 'max-reached' }
  | { kind: 'cooling-down'; until: number }
  | { kind: 'started'; code: string; startedAt: number; resumed: boolean };

export type ConfirmOutcome =
  | OfferGone
  | { kind: 'nothing-pending' }
  | { kind: 'window-passed' }
  | { kind: 'max-reached' }
  | { kind: 'confirmed'; totalClaimed: number; cooldownSeconds: number };

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function transactionCode(): string {
  let code = '';
  for (let i = 0; i < 8; i++) code += CODE_ALPHABET[crypto.randomInt(CODE_ALPHABET.length)];
  return code;
}

const OFFER_COLUMNS = `offers.id AS offer_id, COALESCE(offers.merchant_id, 0) AS merchant_id,
  COALESCE(merchants.merchant_name, offers.merchant_name) AS merchant_name, offers.offer_title,
  offers.offer_description, offers.max_claims, offers.cooldown_seconds, offers.end_at`;

export class OfferRepository {
  constructor(private readonly db: Db) {}

  /** Offers that have not ended, in the order they were published. */
  activePage(page: number, now: number): Promise<OfferRow[]> {
    return this.db.all(
      sql<OfferRow>`SELECT ${sql.raw(OFFER_COLUMNS)} FROM offers LEFT JOIN merchants ON merchants.id = offers.merchant_id
          WHERE offers.end_at > ${now} ORDER BY offers.id LIMIT ${OFFER_PAGE_SIZE} OFFSET ${page * OFFER_PAGE_SIZE}`,
    );
  }

  byId(offerId: number): Promise<OfferRow | undefined> {
    return this.db.first(
      sql<OfferRow>`SELECT ${sql.raw(OFFER_COLUMNS)} FROM offers LEFT JOIN merchants ON merchants.id = offers.merchant_id
          WHERE offers.id = ${offerId}`,
    );
  }

  async claimState(offer: OfferRow, userId: number, now: number): Promise<ClaimState> {
    const claims = await this.db.all(
      sql<ClaimRow>`SELECT id, transaction_code, started_at, confirmed_at FROM offer_claims
          WHERE offer_id = ${offer.offer_id} AND user_id = ${userId} ORDER BY started_at DESC, id DESC`,
    );
    const latest = claims[0];
    const confirmed = claims.filter((c) => c.confirmed_at !== null);
    const lastConfirmedAt = confirmed.reduce((max, c) => Math.max(max, c.confirmed_at ?? 0), 0);
    const pending =
      latest && latest.confirmed_at === null && now - latest.started_at < CONFIRM_WINDOW_MS ? latest : undefined;
    return {
      totalClaimed: latest ? confirmed.length : null,
      latest,
      pending,
      cooldownEndsAt: confirmed.length > 0 ? lastConfirmedAt + offer.cooldown_seconds * 1000 : 0,
    };
  }

  /** The offer, while it exists and has not ended. */
  private async liveOffer(offerId: number, now: number): Promise<OfferRow | OfferGone> {
    const offer = await this.byId(offerId);
    if (!offer) return { kind: 'no-offer' };
    return now >= offer.end_at ? { kind: 'expired' } : offer;
  }

  /**
   * The user's redemptions of one offer are checked and changed one request at a time: the embedded store runs
   * one transaction at a time; on PostgreSQL a lock on (offer, user), held to the end of the transaction, makes
   * parallel requests from any instance wait for each other.
   */
  private async lockClaims(offerId: number, userId: number): Promise<void> {
    if (this.db.kind === 'postgres') await this.db.run(sql`SELECT pg_advisory_xact_lock(${offerId}::integer, ${userId}::integer)`);
  }

  /** Claim mode 0. Runs as one transaction, so concurrent starts see each other's result. */
  start(offerId: number, userId: number, now: number): Promise<StartOutcome> {
    return this.db.transaction(async (): Promise<StartOutcome> => {
      await this.lockClaims(offerId, userId);
      const offer = await this.liveOffer(offerId, now);
      if ('kind' in offer) return offer;
      const state = await this.claimState(offer, userId, now);
      if (state.pending) {
        // The code handed back gets a fresh hour, the same hour that the app counts down from this reply.
        await this.db.run(sql`UPDATE offer_claims SET started_at = ${now} WHERE id = ${state.pending.id}`);
        return { kind: 'started', code: state.pending.transaction_code, startedAt: now, resumed: true };
      }
      if ((state.totalClaimed ?? 0) >= offer.max_claims) return { kind: 'max-reached' };
      if (now < state.cooldownEndsAt) return { kind: 'cooling-down', until: state.cooldownEndsAt };
      const code = transactionCode();
      await this.insertClaim(offerId, userId, code, now, null);
      return { kind: 'started', code, startedAt: now, resumed: false };
    });
  }

  /** Claim mode 1: confirms the pending redemption. */
  confirm(offerId: number, userId: number, now: number): Promise<ConfirmOutcome> {
    return this.db.transaction(async (): Promise<ConfirmOutcome> => {
      await this.lockClaims(offerId, userId);
      const offer = await this.liveOffer(offerId, now);
      if ('kind' in offer) return offer;
      const state = await this.claimState(offer, userId, now);
      if (!state.pending) {
        return state.latest && state.latest.confirmed_at === null ? { kind: 'window-passed' } : { kind: 'nothing-pending' };
      }
      const total = state.totalClaimed ?? 0;
      if (total >= offer.max_claims) return { kind: 'max-reached' };
      const changed = await this.db.run(
        sql`UPDATE offer_claims SET confirmed_at = ${now} WHERE id = ${state.pending.id} AND confirmed_at IS NULL`,
      );
      if (changed !== 1) return { kind: 'nothing-pending' };
      return { kind: 'confirmed', totalClaimed: total + 1, cooldownSeconds: offer.cooldown_seconds };
    });
  }

  async insert(o: NewOffer): Promise<void> {
    await this.db.run(
      sql`INSERT INTO offers (id, merchant_id, merchant_name, offer_title, offer_description, max_claims, cooldown_seconds, end_at)
         VALUES (${o.id}, ${o.merchant_id}, ${o.merchant_name}, ${o.offer_title}, ${o.offer_description}, ${o.max_claims},
           ${o.cooldown_seconds}, ${o.end_at})`,
    );
  }

  async insertClaim(offerId: number, userId: number, code: string, startedAt: number, confirmedAt: number | null): Promise<void> {
    await this.db.run(
      sql`INSERT INTO offer_claims (offer_id, user_id, transaction_code, started_at, confirmed_at)
          VALUES (${offerId}, ${userId}, ${code}, ${startedAt}, ${confirmedAt})`,
    );
  }

  /**
   * Gives the user's latest redemption of the offer, while it is unconfirmed (waiting or lapsed), the
   * given start time; a confirmed one is left as it is. True when a redemption was changed.
   */
  async restartUnconfirmed(offerId: number, userId: number, startedAt: number): Promise<boolean> {
    const latest = await this.db.first(
      sql<{ id: number; confirmed_at: number | null }>`SELECT id, confirmed_at FROM offer_claims
          WHERE offer_id = ${offerId} AND user_id = ${userId} ORDER BY started_at DESC, id DESC LIMIT 1`,
    );
    if (!latest || latest.confirmed_at !== null) return false;
    await this.db.run(sql`UPDATE offer_claims SET started_at = ${startedAt} WHERE id = ${latest.id}`);
    return true;
  }

  async allIds(): Promise<number[]> {
    return (await this.db.all(sql<{ id: number }>`SELECT id FROM offers ORDER BY id`)).map((r) => r.id);
  }
}
