// Device ledgers (generated in plant/ledgers.ts), a page at a time.
import type { FastifyPluginAsync } from 'fastify';
import { ok, missing } from '../plugins/envelope';
import type { AppContext } from '../context';
import { fields, paging, pageOf, type Paging } from '../schemas';
import { buildLedgers } from '../plant/ledgers';
import type { BookListResult } from '../../src/api/types';

/**
 * The id may be a text of 1 to 64 characters or a number, and it is the one required field.
 */
const list = fields({ id: { anyOf: [{ type: 'string', minLength: 1, maxLength: 64 }, { type: 'number' }] }, ...paging }, ['id']);

const book: FastifyPluginAsync<Pick<AppContext, 'plant'>> = async (app, { plant }) => {
  // Built once at registration, so each request pages through the same ledgers.
  const books = buildLedgers(plant.devices);
  app.post<{ Body: Paging & { id: string | number } }>('/book/list', { schema: list }, async (req) => {
    // The map has text keys: the number 7 and the text "7" find the same ledger.
    const all = books.get(String(req.body.id)) ?? missing('设备');
    // totalCount is the length of the whole ledger, not of the page.
    return ok<BookListResult>({ data: pageOf(all, req.body), totalCount: all.length });
  });
};

export default book;
