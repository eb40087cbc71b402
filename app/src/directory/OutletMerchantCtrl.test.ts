/*
 * Checks the outlet list of a merchant: one request on init, decoding of the reply, the accordion,
 * and the parameters handed on to the mail form and the map. The helper builds the controller with
 * a fake service that records the requested ids, runs init and waits for the reply, so tests start
 * with the list already filled or the failure already shown. Tests then pass entries of
 * ctrl.outletInfo back to the controller, because the open outlet is recognised by object
 * identity.
 */
import { describe, expect, it } from 'vitest';
import type { Outcome } from '../backend/Outcome';
import type { MerchantOutletInfoReply } from '../backend/replies';
import { failed, fakeContext, flush, ok, refused } from '../testing/fakes';
import { OutletMerchantCtrl } from './OutletMerchantCtrl';

type Reply = Outcome<MerchantOutletInfoReply>;

/**
 * The merchant's name is slash-encoded, as routes carry it; the controller decodes it for itself
 * and must encode it again when it opens the map.
 */
const ROUTE = {
  categoryId: '0', subcategoryId: '99', itemId: '6', avgrating: '3.4', totalrate: '7',
  merchantinfoname: 'Kopi &frasl; Roti', folderVersion: '2',
};

/**
 * Name and note arrive with HTML entities, the number without "+", and the coordinates as numbers;
 * the entry holds decoded texts, "+60883000060" and coordinates as strings.
 */
const CENTRE = {
  outlet_name: 'Kopi &amp; Roti (Centre &lt;1&gt;)', contact_number: '60883000060', email: 'centre@kopi.example',
  address: 'Unit 1/9, Centre\nOrvane City', latitude: 5980500, longitude: 116070500, note: '&lt;b&gt;Closed&lt;/b&gt; on Sundays',
};
/**
 * The counterpart with gaps: the empty number becomes a bare "+", which hasTelephone reads as
 * none, and the null coordinates become empty strings.
 */
const WATERFRONT = { outlet_name: 'Kopi (Waterfront)', contact_number: '', email: 'water@kopi.example', address: 'Pier 2', latitude: null, longitude: null, note: '' };

async function outletScreen(reply: () => Promise<Reply>) {
  // Replaced by a new array at each request, so the helper returns a function; returning the array
  // itself would freeze the view at the moment of return.
  let requests: string[] = [];
  const MerchantOutletInfoGetter = { getMerchantOutletInfo: (id: string) => { requests = [...requests, id]; return reply(); } };
  const fake = fakeContext({ MerchantOutletInfoGetter });
  const ctrl = new OutletMerchantCtrl(fake.context, ROUTE);
  ctrl.init();
  // init does not hand back its promise, so the pending reply has to be flushed before the list
  // can be looked at.
  await flush();
  return { ...fake, ctrl, requests: () => requests };
}

describe('the outlet list', () => {
  it('asks once, at construction, and decodes each outlet as it arrives', async () => {
    const { ctrl, requests } = await outletScreen(async () => ok({ outletsInfo: [CENTRE, WATERFRONT] }));
    expect(requests()).toEqual(['6']);
    expect(ctrl.outletInfo).toEqual([
      {
        outlet_name: 'Kopi & Roti (Centre <1>)', contact_number: '+60883000060', email: 'centre@kopi.example',
        address: 'Unit 1/9, Centre\nOrvane City', latitude: '5980500', longitude: '116070500', note: '<b>Closed</b> on Sundays',
      },
      { outlet_name: 'Kopi (Waterfront)', contact_number: '+', email: 'water@kopi.example', address: 'Pier 2', latitude: '', longitude: '', note: '' },
    ]);
    expect(ctrl.hasTelephone(ctrl.outletInfo[0])).toBe(true);
    expect(ctrl.hasTelephone(ctrl.outletInfo[1])).toBe(false);
    expect(ctrl.noOutlets).toBe(false);
  });

  it('shows entries whose texts are absent or null as empty text', async () => {
    // The cast gets null and undefined past the record type. The missing contact_number,
    // coordinates and note also end up as empty text, apart from the "+" put before the number.
    const partial = { outlet_name: null, address: undefined, email: null } as unknown as typeof CENTRE;
    const { ctrl } = await outletScreen(async () => ok({ outletsInfo: [partial] }));
    expect(ctrl.outletInfo).toEqual([
      { outlet_name: '', contact_number: '+', email: '', address: '', latitude: '', longitude: '', note: '' },
    ]);
  });

  // The last column is noOutlets. An empty or absent list sets it; a refusal or a transport
  // failure returns before that step, so it stays false and the popup notice alone tells the user.
  it.each([
    ['an empty list', async () => ok<MerchantOutletInfoReply>({ outletsInfo: [] }), [], true],
    ['a reply without its list', async () => ok<MerchantOutletInfoReply>({} as MerchantOutletInfoReply), [], true],
    ['a refusal', async () => refused<MerchantOutletInfoReply>('No merchant found'), [['error', 'No merchant found']], false],
    ['no answer', async () => failed<MerchantOutletInfoReply>(), [['connectionError']], false],
  ] as const)('%s: no outlets, and "No outlets" only when the reply said so', async (_, reply, notices, noOutlets) => {
    const { ctrl, popup } = await outletScreen(reply);
    expect(ctrl.outletInfo).toEqual([]);
    expect(popup.shown).toEqual(notices);
    expect(ctrl.noOutlets).toBe(noOutlets);
  });
});

describe('the accordion', () => {
  it('opens one outlet at a time, and closes the open one when it is tapped again', async () => {
    const { ctrl } = await outletScreen(async () => ok({ outletsInfo: [CENTRE, WATERFRONT] }));
    const [first, second] = ctrl.outletInfo;
    // Reads the state of both entries anew at every call, so one comparison shows that opening the
    // second outlet also closed the first.
    const open = () => ctrl.outletInfo.map((outlet) => ctrl.isGroupShown(outlet));
    expect(open()).toEqual([false, false]);
    ctrl.toggleGroup(first);
    expect(open()).toEqual([true, false]);
    ctrl.toggleGroup(second);
    expect(open()).toEqual([false, true]);
    ctrl.toggleGroup(second);
    expect(open()).toEqual([false, false]);
  });

  it('tells the same entry from an equal one', async () => {
    // The same record twice gives two entries with equal contents, since each is decorated into
    // its own object. Comparing by value would open both rows, and even a spread copy of the open
    // entry must not count as open.
    const { ctrl } = await outletScreen(async () => ok({ outletsInfo: [WATERFRONT, WATERFRONT] }));
    ctrl.toggleGroup(ctrl.outletInfo[1]);
    expect(ctrl.isGroupShown(ctrl.outletInfo[0])).toBe(false);
    expect(ctrl.isGroupShown({ ...ctrl.outletInfo[1] })).toBe(false);
    expect(ctrl.isGroupShown(ctrl.outletInfo[1])).toBe(true);
  });
});

describe('the rows of an open outlet', () => {
  it('dials an outlet\'s number with its "+", and nothing for an outlet without one', async () => {
    const { ctrl, dialled } = await outletScreen(async () => ok({ outletsInfo: [CENTRE, WATERFRONT] }));
    ctrl.dial(ctrl.outletInfo[0]);
    ctrl.dial(ctrl.outletInfo[1]);
    expect(dialled).toEqual(['+60883000060']);
  });

  it('opens the mail form headed with the outlet\'s name and the merchant\'s logo and stars', async () => {
    // A slash in the outlet's name must be encoded before it travels in the route: "Kopi A/B"
    // leaves as "Kopi A&frasl;B". The name and the email come from the outlet, the rest from the
    // merchant's route.
    const { ctrl, nav } = await outletScreen(async () => ok({ outletsInfo: [{ ...CENTRE, outlet_name: 'Kopi A/B' }] }));
    ctrl.navigateToFeedback(ctrl.outletInfo[0]);
    expect(nav.opened).toEqual([[
      'tab.feedback-merchant',
      {
        categoryId: '0', subcategoryId: '99', itemId: '6', avgrating: '3.4', totalrate: '7',
        merchantinfoname: 'Kopi A&frasl;B', folderVersion: '2', merchantemail: 'centre@kopi.example',
      },
    ]]);
  });

  it.each([
    ['with a position', CENTRE, '5980500', '116070500'],
    ['without a position', WATERFRONT, '', ''],
  ])('opens the map %s, labelled with the merchant\'s name, its address slash-encoded', async (_, outlet, latitude, longitude) => {
    // The address holds one slash and one backslash, and both leave as "&frasl;". Coordinates pass
    // through unchanged; for an outlet without them the empty latitude makes the map controller
    // look up the address instead.
    const { ctrl, nav } = await outletScreen(async () => ok({ outletsInfo: [{ ...outlet, address: 'Unit 1/9 \\ Centre' }] }));
    ctrl.navigateToMap(ctrl.outletInfo[0]);
    expect(nav.opened).toEqual([[
      'tab.map-merchant',
      {
        categoryId: '0', subcategoryId: '99', itemId: '6', merchantinfoname: 'Kopi &frasl; Roti',
        latitude, longitude, address: 'Unit 1&frasl;9 &frasl; Centre',
      },
    ]]);
  });
});
