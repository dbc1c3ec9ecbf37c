import { showNotify } from 'vant';
import 'vant/es/notify/style';
import { slot } from './slot';

/** Local notifications of the device. */
export interface Notifier {
  notify(body: string, title: string): void;
}

export const webNotifier: Notifier = {
  notify(body, title) {
    const N = globalThis.Notification;
    if (N && N.permission === 'granted' && document.visibilityState !== 'visible') {
      try { new N(title, { body }); return; } catch { /* fall through to the in-app banner */ }
    }
    showNotify({ type: 'warning', message: `${title}\n${body}`, duration: 4000 });
  },
};

const s = slot<Notifier>(webNotifier);
export const notifier = s.api;
export const setNotifier = s.set;
export const resetNotifier = s.reset;
