import { log } from './log';
import { settings } from './settings';
import { userInfo } from '@/api/user';
import { device } from '@/platform/device';
import { notifier } from '@/platform/notify';
import { audio, type AudioPlayer } from '@/platform/audio';

export interface PushMessage { title: string; text: string }

/** The text-to-speech request for one announcement; the text is percent-encoded whole. */
export function speechUrl(text: string): string {
  return `${settings.speechUrl}/text2audio?lan=zh&ie=UTF-8&spd=6&text=${encodeURIComponent(text)}`;
}

function readContent(content: string): PushMessage | null {
  try {
    const v = JSON.parse(content) as unknown;
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      const m = v as Record<string, unknown>;
      return { ...m, title: String(m.title ?? ''), text: String(m.text ?? '') } as PushMessage;
    }
  } catch { /* not the JSON form */ }
  return null;
}

/** The announcement queue: each message is spoken once, one at a time, in the order its check succeeded. */
export function createAnnouncer(player: AudioPlayer) {
  const queue: PushMessage[] = [];
  let speaking = false;

  function next(): void {
    const m = queue.shift();
    if (!m) { speaking = false; return; }
    speaking = true;
    player.play(speechUrl(m.text));
  }
  player.onEnded(next);
  player.onError(next);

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
    notifier.notify(m.text, m.title);
    device.vibrateLong();
    queue.push(m);
    if (!speaking) next();
  }

  return { handle, get speaking() { return speaking; }, get waiting() { return queue.length; } };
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
  announcer = createAnnouncer(audio.createPlayer());
  const a = announcer;
  events?.onMessage((c) => void a.handle(c));
  events?.onClick((c) => void a.handle(c));
}
