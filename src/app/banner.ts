// The in-app alarm banner, for messages that cannot be system notifications: a stack at the top of the
// app, newest on top, each message on screen long enough to read; a tap dismisses one.
import { createApp, h, reactive, type App } from 'vue';
import AlarmBanner, { type BannerItem } from './AlarmBanner.vue';

/** Messages on screen at once; further ones wait their turn. */
export const BANNER_MAX_SHOWN = 3;
/** How long a message stays once on screen, counted only while the app is in view. */
export const BANNER_SHOW_MS = 6000;

export const bannerState = reactive({ shown: [] as BannerItem[] });
const waiting: BannerItem[] = [];
const timers = new Map<number, ReturnType<typeof setTimeout>>();
let seq = 0;
let mounted: { app: App; host: HTMLElement } | null = null;
let watching = false;

const inView = () => globalThis.document?.visibilityState !== 'hidden';
const messagesShown = () => bannerState.shown.filter((b) => !b.sticky).length;

function startTimer(item: BannerItem): void {
  if (item.sticky || timers.has(item.id) || !inView()) return;
  timers.set(item.id, setTimeout(() => dismissBanner(item.id), BANNER_SHOW_MS));
}

function mount(): void {
  if (mounted || !globalThis.document) return;
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app = createApp({ render: () => h(AlarmBanner, { items: bannerState.shown, onDismiss: dismissBanner }) });
  app.mount(host);
  mounted = { app, host };
  if (watching) return;
  watching = true;
  // Out of view nobody reads: the messages wait, and get their full time once the app is back.
  document.addEventListener('visibilitychange', () => {
    if (inView()) bannerState.shown.forEach(startTimer);
    else { timers.forEach(clearTimeout); timers.clear(); }
  });
}

function place(item: BannerItem): void {
  bannerState.shown.unshift(item);
  startTimer(item);
}

/** Shows one message, or queues it while the stack is full. */
export function showBanner(title: string, text: string, opts: { sticky?: boolean } = {}): number {
  mount();
  const item: BannerItem = { id: ++seq, title, text, sticky: opts.sticky };
  if (item.sticky || messagesShown() < BANNER_MAX_SHOWN) place(item);
  else waiting.push(item);
  return item.id;
}

export function dismissBanner(id: number): void {
  const i = bannerState.shown.findIndex((b) => b.id === id);
  if (i < 0) {
    const w = waiting.findIndex((b) => b.id === id);
    if (w >= 0) waiting.splice(w, 1);
    return;
  }
  clearTimeout(timers.get(id));
  timers.delete(id);
  const [gone] = bannerState.shown.splice(i, 1);
  if (!gone.sticky && waiting.length) place(waiting.shift()!);
}

/** Clears and unmounts the banner (tests). */
export function resetBanner(): void {
  mounted?.app.unmount();
  mounted?.host.remove();
  mounted = null;
  timers.forEach(clearTimeout);
  timers.clear();
  waiting.length = 0;
  bannerState.shown.splice(0);
}
