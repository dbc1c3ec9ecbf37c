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

export interface PushMessage { title: string; text: string }

/** An announcement whose audio has not started by then is abandoned, and the next one starts. */
export const SPEECH_START_MS = 10000;
/** Nor may one take longer than a request may (the app's network time-out). */
export const SPEECH_END_MS = 60000;
/** Longer titles and texts are cut to this many characters. */
export const MESSAGE_MAX_CHARS = 2000;
export const SOUND_HINT = '点击任意处开启语音播报';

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
  const { title = '', text } = v as Record<string, unknown>;
  if (typeof title !== 'string' || typeof text !== 'string') return null;
  const m = { title: cut(title), text: cut(text) };
  if (m.title !== title || m.text !== text) log('push message cut');
  return m;
}

// Tags keep every notification apart, also from those of an earlier run still in the tray.
const runTag = Math.random().toString(36).slice(2, 8);
let tagSeq = 0;

/** Each message its own system notification where permitted, otherwise its own place in the banner. */
function notify(m: PushMessage): void {
  const inApp = () => void showBanner(m.title, m.text);
  if (notifier.permission() !== 'granted') { inApp(); return; }
  notifier.notify(m.text, m.title, `alarm-${runTag}-${++tagSeq}`).then((shown) => { if (!shown) inApp(); }, inApp);
}

/**
 * The announcement queue: each message is spoken once, one at a time, in the order its check succeeded.
 * A playback that hangs is given up after the time-outs; one that the browser refuses until the person
 * touches the page waits, with its followers, for the next tap.
 */
export function createAnnouncer(player: AudioPlayer, onGesture: (cb: () => void) => unknown = () => {}) {
  const queue: PushMessage[] = [];
  let current: PushMessage | null = null;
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
    // Signed out since the messages were checked: what waits is not announced to whoever holds the phone now.
    if (!storage.get('token')) { queue.length = 0; return; }
    const m = queue.shift();
    if (!m) return;
    current = m;
    startTimer = setTimeout(abandon, SPEECH_START_MS);
    endTimer = setTimeout(abandon, SPEECH_END_MS);
    player.play(speechUrl(m.text));
  }

  function abandon(): void {
    log('speech abandoned');
    player.stop();
    settle();
    next();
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
      if (hint) { dismissBanner(hint); hint = 0; }
      next();
      return;
    }
    if (unlocked) return;
    unlocked = true;
    if (!current) player.unlock();
  });

  async function handle(content: string | null | undefined): Promise<void> {
    if (!content) return;
    try {
      await userInfo();
    } catch {
      log('not login');
      return;
    }
    const m = readContent(content);
    if (!m) { log('not login'); return; }
    notify(m);
    device.vibrateLong();
    queue.push(m);
    next();
  }

  return {
    handle,
    /** True from the hand-off to the player until that playback has ended, failed or been given up. */
    get speaking() { return current !== null; },
    get waiting() { return queue.length; },
  };
}

/** Push events the platform delivers: a message received, and a tap on a notification. */
export interface PushEvents {
  onMessage(cb: (content: string | null | undefined) => void): void;
  onClick(cb: (content: string | null | undefined) => void): void;
}

let announcer: ReturnType<typeof createAnnouncer> | null = null;

/** Sets up the audio player, the announcement queue and the two push listeners once at launch. */
export function setupPush(events?: PushEvents): void {
  if (announcer) return;
  announcer = createAnnouncer(audio.createPlayer(), (cb) => audio.onGesture(cb));
  const a = announcer;
  events?.onMessage((c) => void a.handle(c));
  events?.onClick((c) => void a.handle(c));
}

/** After a successful sign-in: tie the push registration to the session, and offer notifications once. */
export function onSignedIn(): void {
  push.signedIn?.();
  offerNotifications();
}
