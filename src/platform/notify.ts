import { slot } from './slot';

/** Whether the app may show system notifications; "unsupported" where the platform has none. */
export type NotifyPermission = 'granted' | 'denied' | 'default' | 'unsupported';

/** System notifications of the device. */
export interface Notifier {
  permission(): NotifyPermission;
  /** Asks the person; call it from inside a tap, which browsers require. */
  requestPermission(): Promise<NotifyPermission>;
  /**
   * Shows one system notification; `tag` keeps it apart from every other one. False when it could
   * not be shown (no permission, no support, refused by the platform), so the caller shows it in the app.
   */
  notify(body: string, title: string, tag: string, extra?: NotifyExtra): Promise<boolean>;
}

export interface NotifyExtra {
  /** The app's page a tap opens. */
  url?: string;
  /** An alarm: it stays until the person acts on it. */
  alarm?: boolean;
}

/** Vibration of an alarm notification: long, short, long. */
export const ALARM_VIBRATION = [500, 200, 500];

/** What the page and the worker both show for a message, so a notification looks the same whoever made it. */
export function notificationOptions(body: string, tag: string, extra: NotifyExtra = {}): NotificationOptions & { vibrate?: number[] } {
  return {
    body,
    tag,
    ...(extra.url ? { data: { url: extra.url } } : {}),
    ...(extra.alarm ? { requireInteraction: true, vibrate: ALARM_VIBRATION } : {}),
  };
}

const NotificationApi = () => globalThis.Notification as typeof Notification | undefined;

export const webNotifier: Notifier = {
  permission() {
    const N = NotificationApi();
    return N ? N.permission : 'unsupported';
  },
  async requestPermission() {
    const N = NotificationApi();
    if (!N) return 'unsupported';
    try { return await N.requestPermission(); } catch { return N.permission; }
  },
  async notify(body, title, tag, extra) {
    const N = NotificationApi();
    if (!N || N.permission !== 'granted') return false;
    const options = notificationOptions(body, tag, extra);
    // Through the service worker the notification also shows while the app is in the background or the
    // screen is off; phone browsers refuse the page's own constructor altogether.
    try {
      const reg = await globalThis.navigator?.serviceWorker?.getRegistration();
      if (reg) { await reg.showNotification(title, options); return true; }
    } catch { /* try the page's own notification */ }
    try {
      const n = new N(title, options);
      n.onclick = () => { globalThis.focus?.(); n.close(); };
      return true;
    } catch {
      return false;
    }
  },
};

const s = slot<Notifier>(webNotifier);
export const notifier = s.api;
export const setNotifier = s.set;
export const resetNotifier = s.reset;
