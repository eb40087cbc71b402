import crypto from 'node:crypto';
import { inTransaction, type Db } from './database.js';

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
  activePage(page: number, now: number): OfferRow[] {
    return this.db
      .prepare(
        `SELECT ${OFFER_COLUMNS} FROM offers LEFT JOIN merchants ON merchants.id = offers.merchant_id
          WHERE offers.end_at > ? ORDER BY offers.id LIMIT ? OFFSET ?`,
      )
      .all(now, OFFER_PAGE_SIZE, page * OFFER_PAGE_SIZE) as OfferRow[];
  }

  byId(offerId: number): OfferRow | undefined {
    return this.db
      .prepare(`SELECT ${OFFER_COLUMNS} FROM offers LEFT JOIN merchants ON merchants.id = offers.merchant_id WHERE offers.id = ?`)
      .get(offerId) as OfferRow | undefined;
  }

  claimState(offer: OfferRow, userId: number, now: number): ClaimState {
    const claims = this.db
      .prepare(
        `SELECT id, transaction_code, started_at, confirmed_at FROM offer_claims
          WHERE offer_id = ? AND user_id = ? ORDER BY started_at DESC, id DESC`,
      )
      .all(offer.offer_id, userId) as ClaimRow[];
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
  private liveOffer(offerId: number, now: number): OfferRow | OfferGone {
    const offer = this.byId(offerId);
    if (!offer) return { kind: 'no-offer' };
    return now >= offer.end_at ? { kind: 'expired' } : offer;
  }

  /** Claim mode 0. Runs as one write transaction, so concurrent starts see each other's result. */
  start(offerId: number, userId: number, now: number): StartOutcome {
    return inTransaction(this.db, (): StartOutcome => {
      const offer = this.liveOffer(offerId, now);
      if ('kind' in offer) return offer;
      const state = this.claimState(offer, userId, now);
      if (state.pending) {
        // The code handed back gets a fresh hour, the same hour that the app counts down from this reply.
        this.db.prepare('UPDATE offer_claims SET started_at = ? WHERE id = ?').run(now, state.pending.id);
        return { kind: 'started', code: state.pending.transaction_code, startedAt: now, resumed: true };
      }
      if ((state.totalClaimed ?? 0) >= offer.max_claims) return { kind: 'max-reached' };
      if (now < state.cooldownEndsAt) return { kind: 'cooling-down', until: state.cooldownEndsAt };
      const code = transactionCode();
      this.db
        .prepare('INSERT INTO offer_claims (offer_id, user_id, transaction_code, started_at) VALUES (?, ?, ?, ?)')
        .run(offerId, userId, code, now);
      return { kind: 'started', code, startedAt: now, resumed: false };
    });
  }

  /** Claim mode 1: confirms the pending redemption. */
  confirm(offerId: number, userId: number, now: number): ConfirmOutcome {
    return inTransaction(this.db, (): ConfirmOutcome => {
      const offer = this.liveOffer(offerId, now);
      if ('kind' in offer) return offer;
      const state = this.claimState(offer, userId, now);
      if (!state.pending) {
        return state.latest && state.latest.confirmed_at === null ? { kind: 'window-passed' } : { kind: 'nothing-pending' };
      }
      const total = state.totalClaimed ?? 0;
      if (total >= offer.max_claims) return { kind: 'max-reached' };
      const changed = this.db
        .prepare('UPDATE offer_claims SET confirmed_at = ? WHERE id = ? AND confirmed_at IS NULL')
        .run(now, state.pending.id).changes;
      if (changed !== 1) return { kind: 'nothing-pending' };
      return { kind: 'confirmed', totalClaimed: total + 1, cooldownSeconds: offer.cooldown_seconds };
    });
  }

  insert(o: NewOffer): void {
    this.db
      .prepare(
        `INSERT INTO offers (id, merchant_id, merchant_name, offer_title, offer_description, max_claims, cooldown_seconds, end_at)
         VALUES (@id, @merchant_id, @merchant_name, @offer_title, @offer_description, @max_claims, @cooldown_seconds, @end_at)`,
      )
      .run(o);
  }

  insertClaim(offerId: number, userId: number, code: string, startedAt: number, confirmedAt: number | null): void {
    this.db
      .prepare('INSERT INTO offer_claims (offer_id, user_id, transaction_code, started_at, confirmed_at) VALUES (?, ?, ?, ?, ?)')
      .run(offerId, userId, code, startedAt, confirmedAt);
  }

  /**
   * Gives the user's latest redemption of the offer, while it is unconfirmed (waiting or lapsed), the
   * given start time; a confirmed one is left as it is. True when a redemption was changed.
   */
  restartUnconfirmed(offerId: number, userId: number, startedAt: number): boolean {
    const latest = this.db
      .prepare(
        `SELECT id, confirmed_at FROM offer_claims WHERE offer_id = ? AND user_id = ?
          ORDER BY started_at DESC, id DESC LIMIT 1`,
      )
      .get(offerId, userId) as { id: number; confirmed_at: number | null } | undefined;
    if (!latest || latest.confirmed_at !== null) return false;
    this.db.prepare('UPDATE offer_claims SET started_at = ? WHERE id = ?').run(startedAt, latest.id);
    return true;
  }

  allIds(): number[] {
    return (this.db.prepare('SELECT id FROM offers ORDER BY id').all() as { id: number }[]).map((r) => r.id);
  }
}
