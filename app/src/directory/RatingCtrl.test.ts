/*
 * Checks the rating screen from entry to submission: what a lookup of an earlier review changes,
 * how each answer to a submission is reported, and when the screen goes back or logs the user out.
 * The helper queues lookup and submission replies, records the arguments of both services, and
 * offers enter and leave to drive the screen's lifecycle in order. Deferred replies let a test act
 * between a request and its answer, which is how double submissions, leaving early and typing
 * before the lookup ends are covered.
 */
import { describe, expect, it } from 'vitest';
import type { Outcome } from '../backend/Outcome';
import type { SubmitReviewReply, UserRatingReply } from '../backend/replies';
import { deferred, failed, fakeContext, flush, ok, refused, sampleUser } from '../testing/fakes';
import { RatingCtrl } from './RatingCtrl';

/**
 * The name mixes a plain "&", which must survive, with "&frasl;", which must become "/". The
 * numbers are text, as in any route.
 */
const ROUTE = {
  categoryId: '0', subcategoryId: '99', itemId: '17', avgrating: '4.3', totalrate: '1250',
  merchantinfoname: 'Tea & Cake &frasl; Co', folderVersion: '2',
};

/**
 * A function rather than a promise, so a reply comes into being when the service is called and a
 * queued failure cannot settle early.
 */
type Reply<R> = () => Promise<Outcome<R>>;

/** A rating screen of a logged-in user; lookups and submissions are answered in turn. */
function ratingScreen(lookups: Reply<UserRatingReply>[] = [], submissions: Reply<SubmitReviewReply>[] = []) {
  // Argument lists of the lookups and of the submissions, in call order; the tests compare them
  // whole, so an added or reordered argument shows up.
  const looked: unknown[][] = [];
  const sent: unknown[][] = [];
  const fake = fakeContext(
    {
      UserRatingGetter: {
        getUserRating: (...args: unknown[]) => {
          looked.push(args);
          // Takes the next queued reply. With the queue empty the answer carries no rating, which
          // the screen treats as no earlier review, so tests that don't care about the lookup can
          // leave it out.
          return (lookups.shift() ?? (async () => ok({ result: 'No review yet' } as UserRatingReply)))();
        },
      },
      UserSubmitReview: {
        submitReview: (...args: unknown[]) => {
          sent.push(args);
          // Without a queued reply the submission succeeds, which also makes the screen go back
          // and turns isRated on for the next submission.
          return (submissions.shift() ?? (async () => ok<SubmitReviewReply>({ result: 'Record inserted successfully' })))();
        },
      },
    },
    () => 0.5,
    { user: sampleUser({ username: 'dana' }) },
  );
  const ctrl = new RatingCtrl(fake.context, ROUTE);
  // Runs both entry hooks in order and then lets replies that are ready arrive. A deferred lookup
  // is still pending when this returns.
  const enter = async () => {
    ctrl.beforeEnter();
    ctrl.afterEnter();
    await flush();
  };
  const leave = () => ctrl.beforeLeave();
  return { ...fake, ctrl, looked, sent, enter, leave };
}

/**
 * Takes unknown values and casts the reply, so that a rating sent as text, one out of range or a
 * null review can be tried against the declared type.
 */
const earlier = (rating: unknown, review: unknown) => async () => ok({ rating, review } as UserRatingReply);

/** What the screen shows of the rating and the text. */
const shown = (ctrl: RatingCtrl) => ({ item: ctrl.selectedItem.label, value: ctrl.selectedValue, text: ctrl.form.typed.reviewTextArea, isRated: ctrl.isRated });

describe('the rating screen', () => {
  it('starts from the route: decoded name, logo, stars, "1 Star", empty text, the spinner until the lookup ends', async () => {
    const t = ratingScreen();
    expect(t.ctrl.merchantInfo).toMatchObject({
      merchant_name: 'Tea & Cake / Co', avg_rating: '4.3', total_rate: '1250',
      logo: 'https://orvane.test/merchantImages/17/logo2/logo.png',
    });
    // The average of 4.3 is shown in half steps, here as 4.5, while merchantInfo keeps the route's
    // "4.3".
    expect(t.ctrl.starsLabel).toBe('4.5 out of 5 stars');
    expect(t.ctrl.options.map((o) => o.label)).toEqual(['1 Star', '2 Stars', '3 Stars', '4 Stars', '5 Stars']);
    expect(shown(t.ctrl)).toEqual({ item: '1 Star', value: 1, text: '', isRated: false });
    expect(t.ctrl.isLoaded).toBe(false);
    expect(t.ctrl.charactersLeft).toBe(255);
    // Building the screen asks for nothing; the lookup belongs to the entry, with the username
    // from the session and the item id from the route.
    expect(t.looked).toEqual([]);
    await t.enter();
    expect(t.looked).toEqual([['dana', '17']]);
    expect(t.ctrl.isLoaded).toBe(true);
  });

  // Each lookup reply: what the screen then shows, the notices and where it goes.
  it.each([
    ['no earlier review', async () => ok({ result: 'No review yet' } as UserRatingReply),
      { item: '1 Star', value: 1, text: '', isRated: false }, [], [], true],
    ['an earlier 4-star review', earlier(4, 'Tea &amp; &lt;b&gt;cake&lt;/b&gt;\n'),
      { item: '4 Stars', value: 4, text: 'Tea & <b>cake</b>\n', isRated: true }, [['previouslyReviewed']], [], true],
    ['a rating as text', earlier('3', ''),
      { item: '3 Stars', value: 3, text: '', isRated: true }, [['previouslyReviewed']], [], true],
    ['a rating outside 1 to 5', earlier(7, 'Hm'),
      { item: '1 Star', value: 1, text: 'Hm', isRated: true }, [['previouslyReviewed']], [], true],
    ['a review that is null', earlier(2, null),
      { item: '2 Stars', value: 2, text: '', isRated: true }, [['previouslyReviewed']], [], true],
    ['"Authentication Error: TK"', async () => refused<UserRatingReply>('Authentication Error: TK'),
      { item: '1 Star', value: 1, text: '', isRated: false }, [['error', 'Authentication Error: TK']], [['back']], false],
    ['"Wrong Credential: TK"', async () => refused<UserRatingReply>('Wrong Credential: TK'),
      { item: '1 Star', value: 1, text: '', isRated: false }, [['error', 'Wrong Credential: TK']], [['back']], false],
    ['another error', async () => refused<UserRatingReply>('No merchant found'),
      { item: '1 Star', value: 1, text: '', isRated: false }, [['error', 'No merchant found']], [], true],
    ['a transport failure', async () => failed<UserRatingReply>(),
      { item: '1 Star', value: 1, text: '', isRated: false }, [['connectionError']], [], true],
  ])('lookup with %s', async (_label, reply, state, notices, navigation, loggedIn) => {
    const t = ratingScreen([reply]);
    await t.enter();
    expect(t.ctrl.isLoaded).toBe(true);
    // A rating of 7 matches no option, so "1 Star" stays selected, yet its text "Hm" is taken over
    // and isRated becomes true. A rating sent as the text "3" selects 3 as a number.
    expect(shown(t.ctrl)).toEqual(state);
    expect(t.popup.shown).toEqual(notices);
    expect(t.nav.opened).toEqual(navigation);
    // Both the "Authentication Error" and the "Wrong Credential" refusals end the session and go
    // back; "No merchant found" and a transport failure leave the user logged in on the screen.
    expect(t.session.isAuthenticated()).toBe(loggedIn);
    if (!loggedIn) expect(t.shell.userInfo).toEqual({});
  });

  // Each submission reply: the notices, where the screen goes, and whether the user stays logged in.
  it.each([
    ['"Record inserted successfully"', async () => ok<SubmitReviewReply>({ result: 'Record inserted successfully' }),
      [['blankAlert', 'Rated', 'Thank you for the review!', 2500]], [['back']], true],
    ['"Record updated successfully"', async () => ok<SubmitReviewReply>({ result: 'Record updated successfully' }),
      [['blankAlert', 'Rated', 'Thank you for the review!', 2500]], [['back']], true],
    ['"Authentication Error: TK"', async () => refused<SubmitReviewReply>('Authentication Error: TK'),
      [['error', 'Authentication Error: TK']], [['back']], false],
    ['"Wrong Credential: TK"', async () => refused<SubmitReviewReply>('Wrong Credential: TK'),
      [['error', 'Wrong Credential: TK']], [['back']], false],
    ['another error', async () => refused<SubmitReviewReply>('Invalid value: rating'),
      [['error', 'Invalid value: rating. Please try again.']], [], true],
    ['a transport failure', async () => failed<SubmitReviewReply>(), [['connectionError']], [], true],
    ['a reply with neither text', async () => ok<SubmitReviewReply>({}), [], [], true],
    ['another result text', async () => ok<SubmitReviewReply>({ result: 'Saved' }), [], [], true],
  ])('submission answered with %s', async (_label, reply, notices, navigation, loggedIn) => {
    // The lookup falls back to the default without a review and shows no notice, so the notices
    // compared below come from the submission alone.
    const t = ratingScreen([], [reply]);
    await t.enter();
    await t.ctrl.submitReview();
    // Submitting is possible again after every one of these answers, including those with an
    // unknown result or none, which show no notice and stay on the screen.
    expect(t.ctrl.isSubmitted).toBe(false);
    expect(t.popup.shown).toEqual(notices);
    expect(t.nav.opened).toEqual(navigation);
    expect(t.session.isAuthenticated()).toBe(loggedIn);
  });

  it('sends the picked rating and the text exactly as typed; an empty text as the empty text', async () => {
    const t = ratingScreen();
    await t.enter();
    await t.ctrl.submitReview();
    // The last option carries the value 5. The first submission went out with the untouched state:
    // rating 1 and an empty text.
    t.ctrl.optionChanged(t.ctrl.options[4]);
    t.ctrl.form.input('reviewTextArea', '  Great\nfood \n');
    await t.ctrl.submitReview();
    // The last argument is isRated. The text keeps its leading blanks and its line break, so no
    // trimming may happen on the way.
    expect(t.sent).toEqual([
      ['dana', '17', 1, '', false],
      // The first one was stored, so this one replaces it.
      ['dana', '17', 5, '  Great\nfood \n', true],
    ]);
  });

  it('counts the characters left from 255 and takes no more than 255', async () => {
    const t = ratingScreen();
    expect(t.ctrl.form.limit('reviewTextArea')).toBe(255);
    // Two characters repeated 100 times make 200, which leaves 255 - 200 = 55; the leading blank
    // counts too.
    t.ctrl.form.input('reviewTextArea', ' x'.repeat(100));
    expect(t.ctrl.charactersLeft).toBe(55);
    t.ctrl.form.input('reviewTextArea', 'y'.repeat(255));
    expect(t.ctrl.charactersLeft).toBe(0);
  });

  it('replaces an earlier review: "Submit" sends isRated true with the earlier rating', async () => {
    // The rating arrives as the text "4" but must be sent as the number 4, together with the
    // earlier text that the user left unchanged.
    const t = ratingScreen([earlier('4', 'Nice')]);
    await t.enter();
    await t.ctrl.submitReview();
    expect(t.sent).toEqual([['dana', '17', 4, 'Nice', true]]);
  });

  it('keeps "Submit" disabled while one submission is in flight and sends only one', async () => {
    const reply = deferred<Outcome<SubmitReviewReply>>();
    const t = ratingScreen([], [() => reply.promise]);
    await t.enter();
    // Not awaited, so the submission is still open. isSubmitted has to be true as soon as the call
    // returns, otherwise a quick second tap could slip in before the button is disabled.
    const first = t.ctrl.submitReview();
    expect(t.ctrl.isSubmitted).toBe(true);
    // This call ends without reaching the service; if it waited for the first one, the test would
    // hang here, as the reply is resolved further down.
    await t.ctrl.submitReview();
    expect(t.sent).toHaveLength(1);
    reply.resolve(ok({ result: 'Record inserted successfully' }));
    await first;
    expect(t.ctrl.isSubmitted).toBe(false);
  });

  it('shows the notice on every entry of a user with an earlier review; the spinner only until the first lookup', async () => {
    const t = ratingScreen([earlier(4, 'Nice'), earlier(4, 'Nice')]);
    await t.enter();
    t.leave();
    // Left unawaited so that the next check runs before the second lookup has been flushed.
    const second = t.enter();
    // Entered again: the page shows at once, no spinner while the second lookup runs.
    expect(t.ctrl.isLoaded).toBe(true);
    await second;
    expect(t.looked).toHaveLength(2);
    expect(t.popup.shown).toEqual([['previouslyReviewed'], ['previouslyReviewed']]);
  });

  it('a reply that lands after the screen was left never navigates: the notice and the logout still happen', async () => {
    const submission = deferred<Outcome<SubmitReviewReply>>();
    const lookup = deferred<Outcome<UserRatingReply>>();
    const t = ratingScreen([() => lookup.promise], [() => submission.promise]);
    // The flush inside enter ends with the lookup still unanswered, so the refusal below lands on
    // a screen that was already left.
    await t.enter();
    t.leave();
    lookup.resolve(refused('Authentication Error: TK'));
    await flush();
    expect(t.nav.opened).toEqual([]);
    expect(t.session.isAuthenticated()).toBe(false);

    // A second screen with its own session, since the first user has just been logged out. The
    // deferred submission is still unused, as the first screen sent nothing.
    const u = ratingScreen([], [() => submission.promise]);
    await u.enter();
    const sending = u.ctrl.submitReview();
    u.leave();
    submission.resolve(ok({ result: 'Record inserted successfully' }));
    await sending;
    expect(u.nav.opened).toEqual([]);
    expect(u.popup.shown).toEqual([['blankAlert', 'Rated', 'Thank you for the review!', 2500]]);
  });
});

describe('an earlier review arriving after the user began', () => {
  // The third row picks the option that is already selected: the values do not change, but the
  // pick still counts as the user's choice and an earlier review of 5 stars must not replace it.
  it.each([
    ['picked a rating', (c: RatingCtrl) => c.optionChanged(c.options[1]), { item: '2 Stars', value: 2, text: '' }],
    ['typed', (c: RatingCtrl) => c.form.input('reviewTextArea', 'Mine'), { item: '1 Star', value: 1, text: 'Mine' }],
    ['picked "1 Star" again', (c: RatingCtrl) => c.optionChanged(c.options[0]), { item: '1 Star', value: 1, text: '' }],
  ])('leaves what the user did when they %s before the reply', async (_label, act, state) => {
    const lookup = deferred<Outcome<UserRatingReply>>();
    const t = ratingScreen([() => lookup.promise]);
    // The hooks are called directly instead of through enter, so the action takes place while the
    // lookup is pending.
    t.ctrl.beforeEnter();
    t.ctrl.afterEnter();
    act(t.ctrl);
    lookup.resolve(ok({ rating: 5, review: 'Earlier' }));
    await flush();
    // Rating and text stay the user's, but isRated must still turn true: a review is stored, and
    // the next submission has to replace it.
    expect(shown(t.ctrl)).toEqual({ ...state, isRated: true });
    expect(t.popup.shown).toEqual([['previouslyReviewed']]);
  });

  it('keeps what the user typed across a change of tab and back, and still applies it when nothing changed', async () => {
    // One reply for each of the three entries, all equal, so a difference on the screen can come
    // only from what the user typed.
    const t = ratingScreen([earlier(5, 'Earlier'), earlier(5, 'Earlier'), earlier(5, 'Earlier')]);
    await t.enter();
    expect(shown(t.ctrl)).toMatchObject({ item: '5 Stars', text: 'Earlier' });
    // Left and entered again untouched: the lookup may apply it again.
    t.leave();
    await t.enter();
    expect(shown(t.ctrl)).toMatchObject({ item: '5 Stars', text: 'Earlier' });
    // From here on the text is the user's own, and the third lookup may no longer overwrite it
    // with "Earlier".
    t.ctrl.form.input('reviewTextArea', 'Earlier, and more');
    t.leave();
    await t.enter();
    expect(shown(t.ctrl)).toEqual({ item: '5 Stars', value: 5, text: 'Earlier, and more', isRated: true });
  });

  it('after a successful submission the stored review counts as the screen\'s own again', async () => {
    // The first reply has no rating, so the screen starts without an earlier review; the second
    // stands for the entry after the submission.
    const t = ratingScreen([async () => ok({ result: 'none' }), earlier(3, 'Stored')]);
    await t.enter();
    // Picks 3 stars, the same rating the second lookup returns, so the text alone tells which
    // version is shown.
    t.ctrl.optionChanged(t.ctrl.options[2]);
    t.ctrl.form.input('reviewTextArea', 'Typed');
    await t.ctrl.submitReview();
    t.leave();
    await t.enter();
    // "Stored" replaces "Typed" because the successful submission ended the protection of the
    // user's input; had it lasted, the old text would still stand here.
    expect(shown(t.ctrl)).toEqual({ item: '3 Stars', value: 3, text: 'Stored', isRated: true });
  });
});
