// Screens that chart one picked day: answers come back in any order, and only the one for the day
// picked last may be shown or end the loading.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import Runtime from './tabbar/home/runtime.vue';
import DevHistory from './tabbar/monitor/dev/panels/History.vue';
import EnvHistory from './tabbar/monitor/env/panels/History.vue';
import DayPicker from '@/components/DayPicker.vue';
import { recordingFeedback, resetFeedback, setFeedback } from '@/platform/feedback';
import { resetTransport, setTransport } from '@/platform/transport';
import { memoryStorage, resetStorage, setStorage } from '@/platform/storage';
import { fakeServer, frame, held, settle } from '@/test/screen';

// The ring stub draws nothing and gives back only dispose; what is charted is read from component
// props instead.
vi.mock('@/components/charts/ring', () => ({ createRing: () => ({ dispose() {} }) }));
// Only createBarChart is replaced; the module's other exports stay real.
vi.mock('@/components/charts/uplot', async (original) => ({ ...(await original<object>()), createBarChart: () => ({ dispose() {} }) }));

// Unmounting ends the charts' drawing timers before the document goes away.
enableAutoUnmount(afterEach);

let fb: ReturnType<typeof recordingFeedback>;
beforeEach(() => {
  // Only Date is faked, so timers and promises go on running and settle() can finish. Months count
  // from 0, so the day is 10 January 2026, local time.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 0, 10, 9, 30));
  fb = recordingFeedback();
  setFeedback(fb);
  setStorage(memoryStorage({ token: 't' }));
});
afterEach(() => { vi.useRealTimers(); resetFeedback(); resetTransport(); resetStorage(); document.body.innerHTML = ''; });

/** Unix seconds of a time on the day "YYYY-MM-DD". */
const at = (day: string, hh: number) => new Date(`${day}T${String(hh).padStart(2, '0')}:00:00`).getTime() / 1000;

interface Screen {
  path: string;
  component: Component;
  /** The answer for one day, with one record at 01:00 (day 1), 02:00 (day 2) ... */
  answer(day: string, hh: number): unknown;
  /** The x-axis texts of what is charted now. */
  shown(w: VueWrapper): string[] | undefined;
  /** Shows the indicator for a day picked (the runtime trend does so after a pull-down). */
  prepare?(f: ReturnType<typeof frame>): Promise<void>;
}

/**
 * Reads the axis labels from the props of the named chart component; undefined while it has been
 * given no chartData.
 */
const categories = (w: VueWrapper, name: string) =>
  (w.findComponent({ name }).props('chartData') as { categories: string[] } | undefined)?.categories;

const screens: [string, Screen][] = [
  ['runtime load trend', {
    path: 'home/getFhData',
    component: Runtime,
    // The time text carries no zone, so it is read as local time: hour 1 on 2026-01-01 is charted
    // under the label 01:00.
    answer: (day, hh) => [{ _tm: at(day, hh), Pt: 410 }],
    shown: (w) => categories(w, 'AreaChart'),
    async prepare(f) { f.pullDown(); await settle(); },
  }],
  ['device history', {
    path: 'dev/history',
    component: DevHistory,
    answer: (day, hh) => ({ group: { '101': '有功功率' }, data: [{ _tm: at(day, hh), Pt: 410 }] }),
    shown: (w) => categories(w, 'XLine'),
  }],
  ['environment history', {
    path: 'env/history',
    component: EnvHistory,
    answer: (day, hh) => ({ group: { '601': { name: '湿度', attrs: { h: '环境湿度' } } }, data: [{ _tm: at(day, hh), h: 61 }] }),
    shown: (w) => categories(w, 'XLine'),
  }],
];

describe.each(screens)('%s: a day picked while another is on its way', (_, s) => {
  // Mounts the screen, then picks 1 January and 2 January while both answers are held. The
  // returned `answer` releases them in whatever order a test chooses.
  async function twoPicks() {
    const pending = new Map<string, ReturnType<typeof held<unknown>>>();
    const server = fakeServer({
      'home/getRealtimeDetail': () => ({ noMain: true }),
      [s.path]: (b) => {
        const day = String(b.day);
        // A request for the faked today is answered at once with a 00:00 record, so only the
        // picked days stay pending.
        if (day === '2026-01-10') return s.answer(day, 0);
        const h = held<unknown>();
        // Filed by the requested day rather than by arrival, so that a test can release the older
        // request after the newer one.
        pending.set(day, h);
        return h.promise;
      },
    });
    setTransport(server.transport);
    const f = frame('x');
    const w = mount(s.component, { props: { oid: 'D1' }, global: { provide: f.provide }, attachTo: document.body });
    await settle();
    await s.prepare?.(f);
    // Settling after each pick lets its request go out before the next pick, so two requests
    // really overlap.
    for (const day of ['2026-01-01', '2026-01-02']) {
      w.findComponent(DayPicker).vm.$emit('pick', day);
      await settle();
    }
    // Without both requests on their way, the order of the answers would prove nothing.
    // arrayContaining leaves room for a request for today in the same list.
    expect(server.sent(s.path).map((b) => b.day)).toEqual(expect.arrayContaining(['2026-01-01', '2026-01-02']));
    const answer = async (day: string, hh: number) => { pending.get(day)!.release(s.answer(day, hh)); await settle(); };
    return { w, f, answer };
  }

  it('the earlier day answering last is dropped', async () => {
    const { w, answer } = await twoPicks();
    await answer('2026-01-02', 2);
    expect(s.shown(w)).toEqual(['02:00']);
    expect(fb.loading).toBeNull();
    // This late answer holds a record at 01:00. If the screen took it, the labels would turn from
    // 02:00 to 01:00.
    await answer('2026-01-01', 1);
    expect(s.shown(w)).toEqual(['02:00']);
    expect(w.text()).toContain('2026-01-02');
  });

  it('the earlier day answering first neither shows nor ends the loading', async () => {
    const { w, f, answer } = await twoPicks();
    // Set by hand, since picking a day is not a pull-down; the flag then shows which of the two
    // answers ends the refresh.
    f.ctx.refreshing = true;
    await answer('2026-01-01', 1);
    // The screen may have nothing charted yet, hence the empty list as fallback; what matters is
    // that 01:00 is not among the labels.
    expect(s.shown(w) ?? []).not.toContain('01:00');
    expect(fb.loading).toBe('加载中');
    expect(f.ctx.refreshing).toBe(true);
    await answer('2026-01-02', 2);
    expect(s.shown(w)).toEqual(['02:00']);
    expect(fb.loading).toBeNull();
    expect(f.ctx.refreshing).toBe(false);
  });
});
