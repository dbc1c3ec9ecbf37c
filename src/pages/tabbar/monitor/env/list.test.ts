/*
 * Mounts the environment list on a fake server and checks its tab captions, stepwise reveal, cards
 * and behaviour when a request fails. Each test hands `start` a queue of answers, and each request
 * to `dev/envList` takes the next one, so the order of the queue is the order of the loads. The
 * platform services are swapped before a test and put back after it, because they are shared by
 * whatever is mounted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import List from './list.vue';
import { recordingFeedback, resetFeedback, setFeedback } from '@/platform/feedback';
import { recordingNavigation, resetNavigation, setNavigation } from '@/platform/navigation';
import { resetTransport, setTransport } from '@/platform/transport';
import { memoryStorage, resetStorage, setStorage } from '@/platform/storage';
import { FAIL, fakeServer, frame, settle } from '@/test/screen';
import type { EnvSensor } from '@/api/types';
import { textShade } from '@/components/textShade';

let fb: ReturnType<typeof recordingFeedback>;
let nav: ReturnType<typeof recordingNavigation>;

/**
 * `over` is spread last and replaces whole fields without merging: a test that passes its own
 * `data` loses the default readings, `_alarm` and `_tm` together.
 */
const sensor = (i: number, status = 1, over: Partial<EnvSensor> = {}): EnvSensor => ({
  id: `E${i}`, name: `温湿度${i}`, status: status as EnvSensor['status'], pName: '1#配电房',
  group: { t: 503, h: 601 }, attrs: { t: '温度', h: '湿度' },
  data: { t: 21.26, h: 55, _alarm: {}, _tm: '2026-04-02 09:30:00' }, ...over,
});
/**
 * The counts are separate from the list, so a test can make them disagree with `data` and see
 * which of the two a caption uses.
 */
const answer = (data: EnvSensor[], counts = { total: data.length, alarm: 0, warn: 0, offline: 0 }) => ({ ...counts, data });

/**
 * Takes answers off the caller's array; once it is empty every further request gets `FAIL`, so
 * `start([])` makes even the first load fail.
 */
async function start(answers: unknown[]) {
  const server = fakeServer({ 'dev/envList': () => answers.shift() ?? FAIL });
  setTransport(server.transport);
  const f = frame('环境监测');
  const w = mount(List, { global: { provide: f.provide } });
  await settle();
  return { server, f, w };
}

const cards = (w: VueWrapper) => w.findAll('.envs__card');
const names = (w: VueWrapper) => cards(w).map((c) => c.find('.x-card__text').text());
const status = (w: VueWrapper) => w.find('.load-more').attributes('data-status');

beforeEach(() => {
  fb = recordingFeedback();
  nav = recordingNavigation();
  setFeedback(fb);
  setNavigation(nav);
  setStorage(memoryStorage({ token: 't' }));
});
afterEach(() => { resetFeedback(); resetNavigation(); resetTransport(); resetStorage(); });

describe('environment list', () => {
  it('counts the tabs, filters by tab, reveals five at a time and opens a sensor by id', async () => {
    // Nine sensors against a stated total of 10: the captions must come from the server's counts.
    // The normal tab has no count of its own and shows the rest, 10 - 2 - 1 - 3 = 4.
    const data = [...Array.from({ length: 7 }, (_, i) => sensor(i)), sensor(10, 4), sensor(11, 3)];
    const { w, f, server } = await start([answer(data, { total: 10, alarm: 2, warn: 1, offline: 3 })]);
    expect(server.calls[0].body).toBeUndefined();
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual(['全部(10)', '正常(4)', '告警(2)', '预警(1)', '离线(3)']);
    expect([names(w).length, status(w)]).toEqual([5, 'more']);
    f.reachBottom();
    await settle();
    // The second step adds the four sensors left after the first five, and with nothing more to
    // reveal the status turns to `noMore`.
    expect([names(w).length, status(w)]).toEqual([9, 'noMore']);

    // Tab order is not status order: the tab at index 3 shows status 4, and the one at index 4
    // shows status 3.
    await w.findAll('.van-tab')[3].trigger('click');
    await settle();
    expect(names(w)).toEqual(['温湿度10']);
    await w.findAll('.van-tab')[4].trigger('click');
    await settle();
    expect(names(w)).toEqual(['温湿度11']);

    const opened: unknown[] = [];
    // Swapped after mounting, so the card has to look up the navigation when it is clicked. `void`
    // drops the number `push` returns, as `navigateTo` should resolve to nothing.
    setNavigation({ ...nav, navigateTo: async (t) => void opened.push(t) });
    expect(cards(w)[0].attributes('role')).toBe('button');
    await cards(w)[0].trigger('click');
    expect(opened).toEqual([{ name: 'monitorEnvDetail', query: { id: 'E11' } }]);
  });

  it('keeps the first three readings, with unit and glyph by the code\'s first digit and red in alarm', async () => {
    // The order of the keys in `group` decides which readings survive: smoke, tb and w stay, h and
    // t are cut, whatever their codes.
    const five = sensor(1, 2, {
      group: { smoke: 701, tb: 502, w: 801, h: 601, t: 503 },
      attrs: { smoke: '烟雾', tb: '绕组温度', w: '水浸', h: '湿度', t: '温度' },
      data: { smoke: 3.04, tb: 60, w: 0, h: 50, t: 20, _alarm: { smoke: true }, _tm: '2026-04-02 09:30:00' },
    });
    // No kind is known for a first digit of 9, so code 901 falls back to temperature and its value
    // reads in ℃. This sensor also has no `_alarm` map at all.
    const odd = sensor(2, 1, { group: { x: 901 }, attrs: { x: '其他' }, data: { x: 1, _tm: '2026-04-02 09:31:00' } });
    const { w } = await start([answer([five, odd])]);
    const [c5, cOdd] = cards(w);
    expect(c5.findAll('.x-count').map((c) => c.text())).toEqual(['烟雾3.0ppm', '绕组温度60.0℃', '水浸0.0mm']);
    expect((c5.findAllComponents({ name: 'XIcon' }) as VueWrapper[]).map((i) => (i.props() as { name: string }).name)).toEqual(['icon-yanwu', 'icon-wendu', 'icon-shuijin']);
    expect(c5.findAll('.x-count__num').map((n) => (n.element as HTMLElement).style.color)).toEqual(['var(--fw-text-alarm)', textShade('var(--fw-value)'), textShade('var(--fw-value)')]);
    expect(cOdd.find('.x-count').text()).toBe('其他1.0℃');
    expect(c5.find('.status-card__foot').text()).toBe('1#配电房2026-04-02 09:30:00');
  });

  it('borders, tags and empty bodies: status 3 and 9 are grey, only 3 is tagged 离线', async () => {
    // The two kinds of emptiness: the first sensor names two readings but has no data, the second
    // has data but names no readings. The cast lets status 9 past the type.
    const { w } = await start([answer([
      sensor(1, 3, { data: undefined }),
      sensor(2, 9 as never, { group: {}, attrs: {} }),
    ])]);
    const [off, odd] = cards(w);
    expect([off, odd].map((c) => (c.element as HTMLElement).style.borderLeftColor)).toEqual(['var(--fw-status-offline)', 'var(--fw-status-offline)']);
    expect(off.find('.van-tag').text()).toBe('离线');
    expect(odd.find('.van-tag').exists()).toBe(false);
    // Readings without data show "--"; a sensor without readings shows the empty state.
    expect(off.findAll('.x-count__num').map((n) => n.text())).toEqual(['--', '--']);
    expect(off.find('.status-card__time').text()).toBe('--');
    expect(odd.find('.x-empty').exists()).toBe(true);
  });

  it('a failed refresh keeps the list and counts and ends both indicators', async () => {
    // The queued `FAIL` is what the pull-down receives; the first answer has to remain on screen,
    // counts included.
    const { w, f } = await start([answer([sensor(1), sensor(2, 2)], { total: 2, alarm: 1, warn: 0, offline: 0 }), FAIL]);
    f.pullDown();
    await settle();
    expect(names(w)).toEqual(['温湿度1', '温湿度2']);
    expect(w.findAll('.van-tab')[2].text()).toBe('告警(1)');
    expect([f.ctx.refreshing, fb.loading]).toEqual([false, null]);
  });

  it('a failed first load says so, with no spinner and no end line', async () => {
    const { w } = await start([]);
    // The status must stay `idle`, since `noMore` would present a failed load as a complete, empty
    // list.
    expect([names(w), status(w), fb.loading, w.find('.load-state--failed').text()]).toEqual([[], 'idle', null, '加载失败重试']);
  });
});
