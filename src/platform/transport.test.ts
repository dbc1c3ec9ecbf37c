/*
 * Checks how the web transport uses an answer requested before the app loaded: when it takes it,
 * when it asks the server instead, and how it fails. `askedByScript` plants such an answer on the
 * global object, while the stubbed `fetch` replies 'asked now', so the result text and the call
 * count tell which source was used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webTransport } from './transport';
import { dropFirstAnswers } from './firstAnswers';
import { FIRST_ANSWERS_GLOBAL } from '@/lib/firstRequests';

const URL_ = 'http://127.0.0.1/api/app/home/getRealtime';
const AUTH = { Authorization: 'Bearer t1' };
const envelope = (result: unknown) => new Response(JSON.stringify({ code: 0, message: 'ok', result }), { status: 200 });

/** What the page's preload script leaves behind: one answer already asked, under the session it used. */
function askedByScript(answer: Promise<Response>, auth = AUTH.Authorization) {
  // Filed by URL together with the session header it was asked under; a request must match both.
  (globalThis as unknown as Record<string, unknown>)[FIRST_ANSWERS_GLOBAL] = { [URL_]: { auth, answer } };
}

let network: ReturnType<typeof vi.fn>;
beforeEach(() => {
  // Builds a new Response per call, since a body can be read only once.
  network = vi.fn(async () => envelope('asked now'));
  vi.stubGlobal('fetch', network);
});
afterEach(() => { dropFirstAnswers(); vi.unstubAllGlobals(); vi.useRealTimers(); });

describe('answers asked before the app had loaded', () => {
  it('are taken once by the same request under the same session; the next one asks the server', async () => {
    askedByScript(Promise.resolve(envelope('asked early')));
    expect((await webTransport.postJson(URL_, undefined, AUTH)).data).toMatchObject({ result: 'asked early' });
    expect(network).not.toHaveBeenCalled();
    expect((await webTransport.postJson(URL_, undefined, AUTH)).data).toMatchObject({ result: 'asked now' });
    expect(network).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['another session', undefined, { Authorization: 'Bearer t2' }],
    ['no session', undefined, {}],
    ['a request with a body', { day: '2026-12-23' }, AUTH],
  ])('are not handed to %s, which asks the server', async (_who, body, headers) => {
    askedByScript(Promise.resolve(envelope('asked early')));
    expect((await webTransport.postJson(URL_, body, headers)).data).toMatchObject({ result: 'asked now' });
    expect(network).toHaveBeenCalledTimes(1);
  });

  it('fail as a request does: no answer is unreachable, and one that never comes gives up at the time-out', async () => {
    askedByScript(Promise.reject(new TypeError('Failed to fetch')));
    // The planted rejection passes through the same error mapping as a failed `fetch`.
    await expect(webTransport.postJson(URL_, undefined, AUTH)).rejects.toMatchObject({ errMsg: expect.stringContaining('request:fail') });

    // Must precede `postJson`, which sets its time-out timer at once.
    vi.useFakeTimers();
    askedByScript(new Promise(() => {}));
    const answer = webTransport.postJson(URL_, undefined, AUTH, 5000);
    // Attached before the clock moves, so the rejection finds a handler when it comes.
    const settled = expect(answer).rejects.toMatchObject({ timeout: true });
    // The planted promise knows no abort signal; the transport itself must stop waiting at 5000
    // ms.
    await vi.advanceTimersByTimeAsync(5000);
    await settled;
  });
});
