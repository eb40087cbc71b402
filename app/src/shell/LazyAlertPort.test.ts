/*
 * Follows notices from a PopupHandler through the lazy port to one of two recorders, the full
 * alert or the fallback. Each test supplies its own load function to decide whether the code
 * arrives, fails or is late, and moves time by hand with a fake clock. flush() lets promise
 * callbacks run before the recorders are read.
 */
import { describe, expect, it } from 'vitest';
import type { AlertHandle, AlertPort } from '../platform/ports';
import { FakeClock, flush } from '../testing/fakes';
import { LazyAlertPort } from './LazyAlertPort';
import { PopupHandler } from './PopupHandler';

/** Records what each port was asked to show, and which of those are still open. */
class Recorder implements AlertPort {
  shown: { title: string; handle: AlertHandle & { closed: boolean } }[] = [];
  constructor(readonly name: string) {}
  open(options: { title: string; body?: string }): AlertHandle {
    const handle = { closed: false, dismiss() { this.closed = true; } };
    this.shown.push({ title: options.title, handle });
    return handle;
  }
  titles() {
    return this.shown.map((s) => `${this.name}: ${s.title}${s.handle.closed ? ' (closed)' : ''}`);
  }
}

function setUp(load: () => Promise<AlertPort>) {
  const clock = new FakeClock();
  const fallback = new Recorder('fallback');
  // Port and popup share one clock, so a single advance moves both the wait for the code and the
  // popup's closing timer.
  const port = new LazyAlertPort(load, fallback, clock);
  const popup = new PopupHandler(port, clock);
  return { clock, fallback, port, popup };
}

describe('LazyAlertPort', () => {
  it('fetched ahead, shows notices at once through the full alert', async () => {
    const full = new Recorder('full');
    let fetches = 0;
    const { port, popup, fallback } = setUp(async () => (fetches++, full));
    await port.prefetch();
    popup.connectionError();
    popup.error('Gone');
    // No flush is needed: once the prefetch has finished, open() passes straight through to the
    // loaded port.
    expect(full.titles()).toEqual(['full: Connection Error', 'full: Error']);
    expect(fallback.shown).toEqual([]);
    expect(fetches).toBe(1);
  });

  it('when the code cannot be fetched (offline), shows the fallback dialog, which closes on its timer', async () => {
    const { popup, fallback, clock } = setUp(() => Promise.reject(new Error('offline')));
    popup.connectionError();
    await flush();
    expect(fallback.titles()).toEqual(['fallback: Connection Error']);
    clock.advance(2500);
    expect(fallback.titles()).toEqual(['fallback: Connection Error (closed)']);
  });

  it('tries the fetch again with the next notice once the connection is back', async () => {
    const full = new Recorder('full');
    let online = false;
    const { port, popup, fallback } = setUp(async () => {
      if (!online) throw new Error('offline');
      return full;
    });
    // The prefetch resolves even though the load fails, and the failed promise is forgotten, so
    // each later notice starts a new load.
    await port.prefetch();
    popup.error('first');
    await flush();
    online = true;
    popup.error('second');
    await flush();
    expect([...fallback.titles(), ...full.titles()]).toEqual(['fallback: Error', 'full: Error']);
  });

  it('waits a moment for code still on its way, then shows the fallback rather than nothing', async () => {
    const full = new Recorder('full');
    let arrive!: (port: AlertPort) => void;
    // Keeps the resolve function, so the test decides when the code arrives.
    const { popup, fallback, clock } = setUp(() => new Promise((resolve) => (arrive = resolve)));
    popup.error('slow');
    clock.advance(1000);
    expect(fallback.shown).toEqual([]);
    // 1000 + 500 reaches the default patience of 1500 ms, at which the fallback opens.
    clock.advance(500);
    expect(fallback.titles()).toEqual(['fallback: Error']);
    arrive(full);
    await flush();
    // Shown once only.
    expect(full.shown).toEqual([]);
    // The late port was kept although its notice had already been shown, so this one opens in it
    // at once.
    popup.logout();
    expect(full.titles()).toEqual(['full: Logout Successfully!']);
  });
});
