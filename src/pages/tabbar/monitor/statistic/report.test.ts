/*
 * Mounts the energy report page with a fake server that supplies the organisation tree and the
 * report, then checks the request built for each period and the table drawn from the answer. The
 * page first needs the tree to find a device, and only then can it ask for a report. Tests switch
 * the period by tab, or open the filter drawer, pick values and tap 搜索. Drawer and pickers are
 * looked up in the whole document, so the body is emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import dayjs from 'dayjs';
import Report from './report.vue';
import { recordingFeedback, resetFeedback, setFeedback } from '@/platform/feedback';
import { resetTransport, setTransport } from '@/platform/transport';
import { memoryStorage, resetStorage, setStorage } from '@/platform/storage';
import type { OrgNode } from '@/api/types';
import { FAIL, fakeServer, frame, held, settle } from '@/test/screen';

/**
 * The first area, its first room and that room's first device lead to D1, the default choice. R2
 * is there for choosing a room without devices.
 */
const tree: OrgNode[] = [
  { key: 'A1', title: '一号厂区', tp: 1, children: [
    { key: 'R1', title: '一号配电房', tp: 2, pid: 'A1', children: [{ key: 'D1', title: '进线柜', tp: 3, pid: 'R1' }] },
    { key: 'R2', title: '空配电房', tp: 2, pid: 'A1', children: [] },
  ] },
];
/**
 * This room has no `children` key at all, unlike R2 above with its empty array.
 */
const emptyRoomFirst: OrgNode[] = [{ key: 'A', title: '厂区', tp: 1, children: [{ key: 'R', title: '配电房', tp: 2, pid: 'A' }] }];

/** A report of `n` slots from `first`, readings with many decimals. */
function report(n: number, first: number, total = 12.3456) {
  // Slots are stored under their number beside `total`: hours count from 0, days and months from
  // 1.
  const r: Record<string, unknown> = { total };
  // Slot 0 gets 100.163456 and 0.987654, which the table must show as 100.2 and 1.0.
  for (let i = 0; i < n; i++) r[first + i] = { ds: Number(`${100 + i}.163456`), ImpEp: 0.987654 };
  // A whole reading keeps its decimal like the rest of its column.
  if (n > 1) r[first + 1] = { ds: 45398480, ImpEp: 1876 };
  return r;
}

type Handler = (b: unknown) => unknown;
let fb: ReturnType<typeof recordingFeedback>;

async function start(handlers: Record<string, Handler>) {
  // A test's own handlers are spread last and replace the defaults, so it names only the answers
  // it changes.
  const server = fakeServer({ 'org/tree': () => tree, 'statistic/report': () => report(24, 0), ...handlers });
  setTransport(server.transport);
  const f = frame('用电报表');
  const w = mount(Report, { global: { provide: f.provide }, attachTo: document.body });
  await settle();
  // Reads the recorded calls anew each time, so it also covers requests sent after `start`
  // returned.
  const reports = () => server.calls.filter((c) => c.path === 'statistic/report').map((c) => c.body as Record<string, unknown>);
  return { server, f, w, reports };
}

const drawer = () => document.querySelector('.filter-drawer') as HTMLElement;
const rows = (w: ReturnType<typeof mount>) =>
  w.findAll('.m-table__row--slot').map((r) => r.findAll('.m-table__cell').map((c) => c.text()));
/**
 * The first four table rows stand above the slots: area, room, device, then the date with the
 * total.
 */
const head = (w: ReturnType<typeof mount>) => w.findAll('.m-table__row').slice(0, 4).map((r) => r.findAll('.m-table__cell').map((c) => c.text()).join(' '));

async function openDrawer(f: ReturnType<typeof frame>) {
  f.ctx.hooks.onNavigationBarButtonTap?.();
  await settle();
}
async function tap(text: string) {
  ([...drawer().querySelectorAll('button')].find((b) => b.textContent?.includes(text)) as HTMLElement).click();
  await settle();
}
async function segment(w: ReturnType<typeof mount>, label: string) {
  await w.findAll('.van-tab').find((t) => t.text() === label)!.trigger('click');
  await settle();
}
const columnTexts = () => [...document.querySelectorAll('.van-picker-column')].map((col) =>
  [...col.querySelectorAll('.van-picker-column__item')].map((o) => o.textContent?.trim()));

/** Opens the period picker and picks the given column texts. */
async function pickPeriod(test: string, parts: string[]) {
  (drawer().querySelector(`[data-test="${test}"] input`) as HTMLElement).click();
  await settle();
  // Column i takes parts[i], counted over the whole document, so no other picker may have its
  // columns there yet. A text that isn't offered is skipped and that column keeps its value.
  document.querySelectorAll('.van-picker-column').forEach((col, i) => {
    const opt = [...col.querySelectorAll('.van-picker-column__item')].find((o) => o.textContent?.trim() === parts[i]);
    (opt as HTMLElement | undefined)?.click();
  });
  await settle();
  // Picking only moves the columns; the choice reaches the field with the confirm button.
  (document.querySelector('.van-picker__confirm') as HTMLElement).click();
  await settle();
}

beforeEach(() => {
  fb = recordingFeedback();
  setFeedback(fb);
  setStorage(memoryStorage({ token: 't' }));
});
afterEach(() => {
  resetFeedback(); resetTransport(); resetStorage();
  document.body.innerHTML = '';
});

describe('energy report: first load', () => {
  it('requests today\'s day report of the first device and shows it to one decimal; a search shows it alike', async () => {
    const { w, f, reports } = await start({});
    expect(reports()).toEqual([{ date: dayjs().format('YYYY-MM-DD'), dateFormat: 'day', ids: ['D1'] }]);
    expect(head(w)).toEqual(['厂区 一号厂区', '配电房 一号配电房', '设备名称 进线柜', `日期 ${dayjs().format('YYYY-MM-DD')} 用电合计 12.3`]);
    const r = rows(w);
    expect(r).toHaveLength(24);
    // Slot 1 holds the whole numbers 45398480 and 1876, which must still end in ".0" like their
    // column. Slot 23 shows 123.163456 as 123.2.
    expect([r[0], r[1], r[23]]).toEqual([['0时', '100.2', '1.0'], ['1时', '45398480.0', '1876.0'], ['23时', '123.2', '1.0']]);
    expect(fb.events).toEqual(['loading:加载中', 'hideLoading']);
    await openDrawer(f);
    await tap('搜索');
    expect([rows(w)[0], rows(w)[23], head(w)[3]]).toEqual([['0时', '100.2', '1.0'], ['23时', '123.2', '1.0'], `日期 ${dayjs().format('YYYY-MM-DD')} 用电合计 12.3`]);
    expect(reports()).toHaveLength(2);
    // The drawer stays in the document after a search and is only hidden, so its style is checked
    // rather than its absence.
    expect(drawer().closest('.van-popup')?.getAttribute('style')).toContain('display: none');
  });

  it('a first room without devices: warns, requests nothing, and a search says no room is chosen', async () => {
    const { w, f, reports } = await start({ 'org/tree': () => emptyRoomFirst });
    // There is no hideLoading in this list, so the loading indicator has to be gone once the
    // warning shows.
    expect(fb.events).toEqual(['loading:加载中', 'toast:当前配电房下没有设备，请重新选择配电房!']);
    expect(fb.loading).toBeNull();
    await openDrawer(f);
    await tap('搜索');
    expect(fb.events.at(-1)).toBe('toast:没有选择配电房');
    expect(reports()).toEqual([]);
    expect(w.find('.x-empty').exists()).toBe(true);
  });

  it('a failed tree or report says 加载失败 (never the empty state) and ends the indicators', async () => {
    // A pair of empty state shown and failure shown; a failed load has to give false and true.
    const failed = (w: ReturnType<typeof mount>) => [w.find('.x-empty').exists(), w.find('.load-state--failed').exists()];
    const noTree = await start({ 'org/tree': () => FAIL });
    expect(noTree.reports()).toEqual([]);
    expect(failed(noTree.w)).toEqual([false, true]);
    expect(fb.loading).toBeNull();
    // Both pages attach to the same body, so the first is taken down before the second starts.
    noTree.w.unmount();
    const { w, f } = await start({ 'statistic/report': () => FAIL });
    f.pullDown();
    await settle();
    expect(failed(w)).toEqual([false, true]);
    expect(f.ctx.refreshing).toBe(false);
    expect(fb.loading).toBeNull();
  });
});

describe('energy report: periods', () => {
  // A month is requested as a pair of itself and the next month, which for December 2025 is
  // 2026-01. The last column is the number of days, 29 for February 2024.
  it.each([
    ['February of a leap year', ['2024', '02'], ['2024-02', '2024-03'], 29],
    ['December', ['2025', '12'], ['2025-12', '2026-01'], 31],
  ])('month report for %s', async (_name, pick, date, days) => {
    // The answer holds as many days as `endDate` asks for, so a wrong day count would show up in
    // the number of rows.
    const { w, f, reports } = await start({ 'statistic/report': (b) => {
      const { dateFormat, endDate } = b as { dateFormat: string; endDate?: number };
      return dateFormat === 'month' ? report(endDate ?? 0, 1) : report(24, 0);
    } });
    await segment(w, '月报表');
    await openDrawer(f);
    await pickPeriod('month', pick);
    await tap('搜索');
    expect(reports().at(-1)).toEqual({ date, dateFormat: 'month', ids: ['D1'], endDate: days });
    const r = rows(w);
    expect([r.length, r[0][0], r.at(-1)![0]]).toEqual([days, '1号', `${days}号`]);
    expect(head(w)[3]).toContain(`日期 ${date[0]}`);
    // Back to the day report: today, and the last month's day count still goes along.
    await segment(w, '日报表');
    expect(reports().at(-1)).toEqual({ date: dayjs().format('YYYY-MM-DD'), dateFormat: 'day', ids: ['D1'], endDate: days });
    expect(rows(w)[0][0]).toBe('0时');
  });

  it('the year report covers 12 months; its picker offers this year and the ten before', async () => {
    const { w, f, reports } = await start({ 'statistic/report': (b) => (b as { dateFormat: string }).dateFormat === 'year' ? report(12, 1) : report(24, 0) });
    await segment(w, '年报表');
    const year = dayjs().year();
    // There is no `endDate` here, because no month report was requested before.
    expect(reports().at(-1)).toEqual({ date: String(year), dateFormat: 'year', ids: ['D1'] });
    expect(rows(w).map((r) => r[0])).toEqual(Array.from({ length: 12 }, (_, i) => `${i + 1}月`));
    await openDrawer(f);
    (drawer().querySelector('[data-test="year"] input') as HTMLElement).click();
    await settle();
    // Eleven entries in rising order: if the current year were 2026, the column would run from
    // 2016 to 2026.
    expect(columnTexts()).toEqual([Array.from({ length: 11 }, (_, i) => String(year - 10 + i))]);
  });

  it('reset puts the cascade and the month back and requests nothing', async () => {
    const { w, f, reports } = await start({});
    await segment(w, '月报表');
    await openDrawer(f);
    await pickPeriod('month', ['2024', '02']);
    const input = (t: string) => (drawer().querySelector(`[data-test="${t}"] input`) as HTMLInputElement).value;
    (drawer().querySelector('[data-test="pdf"] input') as HTMLElement).click();
    await settle();
    ([...document.querySelectorAll('.van-picker-column__item')].find((o) => o.textContent?.trim() === '空配电房') as HTMLElement).click();
    await settle();
    // The month picker used before is still in the document, hidden, so the selector has to leave
    // out popups whose style contains "none".
    (document.querySelector('.van-popup:not([style*="none"]) .van-picker__confirm') as HTMLElement).click();
    await settle();
    // Choosing a room without devices empties the device field as well, since 进线柜 belongs to the
    // other room.
    expect([input('month'), input('pdf'), input('dev')]).toEqual(['2024-02', '空配电房', '']);
    expect(fb.events.at(-1)).toBe('toast:当前配电房下没有设备!');
    const before = reports().length;
    await tap('重置');
    expect([input('month'), input('pdf'), input('dev')]).toEqual([dayjs().format('YYYY-MM'), '一号配电房', '进线柜']);
    expect(reports()).toHaveLength(before);
  });

  it('a late answer to an earlier search does not replace the latest report', async () => {
    const slow = held<unknown>();
    let n = 0;
    const { w } = await start({ 'statistic/report': (b) => {
      n++;
      // Request 1 is the first load, request 2 the month report that is held back, and request 3
      // the year report, answered at once.
      if (n === 2) return slow.promise;
      return (b as { dateFormat: string }).dateFormat === 'year' ? report(12, 1, 99) : report(24, 0);
    } });
    await segment(w, '月报表');
    await segment(w, '年报表');
    expect(head(w)[3]).toContain('用电合计 99');
    // The month answer arrives last, with a total of 5 and 31 rows. Had it been accepted, the
    // total would no longer read 99 and the table would not have 12 rows.
    slow.release(report(31, 1, 5));
    await settle();
    expect(head(w)[3]).toContain('用电合计 99');
    expect(rows(w)).toHaveLength(12);
  });
});
