import type { Envelope } from './types';
import { settings } from '@/lib/settings';
import { storage } from '@/platform/storage';
import { feedback } from '@/platform/feedback';
import { navigation } from '@/platform/navigation';
import { transport, type HttpAnswer } from '@/platform/transport';
import { LOGIN_PATH } from '@/lib/paths';
import { authHeaders } from './auth';

/** What a rejected call carries: the raw answer or the transport error. No caller reads it. */
export type HttpFailure = { answer: HttpAnswer } | { error: unknown };

function isEnvelope(v: unknown): v is Envelope<unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

async function post<T = unknown>(path: string, data?: object): Promise<Envelope<T>> {
  let answer: HttpAnswer;
  try {
    answer = await transport.postJson(settings.baseUrl + path, data, authHeaders());
  } catch (error) {
    feedback.toast('系统错误');
    throw { error } satisfies HttpFailure;
  }
  if (answer.status === 200) {
    const body = answer.data;
    // A 200 whose body is not a JSON object cannot be read as an envelope: a server fault, not a refusal.
    if (!isEnvelope(body)) {
      feedback.toast('系统错误');
      throw { answer } satisfies HttpFailure;
    }
    if (body.code !== 0) {
      feedback.toast(typeof body.message === 'string' && body.message ? body.message : '系统错误');
      throw { answer } satisfies HttpFailure;
    }
    return body as Envelope<T>;
  }
  if (answer.status === 401) {
    feedback.toast('请重新登录');
    storage.remove('token');
    void navigation.reLaunch(LOGIN_PATH);
  } else if (answer.status === 403) {
    feedback.toast('没有访问权限');
  } else {
    feedback.toast('系统错误');
  }
  throw { answer } satisfies HttpFailure;
}

export const http = { post };
