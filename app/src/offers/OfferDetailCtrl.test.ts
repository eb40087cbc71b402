/*
 * Runs the offer screen's controller over scripted replies and a fake clock, and checks its mode,
 * its two countdowns and what it sends, shows and opens. A test queues replies, opens the screen
 * so that its load settles, then starts or confirms a redemption, or moves the clock. The mode
 * follows from the loaded numbers, from a successful start or confirmation, and from countdowns
 * running out. The set of running timers is checked beside the mode, since a timer left behind
 * would go on changing the mode unseen.
 */
import { describe, expect, it } from 'vitest';
import type { Envelope, Outcome } from '../backend/Outcome';
import type { ClaimOfferReply, OfferInfoReply, StartOfferReply } from '../backend/replies';
import type { TimerHandle } from '../platform/ports';
import { AUTH_EVENTS, type UserInfo } from '../shell/AppCtrl';
import { deferred, failed, fakeContext, flush, ok, refused } from '../testing/fakes';
import { confirmText, deriveConfirm, deriveNextClaim, nextClaimText, type NextClaimCountdown } from './countdown';
import { OfferDetailCtrl } from './OfferDetailCtrl';

const DEMO = { username: 'demo', userToken: 'tok' };

/**
 * Has no total_claimed, so as it stands it loads in mode 1. The members are typed unknown so that
 * a test can pass numbers as text, null or undefined.
 */
const offer = (extra: Partial<Record<keyof OfferInfoReply, unknown>> = {}): OfferInfoReply => ({
  offer_id: 3, merchant_id: 12, merchant_name: 'Noodle &amp; Co', offer_title: 'Free &quot;drink&quot;',
  offer_description: 'Line one\nLine <b>two</b>', max_claims: 3, claimed: 1, time_left: 0, next_claim_time_left: 0,
  transaction_code: '', ...extra,
} as OfferInfoReply);

/**
 * Queues of replies, one taken per call. A load beyond its queue gets the plain offer; a start or
 * claim beyond its queue throws, so an unexpected one can't pass unnoticed.
 */
type Replies = {
  load?: (() => Promise<Outcome<OfferInfoReply>>)[];
  start?: (() => Promise<Outcome<StartOfferReply>>)[];
  claim?: (() => Promise<Outcome<ClaimOfferReply>>)[];
};

/** An offer screen over fake services; `record` is the shared user record (empty: logged out). */
function screen(replies: Replies = {}, record: UserInfo = DEMO) {
  const sent: unknown[][] = [];
  const fake = fakeContext({
    OfferDetailGetter: {
      // The request is recorded before its reply is produced, so it counts even while the reply is
      // still held back.
      getOfferInfo: (...args: unknown[]) => (sent.push(['load', ...args]), (replies.load?.shift() ?? (async () => ok(offer())))()),
      startOffer: (...args: unknown[]) => (sent.push(['start', ...args]), replies.start!.shift()!()),
      claimOffer: (...args: unknown[]) => (sent.push(['claim', ...args]), replies.claim!.shift()!()),
    },
  }, undefined, Object.keys(record).length > 0 ? { user: record } : {});
  const events: string[] = [];
  fake.shell.onUp(AUTH_EVENTS.notAuthenticatedOffer, () => events.push(AUTH_EVENTS.notAuthenticatedOffer));
  // Counts the running repeating timers, so that a doubled countdown shows.
  const running = new Set<TimerHandle>();
  // The clock's own functions are kept before they are replaced, and called with the clock as
  // this, so that timers work as before while the set follows them.
  const { setInterval, clearInterval } = fake.clock;
  fake.clock.setInterval = (fn, ms) => { const h = setInterval.call(fake.clock, fn, ms); running.add(h); return h; };
  fake.clock.clearInterval = (h) => { running.delete(h); clearInterval.call(fake.clock, h); };
  const ctrl = new OfferDetailCtrl(fake.context, { offerId: '3' });
  ctrl.init();
  /** Shows the screen and lets its load finish. */
  const open = async () => {
    // The order matters: enter marks the screen as on display, which the reply handling reads
    // before it navigates. afterEnter starts the load without returning its promise, so the flush
    // is what lets it finish.
    ctrl.enter();
    ctrl.afterEnter();
    await flush();
  };
  const tick = (seconds = 1) => fake.clock.advance(seconds * 1000);
  return { ...fake, ctrl, sent, events, running, open, tick };
}

const startReply = (next = 3600) => async () => ok<StartOfferReply & Envelope>({ result: 'Show the code', transaction_code: 'AB12CD34', next_claim_time_left: next });
const claimReply = (next = 86400) => async () => ok<ClaimOfferReply & Envelope>({ result: 'Offer claimed', next_claim_time_left: next });

describe('OfferDetailCtrl: the mode from a load', () => {
  it.each([
    ['total_claimed absent', { total_claimed: undefined }, 1, []],
    ['total_claimed null', { total_claimed: null }, 1, []],
    ['total_claimed "2" (text) with max 2', { total_claimed: '2', max_claims: 2 }, 4, []],
    ['total_claimed above max', { total_claimed: 3, max_claims: '2' }, 4, []],
    ['a waiting start', { total_claimed: 0, claimed: 0, time_left: 3000, next_claim_time_left: 3000 }, 2, ['confirm', 'next']],
    ['a waiting start in texts', { total_claimed: '1', claimed: '0', time_left: '50', next_claim_time_left: '50' }, 2, ['confirm', 'next']],
    ['1 of 2, confirmed, no wait left', { total_claimed: 1, max_claims: 2, claimed: 1, next_claim_time_left: 0 }, 1, []],
    ['claimed 0 with time_left 0 and no wait', { total_claimed: 1, claimed: 0, time_left: 0, next_claim_time_left: 0 }, 1, []],
    ['claimed 0 with time_left 0 and a wait', { total_claimed: 1, claimed: 0, time_left: 0, next_claim_time_left: 100 }, 3, ['next']],
    ['a wait after a claim', { total_claimed: 1, claimed: 1, time_left: 0, next_claim_time_left: 86400 }, 3, ['next']],
    ['a negative wait', { total_claimed: 1, claimed: 1, next_claim_time_left: -5 }, 1, []],
  ])('%s', async (_label, members, mode, countdowns) => {
    const t = screen({ load: [async () => ok(offer(members))] });
    await t.open();
    expect(t.ctrl.mode).toBe(mode);
    // Each timer gives its name or false, and the filter drops the false ones. The names tell
    // which countdown runs.
    const runningNow = [t.ctrl.myTimeLeftTimer !== null && 'confirm', t.ctrl.myNextClaimTimer !== null && 'next'].filter(Boolean);
    expect(runningNow).toEqual(countdowns);
    // The number of intervals on the clock must match too: a timer replaced without being cleared
    // would be missing from the controller's fields but still tick.
    expect(t.running.size).toBe(countdowns.length);
    expect([t.ctrl.isLoading, t.ctrl.isLoaded]).toEqual([false, true]);
  });

  it('decodes the texts and builds the pictures; missing texts show as empty text', async () => {
    const t = screen({ load: [async () => ok(offer()), async () => ok(offer({ offer_title: null, merchant_name: undefined, offer_description: null }))] });
    await t.open();
    expect(t.ctrl.offerInfo).toMatchObject({
      merchant_name: 'Noodle & Co', offer_title: 'Free "drink"', offer_description: 'Line one\nLine <b>two</b>',
      logo: 'https://orvane.test/offerImages/3/logo.png', promoPhoto: 'https://orvane.test/offerImages/3/promotion.jpg',
    });
    // Every entry loads again, which takes the second reply with its missing texts.
    t.ctrl.afterEnter();
    await flush();
    expect(t.ctrl.offerInfo).toMatchObject({ merchant_name: '', offer_title: '', offer_description: '' });
  });

  it('asks without a user name while logged out, and with it while logged in; after a logout without again', async () => {
    const out = screen({}, {});
    await out.open();
    const inside = screen();
    await inside.open();
    // Logging out between two entries shows that the name is read from the session at each
    // request, not kept from the first load. The start afterwards then sends the event up instead
    // of a request.
    inside.session.logout();
    inside.ctrl.afterEnter();
    await flush();
    await inside.ctrl.startOffer();
    expect(out.sent).toEqual([['load', undefined, '3']]);
    expect(inside.sent).toEqual([['load', 'demo', '3'], ['load', undefined, '3']]);
    expect(inside.events).toEqual([AUTH_EVENTS.notAuthenticatedOffer]);
  });

  it('reloads on every entry, silently, with one timer per countdown', async () => {
    // Keeps the second load open, so that the state between re-entry and reply can be looked at.
    const later = deferred<Outcome<OfferInfoReply>>();
    const t = screen({ load: [async () => ok(offer({ total_claimed: 0, claimed: 0, time_left: 600, next_claim_time_left: 600 })), () => later.promise] });
    await t.open();
    t.tick(10);
    t.ctrl.leave();
    t.ctrl.enter();
    t.ctrl.afterEnter();
    // The reload leaves isLoading false and the old mode in place, so the user sees the offer and
    // no spinner until the reply arrives.
    expect([t.ctrl.isLoading, t.ctrl.isLoaded, t.ctrl.mode]).toEqual([false, true, 2]);
    later.resolve(ok(offer({ total_claimed: 0, claimed: 0, time_left: 500, next_claim_time_left: 500 })));
    await flush();
    // Applying the reply stops both old timers before it starts new ones; otherwise four would run
    // here.
    expect(t.running.size).toBe(2);
    t.tick();
    // The new reply sets a new deadline: 500 seconds less one tick is 499, which is 8 minutes and
    // 19 seconds.
    expect(t.ctrl.confirmCountdown).toBe('08:19');
  });
});

describe('OfferDetailCtrl: load failures', () => {
  it('"No offer found" sends the user home and clears the history once the screen is left', async () => {
    const t = screen({ load: [async () => refused('No offer found')] });
    await t.open();
    expect(t.popup.shown).toEqual([['error', 'No offer found']]);
    expect(t.nav.opened).toEqual([['tab.category', {}, { clearHistoryAfterLeave: true }]]);
    // A refusal counts as loaded even though no offer was stored; only a transport failure leaves
    // isLoaded as it was.
    expect([t.ctrl.mode, t.ctrl.offerInfo, t.ctrl.isLoaded]).toEqual([0, undefined, true]);
  });

  it('"No offer found" for a screen already left moves nobody', async () => {
    const reply = deferred<Outcome<OfferInfoReply>>();
    const t = screen({ load: [() => reply.promise] });
    t.ctrl.enter();
    t.ctrl.afterEnter();
    // Leaving before the reply clears the on-display mark. The notice still appears, but the
    // navigation is skipped.
    t.ctrl.leave();
    reply.resolve(refused('No offer found'));
    await flush();
    expect(t.popup.shown).toEqual([['error', 'No offer found']]);
    expect(t.nav.opened).toEqual([]);
  });

  it.each([
    ['another refusal', async () => refused<OfferInfoReply>('Database busy'), [['error', 'Database busy']], 3],
    ['a transport failure', async () => failed<OfferInfoReply>(), [['connectionError']], 3],
  ])('%s keeps the mode and the running countdown', async (_label, second, notices, mode) => {
    // One claim of three with 100 seconds to wait gives mode 3 and a single timer, which the
    // failing second load must leave untouched.
    const t = screen({ load: [async () => ok(offer({ total_claimed: 1, next_claim_time_left: 100 })), second] });
    await t.open();
    t.ctrl.afterEnter();
    await flush();
    expect(t.popup.shown).toEqual(notices);
    expect(t.ctrl.mode).toBe(mode);
    expect(t.running.size).toBe(1);
    expect(t.nav.opened).toEqual([]);
  });

  it('a transport failure on the first load ends the spinner and shows nothing', async () => {
    const t = screen({ load: [async () => failed()] });
    await t.open();
    // A transport failure returns before isLoaded is set, so a first load that fails leaves it
    // false.
    expect([t.ctrl.isLoading, t.ctrl.isLoaded, t.ctrl.mode]).toEqual([false, false, 0]);
  });
});

describe('OfferDetailCtrl: redemption', () => {
  it('"Redeem This!" then "Confirm": transaction code with 60:00, then the next-claim wait', async () => {
    // The wait of 90061 seconds is 86400 + 3600 + 60 + 1, one of each unit, so a mistake in
    // splitting any of them shows in the text.
    const t = screen({ load: [async () => ok(offer({ total_claimed: null }))], start: [startReply()], claim: [claimReply(90061)] });
    await t.open();
    const scrolls = t.ctrl.scrollToBottomRequests;
    await t.ctrl.startOffer();
    expect(t.sent.at(-1)).toEqual(['start', 'demo', '3']);
    expect(t.popup.shown).toEqual([['blankAlert', 'Offer Started', 'Show the code', 8000]]);
    expect(t.ctrl.mode).toBe(2);
    expect(t.ctrl.offerInfo).toMatchObject({ transaction_code: 'AB12CD34', claimed: 0 });
    // The confirm countdown has no hours: the full window of 3600 seconds reads as 60 minutes.
    expect([t.ctrl.username, t.ctrl.confirmCountdown]).toEqual(['demo', '60:00']);
    expect(t.ctrl.scrollToBottomRequests).toBe(scrolls + 1);
    t.tick();
    expect(t.ctrl.confirmCountdown).toBe('59:59');

    await t.ctrl.claimOffer();
    expect(t.sent.at(-1)).toEqual(['claim', 'demo', '3']);
    expect(t.popup.shown.at(-1)).toEqual(['blankAlert', 'Success', 'Offer claimed', 8000]);
    // The null total counts as 0, so this claim makes it 1. That is below the maximum of 3, hence
    // the wait instead of mode 4.
    expect([t.ctrl.mode, t.ctrl.offerInfo?.total_claimed, t.ctrl.nextClaimCountdown]).toEqual([3, 1, '1 day 01:01:01']);
    // The start had two countdowns running; the confirmation stops both and starts only the
    // next-claim one.
    expect(t.running.size).toBe(1);
    t.tick();
    expect(t.ctrl.nextClaimCountdown).toBe('1 day 01:01:00');
  });

  it.each([
    ['a first claim of a single-claim offer', { total_claimed: null, max_claims: 1 }, 4, 0],
    ['the claim that reaches "2"', { total_claimed: '1', max_claims: '2', claimed: 0, time_left: 10 }, 4, 0],
    ['a claim below the maximum', { total_claimed: 0, max_claims: 2, claimed: 0, time_left: 10 }, 3, 1],
  ])('%s ends in mode %i', async (_label, members, mode, timers) => {
    const t = screen({ load: [async () => ok(offer(members))], start: [startReply()], claim: [claimReply(3600)] });
    await t.open();
    // The rows with time_left 10 and claimed 0 load straight into mode 2, as if already started.
    // Only the row without a total needs the start first.
    if (t.ctrl.mode === 1) await t.ctrl.startOffer();
    await t.ctrl.claimOffer();
    expect(t.ctrl.mode).toBe(mode);
    expect(t.running.size).toBe(timers);
  });

  it.each([
    ['start', 'startOffer'],
    ['claim', 'claimOffer'],
  ] as const)('a second tap while the %s is in flight sends nothing', async (kind, operation) => {
    // A reply typed never fits both queues, so one deferred serves the start and the claim.
    const reply = deferred<Outcome<never>>();
    const t = screen({ start: [() => reply.promise], claim: [() => reply.promise] });
    await t.open();
    const first = t.ctrl[operation]();
    // The flag is set before the first await, so it is already true when the call returns its
    // promise. This closes the gap between two quick taps.
    expect(t.ctrl.isClaiming).toBe(true);
    await t.ctrl[operation]();
    reply.resolve(failed());
    await first;
    // Filtered by kind because the load from opening the screen is in the same record.
    expect(t.sent.filter(([k]) => k === kind)).toHaveLength(1);
    expect(t.popup.shown).toEqual([['connectionError']]);
    expect([t.ctrl.isClaiming, t.ctrl.mode]).toEqual([false, 1]);
  });

  it.each([
    ['start', 'startOffer'],
    ['claim', 'claimOffer'],
  ] as const)('"Offer expired" on a %s shows the notice and goes back, leaving the mode', async (_kind, operation) => {
    const t = screen({ start: [async () => refused('Offer expired')], claim: [async () => refused('Offer expired')] });
    await t.open();
    await t.ctrl[operation]();
    expect(t.popup.shown).toEqual([['error', 'Offer expired']]);
    // Going back depends on the screen still being on display, which open has seen to.
    expect(t.nav.opened).toEqual([['back']]);
    expect([t.ctrl.mode, t.ctrl.isClaiming]).toEqual([1, false]);
  });

  it('another refusal only shows its text', async () => {
    const t = screen({ start: [async () => refused('You can redeem this offer again in 1 hour.')] });
    await t.open();
    await t.ctrl.startOffer();
    expect(t.popup.shown).toEqual([['error', 'You can redeem this offer again in 1 hour.']]);
    expect(t.nav.opened).toEqual([]);
    expect(t.ctrl.mode).toBe(1);
  });

  it.each([['startOffer'], ['claimOffer']] as const)('logged out, %s sends the event up and nothing to the backend', async (operation) => {
    const t = screen({}, {});
    await t.open();
    await t.ctrl[operation]();
    expect(t.events).toEqual([AUTH_EVENTS.notAuthenticatedOffer]);
    // The load still goes out while logged out; only the redemption steps need a user.
    expect(t.sent.filter(([k]) => k !== 'load')).toEqual([]);
    expect(t.ctrl.isClaiming).toBe(false);
  });

  it('"Visit Page" opens the merchant on the first tab, and is absent without a merchant page', async () => {
    // The merchant id arrives as text in the first reply and as 0 in the second: the check reads
    // it as a whole number and asks for more than 0.
    const t = screen({ load: [async () => ok(offer({ merchant_id: '12' })), async () => ok(offer({ merchant_id: 0 }))] });
    await t.open();
    expect(t.ctrl.hasMerchantPage).toBe(true);
    t.ctrl.visitPage();
    expect(t.nav.opened).toEqual([['address', '#/tab/category/99/99/12']]);
    t.ctrl.afterEnter();
    await flush();
    expect(t.ctrl.hasMerchantPage).toBe(false);
    t.ctrl.visitPage();
    // Still the one navigation from before: visitPage itself refuses, whether or not a button is
    // shown.
    expect(t.nav.opened).toHaveLength(1);
  });
});

describe('OfferDetailCtrl: countdowns', () => {
  it.each([
    [3600, '60:00'],
    [65, '01:05'],
    [59, '00:59'],
  ])('confirm countdown of %i seconds shows %s', (totalseconds, shown) => {
    // The parts start at 0 and are worked out from totalseconds, such as 65 into 1 minute and 5
    // seconds.
    const t = { totalseconds, seconds: 0, minutes: 0 };
    deriveConfirm(t);
    expect(confirmText(t)).toBe(shown);
  });

  it.each([
    [172800, '2 days 00:00:00'],
    [90061, '1 day 01:01:01'],
    [3661, '01:01:01'],
    [3600, '01:00:00'],
    [59, '00:00:59'],
  ])('next-claim countdown of %i seconds shows %s', (totalseconds, shown) => {
    const t: NextClaimCountdown = { totalseconds, seconds: 0, minutes: 0, hours: 0, days: 0 };
    // Days are split off first: 172800 is exactly 2 × 86400 and leaves zeros. Below one day the
    // text has no day part at all.
    deriveNextClaim(t);
    expect(nextClaimText(t)).toBe(shown);
  });

  it('both reaching 0 in the same second end in mode 1: the confirm tick runs first', async () => {
    const t = screen({ load: [async () => ok(offer({ total_claimed: 0, claimed: 0, time_left: 5, next_claim_time_left: 5 }))] });
    await t.open();
    t.tick(4);
    expect([t.ctrl.mode, t.ctrl.confirmCountdown, t.ctrl.nextClaimCountdown]).toEqual([2, '00:01', '00:00:01']);
    // In this second the confirm tick sets mode 3, then the next-claim tick sets mode 1. The other
    // way round the screen would stay in mode 3 with no timer left to end it.
    t.tick();
    expect(t.ctrl.mode).toBe(1);
    expect(t.running.size).toBe(0);
  });

  it('the confirm countdown reaching 0 goes to mode 3 while the next-claim countdown goes on', async () => {
    const t = screen({ load: [async () => ok(offer({ total_claimed: 0, claimed: 0, time_left: 2, next_claim_time_left: 10 }))] });
    await t.open();
    t.tick(2);
    // The confirm text stays at 00:01 because a tick that reaches 0 stops the timer without
    // working out the parts again.
    expect([t.ctrl.mode, t.ctrl.confirmCountdown, t.ctrl.nextClaimCountdown]).toEqual([3, '00:01', '00:00:08']);
    expect(t.ctrl.myTimeLeftTimer).toBeNull();
    t.tick(8);
    expect(t.ctrl.mode).toBe(1);
  });

  it('counts from the deadline: ten minutes without ticks show as ten minutes less', async () => {
    const t = screen({ start: [startReply()] });
    await t.open();
    await t.ctrl.startOffer();
    // Moves the time on without running ticks. A countdown that took off one second per tick would
    // still be near 60:00 afterwards.
    t.clock.sleep(10 * 60 * 1000);
    t.tick();
    expect(t.ctrl.confirmCountdown).toBe('49:59');
    // 600 seconds asleep and one tick leave 3600 − 601 = 2999, the same for both countdowns, as
    // both began at 3600.
    expect(t.ctrl.next_claim_timer.totalseconds).toBe(2999);
  });

  it('catches up at once when the app returns from the background, and ends what ran out', async () => {
    const t = screen({ load: [async () => ok(offer({ total_claimed: 0, claimed: 0, time_left: 300, next_claim_time_left: 7200 }))] });
    await t.open();
    t.clock.sleep(60 * 1000);
    // No tick has run since the sleep, so the new text can only come from the resume handler: 300
    // − 60 is 240 seconds.
    t.shell.broadcast('onAppsResume');
    expect([t.ctrl.mode, t.ctrl.confirmCountdown]).toEqual([2, '04:00']);
    t.clock.sleep(10 * 60 * 1000);
    t.shell.broadcast('onAppsResume');
    // After 660 seconds in all, the confirm window of 300 has passed and the mode falls to 3. The
    // wait has 7200 − 660 = 6540 seconds left, which is 1 hour 49 minutes.
    expect([t.ctrl.mode, t.ctrl.nextClaimCountdown]).toEqual([3, '01:49:00']);
    expect(t.running.size).toBe(1);
  });

  it('a discarded screen stops its countdowns, and replies that arrive later start none', async () => {
    const reload = deferred<Outcome<OfferInfoReply>>();
    const started = deferred<Outcome<StartOfferReply>>();
    // On a live screen this reply would start the next-claim countdown, so it proves that the
    // discarded mark holds it back.
    const waiting = offer({ total_claimed: 1, next_claim_time_left: 100 });
    const t = screen({ load: [async () => ok(offer({ total_claimed: null })), () => reload.promise], start: [() => started.promise] });
    await t.open();
    void t.ctrl.startOffer();
    t.ctrl.afterEnter();
    // A start and a reload are both in flight here. Stopping timers alone would not be enough,
    // since each reply would start new ones.
    t.ctrl.discard();
    started.resolve(ok({ result: 'Show the code', transaction_code: 'LATE0001', next_claim_time_left: 3600 }));
    reload.resolve(ok(waiting));
    await flush();
    expect(t.running.size).toBe(0);
    const shown = [t.ctrl.confirmCountdown, t.ctrl.nextClaimCountdown];
    t.tick(5);
    // The late replies may still change the texts, so these are read after the flush; what counts
    // is that no tick moves them on.
    expect([t.ctrl.confirmCountdown, t.ctrl.nextClaimCountdown]).toEqual(shown);
  });
});
