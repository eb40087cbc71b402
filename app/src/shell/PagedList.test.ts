/*
 * Runs the paged loop against a made-up backend of numbered rows, then the scroll frame on its
 * own. All but one of the list cases share a helper that builds a 'searched' list with 20 rows a
 * page, notes each page number asked for and records the notices shown. They load until the list
 * stops, or step by hand where the overlap of requests matters, and compare pages asked for, rows
 * kept and flags. The remaining list case builds a 'buttons' list, whose failures leave loading
 * open.
 */
import { describe, expect, it } from 'vitest';
import type { Outcome } from '../backend/Outcome';
import { deferred, failed, ok, RecordingPopup, refused } from '../testing/fakes';
import type { PopupHandler } from './PopupHandler';
import { ListFrame, PagedList } from './PagedList';

type Reply = { rows: number[] };

/**
 * Answers in `overrides` are looked up by page at the moment of each request, so a test can mend
 * or break a page midway by changing the object it passed in.
 */
function scrollList(total: number, overrides: Partial<Record<number, Outcome<Reply>>> = {}) {
  const popup = new RecordingPopup();
  const requested: number[] = [];
  const list = PagedList.create<Reply, string>({
    kind: 'searched',
    pageSize: 20,
    request: async (page) => {
      requested.push(page);
      const given = overrides[page];
      if (given) return given;
      // With a total of 45, page 2 gives min(20, 5) = 5 rows, 40 to 44. The outer max keeps a page
      // past the end at zero rows instead of a negative length.
      const rows = Array.from({ length: Math.max(0, Math.min(20, total - page * 20)) }, (_, i) => page * 20 + i);
      return ok({ rows });
    },
    itemsOf: (r) => r.rows,
    decorate: (n) => `#${n as number}`,
    popup: popup as unknown as PopupHandler,
  });
  /** Fires the trigger while it exists, as scrolling to the end would. */
  const scrollToEnd = async () => {
    // This ends because a short page or a failure clears the flag for the 'searched' kind. A kind
    // that keeps the flag after a failure would loop here for as long as its page fails.
    while (list.moreDataAvailable) await list.load();
  };
  return { list, popup, requested, scrollToEnd };
}

describe('PagedList', () => {
  // A total that is an exact multiple of 20 costs one more request: page 1 of 40 items is full, so
  // only the empty page 2 shows that the list has ended.
  it.each([
    [45, [0, 1, 2], 45],
    [40, [0, 1, 2], 40],
    [20, [0, 1], 20],
    [0, [0], 0],
  ])('%i items load as pages %j and end with %i rows', async (total, pages, rows) => {
    const { list, requested, scrollToEnd } = scrollList(total);
    await scrollToEnd();
    expect(requested).toEqual(pages);
    expect(list.items).toHaveLength(rows);
    expect(list.pageNumber).toBe(pages.length);
    expect(list.completions).toBe(pages.length);
    // Checks that the last row is decorated and in its place. With no rows the index is -1, which
    // reads as undefined.
    expect(list.items[rows - 1]).toBe(rows ? `#${rows - 1}` : undefined);
  });

  it('keeps page 0 and stops after an error reply for page 1', async () => {
    const { list, popup, scrollToEnd } = scrollList(60, { 1: refused('Database busy') });
    await scrollToEnd();
    expect(popup.shown).toEqual([['error', 'Database busy']]);
    expect(list.items).toHaveLength(20);
    // The failed page does not advance the counter, so it still names the page to ask for next.
    expect(list.pageNumber).toBe(1);
    expect(list.moreDataAvailable).toBe(false);
    expect(list.isLoadingData).toBe(false);
  });

  it('ends empty after a transport failure on page 0, and a reset starts over', async () => {
    const given: Partial<Record<number, Outcome<Reply>>> = { 0: failed() };
    const { list, popup, requested, scrollToEnd } = scrollList(25, given);
    await scrollToEnd();
    expect(popup.shown).toEqual([['connectionError']]);
    expect(list.items).toEqual([]);
    expect(list.moreDataAvailable).toBe(false);
    // The helper reads this same object on every request, so page 0 answers normally from here on.
    delete given[0];
    list.reset();
    expect(list.moreDataAvailable).toBe(true);
    await scrollToEnd();
    // The failed request counts too: page 0 fails, then after the reset page 0 gives 20 rows and
    // page 1 the last 5.
    expect(requested).toEqual([0, 0, 1]);
    expect(list.items).toHaveLength(25);
  });

  it('sends one request at a time', async () => {
    const { list, requested } = scrollList(45);
    // Not awaited on purpose: `load` runs up to its request before it returns, so the in-flight
    // flag is already set when the second call checks it.
    const first = list.load();
    await list.load();
    await first;
    expect(requested).toEqual([0]);
  });

  it('drops a reply to a request sent before a reset', async () => {
    const late = deferred<Outcome<Reply>>();
    const { list, requested } = scrollList(45);
    // Reaches into the private options, which works because `load` looks up `request` there at
    // each call.
    const options = (list as unknown as { options: { request: (p: number) => Promise<Outcome<Reply>> } }).options;
    const original = options.request;
    // The first request is noted here and held open. Later ones go to the original function, which
    // notes them itself.
    options.request = (page) => (requested.length === 0 ? (requested.push(page), late.promise) : original(page));
    const stale = list.load();
    // For this kind the reset also clears the in-flight flag, so the next load can start while the
    // first still waits. It raises the generation as well, which is how the late reply is
    // recognised.
    list.reset();
    await list.load();
    late.resolve(ok({ rows: [900, 901] }));
    await stale;
    expect(list.items).toHaveLength(20);
    expect(list.items).not.toContain('#900');
    // Had the late reply been taken, the counter would stand at 2.
    expect(list.pageNumber).toBe(1);
  });

  it.each([
    ['an error reply', refused<Reply>('Database busy'), ['error', 'Database busy']],
    ['no connection', failed<Reply>(), ['connectionError']],
  ])('after %s on page 1, retry asks for page 1 again and loading goes on', async (_name, failure, notice) => {
    const given: Partial<Record<number, Outcome<Reply>>> = { 1: failure };
    const { list, popup, requested, scrollToEnd } = scrollList(45, given);
    await scrollToEnd();
    expect(popup.shown).toEqual([notice]);
    expect([list.loadFailed, list.moreDataAvailable, list.items.length]).toEqual([true, false, 20]);
    // Still failing: the row stays.
    await list.retry();
    // A retry clears the failed mark before it asks, so finding it set again shows that the second
    // failure was handled like the first.
    expect([list.loadFailed, list.pageNumber]).toEqual([true, 1]);
    delete given[1];
    await list.retry();
    expect(list.loadFailed).toBe(false);
    await scrollToEnd();
    // Page 1 appears three times: the first scroll, the retry that fails and the retry that
    // succeeds. Page 2 then brings the last 5 rows.
    expect(requested).toEqual([0, 1, 1, 1, 2]);
    expect(list.items).toHaveLength(45);
    // The row after the first 20 is number 20, so the retries neither skipped nor doubled a page.
    expect(list.items[20]).toBe('#20');
  });

  it('a retry does nothing while a page is in flight, and a reset clears the failure', async () => {
    const given: Partial<Record<number, Outcome<Reply>>> = { 0: failed() };
    const { list, requested } = scrollList(25, given);
    await list.load();
    expect(list.loadFailed).toBe(true);
    delete given[0];
    // Left running so that the next retry meets a page in flight. It must add no request of its
    // own.
    const retrying = list.retry();
    await list.retry();
    await retrying;
    expect(requested).toEqual([0, 0]);
    // Page 0 came back full, so the list goes on to page 1 and fails there.
    given[1] = failed();
    await list.load();
    expect(list.loadFailed).toBe(true);
    list.reset();
    expect([list.loadFailed, list.moreDataAvailable]).toEqual([false, true]);
    // Only a failed list retries.
    await list.retry();
    // The reset cleared the failure, so this retry asks for nothing, although more data is
    // available.
    expect(requested).toEqual([0, 0, 1]);
  });

  it('is complete only once no page can follow, not after a failure that a retry may mend', async () => {
    const given: Partial<Record<number, Outcome<Reply>>> = { 1: failed() };
    const { list, scrollToEnd } = scrollList(30, given);
    expect(list.complete).toBe(false);
    await scrollToEnd();
    // Loading has stopped here as it does at a true end. Only the failed mark keeps the list from
    // counting as complete.
    expect([list.items.length, list.complete]).toEqual([20, false]);
    delete given[1];
    await list.retry();
    expect([list.items.length, list.complete]).toEqual([30, true]);
    list.reset();
    expect(list.complete).toBe(false);
  });

  it('keeps more-available after a failure when configured as the reviews are', async () => {
    const popup = new RecordingPopup();
    let reply: Outcome<Reply> = refused('Try later');
    // The request reads `reply` when it is called, so assigning a new outcome below changes the
    // next answer.
    const list = PagedList.create<Reply, number>({
      kind: 'buttons', pageSize: 5, request: async () => reply, itemsOf: (r) => r.rows, decorate: (n) => n as number,
      popup: popup as unknown as PopupHandler,
    });
    await list.load();
    // No completion is signalled for this kind, and no failed mark is set, since the list can
    // simply be loaded again.
    expect([list.moreDataAvailable, list.pageNumber, list.completions, list.loadFailed]).toEqual([true, 0, 0, false]);
    reply = ok({ rows: [1, 2, 3] });
    await list.load();
    expect([list.moreDataAvailable, list.pageNumber, list.items]).toEqual([false, 1, [1, 2, 3]]);
    await list.load();
    // Three rows of a possible five ended the list, so the last load returned without a request
    // and the counter stayed.
    expect(list.pageNumber).toBe(1);
  });
});

describe('ListFrame', () => {
  it('places the spinner where the list was left, 13 pixels below the offset', () => {
    const frame = new ListFrame();
    expect([frame.viewEntered, frame.scrollHeight]).toEqual([false, '13px']);
    let offset = 600;
    // The reader is called on leaving, not when attached, so later changes to `offset` count.
    frame.attachScrollOffset(() => offset);
    frame.enter();
    expect(frame.viewEntered).toBe(true);
    frame.leave();
    expect([frame.viewEntered, frame.scrollHeight, frame.leftAtOffset]).toEqual([false, '613px', 600]);
    offset = 0;
    frame.enter();
    frame.leave();
    expect(frame.scrollHeight).toBe('13px');
  });
});
