import { slot } from './slot';
import { network } from './network';
import { takeFirstAnswer } from './firstAnswers';

export const TIMEOUT_MS = 60000;

export interface HttpAnswer {
  status: number;
  headers: Record<string, string>;
  /** The body read as JSON, or undefined when it is not JSON. */
  data: unknown;
  text: string;
}

export interface TransportError { errMsg: string; timeout?: boolean }

export interface Transport {
  /** POSTs JSON (no body when `body` is undefined); rejects with a TransportError on no answer. */
  postJson(url: string, body: unknown, headers?: Record<string, string>, timeoutMs?: number): Promise<HttpAnswer>;
  /** Downloads to a blob; rejects with a TransportError on no answer. */
  download(url: string, headers?: Record<string, string>, timeoutMs?: number): Promise<{ status: number; blob: Blob }>;
}

async function withTimeout<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), ms);
  try {
    const answer = await run(ctrl.signal);
    network.report(true);
    return answer;
  } catch (e) {
    const err: TransportError = ctrl.signal.aborted ? { errMsg: 'request:fail timeout', timeout: true } : { errMsg: `request:fail ${String((e as Error)?.message ?? e)}` };
    // No answer at all, not a slow one: the device is off the network.
    if (!err.timeout) network.report(false);
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

/** An answer asked without this call's signal still gives up with it. */
function untilAborted<T>(answer: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true });
    answer.then(resolve, reject);
  });
}

export const webTransport: Transport = {
  postJson(url, body, headers = {}, timeoutMs = TIMEOUT_MS) {
    return withTimeout(timeoutMs, async (signal) => {
      const h: Record<string, string> = { ...headers };
      if (body !== undefined) h['Content-Type'] = 'application/json';
      const early = takeFirstAnswer(url, body, headers);
      const res = await (early ? untilAborted(early, signal) : fetch(url, { method: 'POST', headers: h, body: body === undefined ? undefined : JSON.stringify(body), signal }));
      const text = await res.text();
      let data: unknown;
      try { data = text ? JSON.parse(text) : undefined; } catch { data = undefined; }
      const outHeaders: Record<string, string> = {};
      res.headers.forEach((v, k) => { outHeaders[k] = v; });
      return { status: res.status, headers: outHeaders, data, text };
    });
  },
  download(url, headers = {}, timeoutMs = TIMEOUT_MS) {
    return withTimeout(timeoutMs, async (signal) => {
      const res = await fetch(url, { headers, signal });
      return { status: res.status, blob: await res.blob() };
    });
  },
};

const s = slot<Transport>(webTransport);
export const transport = s.api;
export const setTransport = s.set;
export const resetTransport = s.reset;
