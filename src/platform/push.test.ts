/*
 * Drives the web push client through a fake WebSocket and fake timers. Each test opens, drops or
 * feeds sockets by hand, then moves the clock to see when another one is created and what it
 * sends. Storage supplies the client id and the session token, so changing the token there plays
 * the part of signing in or out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebPush, retryDelay, webPush } from './push';
import { memoryStorage, resetStorage, setStorage, storage } from './storage';

afterEach(resetStorage);

it('the web client id is random per installation and stable across calls', async () => {
  const a = memoryStorage();
  setStorage(a);
  const id = await webPush.clientId();
  expect(id).toMatch(/^[0-9a-f]{32}$/);
  expect(await webPush.clientId()).toBe(id);
  // Fresh storage stands for another installation, so the id must differ.
  setStorage(memoryStorage());
  expect(await webPush.clientId()).not.toBe(id);
});

/** A socket the test opens and drops. */
class FakeSocket extends EventTarget {
  static all: FakeSocket[] = [];
  readyState = 0;
  sent: unknown[] = [];
  constructor(readonly url: string) { super(); FakeSocket.all.push(this); }
  send(d: string) { this.sent.push(JSON.parse(d)); }
  open() { this.readyState = 1; this.dispatchEvent(new Event('open')); }
  close() {
    // Closing twice fires a single close event, so a drop is not counted double.
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.dispatchEvent(new Event('close'));
  }
  deliver(frame: unknown) { this.dispatchEvent(new MessageEvent('message', { data: JSON.stringify(frame) })); }
}
/**
 * Counts sockets still connecting as well as open ones; only closed ones (state 3) drop out.
 */
const live = () => FakeSocket.all.filter((s) => s.readyState !== 3);
const last = () => FakeSocket.all.at(-1)!;

describe('push connection', () => {
  let got: (string | null | undefined)[];
  beforeEach(() => {
    vi.useFakeTimers();
    FakeSocket.all = [];
    vi.stubGlobal('WebSocket', FakeSocket);
    // With random at 1 the jitter gives the full step, so the waits below are exact.
    vi.spyOn(Math, 'random').mockReturnValue(1);
    // Stored before the client is created, since without a token it opens no socket.
    setStorage(memoryStorage({ push_cid: 'cid-1', token: 'tok-1' }));
    got = [];
    createWebPush().onMessage((c) => got.push(c));
  });
  afterEach(() => { vi.useRealTimers(); vi.unstubAllGlobals(); vi.restoreAllMocks(); });

  it('reconnects after a drop with a doubling wait up to the cap, and registers on every open', async () => {
    last().open();
    last().deliver({ type: 'message', content: '{"title":"t","text":"x"}' });
    // This frame must not reach the listener; only the message's content does.
    last().deliver({ type: 'registered', clientId: 'cid-1' });
    expect(got).toEqual(['{"title":"t","text":"x"}']);
    last().close();
    // Each round proves that no socket appears one millisecond early and exactly one appears on
    // time. They close without having opened, so the wait keeps growing until it stays at 30000.
    for (const wait of [1000, 2000, 4000, 8000, 16000, 30000, 30000]) {
      const n = FakeSocket.all.length;
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(FakeSocket.all).toHaveLength(n);
      await vi.advanceTimersByTimeAsync(1);
      expect(FakeSocket.all).toHaveLength(n + 1);
      last().close();
    }
    await vi.advanceTimersByTimeAsync(30000);
    last().open();
    expect(last().sent).toEqual([{ type: 'register', clientId: 'cid-1', token: 'tok-1' }]);
    // A connection that opened starts the waits afresh.
    last().close();
    await vi.advanceTimersByTimeAsync(1000);
    expect(live()).toHaveLength(1);
    expect(FakeSocket.all.every((s) => s.url.endsWith('/push'))).toBe(true);
  });

  it('never holds more than one socket', async () => {
    const first = last();
    first.open();
    window.dispatchEvent(new Event('online'));
    // Going online while a socket is open adds none.
    expect(FakeSocket.all).toHaveLength(1);
    first.close();
    // Back online during the wait: at once, and the pending wait makes no second one.
    window.dispatchEvent(new Event('online'));
    expect(live()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(60000);
    // Never opened: given up after the connection time-out, and tried again after the wait.
    expect(live()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(live()).toHaveLength(1);
    // The three are the first one, the one opened on going online, and the retry after the
    // time-out.
    expect(FakeSocket.all).toHaveLength(3);
    // A second close event from the long-dropped first socket must not start another connection.
    first.dispatchEvent(new Event('close'));
    await vi.advanceTimersByTimeAsync(120000);
    expect(live()).toHaveLength(1);
  });

  it('the wait has jitter: between half the step and the whole of it', () => {
    expect([0, 1].map((r) => retryDelay(0, () => r))).toEqual([500, 1000]);
    // Step 3 is 1000 doubled three times, 8000, and the jitter picks from 4000 up to that.
    expect([0, 1].map((r) => retryDelay(3, () => r))).toEqual([4000, 8000]);
    // A huge attempt count stays at the 30000 cap, half of it being 15000.
    expect([0, 1].map((r) => retryDelay(1000, () => r))).toEqual([15000, 30000]);
  });

  it('a sign-in registers the open socket again, with the new session token', () => {
    const p = createWebPush();
    p.onMessage(() => {});
    last().open();
    storage.set('token', 'tok-2');
    p.signedIn?.();
    // The same socket carries both registrations; the token is read afresh for the second.
    expect(last().sent).toEqual([{ type: 'register', clientId: 'cid-1', token: 'tok-1' }, { type: 'register', clientId: 'cid-1', token: 'tok-2' }]);
  });

  it('signed out, no socket is held or retried; the next sign-in opens one', async () => {
    last().open();
    // The token goes before the socket closes, so the drop finds no session and schedules no
    // retry.
    storage.remove('token');
    last().close();
    await vi.advanceTimersByTimeAsync(120000);
    window.dispatchEvent(new Event('online'));
    expect(live()).toHaveLength(0);
    const p = createWebPush();
    p.onMessage(() => {});
    // Listening alone opens nothing while signed out; signedIn below does.
    expect(live()).toHaveLength(0);
    storage.set('token', 'tok-2');
    p.signedIn?.();
    expect(live()).toHaveLength(1);
    last().open();
    expect(last().sent).toEqual([{ type: 'register', clientId: 'cid-1', token: 'tok-2' }]);
  });
});
