// The API's envelope: JSON bodies in, { code, message, result } out, and every refusal a text in the
// app's language. Registered once, it covers the whole app.
import fp from 'fastify-plugin';
import type { FastifyError, FastifySchemaValidationError } from 'fastify';
import type { Envelope } from '../../src/api/types';
import { routedPath } from '../web';

export const ok = <T>(result: T): Envelope<T> => ({ code: 0, message: 'success', result });
export const fail = (message: string, code = 1): Envelope<null> => ({ code, message, result: null });

/** Thrown for a request the server will not carry out; the error handler answers it as a refusal, never a 500. */
export class BadRequest extends Error {}

/** A refusal for a thing that does not exist. */
export function missing(what: string): never {
  throw new BadRequest(`${what}不存在`);
}

// Every refusal reaches the phone as a toast, so it is written in the app's language; the
// framework's and the validator's own English texts never pass through.

const TYPE_NAMES: Record<string, string> = {
  string: '文本', integer: '整数', number: '数字', boolean: '真或假', object: '对象', array: '列表', null: '空值',
};

/** The field an error is about, as the request names it ("devs.G1", "id.0"). */
function fieldOf(e: FastifySchemaValidationError): string {
  const path = e.instancePath.replace(/^\//, '').split('/').filter(Boolean).map((p) => p.replace(/~1/g, '/').replace(/~0/g, '~'));
  return path.join('.').slice(0, 64);
}

/** The text a schema gives for its own failures, for all of them or by keyword. */
function ownRefusal(e: FastifySchemaValidationError): string | undefined {
  const own = (e as { parentSchema?: { refusal?: string | Record<string, string> } }).parentSchema?.refusal;
  return typeof own === 'string' ? own : own?.[e.keyword];
}

/** The first schema error of a request, as a refusal text. */
function validationText(errors: readonly FastifySchemaValidationError[] | undefined): string {
  const e = errors?.[0];
  if (!e) return '请求参数错误';
  const field = fieldOf(e);
  const p = e.params;
  const name = String(p.missingProperty ?? '');
  if (e.keyword === 'required') return `缺少参数 ${field ? `${field}.` : ''}${name}`.slice(0, 80);
  if (e.keyword === 'additionalProperties') return `不支持参数 ${String(p.additionalProperty ?? '').slice(0, 64)}`;
  if (!field) return e.keyword === 'type' ? '请求内容必须是JSON对象' : '请求内容无效';
  const own = ownRefusal(e);
  if (own) return `参数 ${field} ${own}`;
  switch (e.keyword) {
    case 'type': {
      const types = String(p.type ?? '').split(',').map((t) => TYPE_NAMES[t.trim()]).filter(Boolean);
      return types.length ? `参数 ${field} 必须是${types.join('或')}` : `参数 ${field} 类型错误`;
    }
    case 'minLength': return p.limit === 1 ? `参数 ${field} 不能为空` : `参数 ${field} 过短`;
    case 'maxLength': return `参数 ${field} 过长`;
    case 'minimum': case 'maximum': case 'exclusiveMinimum': case 'exclusiveMaximum': return `参数 ${field} 超出范围`;
    case 'pattern': case 'format': return `参数 ${field} 格式不正确`;
    case 'enum': case 'const': return `参数 ${field} 取值无效`;
    case 'minItems': case 'maxItems': return `参数 ${field} 的个数不正确`;
    default: return `参数 ${field} 无效`;
  }
}

const STATUS_TEXTS: Record<number, string> = {
  401: '请重新登录',
  403: '没有访问权限',
  404: '未找到',
  405: '不支持的请求方法',
  408: '请求超时',
  413: '请求内容过大',
  414: '请求地址过长',
  415: '不支持的请求内容类型',
  416: '请求的范围无效',
  429: '请求过于频繁，请稍后再试',
  431: '请求头过大',
};

/** The refusal text of an HTTP status. */
export function statusText(status: number): string {
  if (status >= 500) return '系统错误';
  return STATUS_TEXTS[status] ?? '请求无效';
}

/** The name of the first field holding a non-finite number, searched without recursion (bodies nest deep). */
function nonFinite(data: unknown): string | undefined {
  const stack: [string, unknown][] = [['', data]];
  while (stack.length) {
    const [name, v] = stack.pop()!;
    if (typeof v === 'number' && !Number.isFinite(v)) return name;
    if (v && typeof v === 'object') for (const [k, x] of Object.entries(v)) stack.push([Array.isArray(v) ? name : k, x]);
  }
  return undefined;
}

export const envelope = fp(async (app) => {
  // An operation without fields may still come with a JSON content type and no body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new BadRequest('请求内容不是有效的JSON'), undefined);
    }
  });

  // No body, or a JSON null, asks as an empty object does: the defaults of every field.
  app.addHook('preValidation', async (req) => {
    if (req.body === undefined || req.body === null) req.body = {};
  });

  // JSON cannot carry an infinite number, but JSON.parse reads 1e400 as one: refused before the schema
  // could turn it into the text "Infinity".
  app.addHook('preValidation', async (req) => {
    const bad = nonFinite(req.body);
    if (bad !== undefined) throw new BadRequest(`参数 ${bad || '请求内容'} 必须是有限的数字`);
  });
  // And after it, where coercion made one from a text such as "1e400".
  app.addHook('preHandler', async (req) => {
    const bad = nonFinite(req.body) ?? nonFinite(req.query);
    if (bad !== undefined) throw new BadRequest(`参数 ${bad || '请求内容'} 必须是有限的数字`);
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    // Files outside the API answer with their real status, as any web server would.
    const status = err.statusCode ?? 500;
    if (!routedPath(req).startsWith('/api/') && (!req.routeOptions.url || req.routeOptions.url === '/*') && status >= 400 && status < 500) {
      return reply.code(status).type('text/plain; charset=utf-8').send(statusText(status));
    }
    if (err instanceof BadRequest) return reply.code(200).send(fail(err.message));
    if (err.validation) return reply.code(200).send(fail(validationText(err.validation)));
    // Malformed or oversized requests are the caller's fault, not a server failure.
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.code(200).send(fail(statusText(err.statusCode)));
    }
    req.log.error(err);
    return reply.code(500).send(fail('系统错误', 500));
  });
}, { name: 'fenwatt-envelope' });
