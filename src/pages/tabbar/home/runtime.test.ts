/*
 * Mounts the runtime data page with fake answers for `home/getRealtimeDetail` and
 * `home/getFhData`, and checks the six figures, the load curve, the day picker and the loading
 * indicator. The curve's data flows from the answer through the real widgets to a mocked
 * `createTimeChart`, which stores it in `drawn`. `pickDay` works the real picker in the document,
 * so the page is attached to the body, and `afterEach` has to empty the body again. Tests that
 * care about timing hold the figures' answer back and release it by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { isProxy } from 'vue';
import dayjs from 'dayjs';
import Runtime from './runtime.vue';
import { recordingFeedback, resetFeedback, setFeedback } from '@/platform/feedback';
import { resetTransport, setTransport } from '@/platform/transport';
import { memoryStorage, resetStorage, setStorage } from '@/platform/storage';
import { fakeServer, frame, held, settle } from '@/test/screen';

// No canvas in the test DOM: the drawing code is replaced, the widgets around it stay real, and
// every chart counts as in view.
const drawn = vi.hoisted(() => [] as { categories?: unknown }[]);
// The returned `dispose` stands in for the real chart's, so a widget can still drop its chart.
vi.mock('@/components/charts/uplot', () => ({ createTimeChart: (_el: unknown, c: never) => { drawn.push(c); return { dispose() {} }; } }));
// Both scheduler calls run their callback at once and return a function that cancels nothing. The
// chart is therefore drawn without waiting for visibility or an animation frame, which a test
// would have to trigger itself.
vi.mock('@/components/charts/schedule', () => ({ chartScheduler: { whenVisible: (_el: unknown, show: () => void) => { show(); return () => {}; }, frame: (paint: () => void) => { paint(); return () => {}; } } }));

let fb: ReturnType<typeof recordingFeedback>;

const detail = (realtime?: object, noMain = false) => ({ noMain, realtime });
/**
 * Times are in seconds, fifteen minutes apart; they become the labels 00:15 and 00:30.
 */
const samples = [{ _tm: new Date(2026, 3, 2, 0, 15).getTime() / 1000, Pt: 410.256 }, { _tm: new Date(2026, 3, 2, 0, 30).getTime() / 1000, Pt: 398 }];

function start(handlers: Record<string, (b: unknown) => unknown>) {
  const server = fakeServer(handlers);
  setTransport(server.transport);
  const f = frame('运行数据');
  const w = mount(Runtime, { global: { provide: f.provide }, attachTo: document.body });
  return { server, f, w };
}

/**
 * The value's text includes its unit, so the expected strings read like '35.3kVar'.
 */
const nums = (w: ReturnType<typeof mount>) => w.findAll('.x-prop').map((e) => e.find('.x-prop__value').text());

/**
 * Opens the picker, clicks one option in each column and confirms. The first `settle` lets the
 * picker render before its columns are looked up, the second lets the clicks take effect before
 * the confirmation, and the last lets the new day's load land.
 */
async function pickDay(w: ReturnType<typeof mount>, ymd: [string, string, string]) {
  await w.find('.runtime__day').trigger('click');
  await settle();
  const cols = document.querySelectorAll('.van-picker-column');
  // Set the picker's value through its columns: pick each option by its text.
  cols.forEach((col, i) => {
    // The match is on the whole trimmed text, so months and days must be padded, as in '01'.
    // Without a match nothing is clicked and the column keeps its value.
    const opt = [...col.querySelectorAll('.van-picker-column__item')].find((o) => o.textContent?.trim() === ymd[i]);
    (opt as HTMLElement | undefined)?.click();
  });
  await settle();
  (document.querySelector('.van-picker__confirm') as HTMLElement).click();
  await settle();
}

beforeEach(() => {
  drawn.length = 0;
  fb = recordingFeedback();
  setFeedback(fb);
  setStorage(memoryStorage({ token: 't' }));
});
// Pages are attached but not unmounted here, and `pickDay` searches the whole document: a picker
// left from an earlier test would be found first.
afterEach(() => { resetFeedback(); resetTransport(); resetStorage(); document.body.innerHTML = ''; });

describe('runtime data', () => {
  it('shows the six figures: 0 as "--", a 10 kV voltage and a large load rate with their digits, an absent time as "--"', async () => {
    // On this page a power of 0 counts as no value and shows '--'. The large numbers check that no
    // digits are cut or grouped: 10512.4 and 12345.0 appear in full.
    const { w } = start({
      'home/getRealtimeDetail': () => detail({ Pt: 0, Qt: 35.26, PFt: 0.9, Uab: 10512.4, Ia: 88.06, fzl: 12345 }),
      'home/getFhData': () => samples,
    });
    await settle();
    expect(w.findAll('.x-prop__title').map((e) => e.text())).toEqual(['有功功率', '无功功率', '功率因数', '系统电压', '总电流', '负载率']);
    expect(nums(w)).toEqual(['--kW', '35.3kVar', '0.90', '10512.4V', '88.1A', '12345.0%']);
    expect(w.find('.runtime__tm').text()).toBe('采集时间：--');
  });

  // The `noMain` row still carries a power of 5 and a time, which would show up if the flag were
  // ignored.
  it.each<[string, unknown]>([
    ['noMain', detail({ Pt: 5, _tm: 1 }, true)],
    ['no realtime block', detail(undefined)],
  ])('%s leaves the figures empty', async (_n, answer) => {
    const { w } = start({ 'home/getRealtimeDetail': () => answer, 'home/getFhData': () => [] });
    await settle();
    expect(nums(w).every((t) => t.startsWith('--'))).toBe(true);
    expect(w.find('.runtime__tm').text()).toBe('采集时间：--');
  });

  it('asks for today\'s trend and draws it; an empty list shows the empty state', async () => {
    // The opening load takes the samples; the load after picking a day takes the empty list.
    const answers: unknown[] = [samples, []];
    const { w, server } = start({ 'home/getRealtimeDetail': () => detail({ Pt: 1, _tm: samples[0]._tm }), 'home/getFhData': () => answers.shift() });
    await settle();
    expect(server.calls.find((c) => c.path === 'home/getFhData')?.body).toEqual({ day: dayjs().format('YYYY-MM-DD') });
    expect(w.find('#fuline').exists()).toBe(true);
    // The drawing code gets plain data: reactive proxies inside would leave the curve undrawn.
    expect(drawn.at(-1)?.categories).toEqual(['00:15', '00:30']);
    // Needed besides the comparison above, since a reactive proxy of the same labels would pass
    // `toEqual` too.
    expect(isProxy(drawn.at(-1)?.categories)).toBe(false);
    expect(w.find('.x-empty').exists()).toBe(false);
    await pickDay(w, ['2030', '01', '01']);
    expect(server.calls.at(-1)).toEqual({ path: 'home/getFhData', body: { day: '2030-01-01' } });
    expect(w.find('.runtime__day').text()).toContain('日期:2030-01-01');
    expect(w.find('.x-empty').text()).toBe('暂无数据');
    // Picking a day reloads the trend alone: the figures were requested once, at opening.
    expect(server.calls.filter((c) => c.path === 'home/getRealtimeDetail')).toHaveLength(1);
  });

  it('shows the indicator at opening only, and for each trend load after the first pull-down', async () => {
    let realtimeHeld = held<unknown>();
    const { w, f } = start({ 'home/getRealtimeDetail': () => realtimeHeld.promise, 'home/getFhData': () => samples });
    await settle();
    // The trend has answered but the figures have not: still loading.
    expect(fb.loading).toBe('加载中');
    realtimeHeld.release(detail({ Pt: 1 }));
    await settle();
    expect(fb.events).toEqual(['loading:加载中', 'hideLoading']);

    // Before any pull-down a new day loads silently, so the cleared event list stays empty.
    fb.events.length = 0;
    await pickDay(w, ['2026', '01', '02']);
    expect(fb.events).toEqual([]);

    // Replaced before the pull-down so that the refresh waits; the old promise is already
    // resolved.
    realtimeHeld = held<unknown>();
    f.pullDown();
    await settle();
    // During a pull-down the indicator ends with the trend, although the figures are still held.
    // The refresh flag waits for both, so it is still true on the next line.
    expect(fb.events).toEqual(['loading:加载中', 'hideLoading']);
    expect(f.ctx.refreshing).toBe(true);
    realtimeHeld.release(detail({ Pt: 1 }));
    await settle();
    expect(f.ctx.refreshing).toBe(false);

    fb.events.length = 0;
    // The same kind of pick as before, but after a pull-down it does show the indicator.
    await pickDay(w, ['2026', '01', '03']);
    expect(fb.events).toEqual(['loading:加载中', 'hideLoading']);
  });
});
