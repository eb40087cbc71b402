/*
 * Checks which alert each notice opens and when, if at all, its timer closes it. The handler under
 * test gets an alert port that keeps the opened alerts in order and a clock that stands still
 * until a test advances it. All three are rebuilt before each test, so alerts and timers do not
 * carry over. An alert can be closed by the user's press or by the handler's dismissal, and only
 * the latter is counted, which lets a test tell the two apart.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AlertHandle, AlertPort, Clock, TimerHandle } from '../platform/ports';
import type { Outcome } from '../backend/Outcome';
import { PopupHandler } from './PopupHandler';

interface FakeAlert extends AlertHandle {
  /**
   * Set by both ways of closing; the handler's timer reads it before dismissing.
   */
  closed: boolean;
  options: { title: string; body?: string };
  dismissals: number;
  /** The user presses the button. */
  press(): void;
}

/** Records every alert opened; an alert counts its programmatic dismissals. */
class FakeAlerts implements AlertPort {
  opened: FakeAlert[] = [];
  open(options: { title: string; body?: string }): AlertHandle {
    const alert: FakeAlert = {
      options,
      closed: false,
      dismissals: 0,
      dismiss() {
        // `this` is the alert itself, so `dismiss` must be called as a method of it, as the
        // handler does.
        this.dismissals += 1;
        this.closed = true;
      },
      press() {
        this.closed = true;
      },
    };
    this.opened.push(alert);
    return alert;
  }
}

/** A clock whose time moves only when the test says so. */
class FakeClock implements Clock {
  private time = 0;
  private timers: { at: number; fn: () => void; id: number }[] = [];
  private nextId = 1;
  now() {
    return this.time;
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    // Stores the due time as an absolute value: 2500 ms asked for at time 1000 is due at 3500.
    this.timers.push({ at: this.time + ms, fn, id });
    return id;
  }
  clearTimeout(handle: TimerHandle) {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }
  setInterval(): TimerHandle {
    throw new Error('notices use one-shot timers');
  }
  clearInterval() {}
  advance(ms: number) {
    this.time += ms;
    // Due timers run in order of due time, from a copy of the list, so a callback may add or clear
    // timers meanwhile. Time has already moved to the end of the step, and a timer set by a
    // callback waits for the next advance.
    for (const timer of this.timers.filter((t) => t.at <= this.time).sort((a, b) => a.at - b.at)) {
      // Removed before it runs, so a timer fires once and no longer counts as pending.
      this.timers = this.timers.filter((t) => t !== timer);
      timer.fn();
    }
  }
  get pending() {
    return this.timers.length;
  }
}

let alerts: FakeAlerts;
let clock: FakeClock;
let popup: PopupHandler;

beforeEach(() => {
  alerts = new FakeAlerts();
  clock = new FakeClock();
  popup = new PopupHandler(alerts, clock);
});

describe('PopupHandler notices', () => {
  // The last column is the delay in ms after which the notice closes itself; null means that it
  // stays until the user closes it.
  it.each<[string, (p: PopupHandler) => void, { title: string; body?: string }, number | null]>([
    ['connectionError', (p) => p.connectionError(), { title: 'Connection Error', body: 'Unable to connect to the server' }, 2500],
    ['error', (p) => p.error('Offer expired'), { title: 'Error', body: 'Offer expired' }, null],
    ['error with an empty text', (p) => p.error(''), { title: 'Error' }, null],
    ['notAuthenticated', (p) => p.notAuthenticated(), { title: 'Not Authenticated', body: 'Please login to rate!' }, null],
    [
      'previouslyReviewed',
      (p) => p.previouslyReviewed(),
      { title: 'Rated', body: 'You have previously reviewed this merchant. Submit again to change your previous review.' },
      null,
    ],
    ['login', (p) => p.login('ann'), { title: 'Login Successfully!', body: 'Welcome ann' }, 2000],
    ['loginFailed', (p) => p.loginFailed('Invalid Credentials'), { title: 'Login failed!', body: 'Invalid Credentials.' }, 2500],
    ['logout', (p) => p.logout(), { title: 'Logout Successfully!' }, 2000],
    ['blankAlert 2500', (p) => p.blankAlert('Email Sent', 'Thanks', 2500), { title: 'Email Sent', body: 'Thanks' }, 2500],
    ['blankAlert 12000', (p) => p.blankAlert('Sent', 'Check mail', 12000), { title: 'Sent', body: 'Check mail' }, 12000],
    ['blankAlert 0', (p) => p.blankAlert('Offer Started', 'Go', 0), { title: 'Offer Started', body: 'Go' }, null],
    ['blankAlert without a text', (p) => p.blankAlert('Success', undefined, 8000), { title: 'Success' }, 8000],
  ])('%s', (_name, open, options, delay) => {
    // The caller gets no handle to the alert, so closing it is left to the timer or the user.
    expect(open(popup)).toBeUndefined();
    expect(alerts.opened.map((a) => a.options)).toEqual([options]);
    const [alert] = alerts.opened;
    if (delay === null) {
      // Such a notice sets no timer at all, so even ten minutes change nothing.
      expect(clock.pending).toBe(0);
      clock.advance(10 * 60 * 1000);
      expect(alert.closed).toBe(false);
    } else {
      // Checks both sides of the limit: for 2500, still open at 2499 and dismissed once at 2500.
      clock.advance(delay - 1);
      expect(alert.closed).toBe(false);
      clock.advance(1);
      expect(alert.dismissals).toBe(1);
    }
  });
});

describe('PopupHandler.failure', () => {
  // The boolean is the expected return value: true for both unsuccessful outcomes, each with one
  // alert, and false for a success, which opens none.
  it.each<[string, Outcome<{ result: string }>, boolean, { title: string; body?: string }[]]>([
    ['no answer', { kind: 'failed' }, true, [{ title: 'Connection Error', body: 'Unable to connect to the server' }]],
    ['a refusal', { kind: 'refused', error: 'Offer expired', reply: { result: '' } }, true, [{ title: 'Error', body: 'Offer expired' }]],
    ['a success', { kind: 'ok', reply: { result: 'Done' } }, false, []],
  ])('%s', (_name, outcome, failed, shown) => {
    expect(popup.failure(outcome)).toBe(failed);
    expect(alerts.opened.map((a) => a.options)).toEqual(shown);
  });
});

describe('PopupHandler with several notices', () => {
  it('closes each open notice by its own timer only', () => {
    popup.connectionError();
    popup.login('ann');
    popup.error('kept');
    const [connection, login, error] = alerts.opened;
    // At 2000 only the login notice is due; 500 more reaches the connection notice's 2500, while
    // the error has no timer.
    clock.advance(2000);
    expect([connection.closed, login.closed, error.closed]).toEqual([false, true, false]);
    clock.advance(500);
    expect([connection.closed, login.closed, error.closed]).toEqual([true, true, false]);
  });

  it('a timer that finds its notice closed by the user does nothing, and touches no other notice', () => {
    popup.connectionError();
    const [first] = alerts.opened;
    first.press();
    clock.advance(1000);
    popup.blankAlert('Later', 'still open', 0);
    // Brings the time to 2500, when the first notice's timer fires and finds it closed. The later
    // notice, opened at 1000 with delay 0, has no timer of its own.
    clock.advance(1500);
    expect(first.dismissals).toBe(0);
    expect(alerts.opened[1].closed).toBe(false);
  });
});
