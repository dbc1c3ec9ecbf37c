import { slot } from './slot';

/** Whether the app is on screen at all (not in the background, not behind the lock screen). */
export interface Visibility {
  visible(): boolean;
  /** Calls back on every change; returns the unsubscribe. */
  watch(cb: () => void): () => void;
}

export const webVisibility: Visibility = {
  visible: () => globalThis.document?.visibilityState !== 'hidden',
  watch(cb) {
    const doc = globalThis.document;
    if (!doc) return () => {};
    doc.addEventListener('visibilitychange', cb);
    return () => doc.removeEventListener('visibilitychange', cb);
  },
};

const s = slot<Visibility>(webVisibility);
export const visibility = s.api;
export const setVisibility = s.set;
export const resetVisibility = s.reset;
