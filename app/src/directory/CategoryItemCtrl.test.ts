/*
 * Drives the merchant page's controller through entry, leave and discard on fakes, with no
 * network, browser or real clock. `page` scripts the replies and collects requests, opened
 * addresses and dialled numbers; `shown` builds on it and returns a page whose record has already
 * been applied. Replies are used up in the order of the requests, so the order in which the tests
 * enter pages decides which record each one gets. A test that looks at the state between request
 * and reply holds the reply back with `deferred` and lets it through with `flush`.
 */
import { describe, expect, it } from 'vitest';
import type { Outcome } from '../backend/Outcome';
import type { MerchantInfoReply } from '../backend/replies';
import { DOWN_EVENTS } from '../shell/AppCtrl';
import { deferred, failed, fakeContext, flush, ok, refused } from '../testing/fakes';
import { CategoryItemCtrl, textTruncate, websiteAddress } from './CategoryItemCtrl';

/**
 * Filler without "<" or entities, so decoding leaves its length alone and the limits can be tested
 * to the character.
 */
const x = (n: number) => 'x'.repeat(n);

/**
 * A reply that mixes numbers with numeric texts and carries HTML entities, so the default record
 * already exercises both. `extra` is spread last and its values are `unknown`: a test can put
 * null, undefined or another type in place of a member, which the cast lets through.
 */
const record = (extra: Partial<Record<keyof MerchantInfoReply, unknown>> = {}): MerchantInfoReply =>
  ({
    merchant_name: 'Fish &amp; Chips / Co &lt;3',
    avg_rating: '4.3',
    total_rate: 1250,
    logo_folder_version: 2,
    operation_hour: 'Mon &amp; Tue\n9 - 5',
    promotion_exist: '1',
    promotion_title: 'Happy &quot;Hour&quot;',
    promotion_content: '2 for 1',
    promotion_folder_version: 3,
    gallery_total_image: '3',
    gallery_folder_version: 4,
    summary: 'Fresh &lt;i&gt;fish&lt;/i&gt;',
    description: 'Since 1990',
    video: '',
    notice: '',
    contact_number: '60881234567',
    email: 'hello@fish.example',
    website: 'fish.example',
    address: 'Lot 3/12, Jalan\\Pantai\nOrvane City',
    latitude: 5975000,
    longitude: '116073500',
    outlet: 1,
    ...extra,
  }) as MerchantInfoReply;

/** A merchant page on fakes; each call of the request takes the next reply given. */
function page(replies: (() => Promise<Outcome<MerchantInfoReply>>)[] = [], params = { categoryId: '0', subcategoryId: '99', itemId: '17' }) {
  // These lists belong to the page set and not to one controller: every controller from the same
  // `make` writes to them and draws on the same replies.
  const requests: unknown[][] = [];
  const fake = fakeContext({
    MerchantInfoGetter: {
      getMerchantInfo: (...args: unknown[]) => {
        requests.push(args);
        // Replies are functions, so a promise is made only when its request is sent. Once the list
        // is empty a fresh default record answers, which matters to tests that enter more often
        // than they script.
        return (replies.shift() ?? (async () => ok(record())))();
      },
    },
  });
  const opened: string[] = [];
  const dialled: string[] = [];
  const context = { ...fake.context, browser: { open: (url: string) => void opened.push(url) }, dialer: { dial: (n: string) => void dialled.push(n) } };
  let screens = 0;
  const make = () => {
    // Each controller registers its shell handlers under a number of its own, from 0 up. A handler
    // that a test adds itself needs a number outside that run, such as the 99 in the video tests.
    const screenId = screens++;
    const ctrl = new CategoryItemCtrl({ ...context, onDown: (name, handler) => fake.shell.onDown(screenId, name, handler) }, params);
    ctrl.init();
    return ctrl;
  };
  return { ...fake, requests, opened, dialled, make };
}

/**
 * The non-null assertion holds because the scripted reply is a success and `flush` has let it
 * arrive. `m` is read once: after another load, read `ctrl.merchantInfo` again.
 */
async function shown(extra: Partial<Record<keyof MerchantInfoReply, unknown>> = {}) {
  const t = page([async () => ok(record(extra))]);
  const ctrl = t.make();
  ctrl.afterEnter();
  await flush();
  return { ...t, ctrl, m: ctrl.merchantInfo! };
}

// The rows pin down one rule: a "<" at index p, from L − 6 up to L itself, cuts the text to p − 1
// characters, so the character before it goes too. With L = 220 the window is 214 to 220: 214
// keeps 213, while 213 and 221 lie outside and keep the full 220. When two fall inside, the last
// one counts: 216 and 219 keep 218.
describe('textTruncate', () => {
  // Where a "<" stands in a text of 300 characters, and how many characters the preview keeps at L = 220.
  it.each([
    [[], 220],
    [[220], 219],
    [[219], 218],
    [[216, 219], 218],
    [[214], 213],
    [[213], 220],
    [[221], 220],
    [[210, 213], 220],
  ])('with "<" at %j keeps %i characters', (positions, kept) => {
    // Overwriting single characters keeps the length at 300 wherever the "<" stands, so only its
    // position differs between the rows.
    const chars = [...x(300)];
    for (const p of positions) chars[p] = '<';
    const value = chars.join('');
    expect(textTruncate(value, 220)).toBe(value.slice(0, kept) + '...');
  });

  // The same window at L = 50 runs from 44 to 50, so it moves with the limit and is not tied to
  // 220.
  it.each([
    [44, 43],
    [50, 49],
    [43, 50],
  ])('a 61-character promotion with "<" at %i keeps %i characters', (position, kept) => {
    // Position + 1 + (60 − position) is 61 characters for each row, the shortest promotion that
    // the controller shows as a preview.
    const value = x(position) + '<' + x(60 - position);
    expect(textTruncate(value, 50)).toBe(value.slice(0, kept) + '...');
  });
});

describe('websiteAddress (the website row)', () => {
  it.each([
    ['shop.example', 'http://shop.example'],
    ['www.shop.example/menu?a=1&b=2', 'http://www.shop.example/menu?a=1&b=2'],
    ['http://shop.example', 'http://shop.example'],
    ['https://shop.example/a b', 'https://shop.example/a%20b'],
    ['HTTPS://shop.example', 'HTTPS://shop.example'],
    ['Http://Shop.example', 'Http://Shop.example'],
    ['httpbin.example', 'http://httpbin.example'],
    ['httpshop.example/x', 'http://httpshop.example/x'],
    ['  shop.example  ', 'http://shop.example'],
    ['javascript:alert(1)', null],
    ['JavaScript://%0aalert(1)', null],
    ['mailto:a@b.example', null],
    ['ftp://files.example', null],
    ['http://', null],
    ['', null],
  ])('%j opens %j', (given, expected) => {
    expect(websiteAddress(given)).toBe(expected);
  });

  it('opens the address in the system browser, or says why it cannot', async () => {
    const { ctrl, opened, popup } = await shown();
    ctrl.openWebpage('HTTPS://shop.example');
    ctrl.openWebpage('javascript:alert(1)');
    // Both lists are compared whole: the refused address must not reach the browser, and the
    // accepted one must not raise a notice.
    expect(opened).toEqual(['HTTPS://shop.example']);
    expect(popup.shown).toEqual([['error', 'This website address cannot be opened.']]);
  });
});

describe('CategoryItemCtrl', () => {
  it('asks for the record after every entry and is entered at once; the spinner stands where the page was left', async () => {
    // Held open, so the page can be examined after it is entered and before it has a record.
    const pending = deferred<Outcome<MerchantInfoReply>>();
    const t = page([() => pending.promise]);
    const ctrl = t.make();
    expect([ctrl.viewEntered, ctrl.scrollHeight, ctrl.pageShown]).toEqual([false, '0px', false]);
    ctrl.afterEnter();
    // The request takes the merchant's id alone, as the route's text; category and sub-category
    // stay out of it.
    expect(t.requests).toEqual([['17']]);
    expect(ctrl.viewEntered).toBe(true);
    expect(ctrl.pageShown).toBe(false);
    pending.resolve(ok(record()));
    await flush();
    expect(ctrl.pageShown).toBe(true);
    ctrl.attachScrollOffset(() => 250.4);
    ctrl.afterLeave();
    // The offset is read on leaving and becomes whole pixels, 250.4 → "250px". `pageShown` turns
    // false although the record is kept, so it depends on both the record and the page being
    // entered.
    expect([ctrl.viewEntered, ctrl.scrollHeight, ctrl.pageShown]).toEqual([false, '250px', false]);
    ctrl.afterEnter();
    // The record kept from before shows at once, while the new one is on its way.
    expect(ctrl.pageShown).toBe(true);
    expect(t.requests).toHaveLength(2);
  });

  it('decorates the record: eight decoded texts, "+", the slash-encoded address, pictures and stars', async () => {
    const { ctrl, m } = await shown();
    expect(m.merchant_name).toBe('Fish & Chips / Co <3');
    expect(m.operation_hour).toBe('Mon & Tue\n9 - 5');
    expect(m.promotion_title).toBe('Happy "Hour"');
    expect(m.summary).toBe('Fresh <i>fish</i>');
    expect(m.address).toBe('Lot 3/12, Jalan\\Pantai\nOrvane City');
    // Both "/" and "\" become "&frasl;", while the line break stays. The plain `address` keeps its
    // slashes for display; the encoded copy is the one that travels in the map route.
    expect(m.addressEncoded).toBe('Lot 3&frasl;12, Jalan&frasl;Pantai\nOrvane City');
    expect(m.contact_number).toBe('+60881234567');
    // The 17 in these addresses comes from the route's `itemId`, since the record carries no id;
    // the folder numbers 2, 3 and 4 come from the record.
    expect(m.logo).toBe('https://orvane.test/merchantImages/17/logo2/logo.png');
    expect(m.promoPhoto).toBe('https://orvane.test/merchantImages/17/promotion3/promotion.jpg');
    expect(ctrl.images).toEqual([1, 2, 3].map((i) => `https://orvane.test/merchantImages/17/gallery4/${i}.jpg`));
    // An average of 4.3 draws four full stars and one half, five pictures in all.
    expect(m.starsInHtml.match(/fullstar/g)).toHaveLength(4);
    expect(m.starsInHtml.match(/halfstar/g)).toHaveLength(1);
    expect(ctrl.starsLabel).toBe('4.3 out of 5 stars');
    expect([ctrl.hasPromotion, ctrl.hasGallery, ctrl.hasOutlets, ctrl.hasVideo, ctrl.canDial]).toEqual([true, true, true, false, true]);
  });

  // The order is part of the expectation, and of the gallery only picture 1 is fetched early. The
  // text "0" is truthy in JavaScript, so the last row fails if `promotion_exist` is tested without
  // being read as a number first.
  it.each([
    ['a promotion and a gallery', {}, ['logo2/logo.png', 'promotion3/promotion.jpg', 'gallery4/1.jpg']],
    ['neither, as numbers', { promotion_exist: 0, gallery_total_image: 0 }, ['logo2/logo.png']],
    ['a gallery alone, counted as text', { promotion_exist: '0', gallery_total_image: '2' }, ['logo2/logo.png', 'gallery4/1.jpg']],
  ])('fetches the pictures at the top of the page first, with %s', async (_label, extra, pictures) => {
    const { preloaded } = await shown(extra);
    expect(preloaded).toEqual(pictures.map((p) => `https://orvane.test/merchantImages/17/${p}`));
  });

  it('shows members that are absent or null as empty text', async () => {
    const { ctrl, m } = await shown({
      merchant_name: null, operation_hour: undefined, promotion_title: null, promotion_content: null, summary: null,
      description: null, notice: null, address: null, video: null, email: undefined, website: null, contact_number: null,
      gallery_total_image: null, promotion_exist: 0, total_rate: 0,
    });
    // The key is passed as the message too, so a failure names the member that was not empty.
    for (const key of ['merchant_name', 'operation_hour', 'promotion_title', 'promotion_content', 'summary', 'description', 'notice', 'address', 'addressEncoded', 'video', 'email', 'website'] as const) {
      expect(m[key], key).toBe('');
    }
    // The "+" is put in front even of a missing number, so the displayed text is never empty and
    // cannot decide whether dialling is possible; `canDial` has to look further.
    expect(m.contact_number).toBe('+');
    expect(ctrl.canDial).toBe(false);
    expect(ctrl.images).toEqual([]);
    // The average is still "4.3" here: it is the count of 0 ratings that gives "TBD" in place of
    // stars.
    expect(m.starsInHtml).toBe('TBD');
    expect([ctrl.hasPromotion, ctrl.hasGallery, ctrl.hasVideo]).toEqual([false, false, false]);
    expect(m.promoPhoto).toBeUndefined();
  });

  // The limit for showing a text whole is higher than the preview's length: 60 against 50 for a
  // promotion, 400 against 220 for the other two. A 61-character promotion is therefore cut to 50,
  // and "read more" brings back 11 characters, not just one.
  it.each([
    ['promotion_content', 60, true, undefined],
    ['promotion_content', 61, false, 50],
    ['description', 400, true, undefined],
    ['description', 401, false, 220],
    ['notice', 400, true, undefined],
    ['notice', 401, false, 220],
  ] as const)('a %s of %i characters shows whole: %s', async (member, length, whole, previewLength) => {
    const { ctrl, m } = await shown({ [member]: x(length) });
    const flag = ({ promotion_content: 'promotionClicked', description: 'descriptionClicked', notice: 'noticeClicked' } as const)[member];
    const preview = ({ promotion_content: 'promotion_content_less', description: 'description_less', notice: 'notice_less' } as const)[member];
    expect(ctrl[flag]).toBe(whole);
    // A text within its limit gets no preview member at all, so the view must consult the flag
    // before it reads one.
    expect(m[preview]).toBe(previewLength === undefined ? undefined : x(previewLength) + '...');
  });

  // 400 times "&amp;" is 2000 characters as sent but 400 once decoded, exactly the limit, so it
  // shows whole. The promotion's 100 characters would need a preview, yet its flag stays undefined
  // because `promotion_exist` is 0.
  it('counts the decoded text for the limits, and leaves the notice state alone without a notice', async () => {
    const { ctrl } = await shown({ description: '&amp;'.repeat(400), notice: '', promotion_exist: 0, promotion_content: x(100) });
    expect(ctrl.descriptionClicked).toBe(true);
    expect(ctrl.noticeClicked).toBeUndefined();
    expect(ctrl.promotionClicked).toBeUndefined();
  });

  it('keeps "read more" until the next record arrives, which starts every long text as its preview again', async () => {
    const long = { description: x(500), notice: x(500), promotion_content: x(100) };
    const t = page([async () => ok(record(long)), async () => ok(record(long))]);
    const ctrl = t.make();
    ctrl.afterEnter();
    await flush();
    ctrl.onReadMoreDescriptionClicked();
    ctrl.onReadMoreNoticeClicked();
    ctrl.onReadMorePromotionClicked();
    expect([ctrl.descriptionClicked, ctrl.noticeClicked, ctrl.promotionClicked]).toEqual([true, true, true]);
    ctrl.afterLeave();
    ctrl.afterEnter();
    // Checked before `flush`: entering again leaves the expanded text alone, and the arrival of
    // the new record is what folds it.
    expect(ctrl.descriptionClicked).toBe(true);
    await flush();
    expect([ctrl.descriptionClicked, ctrl.noticeClicked, ctrl.promotionClicked]).toEqual([false, false, false]);
  });

  it.each([
    ['a transport failure', failed<MerchantInfoReply>(), ['connectionError']],
    ['a refusal', refused<MerchantInfoReply>('No merchant found'), ['error', 'No merchant found']],
  ])('%s shows its notice and keeps what the page had', async (_, outcome, notice) => {
    // The failing outcome comes first and third with a good record between, so it meets a page
    // that has nothing and later one that has something to keep.
    const t = page([async () => outcome, async () => ok(record()), async () => outcome]);
    const ctrl = t.make();
    ctrl.afterEnter();
    await flush();
    expect(t.popup.shown).toEqual([notice]);
    expect(ctrl.merchantInfo).toBeNull();
    expect(ctrl.pageShown).toBe(false);
    ctrl.afterLeave();
    ctrl.afterEnter();
    await flush();
    const before = ctrl.merchantInfo;
    expect(before).not.toBeNull();
    ctrl.afterLeave();
    ctrl.afterEnter();
    await flush();
    // `toBe` compares identity: the kept record is the same object, not one rebuilt with equal
    // contents.
    expect(ctrl.merchantInfo).toBe(before);
    expect(t.popup.shown).toEqual([notice, notice]);
  });

  it('drops a reply that arrives after a newer one has been applied, but not one that is merely late', async () => {
    const first = deferred<Outcome<MerchantInfoReply>>();
    const second = deferred<Outcome<MerchantInfoReply>>();
    const third = deferred<Outcome<MerchantInfoReply>>();
    // Three requests are under way at once, and the second is answered first. From then on the
    // first is out of date, while the third may still replace what is shown.
    const t = page([() => first.promise, () => second.promise, () => third.promise]);
    const ctrl = t.make();
    ctrl.afterEnter();
    ctrl.afterLeave();
    ctrl.afterEnter();
    ctrl.afterLeave();
    ctrl.afterEnter();
    second.resolve(ok(record({ merchant_name: 'Second' })));
    await flush();
    expect(ctrl.merchantInfo?.merchant_name).toBe('Second');
    first.resolve(failed());
    first.resolve(ok(record({ merchant_name: 'First' })));
    await flush();
    expect(ctrl.merchantInfo?.merchant_name).toBe('Second');
    expect(t.popup.shown).toEqual([]);
    third.resolve(ok(record({ merchant_name: 'Third' })));
    await flush();
    expect(ctrl.merchantInfo?.merchant_name).toBe('Third');

    // The newer request failed: the older reply is still the newest record there is.
    const slow = deferred<Outcome<MerchantInfoReply>>();
    const u = page([() => slow.promise, async () => failed()]);
    const other = u.make();
    other.afterEnter();
    // Two entries send two requests: the first waits on `slow`, the second fails at once. A
    // failure must not count as an applied reply, or the slow record would be dropped and the page
    // would stay empty.
    other.afterEnter();
    await flush();
    slow.resolve(ok(record({ merchant_name: 'Slow' })));
    await flush();
    expect(other.merchantInfo?.merchant_name).toBe('Slow');
  });

  describe('contact rows', () => {
    it('dials "+" and the number, with nothing between "tel:" and it', async () => {
      const { ctrl, dialled } = await shown();
      ctrl.dial();
      expect(dialled).toEqual(['+60881234567']);
      // An empty number still displays as "+", and dialling that alone must do nothing.
      const empty = await shown({ contact_number: '' });
      empty.ctrl.dial();
      expect(empty.dialled).toEqual([]);
    });

    it('open their routes with the merchant as texts; a "/" in the name or address travels slash-encoded', async () => {
      // Null becomes an empty text but 0 becomes "0": zero is a valid coordinate, and a plain
      // truthiness test would lose it.
      const { ctrl, nav } = await shown({ latitude: null, longitude: 0 });
      ctrl.navigateToFeedback();
      ctrl.navigateToMap();
      ctrl.navigateToOutlet();
      // Numbers are turned into texts, 1250 → "1250", as route parameters are. In the name only
      // the slash is encoded again; "&" and "<" stay decoded. The feedback and outlet routes share
      // these members, whereas the map route leaves out ratings and logo version and adds the
      // position.
      const merchant = {
        categoryId: '0', subcategoryId: '99', itemId: '17', avgrating: '4.3', totalrate: '1250',
        merchantinfoname: 'Fish & Chips &frasl; Co <3', folderVersion: '2',
      };
      expect(nav.opened).toEqual([
        ['tab.feedback-merchant', { ...merchant, merchantemail: 'hello@fish.example' }],
        ['tab.map-merchant', {
          categoryId: '0', subcategoryId: '99', itemId: '17', merchantinfoname: 'Fish & Chips &frasl; Co <3',
          latitude: '', longitude: '0', address: 'Lot 3&frasl;12, Jalan&frasl;Pantai\nOrvane City',
        }],
        ['tab.outlet-merchant', merchant],
      ]);
    });

    it('pass positions and counts that arrive as numbers or texts the same way', async () => {
      const { ctrl, nav } = await shown({ latitude: '5975000', longitude: 116073500, avg_rating: 4, total_rate: '7', logo_folder_version: '3' });
      ctrl.navigateToMap();
      ctrl.navigateToOutlet();
      expect(nav.opened[0][1]).toMatchObject({ latitude: '5975000', longitude: '116073500' });
      expect(nav.opened[1][1]).toMatchObject({ avgrating: '4', totalrate: '7', folderVersion: '3' });
    });
  });

  // The share fake answers with whatever `result` holds, a plain value or a promise, so a test
  // must set it before it calls `shareMerchant`.
  describe('share', () => {
    it('hands the share sheet the decoded name and the link into the app, and says nothing more once shared', async () => {
      const { ctrl, share, popup } = await shown();
      await ctrl.shareMerchant();
      expect(share.shared).toEqual([{ title: 'Fish & Chips / Co <3', text: 'Fish & Chips / Co <3', url: 'orvane://merchant/17' }]);
      expect(popup.shown).toEqual([]);
    });

    it.each([
      ['copied', [['blankAlert', 'Link copied', 'orvane://merchant/17', 2500]]],
      ['cancelled', []],
      ['unavailable', [['blankAlert', 'Share', 'Copy this link to share the merchant: orvane://merchant/17', 0]]],
    ] as const)('tells the user how a share that ended %s went', async (result, notices) => {
      const { ctrl, share, popup } = await shown();
      share.result = result;
      await ctrl.shareMerchant();
      expect(popup.shown).toEqual(notices);
    });

    it('takes one tap at a time, answers a share code that cannot be fetched, and waits for the record', async () => {
      // This reply never settles, so the page stays without a record and there is no name to share
      // yet.
      const t = page([() => new Promise(() => {})]);
      const waiting = t.make();
      await waiting.shareMerchant();
      expect(t.share.shared).toEqual([]);

      const { ctrl, share, popup } = await shown();
      // An unsettled result keeps the first share open, which is the state in which a second tap
      // has to be ignored.
      const sheet = deferred<'shared'>();
      share.result = sheet.promise;
      const first = ctrl.shareMerchant();
      // Read straight after the call, without awaiting: the flag has to be up before the first
      // pause, or two quick taps would both get through.
      expect(ctrl.isSharing).toBe(true);
      await ctrl.shareMerchant();
      expect(share.shared).toHaveLength(1);
      sheet.resolve('shared');
      await first;
      expect(ctrl.isSharing).toBe(false);

      // A rejection takes the other way out of `shareMerchant`. The flag must come down there as
      // well, otherwise one failed fetch would block sharing for as long as the page lives.
      share.result = Promise.reject(new Error('Failed to fetch dynamically imported module'));
      await ctrl.shareMerchant();
      expect(popup.shown).toEqual([['connectionError']]);
      expect(ctrl.isSharing).toBe(false);
    });
  });

  describe('gallery overlay', () => {
    it('is built on the first tap, opens at the tapped picture, and closes; leaving closes it too', async () => {
      const { ctrl } = await shown();
      expect(ctrl.galleryBuilt).toBe(false);
      ctrl.goToSlide(1);
      expect([ctrl.galleryBuilt, ctrl.galleryOpen, ctrl.gallerySlide]).toEqual([true, true, 1]);
      ctrl.closeModal();
      // Closing hides the overlay but keeps it built, so the next tap only has to open it. Of the
      // steps here, only `discard` takes it down.
      expect([ctrl.galleryBuilt, ctrl.galleryOpen]).toEqual([true, false]);
      ctrl.goToSlide(2);
      ctrl.beforeLeave();
      expect(ctrl.galleryOpen).toBe(false);
      ctrl.discard();
      expect(ctrl.galleryBuilt).toBe(false);
    });
  });

  describe('video', () => {
    // The API flag is set before the controller exists, so the page meets that state from its
    // start. No player is made here: the tests call `setYoutubePlayer` themselves, in the place of
    // the view drawing the video block.
    async function withVideo(apiReady: boolean | undefined, extra: Partial<Record<keyof MerchantInfoReply, unknown>> = { video: 'M7lc1UVf-VE' }) {
      const t = page([async () => ok(record(extra))]);
      t.shell.youtubeApiIsLoaded = apiReady;
      const ctrl = t.make();
      ctrl.afterEnter();
      await flush();
      return { ...t, ctrl };
    }

    it('replaces the ready callback with one that tells every screen, once for the whole app', async () => {
      const t = page();
      const one = t.make();
      const two = t.make();
      expect(t.youtube.readyCallback).not.toBeNull();
      let heard = 0;
      t.shell.onDown(99, DOWN_EVENTS.loadedApi, () => heard++);
      t.youtube.announceReady();
      // Two controllers exist, yet the ready signal is broadcast once. If each had added a
      // callback of its own, this handler would have run twice.
      expect(heard).toBe(1);
      expect(t.shell.youtubeApiIsLoaded).toBe(true);
      // The element ids must differ, because pages can be alive together and a player is attached
      // to its element by id.
      expect([one.playerElementId, two.playerElementId]).toEqual(['player', 'player-2']);
    });

    it('without a video: no player and no second request for the script', async () => {
      const { ctrl, youtube } = await withVideo(false, { video: '' });
      expect(ctrl.hasVideo).toBe(false);
      // The announcement reaches pages without a video too, and must not make a player for them.
      youtube.announceReady();
      expect([youtube.scriptRequests, youtube.players.length]).toEqual([0, 0]);
    });

    it('with the API ready: one player with the record\'s video, however often the page is drawn', async () => {
      const { ctrl, youtube } = await withVideo(true);
      for (let i = 0; i < 5; i++) ctrl.setYoutubePlayer();
      expect(youtube.players.map((p) => [p.elementId, p.videoId])).toEqual([['player', 'M7lc1UVf-VE']]);
      expect(youtube.scriptRequests).toBe(0);
    });

    // Undefined counts as not ready, just like false. Three draws ask for the script once, and the
    // announcement then makes the player, so the draw that follows must find it and add none.
    it.each([false, undefined])('with the API not ready (%s): the script once, the player on "loadedApi" only', async (flag) => {
      const { ctrl, youtube, shell } = await withVideo(flag);
      for (let i = 0; i < 3; i++) ctrl.setYoutubePlayer();
      expect([youtube.scriptRequests, youtube.players.length]).toEqual([1, 0]);
      youtube.announceReady();
      expect(shell.youtubeApiIsLoaded).toBe(true);
      ctrl.setYoutubePlayer();
      expect(youtube.players).toHaveLength(1);
      expect(youtube.scriptRequests).toBe(1);
    });

    it('shows the offline stand-in only while the loader has failed and no player is made', async () => {
      const { ctrl, youtube, shell } = await withVideo(false);
      ctrl.setYoutubePlayer();
      // Loading: the black box, as before.
      expect(ctrl.videoUnavailable).toBe(false);
      shell.youtubeApiUnavailable = true;
      expect(ctrl.videoUnavailable).toBe(true);
      // The network is back and the API arrives: the player takes the block's place.
      youtube.announceReady();
      expect(ctrl.videoUnavailable).toBe(false);
      expect(youtube.players).toHaveLength(1);
    });

    it('a page whose record has not arrived only notes the API; its block makes the player later', async () => {
      const pending = deferred<Outcome<MerchantInfoReply>>();
      const t = page([() => pending.promise]);
      t.shell.youtubeApiIsLoaded = false;
      const ctrl = t.make();
      ctrl.afterEnter();
      t.youtube.announceReady();
      expect(t.youtube.players).toHaveLength(0);
      pending.resolve(ok(record({ video: 'abc' })));
      await flush();
      // The announcement has already gone by and is not repeated, so it is the drawn block that
      // finds the API ready and makes the player.
      ctrl.setYoutubePlayer();
      expect(t.youtube.players.map((p) => p.videoId)).toEqual(['abc']);
    });

    it('stops before each leave and on "onAppsPause", and only once it has a player', async () => {
      const { ctrl, youtube, shell } = await withVideo(true);
      // With no player yet, leaving and pausing must pass without an error and without making one.
      ctrl.beforeLeave();
      shell.broadcast(DOWN_EVENTS.onAppsPause);
      expect(youtube.players).toHaveLength(0);
      ctrl.afterLeave();
      // There is no `flush` after this entry on purpose: the scripted reply is used up, and the
      // default record that would arrive has no video. The player is made from the record kept
      // since the first entry.
      ctrl.afterEnter();
      ctrl.setYoutubePlayer();
      ctrl.beforeLeave();
      shell.broadcast(DOWN_EVENTS.onAppsPause);
      // One stop is from the leave and one from the pause; the earlier pair, before the player
      // existed, left no trace.
      expect(youtube.players.map((p) => p.stops)).toEqual([2]);
    });

    it('two pages with players: leaving either stops the one that plays, and a discarded page\'s player is taken down', async () => {
      const t = page([async () => ok(record({ video: 'one' })), async () => ok(record({ video: 'two' }))]);
      t.shell.youtubeApiIsLoaded = true;
      const first = t.make();
      const second = t.make();
      // The pages are entered one after the other, each with its own `flush`, so the first gets
      // the video "one" and the second "two".
      for (const ctrl of [first, second]) {
        ctrl.afterEnter();
        await flush();
        ctrl.setYoutubePlayer();
      }
      expect(t.youtube.players.map((p) => [p.elementId, p.videoId])).toEqual([['player', 'one'], ['player-2', 'two']]);
      first.beforeLeave();
      // Leaving the first page stops the second page's player as well, so the stop goes to every
      // live player and not only the page's own.
      expect(t.youtube.players.map((p) => p.stops)).toEqual([1, 1]);
      second.discard();
      // Left alive, the API's player would hold the discarded page's elements for good.
      expect(t.youtube.players.map((p) => p.destroyed)).toEqual([false, true]);
      first.beforeLeave();
      // Only the first count rises, 1 → 2: the discarded page's player has left the set that a
      // leave stops.
      expect(t.youtube.players.map((p) => p.stops)).toEqual([2, 1]);
    });
  });

  describe('open now and saving', () => {
    it('writes the open-now line for a merchant with structured hours, anew each minute, and stops when the page goes', async () => {
      const hours = { open_now: 1, next_change: '2027-01-03T15:00:00+00:00' };
      const { make, clock } = page([async () => ok(record(hours)), async () => ok(record(hours)), async () => ok(record())]);
      // The clock starts 90 seconds before the change at 15:00 UTC and, on purpose, not on a whole
      // minute.
      clock.time = Date.parse('2027-01-03T14:58:30Z');
      const ctrl = make();
      ctrl.afterEnter();
      await flush();
      expect(ctrl.openNowLine).toMatch(/^Open now · closes /);
      clock.advance(30_000);
      // The first tick comes after 30 seconds, at 14:59:00: the timer is aligned to the clock's
      // minutes and does not count 60 seconds from entry.
      expect(ctrl.minuteNow).toBe(Date.parse('2027-01-03T14:59:00Z'));
      clock.advance(60_000);
      // At 15:00:00 the change is reached, and the line turns over from the record already held,
      // without a new request.
      expect(ctrl.openNowLine).toBe('Closed');

      ctrl.beforeLeave();
      ctrl.afterLeave();
      clock.advance(180_000);
      // Three more minutes have passed, but the time stays at the last tick before the page was
      // left, so no timer runs in the background.
      expect(ctrl.minuteNow).toBe(Date.parse('2027-01-03T15:00:00Z'));
      ctrl.afterEnter();
      // Entering reads the clock at once, before any reply or tick; otherwise the line would be
      // judged by the 15:00 left over from before, three minutes old.
      expect(ctrl.minuteNow).toBe(clock.time);
      await flush();
      // Discarded without being left first, so `discard` has to stop the timer by itself.
      ctrl.discard();
      const stopped = ctrl.minuteNow;
      clock.advance(120_000);
      expect(ctrl.minuteNow).toBe(stopped);

      // Without structured hours: no line, and no timer either.
      const plain = make();
      plain.afterEnter();
      await flush();
      expect(plain.openNowLine).toBeNull();
    });

    it('saves the merchant as shown and takes it out again; a page of a merchant gone marks it so', async () => {
      const { make, savedPlaces } = page([async () => ok(record()), async () => refused('No merchant found')]);
      const ctrl = make();
      await ctrl.toggleSaved();
      // Without a record there is nothing to save, so the tap has no effect. Calls of "ready" are
      // filtered out because they change nothing in the list.
      expect(savedPlaces.calls.filter(([call]) => call !== 'ready')).toEqual([]);
      ctrl.afterEnter();
      await flush();
      await ctrl.toggleSaved();
      expect(ctrl.isSaved).toBe(true);
      // What is stored is the decoded name and summary, as on the page, with version and position
      // as the record gave them.
      expect(savedPlaces.places[0]).toMatchObject({
        merchant_id: '17', merchant_name: 'Fish & Chips / Co <3', summary: 'Fresh <i>fish</i>', logo_folder_version: 2, latitude: 5975000,
      });
      // The second scripted reply is the refusal. It marks the saved entry as gone but does not
      // remove it; that is left to the user's own tap below.
      await ctrl.getMerchantInfo();
      expect(savedPlaces.places[0].gone).toBe(true);
      await ctrl.toggleSaved();
      expect([ctrl.isSaved, savedPlaces.places]).toEqual([false, []]);
    });
  });
});
