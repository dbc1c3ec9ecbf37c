/*
 * Drives a paged list through a fake server whose answers the test releases one by one, so
 * overlapping loads can settle in a chosen order. The list and the test share one mutable query:
 * usePaging moves its page number, and the test changes its tag to stand for a new filter. The
 * recorded requests, row labels, status and indicator then show which load took effect. Feedback
 * is replaced before each test and reset after it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { byCount, byPages, usePaging, type PagingOptions } from './paging';
import { recordingFeedback, resetFeedback, setFeedback } from '@/platform/feedback';

type Row = string;

/**
 * A server of `count` rows in pages of 10 whose answers the test releases: `answer(i)` or `drop(i)`
 * settles the i-th request. Rows carry their load and page ("b2.3" is the 4th row of page 2 of load b),
 * so a row that belongs to no page of the list in force shows up in the comparison.
 */
function fixture(count: number, extra: Partial<PagingOptions<Row>> = {}, totalOf: 'pages' | 'count' = 'pages') {
  const query = { pageNo: 1, tag: 'a' };
  const asked: string[] = [];
  const pending: { settle: (ok: boolean) => void }[] = [];
  const paging = usePaging<Row>({
    query: () => query,
    fetch: () => {
      // Copied when the request is sent, because the query may move on while it is pending; read
      // later, an old answer would carry the new load's labels.
      const { pageNo, tag } = query;
      asked.push(`${tag}${pageNo}`);
      return new Promise((resolve) => {
        pending.push({
          settle: (ok) => {
            // A failed call settles to nothing (the HTTP core has told the person).
            if (!ok) return resolve(undefined);
            // With 25 rows, page 3 holds 5, and page 4 would come to −5, which is clamped to an
            // empty page.
            const n = Math.max(0, Math.min(10, count - (pageNo - 1) * 10));
            // The total must be in the unit the end rule compares: 25 rows are 3 for byPages and
            // 25 for byCount.
            resolve({ rows: Array.from({ length: n }, (_, i) => `${tag}${pageNo}.${i}`), total: totalOf === 'pages' ? Math.ceil(count / 10) : count });
          },
        });
      });
    },
    end: totalOf === 'pages' ? byPages : byCount,
    page: { stopPullDownRefresh: () => {} },
    ...extra,
  });
  // The zero timeout lets the promise continuations in the list finish before the test looks at
  // the result.
  const settle = async (i: number, ok: boolean) => { pending[i].settle(ok); await new Promise((r) => setTimeout(r)); };
  return {
    paging, query, asked,
    answer: (i: number) => settle(i, true),
    drop: (i: number) => settle(i, false),
    /** Makes a call and answers its request, if it sent one, at once. */
    async run(call: () => Promise<void>) {
      const n = asked.length;
      const p = call();
      // The request goes out before the call returns its promise, so a longer list means one is
      // pending. It has to be settled before the call is awaited, or the wait would not end.
      if (asked.length > n) await settle(n, true);
      await p;
    },
    rows: () => paging.list.value,
    // Takes the label before the dot, so ten rows of "a2" count as one page, in order of first
    // appearance.
    pages: () => [...new Set(paging.list.value.map((r) => r.split('.')[0]))],
  };
}

const page = (tag: string, n: number, size = 10) => Array.from({ length: size }, (_, i) => `${tag}${n}.${i}`);

describe('paged list', () => {
  let fb: ReturnType<typeof recordingFeedback>;
  // Vitest runs the function returned from beforeEach as the cleanup after the test.
  beforeEach(() => { fb = recordingFeedback(); setFeedback(fb); return resetFeedback; });

  it('pages past the end when every reach-bottom asks', async () => {
    const f = fixture(25);
    await f.run(f.paging.first);
    expect([f.rows().length, f.paging.loadStatus.value]).toEqual([10, 'more']);
    await f.run(f.paging.more);
    await f.run(f.paging.more);
    expect([f.rows().length, f.paging.loadStatus.value]).toEqual([25, 'noMore']);
    // Without "untilEnd" the end status does not stop the request: page 4 is asked, comes back
    // empty and adds no rows.
    await f.run(f.paging.more);
    expect(f.asked).toEqual(['a1', 'a2', 'a3', 'a4']);
    expect([f.rows().length, f.paging.loadStatus.value]).toEqual([25, 'noMore']);
    expect(fb.events.slice(0, 2)).toEqual(['loading:加载中', 'hideLoading']);
  });

  it('an empty answer ends at once', async () => {
    const f = fixture(0);
    // No rows make a total of 0 pages, and page 1 is already at or past that.
    await f.run(f.paging.first);
    expect([f.rows(), f.paging.loadStatus.value]).toEqual([[], 'noMore']);
  });

  it('stops asking at the end by count', async () => {
    const f = fixture(23, { more: 'untilEnd' }, 'count');
    await f.run(f.paging.first);
    await f.run(f.paging.more);
    await f.run(f.paging.more);
    // Called directly, since no request should go out: 23 rows held equal the total of 23, and the
    // call returns by itself.
    await f.paging.more();
    expect(f.asked).toEqual(['a1', 'a2', 'a3']);
    expect([f.rows().length, f.paging.loadStatus.value]).toEqual([23, 'noMore']);
  });

  // Each step: "first" / "more" start a call (a new filter for "first:b"), "ok i" / "fail i" settle request i.
  const sequences: [string, string[], { asked: string[]; pages: string[]; status: string; pageNo: number }][] = [
    ['a next page is not asked while the first one loads',
      ['first', 'more', 'more', 'ok 0'], { asked: ['a1'], pages: ['a1'], status: 'more', pageNo: 1 }],
    ['a superseded first page answering last is dropped',
      ['first', 'first:b', 'ok 1', 'ok 0'], { asked: ['a1', 'b1'], pages: ['b1'], status: 'more', pageNo: 1 }],
    ['a next page answering after a new first page is dropped',
      ['first', 'ok 0', 'more', 'first:b', 'ok 2', 'ok 1'], { asked: ['a1', 'a2', 'b1'], pages: ['b1'], status: 'more', pageNo: 1 }],
    ['a failed next page is asked again',
      ['first', 'ok 0', 'more', 'fail 1', 'more', 'ok 2'], { asked: ['a1', 'a2', 'a2'], pages: ['a1', 'a2'], status: 'more', pageNo: 2 }],
    ['a second reach-bottom while a next page loads asks nothing',
      ['first', 'ok 0', 'more', 'more', 'ok 1', 'more', 'ok 2'], { asked: ['a1', 'a2', 'a3'], pages: ['a1', 'a2', 'a3'], status: 'noMore', pageNo: 3 }],
    ['a failed first page ends the indicator and asks no next page',
      ['first', 'fail 0', 'more'], { asked: ['a1'], pages: [], status: 'idle', pageNo: 1 }],
    ['a superseded load failing late changes nothing',
      ['first', 'ok 0', 'more', 'first:b', 'ok 2', 'fail 1'], { asked: ['a1', 'a2', 'b1'], pages: ['b1'], status: 'more', pageNo: 1 }],
  ];

  it.each(sequences)('%s', async (_name, steps, want) => {
    const f = fixture(25);
    const calls: Promise<void>[] = [];
    for (const step of steps) {
      const [verb, arg] = step.split(' ');
      // Calls are collected, not awaited: each one waits for a later "ok" or "fail" step. A plain
      // "first" puts the tag back to "a".
      if (verb.startsWith('first')) { f.query.tag = verb.split(':')[1] ?? 'a'; calls.push(f.paging.first()); }
      else if (verb === 'more') calls.push(f.paging.more());
      else await (verb === 'ok' ? f.answer(Number(arg)) : f.drop(Number(arg)));
    }
    await Promise.all(calls);
    // The page number is compared too, because a failed next page must step it back; otherwise the
    // following request would skip a page.
    expect({ asked: f.asked, pages: f.pages(), status: f.paging.loadStatus.value, pageNo: f.query.pageNo }).toEqual(want);
    // Whole pages only, each once and in order.
    expect(f.rows()).toEqual(want.pages.flatMap((p) => page(p[0], Number(p.slice(1)), p === 'a3' ? 5 : 10)));
    expect(fb.loading).toBeNull();
  });

  it('a refused request sends nothing, ends the indicator and leaves the page to ask again', async () => {
    let allow = true;
    const f = fixture(25, { guard: () => allow });
    await f.run(f.paging.first);
    allow = false;
    await f.paging.more();
    // The number was raised to 2 before the guard ran and put back to 1 when it refused, so the
    // next call asks for page 2.
    expect([f.asked, f.query.pageNo]).toEqual([['a1'], 1]);
    allow = true;
    await f.run(f.paging.more);
    expect(f.asked).toEqual(['a1', 'a2']);
    allow = false;
    await f.paging.first();
    // A refused first page still empties the rows and ends as a known empty list, and hides the
    // indicator it had just shown.
    expect([f.asked.length, f.rows(), f.paging.loadStatus.value, fb.loading]).toEqual([2, [], 'noMore', null]);
  });

  it('with the indicator on next pages, a superseded next page leaves the new load\'s indicator standing', async () => {
    const f = fixture(25, { loadingOnMore: true, more: 'untilEnd' }, 'count');
    await f.run(f.paging.first);
    const more = f.paging.more();
    f.query.tag = 'b';
    const first = f.paging.first();
    // Request 1 is the next page of load "a". Its load number is out of date, so its cleanup must
    // not hide the indicator that now belongs to load "b".
    await f.drop(1);
    expect(fb.loading).toBe('加载中');
    await f.answer(2);
    await Promise.all([more, first]);
    expect([f.pages(), fb.loading, f.paging.loadStatus.value]).toEqual([['b1'], null, 'more']);
  });
});

describe('what the list says about its load', () => {
  beforeEach(() => { setFeedback(recordingFeedback()); return resetFeedback; });

  it('spins only while a next page is on its way (the first one shows no line to be pushed down), and a missing next page offers 重试', async () => {
    const f = fixture(25);
    const first = f.paging.first();
    expect(f.paging.loadStatus.value).toBe('idle');
    await f.answer(0);
    await first;
    expect(f.paging.loadStatus.value).toBe('more');
    const more = f.paging.more();
    expect(f.paging.loadStatus.value).toBe('loading');
    await f.drop(1);
    await more;
    expect([f.rows().length, f.paging.loadStatus.value]).toEqual([10, 'failed']);
  });

  it('a failed first page is a failure, not an empty list; a failed refresh keeps the rows', async () => {
    const f = fixture(25);
    const first = f.paging.first();
    await f.drop(0);
    await first;
    expect([f.paging.view.failed, f.paging.view.known, f.paging.loadStatus.value]).toEqual([true, false, 'idle']);
    await f.run(f.paging.first);
    expect([f.paging.view.failed, f.paging.view.known, f.rows().length]).toEqual([false, true, 10]);
    // Keeping the rows is also what the view's retry does.
    const refresh = f.paging.first({ keep: true });
    expect(f.rows().length).toBe(10);
    await f.drop(2);
    await refresh;
    // The line is worked out again from the earlier total: page 1 of 3 still means there is more.
    expect([f.paging.view.failed, f.rows().length, f.paging.loadStatus.value]).toEqual([true, 10, 'more']);
  });

  it('shows the remembered first page of the same request while the answer is on its way', async () => {
    // The key is a function read at load time, so it follows the tag, and it can refer to the
    // fixture still being created here.
    const fx = fixture(25, { key: () => `list:${fx.query.tag}` });
    await fx.run(fx.paging.first);
    // A second list with no rows of its own; what it shows before its answer can only come from
    // the page the first list stored.
    const again = fixture(25, { key: () => `list:${again.query.tag}` });
    const first = again.paging.first();
    await new Promise((r) => setTimeout(r));
    expect([again.rows().length, again.paging.view.remembered, again.paging.view.fetchedAt !== null]).toEqual([10, true, true]);
    // Another request has nothing remembered.
    again.query.tag = 'b';
    const other = again.paging.first();
    await new Promise((r) => setTimeout(r));
    expect(again.rows()).toEqual([]);
    // Answered newest first: the late answer for "a" then arrives after "b" is on screen and must
    // be dropped.
    await again.answer(1);
    await again.answer(0);
    await Promise.all([first, other]);
    expect([again.pages(), again.paging.view.remembered]).toEqual([['b1'], false]);
  });
});
