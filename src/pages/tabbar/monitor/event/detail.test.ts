/*
 * Mounts the alarm detail page with a stubbed route, chart and transport, and checks the texts it
 * shows and the props it hands to the chart. The transport notes each requested id in `ids` and
 * then calls `answer`, which a test may replace before opening the page or between two loads.
 * `beforeEach` restores a readable alarm and a route with an id, so a test states only what
 * differs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import Detail from './detail.vue';
import type { AlarmRecord, DetailChartResult } from '@/api/types';
import { createPageContext, PAGE_CONTEXT } from '@/composables/page';
import { recordingFeedback, resetFeedback, setFeedback } from '@/platform/feedback';
import { memoryStorage, resetStorage, setStorage } from '@/platform/storage';
import { resetTransport, setTransport, type HttpAnswer } from '@/platform/transport';

/**
 * Hoisted because `vi.mock` calls are moved above the other statements, and the mocked `useRoute`
 * returns this object. Tests change its `query` before mounting.
 */
const route = vi.hoisted(() => ({ query: {} as Record<string, string> }));
vi.mock('vue-router', () => ({ useRoute: () => route }));
// The stub draws nothing but declares the three props, which lets `props()` read back what the
// page passed.
vi.mock('@/components/charts/LineChart.vue', () => ({
  __esModule: true,
  default: defineComponent({ name: 'LineChart', props: ['chartData', 'limit', 'band'], setup: () => () => h('div', { class: 'chart-stub' }) }),
}));

let fb: ReturnType<typeof recordingFeedback>;
let ids: unknown[];
/**
 * Called once per request; null stands for a server failure.
 */
let answer: () => DetailChartResult | null;

/**
 * `info` is merged into the default info, while `rec` replaces top-level fields afterwards. The
 * defaults carry no `up` or `down`, so a test that needs a band must name its bounds.
 */
const record = (info: Partial<AlarmRecord['info']>, rec: Partial<AlarmRecord> = {}): AlarmRecord => ({
  _id: 'x', status: 1, tp: 2, type: '越上限', limit: 242, detail: 'A相电压越上限告警', tm: 1767225600, updateTm: 1767229200,
  info: { oid: 'D1', sname: '1#进线', aname: 'A相电压', sattr: 'Ua', tp: 1, value: 250, ...info },
  ...rec,
});

beforeEach(() => {
  setStorage(memoryStorage({ token: 't' }));
  fb = recordingFeedback();
  setFeedback(fb);
  ids = [];
  route.query = { id: 'x', pName: '1#进线' };
  answer = () => ({ data: record({ down: 198, up: 242 }), range_data: [], label: {} });
  setTransport({
    // The id is noted before the answer is chosen, so failed requests count in `ids` too. A null
    // answer becomes HTTP 500 with no body, anything else a 200 with code 0.
    postJson: async (_url, body): Promise<HttpAnswer> => {
      ids.push((body as { id: unknown }).id);
      const result = answer();
      return result ? { status: 200, headers: {}, data: { code: 0, message: '', result }, text: '' } : { status: 500, headers: {}, data: undefined, text: '' };
    },
    download: async () => { throw new Error('none'); },
  });
});
afterEach(() => { resetStorage(); resetFeedback(); resetTransport(); });

async function open() {
  const ctx = createPageContext('故障详情');
  const w = mount(Detail, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } });
  await flushPromises();
  await flushPromises();
  // A function, so that each use searches the current tree; the chart can disappear after a
  // reload.
  const chart = () => w.findComponent({ name: 'LineChart' });
  return { w, ctx, chart, text: (k: string) => w.find(`[data-test="${k}"]`).text() };
}

describe('alarm detail', () => {
  // The decimals grow until the value differs from its limit: 242.04 would read 242.0 beside 242,
  // so it keeps two, and 0.8992 would read 0.90 beside 0.9, so it shows 0.899. Trailing zeros go,
  // which turns 230.04 into 230. In the warning case the range ends at `middle`, 0.92, not at
  // `up`. Rate and difference alarms have no mark lines, and the difference limit 4.5 is the last
  // part of `diff`.
  it.each<[string, Partial<AlarmRecord['info']>, Partial<AlarmRecord>, string, string, number[]]>([
    ['band', { down: 198, up: 242, value: 231.46 }, {}, '231.5', '198~242', [198, 242]],
    ['upper bound only', { up: 242, value: 230.04 }, {}, '230', '-∞~242', [242]],
    ['just past the upper bound', { up: 242, value: 242.04 }, { limit: 242 }, '242.04', '-∞~242', [242]],
    ['warning band from 0', { down: 0, middle: 0.92, up: 0.95, sattr: 'PFt', value: 0.856 }, { warn: true }, '0.856', '0~0.92', [-0.92]],
    ['power factor against its lower bound', { down: 0.9, sattr: 'PFt', value: 0.8992 }, { limit: 0.9 }, '0.899', '0.9~+∞', [0.9]],
    ['rate', { tp: 2, rate: 5, value: 7.04, sattr: 'Pt' }, {}, '7kW/分钟', '5kW/分钟', []],
    ['difference', { tp: 3, diff: 'Ta#Tb#4.5', value: 6.13, sattr: 'Ta' }, {}, '6.1℃', '4.5℃', []],
  ])('%s: value, limit and mark lines', async (_, info, rec, value, range, marks) => {
    answer = () => ({ data: record(info, rec), range_data: [{ _tm: 1767225600, Ua: 230 }], label: { Ua: 'A相电压' } });
    const { text, chart } = await open();
    expect([text('value'), text('range')]).toEqual([value, range]);
    // A negative entry stands for a warning level.
    expect(chart().props('limit')).toEqual(marks.map((v) => ({ value: Math.abs(v), showLabel: true, warn: v < 0 })));
  });

  it('shades the alarm window on its chart', async () => {
    // The band is given as positions in the records, not as times: with one record every 300 s, t0
    // + 600 is index 2 and t0 + 1200 is index 4.
    const t0 = 1767225600;
    answer = () => ({
      data: record({ up: 242, value: 243 }, { tm: t0 + 600, updateTm: t0 + 1200 }),
      range_data: [0, 300, 600, 900, 1200, 1500].map((s) => ({ _tm: t0 + s, Ua: 240 })),
      label: { Ua: 'A相电压' },
    });
    const { chart } = await open();
    expect(chart().props('band')).toEqual({ from: 2, to: 4 });
  });

  it('loads once with the route id, titles the bar, charts every label with gaps, and reloads on refresh', async () => {
    // The second record has no `Ub`, which must become "" in that series so that both series stay
    // as long as the categories.
    answer = () => ({
      data: record({ down: 198, up: 242 }, { status: 2 }),
      range_data: [{ _tm: 1767225600, Ua: 230, Ub: 231 }, { _tm: 1767225900, Ua: 232 } as never],
      label: { Ua: 'A相电压', Ub: 'B相电压' },
    });
    const { w, ctx, chart, text } = await open();
    expect(ids).toEqual(['x']);
    expect(ctx.title).toBe('1#进线');
    expect(w.find('.van-tag').text()).toBe('已恢复');
    // 1767225600 is midnight UTC on 2026-01-01, so the expected 08:00 is the time at UTC+8; the
    // update comes 3600 s later.
    expect(text('time')).toBe('2026-01-01 08:00 至 2026-01-01  09:00');
    expect(chart().props('chartData')).toEqual({
      categories: ['01-01 08:00', '01-01 08:05'],
      series: [{ name: 'A相电压', data: [230, 232] }, { name: 'B相电压', data: [231, ''] }],
    });
    expect(fb.events).toEqual(['loading:加载中', 'hideLoading']);

    // The reload now fails. The refresh indicator is checked without awaiting anything, so the
    // hook itself must clear it before the answer arrives.
    answer = () => null;
    ctx.refreshing = true;
    ctx.hooks.onPullDownRefresh?.();
    expect(ctx.refreshing).toBe(false);
    await flushPromises();
    expect(ids).toEqual(['x', 'x']);
    expect(fb.loading).toBeNull();
    expect(text('device')).toBe('1#进线');
    expect(chart().exists()).toBe(true);

    // An answer with nothing to chart replaces the old picture by the empty state.
    answer = () => ({ data: record({ down: 198, up: 242 }), range_data: [{ _tm: 1767225600, Ua: 230 }], label: {} });
    // A record came back, but with an empty `label` no series can be built, so the old chart may
    // not stay as it does after a failure.
    ctx.hooks.onPullDownRefresh?.();
    await flushPromises();
    expect([chart().exists(), w.text().includes('暂无数据')]).toEqual([false, true]);
  });

  it('without an id asks nothing and shows the empty values', async () => {
    // Without `pName` the title keeps the text the page context was created with, and without
    // bounds both ends of the range read as infinite.
    route.query = {};
    const { w, ctx, text } = await open();
    expect(ids).toEqual([]);
    expect(ctx.title).toBe('故障详情');
    expect([text('device'), text('value'), text('range'), text('time')]).toEqual(['--', '', '-∞~+∞', '']);
    expect(w.find('.van-tag').exists()).toBe(false);
    expect(w.text()).toContain('暂无数据');
  });

  it('an alarm that could not be read shows no status tag', async () => {
    answer = () => null;
    // The route still carries a `pName` here, yet the device shows "--": that field is filled from
    // the loaded record, not from the route.
    const { w, text } = await open();
    expect([ids, text('device'), w.find('.van-tag').exists()]).toEqual([['x'], '--', false]);
  });
});
