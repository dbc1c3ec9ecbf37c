/*
 * Mounts the work page over a fake server and recording doubles for feedback and navigation, then
 * checks the rows, place names, paging and filter. Each test hands its request handlers to start,
 * which installs the transport, mounts the page and waits for the first requests to settle. From
 * there a test acts through the page's hooks or through clicks in the document, settles again, and
 * compares the rendered rows, the request bodies or the feedback events. The doubles sit in module
 * variables that are replaced before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import dayjs from 'dayjs';
import Work from './index.vue';
import { recordingFeedback, resetFeedback, setFeedback } from '@/platform/feedback';
import { resetTransport, setTransport } from '@/platform/transport';
import { recordingNavigation, resetNavigation, setNavigation } from '@/platform/navigation';
import { memoryStorage, resetStorage, setStorage } from '@/platform/storage';
import type { OpsRecord, OrgNode } from '@/api/types';
import { FAIL, fakeServer, frame, held, settle } from '@/test/screen';

// Record times are counted back from the real clock: the page takes its own time when a page arrives.
const nowSec = Math.floor(Date.now() / 1000);

/**
 * Covers the shapes a place lookup can meet: R1 has devices, R2 is a room with none, and A2 is an
 * area with no rooms.
 */
const tree: OrgNode[] = [
  { key: 'A1', title: '一号厂区', tp: 1, children: [
    { key: 'R1', title: '一号配电房', tp: 2, pid: 'A1', children: [
      { key: 'D1', title: '进线柜', tp: 3, pid: 'R1' },
      { key: 'D2', title: '出线柜', tp: 3, pid: 'R1' },
    ] },
    { key: 'R2', title: '二号配电房', tp: 2, pid: 'A1' },
  ] },
  { key: 'A2', title: '二号厂区', tp: 1 },
];

/**
 * Builds one category's check data with n selected items: sel('4', 1) gives { data: { '4_1': {
 * selected: true } } }.
 */
const sel = (cat: string, n: number) => ({ data: Object.fromEntries(Array.from({ length: n }, (_, i) => [`${cat}_${i + 1}`, { selected: true }])) });

/**
 * The defaults describe a record 30 days old, well outside the seven days that earn the New mark,
 * with no target. Fields in over are spread last, so they win.
 */
function rec(n: number, over: Partial<OpsRecord> = {}): OpsRecord {
  return { _id: `r${n}`, title: `记录${n}`, tp: 1, currentOpsTime: nowSec - 30 * 86400, target: [], ...over };
}

/** A server holding `count` records, paged as asked. */
function pagedServer(count: number, extra: Record<string, (b: unknown) => unknown> = {}) {
  const all = Array.from({ length: count }, (_, i) => rec(i + 1));
  return {
    'org/tree': () => tree,
    'ops/list': (b: unknown) => {
      const { pageNo, pageSize } = b as { pageNo: number; pageSize: number };
      // Page 3 of 25 records at size 10 is slice(20, 30), which yields the last 5; totalCount
      // stays 25 on each page.
      return { data: all.slice((pageNo - 1) * pageSize, pageNo * pageSize), totalCount: count };
    },
    ...extra,
  };
}

let fb: ReturnType<typeof recordingFeedback>;
let nav: ReturnType<typeof recordingNavigation>;

/**
 * Returns only after the page's first requests have settled, so a test can assert at once. The
 * transport must be set before mount, or those requests would miss the fake server.
 */
async function start(handlers: Record<string, (b: unknown) => unknown>) {
  const server = fakeServer(handlers);
  setTransport(server.transport);
  const f = frame('运维记录');
  // Attached to the real body because the drawer and picker helpers search document, not the
  // wrapper.
  const w = mount(Work, { global: { provide: f.provide }, attachTo: document.body });
  await settle();
  const bottom = async () => { f.ctx.hooks.onReachBottom?.(); await settle(); };
  // Filters the recorded calls anew on each call, so a list taken after a later action includes
  // the requests that action made.
  const lists = () => server.calls.filter((c) => c.path === 'ops/list').map((c) => c.body as Record<string, unknown>);
  return { server, f, w, bottom, lists };
}

const drawer = () => document.querySelector('.filter-drawer') as HTMLElement;
/**
 * Matches on contained text, so whitespace around a button's label does not matter.
 */
const button = (text: string) => [...drawer().querySelectorAll('button')].find((b) => b.textContent?.includes(text)) as HTMLElement;

/** Picks a date in the drawer's date picker by the texts of its columns. */
async function pickDate(field: 'begin' | 'end', ymd: string) {
  (drawer().querySelector(`[data-test="${field}"] input`) as HTMLElement).click();
  await settle();
  const parts = ymd.split('-');
  // The index runs over the matched columns in document order and pairs them with year, month and
  // day: '2026-05-03' becomes '2026', '05', '03'. A column past the third compares with undefined,
  // finds no option and is left alone.
  document.querySelectorAll('.van-date-picker .van-picker-column, .van-picker-column').forEach((col, i) => {
    const opt = [...col.querySelectorAll('.van-picker-column__item')].find((o) => o.textContent?.trim() === parts[i]);
    (opt as HTMLElement | undefined)?.click();
  });
  await settle();
  (document.querySelector('.van-picker__confirm') as HTMLElement).click();
  await settle();
}

async function pickType(text: string) {
  (drawer().querySelector('[data-test="type"] input') as HTMLElement).click();
  await settle();
  // Unlike pickDate, a text that is not offered throws at the click below, so a wrong option name
  // fails here and not in a later assertion.
  const opt = [...document.querySelectorAll('.van-picker-column__item')].find((o) => o.textContent?.trim() === text) as HTMLElement;
  opt.click();
  await settle();
  (document.querySelector('.van-picker__confirm') as HTMLElement).click();
  await settle();
}

async function openDrawer(f: ReturnType<typeof frame>) {
  f.ctx.hooks.onNavigationBarButtonTap?.();
  await settle();
}

// Fresh recorders for each test, since some assertions compare the whole list of events or
// navigation calls.
beforeEach(() => {
  fb = recordingFeedback();
  setFeedback(fb);
  nav = recordingNavigation();
  setNavigation(nav);
  setStorage(memoryStorage({ token: 't' }));
});
afterEach(() => {
  resetFeedback(); resetTransport(); resetNavigation(); resetStorage();
  // Mounted pages are attached to the body and not unmounted by the tests. The helpers take the
  // first match in the document, so a leftover drawer would be found in place of the next test's
  // own.
  document.body.innerHTML = '';
});

describe('maintenance record rows', () => {
  it('marks the last seven days New, tags the kind, summarises check categories, opens the detail', async () => {
    // The ages straddle the New limit: 6 days 23 hours is inside, 7 days and 1 second is outside,
    // and an hour in the future still counts as New. In the first record 14 items of category 1
    // are selected, one is unselected and a sixteenth is absent, which gives two abnormal; the
    // second record's 16 selected give normal. Category 4 adds nothing to the summary, and tp 9
    // gets no tag.
    const records = [
      rec(1, { currentOpsTime: nowSec - (6 * 86400 + 23 * 3600), tp: 2, checkItem: { '1': { data: { ...sel('1', 14).data, '1_15': { selected: false } } }, '4': sel('4', 1) } }),
      rec(2, { currentOpsTime: nowSec - (7 * 86400 + 1), tp: 3, checkItem: { '1': sel('1', 16), '3': sel('3', 12) } }),
      rec(3, { currentOpsTime: nowSec + 3600, tp: 9, checkItem: {} }),
    ];
    const { w } = await start({ 'org/tree': () => tree, 'ops/list': () => ({ data: records, totalCount: 3 }) });
    const rows = w.findAll('.work__row');
    expect(rows.map((r) => r.find('.work__new').exists())).toEqual([true, false, true]);
    expect(rows.map((r) => r.find('.van-tag').exists() ? r.find('.van-tag').text() : '')).toEqual(['保养', '其他', '']);
    // Whitespace is stripped first, so the comparison does not depend on how the template breaks
    // its lines.
    expect(rows.map((r) => r.find('.work__checks').exists() ? r.find('.work__checks').text().replace(/\s+/g, '') : '')).toEqual([
      '检查项：开关柜(异常2个)', '检查项：开关柜(正常)变压器(正常)', '',
    ]);
    expect(rows[0].find('.work__bad').text()).toBe('异常 2 个');
    expect(rows[1].find('.work__ok').exists()).toBe(true);
    expect(rows[0].text()).toContain(`运维时间：${dayjs.unix(records[0].currentOpsTime).format('YYYY-MM-DD HH:mm')}`);
    await rows[1].trigger('click');
    expect(nav.calls).toEqual(['to:workDetail']);
  });

  it('empty list shows only the empty state', async () => {
    const { w } = await start({ 'org/tree': () => tree, 'ops/list': () => ({ data: [], totalCount: 0 }) });
    expect(w.find('.x-empty').exists()).toBe(true);
    expect(w.find('.work__more').exists()).toBe(false);
  });
});

describe('maintenance record places', () => {
  it('names room and device from the first target, wherever it sits in the tree', async () => {
    // Only the first target counts, so D2 wins over A1. An area resolves downwards to its first
    // room and that room's first device: A1 gives R1 and D1. Whatever level cannot be filled shows
    // as --, as for R2 without devices, A2 without rooms, an unknown key and an empty target.
    const records = [
      rec(1, { target: ['D2', 'A1'] }),
      rec(2, { target: ['A1'] }),
      rec(3, { target: ['R2'] }),
      rec(4, { target: ['A2'] }),
      rec(5, { target: ['gone'] }),
      rec(6, { target: [] }),
    ];
    const { w } = await start({ 'org/tree': () => tree, 'ops/list': () => ({ data: records, totalCount: 6 }) });
    expect(w.findAll('.work__place').map((e) => e.text())).toEqual([
      '一号配电房/出线柜', '一号配电房/进线柜', '二号配电房/--', '--/--', '--/--', '--/--',
    ]);
  });

  it('asks for the records without waiting for the tree, and shows them only with their place names', async () => {
    // The tree's answer is held back until release, which lets the test look at the page while the
    // records have been answered and the tree has not.
    const slowTree = held<OrgNode[]>();
    const { w, server } = await start({ 'org/tree': () => slowTree.promise, 'ops/list': () => ({ data: [rec(1, { target: ['D1'] })], totalCount: 1 }) });
    // Both requests are out while the tree is still pending, which proves the second does not wait
    // for the first.
    expect(server.calls.map((c) => c.path)).toEqual(['org/tree', 'ops/list']);
    expect(w.find('.work__row').exists()).toBe(false);
    expect(fb.loading).toBe('加载中');
    slowTree.release(tree);
    await settle();
    expect(w.find('.work__place').text()).toBe('一号配电房/进线柜');
    expect(fb.loading).toBeNull();
  });

  it('without the tree the records still load, unfiltered, with only "全部" to choose', async () => {
    const { w, lists } = await start({ 'org/tree': () => FAIL, 'ops/list': () => ({ data: [rec(1, { target: ['D1'] })], totalCount: 1 }) });
    // Exactly one request, with no id in it: a place filter would have shown up as an extra key.
    expect(lists()).toEqual([{ time: [], tp: 0, pageNo: 1, pageSize: 10 }]);
    expect(w.find('.work__place').text()).toBe('--/--');
    expect(fb.loading).toBeNull();
    // The tree's failure toast is the last word: the records load without a second indicator over it.
    expect(fb.events).toEqual(['loading:加载中', 'toast:系统错误']);
  });
});

describe('maintenance record paging', () => {
  it('25 records come in pages of 10, 10 and 5; then the bottom asks nothing', async () => {
    const { w, bottom, lists } = await start(pagedServer(25));
    expect(lists()[0]).toEqual({ time: [], tp: 0, pageNo: 1, pageSize: 10 });
    // After this page 20 of 25 rows are loaded, so more remain. The next brings 25 of 25 and turns
    // the status to noMore, and the third bottom event must add no request.
    await bottom();
    expect(w.find('.work__more').attributes('data-status')).toBe('more');
    await bottom();
    expect(w.findAll('.work__row')).toHaveLength(25);
    expect(w.find('.work__more').attributes('data-status')).toBe('noMore');
    await bottom();
    expect(lists().map((b) => b.pageNo)).toEqual([1, 2, 3]);
    expect(fb.loading).toBeNull();
  });

  it('a failed next page keeps the rows and is asked again', async () => {
    let failNext = true;
    const base = pagedServer(25);
    const { w, bottom, lists } = await start({ ...base, 'ops/list': (b) => {
      // Fails page 2 once only. The repeated 2 in the expected page numbers shows that a failure
      // does not advance the page; if it did, records 11 to 20 would be skipped.
      if ((b as { pageNo: number }).pageNo === 2 && failNext) { failNext = false; return FAIL; }
      return base['ops/list'](b);
    } });
    await bottom();
    expect(w.findAll('.work__row')).toHaveLength(10);
    await bottom();
    expect(lists().map((b) => b.pageNo)).toEqual([1, 2, 2]);
    expect(w.findAll('.work__row')).toHaveLength(20);
  });

  it('pull-down reloads page 1 with the filter in force', async () => {
    const { f, bottom, lists } = await start(pagedServer(25));
    await bottom();
    f.pullDown();
    await settle();
    expect(lists().map((b) => b.pageNo)).toEqual([1, 2, 1]);
    // The pull-down indicator must be ended once the reload has settled.
    expect(f.ctx.refreshing).toBe(false);
  });
});

describe('maintenance record filter', () => {
  // Months count from 0 in Date, so 4 is May. Both values are local midnights, in seconds like the
  // request's time field.
  const may1 = new Date(2026, 4, 1).getTime() / 1000;
  const may3 = new Date(2026, 4, 3).getTime() / 1000;
  // The upper bound is the midnight after the chosen end day: 3 May is sent as may3 + 86400, the
  // start of 4 May. A single missing date is sent as 0, while no dates at all give an empty array.
  it.each<[string, string | undefined, string | undefined, number[]]>([
    ['both dates include the whole end day', '2026-05-01', '2026-05-03', [may1, may3 + 86400]],
    ['only an end date', undefined, '2026-05-03', [0, may3 + 86400]],
    ['only a start date', '2026-05-01', undefined, [may1, 0]],
    ['no dates', undefined, undefined, []],
  ])('%s', async (_n, begin, end, time) => {
    const { f, lists } = await start(pagedServer(3));
    await openDrawer(f);
    if (begin) await pickDate('begin', begin);
    if (end) await pickDate('end', end);
    await pickType('保养');
    button('搜索').click();
    await settle();
    // The last request is the search; the one before it came from mounting. toMatchObject leaves
    // other keys, such as id, unchecked.
    expect(lists().at(-1)).toMatchObject({ time, tp: 2, pageNo: 1, pageSize: 10 });
  });

  it('sends the place chosen in the cascade: an area with every room and device below it', async () => {
    const { f, lists } = await start(pagedServer(3));
    await openDrawer(f);
    (drawer().querySelector('[data-test="cq"] input') as HTMLElement).click();
    await settle();
    // Confirms with only the area clicked, no room or device, so the request must expand it: depth
    // first, each room followed by its devices.
    ([...document.querySelectorAll('.van-picker-column__item')].find((o) => o.textContent?.trim() === '一号厂区') as HTMLElement).click();
    await settle();
    (document.querySelector('.van-picker__confirm') as HTMLElement).click();
    await settle();
    button('搜索').click();
    await settle();
    expect(lists().at(-1)?.id).toEqual(['A1', 'R1', 'D1', 'D2', 'R2']);
    await openDrawer(f);
    // No settle between the two clicks: the search must already read the reset values. With no
    // place chosen, id is the number 0, not an empty array.
    button('重置').click();
    button('搜索').click();
    await settle();
    expect(lists().at(-1)?.id).toBe(0);
  });

  it('refuses inverted dates at the picker, keeping the previous one', async () => {
    const { f } = await start(pagedServer(3));
    await openDrawer(f);
    await pickDate('begin', '2026-05-03');
    await pickDate('end', '2026-05-01');
    expect(fb.events).toContain('toast:结束日期不能在开始日期之前!');
    // No end date had been chosen before, so keeping the previous one means the field stays empty.
    // The same day as the start is then accepted, so only an earlier end is refused.
    expect((drawer().querySelector('[data-test="end"] input') as HTMLInputElement).value).toBe('');
    await pickDate('end', '2026-05-03');
    expect((drawer().querySelector('[data-test="end"] input') as HTMLInputElement).value).toBe('2026-05-03');
  });

  it('reset sends nothing and keeps the drawer open; the next search starts over from loading', async () => {
    // With 15 records page 1 holds 10 and page 2 the last 5, so two requests reach noMore. Reset
    // must leave the count at two; the search then reloads page 1, and 10 of 15 makes the status
    // more again.
    const { w, f, bottom, lists } = await start(pagedServer(15));
    await bottom();
    expect(w.find('.work__more').attributes('data-status')).toBe('noMore');
    await openDrawer(f);
    await pickType('巡检');
    button('重置').click();
    await settle();
    expect(lists()).toHaveLength(2);
    expect((drawer().querySelector('[data-test="type"] input') as HTMLInputElement).value).toBe('全部');
    // A closed popup is hidden with display: none in its inline style, so the absence of that text
    // means the drawer is still open.
    expect(drawer().closest('.van-popup')?.getAttribute('style') ?? '').not.toContain('display: none');
    button('搜索').click();
    await settle();
    expect(lists().at(-1)).toMatchObject({ tp: 0, pageNo: 1 });
    expect(w.find('.work__more').attributes('data-status')).toBe('more');
  });
});
