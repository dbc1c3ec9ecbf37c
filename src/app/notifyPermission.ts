// Alarm notifications need the person's permission. It is asked for once, after the first sign-in,
// with a short explanation first; a refusal is remembered, and the personal centre can ask again.
import { createApp, h } from 'vue';
import { feedback } from '@/platform/feedback';
import { notifier, type NotifyPermission } from '@/platform/notify';
import { storage } from '@/platform/storage';
import { subscribeWebPush } from './webPush';

/** Set when the person has said no, so that they are not asked at every sign-in. */
export const NOTIFY_REFUSED_KEY = 'notify_refused';

/** Asks the platform; call it from inside a tap, which browsers require. The answer is remembered. */
export async function askNotifications(): Promise<NotifyPermission> {
  const p = await notifier.requestPermission();
  if (p === 'granted') {
    storage.remove(NOTIFY_REFUSED_KEY);
    feedback.toast('告警通知已开启');
    void subscribeWebPush();
  } else if (p !== 'unsupported') {
    storage.set(NOTIFY_REFUSED_KEY, 'yes');
  }
  return p;
}

/** Never decided on this device, and not refused here before. */
export function shouldOfferNotifications(): boolean {
  return notifier.permission() === 'default' && !storage.get(NOTIFY_REFUSED_KEY);
}

let open = false;

/** Shows the explanation with its button, unless there is nothing to ask. */
export async function offerNotifications(): Promise<void> {
  if (open || !globalThis.document || !shouldOfferNotifications()) return;
  open = true;
  // Asked once per device: the prompt's code is not part of every start.
  const { default: NotifyPrompt } = await import('./NotifyPrompt.vue');
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app = createApp({
    render: () => h(NotifyPrompt, {
      onAllow: () => void askNotifications(),
      onLater: () => storage.set(NOTIFY_REFUSED_KEY, 'yes'),
      onDone: () => { app.unmount(); host.remove(); open = false; },
    }),
  });
  app.mount(host);
}
