/*
 * Checks how the story and about screens turn backend replies into what they display, running the
 * real controllers over fake services. The screen helper wires one scripted service operation into
 * a fake context and returns the controller with its recordings. The tests call afterEnter, let
 * pending promises finish with flush, then compare fields, notices and recorded requests. The
 * first group covers what only the story screen does, and the second runs one set of loading and
 * link tests against both controllers.
 */
import { describe, expect, it } from 'vitest';
import type { Outcome } from '../backend/Outcome';
import type { AboutUsReply, NewsInfoReply } from '../backend/replies';
import { AboutUsCtrl } from '../info/AboutUsCtrl';
import { deferred, failed, fakeContext, flush, ok, refused } from '../testing/fakes';
import { NewsDetailCtrl } from './NewsDetailCtrl';

/** A screen whose requests are answered, one after another, by `replies`; the browser records what it opens. */
function screen<C>(make: (ctx: ReturnType<typeof fakeContext>['context']) => C, service: string, operation: string, replies: (() => Promise<Outcome<unknown>>)[]) {
  // Holds one argument list per call, so its length is the number of requests and each entry shows
  // what was asked.
  const requests: unknown[][] = [];
  const opened: string[] = [];
  const fake = fakeContext({
    [service]: {
      [operation]: (...args: unknown[]) => {
        requests.push(args);
        // Answers are functions, so each promise is made only when its request arrives. A request
        // beyond the scripted ones throws here, so a test must supply one answer per expected
        // request.
        return replies.shift()!();
      },
    },
  });
  const ctrl = make({ ...fake.context, browser: { open: (url: string) => void opened.push(url) } });
  // The local opened must come after the spread: fake has a list of the same name, which this
  // controller never fills because its browser was replaced above.
  return { ...fake, ctrl, requests, opened };
}

const storyScreen = (newsId: string, ...replies: (() => Promise<Outcome<NewsInfoReply>>)[]) =>
  screen((ctx) => new NewsDetailCtrl(ctx, { newsId }), 'NewsDetailGetter', 'getNewsInfo', replies);
const aboutScreen = (...replies: (() => Promise<Outcome<AboutUsReply>>)[]) =>
  screen((ctx) => new AboutUsCtrl(ctx, {}), 'AboutUsGetter', 'getAboutUs', replies);

/**
 * The extra fields are spread last, so they override the defaults, including the folder version of
 * 4.
 */
const reply = (news_text: string, extra: Partial<NewsInfoReply> = {}): NewsInfoReply => ({
  news_title: 'A title', news_text, folder_version: 4, ...extra,
});

// The server's form of a text (line feeds, entities) and what the screen renders from it.
const DISPLAY_FORMS: [string, string, string][] = [
  ['two lines', 'Arrive early.\nBring cash.', 'Arrive early.<br />Bring cash.'],
  ['a carriage return after a line feed, absorbed into its break', 'One\n\rTwo\n\n', 'One<br />Two<br /><br />'],
  ['a carriage return before a line feed, kept', 'One\r\nTwo', 'One\r<br />Two'],
  [
    'escaped link markup, which comes alive',
    'See &lt;a href=&quot;https://x.example/a?b=1&amp;amp;c=2&quot;&gt;the guide&lt;/a&gt;.',
    'See <a href="https://x.example/a?b=1&amp;c=2">the guide</a>.',
  ],
  ['an escaped line feed marker, which stays text', 'a &amp;lt;br&amp;gt; b', 'a &lt;br&gt; b'],
];

describe('NewsDetailCtrl', () => {
  // The controller runs nl2br and then decodes entities once. In the last row, &amp;lt; therefore
  // becomes &lt; and stops there, so the marker shows as text instead of becoming a break.
  it.each(DISPLAY_FORMS)('shows %s', async (_label, sent, shown) => {
    const { ctrl } = storyScreen('3', async () => ok(reply(sent)));
    ctrl.afterEnter();
    // afterEnter drops the promise of its load, so the test cannot await it. Waiting for a zero
    // timeout lets the whole chain of continuations finish first.
    await flush();
    expect(ctrl.newsInfo?.news_text).toBe(shown);
  });

  it.each([
    ['an escaped ampersand', 'Noodles &amp; where to find them', 'Noodles & where to find them'],
    ['escaped markup, kept as its literal characters', 'Why we love &lt;b&gt;bold&lt;/b&gt;', 'Why we love <b>bold</b>'],
    ['a doubly escaped entity, decoded once', 'Fish &amp;amp; chips', 'Fish &amp; chips'],
  ])('decodes a title with %s', async (_label, sent, shown) => {
    const { ctrl } = storyScreen('3', async () => ok(reply('', { news_title: sent })));
    ctrl.afterEnter();
    await flush();
    expect(ctrl.newsInfo?.news_title).toBe(shown);
  });

  it('takes the picture from the route\'s id and the reply\'s folder version', async () => {
    // Route and reply disagree on purpose: an address built from the reply's id would contain
    // news99, not news12. The version '7' differs from the default 4 and is a string, so both
    // forms of folder_version get used.
    const { ctrl, requests } = storyScreen('12', async () => ok({ ...reply('x', { folder_version: '7' }), news_id: 99 }));
    ctrl.afterEnter();
    await flush();
    expect(requests).toEqual([['12']]);
    expect(ctrl.newsInfo?.image).toBe('https://orvane.test/newsImages/news12/7/news.jpg');
  });

  it('shows absent or null texts as empty text and ends its spinner', async () => {
    // The text is missing and the title is null, which the reply type does not allow, hence the
    // double cast.
    const { ctrl } = storyScreen('3', async () => ok({ folder_version: 1, news_title: null } as unknown as NewsInfoReply));
    ctrl.afterEnter();
    await flush();
    expect(ctrl.newsInfo).toMatchObject({ news_title: '', news_text: '' });
    expect([ctrl.isLoading, ctrl.isLoaded]).toEqual([false, true]);
  });
});

// The story and the about screen share their loading and their link rule.
const SCREENS = [
  {
    name: 'NewsDetailCtrl',
    make: (...replies: (() => Promise<Outcome<never>>)[]) => storyScreen('3', ...replies),
    // Outcome<never> is assignable to either screen's reply type, which lets both rows share one
    // shape.
    success: (text: string) => ok(reply(text)) as Outcome<never>,
    // Gives undefined until a successful reply has been stored, which tells "nothing yet" apart
    // from an empty text.
    shown: (ctrl: NewsDetailCtrl | AboutUsCtrl) => (ctrl as NewsDetailCtrl).newsInfo?.news_text,
  },
  {
    name: 'AboutUsCtrl',
    make: (...replies: (() => Promise<Outcome<never>>)[]) => aboutScreen(...replies),
    success: (text: string) => ok({ info: text }) as Outcome<never>,
    shown: (ctrl: NewsDetailCtrl | AboutUsCtrl) => (ctrl as AboutUsCtrl).aboutUs?.info,
  },
];

describe.each(SCREENS)('$name', ({ make, success, shown }) => {
  it('asks nothing until entered, then after every entry, with the spinner only the first time', async () => {
    // Keeps the second request in flight, so the state between asking and answering can be
    // checked.
    const second = deferred<Outcome<never>>();
    const { ctrl, requests } = make(async () => success('First\nline'), () => second.promise);
    // Gives a request started by the constructor time to show up before the count is checked.
    await flush();
    expect(requests).toHaveLength(0);
    expect([ctrl.isLoading, ctrl.isLoaded]).toEqual([true, false]);
    ctrl.afterEnter();
    await flush();
    expect([ctrl.isLoading, ctrl.isLoaded, shown(ctrl)]).toEqual([false, true, 'First<br />line']);
    ctrl.afterEnter();
    await flush();
    // With the second answer still pending, the spinner stays off and the earlier text remains,
    // since loading again clears neither.
    expect([ctrl.isLoading, shown(ctrl)]).toEqual([false, 'First<br />line']);
    second.resolve(success('Second'));
    await flush();
    expect(shown(ctrl)).toBe('Second');
    expect(requests).toHaveLength(2);
  });

  // The second row nulls the fields of both screens at once, so the same data suits either
  // controller.
  it.each([{}, { info: null, news_text: null, news_title: null }])('a reply without its texts (%j) shows empty text and ends the spinner', async (empty) => {
    const { ctrl, popup } = make(async () => ok(empty) as Outcome<never>);
    ctrl.afterEnter();
    await flush();
    expect([ctrl.isLoading, ctrl.isLoaded, shown(ctrl)]).toEqual([false, true, '']);
    expect(popup.shown).toEqual([]);
  });

  it('an error reply shows its notice and keeps what was shown', async () => {
    const { ctrl, popup } = make(async () => refused('Not today'), async () => success('Hello'), async () => refused('Not now'));
    ctrl.afterEnter();
    await flush();
    expect(popup.shown).toEqual([['error', 'Not today']]);
    // A refusal still counts as loaded, although no text has been stored.
    expect([ctrl.isLoading, ctrl.isLoaded, shown(ctrl)]).toEqual([false, true, undefined]);
    ctrl.afterEnter();
    await flush();
    ctrl.afterEnter();
    await flush();
    expect(popup.shown.at(-1)).toEqual(['error', 'Not now']);
    expect(shown(ctrl)).toBe('Hello');
  });

  it('a broken connection shows its notice and ends the spinner; a later entry shows the text', async () => {
    const { ctrl, popup } = make(async () => failed(), async () => success('Hello'));
    ctrl.afterEnter();
    await flush();
    expect(popup.shown).toEqual([['connectionError']]);
    // Unlike a refusal, a failed connection leaves isLoaded false; only a later answer sets it.
    expect([ctrl.isLoading, ctrl.isLoaded]).toEqual([false, false]);
    ctrl.afterEnter();
    await flush();
    expect([ctrl.isLoaded, shown(ctrl)]).toEqual([true, 'Hello']);
  });

  // The first row expects the space and the ü to be percent-encoded, while the mailto row expects
  // its existing %20 to stay as it is, not become %2520. An empty list means that nothing may be
  // opened.
  it.each([
    ['https://orvane.example/a b?q=ü#top', ['https://orvane.example/a%20b?q=%C3%BC#top']],
    ['http://photos.example.net/pandan', ['http://photos.example.net/pandan']],
    ['mailto:stories@orvane.example?subject=Emergency%20numbers', ['mailto:stories@orvane.example?subject=Emergency%20numbers']],
    ['javascript:alert(1)', []],
    ['', []],
  ])('a tap on a link to %j opens %j in the system browser and nothing in the app', (href, target) => {
    // No answers are scripted, because following a link makes no request.
    const { ctrl, opened, nav } = make();
    ctrl.exLink(href);
    expect(opened).toEqual(target);
    expect(nav.opened).toEqual([]);
  });
});
