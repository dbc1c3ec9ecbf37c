// Web Push reaches the phone when no page of the app is open: once notifications are allowed and a
// session is signed in, the browser's subscription is handed to the server, tied to that session.
import { log } from '@/lib/log';
import { pushKey, pushSubscribe } from '@/api/webPush';
import { notifier } from '@/platform/notify';
import { storage } from '@/platform/storage';
import { appWorker } from '@/platform/worker';

let running: Promise<boolean> | null = null;

/** Subscribes when it can; true when the server took the subscription. Never rejects. */
export function subscribeWebPush(): Promise<boolean> {
  if (notifier.permission() !== 'granted' || !storage.get('token')) return Promise.resolve(false);
  running ??= (async () => {
    try {
      const key = await pushKey();
      if (!key) return false;
      const sub = await appWorker.subscribePush(key);
      if (!sub) return false;
      const taken = await pushSubscribe(sub);
      log(taken ? 'web push on' : 'web push refused');
      return taken;
    } catch {
      // No push service here (a desktop without one, a private window): the socket still carries alarms.
      log('web push unavailable');
      return false;
    } finally {
      running = null;
    }
  })();
  return running;
}
