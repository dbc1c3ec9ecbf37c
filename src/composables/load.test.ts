/*
 * Exercises the race between a remembered answer and a fresh one, and the loading indicator shared
 * by overlapping runs. Reads from the store are slowed so that the request settles first, and the
 * view and the list of shown answers tell which of the two won.
 */
import { describe, expect, it } from 'vitest';
import { createLoadView, useLoad, withRemembered } from './load';
import { recordingFeedback, resetFeedback, setFeedback } from '@/platform/feedback';
import { memoryLastKnown, setLastKnown } from '@/platform/lastKnown';

/** A store holding one remembered overview whose reads take a while, as IndexedDB's do. */
async function slowStore() {
  const store = memoryLastKnown();
  await store.set('home', { Pt: 7 }, 1_000, store.epoch());
  const get = store.get.bind(store);
  // Only reads through the installed wrapper wait 20 ms; the caller gets the undelayed store for
  // its own checks.
  setLastKnown({ ...store, get: (k) => new Promise((r) => setTimeout(() => void get(k).then(r), 20)) });
  return store;
}

describe('a load with a remembered answer', () => {
  it('with no network the request fails before the store answers: the remembered figures still show, with the failure', async () => {
    await slowStore();
    const shown: unknown[] = [];
    const view = createLoadView(() => {});
    // The undefined answer makes withRemembered wait for the pending read before it reports the
    // failure.
    const ok = await withRemembered(view, 'home', () => Promise.resolve(undefined), (a) => void shown.push(a));
    expect([ok, shown, view.known, view.remembered, view.failed, view.fetchedAt, view.loading]).toEqual([false, [{ Pt: 7 }], true, true, true, 1_000, false]);
  });

  it('a remembered answer read after the fresh one never replaces it; the fresh one is remembered', async () => {
    const store = await slowStore();
    const shown: unknown[] = [];
    const view = createLoadView(() => {});
    await withRemembered(view, 'home', async () => ({ Pt: 8 }), (a) => void shown.push(a));
    // A successful load does not wait for the remembered read, so 40 ms lets that read finish and
    // have its chance to overwrite.
    await new Promise((r) => setTimeout(r, 40));
    expect([shown, view.remembered, view.failed]).toEqual([[{ Pt: 8 }], false, false]);
    expect((await store.get('home'))?.data).toEqual({ Pt: 8 });
  });
});

describe('a screen load run again', () => {
  it('a quiet refresh that supersedes a load under "加载中" still ends the indicator', async () => {
    const fb = recordingFeedback();
    setFeedback(fb);
    const answers: ((v: number) => void)[] = [];
    const { run } = useLoad<number>({
      request: () => new Promise<number>((r) => answers.push(r)),
      show: () => {},
      page: { stopPullDownRefresh: () => {} },
    });
    const loud = run();
    const quiet = run({ indicator: false });
    // The loud run is already superseded and returns without hiding anything; the quiet run has to
    // end the indicator it left.
    answers[0](1);
    answers[1](2);
    await Promise.all([loud, quiet]);
    expect(fb.loading).toBeNull();
    resetFeedback();
  });
});
