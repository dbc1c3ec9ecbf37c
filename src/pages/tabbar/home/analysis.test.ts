/*
 * Runs the usage analysis page against a fake server with two operations: getPowerData feeds the
 * figures and the columns, getPeriod the ring of tariff bands. `start` mounts the page with its
 * own server and frame; tests then settle, pull down or release held answers. The chart mocks push
 * every drawing request into `drawn`, and the feedback recorder lists indicators and toasts, so
 * both the picture and the order of loading can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import AnalysisPage from './analysis.vue';
import { recordingFeedback, resetFeedback, setFeedback } from '@/platform/feedback';
import { resetTransport, setTransport } from '@/platform/transport';
import { memoryStorage, resetStorage, setStorage } from '@/platform/storage';
import { FAIL, fakeServer, frame, held, settle } from '@/test/screen';

// No canvas in the test DOM: the chart kit records what it is asked to draw.
interface Drawn { kind: 'bar' | 'ring'; chart: { series?: { name: string; ys: unknown[] }[]; slices?: { name: string; value: number; color: string }[]; barWidth?: number; tooltip?: (i: number) => string[] } }
/**
 * vi.mock factories are moved above ordinary declarations, so the list they share with the tests
 * is created through vi.hoisted.
 */
const drawn = vi.hoisted(() => [] as Drawn[]);
vi.mock('@/components/charts/uplot', () => ({
  createBarChart: (_el: unknown, chart: Drawn['chart']) => { drawn.push({ kind: 'bar', chart }); return { dispose() {} }; },
}));
vi.mock('@/components/charts/ring', () => ({
  createRing: (_el: unknown, chart: Drawn['chart']) => { drawn.push({ kind: 'ring', chart }); return { dispose() {} }; },
}));

let fb: ReturnType<typeof recordingFeedback>;

/**
 * Counts up from 100 and 90, so each day is recognisable: index 2 is day '03' with 102 this month
 * and 92 last month.
 */
const days = (n: number) => Array.from({ length: n }, (_, i) => ({ day: String(i + 1).padStart(2, '0'), this: 100 + i, last: 90 + i }));
/**
 * `over` replaces whole top-level entries: passing `day` swaps all three of its values, not single
 * ones.
 */
const power = (over: object = {}) => ({
  noMain: false,
  day: { today: 1520.26, yesterday: 1733, rate: -12.34 },
  month: { this: 30211, last: 29000, rate: 4.17 },
  chart: days(5),
  ...over,
});
const bands = [{ jdl: 120, fdl: 340, pdl: 500, gdl: 210 }];

function start(handlers: Record<string, (b: unknown) => unknown>) {
  const server = fakeServer(handlers);
  setTransport(server.transport);
  const f = frame('用电分析');
  const w = mount(AnalysisPage, { global: { provide: f.provide } });
  return { server, f, w };
}

const figures = (w: ReturnType<typeof mount>) => w.findAll('.analysis__value').map((e) => e.text());
/**
 * Names what the chart area shows: the ring, the empty notice, or neither, for example after a
 * failed load.
 */
const ring = (w: ReturnType<typeof mount>) => (w.find('#canvasRing').exists() ? 'ring' : w.find('.analysis__chart .x-empty').exists() ? 'empty' : 'none');

beforeEach(() => {
  // Emptied in place, because the chart mocks hold on to this same array.
  drawn.length = 0;
  fb = recordingFeedback();
  setFeedback(fb);
  setStorage(memoryStorage({ token: 't' }));
});
afterEach(() => { resetFeedback(); resetTransport(); resetStorage(); vi.useRealTimers(); });

describe('usage analysis', () => {
  it('asks for the bands from the first of the month to tomorrow', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // 1 May 2026, ten past midnight local time. The first of the month is today, so the range is
    // just two days; in a zone ahead of UTC, a date taken from UTC could still say 30 April.
    vi.setSystemTime(new Date(2026, 4, 1, 0, 10));
    const { server } = start({ 'home/getPowerData': () => power(), 'home/getPeriod': () => bands });
    await settle();
    expect(server.calls.find((c) => c.path === 'home/getPeriod')?.body).toEqual({ dateRange: ['2026-05-01', '2026-05-02'] });
  });

  it('shows the figures, the ring of four bands and five column pairs', async () => {
    const { w } = start({ 'home/getPowerData': () => power(), 'home/getPeriod': () => bands });
    await settle();
    // Values are rounded to one decimal, 1520.26 to 1520.3, and a rate loses its sign: -12.34
    // shows as 12.3 %.
    expect(figures(w)).toEqual(['1520.3', '1733.0', '12.3 %', '30211.0', '29000.0', '4.2 %']);
    expect(ring(w)).toBe('ring');
    const pie = drawn.find((o) => o.kind === 'ring')!.chart;
    // Fixes which field feeds which slice: jdl, fdl, pdl and gdl become 尖电, 峰电, 平电 and 谷电, each
    // with its own colour.
    expect(pie.slices).toMatchObject([
      { name: '尖电', value: 120, color: 'var(--fw-tariff-sharp)' },
      { name: '峰电', value: 340, color: 'var(--fw-tariff-peak)' },
      { name: '平电', value: 500, color: 'var(--fw-tariff-flat)' },
      { name: '谷电', value: 210, color: 'var(--fw-tariff-valley)' },
    ]);
    const bars = drawn.find((o) => o.kind === 'bar')!.chart;
    expect(bars.series!.map((s) => s.name)).toEqual(['本月', '上月']);
    expect(bars.series!.map((s) => s.ys.length)).toEqual([5, 5]);
    // The tooltip names the day in its month.
    const month = new Date().getMonth() + 1;
    // Index 2 is the third day. The second line names the month before, which for January wraps
    // round to 12.
    expect(bars.tooltip!(2)).toEqual([`${month}月3日 102.0 kWh`, `${month === 1 ? 12 : month - 1}月3日 92.0 kWh`]);
    // Two requests run, yet they share one indicator: a single loading and a single hideLoading.
    expect(fb.events).toEqual(['loading:加载中', 'hideLoading']);
  });

  // Zero or missing bands are real answers and replace the ring with the empty notice. A failure
  // or null brings no bands, so the old ring stays and a toast says why.
  it.each<[string, () => unknown, 'ring' | 'empty', string[]]>([
    ['all-zero bands', () => [{ jdl: 0, fdl: 0, pdl: 0, gdl: 0 }], 'empty', []],
    ['an empty list', () => [], 'empty', []],
    ['a failure (the ring shown stays)', () => FAIL, 'ring', ['toast:系统错误']],
    ['no main line (null)', () => null, 'ring', ['toast:没有主进线!']],
  ])('a refresh with %s', async (_n, second, shown, toasts) => {
    // The handler calls whatever `answer` holds at that moment, so the first load gets the bands
    // and the refresh gets the case's answer.
    let answer: () => unknown = () => bands;
    const { w, f } = start({ 'home/getPowerData': () => power(), 'home/getPeriod': () => answer() });
    await settle();
    answer = second;
    // Drops the events of the first load, so only toasts from the refresh are compared.
    fb.events.length = 0;
    f.pullDown();
    await settle();
    expect(ring(w)).toBe(shown);
    expect(fb.events.filter((e) => e.startsWith('toast'))).toEqual(toasts);
  });

  it('a refresh keeps the figures until the answer; indicator and refresh end with both loads', async () => {
    // Declared with let because the handlers read them at each request: new held answers assigned
    // later serve the refresh.
    let powerHeld = held<unknown>();
    let periodHeld = held<unknown>();
    const { w, f } = start({ 'home/getPowerData': () => powerHeld.promise, 'home/getPeriod': () => periodHeld.promise });
    await settle();
    expect(ring(w)).toBe('empty');
    powerHeld.release(power());
    periodHeld.release(bands);
    await settle();

    powerHeld = held<unknown>();
    periodHeld = held<unknown>();
    fb.events.length = 0;
    f.pullDown();
    await settle();
    // Both new answers are still held, so what is on screen must come from the first load.
    expect(figures(w)).toEqual(['1520.3', '1733.0', '12.3 %', '30211.0', '29000.0', '4.2 %']);
    expect(ring(w)).toBe('ring');
    expect(fb.loading).toBe('加载中');

    // Only one of the two loads has ended here, so the indicator and the pull-down must both go
    // on.
    periodHeld.release(bands);
    await settle();
    expect(fb.loading).toBe('加载中');
    expect(f.ctx.refreshing).toBe(true);

    // This second answer ends the pair. Its new figures show at once: 1 as 1.0 and a rate of 0 as
    // 0.0 %.
    powerHeld.release(power({ day: { today: 1, yesterday: 2, rate: 0 } }));
    await settle();
    expect(figures(w).slice(0, 3)).toEqual(['1.0', '2.0', '0.0 %']);
    expect(fb.events).toEqual(['loading:加载中', 'hideLoading']);
    expect(f.ctx.refreshing).toBe(false);
  });

  it('a failed first load says 加载失败 with 重试, never an empty state, and 重试 loads', async () => {
    let up = false;
    // Both handlers look at `up` at each request, so the same page fails first and succeeds on
    // retry.
    const { w } = start({ 'home/getPowerData': () => (up ? power() : FAIL), 'home/getPeriod': () => (up ? bands : FAIL) });
    await settle();
    expect(w.findAll('.load-state--failed').map((e) => e.text())).toEqual(['加载失败重试', '加载失败重试', '加载失败重试']);
    expect(w.text()).not.toContain('暂无数据');
    up = true;
    await w.find('.load-state__retry').trigger('click');
    // Looked up afresh, since the first click may have changed the page. Two retries clear all
    // three notices, because figures and columns share one request.
    await w.findAll('.load-state__retry')[1].trigger('click');
    await settle();
    expect([w.find('.load-state--failed').exists(), figures(w)[0], ring(w)]).toEqual([false, '1520.3', 'ring']);
  });

  it('noMain changes neither the figures nor the columns', async () => {
    // Each request takes the next answer: full data for the first load, then noMain alone for the
    // refresh.
    const answers = [power(), { noMain: true }];
    const { w, f } = start({ 'home/getPowerData': () => answers.shift(), 'home/getPeriod': () => bands });
    await settle();
    // Counted after the first load; an unchanged count later proves the refresh did not even
    // redraw the columns.
    const columns = drawn.filter((o) => o.kind === 'bar').length;
    f.pullDown();
    await settle();
    expect(figures(w)[0]).toBe('1520.3');
    expect(drawn.filter((o) => o.kind === 'bar').length).toBe(columns);
    expect(w.find('#canvasColumn').exists()).toBe(true);
  });
});
