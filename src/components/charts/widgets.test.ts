import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { isProxy, nextTick, reactive } from 'vue';
import XEmpty from '@/components/XEmpty.vue';
import type { ChartData } from './types';

// No canvas here: record what each widget hands to the drawing kit.
const draws: { el: HTMLElement; option: any; width: number }[] = []; // eslint-disable-line @typescript-eslint/no-explicit-any
vi.mock('./echarts', () => ({
  createChart: (el: HTMLElement, width: number) => ({ draw: (option: unknown) => draws.push({ el, option, width }), dispose() {} }),
}));

const { default: XLine } = await import('./XLine.vue');
const { default: Analysis } = await import('./Analysis.vue');
const { default: AreaChart } = await import('./AreaChart.vue');
const { default: BarChart } = await import('./BarChart.vue');
const { default: LineChart } = await import('./LineChart.vue');

const points = (): ChartData => ({ categories: ['00:00', '00:15'], series: [{ name: '总有功功率', data: [1, 2] }] });
const flush = async () => { await nextTick(); await nextTick(); };

beforeEach(() => { draws.length = 0; });
afterEach(() => { vi.useRealTimers(); vi.restoreAllMocks(); });

describe('XLine', () => {
  it('draws data present at creation 100 ms later, on its own canvas', async () => {
    vi.useFakeTimers();
    const w = mount(XLine, { props: { canvasId: 'history101', chartData: points() } });
    await flush();
    vi.advanceTimersByTime(99);
    expect(draws).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(draws).toHaveLength(1);
    expect(draws[0].el.getAttribute('canvas-id')).toBe('history101');
    expect(w.emitted('drawn')).toHaveLength(1);
  });

  it('redraws on a change inside the data and shows XEmpty when it empties', async () => {
    vi.useFakeTimers();
    const data = reactive(points());
    const w = mount(XLine, { props: { chartData: data } });
    await flush();
    vi.advanceTimersByTime(100);
    data.series[0].data = [1, 2, 3] as number[];
    data.categories.push('00:30');
    await flush();
    vi.advanceTimersByTime(100);
    expect(draws).toHaveLength(2);
    expect(Array.from(draws[1].option.series[0].data as Float64Array)).toEqual([0, 1, 1, 2, 2, 3]);

    data.series.splice(0);
    await flush();
    vi.advanceTimersByTime(200);
    expect(w.findComponent(XEmpty).exists()).toBe(true);
    expect(w.find('[canvas-id]').exists()).toBe(false);
    expect(draws).toHaveLength(2);
  });

  it('drops a pending draw when unmounted', async () => {
    vi.useFakeTimers();
    const w = mount(XLine, { props: { chartData: points() } });
    await flush();
    w.unmount();
    vi.advanceTimersByTime(200);
    expect(draws).toHaveLength(0);
  });
});

describe('Analysis', () => {
  const zero = { categories: [], series: ['尖电', '峰电', '平电', '谷电'].map((name) => ({ name, data: 0 })) };

  it('shows XEmpty for slices adding up to 0, the ring for any other sum, no chart area for an object without keys', async () => {
    const w = mount(Analysis, { props: { chartData: zero } });
    await flush();
    expect(w.findComponent(XEmpty).exists()).toBe(true);
    expect(draws).toHaveLength(0);

    await w.setProps({ chartData: { categories: [], series: [{ name: '尖电', data: 5 }, ...zero.series] } });
    await flush();
    expect(w.findComponent(XEmpty).exists()).toBe(false);
    expect(w.find('[canvas-id="canvasRing"]').exists()).toBe(true);
    expect(draws).toHaveLength(1);

    await w.setProps({ chartData: {} });
    await flush();
    expect(w.find('.analysis__chart').exists()).toBe(false);
    expect(w.text()).toContain('今日用电量');
  });
});

describe('empty states', () => {
  it('BarChart with categories but no series shows XEmpty', async () => {
    const w = mount(BarChart, { props: { chartData: { categories: ['1', '2'], series: [] } } });
    await flush();
    expect(w.findComponent(XEmpty).exists()).toBe(true);
    expect(draws).toHaveLength(0);
  });

  it('AreaChart stays empty until its data changes after creation, then draws at once', async () => {
    const w = mount(AreaChart, { props: { canvasId: 'fuline', chartData: points() } });
    await flush();
    expect(w.findComponent(XEmpty).exists()).toBe(true);
    await w.setProps({ chartData: points() });
    await flush();
    expect(draws).toHaveLength(1);
    expect(draws[0].el.getAttribute('canvas-id')).toBe('fuline');
  });
});

describe('reactive data', () => {
  /** Paths inside `v` that are still reactive proxies. */
  const proxies = (v: unknown, path = '$', seen = new Set<unknown>()): string[] => {
    if (v === null || typeof v !== 'object' || seen.has(v)) return [];
    seen.add(v);
    if (isProxy(v)) return [path];
    return Object.entries(v).flatMap(([k, x]) => proxies(x, `${path}.${k}`, seen));
  };
  // What a screen hands in when it assembles the data from its own reactive state: proxies inside.
  const nested = <T extends object>(v: T): T => { const st = reactive({ v }); return { ...(st.v as T) }; };
  const marks = () => [nested({ value: 1.5, lineColor: '#f00', showLabel: true })];

  it.each([
    ['XLine', XLine, () => ({ chartData: nested(points()), markLineData: marks() })],
    ['AreaChart', AreaChart, () => ({ chartData: nested(points()), markLineData: marks() })],
    ['BarChart', BarChart, () => ({ chartData: nested(points()) })],
    ['LineChart', LineChart, () => ({ chartData: nested(points()), limit: marks() })],
    ['Analysis', Analysis, () => ({ chartData: nested({ categories: [], series: [{ name: '尖电', data: 5 }] }) })],
  ] as [string, unknown, () => Record<string, unknown>][])('%s hands the drawing kit no proxy at any depth, and draws once', async (name, widget, props) => {
    vi.useFakeTimers();
    // AreaChart draws from the first change after creation on.
    const w = mount(widget as never, { props: (name === 'AreaChart' ? {} : props()) as never });
    if (name === 'AreaChart') await w.setProps(props() as never);
    await flush();
    vi.advanceTimersByTime(100);
    await flush();
    expect(draws).toHaveLength(1);
    expect(proxies(draws[0].option)).toEqual([]);
  });
});

describe('LineChart', () => {
  it('draws a series of any name, and shows XEmpty when there is nothing to draw', async () => {
    const w = mount(LineChart, { props: { chartData: { categories: ['a', 'b'], series: [{ name: '湿度', data: [61.5, 77.2] }] } } });
    await flush();
    expect(draws).toHaveLength(1);
    expect(w.findComponent(XEmpty).exists()).toBe(false);
    await w.setProps({ chartData: { categories: ['a'], series: [{ name: '湿度', data: [''] }] } });
    await flush();
    expect(w.findComponent(XEmpty).exists()).toBe(true);
    expect(draws).toHaveLength(1);
  });
});

describe('size', () => {
  const ring = { categories: [], series: [{ name: '尖电', data: 5 }] };
  it.each([
    // A phone 390 px wide, a card body 357 px wide: no chart may stand out of it.
    ['XLine 750', XLine, { chartData: points() }, 357],
    ['XLine 700', XLine, { chartData: points(), width: 700 }, 357],
    ['AreaChart 700', AreaChart, { chartData: points(), width: 700 }, 357],
    ['BarChart, 30 px narrower than its box', BarChart, { chartData: points() }, 327],
    ['Analysis ring', Analysis, { chartData: ring }, 357],
    ['LineChart 680, narrower than the box already', LineChart, { chartData: points() }, 680 * 390 / 750],
  ] as [string, unknown, Record<string, unknown>, number][])('%s draws %s px wide', async (name, widget, props, width) => {
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return this === document.documentElement ? 390 : 357;
    });
    vi.useFakeTimers();
    const w = mount(widget as never, { props: (name.startsWith('AreaChart') ? {} : props) as never });
    if (name.startsWith('AreaChart')) await w.setProps(props as never);
    await flush();
    vi.advanceTimersByTime(100);
    await flush();
    expect(draws).toHaveLength(1);
    expect(draws[0].width).toBeCloseTo(width, 6);
    expect(parseFloat(draws[0].el.style.width)).toBeCloseTo(width, 6);
    if (name.startsWith('Analysis')) expect(draws[0].option.series[0].center[0]).toBeCloseTo(357 / 2, 6);
  });
});
