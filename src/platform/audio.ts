import { slot } from './slot';

/** Why a playback did not happen: refused until the user touches the page, or the source would not play. */
export type PlayFailure = 'blocked' | 'failed';

/**
 * One audio player: it starts playing as soon as it is given a source, and reports each playback's
 * start and its one outcome (ended or failed).
 */
export interface AudioPlayer {
  play(src: string): void;
  /** Abandons the current playback; it reports nothing more. */
  stop(): void;
  /** A silent play from inside a user gesture, so that phone browsers let later playbacks start on their own. */
  unlock(): void;
  onStart(cb: () => void): void;
  onEnded(cb: () => void): void;
  onError(cb: (why: PlayFailure) => void): void;
}

export interface AudioService {
  createPlayer(): AudioPlayer;
  /** Calls `cb` inside every user gesture that lets a page start audio; returns the unsubscribe. */
  onGesture(cb: () => void): () => void;
}

let silenceUrl: string | undefined;

/**
 * 50 ms of 8 kHz mono silence as a WAV, from a blob: address (the app's media policy allows blob: and
 * its own origin, not data:): what the unlocking play plays.
 */
function silence(): string {
  if (silenceUrl) return silenceUrl;
  const n = 400;
  const b = new Uint8Array(44 + n * 2);
  const v = new DataView(b.buffer);
  const text = (o: number, s: string) => { for (let i = 0; i < s.length; i++) b[o + i] = s.charCodeAt(i); };
  text(0, 'RIFF'); v.setUint32(4, 36 + n * 2, true); text(8, 'WAVE'); text(12, 'fmt ');
  v.setUint32(16, 16, true); v.setUint16(20, 1, true); v.setUint16(22, 1, true);
  v.setUint32(24, 8000, true); v.setUint32(28, 16000, true); v.setUint16(32, 2, true); v.setUint16(34, 16, true);
  text(36, 'data'); v.setUint32(40, n * 2, true);
  silenceUrl = URL.createObjectURL(new Blob([b], { type: 'audio/wav' }));
  return silenceUrl;
}

// The events that count as user activation for media in phone and desktop browsers.
const GESTURES = ['touchend', 'pointerup', 'click', 'keydown'] as const;

export const webAudio: AudioService = {
  createPlayer() {
    const el = typeof Audio === 'undefined' ? null : new Audio();
    const started: (() => void)[] = [];
    const ended: (() => void)[] = [];
    const failed: ((why: PlayFailure) => void)[] = [];
    // Each playback reports once; events of an abandoned one, or of the silent unlock, are not reported.
    let current = 0;
    let reported = true;
    const report = (id: number, fn: () => void) => {
      if (id !== current || reported) return;
      reported = true;
      fn();
    };
    el?.addEventListener('playing', () => { if (!reported) started.forEach((f) => f()); });
    el?.addEventListener('ended', () => report(current, () => ended.forEach((f) => f())));
    el?.addEventListener('error', () => report(current, () => failed.forEach((f) => f('failed'))));
    return {
      play(src) {
        const id = ++current;
        reported = false;
        if (!el) { queueMicrotask(() => report(id, () => failed.forEach((f) => f('failed')))); return; }
        el.src = src;
        el.play().catch((e: unknown) => {
          const name = (e as { name?: string } | null)?.name;
          // An abort means a newer source or a stop replaced this one: nothing to report.
          if (name === 'AbortError') return;
          report(id, () => failed.forEach((f) => f(name === 'NotAllowedError' ? 'blocked' : 'failed')));
        });
      },
      stop() {
        current++;
        reported = true;
        if (!el) return;
        el.pause();
        el.removeAttribute('src');
        el.load();
      },
      unlock() {
        if (!el || !reported) return;
        current++;
        el.src = silence();
        el.play().catch(() => { /* still refused: the next gesture tries again */ });
      },
      onStart: (cb) => void started.push(cb),
      onEnded: (cb) => void ended.push(cb),
      onError: (cb) => void failed.push(cb),
    };
  },
  onGesture(cb) {
    const doc = globalThis.document;
    if (!doc) return () => {};
    const h = () => cb();
    for (const t of GESTURES) doc.addEventListener(t, h, { capture: true, passive: true });
    return () => { for (const t of GESTURES) doc.removeEventListener(t, h, { capture: true }); };
  },
};

const s = slot<AudioService>(webAudio);
export const audio = s.api;
export const setAudio = s.set;
export const resetAudio = s.reset;
