import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import Detail from './detail.vue';
import { recordingFeedback, resetFeedback, setFeedback } from '@/platform/feedback';
import { resetTransport, setTransport } from '@/platform/transport';
import { recordingNavigation, resetNavigation, setNavigation } from '@/platform/navigation';
import { memoryStorage, resetStorage, setStorage } from '@/platform/storage';
import { FAIL, fakeServer, frame, held, settle } from '@/test/screen';
import type { BookEntry } from '@/api/types';
import { textShade } from '@/components/textShade';

const route = vi.hoisted(() => ({ query: {} as Record<string, string> }));
vi.mock('vue-router', async (orig) => ({ ...(await orig<typeof import('vue-router')>()), useRoute: () => route }));
// No canvas in the test DOM: the chart kit is replaced, the widgets around it stay real.

let fb: ReturnType<typeof recordingFeedback>;
type Handlers = NonNullable<Parameters<typeof fakeServer>[0]>;

function open(handlers: Handlers, query: Record<string, string> = { id: 'D1', pName: '1#配电房' }) {
  route.query = query;
  const server = fakeServer({ 'dev/info': () => ({ id: 'D1', name: '1#变压器' }), 'dev/realdata': () => ({ _tm: 0, group: {} }), ...handlers });
  setTransport(server.transport);
  const f = frame('设备详情');
  const w = mount(Detail, { global: { provide: f.provide }, attachTo: document.body });
  return { server, f, w };
}

async function tab(w: VueWrapper, caption: string) {
  const t = w.findAll('.van-tab').find((e) => e.text() === caption)!;
  await t.trigger('click');
  await settle();
}

beforeEach(() => {
  fb = recordingFeedback();
  setFeedback(fb);
  setStorage(memoryStorage({ token: 't' }));
});
afterEach(() => { resetFeedback(); resetTransport(); resetNavigation(); resetStorage(); document.body.innerHTML = ''; });

describe('detail screen', () => {
  it('titles the bar with the device name and loads the realtime panel first', async () => {
    const { f, server } = open({});
    await settle();
    expect(f.ctx.title).toBe('1#变压器');
    expect(server.sent('dev/info')).toEqual([{ id: 'D1' }]);
    expect(server.sent('dev/realdata')).toEqual([{ id: 'D1' }]);
  });

  it('a failed name keeps "设备详情" and the ledger card shows "--"', async () => {
    const { f, w } = open({ 'dev/info': () => FAIL, 'book/list': () => ({ data: [], totalCount: 0 }) });
    await settle();
    expect(f.ctx.title).toBe('设备详情');
    await tab(w, '设备信息');
    expect(w.find('.info').text()).toContain('设备名称：--');
    expect(w.find('.info').text()).toContain('所属配电房：1#配电房');
  });

  it('reach-bottom on the realtime and history tabs sends nothing; a tab shown again loads afresh', async () => {
    const { f, w, server } = open({ 'dev/history': () => ({ group: {}, data: [] }) });
    await settle();
    f.reachBottom();
    await tab(w, '运行历史');
    f.reachBottom();
    await settle();
    await tab(w, '实时数据');
    expect(server.calls.map((c) => c.path)).toEqual(['dev/info', 'dev/realdata', 'dev/history', 'dev/realdata']);
    expect(w.find('.history').exists()).toBe(false);
  });
});

describe('realtime panel', () => {
  const answer = {
    _tm: 1767225600, _alarm: { Ia: true }, _warn: { Ib: true }, _name: { Pa: 'A相有功' },
    group: { '101': '有功功率', '104': '功率因数', '201': '电流', '505': '母排温度', '503': '环境温度', '701': '其他', '11011': '电压谐波' },
    Pt: 123.456, Pa: null, Pc: 40, PFt: 0.9567, Ia: 10, Ib: 11, Ic: 12, MTa: 30, t: 20, THD_Ua: 1, H_Ub_7: 1.234,
  };
  const cells = (w: VueWrapper, i: number) => w.findAll('.realdata__block')[i].findAll('.group-item__cell');

  it('lays out the groups in their order, with captions, units, colours and decimals', async () => {
    const { w } = open({ 'dev/realdata': () => answer });
    await settle();
    expect(w.findAll('.realdata__block > .x-divider').map((d) => d.text())).toEqual(['有功功率', '功率因数', '电流', '母排温度', '环境温度', '电压谐波']);
    // Pb is absent: its card stays empty and keeps its place; a null value shows "--".
    expect(cells(w, 0).map((c) => c.text())).toEqual(['总有功功率123.5kW', 'A相有功--kW', '', 'C相40.0kW']);
    expect(cells(w, 1)[0].find('.x-count__num').text()).toBe('0.96');
    const colour = (c: VueWrapper | ReturnType<VueWrapper['find']>) => (c.find('.x-count__num').element as HTMLElement).style.color;
    expect(cells(w, 2).map(colour)).toEqual(['var(--fw-text-alarm)', 'var(--fw-text-warn)', textShade('var(--fw-value)')]);
    expect(w.find('.realdata__head').text()).toContain('采集时间：2026-01-01 08:00:00');
    expect(w.find('.realdata__head .van-tag').text()).toBe('设备告警');
  });

  it('lists the harmonics as received, "--" for an absent one', async () => {
    const { w } = open({ 'dev/realdata': () => answer });
    await settle();
    expect(w.find('.realdata__more .van-collapse-item__title').text()).toBe('更多电压谐波');
    expect(w.findAll('.realdata__line')).toHaveLength(0);
    await w.find('.realdata__more .van-collapse-item__title').trigger('click');
    await settle();
    const lines = w.findAll('.realdata__line').map((l) => l.text());
    expect(lines).toHaveLength(42);
    expect(lines).toContain('B相电压7次谐波: 1.234');
    expect(lines).toContain('B相电压8次谐波: --');
  });

  it.each<[string, object, string]>([
    ['offline wins over an alarm', { offline: true, _alarm: { Pt: true } }, '设备离线'],
    ['an empty alarm map still alarms', { _alarm: {}, _warn: { Pt: true } }, '设备告警'],
    ['a warning', { _warn: {} }, '设备预警'],
    ['nothing', {}, '运行正常'],
  ])('state tag: %s', async (_n, extra, tag) => {
    const { w } = open({ 'dev/realdata': () => ({ _tm: 1, group: { '101': '有功功率' }, ...extra }) });
    await settle();
    expect(w.find('.realdata__head .van-tag').text()).toBe(tag);
  });

  it('a device that could not be read, or not yet, shows no state at all', async () => {
    const slow = held<unknown>();
    const loading = open({ 'dev/realdata': () => slow.promise });
    await settle();
    expect(loading.w.find('.realdata__head .van-tag').exists()).toBe(false);
    document.body.innerHTML = '';
    const { w } = open({ 'dev/realdata': () => FAIL });
    await settle();
    expect(w.find('.realdata__head').text()).toBe('采集时间：--');
    expect(w.find('.realdata__head .van-tag').exists()).toBe(false);
  });

  it('a result without groups shows the empty state; a failed refresh keeps the last values', async () => {
    const answers: unknown[] = [{ _tm: 0 }, answer, FAIL];
    const { w, f } = open({ 'dev/realdata': () => answers.shift() });
    await settle();
    expect(w.find('.realdata__head').text()).toContain('采集时间：--');
    expect(w.find('.realdata .x-empty').exists()).toBe(true);
    f.pullDown();
    await settle();
    f.pullDown();
    await settle();
    expect(cells(w, 0)[0].text()).toBe('总有功功率123.5kW');
    expect(f.ctx.refreshing).toBe(false);
    expect(fb.loading).toBeNull();
  });
});

describe('history panel', () => {
  const at = (h: number, m: number) => new Date(2026, 0, 5, h, m).getTime() / 1000;
  const day = {
    group: { '101': '有功功率', '201': '电流' },
    info: { limit: { Pt: { up: 500, warn: 450, down: 0 }, Ia: { up: 80 }, THD_Ua: { up: 5 }, THD_Uavg: { down: 1 } } },
    data: [
      { _tm: at(0, 0), Pt: 100.123, Pa: 30, Pb: 31, Pc: 32, Ia: 1 },
      { _tm: at(0, 5), Pt: 101, Pa: 30, Pc: 32, Ia: 2 },
      { _tm: at(0, 10), Pt: 102, Pa: 30, Pb: 33, Pc: 32, Ia: 3 },
    ],
  };
  type Line = { canvasId: string; chartData: { categories: string[]; series: { name: string; data: unknown[]; color: string }[] }; markLineData: unknown[]; unit: string; width: number };
  const lines = (w: VueWrapper) => w.findAllComponents({ name: 'XLine' }).map((c) => c.props() as Line);

  async function history(handler: Handlers[string]) {
    const o = open({ 'dev/history': handler });
    await settle();
    await tab(o.w, '运行历史');
    return o;
  }

  it('draws one chart per named group with the records\' times, gaps and limit lines', async () => {
    const { w, server } = await history(() => day);
    expect(server.sent('dev/history')[0]).toEqual({ id: 'D1', day: new Date().toLocaleDateString('sv'), tp: 1 });
    const [p, i] = lines(w);
    expect([p.canvasId, i.canvasId, p.width, p.unit, i.unit]).toEqual(['history101', 'history201', 700, 'kW', 'A']);
    expect(w.findAll('.history .x-card__title').map((t) => t.text())).toEqual(['有功功率', '电流']);
    expect(p.chartData.categories).toEqual(['00:00', '00:05', '00:10']);
    expect(p.chartData.series.map((s) => s.name)).toEqual(['总有功功率', 'A相有功功率', 'B相有功功率', 'C相有功功率']);
    expect(p.chartData.series[0].data).toEqual([100.123, 101, 102]);
    expect(p.chartData.series[2].data).toEqual([31, '', 33]);
    // The warning level that raises "预警" is drawn too, as a warning line.
    expect(p.markLineData).toEqual([
      { value: 500, lineColor: 'var(--fw-series-total)', showLabel: true },
      { value: 450, showLabel: true, warn: true },
      { value: 0, lineColor: 'var(--fw-series-total)', showLabel: true },
    ]);
    expect(i.markLineData).toEqual([{ value: 80, lineColor: 'var(--fw-phase-a)', showLabel: true }]);
  });

  it('harmonic and unbalance limits give lines on their charts like any other', async () => {
    const { w } = await history(() => ({ ...day, group: { '1201': '不平衡度', '1101': '谐波' } }));
    const byId = Object.fromEntries(lines(w).map((l) => [l.canvasId, l.markLineData]));
    expect(Object.keys(byId)).toEqual(['history1101', 'history1201']);
    expect(byId.history1101).toEqual([{ value: 5, lineColor: 'var(--fw-phase-c)', showLabel: true }]);
    expect(byId.history1201).toEqual([{ value: 1, lineColor: 'var(--fw-phase-b)', showLabel: true }]);
  });

  it.each<[string, object, number, boolean]>([
    ['no groups, whatever the data', { group: {}, data: day.data }, 0, true],
    ['only codes outside the table', { group: { '401': '电能', '701': 'x' }, data: day.data }, 0, false],
  ])('%s', async (_n, answer, charts, empty) => {
    const { w } = await history(() => answer);
    expect(lines(w)).toHaveLength(charts);
    expect(w.find('.history .x-empty').exists()).toBe(empty);
  });

  it('another day reloads; a failed reload keeps the old charts under the new date', async () => {
    const answers: unknown[] = [day, FAIL];
    const { w, server } = await history(() => answers.shift());
    const panel = w.findComponent({ name: 'History' }).vm as unknown as { dateChange(v: string): void };
    panel.dateChange('2026-01-04');
    await settle();
    expect(server.sent('dev/history')[1]).toMatchObject({ day: '2026-01-04' });
    expect(w.find('.history-panel__day').text()).toContain('2026-01-04');
    expect(lines(w)).toHaveLength(2);
    expect(fb.loading).toBeNull();
  });
});

describe('ledger panel', () => {
  const entries: BookEntry[] = Array.from({ length: 23 }, (_, i) => ({ category: `部件${i + 1}`, specs: 'S', code: `C${i}`, date: '2020-01-02', factory: 'F' }));
  const pages = (all = entries) => (b: Record<string, unknown>) => {
    const n = b.pageNo as number;
    return { data: all.slice((n - 1) * 10, n * 10), totalCount: all.length };
  };
  async function ledger(handler: Handlers[string], query?: Record<string, string>) {
    const o = open({ 'book/list': handler }, query);
    await settle();
    await tab(o.w, '设备信息');
    return o;
  }
  const titles = (w: VueWrapper) => w.findAll('.info .van-collapse-item__title').map((t) => t.text());
  const status = (w: VueWrapper) => w.find('.load-more').classes().find((c) => c.startsWith('load-more--'));

  it('23 entries come in 10, 10 and 3; then reach-bottom asks for nothing more', async () => {
    const { w, f, server } = await ledger(pages());
    expect(titles(w)).toHaveLength(10);
    expect(status(w)).toBe('load-more--more');
    f.reachBottom(); await settle();
    f.reachBottom(); await settle();
    expect(titles(w)).toHaveLength(23);
    expect(status(w)).toBe('load-more--noMore');
    f.reachBottom(); await settle();
    expect(server.sent('book/list')).toEqual([1, 2, 3].map((pageNo) => ({ id: 'D1', pageNo, pageSize: 10 })));
  });

  it('a pull-down after two pages shows page 1 again', async () => {
    const { w, f, server } = await ledger(pages());
    f.reachBottom(); await settle();
    f.pullDown(); await settle();
    expect(titles(w)).toEqual(entries.slice(0, 10).map((e) => e.category));
    expect(server.sent('book/list').at(-1)).toMatchObject({ pageNo: 1, pageSize: 10 });
    expect(f.ctx.refreshing).toBe(false);
  });

  it('a failed page keeps the entries and asks for the same page next time', async () => {
    let fail = true;
    const { w, f, server } = await ledger((b) => (b.pageNo === 2 && fail ? ((fail = false), FAIL) : pages()(b)));
    f.reachBottom(); await settle();
    expect(titles(w)).toHaveLength(10);
    f.reachBottom(); await settle();
    expect(server.sent('book/list').map((b) => b.pageNo)).toEqual([1, 2, 2]);
    expect(titles(w)).toHaveLength(20);
  });

  it('no entries: the empty state under "设备台账"', async () => {
    const { w } = await ledger(() => ({ data: [], totalCount: 0 }));
    expect(w.find('.info .x-divider').text()).toBe('设备台账');
    expect(w.find('.info .x-empty').exists()).toBe(true);
  });

  it('without a device id it asks for nothing and says so', async () => {
    const { w, f, server } = await ledger(pages(), {});
    f.pullDown(); await settle();
    expect(f.ctx.refreshing).toBe(false);
    expect(server.sent('book/list')).toEqual([]);
    expect(fb.events).toContain('toast:没有获取到设备信息!');
    expect(fb.loading).toBeNull();
    expect(w.find('.info .x-empty').exists()).toBe(true);
  });

  it('an open entry shows its four lines, then one per extra item', async () => {
    const { w } = await ledger(pages([
      { ...entries[0], extra: [{ name: '额定电流', value: '1250A' }] },
      entries[1],
    ]));
    const items = w.findAll('.info .van-collapse-item');
    for (const i of [0, 1]) {
      await items[i].find('.van-collapse-item__title').trigger('click');
      await settle();
    }
    const props = (i: number) => items[i].findAll('.info__prop').map((p) => p.text());
    expect(props(1)).toEqual(['型号:S', '编号:C1', '出厂时间:2020-01-02', '制造厂家:F']);
    expect(props(0).at(-1)).toBe('额定电流:1250A');
    // One section open at a time.
    expect(items[0].find('.van-collapse-item__title--expanded').exists()).toBe(false);
  });
});

describe('device alarms panel', () => {
  const tm = new Date(2026, 0, 5, 8, 30).getTime() / 1000;
  const alarm = (i: number, over: { status?: number; info?: object; limit?: number | string } = {}) => ({
    _id: `a${i}`, status: 2, tp: 2, type: '越上限', limit: 12.345, detail: '', tm, updateTm: tm + 3600,
    ...over,
    info: { oid: 'D1', sname: '1#变压器', aname: 'A相电流', sattr: 'Ia', tp: 1, value: 230.46, ...over.info },
  });
  const all = Array.from({ length: 25 }, (_, i) => alarm(i));
  const pages = (b: Record<string, unknown>) => {
    const n = b.pageNo as number;
    return { data: all.slice((n - 1) * 10, n * 10), totalPage: 3, total: 25 };
  };
  async function alarms(handler: Handlers[string], query?: Record<string, string>) {
    const o = open({ 'event/getDevEvent': handler }, query);
    await settle();
    await tab(o.w, '越限告警');
    return o;
  }
  const cards = (w: VueWrapper) => w.findAll('.dev-event .x-card');
  const status = (w: VueWrapper) => w.find('.load-more').classes().find((c) => c.startsWith('load-more--'));

  it('25 alarms over 3 pages: 10, 20, 25 and "noMore"; reach-bottom past the end asks for page 4', async () => {
    const { w, f, server } = await alarms(pages);
    expect(cards(w)).toHaveLength(10);
    expect(status(w)).toBe('load-more--more');
    f.reachBottom(); await settle();
    expect(cards(w)).toHaveLength(20);
    f.reachBottom(); await settle();
    expect([cards(w).length, status(w)]).toEqual([25, 'load-more--noMore']);
    f.reachBottom(); await settle();
    expect(cards(w)).toHaveLength(25);
    expect(server.sent('event/getDevEvent')).toEqual([1, 2, 3, 4].map((pageNo) => ({ oid: 'D1', pageNo, pageSize: 10 })));
  });

  it('a dropped page is asked again on the next reach-bottom, so no alarm goes unseen', async () => {
    let drop = true;
    const { w, f, server } = await alarms((b) => {
      if (b.pageNo === 2 && drop) { drop = false; return FAIL; }
      return pages(b);
    });
    f.reachBottom(); await settle();
    expect([cards(w).length, status(w)]).toEqual([10, 'load-more--failed']);
    f.reachBottom(); await settle();
    f.reachBottom(); await settle();
    expect(server.sent('event/getDevEvent').map((b) => b.pageNo)).toEqual([1, 2, 2, 3]);
    expect(cards(w)).toHaveLength(25);
  });

  it('a failed first page says so, with no spinner and no end line', async () => {
    const { w } = await alarms(() => FAIL);
    expect([cards(w).length, status(w), w.find('.load-state--failed').exists(), w.find('.x-empty').exists()]).toEqual([0, 'load-more--idle', true, false]);
  });

  it('a pull-down loads page 1 afresh', async () => {
    const { w, f, server } = await alarms(pages);
    f.reachBottom(); await settle();
    f.pullDown(); await settle();
    expect(cards(w)).toHaveLength(10);
    expect(server.sent('event/getDevEvent').at(-1)).toMatchObject({ pageNo: 1 });
    expect(f.ctx.refreshing).toBe(false);
  });

  it('an active alarm is red with "越限中", a restored one green with "已恢复"; the span shows both full times', async () => {
    const { w } = await alarms(() => ({ data: [alarm(1, { status: 1 }), alarm(2, { status: 2 })], totalPage: 1, total: 2 }));
    const [a, r] = cards(w);
    expect([a.find('.van-tag').text(), r.find('.van-tag').text()]).toEqual(['越限中', '已恢复']);
    expect([(a.element as HTMLElement).style.borderLeftColor, (r.element as HTMLElement).style.borderLeftColor]).toEqual(['var(--fw-status-alarm)', 'var(--fw-status-normal)']);
    expect(a.find('.dev-event__time').text()).toBe('2026-01-05 08:30 至 2026-01-05 09:30');
    expect(a.find('.x-card__title').text()).toBe('1#变压器');
  });

  it.each<[string, object, string, string]>([
    // A rate and a difference carry the unit of their value (a current here); the value keeps the
    // decimals that tell it from its limit, the limit its own.
    ['a rate limit', { info: { tp: 2, rate: 5, value: 1.26 }, limit: '5/分钟' }, '1.3A/分钟', '5A/分钟'],
    ['a rate limit, whole', { info: { tp: 2, rate: 2.5, value: 3.04 } }, '3A/分钟', '2.5A/分钟'],
    ['the total power factor', { info: { sattr: 'PFt', value: 0.8567 } }, '0.857', '12.345'],
    ['a power factor just past its limit', { info: { sattr: 'PFt', value: 0.8992 }, limit: 0.9 }, '0.899', '0.9'],
    ['a band limit', {}, '230.5', '12.345'],
    ['a difference limit', { info: { tp: 3 } }, '230.5A', '12.35A'],
    ['no value', { info: { value: undefined } }, '--', '12.345'],
  ])('%s: value and limit', async (_n, over, value, limit) => {
    const { w } = await alarms(() => ({ data: [alarm(1, over)], totalPage: 1, total: 1 }));
    const nums = cards(w)[0].findAll('.x-count__num').map((n) => n.text());
    expect(nums).toEqual(['越上限', value, limit]);
  });

  it('a tap opens the alarm detail with its id and device name', async () => {
    const opened: unknown[] = [];
    setNavigation({ ...recordingNavigation(), navigateTo: async (t) => void opened.push(t) });
    const { w } = await alarms(() => ({ data: [alarm(7)], totalPage: 1, total: 1 }));
    await cards(w)[0].trigger('click');
    expect(opened).toEqual([{ name: 'monitorEventDetail', query: { id: 'a7', pName: '1#变压器' } }]);
  });

  it('without a device id it loads nothing, not even on reach-bottom', async () => {
    const { w, f, server } = await alarms(pages, {});
    f.reachBottom(); await settle();
    f.pullDown(); await settle();
    expect(f.ctx.refreshing).toBe(false);
    expect(server.sent('event/getDevEvent')).toEqual([]);
    expect([w.find('.dev-event .x-empty').exists(), status(w)]).toEqual([true, 'load-more--noMore']);
  });
});
