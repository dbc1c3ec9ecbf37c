import { beforeEach, describe, expect, it } from 'vitest';
import { byCount, byPages, usePaging, type PagingOptions } from './paging';
import { recordingFeedback, resetFeedback, setFeedback } from '@/platform/feedback';

type Row = number;

/** A server of `count` rows in pages of 10; `fail` makes the next call reject. */
function fixture(count: number, extra: Partial<PagingOptions<Row>> = {}, totalOf: 'pages' | 'count' = 'pages') {
  const query = { pageNo: 1 };
  const asked: number[] = [];
  let fail = false;
  let stops = 0;
  const paging = usePaging<Row>({
    query: () => query,
    fetch: async () => {
      asked.push(query.pageNo);
      if (fail) { fail = false; throw new Error('down'); }
      const rows = Array.from({ length: count }, (_, i) => i).slice((query.pageNo - 1) * 10, query.pageNo * 10);
      return { rows, total: totalOf === 'pages' ? Math.ceil(count / 10) : count };
    },
    end: totalOf === 'pages' ? byPages : byCount,
    page: { stopPullDownRefresh: () => { stops += 1; } },
    ...extra,
  });
  return { paging, query, asked, failNext: () => { fail = true; }, stops: () => stops };
}

describe('paged list', () => {
  let fb: ReturnType<typeof recordingFeedback>;
  beforeEach(() => { fb = recordingFeedback(); setFeedback(fb); return resetFeedback; });

  it('pages past the end when every reach-bottom asks', async () => {
    const f = fixture(25);
    await f.paging.first();
    expect([f.paging.list.value.length, f.paging.loadStatus.value]).toEqual([10, 'loading']);
    await f.paging.more();
    await f.paging.more();
    expect([f.paging.list.value.length, f.paging.loadStatus.value]).toEqual([25, 'noMore']);
    await f.paging.more();
    expect(f.asked).toEqual([1, 2, 3, 4]);
    expect([f.paging.list.value.length, f.paging.loadStatus.value]).toEqual([25, 'noMore']);
    expect(fb.events.slice(0, 2)).toEqual(['loading:加载中', 'hideLoading']);
    expect(f.stops()).toBe(4);
  });

  it('an empty answer ends at once', async () => {
    const f = fixture(0);
    await f.paging.first();
    expect([f.paging.list.value, f.paging.loadStatus.value]).toEqual([[], 'noMore']);
  });

  it('stops asking at the end by count, and asks a failed page again', async () => {
    const f = fixture(23, { more: 'untilEnd', retryFailed: true }, 'count');
    await f.paging.first();
    f.failNext();
    await f.paging.more();
    expect([f.query.pageNo, f.paging.list.value.length]).toEqual([1, 10]);
    await f.paging.more();
    await f.paging.more();
    await f.paging.more();
    expect(f.asked).toEqual([1, 2, 2, 3]);
    expect([f.paging.list.value.length, f.paging.loadStatus.value]).toEqual([23, 'noMore']);
  });

  it('a failed guard sends nothing and ends the indicator', async () => {
    const f = fixture(25, { guard: () => false });
    await f.paging.first();
    await f.paging.more();
    expect(f.asked).toEqual([]);
    expect(f.query.pageNo).toBe(2);
    expect(fb.loading).toBeNull();
  });

  it('a failed first page leaves the list empty', async () => {
    const f = fixture(25);
    await f.paging.first();
    f.failNext();
    await f.paging.first();
    expect(f.paging.list.value).toEqual([]);
    expect(fb.loading).toBeNull();
  });
});
