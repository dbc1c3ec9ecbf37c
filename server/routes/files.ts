// Pictures and attachments of maintenance records, from the store and nowhere else.
import { readFile, stat } from 'node:fs/promises';
import { extname } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { statusText } from '../plugins/envelope';
import { FILE_BASE, TYPES, contentVersion, realStorePath } from '../files/index';

const files: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { '*': string }; Querystring: { v?: string } }>(`${FILE_BASE}*`, async (req, reply) => {
    const full = await realStorePath(req.params['*']);
    const info = full ? await stat(full).catch(() => undefined) : undefined;
    if (!full || !info?.isFile()) return reply.code(404).type('text/plain; charset=utf-8').send(statusText(404));
    const bytes = await readFile(full);
    const version = contentVersion(bytes);
    const etag = `"${version}"`;
    // Only the address of this very content may be kept for good; any other is checked each time.
    reply
      .header('Cache-Control', req.query.v === version ? 'public, max-age=31536000, immutable' : 'no-cache')
      .header('ETag', etag)
      .header('X-Content-Type-Options', 'nosniff');
    if (req.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type(TYPES[extname(full)]).send(bytes);
  });
};

export default files;
