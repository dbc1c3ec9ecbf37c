/*
 * Mounts the gateway status page against a fake server and checks how raw figures turn into words,
 * colours, tags and tab counts. `start` takes a queue of answers for the list request, and once
 * the queue is empty the request fails, which is how the failure cases are made. Tabs, search and
 * paging are tested on a single answer, so what they show comes from the list already loaded.
 * Feedback, storage and transport are global and are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import Gateway from './index.vue';
import { recordingFeedback, resetFeedback, setFeedback } from '@/platform/feedback';
import { resetTransport, setTransport } from '@/platform/transport';
import { memoryStorage, resetStorage, setStorage } from '@/platform/storage';
import { FAIL, fakeServer, frame, settle } from '@/test/screen';
import { textShade } from '@/components/textShade';

let fb: ReturnType<typeof recordingFeedback>;

/**
 * Figures can be absent in two ways, no `stat` at all or null inside it, and both have to read
 * "--".
 */
interface Gw { id: string; uid: string; status: number; name: string; time: string; stat?: { rssi?: number | null; t?: number | null; devs?: number } }
/**
 * `over` replaces whole fields: passing `stat` drops the default figures, and an explicit
 * undefined removes it.
 */
const gw = (i: number, over: Partial<Gw> = {}): Gw => ({
  id: `G${i}`, uid: `FW-${i}`, status: 1, name: `网关${i}`, time: '2026-04-02 09:30:00', stat: { rssi: 25, t: 30, devs: 3 }, ...over,
});
/**
 * The totals follow from the list. A status other than 1 or 2 counts in `all` only, so statuses 1,
 * 2 and 0 give 3, 1 and 1.
 */
const answer = (list: Gw[]) => ({
  all: list.length, online: list.filter((g) => g.status === 1).length, offline: list.filter((g) => g.status === 2).length, list,
});

async function start(answers: unknown[]) {
  // Each request takes the next answer off the caller's array, so `start([])` makes even the first
  // load fail.
  const server = fakeServer({ 'gateway/list': () => answers.shift() ?? FAIL });
  setTransport(server.transport);
  const f = frame('网关状态');
  const w = mount(Gateway, { global: { provide: f.provide } });
  await settle();
  return { server, f, w };
}

const cards = (w: VueWrapper) => w.findAll('.gws__card');
/**
 * Text and inline colour are joined into one string, so a right word in the wrong colour fails the
 * comparison.
 */
const cells = (card: ReturnType<VueWrapper['find']>) =>
  card.findAll('.x-count__num').map((n) => `${n.text()} ${(n.element as HTMLElement).style.color}`);
const status = (w: VueWrapper) => w.find('.load-more').attributes('data-status');

beforeEach(() => {
  fb = recordingFeedback();
  setFeedback(fb);
  setStorage(memoryStorage({ token: 't' }));
});
afterEach(() => { resetFeedback(); resetTransport(); resetStorage(); });

/**
 * `setValue` replaces the earlier text, so a test can search twice in a row. The Enter key submits
 * the search.
 */
async function searchFor(w: VueWrapper, text: string) {
  const input = w.find('.van-search input');
  await input.trigger('focus');
  await input.setValue(text);
  await input.trigger('keypress', { keyCode: 13 });
  await settle();
}

describe('gateway status', () => {
  it('signal in words and temperature colour at their thresholds; unknown figures (no stat, offline) read --', async () => {
    // The figures sit on both sides of each limit. A signal of 21 is 良好, 20 and 11 are 一般, 10 is
    // 较差; a temperature of 61 is in alarm, 60 and 41 warn, 40 is normal. Zero devices must read 0,
    // not "--".
    const { w } = await start([answer([
      gw(1, { stat: { rssi: 21, t: 61, devs: 4 } }),
      gw(2, { stat: { rssi: 20, t: 60, devs: 0 } }),
      gw(3, { stat: { rssi: 11, t: 41, devs: 2 } }),
      gw(4, { stat: { rssi: 10, t: 40, devs: 2 } }),
      gw(5, { stat: undefined, uid: '', name: '', time: '' }),
    ])]);
    expect(cards(w).map(cells)).toEqual([
      [`良好 var(--fw-text-normal)`, `61 var(--fw-text-alarm)`, `4 ${textShade('var(--fw-accent-purple)')}`],
      [`一般 var(--fw-text-warn)`, `60 var(--fw-text-warn)`, `0 ${textShade('var(--fw-accent-purple)')}`],
      [`一般 var(--fw-text-warn)`, `41 var(--fw-text-warn)`, `2 ${textShade('var(--fw-accent-purple)')}`],
      [`较差 var(--fw-text-alarm)`, `40 var(--fw-text-normal)`, `2 ${textShade('var(--fw-accent-purple)')}`],
      [`-- var(--fw-text-offline)`, `-- var(--fw-text-offline)`, `-- ${textShade('var(--fw-accent-purple)')}`],
    ]);
    const last = cards(w)[4];
    // The foot holds two empty fields, name and time, whose "--" run together once the whitespace
    // is removed.
    expect([last.find('.x-card__text').text(), last.find('.status-card__foot').text().replace(/\s+/g, '')]).toEqual(['--', '----']);
  });

  it('an offline gateway that reports no link figures reads -- in grey, not a poor signal', async () => {
    const { w } = await start([answer([gw(1, { status: 2, stat: { rssi: null, t: null, devs: 3 } })])]);
    // Null link figures must not be compared as numbers, where null acts as 0 and would fall into
    // the poor band. The device count is known and still shows.
    expect(cells(cards(w)[0])).toEqual([`-- var(--fw-text-offline)`, `-- var(--fw-text-offline)`, `3 ${textShade('var(--fw-accent-purple)')}`]);
  });

  it('temperature without decimals', async () => {
    const { w } = await start([answer([gw(1, { stat: { rssi: 30, t: 45.6, devs: 1 } })])]);
    expect(cells(cards(w)[0])[1]).toBe(`46 var(--fw-text-warn)`);
  });

  it('offline is grey with 离线, as for devices; online green with 在线, another code grey without tag; tabs by code', async () => {
    const { w } = await start([answer([gw(1), gw(2, { status: 2 }), gw(3, { status: 0 })])]);
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual(['全部(3)', '在线(1)', '离线(1)']);
    expect(cards(w).map((c) => [(c.element as HTMLElement).style.borderLeftColor, c.find('.van-tag').exists() ? c.find('.van-tag').text() : null]))
      .toEqual([['var(--fw-status-normal)', '在线'], ['var(--fw-status-offline)', '离线'], ['var(--fw-status-offline)', null]]);
    await w.findAll('.van-tab')[2].trigger('click');
    await settle();
    // The gateway with status 0 is missing here: it is drawn in offline grey but does not belong
    // to the offline tab.
    expect(cards(w).map((c) => c.find('.x-card__text').text())).toEqual(['FW-2']);
    // A gateway opens nothing: its card is no button to a screen reader or a keyboard.
    expect([cards(w)[0].attributes('role'), cards(w)[0].attributes('tabindex')]).toEqual([undefined, undefined]);
  });

  it('the search matches the gateway number, not the name', async () => {
    const { w } = await start([answer([gw(1, { name: '东区' }), gw(2)])]);
    await searchFor(w, '东区');
    expect([cards(w).length, w.find('.x-empty').exists()]).toEqual([0, true]);
    // The same loaded list is searched again, so the empty result before it has not thrown the
    // gateways away.
    await searchFor(w, 'FW-2');
    expect(cards(w).map((c) => c.find('.x-card__text').text())).toEqual(['FW-2']);
  });

  it('seven gateways: five, then all seven; a failed refresh keeps them', async () => {
    const { w, f } = await start([answer(Array.from({ length: 7 }, (_, i) => gw(i)))]);
    expect([cards(w).length, status(w)]).toEqual([5, 'more']);
    f.ctx.hooks.onReachBottom?.();
    await settle();
    expect([cards(w).length, status(w)]).toEqual([7, 'noMore']);
    // The queue held one answer, so this refresh fails. The list keeps all seven cards and does
    // not fall back to the first five.
    f.pullDown();
    await settle();
    expect([cards(w).length, f.ctx.refreshing, fb.loading]).toEqual([7, false, null]);
  });

  it('a failed first load says 加载失败, not the empty state, under an indicator that has stopped', async () => {
    const { w } = await start([]);
    expect([cards(w).length, w.find('.x-empty').exists(), w.find('.load-state--failed').exists(), status(w)]).toEqual([0, false, true, 'idle']);
  });
});
