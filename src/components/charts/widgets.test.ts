import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { isProxy, nextTick, reactive } from 'vue';
import XEmpty from '@/components/XEmpty.vue';
import type { ChartData } from './types';

// No canvas here: record what each widget hands to the drawing code.
const draws: { el: HTMLElement; option: any; width: number }[] = []; // eslint-disable-line @typescript-eslint/no-explicit-any
const record = (el: HTMLElement, chart: { width: number }) => { draws.push({ el, option: chart, width: chart.width }); return { dispose() {} }; };
// The factory runs when `./uplot` is first imported, not here where it is written. `record` has
// its value by then because the widgets are loaded further down with `await import`; a static
// import of a widget would run the factory too early.
vi.mock('./uplot', () => ({ createTimeChart: record, createBarChart: record }));
vi.mock('./ring', () => ({ createRing: record }));

// Boxes are resized by hand: each observer is told when the test says so.
const observers: (() => void)[] = [];
vi.stubGlobal('ResizeObserver', class {
  constructor(private cb: () => void) {}
  /**
   * Each entry fires the callback of one observer, so a test can announce a new width at the
   * moment it chooses. Entries stay after a disconnect and go only when the list is emptied before
   * the next test.
   */
  observe() { observers.push(() => this.cb()); }
  disconnect() {}
});

// The view and the frames are driven by hand: which chart is near the view, when a frame comes.
const { chartScheduler } = await import('./schedule');
const watching = new Map<Element, () => void>();
let frames: (() => void)[] = [];
// `useTimeChart` looks this method up on the shared scheduler at every request, so replacing the
// property is enough. The map holds one callback per root element, and the returned function
// withdraws it, as a newer request or an unmount does.
chartScheduler.whenVisible = (el, show) => { watching.set(el, show); return () => watching.delete(el); };
// Cancelling filters by the identity of the paint function. Each chart has its own, so only that
// chart's frame leaves the queue.
chartScheduler.frame = (paint) => { frames.push(paint); return () => { frames = frames.filter((f) => f !== paint); }; };
/** Scrolls the widgets' roots into view (all watched ones by default). */
const comeIntoView = (...els: Element[]) => {
  // The entry is removed before its callback runs, so one request is shown at most once. An
  // element that is no longer watched is passed over.
  for (const el of els.length ? els : [...watching.keys()]) { const show = watching.get(el); watching.delete(el); show?.(); }
};
/**
 * Reads `frames` anew on each turn, because a cancel puts a new array in its place, and also runs
 * whatever a paint queues meanwhile.
 */
const runFrames = () => { while (frames.length) frames.shift()!(); };

const { default: XLine } = await import('./XLine.vue');
const { default: AnalysisRing } = await import('./AnalysisRing.vue');
const { default: AreaChart } = await import('./AreaChart.vue');
const { default: BarChart } = await import('./BarChart.vue');
const { default: LineChart } = await import('./LineChart.vue');

const points = (): ChartData => ({ categories: ['00:00', '00:15'], series: [{ name: '总有功功率', data: [1, 2] }] });
/**
 * The watcher in `useChartWidget` waits a tick of its own between showing the canvas element and
 * asking for the drawing. The second tick here leaves room for that request.
 */
const flush = async () => { await vi.dynamicImportSettled(); await nextTick(); await nextTick(); };
/** Everything in view, every pending frame run. */
const settle = async () => { await flush(); comeIntoView(); runFrames(); await flush(); };

beforeEach(() => { draws.length = 0; watching.clear(); frames = []; observers.length = 0; });
// Restoring the mocks gives `clientWidth` its own getter back after the size tests.
afterEach(() => { vi.useRealTimers(); vi.restoreAllMocks(); });

describe('XLine', () => {
  it('draws data present at creation once it is in view, in a frame of its own, on its own canvas', async () => {
    const w = mount(XLine, { props: { canvasId: 'history101', chartData: points() } });
    await flush();
    // Nothing is queued yet: the frame is asked for only from the visibility callback. This shows
    // that the drawing waits for the view and not merely for a frame.
    runFrames();
    expect(draws).toHaveLength(0);
    comeIntoView(w.element);
    expect(draws).toHaveLength(0);
    runFrames();
    expect(draws).toHaveLength(1);
    expect(draws[0].el.getAttribute('canvas-id')).toBe('history101');
    expect(w.emitted('drawn')).toHaveLength(1);
  });

  it('a screen of charts draws those in view first, one a frame, the others as they are scrolled to', async () => {
    const host = mount({
      components: { XLine },
      template: '<div><XLine v-for="i in 5" :key="i" :canvas-id="`history${i}`" :chart-data="data" /></div>',
      data: () => ({ data: points() }),
    });
    await flush();
    const roots = host.findAll('.x-line').map((r) => r.element);
    comeIntoView(roots[0], roots[1]);
    expect(frames).toHaveLength(2);
    // Takes a single frame by hand, to show that two charts in view do not share one.
    frames.shift()!();
    expect(draws.map((d) => d.el.id)).toEqual(['history1']);
    runFrames();
    expect(draws.map((d) => d.el.id)).toEqual(['history1', 'history2']);
    // Index 4 is `history5`. The third and fourth charts are still being watched and stay undrawn.
    comeIntoView(roots[4]);
    runFrames();
    expect(draws.map((d) => d.el.id)).toEqual(['history1', 'history2', 'history5']);
  });

  it('redraws on a change inside the data, from the data it holds when it draws, and shows XEmpty when it empties', async () => {
    const data = reactive(points());
    const w = mount(XLine, { props: { chartData: data } });
    await settle();
    data.series[0].data = [1, 2, 3] as number[];
    data.categories.push('00:15');
    await flush();
    // Changed while the redraw is still waiting for the view. The data is read at paint time and a
    // newer request replaces the older, so there is one more drawing, not two, and its last label
    // is 00:30 instead of the pushed 00:15.
    data.categories[2] = '00:30';
    await settle();
    expect(draws).toHaveLength(2);
    expect([draws[1].option.xs, draws[1].option.series[0].ys, draws[1].option.categories]).toEqual([[0, 1, 2], [1, 2, 3], ['00:00', '00:15', '00:30']]);

    data.series.splice(0);
    await settle();
    expect(w.findComponent(XEmpty).exists()).toBe(true);
    expect(w.find('[canvas-id]').exists()).toBe(false);
    expect(draws).toHaveLength(2);
  });

  it('drops a pending draw when unmounted', async () => {
    const w = mount(XLine, { props: { chartData: points() } });
    await flush();
    comeIntoView();
    // Unmounting calls `clear`, which cancels the queued frame, so the run below finds an empty
    // queue.
    w.unmount();
    runFrames();
    expect(draws).toHaveLength(0);
  });
});

describe('the drawn mark', () => {
  // Whoever taps a chart waits for data-drawn: it must never stand for a drawing that is not there yet.
  it('a time chart carries data-drawn only while its current data is on the canvas', async () => {
    const w = mount(XLine, { props: { chartData: points() } });
    await flush();
    expect(w.find('[data-drawn]').exists()).toBe(false);
    await settle();
    expect(w.find('[canvas-id]').attributes('data-drawn')).toMatch(/^\d/);

    await w.setProps({ chartData: { categories: ['00:00'], series: [{ name: '总有功功率', data: [3] }] } });
    await flush();
    // Only queues the paint. The watcher took the old mark off when the data changed, and it comes
    // back with the new drawing.
    comeIntoView();
    expect(w.find('[data-drawn]').exists()).toBe(false);
    runFrames();
    expect(w.find('[canvas-id]').attributes('data-drawn')).toMatch(/^\d/);

    await w.setProps({ chartData: { categories: [], series: [] } });
    await settle();
    expect(w.find('[data-drawn]').exists()).toBe(false);
  });

  it('the bar chart is marked as soon as it draws, and unmarked when it empties', async () => {
    const w = mount(BarChart, { props: { chartData: points() } });
    await settle();
    expect(w.find('[canvas-id]').attributes('data-drawn')).toMatch(/^\d/);
    await w.setProps({ chartData: { categories: [], series: [] } });
    await settle();
    expect(w.find('[data-drawn]').exists()).toBe(false);
  });
});

describe('empty states', () => {
  it('BarChart with categories but no series shows XEmpty', async () => {
    // Emptiness is judged by points, so labels alone do not count as something to draw.
    const w = mount(BarChart, { props: { chartData: { categories: ['1', '2'], series: [] } } });
    await flush();
    expect(w.findComponent(XEmpty).exists()).toBe(true);
    expect(draws).toHaveLength(0);
  });

  it('AreaChart stays empty until its data changes after creation, then draws at once', async () => {
    const w = mount(AreaChart, { props: { canvasId: 'fuline', chartData: points() } });
    await settle();
    expect(w.findComponent(XEmpty).exists()).toBe(true);
    // Equal values in a new object are enough: the widget follows the change of the prop, not a
    // difference in its content.
    await w.setProps({ chartData: points() });
    await settle();
    expect(draws).toHaveLength(1);
    expect(draws[0].el.getAttribute('canvas-id')).toBe('fuline');
  });
});

describe('reactive data', () => {
  /** Paths inside `v` that are still reactive proxies. */
  const proxies = (v: unknown, path = '$', seen = new Set<unknown>()): string[] => {
    // `seen` ends the walk on circular references; an object reached by two paths is reported
    // under the first alone.
    if (v === null || typeof v !== 'object' || seen.has(v)) return [];
    seen.add(v);
    // Stops at the outermost proxy, so a reactive series list gives `$.series` and nothing below
    // it.
    if (isProxy(v)) return [path];
    return Object.entries(v).flatMap(([k, x]) => proxies(x, `${path}.${k}`, seen));
  };
  // What a screen hands in when it assembles the data from its own reactive state: proxies inside.
  const nested = <T extends object>(v: T): T => { const st = reactive({ v }); return { ...(st.v as T) }; };
  const marks = () => [nested({ value: 1.5, lineColor: '#f00', showLabel: true })];

  // Spreading a reactive object gives a plain outer object whose `categories` and `series` are
  // still proxies, so unwrapping just the top level would fail here. Props come from functions so
  // that each case builds its own.
  it.each([
    ['XLine', XLine, () => ({ chartData: nested(points()), markLineData: marks() })],
    ['AreaChart', AreaChart, () => ({ chartData: nested(points()), markLineData: marks() })],
    ['BarChart', BarChart, () => ({ chartData: nested(points()) })],
    ['LineChart', LineChart, () => ({ chartData: nested(points()), limit: marks() })],
    ['AnalysisRing', AnalysisRing, () => ({ chartData: nested({ categories: [], series: [{ name: '尖电', data: 5 }] }) })],
  ] as [string, unknown, () => Record<string, unknown>][])('%s hands the drawing kit no proxy at any depth, and draws once', async (name, widget, props) => {
    // AreaChart draws from the first change after creation on.
    const w = mount(widget as never, { props: (name === 'AreaChart' ? {} : props()) as never });
    if (name === 'AreaChart') await w.setProps(props() as never);
    await settle();
    // A second round gives any surplus drawing the chance to happen, which the count of one would
    // then catch.
    await settle();
    expect(draws).toHaveLength(1);
    expect(proxies(draws[0].option)).toEqual([]);
  });
});

describe('LineChart', () => {
  it('draws a series of any name, and shows XEmpty when there is nothing to draw', async () => {
    const w = mount(LineChart, { props: { chartData: { categories: ['a', 'b'], series: [{ name: '湿度', data: [61.5, 77.2] }] } } });
    await settle();
    expect(draws).toHaveLength(1);
    expect(w.findComponent(XEmpty).exists()).toBe(false);
    // An empty string is not a point, so a series holding nothing else leaves the chart empty.
    await w.setProps({ chartData: { categories: ['a'], series: [{ name: '湿度', data: [''] }] } });
    await settle();
    expect(w.findComponent(XEmpty).exists()).toBe(true);
    expect(draws).toHaveLength(1);
  });
});

describe('size', () => {
  const ring = { categories: [], series: [{ name: '尖电', data: 5 }] };
  // Widths are in 750ths of the screen: on 390 px, 750 gives 390 and 700 gives 364, both cut to
  // the box's 357. 680 gives 353.6, which fits and is kept.
  it.each([
    // A phone 390 px wide, a card body 357 px wide: no chart may stand out of it.
    ['XLine 750', XLine, { chartData: points() }, 357],
    ['XLine 700', XLine, { chartData: points(), width: 700 }, 357],
    ['AreaChart 700', AreaChart, { chartData: points(), width: 700 }, 357],
    ['BarChart, 30 px narrower than its box', BarChart, { chartData: points() }, 327],
    ['Analysis ring', AnalysisRing, { chartData: ring }, 357],
    ['LineChart 680, narrower than the box already', LineChart, { chartData: points() }, 680 * 390 / 750],
  ] as [string, unknown, Record<string, unknown>, number][])('%s draws %s px wide', async (name, widget, props, width) => {
    // The test DOM does no layout, so widths are supplied here: 390 for the document root, 357 for
    // any other element. It has to be a `function`, since an arrow would not receive the element
    // as `this`.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return this === document.documentElement ? 390 : 357;
    });
    const w = mount(widget as never, { props: (name.startsWith('AreaChart') ? {} : props) as never });
    if (name.startsWith('AreaChart')) await w.setProps(props as never);
    await settle();
    await settle();
    expect(draws).toHaveLength(1);
    expect(draws[0].width).toBeCloseTo(width, 6);
    expect(parseFloat(draws[0].el.style.width)).toBeCloseTo(width, 6);
    // The ring's centre must follow the fitted width, 178.5 here, and not the width asked for.
    if (name.startsWith('Analysis')) expect(draws[0].option.cx).toBeCloseTo(357 / 2, 6);
  });

  it.each([
    ['XLine', XLine, { chartData: points() }, 0],
    ['BarChart', BarChart, { chartData: points() }, 30],
    ['Analysis ring', AnalysisRing, { chartData: ring }, 0],
  ] as [string, unknown, Record<string, unknown>, number][])('%s draws again to its box when the box narrows or widens (a turn of the phone)', async (_name, widget, props, inset) => {
    // The getter reads this variable on each call, so assigning it resizes every box. The screen
    // stays at 844, wider than all three boxes, which leaves the box to decide the width.
    let box = 439;
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return this === document.documentElement ? 844 : box;
    });
    const w = mount(widget as never, { props: props as never });
    await settle();
    await settle();
    expect(draws.map((d) => d.width)).toEqual([439 - inset]);
    for (const next of [373, 460]) {
      box = next;
      observers.forEach((fire) => fire());
      // A resize of a time chart goes through the view and a frame again, so firing the observers
      // alone would not draw it.
      await settle();
      expect(draws.at(-1)!.width).toBe(next - inset);
      expect(parseFloat(draws.at(-1)!.el.style.width)).toBe(next - inset);
    }
    // The same width again draws nothing more.
    observers.forEach((fire) => fire());
    await settle();
    // One drawing at 439, one at 373 and one at 460, each less the inset.
    expect(draws).toHaveLength(3);
    w.unmount();
  });
});
