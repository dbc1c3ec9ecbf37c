// Checks of request fields. A bad field answers a refusal naming it, never a crash.
import { BadRequest } from '../envelope';
import { parseDay } from './time';

export type Body = Record<string, unknown>;

/** The request object; an operation without fields may come with no body at all. */
export function body(raw: unknown): Body {
  if (raw === undefined || raw === null) return {};
  if (typeof raw !== 'object' || Array.isArray(raw)) throw new BadRequest('请求内容必须是JSON对象');
  return raw as Body;
}

export function text(b: Body, name: string, opts: { required?: boolean; max?: number } = {}): string | undefined {
  const v = b[name];
  if (v === undefined || v === null) {
    if (opts.required) throw new BadRequest(`缺少参数 ${name}`);
    return undefined;
  }
  if (typeof v !== 'string' && typeof v !== 'number') throw new BadRequest(`参数 ${name} 必须是文本`);
  const s = String(v);
  if (s.length > (opts.max ?? 100)) throw new BadRequest(`参数 ${name} 过长`);
  return s;
}

export function int(b: Body, name: string, opts: { min: number; max: number; def?: number }): number {
  const v = b[name];
  if (v === undefined || v === null || v === '') {
    if (opts.def === undefined) throw new BadRequest(`缺少参数 ${name}`);
    return opts.def;
  }
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v) : NaN;
  if (!Number.isInteger(n)) throw new BadRequest(`参数 ${name} 必须是整数`);
  if (n < opts.min || n > opts.max) throw new BadRequest(`参数 ${name} 超出范围 ${opts.min}–${opts.max}`);
  return n;
}

/** A day "YYYY-MM-DD" as the Unix seconds of its local midnight. */
export function day(b: Body, name: string, opts: { required?: boolean } = { required: true }): number | undefined {
  const v = b[name];
  if (v === undefined || v === null || v === '') {
    if (opts.required) throw new BadRequest(`缺少参数 ${name}`);
    return undefined;
  }
  const t = typeof v === 'string' ? parseDay(v) : null;
  if (t === null) throw new BadRequest(`参数 ${name} 必须是日期 YYYY-MM-DD`);
  return t;
}

export const PAGE_SIZE_MAX = 100;

export function page(b: Body): { pageNo: number; pageSize: number } {
  return {
    pageNo: int(b, 'pageNo', { min: 1, max: 100000, def: 1 }),
    pageSize: int(b, 'pageSize', { min: 1, max: PAGE_SIZE_MAX, def: 10 }),
  };
}

/** One page of a list with the page count. */
export function paged<T>(list: T[], pageNo: number, pageSize: number): { data: T[]; totalPage: number; total: number } {
  return {
    data: list.slice((pageNo - 1) * pageSize, pageNo * pageSize),
    totalPage: Math.ceil(list.length / pageSize),
    total: list.length,
  };
}

import type { FastifyInstance } from 'fastify';
import { ok, fail } from '../envelope';

/** Registers one operation: POST, fields checked by the handler, refusals answered in the envelope. */
export function op<T>(app: FastifyInstance, path: string, handler: (b: Body) => T): void {
  app.post(path, async (req) => {
    try {
      return ok(handler(body(req.body)));
    } catch (e) {
      if (e instanceof BadRequest) return fail(e.message);
      throw e;
    }
  });
}

/** A refusal for a thing that does not exist. */
export function missing(what: string): never {
  throw new BadRequest(`${what}不存在`);
}
