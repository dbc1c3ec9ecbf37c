import { slot } from './slot';

/** Device changes ("online", "offline") and request outcomes: an answer of any status, or none at all. */
export type NetworkSignal = 'online' | 'offline' | 'answered' | 'unanswered';

/** The device's network as the app meets it: what the device says, and whether requests get through. */
export interface Network {
  online(): boolean;
  /** Calls back on every signal; returns the unsubscribe. */
  watch(cb: (s: NetworkSignal) => void): () => void;
  /** The transport's report on one request. */
  report(answered: boolean): void;
}

function createWebNetwork(): Network {
  const listeners = new Set<(s: NetworkSignal) => void>();
  const emit = (s: NetworkSignal) => { for (const cb of [...listeners]) cb(s); };
  let listening = false;
  return {
    online: () => globalThis.navigator?.onLine !== false,
    watch(cb) {
      if (!listening && typeof globalThis.addEventListener === 'function') {
        listening = true;
        globalThis.addEventListener('online', () => emit('online'));
        globalThis.addEventListener('offline', () => emit('offline'));
      }
      listeners.add(cb);
      return () => { listeners.delete(cb); };
    },
    report: (answered) => emit(answered ? 'answered' : 'unanswered'),
  };
}

const s = slot<Network>(createWebNetwork());
export const network = s.api;
export const setNetwork = s.set;
export const resetNetwork = s.reset;
