import { log } from '@/lib/log';
import { settings } from '@/lib/settings';
import { dismissBanner, showBanner } from './banner';
import { userInfo } from '@/api/user';
import { device } from '@/platform/device';
import { notifier } from '@/platform/notify';
import { audio, type AudioPlayer } from '@/platform/audio';
import { push } from '@/platform/push';
import { storage } from '@/platform/storage';
import { offerNotifications } from './notifyPermission';
import { addAlarms, clearAlarms } from './badge';
import { subscribeWebPush } from './webPush';
import { idText, messageTag, messageUrl, type PushMessage } from '@/domain/pushMessage';
import { ALARM_LIST_PATH } from '@/lib/paths';
import { getEvent } from '@/api/event';
import { failed, resultOf } from '@/api/http';
import { ALARM_LIMIT, alarmNoteText } from '@/domain/alarm';
import { navigation } from '@/platform/navigation';
import { appWorker } from '@/platform/worker';
import type { Push } from '@/platform/push';
import type { Router } from 'vue-router';
import { LOGIN_PATH } from '@/lib/paths';

export type { PushMessage };

/** An announcement whose audio has not started by then is abandoned, and the next one starts. */
export const SPEECH_START_MS = 10000;
/** Nor may one take longer than a request may (the app's network time-out). */
export const SPEECH_END_MS = 60000;
/** Longer titles and texts are cut to this many characters. */
export const MESSAGE_MAX_CHARS = 2000;
export const SOUND_HINT = '点击任意处开启语音播报';
/** Tries of the signed-in check before an arrived message is shown anyway, and the waits between them. */
export const CHECK_WAITS_MS = [1000, 2000];
/** A check not answered by then counts as a failed try (a dead connection may never answer). */
export const CHECK_TIMEOUT_MS = 10000;
/** Alarms missed during a gap that get their own notification; the rest share one. */
export const CATCH_UP_SHOWN = 5;

/** The text-to-speech request for one announcement; the text is percent-encoded whole. */
export function speechUrl(text: string): string {
  return `${settings.speechUrl}/text2audio?lan=zh&ie=UTF-8&spd=6&text=${encodeURIComponent(text)}`;
}

function cut(s: string): string {
  const chars = Array.from(s);
  return chars.length > MESSAGE_MAX_CHARS ? chars.slice(0, MESSAGE_MAX_CHARS).join('') : s;
}

/** The message in a push content, or null when it is not the JSON form with a text `text` (and `title`, if any). */
export function readContent(content: string): PushMessage | null {
  let v: unknown;
  try { v = JSON.parse(content); } catch { return null; }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const { title = '', text, id, mid } = v as Record<string, unknown>;
  if (typeof title !== 'string' || typeof text !== 'string') return null;
  const m: PushMessage = { title: cut(title), text: cut(text) };
  if (idText(id)) m.id = idText(id);
  if (idText(mid)) m.mid = idText(mid);
  if (m.title !== title || m.text !== text) log('push message cut');
  return m;
}

// Tags keep every notification apart, also from those of an earlier run still in the tray; a message
// with an id has the tag the worker gives it too, so the two never show it twice.
const runTag = Math.random().toString(36).slice(2, 8);
let tagSeq = 0;
const tagOf = (m: PushMessage) => messageTag(m) ?? `alarm-${runTag}-${++tagSeq}`;

/** Each message its own system notification where permitted, otherwise its own place in the banner. */
function notify(m: PushMessage): void {
  const inApp = () => void showBanner(m.title, m.text);
  if (notifier.permission() !== 'granted') { inApp(); return; }
  notifier.notify(m.text, m.title, tagOf(m), { url: messageUrl(m), alarm: !!m.id })
    .then((shown) => { if (!shown) inApp(); }, inApp);
}

type Verdict = 'ok' | 'signedOut' | 'unreachable';

/** One signed-in check: only an answer that says "not signed in" counts as such; no answer is no verdict. */
async function checkOnce(): Promise<Verdict> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((resolve) => { timer = setTimeout(() => resolve('late'), CHECK_TIMEOUT_MS); });
  const res = await Promise.race([userInfo(), late]);
  clearTimeout(timer);
  if (res === 'late') return 'unreachable';
  if (!failed(res)) return 'ok';
  // A 401, or an envelope that refuses: the server has spoken. A 5xx or no answer at all: try again.
  return res.failure === 'signedOut' || res.failure === 'refused' ? 'signedOut' : 'unreachable';
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** A message from its arrival on: checked under the session it arrived in, shown and spoken in arrival order. */
interface Arrival {
  content: string;
  session: string | null;
  state: 'checking' | 'ready' | 'dropped';
}

interface Spoken { m: PushMessage; session: string | null }

/**
 * The announcement queue: each message is spoken once, one at a time, in the order it arrived, and only
 * under the session it arrived in. A playback that hangs is given up after the time-outs; one that the
 * browser refuses until the person touches the page waits, with its followers, for the next tap.
 */
export function createAnnouncer(player: AudioPlayer, onGesture: (cb: () => void) => unknown = () => {}) {
  const arrivals: Arrival[] = [];
  const queue: Spoken[] = [];
  /** Ids of messages and alarms already shown, so one that comes twice (socket, catch-up) shows once. */
  const seen = new Set<string>();
  let current: Spoken | null = null;
  let startTimer: ReturnType<typeof setTimeout> | undefined;
  let endTimer: ReturnType<typeof setTimeout> | undefined;
  let blocked = false;
  let hint = 0;
  let unlocked = false;

  function settle(): void {
    clearTimeout(startTimer);
    clearTimeout(endTimer);
    current = null;
  }

  function next(): void {
    if (current || blocked) return;
    const token = storage.get('token');
    // Signed out or signed in anew since the messages were checked: not for whoever holds the phone now.
    while (queue.length && queue[0].session !== token) queue.shift();
    const s = queue.shift();
    if (!s) return;
    current = s;
    startTimer = setTimeout(abandon, SPEECH_START_MS);
    endTimer = setTimeout(abandon, SPEECH_END_MS);
    player.play(speechUrl(s.m.text));
  }

  function abandon(): void {
    log('speech abandoned');
    player.stop();
    settle();
    next();
  }

  function dismissHint(): void {
    if (hint) { dismissBanner(hint); hint = 0; }
  }

  player.onStart(() => { if (current) clearTimeout(startTimer); });
  player.onEnded(() => { if (current) { settle(); next(); } });
  player.onError((why) => {
    if (!current) return;
    if (why === 'blocked') {
      queue.unshift(current);
      settle();
      blocked = true;
      unlocked = false;
      if (!hint) hint = showBanner('', SOUND_HINT, { sticky: true });
      return;
    }
    settle();
    next();
  });

  // Phone browsers let the page play only after a touch: the first one unlocks the player with a
  // silent play, and a tap after a refusal speaks what waited, from inside the gesture.
  onGesture(() => {
    if (blocked) {
      blocked = false;
      unlocked = true;
      dismissHint();
      next();
      return;
    }
    if (unlocked) return;
    unlocked = true;
    if (!current) player.unlock();
  });

  function known(m: PushMessage): boolean {
    const keys = [m.mid && `m:${m.mid}`, m.id && `a:${m.id}`].filter((k): k is string => !!k);
    const dup = keys.some((k) => seen.has(k));
    for (const k of keys) seen.add(k);
    return dup;
  }

  /** Shows, in arrival order, every message whose check has come back, up to the first still waiting. */
  function flush(): void {
    while (arrivals.length && arrivals[0].state !== 'checking') {
      const a = arrivals.shift()!;
      if (a.state !== 'ready' || a.session !== storage.get('token')) continue;
      const m = readContent(a.content);
      if (!m) { log('not login'); continue; }
      if (known(m)) continue;
      notify(m);
      device.vibrateLong();
      addAlarms(1);
      queue.push({ m, session: a.session });
    }
    next();
  }

  async function handle(content: string | null | undefined): Promise<void> {
    if (!content) return;
    const a: Arrival = { content, session: storage.get('token'), state: 'checking' };
    arrivals.push(a);
    let verdict: Verdict = 'unreachable';
    for (let i = 0; ; i++) {
      verdict = await checkOnce();
      if (verdict !== 'unreachable' || i >= CHECK_WAITS_MS.length || a.state !== 'checking') break;
      await sleep(CHECK_WAITS_MS[i]);
    }
    if (a.state !== 'checking') return;
    if (verdict === 'signedOut') {
      log('not login');
      a.state = 'dropped';
    } else {
      // Checked, or no network to check with: an alarm that reached the phone is shown either way.
      if (verdict === 'unreachable') log('push shown unchecked');
      a.state = 'ready';
    }
    flush();
  }

  /** Alarms raised while the connection was down: shown, not read out one by one. */
  function missed(records: PushMessage[]): void {
    const fresh = records.filter((m) => !known(m));
    if (!fresh.length) return;
    const own = fresh.slice(-CATCH_UP_SHOWN);
    const rest = fresh.length - own.length;
    if (rest > 0) notify({ title: own[0].title, text: `另有 ${rest} 条告警`, mid: `more-${own[0].id ?? ''}` });
    for (const m of own) notify(m);
    device.vibrateLong();
    addAlarms(fresh.length);
  }

  /** The session has ended: nothing more is said, and nothing that waits is said later. */
  function signedOut(): void {
    for (const a of arrivals) a.state = 'dropped';
    arrivals.length = 0;
    queue.length = 0;
    if (current) { player.stop(); settle(); }
    blocked = false;
    dismissHint();
  }

  return {
    handle,
    missed,
    signedOut,
    /** True from the hand-off to the player until that playback has ended, failed or been given up. */
    get speaking() { return current !== null; },
    get waiting() { return queue.length; },
  };
}

/**
 * An alarm is pushed a little after it begins (the gateway looks every few seconds), so one begun just
 * before the gap may have been sent during it; those already shown are told apart by their ids.
 */
export const CATCH_UP_MARGIN_S = 60;

/** The limit alarms a reconnect missed: those begun since `since` (less the margin), oldest first, as messages. */
export async function missedAlarms(since: number): Promise<PushMessage[]> {
  const res = resultOf(await getEvent({ tp: ALARM_LIMIT, pageNo: 1, pageSize: 50 }));
  return (res?.data ?? [])
    .filter((r) => r.tm >= since - CATCH_UP_MARGIN_S && !r.warn)
    .sort((a, b) => a.tm - b.tm)
    .map((r) => ({ title: '越限告警', text: alarmNoteText(r), id: r._id }));
}

/** Push events the platform delivers: a message received, and a tap on a notification. */
export interface PushEvents {
  onMessage(cb: (content: string | null | undefined) => void): void;
  onClick(cb: (content: string | null | undefined) => void): void;
}

let announcer: ReturnType<typeof createAnnouncer> | null = null;

/** Sets up the audio player, the announcement queue and the two push listeners once at launch. */
export function setupPush(events?: PushEvents & Pick<Push, 'onReconnect'>): void {
  if (announcer) return;
  announcer = createAnnouncer(audio.createPlayer(), (cb) => audio.onGesture(cb));
  const a = announcer;
  events?.onMessage((c) => void a.handle(c));
  events?.onClick((c) => void a.handle(c));
  events?.onReconnect?.((since) => {
    if (since === undefined || !storage.get('token')) return;
    // A failed list gives none; its toast has said so.
    void missedAlarms(since).then((list) => a.missed(list));
  });
  appWorker.onNotificationClick((url) => void openFromNotification(url));
  void subscribeWebPush();
}

/** A tapped notification: the alarm list is a tab; an alarm opens on top of whatever is shown. */
export function openFromNotification(url: string): Promise<unknown> {
  if (!storage.get('token')) return Promise.resolve();
  return url.split('?')[0] === ALARM_LIST_PATH ? navigation.switchTab(ALARM_LIST_PATH) : navigation.navigateTo(url);
}

/** After a successful sign-in: tie the push registration to the session, and offer notifications once. */
export function onSignedIn(): void {
  push.signedIn?.();
  void offerNotifications();
  void subscribeWebPush();
}

/** Sign-out and a refused session both end on the sign-in page with no token: the moment to fall silent. */
export function watchSignOut(router: Router): void {
  router.afterEach((to) => { if (to.path === LOGIN_PATH && !storage.get('token')) onSignedOut(); });
}

/** After sign-out (or a refused session): silence at once, and the connection goes with the session. */
export function onSignedOut(): void {
  announcer?.signedOut();
  push.signedOut?.();
  clearAlarms();
}
