import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAnnouncer, speechUrl } from './push';
import { clearLog, recentLog } from './log';
import { resetTransport, setTransport } from '@/platform/transport';
import { recordingFeedback, resetFeedback, setFeedback } from '@/platform/feedback';
import { resetNotifier, setNotifier } from '@/platform/notify';
import { resetDevice, setDevice, webDevice } from '@/platform/device';
import type { AudioPlayer } from '@/platform/audio';

let notes: string[];
let vibrations: number;
let checks: { resolve: (ok: boolean) => void }[];

function fakePlayer() {
  const played: string[] = [];
  let ended = () => {};
  let failed = () => {};
  const p: AudioPlayer & { played: string[]; end(): void; fail(): void } = {
    played,
    play: (src) => void played.push(decodeURIComponent(src.split('text=')[1])),
    onEnded: (cb) => { ended = cb; },
    onError: (cb) => { failed = cb; },
    end: () => ended(),
    fail: () => failed(),
  };
  return p;
}

beforeEach(() => {
  notes = []; vibrations = 0; checks = [];
  clearLog();
  setFeedback(recordingFeedback());
  setNotifier({ notify: (body, title) => void notes.push(`${title}|${body}`) });
  setDevice({ ...webDevice, vibrateLong: () => { vibrations++; } });
  // Each signed-in check waits until the test answers it.
  setTransport({
    postJson: () => new Promise((res) => checks.push({
      resolve: (ok) => res({ status: ok ? 200 : 401, headers: {}, data: { code: 0, message: '', result: null }, text: '' }),
    })),
    download: async () => ({ status: 200, blob: new Blob() }),
  });
});
afterEach(() => { resetTransport(); resetFeedback(); resetNotifier(); resetDevice(); });

const msg = (title: string, text: string) => JSON.stringify({ title, text });
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('push announcements', () => {
  it('speaks messages one at a time, each once, in the order their checks succeed', async () => {
    const player = fakePlayer();
    const a = createAnnouncer(player);
    const all = [a.handle(msg('告警', '一')), a.handle(msg('告警', '二')), a.handle(msg('告警', '三'))];
    checks[2].resolve(true);
    await flush();
    checks[0].resolve(true);
    checks[1].resolve(true);
    await Promise.all(all);
    expect(player.played).toEqual(['三']);
    player.end();
    player.fail();
    player.end();
    player.end();
    expect(player.played).toEqual(['三', '一', '二']);
    expect(a.speaking).toBe(false);
    expect(notes).toEqual(['告警|三', '告警|一', '告警|二']);
    expect(vibrations).toBe(3);
  });

  it('drops messages when not signed in, or when the content is not the JSON form', async () => {
    const player = fakePlayer();
    const a = createAnnouncer(player);
    const p1 = a.handle(msg('t', 'x'));
    checks[0].resolve(false);
    await p1;
    const p2 = a.handle('1号进线 越限告警');
    checks[1].resolve(true);
    await p2;
    await a.handle('');
    expect(checks).toHaveLength(2);
    expect(player.played).toEqual([]);
    expect(notes).toEqual([]);
    expect(recentLog().filter((l) => l === 'not login')).toHaveLength(2);
  });

  it('encodes the whole text of the speech request', () => {
    expect(speechUrl('A#1 & B+2')).toMatch(/\/text2audio\?lan=zh&ie=UTF-8&spd=6&text=A%231%20%26%20B%2B2$/);
  });
});
