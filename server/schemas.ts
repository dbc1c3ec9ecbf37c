// Validation of the API: the request schemas are the shared operation declarations; this file holds the
// validator settings they need and the paging helpers of the list operations.
import type { FastifyServerOptions } from 'fastify';
import { parseDay } from './plant/time';
import { operations, siteOperations } from '../src/api/operations';

/**
 * Validator settings of the app: scalars are coerced but never wrapped into lists, null or "" takes a
 * field's default, and errors carry their schema so that `refusal` can be read.
 */
export const ajv: NonNullable<FastifyServerOptions['ajv']> = {
  customOptions: { coerceTypes: true, useDefaults: 'empty', verbose: true },
  plugins: [
    (v) => {
      v.addKeyword({ keyword: 'refusal', schemaType: ['string', 'object'] });
      // A day on the site's calendar; the empty text stands for no day.
      v.addFormat('day', (s) => s === '' || parseDay(s) !== null);
      return v;
    },
  ],
};

type Declared = typeof operations & typeof siteOperations;
type BodyOf<P extends keyof Declared> = Declared[P] extends { body: infer B } ? { body: B } : { body?: undefined };

/** A route's options from its declaration: the body it validates, and whether it needs a session. */
export function declared<P extends keyof Declared>(path: P): { schema: BodyOf<P>; config: { open: boolean } } {
  const all: Record<string, { summary: string; body?: unknown; open?: boolean }> = { ...operations, ...siteOperations };
  const o = all[path];
  return { schema: (o.body ? { body: o.body } : {}) as BodyOf<P>, config: { open: o.open === true } };
}

export interface Paging { pageNo: number; pageSize: number }

/** One page of a list. */
export const pageOf = <T>(list: T[], { pageNo, pageSize }: Paging): T[] => list.slice((pageNo - 1) * pageSize, pageNo * pageSize);

/** One page of a list with the page count. */
export function paged<T>(list: T[], page: Paging): { data: T[]; totalPage: number; total: number } {
  return { data: pageOf(list, page), totalPage: Math.ceil(list.length / page.pageSize), total: list.length };
}
