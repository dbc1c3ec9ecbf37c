import type { Envelope } from './types';
import type { Body, OpPath, Result } from './operations';
import { settings } from '@/lib/settings';
import { storage } from '@/platform/storage';
import { feedback } from '@/platform/feedback';
import { navigation } from '@/platform/navigation';
import { transport, type HttpAnswer } from '@/platform/transport';
import { LOGIN_PATH } from '@/lib/paths';
import { authHeaders } from './auth';

/**
 * Why a call failed, once the core has told the person: the server refused (`code` not 0), the session
 * ended (401), the right is missing (403), the server failed (any other status, or a body that is no
 * envelope), or no answer came (network, time-out).
 */
export type FailureKind = 'refused' | 'signedOut' | 'denied' | 'failed' | 'unreachable';
export interface Failure { failure: FailureKind; code?: undefined }

/** What every call settles to: the success envelope, or the failure. Callers branch; they never show a message. */
export type Settled<T> = Envelope<T> | Failure;

// Only an envelope with code 0 is ever handed out as success.
export const failed = (s: Settled<unknown>): s is Failure => s.code !== 0;

/** The result of a call, or `undefined` when it failed (what the load composables take). */
export const resultOf = <T>(s: Settled<T>): T | undefined => (failed(s) ? undefined : s.result);

const failure = (kind: FailureKind, toast: string): Failure => {
  feedback.toast(toast);
  return { failure: kind };
};

function isEnvelope(v: unknown): v is Envelope<unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

async function post<P extends OpPath>(path: P, data?: Body<P>): Promise<Settled<Result<P>>> {
  let answer: HttpAnswer;
  try {
    answer = await transport.postJson(settings.baseUrl + path, data, authHeaders());
  } catch {
    return failure('unreachable', '系统错误');
  }
  if (answer.status === 401) {
    const f = failure('signedOut', '请重新登录');
    storage.remove('token');
    void navigation.reLaunch(LOGIN_PATH);
    return f;
  }
  if (answer.status === 403) return failure('denied', '没有访问权限');
  const body = answer.data;
  // A 200 whose body is not a JSON object cannot be read as an envelope: a server fault, not a refusal.
  if (answer.status !== 200 || !isEnvelope(body)) return failure('failed', '系统错误');
  if (body.code !== 0) return failure('refused', typeof body.message === 'string' && body.message ? body.message : '系统错误');
  return body as Envelope<Result<P>>;
}

export const http = { post };
