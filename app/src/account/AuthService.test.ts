/*
 * Checks the session store from both ends. Restoring runs over the real backend client with a
 * recording transport, so a token counts only once it shows up in an outgoing header. Login,
 * logout and profile edits mostly run on a fake session whose login outcome is scripted and whose
 * store and token holder are inspected afterwards. In both setups a record has to reach three
 * places together: the session, the token and the stored copy.
 */
import { describe, expect, it } from 'vitest';
import { BackendClient } from '../backend/BackendClient';
import { makeRequestServices } from '../backend/RequestServices';
import { makeServiceConstant } from '../backend/ServiceConstant';
import type { LoginReply } from '../backend/replies';
import type { HttpTransport } from '../platform/ports';
import { failed, fakeSession, MemoryStore, ok, refused, sampleUser } from '../testing/fakes';
import { AuthService, displayDate, USER_INFO_KEY } from './AuthService';

/**
 * Dates arrive here with their times and the names are in the backend's spelling, so the expected
 * record below proves both conversions.
 */
const REPLY: LoginReply = {
  username: 'dana', user_email: 'dana@orvane.test', given_name: 'Dana', surname: 'Demo', gender: '0',
  date_of_birth: '1990-05-20 00:00:00', date_registered: '2024-01-15 09:30:00', user_token: 'tok-9',
};

/** A session over the real backend client, recording each request's headers. */
function overRealClient(stored?: string) {
  const sent: { url: string; headers: Record<string, string> }[] = [];
  const transport: HttpTransport = {
    async post(url, _body, headers) {
      sent.push({ url, headers });
      // One fixed answer serves every request, since these tests look only at what was sent.
      return { status: 200, body: '{"total_image":0,"folder_version":1}' };
    },
  };
  const client = new BackendClient(transport, makeServiceConstant('https://api.test/'));
  const services = makeRequestServices(client);
  // Without a stored text the key is missing altogether, so restore gets nothing back and leaves
  // before any parsing.
  const store = new MemoryStore(stored === undefined ? {} : { [USER_INFO_KEY]: stored });
  // The client that receives the token is the same one the services send through. That link lets a
  // token set by restore appear in the headers of a later request.
  const session = new AuthService({ tokens: client, loginRequest: services.LoginRequest, store });
  return { session, services, store, sent };
}

describe('AuthService restore', () => {
  it('starts logged in from a stored record, and the very first request carries its token', async () => {
    // The token is overridden so that the header value can only have come from the stored record.
    const { session, services, sent } = overRealClient(JSON.stringify(sampleUser({ userToken: 'stored-tok' })));
    await session.restore();
    expect(session.isAuthenticated()).toBe(true);
    expect(session.userInfo().username).toBe('dana');
    await services.CategoryAdsGetter.getAds();
    expect(sent[0].headers['X-Auth-Token']).toBe('stored-tok');
  });

  it('starts logged out without a stored record, and no request carries a token', async () => {
    const { session, services, sent } = overRealClient();
    await session.restore();
    expect(session.isAuthenticated()).toBe(false);
    expect(session.userInfo()).toEqual({});
    await services.CategoryAdsGetter.getAds();
    expect(sent[0].headers).not.toHaveProperty('X-Auth-Token');
  });

  // Each text is stopped by a different check: the parser throws, the array test matches, the type
  // is not an object, null is caught separately because its typeof is also "object", and the last
  // has no userToken.
  it.each([
    ['not JSON', '{"username":'],
    ['a JSON array', '[1,2]'],
    ['a JSON text', '"dana"'],
    ['null', 'null'],
    ['an object without a token', '{"username":"dana"}'],
  ])('removes a stored text that is %s and starts logged out', async (_name, stored) => {
    const { session, store } = overRealClient(stored);
    await session.restore();
    expect(session.isAuthenticated()).toBe(false);
    // restore starts the removal without awaiting it, yet the key must be gone by the time restore
    // resolves.
    expect(store.values.has(USER_INFO_KEY)).toBe(false);
  });
});

describe('AuthService login', () => {
  // "Wrong credentials" is the only refusal whose text is replaced. Other refusals reach the user
  // as the backend worded them, and a missing answer gets a fixed text.
  it.each([
    ['no answer', failed<LoginReply>(), 'Login failed'],
    ['"No user found"', refused<LoginReply>('No user found'), 'No user found'],
    ['"Wrong credentials"', refused<LoginReply>('Wrong credentials'), 'Invalid Credentials'],
    ['"Account not verified"', refused<LoginReply>('Account not verified'), 'Account not verified'],
    ['another text', refused<LoginReply>('Too many failed logins'), 'Too many failed logins'],
  ])('fails on %s with the right text and changes nothing', async (_name, outcome, text) => {
    const { session, store, tokens } = fakeSession({ login: async () => outcome });
    await expect(session.login('dana', 'secret1')).resolves.toEqual({ ok: false, text });
    expect(session.isAuthenticated()).toBe(false);
    // An unsuccessful outcome returns before the record is built, so neither the store nor the
    // token is touched.
    expect(store.writes).toEqual([]);
    expect(tokens.token).toBeNull();
  });

  it('takes the reply into use: record in order, dates converted, stored, token set', async () => {
    const { session, store, tokens, logins } = fakeSession({ login: async () => ok(REPLY) });
    await expect(session.login('dana', 'secret1')).resolves.toEqual({ ok: true, text: 'Login successfully!' });
    expect(logins).toEqual([['dana', 'secret1']]);
    expect(session.isAuthenticated()).toBe(true);
    expect(tokens.token).toBe('tok-9');
    // Compared as exact text because JSON keeps insertion order, so a member out of place fails
    // here. For the dates, "2024-01-15 09:30:00" splits into six parts, of which the first three
    // are joined as "2024/01/15".
    expect(store.values.get(USER_INFO_KEY)).toBe(
      '{"username":"dana","userEmail":"dana@orvane.test","givenName":"Dana","surname":"Demo","gender":"0",' +
        '"dateOfBirth":"1990/05/20","dateRegistered":"2024/01/15","userToken":"tok-9"}',
    );
  });

  // Login swaps in a new record, whereas logout empties the existing one. Whoever still holds the
  // old object must not see the second user's data in it.
  it('leaves the earlier record object untouched when a second user logs in', async () => {
    const { session } = fakeSession({ user: sampleUser(), login: async () => ok({ ...REPLY, username: 'other' }) });
    const before = session.userInfo();
    await session.login('other', 'secret1');
    expect(before.username).toBe('dana');
    expect(session.userInfo()).not.toBe(before);
  });

  // "soon" splits into one part and "2024-01" into two, both short of the three needed; the
  // number, null and undefined are turned away earlier for not being text.
  it.each([
    ['a date with its time', '2024-01-15 09:30:00', '2024/01/15'],
    ['a date alone', '2024-01-15', '2024/01/15'],
    ['absent', undefined, ''],
    ['null', null, ''],
    ['a text that is no date', 'soon', ''],
    ['too few parts', '2024-01', ''],
    ['a number', 20240115, ''],
  ])('shows a login date that is %s as %j', (_name, value, shown) => {
    expect(displayDate(value)).toBe(shown);
  });
});

describe('AuthService logout and storeCurrentUserInfo', () => {
  it('empties the shared record in place and removes token and stored copy', () => {
    const { session, store, tokens } = fakeSession({ user: sampleUser() });
    // Taken before the logout, so the checks below prove that this very object was emptied rather
    // than replaced.
    const record = session.userInfo();
    session.logout();
    expect(record).toEqual({});
    expect(session.userInfo()).toBe(record);
    expect(session.isAuthenticated()).toBe(false);
    expect(tokens.token).toBeNull();
    // The removal is the only write: an empty record is never stored in its place.
    expect(store.writes).toEqual([['remove', USER_INFO_KEY]]);
  });

  it('hands the former member to the cleanup after the record is emptied, once', () => {
    const transport: HttpTransport = { post: async () => ({ status: 200, body: '{}' }) };
    const client = new BackendClient(transport, makeServiceConstant('https://api.test/'));
    const forgotten: unknown[] = [];
    const session = new AuthService({
      tokens: client,
      loginRequest: makeRequestServices(client).LoginRequest,
      store: new MemoryStore({ [USER_INFO_KEY]: JSON.stringify(sampleUser({ userToken: 'tok-5' })) }),
      // Reads the session at the moment of the call. The former member is a copy made before the
      // emptying, so name and token are still there while the session already reports logged out.
      afterLogout: (former) => forgotten.push([former.username, former.userToken, session.isAuthenticated()]),
    });
    return session.restore().then(() => {
      session.logout();
      // The second call stops at the authenticated check, so the cleanup does not run again with
      // an empty record.
      session.logout();
      expect(forgotten).toEqual([['dana', 'tok-5', false]]);
    });
  });

  it('does nothing when logged out already', () => {
    const { session, store } = fakeSession();
    session.logout();
    expect(store.writes).toEqual([]);
  });

  it('stores an edited record with the members in their fixed order', () => {
    const { session, store, tokens } = fakeSession({ user: sampleUser({ gender: undefined }) });
    const record = session.userInfo();
    // Written in another order than the stored one, as an edit may.
    record.gender = 0;
    record.surname = 'Neu';
    record.givenName = 'Ana';
    session.storeCurrentUserInfo(record);
    expect(Object.keys(JSON.parse(store.values.get(USER_INFO_KEY)!))).toEqual([
      'username', 'userEmail', 'givenName', 'surname', 'gender', 'dateOfBirth', 'dateRegistered', 'userToken',
    ]);
    // Gender 0 has to survive: only undefined members are left out of the stored text, not falsy
    // ones.
    expect(JSON.parse(store.values.get(USER_INFO_KEY)!)).toMatchObject({ givenName: 'Ana', surname: 'Neu', gender: 0 });
    expect(session.userInfo()).toBe(record);
    // Storing an edit sets the token again from the record, and this edit left userToken alone.
    expect(tokens.token).toBe('token-1');
  });
});
