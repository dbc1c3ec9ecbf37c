/*
 * Drives the offline banner and the page frame through a fake network, with no real requests or
 * connectivity. The fake keeps the callback given to its `watch`, and each case then sends signals
 * through it by hand and reads the banner's text and the reload count. The connection flag and the
 * counter are shared by the cases and set afresh before each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import OfflineBanner from './OfflineBanner.vue';
import PageFrame from './PageFrame.vue';
import { pages } from './pages';
import { resetOffline } from './offline';
import { usePage } from '@/composables/page';
import { resetNetwork, setNetwork, type NetworkSignal } from '@/platform/network';

/**
 * Assigned only once something calls `watch` on the fake, so a signal can be sent only after that.
 */
let signal: (s: NetworkSignal) => void;
let deviceOnline: boolean;
let reloads: number;

beforeEach(() => {
  deviceOnline = true;
  reloads = 0;
  // `online` reads the variable at call time, so a case can still change `deviceOnline` after this
  // hook has run.
  setNetwork({ online: () => deviceOnline, watch: (cb) => { signal = cb; return () => {}; }, report: () => {} });
});
// Unmounted after each case, so no timer outlives the test environment.
enableAutoUnmount(afterEach);
afterEach(() => { resetOffline(); resetNetwork(); });

// A screen that counts its reloads and stops the spinner when done, as every screen does.
const Screen = defineComponent({
  setup() {
    const p = usePage({ onPullDownRefresh: () => { reloads++; p.stopPullDownRefresh(); } });
    return () => h('div', 'figures');
  },
});

/**
 * `path` must be listed in `pages`, as the lookup result is used unchecked. The route is pushed
 * before mounting, so the banner's first render already sees it.
 */
async function open(path: string) {
  const router = createRouter({ history: createMemoryHistory(), routes: pages.map((p) => ({ path: p.path, component: Screen })) });
  await router.push(path);
  const page = pages.find((p) => p.path === path)!;
  const frame = mount(PageFrame, { props: { page }, slots: { default: () => h(Screen) } });
  const banner = mount(OfflineBanner, { global: { plugins: [router] } });
  await nextTick();
  return { frame, banner, shown: () => banner.text(), async send(s: NetworkSignal) { signal(s); await nextTick(); } };
}

describe('the offline banner', () => {
  it('shows while the device is offline and, when it is back, reloads the screen once', async () => {
    const app = await open('/pages/tabbar/home/index');
    expect(app.shown()).toBe('');
    await app.send('offline');
    expect(app.shown()).toBe('网络已断开');
    expect(app.frame.text()).toContain('figures');
    await app.send('online');
    // The repeated signal must not reload again: the count stays 1, not 2.
    await app.send('online');
    expect([app.shown(), reloads]).toEqual(['', 1]);
  });

  it('shows when a request gets no answer, and goes without a reload when an answer comes', async () => {
    const app = await open('/pages/tabbar/monitor/event/list');
    await app.send('unanswered');
    expect(app.shown()).toBe('网络已断开');
    await app.send('answered');
    expect([app.shown(), reloads]).toEqual(['', 0]);
  });

  it('shows at once when the app opens offline; a screen without pull-down is not reloaded', async () => {
    // Set before `open`, because the first expectation runs without any signal having been sent.
    deviceOnline = false;
    const app = await open('/pages/tabbar/home/topo');
    expect(app.shown()).toBe('网络已断开');
    // The diagram has no navigation bar: the banner sits at the top.
    expect(app.banner.find('.offline-banner--top').exists()).toBe(true);
    await app.send('online');
    expect([app.shown(), reloads]).toEqual(['', 0]);
  });
});
