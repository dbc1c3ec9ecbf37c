// Test fixture for the home screens: a transport answering envelopes per operation path, a frame
// context to drive refresh and read the title, and a recording navigation.
import { flushPromises } from '@vue/test-utils';
import { vi } from 'vitest';
import { createPageContext, PAGE_CONTEXT, type PageContext } from '@/composables/page';
import type { HttpAnswer, Transport } from '@/platform/transport';
import type { Navigation, NavTarget } from '@/platform/navigation';

/** A handler's answer: the result, `FAIL` for a server error, or a promise of either (held answers). */
export const FAIL = Symbol('fail');
type Handler = (body: unknown) => unknown;

export function fakeServer(handlers: Record<string, Handler> = {}) {
  const calls: { path: string; body: unknown }[] = [];
  const transport: Transport = {
    async postJson(url, body) {
      const path = url.slice(url.indexOf('/api/app/') + '/api/app/'.length);
      calls.push({ path, body });
      const h = handlers[path];
      const result = h ? await h(body) : FAIL;
      const answer: HttpAnswer = result === FAIL
        ? { status: 500, headers: {}, data: undefined, text: '' }
        : { status: 200, headers: {}, data: { code: 0, message: '', result }, text: '' };
      return answer;
    },
    download: async () => ({ status: 404, blob: new Blob() }),
  };
  return { calls, handlers, transport };
}

/** An answer held back until the test releases it. */
export function held<T>() {
  let release!: (v: T) => void;
  const promise = new Promise<T>((r) => { release = r; });
  return { promise, release };
}

export function recordingNavigation() {
  const opened: NavTarget[] = [];
  const nav: Navigation = {
    navigateTo: async (t) => void opened.push(typeof t === 'string' ? { path: t } : t),
    switchTab: async () => {},
    reLaunch: async () => {},
    back: () => {},
  };
  return { opened, nav };
}

/** The frame's context for a mounted page: lets a test pull down and read the title. */
export function frame(title: string) {
  const ctx: PageContext = createPageContext(title);
  return {
    ctx,
    provide: { [PAGE_CONTEXT as symbol]: ctx },
    pullDown() {
      ctx.refreshing = true;
      ctx.hooks.onPullDownRefresh?.();
    },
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
