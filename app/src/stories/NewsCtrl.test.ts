/*
 * Tests the story list's controller through a fake backend that answers from a queue of prepared
 * replies and records what was asked. `storyList` builds a controller that is already initialised
 * and entered; each test then calls `loadMore` and reads the rows, the paging flags, the popups
 * and the count of completed loads. Together the cases fix when paging goes on, when it stops and
 * what a refresh resets.
 */
import { describe, expect, it } from 'vitest';
import type { Outcome } from '../backend/Outcome';
import type { NewsListReply, NewsSummaryRecord } from '../backend/replies';
import { deferred, failed, fakeContext, ok, refused } from '../testing/fakes';
import { NewsCtrl } from './NewsCtrl';

const story = (id: number, extra: Partial<NewsSummaryRecord> = {}): NewsSummaryRecord => ({
  news_id: id, folder_version: 2, news_title: `Story ${id}`, ...extra,
});
/**
 * Ids run upward from `from`, so `stories(21, 4)` gives 21 to 24.
 */
const stories = (from: number, count: number) => Array.from({ length: count }, (_, i) => story(from + i));

/** A story list whose pages are answered, one request after another, by `pages`. */
function storyList(pages: (() => Promise<Outcome<NewsListReply>>)[] = []) {
  // Holds the full argument list of each call, so a test can also notice extra arguments.
  const requests: unknown[][] = [];
  const fake = fakeContext({
    NewsListGetter: {
      getNewsListInfo: (...args: unknown[]) => {
        requests.push(args);
        // Replies are used up in order. Once the queue is empty, further requests get a successful
        // empty page, so a test lists only the replies it cares about.
        return (pages.shift() ?? (async () => ok({ newsListInfo: [] })))();
      },
    },
  });
  const ctrl = new NewsCtrl(fake.context, {});
  // The hooks are called by hand, in this order, because no navigator runs here.
  ctrl.init();
  ctrl.afterEnter();
  return { ...fake, requests, ctrl };
}

describe('NewsCtrl', () => {
  it('decorates each card once: picture from id and version, decoded title, other members kept', async () => {
    // The title ends in a doubly encoded "&amp;lt;". One decoding pass leaves "&lt;", while a
    // second would turn it into "<", so this catches decoding twice. The version is a text here
    // and a number in the next row; both must work in the picture's path.
    const rows = [
      story(7, { news_title: 'Fish &amp; Chips &lt;b&gt;now&lt;/b&gt; &amp;lt;', folder_version: '3', date_published: '2025-01-06' } as Partial<NewsSummaryRecord>),
      story(8),
    ];
    const { ctrl, requests } = storyList([async () => ok({ newsListInfo: rows })]);
    await ctrl.loadMore();
    expect(requests).toEqual([[0]]);
    const [first, second] = ctrl.newsListInfo;
    expect(first).toMatchObject({
      news_id: 7,
      news_title: 'Fish & Chips <b>now</b> &lt;',
      image: 'https://orvane.test/newsImages/news7/3/news.jpg',
      date_published: '2025-01-06',
    });
    expect(second.image).toBe('https://orvane.test/newsImages/news8/2/news.jpg');
    expect(ctrl.detailAddress(first)).toBe('#/tab/news/detail/7');
  });

  it.each([
    ['a full page of 10 asks for the next page', 10, true, [0, 1]],
    ['a page of 9 ends paging', 9, false, [0]],
    ['an empty first page ends paging with no rows', 0, false, [0]],
  ])('%s', async (_label, count, more, asked) => {
    const { ctrl, requests, popup } = storyList([async () => ok({ newsListInfo: stories(1, count) })]);
    await ctrl.loadMore();
    expect(ctrl.moreDataAvailable).toBe(more);
    // Only the full page gets a second load. It takes the default empty reply, so the row count
    // stays 10.
    if (ctrl.moreDataAvailable) await ctrl.loadMore();
    expect(requests.map((r) => r[0])).toEqual(asked);
    expect(ctrl.newsListInfo).toHaveLength(count);
    expect(popup.shown).toEqual([]);
  });

  it.each([
    ['an error reply', () => refused<NewsListReply>('Stories are resting'), ['error', 'Stories are resting']],
    ['a broken connection', () => failed<NewsListReply>(), ['connectionError']],
  ])('%s for page 1 shows its notice, keeps page 0 and ends paging until a refresh', async (_label, outcome, notice) => {
    // The third reply stays queued until the refresh. If the load after the failure sent a
    // request, it would use that reply up and the request count would be wrong.
    const { ctrl, requests, popup } = storyList([
      async () => ok({ newsListInfo: stories(1, 10) }),
      async () => outcome(),
      async () => ok({ newsListInfo: stories(21, 4) }),
    ]);
    await ctrl.loadMore();
    await ctrl.loadMore();
    expect(popup.shown).toEqual([notice]);
    expect(ctrl.newsListInfo).toHaveLength(10);
    expect(ctrl.moreDataAvailable).toBe(false);
    expect(ctrl.isLoadingData).toBe(false);
    // Both loads count as completed, the failed one included.
    expect(ctrl.list.completions).toBe(2);
    // With `moreDataAvailable` false this call must send nothing, so the count stays at 2.
    await ctrl.loadMore();
    expect(requests).toHaveLength(2);

    ctrl.doRefresh();
    expect(ctrl.newsListInfo).toEqual([]);
    expect(ctrl.moreDataAvailable).toBe(true);
    await ctrl.loadMore();
    // After the refresh exactly one more request goes out, for page 0 again and not for the page
    // that failed.
    expect(requests.map((r) => r[0])).toEqual([0, 1, 0]);
    expect(ctrl.newsListInfo.map((s) => s.news_id)).toEqual([21, 22, 23, 24]);
  });

  // Replies that arrive as successes but carry no usable list. They must still finish the load, or
  // the spinner would stay.
  it.each([
    ['no list at all', {}],
    ['a list that is null', { newsListInfo: null }],
    ['a list that is not a list', { newsListInfo: 'none' }],
  ])('a successful reply with %s ends paging without a spinner', async (_label, reply) => {
    const { ctrl } = storyList([async () => ok(reply as unknown as NewsListReply)]);
    await ctrl.loadMore();
    expect(ctrl.newsListInfo).toEqual([]);
    expect(ctrl.moreDataAvailable).toBe(false);
    expect(ctrl.isLoadingData).toBe(false);
    expect(ctrl.list.completions).toBe(1);
  });

  it('shows an absent or null title, or a row that is not a record, as empty text', async () => {
    // A null title, a missing title and a row that is itself null. Each still yields a card, so
    // three rows come out, and three being fewer than a full page, paging ends.
    const rows = [story(1, { news_title: null as unknown as string }), { news_id: 2, folder_version: 1 }, null];
    const { ctrl } = storyList([async () => ok({ newsListInfo: rows as NewsSummaryRecord[] })]);
    await ctrl.loadMore();
    expect(ctrl.newsListInfo.map((s) => s.news_title)).toEqual(['', '', '']);
    expect(ctrl.moreDataAvailable).toBe(false);
  });

  it('sends one page request at a time, even while away, and its refresh button waits for it', async () => {
    // The test holds this reply back, which keeps the first load open while the second call is
    // made.
    const pending = deferred<Outcome<NewsListReply>>();
    const { ctrl, requests } = storyList([() => pending.promise]);
    ctrl.afterLeave();
    const load = ctrl.loadMore();
    expect(ctrl.isLoadingData).toBe(true);
    // This await returns while the first reply is still pending: the second call neither sends a
    // request nor waits for the one under way.
    await ctrl.loadMore();
    expect(requests).toHaveLength(1);
    pending.resolve(ok({ newsListInfo: stories(1, 10) }));
    await load;
    expect(ctrl.isLoadingData).toBe(false);
    // The page number has moved on by one, so the next load would ask for page 1.
    expect(ctrl.pageNumber).toBe(1);
  });

  it('stands its spinner 13 px below where the list was left, and keeps the rows for the return', async () => {
    const { ctrl } = storyList([async () => ok({ newsListInfo: stories(1, 10) })]);
    const offset = 600;
    ctrl.frame.attachScrollOffset(() => offset);
    // The list is already at offset 600, yet the spinner stands at 13 px: the offset counts only
    // once the screen is left, giving 600 + 13 = 613.
    expect(ctrl.scrollHeight).toBe('13px');
    await ctrl.loadMore();
    ctrl.afterLeave();
    expect(ctrl.viewEntered).toBe(false);
    expect(ctrl.scrollHeight).toBe('613px');
    ctrl.afterEnter();
    expect(ctrl.viewEntered).toBe(true);
    expect(ctrl.newsListInfo).toHaveLength(10);
  });
});
