// Pictures and attachments of maintenance records, from the store and nowhere else.
import { readFile, stat } from 'node:fs/promises';
import { extname } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { statusText } from '../plugins/envelope';
import { FILE_BASE, TYPES, realStorePath } from '../files/index';

const files: FastifyPluginAsync = async (app) => {
  // The wildcard takes the whole rest of the address, slashes included, so realStorePath has to
  // judge it before anything is read.
  app.get<{ Params: { '*': string } }>(`${FILE_BASE}*`, async (req, reply) => {
    const full = await realStorePath(req.params['*']);
    // A failing stat counts as no file, and a folder fails the isFile test below; both end in the
    // same 404.
    const info = full ? await stat(full).catch(() => undefined) : undefined;
    if (!full || !info?.isFile()) return reply.code(404).type('text/plain; charset=utf-8').send(statusText(404));
    // Browsers may keep the file for an hour and must not guess another type than the one sent.
    return reply
      .type(TYPES[extname(full)])
      .header('Cache-Control', 'public, max-age=3600')
      .header('X-Content-Type-Options', 'nosniff')
      .send(await readFile(full));
  });
};

export default files;
