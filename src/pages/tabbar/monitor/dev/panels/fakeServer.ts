// Test fixture for the device detail screen: a transport answering envelopes per operation path and
// the frame context that delivers pull-down and reach-bottom.
import { flushPromises } from '@vue/test-utils';
import { vi } from 'vitest';
import { createPageContext, PAGE_CONTEXT } from '@/composables/page';
import type { Transport } from '@/platform/transport';

/** A handler answering this fails the request (status 500). */
export const FAIL = Symbol('fail');
/**
 * What a handler returns becomes the `result` of a success envelope; a promise is awaited first,
 * so a handler can hold a request open.
 */
type Handler = (body: Record<string, unknown>) => unknown;

/**
 * The handler is looked up on each request, so a test can swap an entry of the returned `handlers`
 * between two loads. A path without a handler fails like `FAIL`.
 */
export function fakeServer(handlers: Record<string, Handler>) {
  const calls: { path: string; body: Record<string, unknown> }[] = [];
  const transport: Transport = {
    async postJson(url, body) {
      const path = url.slice(url.indexOf('/api/app/') + '/api/app/'.length);
      // The copy keeps the record unchanged if the caller later reassigns a top-level field; a
      // missing body is recorded as {}.
      const b = { ...(body as Record<string, unknown>) };
      calls.push({ path, body: b });
      const result = handlers[path] ? await handlers[path](b) : FAIL;
      // Only the symbol fails: a handler answering undefined still gives status 200 with code 0.
      return result === FAIL
        ? { status: 500, headers: {}, data: undefined, text: '' }
        : { status: 200, headers: {}, data: { code: 0, message: '', result }, text: '' };
    },
    download: async () => ({ status: 404, blob: new Blob() }),
  };
  const sent = (path: string) => calls.filter((c) => c.path === path).map((c) => c.body);
  return { calls, handlers, transport, sent };
}

export function frame(title: string) {
  const ctx = createPageContext(title);
  return {
    ctx,
    provide: { [PAGE_CONTEXT as symbol]: ctx },
    // The flag goes up before the hook runs, so a hook that ends the refresh at once is not
    // overwritten.
    pullDown() { ctx.refreshing = true; ctx.hooks.onPullDownRefresh?.(); },
    reachBottom() { ctx.hooks.onReachBottom?.(); },
  };
}

/**
 * A loaded module can start new promises and further imports, hence the alternating rounds and a
 * last flush.
 */
export async function settle() {
  for (let i = 0; i < 3; i++) {
    await flushPromises();
    await vi.dynamicImportSettled();
  }
  await flushPromises();
}
