/*
 * Feeds push messages to the announcer and checks what the person sees, hears and feels:
 * notifications or banners, speech, vibration and the badge. Time, player and transport are fakes,
 * so a test decides when a signed-in check is answered and when a playback starts, ends or fails.
 * Messages go in through handle, or through missed after a gap, and the results are read from the
 * recorded notes, plays and counters. The last group covers fetching missed alarms and opening a
 * tapped notification.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CATCH_UP_MARGIN_S, CATCH_UP_SHOWN, CHECK_TIMEOUT_MS, createAnnouncer, missedAlarms, openFromNotification, MESSAGE_MAX_CHARS, SOUND_HINT, SPEECH_END_MS, SPEECH_START_MS, speechUrl } from './push';
import { alarmBadge, clearAlarms } from './badge';
import { resetBanner } from './banner';
import { clearLog, recentLog } from '@/lib/log';
import { resetTransport, setTransport } from '@/platform/transport';
import { recordingFeedback, resetFeedback, setFeedback } from '@/platform/feedback';
import { resetNotifier, setNotifier, type NotifyPermission } from '@/platform/notify';
import { resetDevice, setDevice, webDevice } from '@/platform/device';
import type { AudioPlayer, PlayFailure } from '@/platform/audio';
import { memoryStorage, resetStorage, setStorage } from '@/platform/storage';
import { recordingNavigation, resetNavigation, setNavigation } from '@/platform/navigation';
import type { AlarmRecord } from '@/api/types';

let notes: { title: string; body: string; tag: string }[];
let permission: NotifyPermission;
let vibrations: number;
/**
 * One entry for each request sent, in sending order. resolve(true) answers 200 and resolve(false)
 * 401; answer gives any status, and fail rejects as a broken connection does.
 */
let checks: { resolve: (ok: boolean) => void; answer: (status: number) => void; fail: () => void }[];

/** A player that records what it was given; the test says when each playback starts, ends or fails. */
function fakePlayer() {
  let started = () => {};
  let ended = () => {};
  let failed: (why: PlayFailure) => void = () => {};
  const p = {
    played: [] as string[],
    stops: 0,
    unlocks: 0,
    // Keeps only the decoded text after "text=" in the speech address, so tests compare spoken
    // words rather than whole URLs.
    play: (src: string) => void p.played.push(decodeURIComponent(src.split('text=')[1])),
    stop: () => void p.stops++,
    unlock: () => void p.unlocks++,
    onStart: (cb: () => void) => { started = cb; },
    onEnded: (cb: () => void) => { ended = cb; },
    onError: (cb: (why: PlayFailure) => void) => { failed = cb; },
    // Looks the callback up when called, so it reaches whatever the announcer registered last.
    start: () => started(),
    end: () => ended(),
    fail: (why: PlayFailure = 'failed') => failed(why),
  };
  // Checks the fake against AudioPlayer but keeps its own type, so tests can still reach played,
  // start, end and fail.
  return p satisfies AudioPlayer;
}

function announcer() {
  const player = fakePlayer();
  let gesture = () => {};
  // The announcer hands over its tap callback here; tap() then plays the part of the person's tap.
  const a = createAnnouncer(player, (cb) => { gesture = cb; });
  return { a, player, tap: () => gesture() };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The alarm badge is module state that is not reset here, so tests that read its count call
  // clearAlarms first.
  notes = []; vibrations = 0; checks = []; permission = 'granted';
  clearLog();
  setStorage(memoryStorage({ token: 't' }));
  setFeedback(recordingFeedback());
  setNotifier({
    permission: () => permission,
    requestPermission: async () => permission,
    notify: async (body, title, tag) => { notes.push({ title, body, tag }); return true; },
  });
  setDevice({ ...webDevice, vibrateLong: () => { vibrations++; } });
  // Each signed-in check waits until the test answers it.
  setTransport({
    postJson: () => new Promise((res, rej) => {
      const answer = (status: number) => res({ status, headers: {}, data: status === 200 ? { code: 0, message: '', result: null } : undefined, text: '' });
      checks.push({ resolve: (ok) => answer(ok ? 200 : 401), answer, fail: () => rej({ errMsg: 'request:fail reset' }) });
    }),
    download: async () => ({ status: 200, blob: new Blob() }),
  });
});
afterEach(() => {
  vi.useRealTimers();
  // resetBanner must run before the body is emptied. Emptying the body alone would leave the
  // banner module believing it is mounted, and later banners would go into a detached element.
  resetTransport(); resetFeedback(); resetNotifier(); resetDevice(); resetBanner(); resetStorage();
  document.body.innerHTML = '';
});

const msg = (title: string, text: string) => JSON.stringify({ title, text });
const banners = () => [...document.querySelectorAll('[data-test="banner"]')].map((e) => e.textContent?.trim());

/** Delivers messages and lets every signed-in check succeed in the given order. */
async function arrive(a: ReturnType<typeof announcer>['a'], texts: string[], order = texts.map((_, i) => i)) {
  // Checks left by earlier calls are skipped, so a test can call arrive more than once.
  const base = checks.length;
  // Every message is handed over before any check is answered, so checks[base + i] belongs to
  // texts[i] and the answers can come in another order.
  const all = texts.map((t) => a.handle(msg('越限告警', t)));
  // Moving the clock by 0 ms lets the promises run between two answers, so the order given is
  // really the order met.
  for (const i of order) { checks[base + i].resolve(true); await vi.advanceTimersByTimeAsync(0); }
  await Promise.all(all);
  await vi.advanceTimersByTimeAsync(0);
}

describe('push announcements', () => {
  it('three messages at once: three notifications, spoken one at a time, each once, in arrival order whatever order the checks answer in', async () => {
    clearAlarms();
    const { a, player } = announcer();
    // The third message's check answers first, then the first's, then the second's.
    await arrive(a, ['一', '二', '三'], [2, 0, 1]);
    expect(notes.map((n) => n.body)).toEqual(['一', '二', '三']);
    expect(new Set(notes.map((n) => n.tag)).size).toBe(3);
    expect(vibrations).toBe(3);
    expect(alarmBadge.value).toBe(3);
    expect(player.played).toEqual(['一']);
    player.start(); player.end();
    // The second playback fails without having started; the queue must still move on to the third.
    player.fail();
    player.start(); player.end();
    // An end with nothing left to play must not repeat or restart anything.
    player.end();
    expect(player.played).toEqual(['一', '二', '三']);
    expect(a.speaking).toBe(false);
  });

  describe('a check that fails for want of network', () => {
    it.each([
      ['a reset connection', async (c: (typeof checks)[0]) => { c.fail(); }],
      ['a 502', async (c: (typeof checks)[0]) => { c.answer(502); }],
      ['no answer at all', async () => { await vi.advanceTimersByTimeAsync(CHECK_TIMEOUT_MS); }],
    ])('is tried again after %s, and the alarm shown once it answers', async (_, failOnce) => {
      const { a, player } = announcer();
      const done = a.handle(msg('越限告警', '一'));
      await failOnce(checks[0]);
      // The next try comes 1000 ms after the failure, however the first one failed.
      await vi.advanceTimersByTimeAsync(1000);
      expect(checks).toHaveLength(2);
      checks[1].resolve(true);
      await done;
      expect(notes.map((n) => n.body)).toEqual(['一']);
      expect(player.played).toEqual(['一']);
    });

    it('three failed tries: shown and spoken anyway; a later message waits its turn behind it', async () => {
      const { a, player } = announcer();
      const first = a.handle(msg('越限告警', '一'));
      const second = a.handle(msg('越限告警', '二'));
      // The second message is cleared at once, yet has to wait while the first is still being
      // tried.
      checks[1].resolve(true);
      checks[0].fail();
      await vi.advanceTimersByTimeAsync(1000);
      checks[2].fail();
      await vi.advanceTimersByTimeAsync(2000);
      // Two tries of the first message have failed by now, and neither message may show before its
      // third.
      expect(notes).toEqual([]);
      checks[3].fail();
      await Promise.all([first, second]);
      expect(notes.map((n) => n.body)).toEqual(['一', '二']);
      expect(player.played).toEqual(['一']);
      // Three tries for the first message and one for the second.
      expect(checks).toHaveLength(4);
    });

    it('only an answer that says "signed out" drops it', async () => {
      const { a } = announcer();
      const p = a.handle(msg('越限告警', '一'));
      checks[0].answer(401);
      // The clock is not moved, so the message is given up on the answer itself and no retry is
      // waited for.
      await p;
      expect(checks).toHaveLength(1);
      expect(notes).toEqual([]);
    });
  });

  it('sign-out silences at once, and nothing of that session is spoken after, under any session', async () => {
    const store = memoryStorage({ token: 'a' });
    setStorage(store);
    const { a, player } = announcer();
    await arrive(a, ['一', '二']);
    // Its check is still open when the session ends, so its answer comes back under another
    // session.
    const late = a.handle(msg('越限告警', '三'));
    player.start();
    expect(player.played).toEqual(['一']);
    store.remove('token');
    a.signedOut();
    expect(player.stops).toBe(1);
    expect(a.waiting).toBe(0);
    // Someone else signs in; the check of the message that arrived before answers now.
    store.set('token', 'b');
    // The answer says "signed in", but that is true of session b, while the message arrived under
    // session a. The two notes counted below are those of the first two messages.
    checks[2].resolve(true);
    await late;
    player.end();
    expect(player.played).toEqual(['一']);
    expect(notes).toHaveLength(2);
    expect(a.speaking).toBe(false);
  });

  it('a message that comes twice (socket and catch-up, or a reconnect) is shown once', async () => {
    const { a, player } = announcer();
    // The catch-up copy below has no mid, so the shared id is what makes the two the same alarm.
    const m = JSON.stringify({ title: '越限告警', text: '一', id: 'al-1', mid: 'm1' });
    for (const c of [m, m]) { const p = a.handle(c); checks.at(-1)!.resolve(true); await p; }
    a.missed([{ title: '越限告警', text: '一', id: 'al-1' }]);
    // The tag is built from the alarm's id.
    expect(notes).toEqual([{ title: '越限告警', body: '一', tag: 'alarm-al-1' }]);
    expect(player.played).toEqual(['一']);
  });

  it('alarms missed during a gap: the newest five on their own, the rest as one, none read out', () => {
    clearAlarms();
    const { a, player } = announcer();
    // Five shown singly plus 2 more make 7 missed alarms, numbered from the oldest.
    const missed = Array.from({ length: CATCH_UP_SHOWN + 2 }, (_, i) => ({ title: '越限告警', text: `第${i + 1}条`, id: `al-${i + 1}` }));
    a.missed(missed);
    // The two oldest are folded into one summary, which goes out first so that the newest alarm
    // comes last.
    expect(notes.map((n) => n.body)).toEqual(['另有 2 条告警', '第3条', '第4条', '第5条', '第6条', '第7条']);
    expect(new Set(notes.map((n) => n.tag)).size).toBe(6);
    expect(player.played).toEqual([]);
    expect(vibrations).toBe(1);
    // The badge counts all 7 alarms, though only 6 notifications went out and the phone vibrated
    // once.
    expect(alarmBadge.value).toBe(7);
  });

  it('without notification permission each message gets its own banner', async () => {
    permission = 'denied';
    const { a } = announcer();
    await arrive(a, ['一', '二', '三']);
    expect(notes).toEqual([]);
    // Newest on top; three just fill the banner stack, so none is left queueing.
    expect(banners()).toEqual(['越限告警三', '越限告警二', '越限告警一']);
  });

  it('a notification the platform refuses to show falls back to the banner', async () => {
    // Permission is granted but notify reports that nothing was shown, so permission alone cannot
    // decide between notification and banner.
    setNotifier({ permission: () => 'granted', requestPermission: async () => 'granted', notify: async () => false });
    const { a } = announcer();
    await arrive(a, ['一']);
    expect(banners()).toEqual(['越限告警一']);
  });

  // Two limits are tried: one for a playback that never starts, one for a playback that starts and
  // never ends.
  it.each([
    ['never starts', SPEECH_START_MS, (_p: ReturnType<typeof fakePlayer>) => {}],
    ['starts but never ends', SPEECH_END_MS, (p: ReturnType<typeof fakePlayer>) => p.start()],
  ])('an announcement that %s is given up and the next one starts', async (_, limit, begin) => {
    const { a, player } = announcer();
    await arrive(a, ['一', '二']);
    begin(player);
    // One millisecond short of the limit the first text still holds the player; the next
    // millisecond gives it up.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(player.played).toEqual(['一']);
    await vi.advanceTimersByTimeAsync(1);
    expect(player.stops).toBe(1);
    expect(player.played).toEqual(['一', '二']);
    expect(notes).toHaveLength(2);
    expect(recentLog()).toContain('speech abandoned');
    // The next one has its own full time.
    player.start();
    await vi.advanceTimersByTimeAsync(SPEECH_END_MS - 1);
    player.end();
    await vi.advanceTimersByTimeAsync(SPEECH_END_MS);
    // Still the one stop from before: a playback that ended in time must leave no timer behind to
    // stop the player later.
    expect(player.stops).toBe(1);
    expect(a.speaking).toBe(false);
  });

  it('a refused playback waits, with later messages, for a tap; the hint shows once', async () => {
    permission = 'denied';
    const { a, player, tap } = announcer();
    await arrive(a, ['一']);
    // Unlike a plain failure, which moves on to the next text, a refusal keeps this one at the
    // head of the queue.
    player.fail('blocked');
    await arrive(a, ['二']);
    expect(player.played).toEqual(['一']);
    expect(banners().filter((t) => t === SOUND_HINT)).toHaveLength(1);
    // Waiting for the tap is not a hung announcement.
    await vi.advanceTimersByTimeAsync(SPEECH_END_MS * 2);
    expect(player.played).toEqual(['一']);
    tap();
    // The refused text is played again from the start, so it stands in the list twice.
    expect(player.played).toEqual(['一', '一']);
    await vi.advanceTimersByTimeAsync(300);
    expect(banners()).not.toContain(SOUND_HINT);
    player.end();
    player.end();
    expect(player.played).toEqual(['一', '一', '二']);
    // This tap already plays a real announcement, so the silent unlocking play is not needed.
    expect(player.unlocks).toBe(0);
  });

  it('what still waits after a sign-out is not spoken', async () => {
    const { a, player } = announcer();
    await arrive(a, ['一', '二']);
    // The token disappears without signedOut being called, so the announcer has to notice by
    // itself before it starts the next text.
    setStorage(memoryStorage({}));
    player.start(); player.end();
    expect(player.played).toEqual(['一']);
    expect(a.waiting).toBe(0);
  });

  it('the first tap unlocks the player with a silent play, once', () => {
    const { player, tap } = announcer();
    tap(); tap();
    // With nothing waiting, the first tap unlocks and the second does nothing.
    expect(player.unlocks).toBe(1);
    expect(player.played).toEqual([]);
  });

  it('drops messages when not signed in, or when the content is not the JSON form', async () => {
    const { a, player } = announcer();
    const bad = [
      '1号进线 越限告警', '[1,2]', 'null', '"text"',
      JSON.stringify({ title: 1, text: 'x' }), JSON.stringify({ title: 't', text: { a: 1 } }), JSON.stringify({ title: 't' }),
    ];
    const p0 = a.handle(msg('t', 'x'));
    checks[0].resolve(false);
    await p0;
    for (const c of bad) {
      const p = a.handle(c);
      checks.at(-1)!.resolve(true);
      // Bad content must not make handle reject, whatever JSON type it turns out to be.
      await expect(p).resolves.toBeUndefined();
    }
    await a.handle('');
    await a.handle(null);
    // One refused session and 7 bad contents give 8 checks; the empty string and null are dropped
    // before a check is sent.
    expect(checks).toHaveLength(1 + bad.length);
    expect(player.played).toEqual([]);
    expect(notes).toEqual([]);
    expect(vibrations).toBe(0);
    // Unusable content is logged in the same words as a refused session, hence 8 entries.
    expect(recentLog().filter((l) => l === 'not login')).toHaveLength(1 + bad.length);
  });

  it('cuts an over-long title and text, and takes a message without a title', async () => {
    const { a, player } = announcer();
    const long = '电'.repeat(MESSAGE_MAX_CHARS + 5);
    const p = a.handle(JSON.stringify({ title: long, text: long }));
    checks[0].resolve(true);
    await p;
    // Array.from counts whole characters rather than UTF-16 units.
    expect(Array.from(notes[0].title)).toHaveLength(MESSAGE_MAX_CHARS);
    expect(Array.from(player.played[0])).toHaveLength(MESSAGE_MAX_CHARS);
    player.end();
    const q = a.handle(JSON.stringify({ text: '无标题' }));
    checks[1].resolve(true);
    await q;
    // A missing title becomes an empty one, whereas a missing text drops the message.
    expect(notes[1]).toMatchObject({ title: '', body: '无标题' });
  });

  it('encodes the whole text of the speech request', () => {
    // Left unencoded, "#" and "&" would cut the text short and "+" could be read as a space.
    expect(speechUrl('A#1 & B+2')).toMatch(/\/text2audio\?lan=zh&ie=UTF-8&spd=6&text=A%231%20%26%20B%2B2$/);
  });
});

describe('after a gap', () => {
  // A limit alarm (tp 2) begun at the given time; extra overrides single fields, such as warn.
  const alarm = (id: string, tm: number, extra: Partial<AlarmRecord> = {}): AlarmRecord => ({
    _id: id, status: 1, tp: 2, type: '越限', limit: 80, detail: '温度越上限', tm, updateTm: tm,
    info: { oid: 'd1', sname: '2#变压器', aname: '温度', sattr: 'T', tp: 1, value: 85 }, ...extra,
  });

  it('asks for the limit alarms begun since the gap, oldest first, early warnings left out', async () => {
    const asked: unknown[] = [];
    setTransport({
      postJson: async (_url, body) => {
        asked.push(body);
        // Newest first, around the edge of the window for a gap at 200: "b" lies exactly on 200
        // minus the margin and counts, "a" is one second older and does not, and "w" is in time
        // but only an early warning.
        const data = [alarm('c', 300), alarm('w', 250, { warn: true }), alarm('b', 200 - CATCH_UP_MARGIN_S), alarm('a', 199 - CATCH_UP_MARGIN_S)];
        return { status: 200, headers: {}, data: { code: 0, message: '', result: { data, totalPage: 1, total: 4 } }, text: '' };
      },
      download: async () => ({ status: 200, blob: new Blob() }),
    });
    const got = await missedAlarms(200);
    // The answer says there is one page, so no second request may follow.
    expect(asked).toEqual([{ tp: 2, pageNo: 1, pageSize: 50 }]);
    expect(got).toEqual([
      { title: '越限告警', text: '2#变压器温度越上限，当前值85，限值80', id: 'b' },
      { title: '越限告警', text: '2#变压器温度越上限，当前值85，限值80', id: 'c' },
    ]);
  });

  it.each([
    ['an alarm', '/pages/tabbar/monitor/event/detail?id=al-1', ['to:/pages/tabbar/monitor/event/detail?id=al-1']],
    ['the alarm list', '/pages/tabbar/monitor/event/list', ['tab:/pages/tabbar/monitor/event/list']],
  ])('a tapped notification opens %s', async (_, url, calls) => {
    const nav = recordingNavigation();
    setNavigation(nav);
    await openFromNotification(url);
    // The second call runs without a token and must add nothing to the recorded navigation.
    setStorage(memoryStorage({}));
    await openFromNotification(url);
    // The alarm list is one of the tab pages, so it is recorded as a tab switch ("tab:"), the
    // alarm's detail as an ordinary opening ("to:").
    expect(nav.calls).toEqual(calls);
    resetNavigation();
  });
});
