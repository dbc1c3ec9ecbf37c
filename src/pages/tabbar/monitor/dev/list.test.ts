/*
 * Mounts the device list screen against a scripted server and checks tabs, paging, search, cards
 * and navigation through the rendered DOM. start() queues the answers, sets the route's query,
 * mounts the screen and waits for the first load; the small helpers then read names and paging
 * state or drive reach-bottom and search. The recorders in fb and nav are replaced and installed
 * before a test mounts anything, so what they hold belongs to that test alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import List from './list.vue';
import { recordingFeedback, resetFeedback, setFeedback } from '@/platform/feedback';
import { resetNavigation, setNavigation } from '@/platform/navigation';
import { resetTransport, setTransport } from '@/platform/transport';
import { memoryStorage, resetStorage, setStorage } from '@/platform/storage';
import { FAIL, fakeServer, frame, openingNavigation, settle } from '@/test/screen';
import { textShade } from '@/components/textShade';

let fb: ReturnType<typeof recordingFeedback>;
let nav: ReturnType<typeof openingNavigation>;

interface Dev { id: string; name: string; status: number; pid: string; pName: string; data?: object }
/**
 * over is spread last, so an explicit data: undefined removes the default readings, while a key
 * left out keeps them.
 */
const dev = (i: number, status = 1, over: Partial<Dev> = {}): Dev => ({
  id: `D${i}`, name: `柜${i}`, status, pid: 'R1', pName: '1#配电房', data: { Pt: 10 + i, Qt: 2, PFt: 0.9, _alarm: {}, _tm: '2026-04-02 09:30:00' }, ...over,
});
/**
 * The counts travel apart from the devices, so a test can make the two disagree.
 */
const answer = (data: Dev[], counts = { total: data.length, alarm: 0, warn: 0, offline: 0 }) => ({ ...counts, data });

/**
 * Each request takes the next answer off the array and fails once it is empty, so start([]) fails
 * on the first load. The push is awaited before mounting so that the screen finds its query on the
 * route from the beginning.
 */
async function start(answers: unknown[], query: Record<string, string> = {}) {
  const server = fakeServer({ 'dev/central': () => answers.shift() ?? FAIL });
  setTransport(server.transport);
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { render: () => null } }] });
  await router.push({ path: '/', query });
  const f = frame('设备监测');
  const w = mount(List, { global: { provide: f.provide, plugins: [router] } });
  await settle();
  return { server, f, w };
}

const names = (w: VueWrapper) => w.findAll('.devs__card .x-card__text').map((e) => e.text());
const status = (w: VueWrapper) => w.find('.load-more').attributes('data-status');
const tabs = (w: VueWrapper) => w.findAll('.van-tab');
async function bottom(f: ReturnType<typeof frame>) {
  f.ctx.hooks.onReachBottom?.();
  await settle();
}
async function searchFor(w: VueWrapper, text: string) {
  const input = w.find('.van-search input');
  await input.trigger('focus');
  await input.setValue(text);
  await input.trigger('keypress', { keyCode: 13 });
  await settle();
}

beforeEach(() => {
  fb = recordingFeedback();
  nav = openingNavigation();
  setFeedback(fb);
  setNavigation(nav.nav);
  setStorage(memoryStorage({ token: 't' }));
});
afterEach(() => { resetFeedback(); resetNavigation(); resetTransport(); resetStorage(); });

describe('device list', () => {
  it('counts the tabs, filters by tab (预警 is code 4, 离线 code 3) and reveals five at a time', async () => {
    const data = [
      ...Array.from({ length: 12 }, (_, i) => dev(i)),
      dev(20, 4), dev(21, 3), dev(22, 3), dev(23, 2),
    ];
    // A total of 10 against 16 devices shows that the captions follow the server's figures: normal
    // is the remainder 10 - 2 - 1 - 3 = 4, although 12 devices carry status 1.
    const { w, f, server } = await start([answer(data, { total: 10, alarm: 2, warn: 1, offline: 3 })]);
    expect(server.calls[0].body).toEqual({});
    expect(tabs(w).map((t) => t.text())).toEqual(['全部(10)', '正常(4)', '告警(2)', '预警(1)', '离线(3)']);

    await tabs(w)[1].trigger('click');
    await settle();
    expect([names(w).length, status(w)]).toEqual([5, 'more']);
    await bottom(f);
    await bottom(f);
    expect([names(w).length, status(w)]).toEqual([12, 'noMore']);
    await bottom(f);
    expect(names(w).length).toBe(12);

    // A tab index used directly as a status code would swap the next two lists: index 3 shows code
    // 4 and index 4 shows code 3.
    await tabs(w)[3].trigger('click');
    await settle();
    expect([names(w), status(w)]).toEqual([['柜20'], 'noMore']);
    await tabs(w)[4].trigger('click');
    await settle();
    expect(names(w)).toEqual(['柜21', '柜22']);
  });

  it('a search keeps the pages shown and judges the end by its matches; a tab change clears it', async () => {
    // 20 names with "A", 20 with "B", interleaved.
    const data = Array.from({ length: 40 }, (_, i) => dev(i, 1, { name: `${i % 2 ? 'B' : 'A'}柜${i}` }));
    const { w, f } = await start([answer(data)]);
    // Two reach-bottoms raise the limit from 5 to 15. Of the 20 names with "A", 15 are then shown
    // and 5 remain, hence "more".
    await bottom(f);
    await bottom(f);
    await searchFor(w, 'A');
    expect(names(w)).toHaveLength(15);
    expect(names(w).every((n) => n.startsWith('A'))).toBe(true);
    expect(status(w)).toBe('more');
    // Only the even numbers 30 to 38 match, since 柜3 and the odd thirties have a B name. Five
    // matches fit within the limit of 15, so the end is reached.
    await searchFor(w, 'A柜3');
    expect([names(w), status(w)]).toEqual([['A柜30', 'A柜32', 'A柜34', 'A柜36', 'A柜38'], 'noMore']);

    await w.find('.van-search__action').trigger('click');
    await settle();
    expect(names(w)).toHaveLength(15);

    await searchFor(w, 'A');
    // All 40 devices have status 1, so the drop from 15 to 5 comes from the paging starting over,
    // not from the filter.
    await tabs(w)[1].trigger('click');
    await settle();
    expect([names(w).length, (w.find('.van-search input').element as HTMLInputElement).value]).toEqual([5, '']);
  });

  it('cards: tag and border by code, red values beyond their limit, empty body and "--" without data', async () => {
    // Code 9 has no tag of its own and falls back to the warning border. An empty data object and
    // an absent one must both give the empty body.
    const { w } = await start([answer([
      dev(1, 2, { data: { Pt: 123456, Qt: -5, PFt: 0.8, _alarm: { PFt: true }, _tm: '2026-04-02 09:30:00' } }),
      dev(2, 9, { data: {} }),
      dev(3, 3, { data: undefined }),
    ])]);
    const cards = w.findAll('.devs__card');
    expect(cards.map((c) => [(c.element as HTMLElement).style.borderLeftColor, c.find('.van-tag').exists() ? c.find('.van-tag').text() : null]))
      .toEqual([['var(--fw-status-alarm)', '告警'], ['var(--fw-status-warn)', null], ['var(--fw-status-offline)', '离线']]);
    // Only PFt is flagged in _alarm, so it alone turns red; the negative Qt does not. 123456 is
    // shortened to units of ten thousand, 12.3万.
    expect(cards[0].findAll('.x-count__num').map((n) => [n.text(), (n.element as HTMLElement).style.color]))
      .toEqual([['12.3万', textShade('var(--fw-value)')], ['-5.0', textShade('var(--fw-value)')], ['0.80', 'var(--fw-text-alarm)']]);
    expect(cards[0].find('.status-card__foot').text()).toContain('2026-04-02 09:30:00');
    for (const c of cards.slice(1)) {
      expect(c.find('.x-empty').exists()).toBe(true);
      expect(c.find('.status-card__time').text()).toBe('--');
    }
  });

  it('asks for the room of the route, opens a device with its id and room name', async () => {
    const { w, server } = await start([answer([dev(7)])], { id: 'R1' });
    expect(server.calls[0].body).toEqual({ pid: 'R1' });
    await w.find('.devs__card').trigger('click');
    expect(nav.opened).toEqual([{ name: 'monitorDevDetail', query: { id: 'D7', pName: '1#配电房' } }]);
  });

  it('no devices: only the indicator in noMore, also after a failed first load; a failed refresh keeps list and counts', async () => {
    const empty = await start([answer([])]);
    expect([names(empty.w), status(empty.w), empty.w.find('.x-empty').exists()]).toEqual([[], 'noMore', false]);
    const failed = await start([]);
    expect([names(failed.w), status(failed.w)]).toEqual([[], 'noMore']);

    // Just one answer is queued, so the pull-down is the request that fails.
    const { w, f } = await start([answer([dev(1), dev(2)], { total: 2, alarm: 0, warn: 0, offline: 0 })]);
    f.pullDown();
    await settle();
    expect(names(w)).toEqual(['柜1', '柜2']);
    expect(tabs(w)[0].text()).toBe('全部(2)');
    expect([f.ctx.refreshing, fb.loading]).toEqual([false, null]);
  });
});
