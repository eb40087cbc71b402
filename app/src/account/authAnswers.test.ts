/*
 * Sends each of the two missing-login events through the shell and checks the logout, the opened
 * tab and the notice. Nothing is awaited after emitUp, so the handlers must finish before it
 * returns.
 */
import { describe, expect, it } from 'vitest';
import { AUTH_EVENTS } from '../shell/AppCtrl';
import { fakeContext, sampleUser } from '../testing/fakes';
import { answerAuthEvents } from './authAnswers';

describe("the shell's answers to a missing login", () => {
  it.each([
    [AUTH_EVENTS.notAuthenticated, ['notAuthenticated']],
    [AUTH_EVENTS.notAuthenticatedOffer, ['blankAlert', 'Not Authenticated', 'Please login to redeem offers', 8000]],
  ])('%s: logs out, opens the account tab and says why, before the sender goes on', (event, notice) => {
    const { context, shell, nav, popup, tokens } = fakeContext({}, undefined, { user: sampleUser() });
    answerAuthEvents(shell, context.session, nav, context.popup);
    // Taken before the event, so the checks below can tell a record emptied in place from one
    // replaced by a new object.
    const record = shell.userInfo;
    shell.emitUp(event);
    expect(context.session.isAuthenticated()).toBe(false);
    // The shell's record is the session's, emptied by the logout itself.
    expect(record).toEqual({});
    expect(shell.userInfo).toBe(record);
    expect(tokens.token).toBeNull();
    expect(nav.opened).toEqual([['tab.passport', undefined]]);
    expect(popup.shown).toEqual([notice]);
  });
});
