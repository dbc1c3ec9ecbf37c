/*
 * Runs the push gateway inside a running server and talks to it as phones do, over real WebSockets
 * on a loopback port, while notes are sent through injected HTTP requests. A test starts the
 * server with `listening`, brings sockets in with `open` or `connect`, then reads the frames and
 * the close code each socket has collected. Frames arrive in their own time, so the tests poll
 * with `until` or await `closed` before comparing. The current server sits in the shared `app`
 * variable, which `afterEach` closes and clears.
 */
import { describe, it, expect, afterEach } from 'vitest';
import WebSocket from 'ws';
import type { FastifyInstance } from 'fastify';
import { testApp, signIn, call } from './test/testkit';
import { CLOSE } from './push';
import type { SettingsOverrides } from './settings';

interface Frame { type: string; content?: string; clientId?: string; tm?: number }

interface Peer {
  ws: WebSocket;
  frames: Frame[];
  messages: () => Frame[];
  /** The close code, once the server has closed the socket. */
  closed: Promise<number>;
}

/**
 * Listeners for frames and for the close are attached before the wait for `open`, so an answer or
 * a close that comes at once is still recorded. A failed connection rejects instead of hanging.
 */
async function open(base: string, opts: WebSocket.ClientOptions = {}): Promise<Peer> {
  const ws = new WebSocket(`${base.replace(/^http/, 'ws')}/push`, opts);
  const frames: Frame[] = [];
  ws.on('message', (d) => frames.push(JSON.parse(String(d))));
  const closed = new Promise<number>((r) => ws.once('close', r));
  await new Promise((r, j) => { ws.once('open', r); ws.once('error', j); });
  return { ws, frames, closed, messages: () => frames.filter((f) => f.type === 'message') };
}

/** Opens a socket and registers; waits for the server's answer to the registration. */
async function connect(base: string, clientId: string, token: string | undefined): Promise<Peer> {
  const p = await open(base);
  p.ws.send(JSON.stringify({ type: 'register', clientId, token }));
  // A socket that is closed rather than answered makes this wait time out, so tests expecting a
  // close on registration use `open` and send the frame themselves.
  await until(() => p.frames.some((f) => f.type === 'registered' || f.type === 'refused'));
  return p;
}

/**
 * Tests the condition before looking at the deadline, then again about every 10 ms. Running out of
 * time throws, so a frame that never comes fails the test.
 */
async function until(test: () => boolean, ms = 2000) {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

let app: FastifyInstance | undefined;
afterEach(async () => { await app?.close(); app = undefined; });

/**
 * With `pushPollMs` at 0 the gateway sets no alarm timer, so plant alarms are sent only when a
 * test calls `poll` and cannot disturb the message counts. A test's own settings are spread last
 * and win. Port 0 takes any free port.
 */
async function listening(settings: SettingsOverrides = {}) {
  const t = await testApp({ settings: { pushSendEnabled: true, pushPollMs: 0, ...settings } });
  app = t.app;
  return { ...t, base: await t.app.listen({ port: 0, host: '127.0.0.1' }) };
}

const send = (a: FastifyInstance, payload: { clientId?: string; title: string; text: string }) =>
  a.inject({ method: 'POST', url: '/push/send', payload }).then((r) => r.json().result.reached as number);

describe('push gateway', () => {
  it('delivers only to sockets that proved a live session for their client id', async () => {
    const { app, base } = await listening();
    const a = await signIn(app, 'phone-a');
    const b = await signIn(app, 'phone-b');
    const pa = await connect(base, 'phone-a', a.token);
    const pb = await connect(base, 'phone-b', b.token);
    const strangers = [
      await connect(base, 'phone-a', undefined), // the id alone proves nothing
      await connect(base, 'phone-a', 'made-up-token'),
      await connect(base, 'phone-a', b.token), // someone else's session
    ];
    expect(pa.frames[0]).toMatchObject({ type: 'registered', clientId: 'phone-a' });
    // Exact equality: one refusal and nothing else. The sockets stay open, so the sends below also
    // show that a refused socket receives nothing.
    for (const s of strangers) expect(s.frames).toEqual([{ type: 'refused' }]);

    // Five sockets are open at this point, but only the two that proved a session count as
    // reached.
    expect(await send(app, { title: '越限告警', text: '1#进线 A相电流越上限 #&+' })).toBe(2);
    await until(() => pa.messages().length === 1 && pb.messages().length === 1);
    // `content` is JSON text inside the JSON frame, hence the second parse. A note sent by hand
    // has no alarm id, so `mid` is the only field added.
    expect(JSON.parse(pa.messages()[0].content!)).toEqual({ title: '越限告警', text: '1#进线 A相电流越上限 #&+', mid: expect.any(String) });
    expect(await send(app, { clientId: 'phone-b', title: 't', text: 'only b' })).toBe(1);

    // Sign-out closes that session's sockets, so the phone reconnects and registers afresh.
    await call(app, 'user/logout', a.token);
    expect(await pa.closed).toBe(CLOSE.signedOut);
    expect(await send(app, { clientId: 'phone-a', title: 't', text: 'after logout' })).toBe(0);
    // Waiting for phone-b's second message gives the earlier sends time to arrive before the
    // checks that nobody else got them.
    await until(() => pb.messages().length === 2);
    expect(pa.messages()).toHaveLength(1);
    for (const s of strangers) expect(s.messages()).toHaveLength(0);
    for (const s of [pb, ...strangers]) s.ws.close();
  });

  it('keeps the send door shut unless enabled, and from loopback only', async () => {
    ({ app } = await testApp({ settings: { pushSendEnabled: false } }));
    const payload = { title: 't', text: 'x' };
    expect((await app.inject({ method: 'POST', url: '/push/send', payload })).statusCode).toBe(403);
    // The variable is about to take the second server, and `afterEach` closes only the one it
    // holds then, so the first is closed here.
    await app.close();
    ({ app } = await testApp({ settings: { pushSendEnabled: true } }));
    const remote = await app.inject({ method: 'POST', url: '/push/send', payload, remoteAddress: '10.0.0.8' });
    expect(remote.statusCode).toBe(403);
    const bad = await app.inject({ method: 'POST', url: '/push/send', payload: { title: '' } });
    expect(bad.json().code).toBe(1);
  });

  // Each row is a label, a raw frame and the expected close code. The deeply nested text is valid
  // JSON and is turned away for being an array. 1009 is the WebSocket code for a message that is
  // too big; it is not among the gateway's own codes in `CLOSE`.
  it.each([
    ['null', 'null', CLOSE.malformed],
    ['an array', '[{"type":"register"}]', CLOSE.malformed],
    ['a number', '42', CLOSE.malformed],
    ['a JSON string', '"register"', CLOSE.malformed],
    ['not JSON', '{"type":', CLOSE.malformed],
    ['a client id of the wrong type', '{"type":"register","clientId":{"a":1},"token":"x"}', CLOSE.malformed],
    ['a token of the wrong type', '{"type":"register","clientId":"c","token":["x"]}', CLOSE.malformed],
    ['deep nesting', `${'['.repeat(1000)}${']'.repeat(1000)}`, CLOSE.malformed],
    ['an oversize frame', JSON.stringify({ type: 'register', clientId: 'x'.repeat(100_000) }), 1009],
    ['a binary frame', Buffer.from([0, 1, 2, 255]), CLOSE.binary],
  ])('closes a socket that sends %s, and goes on serving', async (_label, frame, code) => {
    const { app, base } = await listening();
    const p = await open(base);
    p.ws.send(frame);
    expect(await p.closed).toBe(code);
    // A fresh sign-in, an ordinary call and a new registration show that the bad frame cost only
    // its own socket.
    const { token } = await signIn(app, 'after');
    expect((await call(app, 'user/check', token)).status).toBe(200);
    const next = await connect(base, 'after', token);
    expect(next.frames[0].type).toBe('registered');
    next.ws.close();
  });

  it('ignores frames of other kinds', async () => {
    const { app, base } = await listening();
    const { token } = await signIn(app, 'c');
    const p = await open(base);
    p.ws.send('{"type":"hello","nested":{"a":[1,2,{"b":null}]}}');
    p.ws.send(JSON.stringify({ type: 'register', clientId: 'c', token }));
    await until(() => p.frames.length > 0);
    // Frames are handled in the order sent, so an answer to the `hello` frame would stand first in
    // this list.
    expect(p.frames).toEqual([{ type: 'registered', clientId: 'c', tm: expect.any(Number) }]);
    p.ws.close();
  });

  it('closes sockets that do not register in time or stop answering pings', async () => {
    // A silent socket has 150 ms to register. A peer starts out alive; one ping round clears the
    // mark and the next drops it if no pong came, so a deaf socket lasts at most about 200 ms.
    const { app, base } = await listening({ push: { registerTimeoutMs: 150, pingMs: 100 } });
    const { token } = await signIn(app, 'c');
    const idle = await open(base);
    // A refusal does not stop the clock started when the socket was accepted, so this one runs out
    // just like the idle one.
    const refused = await connect(base, 'c', 'wrong');
    const good = await connect(base, 'c', token);
    const deaf = await open(base, { autoPong: false });
    deaf.ws.send(JSON.stringify({ type: 'register', clientId: 'c', token }));
    expect(await idle.closed).toBe(CLOSE.unregistered);
    expect(await refused.closed).toBe(CLOSE.unregistered);
    // No close handshake for a peer that stopped answering: the server drops it (1006 on this side).
    expect(await deaf.closed).toBe(1006);
    // Three more ping rounds pass; the registered socket survives because the client library
    // answers pings by itself.
    await new Promise((r) => setTimeout(r, 300));
    expect(good.ws.readyState).toBe(WebSocket.OPEN);
    expect(app.push.size).toBe(1);
    good.ws.close();
  });

  it('refuses sockets beyond an address\'s share with a close code, and takes them again once others leave', async () => {
    // Half of 10 gives five anonymous places, so the limit of two per address is the one reached
    // first.
    const { base } = await listening({ push: { maxPerAddress: 2, maxSockets: 10, anonymousShare: 0.5 } });
    const first = [await open(base), await open(base)];
    const third = await open(base);
    expect(await third.closed).toBe(CLOSE.full);
    first[0].ws.close();
    // The address gets its place back only when the server has handled the close, so the client's
    // own `close` call is not enough to go by.
    await until(() => app!.push.size === 1);
    const again = await open(base);
    // A refused socket also opens before it is closed, so being open proves something only after a
    // short wait.
    await new Promise((r) => setTimeout(r, 50));
    expect(again.ws.readyState).toBe(WebSocket.OPEN);
    for (const p of [first[1], again]) p.ws.close();
  });

  it('keeps room for signed-in phones however many anonymous sockets arrive', async () => {
    // 10 places, one of them for sockets not yet registered.
    const { app, base } = await listening({ push: { maxSockets: 10, anonymousShare: 0.1 } });
    const phones: Peer[] = [];
    for (let i = 0; i < 9; i++) {
      // The phone's socket then arrives as a second anonymous one and pushes this one out.
      // Registering moves the phone to the registered share and frees the place for the next
      // round.
      const idle = await open(base); // an anonymous socket sits in the one free place
      const cid = `phone-${i}`;
      phones.push(await connect(base, cid, (await signIn(app, cid)).token));
      expect(await idle.closed).toBe(CLOSE.full);
      expect(phones[i].frames[0].type).toBe('registered');
    }
    const squatters = [await open(base), await open(base)];
    expect(await squatters[0].closed).toBe(CLOSE.full);
    // The registered share is full: a tenth phone is told so, and the nine keep receiving.
    const tenth = await open(base);
    // The limit for registered sockets is 10 - 1 = 9, already reached, so a valid token is
    // answered with a close instead of a frame.
    tenth.ws.send(JSON.stringify({ type: 'register', clientId: 'phone-x', token: (await signIn(app, 'phone-x')).token }));
    expect(await tenth.closed).toBe(CLOSE.full);
    expect((await send(app, { title: 't', text: 'x' }))).toBe(9);
    await until(() => phones.every((p) => p.messages().length === 1));
    for (const p of [...phones, squatters[1]]) p.ws.close();
  });

  it('answers the phone\'s ping with a pong carrying the plant\'s time, and closes a socket over its frame budget', async () => {
    const { app, base, clock } = await listening({ push: { framesPerMinute: 5 } });
    const p = await connect(base, 'c', (await signIn(app, 'c')).token);
    expect(p.frames[0]).toEqual({ type: 'registered', clientId: 'c', tm: Math.floor(clock.t / 1000) });
    p.ws.send('{"type":"ping"}');
    await until(() => p.frames.length === 2);
    expect(p.frames[1]).toEqual({ type: 'pong', tm: Math.floor(clock.t / 1000) });
    // The registration and the first ping used two of the five frames. These are frames three to
    // six: the sixth closes the socket unanswered, which leaves four pongs in all.
    for (let i = 0; i < 4; i++) p.ws.send('{"type":"ping"}');
    expect(await p.closed).toBe(CLOSE.malformed);
    expect(p.frames.filter((f) => f.type === 'pong')).toHaveLength(4);
  });
});

describe('alarm pushes', () => {
  it('sends each limit alarm that begins on the plant, once, to signed-in clients', async () => {
    const { app, base, clock } = await listening();
    const a = await connect(base, 'phone-a', (await signIn(app, 'phone-a')).token);
    const goneToken = (await signIn(app, 'phone-gone')).token;
    const gone = await connect(base, 'phone-gone', goneToken);
    await call(app, 'user/logout', goneToken);

    expect(app.push.poll()).toEqual([]); // the first look only takes stock
    let sent: { title: string; text: string }[] = [];
    // Moves the plant's clock on an hour at a time, for up to 72 hours, and stops at the first
    // look that finds a new alarm.
    for (let h = 0; h < 72 && sent.length === 0; h++) {
      clock.t += 3600_000;
      sent = app.push.poll();
    }
    expect(sent.length).toBeGreaterThan(0);
    expect(sent[0].title).toBe('越限告警');
    await until(() => a.messages().length === sent.length);
    // Notes go out oldest first and a socket keeps their order, so the first message matches
    // `sent[0]`, its alarm id included.
    expect(JSON.parse(a.messages()[0].content!)).toEqual({ ...sent[0], mid: expect.any(String) });
    // The clock has not moved and the last look remembered these alarms, so nothing is sent twice.
    expect(app.push.poll()).toEqual([]);
    expect(gone.messages()).toHaveLength(0);
    a.ws.close();
  });
});
