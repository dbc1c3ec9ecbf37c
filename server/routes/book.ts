// Device ledgers (generated in plant/ledgers.ts), a page at a time.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok, missing } from '../plugins/envelope';
import type { AppContext } from '../context';
import { declared, pageOf } from '../schemas';
import { buildLedgers } from '../plant/ledgers';
import type { BookListResult } from '../../src/api/types';

const book: FastifyPluginAsyncTypebox<Pick<AppContext, 'plant'>> = async (app, { plant }) => {
  // Built once, when the routes are registered, so successive pages are cut from the same ledgers.
  const books = buildLedgers(plant.devices);
  app.post('/book/list', declared('book/list'), async (req) => {
    const all = books.get(String(req.body.id)) ?? missing('设备');
    // `totalCount` is the length of the whole ledger, not of the page, so a client can tell how
    // many pages there are.
    return ok<BookListResult>({ data: pageOf(all, req.body), totalCount: all.length });
  });
};

export default book;
