// Compression of text answers: the built client's scripts, styles, pages and pictures, and JSON.
// Brotli where the browser takes it, else gzip; answers under 1 KB go as they are, since
// compressing them saves less than it costs. Register it before the routes it should cover.
import fp from 'fastify-plugin';
import fastifyCompress from '@fastify/compress';
import { constants } from 'node:zlib';
import { Readable } from 'node:stream';

/** Text types only: pictures other than SVG, audio, archives and downloads are compressed already. */
const TEXT = /^text\/(?!event-stream)|[/+](?:json|xml|javascript)(?:;|$)|^image\/svg\+xml/;

export const COMPRESS_THRESHOLD = 1024;

/** Covers the routes registered after it, in the registering scope and below. */
export const compress = fp(async (app) => {
  // Files come as streams, which the threshold does not see: small ones are read whole, so they
  // go out as they are, like small JSON answers.
  app.addHook('onSend', async (_req, reply, payload) => {
    if (!(payload instanceof Readable) || !(Number(reply.getHeader('content-length')) < COMPRESS_THRESHOLD)) return payload;
    const chunks: Buffer[] = [];
    for await (const chunk of payload) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks);
  });
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    customTypes: TEXT,
    // Quality 5 keeps brotli under a few milliseconds for the largest script while still beating gzip.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } },
    zlibOptions: { level: 6 },
    // The app never sends compressed bodies; inflating them would only let a small body grow past the limit.
    globalDecompression: false,
  });
}, { name: 'fenwatt-compress' });
