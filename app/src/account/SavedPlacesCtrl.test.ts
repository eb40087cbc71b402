/*
 * Runs the saved-places screen over a faked app context and checks its rows, its actions and the
 * note on where the list is kept. Building a screen starts taking the list, which arrives through
 * promises, so each case awaits flush() before it reads anything. Rows are worked out anew on
 * every read, so a case may change the fakes and read again.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, flush, sampleUser } from '../testing/fakes';
import { SavedPlacesCtrl } from './SavedPlacesCtrl';

function screen(options: { user?: boolean } = {}) {
  const fake = fakeContext({}, undefined, options.user ? { user: sampleUser() } : {});
  // Already newest first: the controller maps the list in the order given and does not sort it.
  fake.savedPlaces.places = [
    { merchant_id: '7', merchant_name: 'Fish & Chips', summary: '', logo_folder_version: 2, avg_rating: 4.5, total_rate: 1200, latitude: 51_510_000, longitude: 0, saved_at: '2027-01-03 10:00:00', gone: false },
    { merchant_id: '8', merchant_name: 'Far away', summary: '', logo_folder_version: 1, avg_rating: 0, total_rate: 0, latitude: null, longitude: null, saved_at: '2027-01-02 10:00:00', gone: false },
    { merchant_id: '9', merchant_name: '', summary: '', logo_folder_version: '', avg_rating: 0, total_rate: 0, latitude: null, longitude: null, saved_at: '2027-01-01 10:00:00', gone: true },
  ];
  const ctrl = new SavedPlacesCtrl(fake.context, {});
  ctrl.init();
  return { ...fake, ctrl };
}

describe('SavedPlacesCtrl', () => {
  it('lists the saved places newest first, with the distance from the last "Nearest" position when both are known', async () => {
    const { ctrl, shell, savedPlaces } = screen();
    ctrl.afterEnter();
    await flush();
    expect(savedPlaces.calls).toContainEqual(['refresh']);
    expect(ctrl.rows.map((row) => [row.merchantId, row.distanceText, row.gone])).toEqual([['7', '', false], ['8', '', false], ['9', '', true]]);
    // Only the position changes, yet the next read measures again. The first place lies 10,000
    // millionths of a degree north, 0.01° or about 1.11 km, hence "1.1 km"; null coordinates leave
    // the text empty.
    shell.nearPosition = { latitude: 51_500_000, longitude: 0 };
    expect(ctrl.rows.map((row) => row.distanceText)).toEqual(['1.1 km', '', '']);
    expect(ctrl.rows[0]).toMatchObject({ name: 'Fish & Chips', logo: 'https://orvane.test/merchantImages/7/logo2/logo.png', totalRate: 1200 });
  });

  it('opens a place\u2019s page on the directory tab, and removes a gone one quietly', async () => {
    const { ctrl, nav, savedPlaces, popup } = screen();
    await flush();
    const [first, , gone] = ctrl.rows;
    ctrl.openPlace(first);
    // Returns early for a gone row, so `nav.opened` holds just the first address.
    ctrl.openPlace(gone);
    ctrl.remove(gone);
    await flush();
    expect(nav.opened).toEqual([['address', '#/tab/category/99/99/7']]);
    expect(savedPlaces.places.map((p) => p.merchant_id)).toEqual(['7', '8']);
    expect(popup.shown).toEqual([]);
  });

  it.each([
    [false, false, 'Kept on this phone. Log in to keep them with your account too.'],
    [true, true, 'Kept with your account: every phone you log in on shows them.'],
    // Logged in to a server without saved lists.
    [true, false, 'Kept on this phone.'],
  ])('says where the list is kept (logged in %s, with the account %s)', async (user, accountKept, note) => {
    const { ctrl, savedPlaces } = screen({ user });
    // Checked before the login state, so true gives the account note whatever the session says.
    savedPlaces.accountKept = accountKept;
    await flush();
    expect(ctrl.keptNote).toBe(note);
  });
});
