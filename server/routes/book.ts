// Device ledgers (generated in plant/ledgers.ts), a page at a time.
import type { FastifyPluginAsync } from 'fastify';
import { ok, fail } from '../envelope';
import type { AppContext } from '../app';
import { buildLedgers } from '../plant/ledgers';
import type { BookListResult } from '../../src/api/types';

const listBody = {
  type: 'object',
  required: ['id'],
  properties: {
    id: { anyOf: [{ type: 'string', minLength: 1, maxLength: 64 }, { type: 'number' }] },
    pageNo: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
    pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
  },
} as const;

export const bookRoutes: FastifyPluginAsync<AppContext> = async (app, { plant }) => {
  const books = buildLedgers(plant.devices);
  app.post<{ Body: { id: string | number; pageNo: number; pageSize: number } }>('/book/list', { schema: { body: listBody } }, async (req) => {
    const { id, pageNo, pageSize } = req.body;
    const all = books.get(String(id));
    if (!all) return fail('设备不存在');
    const start = (pageNo - 1) * pageSize;
    return ok<BookListResult>({ data: all.slice(start, start + pageSize), totalCount: all.length });
  });
};
