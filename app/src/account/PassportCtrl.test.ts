/*
 * Drives the account tab's controller on a fake context and reads the effects from the notices and
 * navigations that the fakes record. The login state is a snapshot taken by beforeEnter, so a case
 * calls it before reading isLoggedIn, and a later login or logout leaves the old value until the
 * next entry. The avatar choice is checked apart from the controller, as a pure function.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, sampleUser } from '../testing/fakes';
import { avatarFor, PassportCtrl } from './PassportCtrl';

describe('PassportCtrl', () => {
  it('refreshes the logged-in state and the shell record before each entry', () => {
    const { context, shell, session } = fakeContext({});
    const ctrl = new PassportCtrl(context, {});
    ctrl.beforeEnter();
    expect(ctrl.isLoggedIn).toBe(false);
    // A login made elsewhere shows at the next entry.
    session.storeCurrentUserInfo(sampleUser());
    ctrl.beforeEnter();
    expect(ctrl.isLoggedIn).toBe(true);
    // Identity, not equality: the shell holds the very object the session holds, so a change made
    // through one is seen through the other.
    expect(shell.userInfo).toBe(session.userInfo());
    expect(ctrl.fullName).toBe('Dana Demo');
  });

  // The empty text matters: a bare Number('') is 0 and would pick the picture for 0, so it has to
  // count as no number.
  it.each([
    [1, 'img/userpicboy.png'],
    ['1', 'img/userpicboy.png'],
    [0, 'img/userpicgirl.png'],
    ['0', 'img/userpicgirl.png'],
    [undefined, null],
    [2, null],
    ['', null],
  ])('gender %j shows avatar %j', (gender, avatar) => {
    expect(avatarFor(gender)).toBe(avatar);
  });

  it('logout: the session logs out, the notice, home with the history cleared once left, the shell record empty', () => {
    const { context, shell, session, nav, popup } = fakeContext({}, undefined, { user: sampleUser() });
    const ctrl = new PassportCtrl(context, {});
    ctrl.beforeEnter();
    ctrl.logout();
    expect(session.isAuthenticated()).toBe(false);
    expect(popup.shown).toEqual([['logout']]);
    expect(nav.opened).toEqual([['tab.category', {}, { clearHistoryAfterLeave: true }]]);
    expect(shell.userInfo).toEqual({});
    // Refreshed at the next entry, not here.
    expect(ctrl.isLoggedIn).toBe(true);
  });

  it('logout while logged out does nothing', () => {
    const { context, nav, popup } = fakeContext({});
    new PassportCtrl(context, {}).logout();
    // Leaving before the first side effect means neither a notice nor a jump to the home tab.
    expect([nav.opened, popup.shown]).toEqual([[], []]);
  });

  it('opens each entry by its address, and login and registration by name', () => {
    const { context, nav } = fakeContext({});
    const ctrl = new PassportCtrl(context, {});
    for (const entry of [...ctrl.infoEntries, ctrl.editProfileEntry]) ctrl.openEntry(entry);
    ctrl.toUserLogin();
    ctrl.toUserRegister();
    expect(nav.opened).toEqual([
      ['address', '#/tab/passport/aboutus'], ['address', '#/tab/passport/contactus'], ['address', '#/tab/passport/terms'],
      ['address', '#/tab/passport/privacypolicy'], ['address', '#/tab/passport/profileedit'],
      ['tab.login-user', undefined], ['tab.register-user', undefined],
    ]);
  });
});
