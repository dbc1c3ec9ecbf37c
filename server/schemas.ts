// Request schemas of the API, built from shared fragments so each kind of field is checked one way.
// A fragment may carry `refusal`, the text of its own failures (for all, or by keyword), where the
// generic text would say less.
import type { FastifyServerOptions } from 'fastify';
import { parseDay } from './plant/time';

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

/** A body with these fields (a body that is no object is refused). */
export const fields = (properties: Record<string, object> = {}, required: string[] = []) =>
  ({ body: { type: 'object', properties, ...(required.length ? { required } : {}) } }) as const;

/** A text; numbers are taken as their digits. */
export const text = (maxLength = 100, minLength?: number) => ({ type: 'string', maxLength, ...(minLength ? { minLength } : {}) });

/** An id of the plant: a text, or a number read as its digits. */
export const id = text();

/** A body naming one thing of the plant. */
export const byId = fields({ id }, ['id']);

/** A day "YYYY-MM-DD"; optional ones may also be empty. */
export const day = { type: 'string', format: 'day', minLength: 1, refusal: '必须是日期 YYYY-MM-DD' };
export const optionalDay = { type: 'string', format: 'day', refusal: '必须是日期 YYYY-MM-DD' };

export const int = (minimum: number, maximum: number, dflt?: number) =>
  ({ type: 'integer', minimum, maximum, ...(dflt === undefined ? {} : { default: dflt }) });

/** The page fields of every paged list: page 1 of 10 unless asked otherwise, at most 100 a page. */
export const paging = {
  pageNo: int(1, 100_000, 1),
  pageSize: int(1, 100, 10),
};

export interface Paging { pageNo: number; pageSize: number }

/** One page of a list. */
export const pageOf = <T>(list: T[], { pageNo, pageSize }: Paging): T[] => list.slice((pageNo - 1) * pageSize, pageNo * pageSize);

/** One page of a list with the page count. */
export function paged<T>(list: T[], page: Paging): { data: T[]; totalPage: number; total: number } {
  return { data: pageOf(list, page), totalPage: Math.ceil(list.length / page.pageSize), total: list.length };
}
