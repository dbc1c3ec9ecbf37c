/*
 * Checks diagramPollClient against a fake transport and in-memory storage: what it posts, and that
 * it yields the whole envelope on success and rejects otherwise. Both are global, so afterEach
 * puts them back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setTransport, resetTransport, type HttpAnswer } from '@/platform/transport';
import { setStorage, resetStorage, memoryStorage } from '@/platform/storage';
import { settings } from '@/lib/settings';
import { diagramPollClient } from './gateway';

afterEach(() => { resetTransport(); resetStorage(); });

/** Answers every post with `answer` and records what was posted. */
function serve(answer: Partial<HttpAnswer>) {
  const posts: Array<[string, unknown, Record<string, string> | undefined]> = [];
  setTransport({
    postJson: async (url, body, headers) => {
      posts.push([url, body, headers]);
      // The given answer is spread last: a case that names no status keeps 200, and the 502 case
      // overrides it.
      return { status: 200, headers: {}, text: '', ...answer } as HttpAnswer;
    },
    download: async () => ({ status: 200, blob: new Blob() }),
  });
  return posts;
}

describe('the diagram poll client', () => {
  it('posts under the API base with the session token and yields the envelope', async () => {
    setStorage(memoryStorage({ token: 'tk' }));
    const env = { code: 0, result: { G1: { Ua: 230 } } };
    const posts = serve({ data: env });
    expect(await diagramPollClient('gateway/realtime', { devs: { G1: ['Ua'] } })).toEqual(env);
    // One exact entry, so a second post or an extra header would fail too.
    expect(posts).toEqual([[settings.baseUrl + 'gateway/realtime', { devs: { G1: ['Ua'] } }, { Authorization: 'Bearer tk' }]]);
  });

  // Each row breaks a different condition: code 1 under status 200, status 502 despite code 0, and
  // a string in place of an object.
  it.each([
    ['a refusal', { data: { code: 1, message: 'x', result: { G1: { Ua: 9 } } } }],
    ['a 502', { status: 502, data: { code: 0, result: {} } }],
    ['no envelope', { data: 'gateway down' }],
  ])('rejects %s, so the drawing can say the poll failed', async (_name, answer) => {
    serve(answer);
    await expect(diagramPollClient('gateway/realtime', {})).rejects.toBeTruthy();
  });
});
