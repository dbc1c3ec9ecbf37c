/*
 * Exercises a list held whole in memory and revealed in steps, first by paging and searching, then
 * by loads that fail or overlap. The early cases pass a list straight to `reset` and read the
 * shown items and status. The nested group goes through `load`, with a recording feedback showing
 * whether the loading indicator was closed. The stubbed page controls keep `useReveal` from
 * calling `usePage`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useReveal } from './reveal';
import { recordingFeedback, resetFeedback, setFeedback } from '@/platform/feedback';

const items = (n: number, name = (i: number) => `dev${i}`) => Array.from({ length: n }, (_, i) => ({ name: name(i) }));
const reveal = () => useReveal<{ name: string }>({ match: (x, t) => x.name.includes(t), page: { stopPullDownRefresh: () => {} } });

describe('reveal by five', () => {
  it('reveals 12 items over two reach-bottoms, then stays', () => {
    const r = reveal();
    r.reset(items(12));
    expect([r.list.shown.length, r.list.status]).toEqual([5, 'more']);
    r.more();
    expect([r.list.shown.length, r.list.status]).toEqual([10, 'more']);
    r.more();
    expect([r.list.shown.length, r.list.status]).toEqual([12, 'noMore']);
    r.more();
    expect([r.list.shown.length, r.list.status]).toEqual([12, 'noMore']);
  });

  // The end is reached once 5 × page covers the matches: on page 1, 5 items are covered exactly,
  // while 6 leave one over.
  it.each([[0, 'noMore'], [5, 'noMore'], [6, 'more']])('%i items start as %s', (n, status) => {
    const r = reveal();
    r.reset(items(n));
    expect(r.list.status).toBe(status);
  });

  it('search keeps the page count and judges the end by the matches; a new selection clears it', () => {
    const r = reveal();
    // 20 "a" items and 20 "b" items interleaved.
    r.reset(items(40, (i) => (i % 2 ? `b${i}` : `a${i}`)));
    r.more();
    r.more();
    r.search.input = 'a';
    r.search.confirm('a');
    // Two `more` calls put the count at page 3, and confirming keeps it, so 3 × 5 = 15 of the 20
    // matches show.
    expect(r.list.shown.length).toBe(15);
    expect(r.list.shown.every((x) => x.name.startsWith('a'))).toBe(true);
    expect(r.list.status).toBe('more');
    r.search.confirm('a3');
    // a30, a32, a34, a36, a38
    expect([r.list.shown.length, r.list.status]).toEqual([5, 'noMore']);
    r.search.cancel();
    expect([r.list.shown.length, r.search.input, r.list.status]).toEqual([15, '', 'more']);
    r.search.confirm('b');
    r.reset(items(3));
    expect([r.list.page, r.search.text, r.list.shown.length]).toEqual([1, '', 3]);
  });

  describe('loading the whole list', () => {
    let fb: ReturnType<typeof recordingFeedback>;
    // Vitest runs the function a `beforeEach` returns as teardown, so the recorder does not
    // outlive its test.
    beforeEach(() => { fb = recordingFeedback(); setFeedback(fb); return resetFeedback; });
    const deferred = () => {
      let settle!: (v: { name: string }[] | Error) => void;
      const p = new Promise<{ name: string }[]>((res, rej) => { settle = (v) => (v instanceof Error ? rej(v) : res(v)); });
      return { p, settle };
    };

    it('a failed first load ends the indicator and claims no end; a failed reload keeps the list and its state', async () => {
      const r = reveal();
      expect(r.list.status).toBe('idle');
      await r.load(() => Promise.resolve(undefined), (x: { name: string }[]) => x);
      expect([r.list.shown.length, r.list.status, r.view.failed, fb.loading]).toEqual([0, 'idle', true, null]);
      await r.load(async () => items(8), (x) => x);
      await r.load(() => Promise.resolve(undefined), (x: { name: string }[]) => x);
      // `known` survives the failed reload, so the status is still judged from the 8 items held:
      // page 1 covers 5, hence "more" rather than "idle".
      expect([r.list.shown.length, r.list.status, r.view.failed, r.view.known]).toEqual([5, 'more', true, true]);
    });

    it('an earlier load answering last is dropped', async () => {
      const r = reveal();
      const a = deferred();
      const b = deferred();
      const first = r.load(() => a.p, (x) => x);
      const second = r.load(() => b.p, (x) => x);
      b.settle(items(2, (i) => `new${i}`));
      await second;
      expect(fb.loading).toBeNull();
      // The older answer arrives after a newer load has begun, so its list is not taken.
      a.settle(items(7));
      await first;
      expect(r.list.shown.map((x) => x.name)).toEqual(['new0', 'new1']);
    });
  });
});
