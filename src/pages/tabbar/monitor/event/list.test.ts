/*
 * Mounts the alarm list page on in-memory doubles for storage, feedback, navigation and transport,
 * then checks the requests it sends and what it shows for the answers. The doubles are installed
 * anew before each test, and the transport double records the request body and hands it to the
 * current `server` function. A test swaps `server` before `open()` to shape the first load, or
 * later to change the answers that follow. Page events are fired by hand through the hooks of the
 * provided context, and pending promises must be flushed before new rows can be read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import List from './list.vue';
import type { AlarmRecord } from '@/api/types';
import { createPageContext, PAGE_CONTEXT, type PageContext } from '@/composables/page';
import { recordingFeedback, resetFeedback, setFeedback } from '@/platform/feedback';
import { recordingNavigation, resetNavigation, setNavigation } from '@/platform/navigation';
import { memoryStorage, resetStorage, setStorage } from '@/platform/storage';
import { resetTransport, setTransport, type HttpAnswer } from '@/platform/transport';
import { textShade } from '@/components/textShade';

type Body = Record<string, unknown>;
/**
 * Bodies in sending order since the test began: bodies[0] is the first load, and the length shows
 * whether an action sent a request.
 */
let bodies: Body[];
let fb: ReturnType<typeof recordingFeedback>;
let nav: ReturnType<typeof recordingNavigation>;
/** Answers a request body; throws to make the call fail. */
let server: (b: Body) => { data: AlarmRecord[]; totalPage: number };

/**
 * `info` is merged field by field, so overriding `sname` keeps the other figures, while `rec` is
 * spread last and replaces whole top-level fields. The two times are one hour apart.
 */
const alarm = (id: string, info: Partial<AlarmRecord['info']> = {}, rec: Partial<AlarmRecord> = {}): AlarmRecord => ({
  _id: id, status: 1, tp: 2, type: '越上限', limit: 240, detail: '', tm: 1767225600, updateTm: 1767229200,
  info: { oid: 'D1', sname: '1#进线', aname: 'A相电压', sattr: 'Ua', tp: 1, value: 250, ...info },
  ...rec,
});
/**
 * `from` shifts the ids, so rows(10, 10) gives a10 to a19 and a second page shares no id with the
 * first.
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => alarm(`a${from + i}`));

beforeEach(() => {
  setStorage(memoryStorage({ token: 't' }));
  fb = recordingFeedback();
  setFeedback(fb);
  nav = recordingNavigation();
  setNavigation(nav);
  bodies = [];
  // Ten rows of three pages by default, so a first load ends with the status "more".
  server = () => ({ data: rows(10), totalPage: 3 });
  setTransport({
    postJson: async (url, body): Promise<HttpAnswer> => {
      // Stands outside the try, so a wrong address rejects the call instead of passing for the 500
      // answer below.
      expect(url).toMatch(/event\/getEvent$/);
      // A snapshot through JSON: keys holding undefined drop out as they would on the wire, and
      // later changes to the page's own object can't alter a recorded body.
      const b = JSON.parse(JSON.stringify(body)) as Body;
      // Recorded before `server` runs, so a request that fails is counted too.
      bodies.push(b);
      try {
        return { status: 200, headers: {}, data: { code: 0, message: '', result: server(b) }, text: '' };
      } catch {
        return { status: 500, headers: {}, data: undefined, text: '' };
      }
    },
    download: async () => { throw new Error('none'); },
  });
});
afterEach(() => {
  resetStorage(); resetFeedback(); resetNavigation(); resetTransport();
  // The pages are mounted into the body, and `drawerButton` searches all of it, so a drawer left
  // behind would be found by the next test.
  document.body.innerHTML = '';
});

/**
 * Handlers the tests call directly instead of working the pickers. `startDayChange` feeds the
 * filter of the first tab, `changeStartDayChange` that of the position-change tab.
 */
type Vm = {
  startDayChange(d: string): void; endDayChange(d: string): void; statusChange(i: number): void;
  changeStartDayChange(d: string): void;
};

/**
 * Returns after the first load has settled, so `server` must be set beforehand. The context is
 * handed back because its hooks are how a test triggers reach-bottom, pull-down and the navigation
 * bar button.
 */
async function open(): Promise<{ w: VueWrapper; ctx: PageContext; vm: Vm }> {
  const ctx = createPageContext('故障告警');
  const w = mount(List, { attachTo: document.body, global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } });
  await flushPromises();
  return { w, ctx, vm: w.vm as unknown as Vm };
}
const more = (w: VueWrapper) => w.find('.event__more').attributes('data-status');
const counts = (w: VueWrapper) => w.findAll('.event__row').map((r) => r.findAll('.x-count__num').map((n) => n.text()));
const drawerButton = (text: string) => [...document.body.querySelectorAll<HTMLElement>('.filter-drawer button')].find((b) => b.textContent?.trim() === text)!;
const segment = (w: VueWrapper, i: number) => w.findAll('.van-tab').at(i)!.trigger('click');

describe('alarm list', () => {
  it('asks for the first limit page with nothing else and shows the rows by the value rules', async () => {
    server = () => ({
      totalPage: 1,
      data: [
        alarm('r', { tp: 2, rate: 5, value: 2.46 }, { limit: '5/分钟' }),
        alarm('pf', { sattr: 'PFt', value: 0.856, tp: 3 }, { limit: 12.345, status: 2 }),
        alarm('u', { value: 231.46, sname: '' }, { limit: 12.345 }),
        alarm('none', { value: undefined }, { type: 7 as unknown as string }),
      ],
    });
    const { w } = await open();
    expect(bodies).toEqual([{ tp: 2, pageNo: 1, pageSize: 10 }]);
    expect(fb.events).toEqual(['loading:加载中', 'hideLoading']);
    // The limit is not rounded like the value: 12.345 reads 12.35 on the row with info tp 3 but
    // stays 12.345 on the one with tp 1, and 240 reads 240.0. The rate row puts the unit V before
    // "/分钟" in both figures, and a missing value reads "--".
    expect(counts(w)).toEqual([
      ['越上限', '2.5V/分钟', '5V/分钟'],
      ['越上限', '0.856', '12.35'],
      ['越上限', '231.5', '12.345'],
      ['7', '--', '240.0'],
    ]);
    const first = w.findAll('.event__row');
    expect(first[1].find('.van-tag').text()).toBe('已恢复');
    expect(first[0].find('.van-tag').text()).toBe('越限中');
    expect(first[2].find('.x-card__title').text()).toBe('--');
    // 1767225600 is midnight UTC on 2026-01-01, so the expected 08:00 holds for a clock at UTC+8.
    expect(first[0].find('.event__time').text()).toBe('2026-01-01 08:00 至 2026-01-01 09:00');
    expect(more(w)).toBe('noMore');

    await first[1].trigger('click');
    expect(nav.calls).toEqual(['to:monitorEventDetail']);
  });

  it('pages on reach-bottom, also past the last page, and keeps rows when a page fails', async () => {
    // Page 1 gives a0 to a9, page 2 gives a10 to a19, and later pages are empty although totalPage
    // stays 2.
    server = (b) => ({ data: (b.pageNo as number) <= 2 ? rows(10, ((b.pageNo as number) - 1) * 10) : [], totalPage: 2 });
    const { w, ctx } = await open();
    expect(more(w)).toBe('more');
    ctx.hooks.onReachBottom?.();
    await flushPromises();
    expect([w.findAll('.event__row').length, more(w)]).toEqual([20, 'noMore']);
    ctx.hooks.onReachBottom?.();
    await flushPromises();
    server = () => { throw new Error('down'); };
    ctx.hooks.onReachBottom?.();
    await flushPromises();
    // Page 3 was requested although the status already read "noMore", and the failing request for
    // page 4 is in the list as well.
    expect(bodies.map((b) => b.pageNo)).toEqual([1, 2, 3, 4]);
    expect([w.findAll('.event__row').length, more(w)]).toEqual([20, 'failed']);
    expect(fb.events.at(-1)).toBe('toast:系统错误');
  });

  it('an empty answer shows the empty state and "noMore"; a failed refresh keeps the rows and says so, without a spinner', async () => {
    server = () => ({ data: [], totalPage: 0 });
    const { w, ctx } = await open();
    expect(w.text()).toContain('暂无数据');
    expect(more(w)).toBe('noMore');
    server = () => ({ data: rows(10), totalPage: 3 });
    ctx.hooks.onPullDownRefresh?.();
    await flushPromises();
    expect(more(w)).toBe('more');
    server = () => { throw new Error('down'); };
    ctx.refreshing = true;
    ctx.hooks.onPullDownRefresh?.();
    // Checked before the promises are flushed: the pull-down indicator ends at once and does not
    // wait for the answer.
    expect(ctx.refreshing).toBe(false);
    await flushPromises();
    expect(w.findAll('.event__row')).toHaveLength(10);
    expect([fb.loading, more(w)]).toEqual([null, 'more']);
    // The bar's texts run together without spaces, and the time is matched by its digits only
    // because it depends on the clock.
    expect(w.find('.load-state__bar').text()).toMatch(/^加载失败更新于 \d\d-\d\d \d\d:\d\d重试$/);
    expect(w.text()).not.toContain('暂无数据');
  });

  it.each([
    ['end before start', '2026-03-02', '2026-03-01', false],
    ['same day', '2026-03-01', '2026-03-01', true],
    ['only a start', '2026-03-01', undefined, true],
  ])('checks the dates on "搜索": %s', async (_, start, end, sent) => {
    const { w, vm } = await open();
    (w.vm as unknown as { showFilter: boolean }).showFilter = true;
    await flushPromises();
    vm.startDayChange(start);
    if (end) vm.endDayChange(end);
    drawerButton('搜索').click();
    await flushPromises();
    // The drawer closes whether or not the dates are accepted.
    expect((w.vm as unknown as { showFilter: boolean }).showFilter).toBe(false);
    if (sent) {
      expect(bodies[1]).toEqual({ tp: 2, pageNo: 1, pageSize: 10, startDay: start, ...(end ? { endDay: end } : {}) });
    } else {
      expect(bodies).toHaveLength(1);
      expect(fb.events.slice(-1)).toEqual(['toast:日期选择错误']);
      expect(fb.loading).toBeNull();
      // A rejected search also clears the ten rows of the first load, so the list doesn't show
      // results for other dates.
      expect([w.findAll('.event__row').length, more(w)]).toEqual([0, 'noMore']);
    }
  });

  it('a status chosen without "搜索" is used by the next refresh; "重置" sends nothing and clears it', async () => {
    const { ctx, vm } = await open();
    ctx.hooks.onNavigationBarButtonTap?.();
    await flushPromises();
    vm.statusChange(1);
    ctx.hooks.onPullDownRefresh?.();
    await flushPromises();
    expect(bodies[1]).toEqual({ tp: 2, pageNo: 1, pageSize: 10, status: '1' });
    drawerButton('重置').click();
    await flushPromises();
    // Still two bodies, the first load and the refresh, so the reset by itself sent none.
    expect(bodies).toHaveLength(2);
    expect(document.body.querySelector<HTMLInputElement>('[data-test="status"] input')!.value).toBe('全部');
    ctx.hooks.onPullDownRefresh?.();
    await flushPromises();
    expect(bodies[2]).toEqual({ tp: 2, pageNo: 1, pageSize: 10 });
  });

  it('position-change rows show the switching state and do not open anything; the tab keeps its own filter', async () => {
    // Answers by tab: tp 1 gets two switching rows, with value 1 for 报警 and 0 for 恢复, and the
    // other tab gets plain alarms.
    server = (b) => b.tp === 1
      ? { totalPage: 1, data: [alarm('on', { value: 1, aname: '断路器分闸' }, { tp: 1 }), alarm('off', { value: 0, aname: '' }, { tp: 1 })] }
      : { totalPage: 1, data: rows(2) };
    const { w, vm } = await open();
    await w.find('.van-search input').setValue('进线');
    await w.find('.van-search input').trigger('keypress', { keyCode: 13 });
    await flushPromises();
    expect(bodies[1]).toEqual({ tp: 2, pageNo: 1, pageSize: 10, name: '进线' });

    await segment(w, 1);
    await flushPromises();
    expect((w.find('.van-search input').element as HTMLInputElement).value).toBe('');
    expect(bodies[2]).toEqual({ tp: 1, pageNo: 1, pageSize: 10 });
    expect(counts(w)).toEqual([['断路器分闸', '报警'], ['--', '恢复']]);
    const states = w.findAll('.event__row').map((r) => (r.findAll('.x-count__num')[1].element as HTMLElement).style.color);
    expect(states).toEqual(['var(--fw-value-alarm)', 'var(--fw-good)'].map(textShade));
    expect(w.find('.event__row .van-tag').exists()).toBe(false);
    await w.find('.event__row').trigger('click');
    expect(nav.calls).toEqual([]);

    vm.changeStartDayChange('2026-02-01');
    await segment(w, 1);
    await segment(w, 0);
    await segment(w, 1);
    await flushPromises();
    // Three clicks but two requests, because the first click hits the tab that is already active.
    // The name 进线 is no longer sent for the first tab, while the start day set on the second tab
    // survives the round trip.
    expect(bodies.slice(3)).toEqual([{ tp: 2, pageNo: 1, pageSize: 10 }, { tp: 1, pageNo: 1, pageSize: 10, startDay: '2026-02-01' }]);
  });
});
