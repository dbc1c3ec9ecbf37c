import { describe, it, expect, afterEach } from 'vitest';
import WebSocket from 'ws';
import type { FastifyInstance } from 'fastify';
import { testApp, signIn, call } from './testkit';

interface Frame { type: string; content?: string; clientId?: string }

async function connect(base: string, clientId: string) {
  const ws = new WebSocket(`${base.replace(/^http/, 'ws')}/push`);
  const frames: Frame[] = [];
  ws.on('message', (d) => frames.push(JSON.parse(String(d))));
  await new Promise((r) => ws.once('open', r));
  ws.send(JSON.stringify({ type: 'register', clientId }));
  await until(() => frames.some((f) => f.type === 'registered'));
  return { ws, messages: () => frames.filter((f) => f.type === 'message') };
}

async function until(test: () => boolean, ms = 2000) {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

let app: FastifyInstance | undefined;
afterEach(async () => { await app?.close(); app = undefined; });

describe('push gateway', () => {
  it('delivers to registered clients with a live session only', async () => {
    ({ app } = await testApp({ settings: { pushSendEnabled: true } }));
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const { token } = await signIn(app, 'phone-a');
    await signIn(app, 'phone-b');
    const a = await connect(base, 'phone-a');
    const b = await connect(base, 'phone-b');
    const stranger = await connect(base, 'phone-never-signed-in');

    // A second session of phone-b ends; its first one still lets it receive.
    await call(app, 'user/logout', (await signIn(app, 'phone-b')).token);
    const sent = await app.inject({ method: 'POST', url: '/push/send', payload: { title: '越限告警', text: '1#进线 A相电流越上限 #&+' } });
    expect(sent.json().code).toBe(0);
    await until(() => a.messages().length === 1 && b.messages().length === 1);
    expect(JSON.parse(a.messages()[0].content!)).toEqual({ title: '越限告警', text: '1#进线 A相电流越上限 #&+' });

    await call(app, 'user/logout', token);
    await app.inject({ method: 'POST', url: '/push/send', payload: { clientId: 'phone-a', title: 't', text: 'after logout' } });
    await app.inject({ method: 'POST', url: '/push/send', payload: { clientId: 'phone-b', title: 't', text: 'only b' } });
    await until(() => b.messages().length === 2);
    expect(a.messages()).toHaveLength(1);
    expect(stranger.messages()).toHaveLength(0);
    for (const c of [a, b, stranger]) c.ws.close();
  });

  it('keeps the send door shut unless enabled, and from loopback only', async () => {
    ({ app } = await testApp({ settings: { pushSendEnabled: false } }));
    const payload = { title: 't', text: 'x' };
    expect((await app.inject({ method: 'POST', url: '/push/send', payload })).statusCode).toBe(403);
    await app.close();
    ({ app } = await testApp({ settings: { pushSendEnabled: true } }));
    const remote = await app.inject({ method: 'POST', url: '/push/send', payload, remoteAddress: '10.0.0.8' });
    expect(remote.statusCode).toBe(403);
    const bad = await app.inject({ method: 'POST', url: '/push/send', payload: { title: '' } });
    expect(bad.json().code).toBe(1);
  });

  it('closes a socket that sends more than a registration could hold', async () => {
    ({ app } = await testApp());
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const ws = new WebSocket(`${base.replace(/^http/, 'ws')}/push`);
    await new Promise((r) => ws.once('open', r));
    const closed = new Promise<number>((r) => ws.once('close', r));
    ws.send(JSON.stringify({ type: 'register', clientId: 'x'.repeat(100_000) }));
    expect(await closed).toBe(1009);
  });
});

describe('alarm pushes', () => {
  it('sends each limit alarm that begins on the plant, once, to signed-in clients', async () => {
    const t = await testApp({ settings: { pushPollMs: 0 } });
    app = t.app;
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    await signIn(app, 'phone-a');
    const a = await connect(base, 'phone-a');
    const gone = await connect(base, 'phone-gone');
    await call(app, 'user/logout', (await signIn(app, 'phone-gone')).token);

    expect(app.push.poll()).toEqual([]); // the first look only takes stock
    let sent: { title: string; text: string }[] = [];
    for (let h = 0; h < 72 && sent.length === 0; h++) {
      t.clock.t += 3600_000;
      sent = app.push.poll();
    }
    expect(sent.length).toBeGreaterThan(0);
    expect(sent[0].title).toBe('越限告警');
    await until(() => a.messages().length === sent.length);
    expect(JSON.parse(a.messages()[0].content!)).toEqual(sent[0]);
    expect(app.push.poll()).toEqual([]);
    expect(gone.messages()).toHaveLength(0);
    a.ws.close();
    gone.ws.close();
  });
});
