// Test fixture for screens: a transport answering envelopes per operation path, held answers, the
// frame context that delivers pull-down and reach-bottom, and a navigation that records targets.
import { flushPromises } from '@vue/test-utils';
import { vi } from 'vitest';
import { createPageContext, PAGE_CONTEXT, type PageContext } from '@/composables/page';
import type { HttpAnswer, Transport } from '@/platform/transport';
import { recordingNavigation, type Navigation, type NavTarget } from '@/platform/navigation';

/** A handler's answer: the result, `FAIL` for a server error (status 500), or a promise of either. */
export const FAIL = Symbol('fail');
type Handler = (body: Record<string, unknown>) => unknown;

export function fakeServer(handlers: Record<string, Handler> = {}) {
  const calls: { path: string; body: Record<string, unknown> }[] = [];
  const transport: Transport = {
    async postJson(url, body) {
      const path = url.slice(url.indexOf('/api/app/') + '/api/app/'.length);
      // A copy: the screen may change its query object after sending it.
      const b = body === undefined ? (undefined as unknown as Record<string, unknown>) : { ...(body as Record<string, unknown>) };
      calls.push({ path, body: b });
      const result = handlers[path] ? await handlers[path](b) : FAIL;
      const answer: HttpAnswer = result === FAIL
        ? { status: 500, headers: {}, data: undefined, text: '' }
        : { status: 200, headers: {}, data: { code: 0, message: '', result }, text: '' };
      return answer;
    },
    download: async () => ({ status: 404, blob: new Blob() }),
  };
  const sent = (path: string) => calls.filter((c) => c.path === path).map((c) => c.body);
  return { calls, handlers, transport, sent };
}

/** An answer held back until the test releases it. */
export function held<T>() {
  let release!: (v: T) => void;
  const promise = new Promise<T>((r) => { release = r; });
  return { promise, release };
}

/** A navigation that keeps the targets opened on top. */
export function openingNavigation() {
  const opened: NavTarget[] = [];
  const nav: Navigation = {
    ...recordingNavigation(),
    navigateTo: async (t) => void opened.push(typeof t === 'string' ? { path: t } : t),
  };
  return { opened, nav };
}

/** The frame's context for a mounted page: lets a test pull down, reach the bottom and read the title. */
export function frame(title: string) {
  const ctx: PageContext = createPageContext(title);
  return {
    ctx,
    provide: { [PAGE_CONTEXT as symbol]: ctx },
    pullDown() { ctx.refreshing = true; ctx.hooks.onPullDownRefresh?.(); },
    reachBottom() { ctx.hooks.onReachBottom?.(); },
  };
}

/** Lets answers, async components and the re-render after them all land. */
export async function settle() {
  for (let i = 0; i < 3; i++) {
    await flushPromises();
    await vi.dynamicImportSettled();
  }
  await flushPromises();
}
