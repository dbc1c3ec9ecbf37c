/*
 * Pins down what http.post does with each kind of answer: the value it settles to, the toast
 * shown, whether the token survives and whether the sign-in page is opened. Storage, feedback,
 * navigation and transport are replaced by recording fakes before each test and restored after it.
 * A test sets next, calls http.post, then reads the recorders; the fake transport looks at next on
 * every send, so it must be set before the call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { failed, http } from './http';
import { memoryStorage, resetStorage, setStorage } from '@/platform/storage';
import { recordingFeedback, resetFeedback, setFeedback } from '@/platform/feedback';
import { recordingNavigation, resetNavigation, setNavigation } from '@/platform/navigation';
import { resetTransport, setTransport, type HttpAnswer, type Transport } from '@/platform/transport';

/**
 * Either fields of an answer, or an error the transport throws in place of answering.
 */
type Outcome = Partial<HttpAnswer> | { error: unknown };

let store: ReturnType<typeof memoryStorage>;
let fb: ReturnType<typeof recordingFeedback>;
let relaunched: string[];
let sent: { url: string; body: unknown; headers: Record<string, string> }[];
let next: Outcome;

function answer(o: Partial<HttpAnswer>): HttpAnswer {
  return { status: 200, headers: {}, data: undefined, text: '', ...o };
}

beforeEach(() => {
  // Every test starts signed in with the token "tok"; those that need another state change the
  // store themselves.
  store = memoryStorage({ token: 'tok' });
  fb = recordingFeedback();
  relaunched = [];
  sent = [];
  setStorage(store);
  setFeedback(fb);
  // push returns the new length, at least 1, so the double negation makes reLaunch resolve to
  // true.
  setNavigation({ ...recordingNavigation(), reLaunch: async (t) => !!relaunched.push(String(t)) });
  const t: Transport = {
    postJson: async (url, body, headers = {}) => {
      sent.push({ url, body, headers });
      // Thrown after the request is recorded; inside an async function it becomes a rejection, as
      // a dropped connection would give.
      if ('error' in next) throw next.error;
      return answer(next);
    },
    download: async () => ({ status: 200, blob: new Blob() }),
  };
  setTransport(t);
});
afterEach(() => { resetStorage(); resetFeedback(); resetNavigation(); resetTransport(); });

describe('http.post outcomes', () => {
  const success = { code: 0, message: '', result: null };
  // A null toast means that none may appear. Only code 0 as a number under status 200 succeeds:
  // the text "0" counts as a refusal, and 201 fails even with code 0 in its body. 401 alone costs
  // the token.
  it.each<[string, Outcome, string | null, unknown, boolean]>([
    // name, outcome, toast, settled value, token kept
    ['code 0 with null result', { data: success }, null, success, true],
    ['code 1 refusal', { data: { code: 1, message: '设备不存在', result: null } }, '设备不存在', { failure: 'refused' }, true],
    ['no code', { data: { message: '?', result: 1 } }, '?', { failure: 'refused' }, true],
    ['text "0" is not success', { data: { code: '0', message: 'bad', result: 1 } }, 'bad', { failure: 'refused' }, true],
    ['body not JSON', { data: undefined, text: '<html>' }, '系统错误', { failure: 'failed' }, true],
    ['body JSON but not an object', { data: [1, 2] }, '系统错误', { failure: 'failed' }, true],
    ['201', { status: 201, data: { code: 0, result: 1 } }, '系统错误', { failure: 'failed' }, true],
    ['204', { status: 204 }, '系统错误', { failure: 'failed' }, true],
    ['401', { status: 401 }, '请重新登录', { failure: 'signedOut' }, false],
    ['403', { status: 403 }, '没有访问权限', { failure: 'denied' }, true],
    ['500', { status: 500 }, '系统错误', { failure: 'failed' }, true],
    ['network error', { error: { errMsg: 'request:fail' } }, '系统错误', { failure: 'unreachable' }, true],
    ['time-out', { error: { errMsg: 'request:fail timeout', timeout: true } }, '系统错误', { failure: 'unreachable' }, true],
  ])('%s', async (_name, outcome, toast, settled, tokenKept) => {
    next = outcome;
    const got = await http.post('dev/central', { pid: 'r1' });
    // Failures settle as values too; a rejected promise would fail the row at the await above.
    expect(got).toEqual(settled);
    // Compared by identity: only the first row passes the success object itself, so failed must be
    // false there and true in every other row.
    expect(failed(got)).toBe(settled !== success);
    expect(fb.events).toEqual(toast ? [`toast:${toast}`] : []);
    expect(store.get('token')).toBe(tokenKept ? 'tok' : null);
    // Losing the token and going to the sign-in page belong together, so one flag decides both
    // expectations.
    expect(relaunched).toEqual(tokenKept ? [] : ['/pages/login/login']);
  });
});

describe('http.post requests', () => {
  it('posts to the base URL plus path with the bearer token read at each send', async () => {
    next = { data: { code: 0, message: '', result: 1 } };
    await http.post('dev/central', { pid: 'r1' });
    // Changed between two sends: the first must still show "tok" and the second "new", which a
    // header kept from the first call would not.
    store.set('token', 'new');
    await http.post('home/getRealtime');
    expect(sent[0].url).toMatch(/\/api\/app\/dev\/central$/);
    expect(sent[0].headers).toEqual({ Authorization: 'Bearer tok' });
    expect(sent[0].body).toEqual({ pid: 'r1' });
    expect(sent[1].headers).toEqual({ Authorization: 'Bearer new' });
    expect(sent[1].body).toBeUndefined();
  });

  it('leaves the Authorization header out without a token', async () => {
    store.remove('token');
    next = { data: { code: 0, message: '', result: 1 } };
    await http.post('user/login', { account: 'demo', password: 'ab'.repeat(16) });
    expect(sent[0].headers).toEqual({});
  });

  it('several 401s in a row each remove the token and ask for the sign-in page', async () => {
    next = { status: 401 };
    // Sent together, and the failures are not merged: three 401s give three toasts and three
    // relaunches, and removing a token that is already gone does no harm.
    await Promise.all([http.post('dev/envList'), http.post('gateway/list'), http.post('org/tree')]);
    expect(fb.events).toEqual(['toast:请重新登录', 'toast:请重新登录', 'toast:请重新登录']);
    expect(relaunched).toHaveLength(3);
    expect(store.get('token')).toBeNull();
  });

  it('a toast ends a showing loading indicator', async () => {
    // The indicator is up before the request, so the null below can only come from the error toast
    // that the 500 causes.
    fb.showLoading('加载中');
    next = { status: 500 };
    await http.post('user/info');
    expect(fb.loading).toBeNull();
  });
});
