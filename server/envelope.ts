import type { FastifySchemaValidationError } from 'fastify';
import type { Envelope } from '../src/api/types';

export const ok = <T>(result: T): Envelope<T> => ({ code: 0, message: 'success', result });
export const fail = (message: string, code = 1): Envelope<null> => ({ code, message, result: null });

/** Thrown by request validation; the app's error handler answers it as a refusal, never a 500. */
export class BadRequest extends Error {}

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

/** The first schema error of a request, as a refusal text. */
export function validationText(errors: readonly FastifySchemaValidationError[] | undefined): string {
  const e = errors?.[0];
  if (!e) return '请求参数错误';
  const field = fieldOf(e);
  const p = e.params;
  const name = String(p.missingProperty ?? '');
  if (e.keyword === 'required') return `缺少参数 ${field ? `${field}.` : ''}${name}`.slice(0, 80);
  if (e.keyword === 'additionalProperties') return `不支持参数 ${String(p.additionalProperty ?? '').slice(0, 64)}`;
  if (!field) return e.keyword === 'type' ? '请求内容必须是JSON对象' : '请求内容无效';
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
