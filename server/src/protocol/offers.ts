/*
 * Serves a page of active offers, one offer in detail, and the two-step redemption of an offer.
 * Reading needs no login: a caller without a user gets the same offer data with neutral claim
 * values. A redemption is started with claimmode 0, which yields a transaction code, and confirmed
 * with claimmode 1 within the window. OfferRepository decides the outcome, and the handler turns
 * it into a reply or a Refusal. Each handler reads the clock once and passes that instant on.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser, userIfOwnToken } from '../auth.js';
import { CONFIRM_WINDOW_MS, OfferRepository, type OfferRow } from '../db/offers.js';
import type { UserRow } from '../db/users.js';
import { describeWait, formatDateTime, secondsUntil } from '../text.js';
import type { ProtocolContext } from './context.js';
import { id, integer, Refusal, text, username } from './input.js';
import { registerScript } from './script.js';

export const NO_OFFER = 'No offer found';
export const OFFER_EXPIRED = 'Offer expired';
export const MAX_CLAIMS_REACHED = 'Max claim reached! This offer cannot be redeemed again.';
export const NOTHING_TO_CONFIRM = 'There is no redemption to confirm. Please tap "Redeem This!" first.';
export const CONFIRM_WINDOW_PASSED = 'This redemption was not confirmed within one hour. Please start a new one.';

/** The outcomes of a start or a confirmation that are refused with a fixed text. */
const FIXED_REFUSALS = {
  'no-offer': NO_OFFER,
  expired: OFFER_EXPIRED,
  'max-reached': MAX_CLAIMS_REACHED,
  'nothing-pending': NOTHING_TO_CONFIRM,
  'window-passed': CONFIRM_WINDOW_PASSED,
} as const;

/**
 * Narrows an outcome to the kinds that have a text in FIXED_REFUSALS. Once the caller has thrown
 * on true, the compiler knows that only the other kinds are left.
 */
function isFixedRefusal<T extends { kind: string }>(outcome: T): outcome is Extract<T, { kind: keyof typeof FIXED_REFUSALS }> {
  return Object.hasOwn(FIXED_REFUSALS, outcome.kind);
}

export function registerOfferScripts(app: FastifyInstance, ctx: ProtocolContext): void {
  const offers = new OfferRepository(ctx.db);

  /** The members of the offer screens that depend on the user; a logged-out user gets the neutral values. */
  async function claimMembers(offer: OfferRow, user: UserRow | undefined, now: number) {
    if (!user) {
      return { total_claimed: null, claimed: null, time_left: 0, next_claim_time_left: 0, transaction_code: null };
    }
    const state = await offers.claimState(offer, user.id, now);
    // Counted from the stored start, so it shrinks between calls: with a window of one hour, a
    // redemption started 10 minutes ago has 3000 seconds left.
    const timeLeft = state.pending ? secondsUntil(state.pending.started_at + CONFIRM_WINDOW_MS, now) : 0;
    // claimed has three values: null when the user has no redemption of this offer, 0 when the
    // latest one has no confirmation time, 1 when it has.
    return {
      total_claimed: state.totalClaimed,
      claimed: state.latest ? (state.latest.confirmed_at === null ? 0 : 1) : null,
      time_left: timeLeft,
      // While a redemption waits for confirmation, the next start is possible once its window has passed.
      next_claim_time_left: state.pending ? timeLeft : secondsUntil(state.cooldownEndsAt, now),
      transaction_code: state.latest?.transaction_code ?? null,
    };
  }

  function offerMembers(offer: OfferRow) {
    return {
      offer_id: offer.offer_id,
      merchant_id: offer.merchant_id,
      merchant_name: offer.merchant_name,
      offer_title: offer.offer_title,
      offer_description: offer.offer_description,
      max_claims: offer.max_claims,
      end_date: formatDateTime(offer.end_at),
    };
  }

  registerScript(app, 'offerInfiniteListGetter.php', async (body, request) => {
    const name = text(body, 'username', { max: 20, trim: true, optional: true });
    const page = integer(body, 'pagenumber', 0, 100000);
    const now = ctx.now();
    const user = await userIfOwnToken(ctx, request, name);
    const offerPage = await offers.activePage(page, now);
    // One claimState lookup per offer, run together. Promise.all keeps the order of offerPage, so
    // claimed[i] below belongs to the offer at index i.
    const claimed = await Promise.all(offerPage.map(async (offer) => (user ? (await offers.claimState(offer, user.id, now)).totalClaimed : null)));
    return {
      offerinfo: offerPage.map((offer, i) => {
        // List rows leave out offer_description, which only the detail reply carries.
        const summary = offerMembers(offer);
        return {
          offer_id: summary.offer_id,
          merchant_id: summary.merchant_id,
          merchant_name: summary.merchant_name,
          offer_title: summary.offer_title,
          max_claims: summary.max_claims,
          end_date: summary.end_date,
          total_claimed: claimed[i],
        };
      }),
    };
  });

  registerScript(app, 'offerInfoGetter.php', async (body, request) => {
    const name = text(body, 'username', { max: 20, trim: true, optional: true });
    const offer = await offers.byId(id(body, 'offerid'));
    if (!offer) throw new Refusal(NO_OFFER);
    const now = ctx.now();
    return { ...offerMembers(offer), ...(await claimMembers(offer, await userIfOwnToken(ctx, request, name), now)) };
  });

  registerScript(app, 'claimOffer.php', async (body, request) => {
    // The user name is handed over as a function, so requireUser decides when it is read and
    // checked. The offer id and mode are looked at only after the user is established.
    const user = await requireUser(ctx, request, () => username(body));
    const offerId = id(body, 'offerid');
    const mode = integer(body, 'claimmode', 0, 1);
    const now = ctx.now();

    if (mode === 0) {
      const outcome = await offers.start(offerId, user.id, now);
      if (isFixedRefusal(outcome)) throw new Refusal(FIXED_REFUSALS[outcome.kind]);
      // Each case returns or throws, so mode 0 does not reach the confirmation below. A new kind
      // of start outcome needs a case here or a text in FIXED_REFUSALS, or control would run on
      // into confirm().
      switch (outcome.kind) {
        case 'cooling-down':
          throw new Refusal(`You can redeem this offer again in ${describeWait(secondsUntil(outcome.until, now))}.`);
        case 'started': {
          // Measured from startedAt, not from now: a resumed redemption keeps its first deadline,
          // so one begun 20 minutes ago has 2400 seconds of its hour left.
          const timeLeft = secondsUntil(outcome.startedAt + CONFIRM_WINDOW_MS, now);
          return {
            result: outcome.resumed
              ? 'Your redemption has already started. Show this transaction code to the merchant, then tap "Confirm" within one hour.'
              : 'Show this transaction code to the merchant, then tap "Confirm" within one hour.',
            transaction_code: outcome.code,
            time_left: timeLeft,
            next_claim_time_left: timeLeft,
          };
        }
      }
    }

    const outcome = await offers.confirm(offerId, user.id, now);
    if (isFixedRefusal(outcome)) throw new Refusal(FIXED_REFUSALS[outcome.kind]);
    return {
      result: 'Offer claimed. Enjoy!',
      total_claimed: outcome.totalClaimed,
      next_claim_time_left: outcome.cooldownSeconds,
    };
  });
}
