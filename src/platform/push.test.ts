/*
 * Drives the web push connection through a fake WebSocket and a fake clock, so drops, silences and
 * refusals happen on command. `connect` swaps in the fakes and a stored session, then adds a
 * message listener, which is what opens the first socket. The tests act as the gateway on the
 * newest socket, move the clock, and count how many sockets exist or are still live. `release`
 * undoes it all after a test in the connection and heartbeat groups, since instances left running
 * would react to the next test's window events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebPush, retryDelay, webPush } from './push';
import { memoryStorage, resetStorage, setStorage, storage } from './storage';

afterEach(resetStorage);

// 16 random bytes give 32 hex digits. `webPush` exists since import, yet sees each swapped store
// because `storage` forwards to the one in place at the time of the call.
it('the web client id is random per installation and stable across calls', async () => {
  const a = memoryStorage();
  setStorage(a);
  const id = await webPush.clientId();
  expect(id).toMatch(/^[0-9a-f]{32}$/);
  expect(await webPush.clientId()).toBe(id);
  setStorage(memoryStorage());
  expect(await webPush.clientId()).not.toBe(id);
});

/** A socket the test opens and drops. */
class FakeSocket extends EventTarget {
  /**
   * In order of creation, so the newest is last; `connect` empties it for each test.
   */
  static all: FakeSocket[] = [];
  /**
   * Follows the WebSocket numbers: 0 connecting, 1 open, 3 closed. A registration is sent only at
   * 1.
   */
  readyState = 0;
  sent: unknown[] = [];
  constructor(readonly url: string) { super(); FakeSocket.all.push(this); }
  send(d: string) { this.sent.push(JSON.parse(d)); }
  open() { this.readyState = 1; this.dispatchEvent(new Event('open')); }
  close() {
    // A second close fires no event, as on a real socket; the first fires it synchronously, before
    // `close` returns.
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.dispatchEvent(new Event('close'));
  }
  deliver(frame: unknown) { this.dispatchEvent(new MessageEvent('message', { data: JSON.stringify(frame) })); }
}
/**
 * Sockets still connecting count too, so a second attempt begun too early would show.
 */
const live = () => FakeSocket.all.filter((s) => s.readyState !== 3);
/** Every instance a test makes, let go of after it: their listeners stay on the window otherwise. */
const made: ReturnType<typeof createWebPush>[] = [];
/**
 * `splice(0)` empties the list as it hands it over, so no instance is stopped twice.
 */
const stopAll = () => { for (const p of made.splice(0)) p.stop(); };
const last = () => FakeSocket.all.at(-1)!;

/** Fake timers and sockets, a stored session, and a new connection whose messages land in `got`. */
function connect(got: (string | null | undefined)[], options?: Parameters<typeof createWebPush>[0]) {
  vi.useFakeTimers();
  FakeSocket.all = [];
  vi.stubGlobal('WebSocket', FakeSocket);
  // With 1 the jitter takes nothing off: a step of 1000 waits 500 + 500, so the tests can name
  // exact times.
  vi.spyOn(Math, 'random').mockReturnValue(1);
  setStorage(memoryStorage({ push_cid: 'cid-1', token: 'tok-1' }));
  const p = createWebPush(options);
  made.push(p);
  // The first listener starts the connection, so the clock, socket and storage fakes must be in
  // place by now.
  p.onMessage((c) => got.push(c));
  return p;
}
/**
 * Stopping comes first: the pending timers belong to the fake clock and must be cleared while it
 * is still installed.
 */
const release = () => { stopAll(); vi.useRealTimers(); vi.unstubAllGlobals(); vi.restoreAllMocks(); };

describe('push connection', () => {
  let got: (string | null | undefined)[];
  beforeEach(() => {
    got = [];
    connect(got);
  });
  afterEach(release);

  it('reconnects after a drop with a doubling wait up to the cap, and registers on every open', async () => {
    last().open();
    last().deliver({ type: 'message', content: '{"title":"t","text":"x"}' });
    last().deliver({ type: 'registered', clientId: 'cid-1' });
    expect(got).toEqual(['{"title":"t","text":"x"}']);
    last().close();
    // Attempts 0 to 6: the sixth step would be 32000 and is cut to 30000. These sockets never
    // register, so the count keeps growing.
    for (const wait of [1000, 2000, 4000, 8000, 16000, 30000, 30000]) {
      const n = FakeSocket.all.length;
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(FakeSocket.all).toHaveLength(n);
      await vi.advanceTimersByTimeAsync(1);
      expect(FakeSocket.all).toHaveLength(n + 1);
      last().close();
    }
    // The loop's last close began one more wait at the cap.
    await vi.advanceTimersByTimeAsync(30000);
    last().open();
    expect(last().sent).toEqual([{ type: 'register', clientId: 'cid-1', token: 'tok-1' }, { type: 'ping' }]);
    // A registration starts the waits afresh.
    last().deliver({ type: 'registered', clientId: 'cid-1' });
    last().close();
    await vi.advanceTimersByTimeAsync(1000);
    expect(live()).toHaveLength(1);
    expect(FakeSocket.all.every((s) => s.url.endsWith('/push'))).toBe(true);
  });

  it('never holds more than one socket', async () => {
    const first = last();
    first.open();
    // Back on a network: the old socket may be dead without knowing it, so it is replaced at once.
    window.dispatchEvent(new Event('online'));
    // The old socket's close event arrives after it was let go, so it schedules no retry beside
    // the new connection.
    expect(first.readyState).toBe(3);
    expect(live()).toHaveLength(1);
    last().close();
    // Back online during the wait: at once, and the pending wait makes no second one.
    window.dispatchEvent(new Event('online'));
    expect(live()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(60000);
    // Never opened: given up after the connection time-out, and tried again after the wait.
    expect(live()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(live()).toHaveLength(1);
    expect(FakeSocket.all).toHaveLength(4);
    // A late close from a socket long replaced must not disturb the current one.
    first.dispatchEvent(new Event('close'));
    // The fourth socket times out after 60 s, a fifth follows 2 s later and is still connecting at
    // 120 s: one live.
    await vi.advanceTimersByTimeAsync(120000);
    expect(live()).toHaveLength(1);
  });

  it('the wait has jitter: between half the step and the whole of it', () => {
    expect([0, 1].map((r) => retryDelay(0, () => r))).toEqual([500, 1000]);
    expect([0, 1].map((r) => retryDelay(3, () => r))).toEqual([4000, 8000]);
    // The exponent stops at 30 and the cap at 30000, so a huge attempt number still gives 15000 to
    // 30000.
    expect([0, 1].map((r) => retryDelay(1000, () => r))).toEqual([15000, 30000]);
  });

  it('a sign-in registers the open socket again, with the new session token', () => {
    // A second instance, because the one from `beforeEach` is not kept; its socket is now the
    // last.
    const p = createWebPush();
    made.push(p);
    p.onMessage(() => {});
    last().open();
    storage.set('token', 'tok-2');
    p.signedIn?.();
    expect(last().sent.filter((f) => (f as { type: string }).type === 'register'))
      .toEqual([{ type: 'register', clientId: 'cid-1', token: 'tok-1' }, { type: 'register', clientId: 'cid-1', token: 'tok-2' }]);
  });

  it('signed out, no socket is held or retried; the next sign-in opens one', async () => {
    last().open();
    storage.remove('token');
    last().close();
    // The retry timer does fire, but without a token connecting returns early and plans no further
    // wait.
    await vi.advanceTimersByTimeAsync(120000);
    window.dispatchEvent(new Event('online'));
    expect(live()).toHaveLength(0);
    const p = createWebPush();
    made.push(p);
    p.onMessage(() => {});
    expect(live()).toHaveLength(0);
    storage.set('token', 'tok-2');
    p.signedIn?.();
    expect(live()).toHaveLength(1);
    last().open();
    expect(last().sent[0]).toEqual({ type: 'register', clientId: 'cid-1', token: 'tok-2' });
  });
});

describe('push heartbeat', () => {
  const beat = { pingMs: 25_000, pongWaitMs: 10_000 };
  let got: (string | null | undefined)[];
  let since: (number | undefined)[];
  // Opening a socket already sends one ping, right behind the registration.
  const pings = (s: FakeSocket) => s.sent.filter((f) => (f as { type: string }).type === 'ping').length;

  /** Opens the socket and answers as a gateway does: the registration, then the pong when `pongs`. */
  function answer(s: FakeSocket, pongs: boolean, tm?: number) {
    s.open();
    s.deliver({ type: 'registered', clientId: 'cid-1', tm });
    if (pongs) s.deliver({ type: 'pong', tm });
  }

  beforeEach(() => {
    got = [];
    since = [];
    connect(got, beat).onReconnect?.((t) => since.push(t));
  });
  afterEach(release);

  it('replaces a socket that stops answering, at once, and tells when the gap began', async () => {
    const first = last();
    answer(first, true, 1000);
    await vi.advanceTimersByTimeAsync(beat.pingMs);
    first.deliver({ type: 'pong', tm: 1025 });
    await vi.advanceTimersByTimeAsync(beat.pingMs);
    // One ping at opening and one after each of the two intervals, as each pong arms the next.
    expect(pings(first)).toBe(3);
    // The line goes silent: no close, no frames.
    await vi.advanceTimersByTimeAsync(beat.pongWaitMs - 1);
    expect(live()).toEqual([first]);
    await vi.advanceTimersByTimeAsync(1);
    expect(first.readyState).toBe(3);
    expect(live()).toHaveLength(1);
    const second = last();
    answer(second, true, 1100);
    second.deliver({ type: 'message', content: 'again' });
    // Reconnect listeners are called in a microtask; advancing by 0 lets it run.
    await vi.advanceTimersByTimeAsync(0);
    expect(got).toEqual(['again']);
    // 1025 is the last time told before the silence; the 1100 in the new registration must not
    // replace it first.
    expect(since).toEqual([1025]);
  });

  it('leaves a gateway that never answers pings alone once it is known', async () => {
    answer(last(), false);
    // The registration counts as a sign of life, so after 10 s without a pong the pings end and
    // the socket stays.
    await vi.advanceTimersByTimeAsync(10 * beat.pingMs);
    expect(FakeSocket.all).toHaveLength(1);
    expect(pings(last())).toBe(1);
  });

  it('a socket that never answers anything is tried again with the growing wait', async () => {
    last().open();
    // Nothing was heard at all, not even a registration, so the unanswered ping ends the socket.
    await vi.advanceTimersByTimeAsync(beat.pongWaitMs);
    expect(live()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(live()).toHaveLength(1);
  });

  it('backs off from a gateway that refuses the registration, well beyond its time-out', async () => {
    const opened: number[] = [];
    for (let i = 0; i < 12; i++) {
      const n = FakeSocket.all.length;
      // The first round waits out the unopened socket: 60 s time-out plus a 1 s retry. That uses
      // up attempt 0, so the waits measured below begin at 2000.
      while (FakeSocket.all.length === n) await vi.advanceTimersByTimeAsync(1000);
      opened.push(Date.now());
      last().open();
      last().deliver({ type: 'refused' });
      expect(live()).toHaveLength(0);
    }
    const waits = opened.slice(1).map((t, i) => t - opened[i]);
    expect(waits.slice(0, 3)).toEqual([2000, 4000, 8000]);
    // From attempt 1 the steps double to 256000; the next would be 512000 and is held at 300000.
    expect(waits.slice(-2)).toEqual([300_000, 300_000]);
  });

  it('back in view with an overdue socket, reconnects at once; a fresh one is kept', async () => {
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    const first = last();
    answer(first, true, 500);
    document.dispatchEvent(new Event('visibilitychange'));
    // Silent for 0 ms, well within the 35 s of ping interval plus pong wait.
    expect(live()).toEqual([first]);
    // Frozen in the background: no timer ran, the socket fell silent long ago.
    vi.setSystemTime(Date.now() + 5 * 60_000);
    // The clock jumped without firing timers, so only the 300 s since the last frame, against 35 s
    // allowed, reveals the dead socket.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(first.readyState).toBe(3);
    expect(live()).toHaveLength(1);
    visibility.mockRestore();
  });
});
