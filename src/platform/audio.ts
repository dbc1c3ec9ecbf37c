import { slot } from './slot';

/** One audio player: it starts playing as soon as it is given a source. */
export interface AudioPlayer {
  play(src: string): void;
  onEnded(cb: () => void): void;
  onError(cb: () => void): void;
}

export interface AudioService { createPlayer(): AudioPlayer }

export const webAudio: AudioService = {
  createPlayer() {
    const el = typeof Audio === 'undefined' ? null : new Audio();
    const ended: (() => void)[] = [];
    const failed: (() => void)[] = [];
    el?.addEventListener('ended', () => ended.forEach((f) => f()));
    el?.addEventListener('error', () => failed.forEach((f) => f()));
    return {
      play(src) {
        if (!el) { queueMicrotask(() => failed.forEach((f) => f())); return; }
        el.src = src;
        // A browser may refuse to play before the user has touched the page.
        el.play().catch(() => failed.forEach((f) => f()));
      },
      onEnded: (cb) => void ended.push(cb),
      onError: (cb) => void failed.push(cb),
    };
  },
};

const s = slot<AudioService>(webAudio);
export const audio = s.api;
export const setAudio = s.set;
export const resetAudio = s.reset;
