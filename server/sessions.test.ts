import { describe, it, expect } from 'vitest';
import { spawn } from 'node:child_process';
import { appendFileSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { testApp, signIn, call, scratchDataDirs } from './test/testkit';
import { createHash, createHmac } from 'node:crypto';
import { SessionStore, tokenHash } from './sessions';

const dir = scratchDataDirs();

const record = (n: number, expires = 2e12) => ({ hash: tokenHash(`t${n}`), account: 'demo', clientId: `c${n}`, expires });

describe('sessions across restarts', () => {
  it('keeps a session valid after the server restarts on the same store, and never writes the token', async () => {
    const dataDir = dir();
    const first = await testApp({ settings: { dataDir } });
    const { token } = await signIn(first.app, 'phone-a');
    const ended = (await signIn(first.app, 'phone-b')).token;
    await call(first.app, 'user/logout', ended);
    // No close: a crash leaves the store as it was written.
    const second = await testApp({ settings: { dataDir } });
    expect((await call(second.app, 'user/info', token)).body.code).toBe(0);
    expect((await call(second.app, 'user/check', ended)).status).toBe(401);
    const files = readdirSync(dataDir).map((f) => readFileSync(join(dataDir, f), 'utf8')).join('');
    expect(files).not.toContain(token);
    expect(files).toContain(tokenHash(token!));
    await first.app.close();
    await second.app.close();
  });

  it('forgets expired sessions when it reopens', () => {
    const d = dir();
    let t = 1000;
    const a = new SessionStore(d, () => t);
    a.put(record(1, 5000));
    a.put(record(2, 9000));
    a.close();
    t = 6000;
    const b = new SessionStore(d, () => t);
    expect(b.size).toBe(1);
    expect(b.get(record(1).hash)).toBeUndefined();
    expect(b.get(record(2).hash)?.clientId).toBe('c2');
    b.close();
  });

  it('skips a torn or altered record and goes on appending after it', () => {
    const d = dir();
    const a = new SessionStore(d, () => 0);
    a.put(record(1));
    a.put(record(2));
    a.close();
    const log = join(d, 'sessions.log');
    const lines = readFileSync(log, 'utf8').split('\n');
    // The second record altered in place, then half a record as a crash mid-write leaves it.
    writeFileSync(log, `${lines[0]}\n${lines[1].replace('c2', 'c9')}\n`);
    appendFileSync(log, lines[0].slice(0, 30));
    const b = new SessionStore(d, () => 0);
    expect([...b.values()].map((s) => s.clientId)).toEqual(['c1']);
    b.put(record(3));
    b.close();
    const c = new SessionStore(d, () => 0);
    expect([...c.values()].map((s) => s.clientId)).toEqual(['c1', 'c3']);
    c.close();
  });

  it('refuses well-formed lines not signed with its key, and takes over an older log once', () => {
    const d = dir();
    const log = join(d, 'sessions.log');
    const legacy = (e: object) => {
      const json = JSON.stringify(e);
      return `${createHash('sha256').update(json).digest('hex').slice(0, 16)} ${json}\n`;
    };
    // A log from before signing, with no key yet: its sessions carry over.
    writeFileSync(log, legacy({ op: 'put', s: record(1) }));
    const a = new SessionStore(d, () => 0);
    expect([...a.values()].map((s) => s.clientId)).toEqual(['c1']);
    a.close();
    const forged = createHmac('sha256', Buffer.alloc(32, 7)).update(JSON.stringify({ op: 'put', s: record(3) })).digest('hex');
    appendFileSync(log, legacy({ op: 'put', s: record(2) }) + `${forged} ${JSON.stringify({ op: 'put', s: record(3) })}\n`);
    const b = new SessionStore(d, () => 0);
    expect([...b.values()].map((s) => s.clientId)).toEqual(['c1']);
    b.close();
  });

  it('is readable and holds every acknowledged change after a kill in the middle of writing', async () => {
    const d = dir();
    const script = join(d, 'writer.ts');
    const store = fileURLToPath(new URL('./sessions.ts', import.meta.url));
    // Puts and deletes as fast as it can, many rewrites of the log among them; prints each change once it is on disk.
    writeFileSync(script, `
      import { SessionStore } from ${JSON.stringify(store)};
      const s = new SessionStore(${JSON.stringify(join(d, 'store'))}, () => 0);
      for (let i = 0; ; i++) {
        const hash = 'h' + i;
        s.put({ hash, account: 'demo', clientId: 'c' + i, expires: 1e13 });
        process.stdout.write('put ' + hash + '\\n');
        if (i % 4 !== 0) { s.delete(hash); process.stdout.write('del ' + hash + '\\n'); }
      }
    `);
    // One process (not the tsx wrapper, which would leave its child running after the kill).
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      cwd: fileURLToPath(new URL('..', import.meta.url)),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    const acked = new Promise<void>((resolve) => {
      child.stdout.on('data', (c: Buffer) => {
        out += c;
        // Past several rewrites of the log (one per thousand records or so).
        if (out.split('\n').length > 3000) {
          child.kill('SIGKILL');
          resolve();
        }
      });
    });
    await acked;
    // 'close' comes once the pipe is drained: every acknowledgement written before the kill is read.
    await new Promise((r) => child.once('close', r));

    const expected = new Set<string>();
    // The last piece may be a line cut by the kill.
    for (const l of out.split('\n').slice(0, -1)) {
      const [op, hash] = l.split(' ');
      if (op === 'put' && hash) expected.add(hash);
      if (op === 'del') expected.delete(hash);
    }
    const reopened = new SessionStore(join(d, 'store'), () => 0);
    const actual = new Set([...reopened.values()].map((s) => s.hash));
    reopened.close();
    // At most the one change under way when the kill came differs.
    const differ = [...expected].filter((h) => !actual.has(h)).length + [...actual].filter((h) => !expected.has(h)).length;
    expect(differ).toBeLessThanOrEqual(1);
    expect(actual.size).toBeGreaterThan(300);
  }, 60_000);
});
