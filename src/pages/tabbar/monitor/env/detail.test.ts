import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import Detail from './detail.vue';
import XIcon from '@/components/XIcon.vue';
import { recordingFeedback, resetFeedback, setFeedback } from '@/platform/feedback';
import { resetTransport, setTransport } from '@/platform/transport';
import { memoryStorage, resetStorage, setStorage } from '@/platform/storage';
import { FAIL, fakeServer, frame, settle } from '@/test/screen';
import { textShade } from '@/components/textShade';

vi.mock('vue-router', async (orig) => ({ ...(await orig<typeof import('vue-router')>()), useRoute: () => ({ query: { id: 'E1' } }) }));
// No canvas in the test DOM: the chart kit is replaced, the widgets around it stay real.

let fb: ReturnType<typeof recordingFeedback>;
type Handlers = Parameters<typeof fakeServer>[0];

async function open(handlers: Handlers) {
  const server = fakeServer({ 'env/realData': () => ({ _tm: 0, status: 1, group: {}, name: {} }), ...handlers });
  setTransport(server.transport);
  const f = frame('环境详情');
  const w = mount(Detail, { global: { provide: f.provide }, attachTo: document.body });
  await settle();
  return { server, f, w };
}

async function tab(w: VueWrapper, caption: string) {
  await w.findAll('.van-tab').find((e) => e.text() === caption)!.trigger('click');
  await settle();
}

beforeEach(() => {
  fb = recordingFeedback();
  setFeedback(fb);
  setStorage(memoryStorage({ token: 't' }));
});
afterEach(() => { resetFeedback(); resetTransport(); resetStorage(); document.body.innerHTML = ''; });

describe('current readings', () => {
  const answer = {
    _tm: 1767225600, status: 2, _alarm: { smoke: 1 }, _warn: { h: 1 },
    group: { ta: 501, tb: 502, t: 503, h: 601, smoke: 701, w: 801, x: 901 },
    name: { ta: 'A相', tb: '绕组', t: '温度', h: '湿度', smoke: '烟雾', w: '水浸', x: '其他' },
    ta: 30, tb: 31, t: 20.06, h: 55, smoke: 3, w: 0, x: 9,
  };

  it('shows only the ambient codes, in order, with unit, glyph, colour and the header', async () => {
    const { w, server, f } = await open({ 'env/realData': () => answer });
    expect(server.sent('env/realData')).toEqual([{ id: 'E1' }]);
    expect(f.ctx.title).toBe('环境详情');
    const cells = w.findAll('.env-real__cell');
    expect(cells.map((c) => c.text())).toEqual(['温度20.1℃', '湿度55.0%', '烟雾3.0ppm', '水浸0.0mm']);
    expect(cells.map((c) => c.findComponent(XIcon).props('name'))).toEqual(['icon-wendu', 'icon-shidu', 'icon-yanwu', 'icon-shuijin']);
    expect(cells.map((c) => (c.find('.x-count__num').element as HTMLElement).style.color)).toEqual([textShade('var(--fw-value)'), 'var(--fw-text-warn)', 'var(--fw-text-alarm)', textShade('var(--fw-value)')]);
    expect(w.find('.env-real__head .x-card__text').text()).toBe('采集时间：2026-01-01 08:00:00');
    expect(w.find('.env-real__head .van-tag').text()).toBe('告警');
  });

  it('without readings shows only the empty state; a failed refresh keeps the readings', async () => {
    const answers: unknown[] = [{ ...answer, group: { ta: 501 } }, { ...answer, status: 9, _tm: 0 }, FAIL];
    const { w, f } = await open({ 'env/realData': () => answers.shift() });
    expect([w.find('.env-real__head').exists(), w.find('.env-real .x-empty').exists()]).toEqual([false, true]);
    f.pullDown();
    await settle();
    expect(w.findAll('.env-real__cell')).toHaveLength(4);
    // An unknown code has no tag; a sensor that never reported (time 0) has no collection time.
    expect(w.find('.env-real__head .van-tag').exists()).toBe(false);
    expect(w.find('.env-real__head').text()).toBe('采集时间：--');
    f.pullDown();
    await settle();
    expect(w.findAll('.env-real__cell')).toHaveLength(4);
    expect([f.ctx.refreshing, fb.loading]).toEqual([false, null]);
  });
});

describe('history', () => {
  const at = (h: number, m: number) => new Date(2026, 0, 5, h, m).getTime() / 1000;
  const day = {
    group: {
      '601': { name: '湿度', attrs: { h2: '湿度2', h1: '湿度1' } },
      '503': { name: '', attrs: { z: '温度Z', a: '温度A' } },
      '999': { name: '其他', attrs: { q: 'Q' } },
    },
    limit: { a: { up: 40, down: -5 }, h1: { up: 90 } },
    data: [
      { _tm: at(0, 0), z: 20.123, a: 21, h2: 50, h1: 51 },
      { _tm: at(0, 5), z: 20, h2: 50, h1: 52 },
    ],
  };
  type Line = { canvasId: string; chartData: { categories: string[]; series: { name: string; data: unknown[]; color?: string }[] }; markLineData: unknown[]; unit: string; width: number };
  const lines = (w: VueWrapper) => w.findAllComponents({ name: 'XLine' }).map((c) => c.props() as Line);

  it('draws the named codes in rising order, colours by position, limits and gaps', async () => {
    const { w, server } = await open({ 'env/history': () => day });
    await tab(w, '运行历史');
    expect(server.sent('env/history')).toEqual([{ id: 'E1', day: new Date().toLocaleDateString('sv') }]);
    const [t, h] = lines(w);
    expect([t.canvasId, h.canvasId, t.width, t.unit, h.unit]).toEqual(['env503', 'env601', 700, '℃', '%']);
    expect(w.findAll('.env-history .history-panel__chart .x-card__title').map((e) => e.text())).toEqual(['暂无数据', '湿度']);
    expect(t.chartData.categories).toEqual(['00:00', '00:05']);
    expect(t.chartData.series).toEqual([
      { name: '温度Z', color: 'var(--fw-phase-a)', data: [20.123, 20] },
      { name: '温度A', color: 'var(--fw-phase-b)', data: [21, ''] },
    ]);
    expect(t.markLineData).toEqual([{ value: 40, lineColor: 'var(--fw-phase-b)', showLabel: true }, { value: -5, lineColor: 'var(--fw-phase-b)', showLabel: true }]);
    expect(h.markLineData).toEqual([{ value: 90, lineColor: 'var(--fw-phase-b)', showLabel: true }]);
  });

  it('no limit draws no lines; past ten attributes a series has no palette colour', async () => {
    const attrs = Object.fromEntries(Array.from({ length: 11 }, (_, i) => [`k${i}`, `S${i}`]));
    const { w } = await open({ 'env/history': () => ({ group: { '701': { name: '烟雾', attrs } }, data: [] }) });
    await tab(w, '运行历史');
    const [s] = lines(w);
    expect(s.markLineData).toEqual([]);
    expect(s.chartData.series.map((x) => x.color)).toEqual([
      'var(--fw-phase-a)', 'var(--fw-phase-b)', 'var(--fw-phase-c)', 'var(--fw-series-total)', 'var(--fw-series-9)',
      'var(--fw-series-10)', 'var(--fw-series-13)', 'var(--fw-series-11)', 'var(--fw-series-14)', 'var(--fw-series-12)', undefined,
    ]);
  });

  it('an empty result shows the empty card; another day reloads and a failure keeps the charts', async () => {
    const answers: unknown[] = [{ group: {}, data: day.data }, day, FAIL];
    const { w, f, server } = await open({ 'env/history': () => answers.shift() });
    await tab(w, '运行历史');
    expect([lines(w).length, w.find('.env-history .x-empty').exists()]).toEqual([0, true]);
    f.pullDown();
    await settle();
    expect(lines(w)).toHaveLength(2);
    const panel = w.findComponent({ name: 'History' }).vm as unknown as { dateChange(v: string): void };
    panel.dateChange('2026-01-04');
    await settle();
    expect(server.sent('env/history')[2]).toEqual({ id: 'E1', day: '2026-01-04' });
    expect(w.find('.env-history .history-panel__day').text()).toContain('2026-01-04');
    expect(lines(w)).toHaveLength(2);
    expect([f.ctx.refreshing, fb.loading]).toEqual([false, null]);
  });

  it('only the selected panel exists; going back to readings loads them again', async () => {
    const { w, server } = await open({ 'env/history': () => day });
    await tab(w, '运行历史');
    expect(w.find('.env-real').exists()).toBe(false);
    await tab(w, '实时数据');
    expect(w.find('.env-history').exists()).toBe(false);
    expect(server.calls.map((c) => c.path)).toEqual(['env/realData', 'env/history', 'env/realData']);
  });
});
