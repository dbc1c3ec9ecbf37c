/*
 * Builds an app over a temporary folder of known files and checks which answers come back
 * compressed, in which encoding, and that they decode to the original content. The folder, app and
 * sign-in token are made once and shared by all the cases, which only read them. Static files are
 * fetched through one small GET helper, while the JSON case posts to the API with the token.
 * Requests are injected into the app, so the raw bytes can be compared before any decoding.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdtempSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { testApp, signIn } from './test/testkit';
import { precompress } from '../tools/precompress';

/**
 * About 1.8 KB of ASCII, so it is over the 1 KB limit and its string length equals its byte count.
 */
const script = `export const values = [${Array.from({ length: 400 }, (_, i) => i * 7).join(',')}];\n`;
const style = `.card { color: #333333; }\n`.repeat(80);
const page = `<!doctype html><html><head><title>Fenwatt</title></head><body>${'<div id="app"></div>'.repeat(80)}</body></html>`;
/**
 * One repeated byte would shrink greatly if compressed, so an unchanged 4096 bytes shows that the
 * type, not the content, decides.
 */
const picture = Buffer.alloc(4096, 7);
const dot = '<svg xmlns="http://www.w3.org/2000/svg"/>';

const decode = (encoding: string | undefined, raw: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;

describe('compression of text answers', () => {
  let app: FastifyInstance;
  let token: string;
  let built: Buffer;
  beforeAll(async () => {
    // The folder must be filled before the app is made: buildApp looks for index.html once, and
    // without it serves no static files.
    const dir = mkdtempSync(join(tmpdir(), 'fenwatt-compress-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), page);
    writeFileSync(join(dir, 'assets', 'main-abc123.js'), script);
    writeFileSync(join(dir, 'assets', 'main-abc123.css'), style);
    writeFileSync(join(dir, 'assets', 'banner-abc123.png'), picture);
    writeFileSync(join(dir, 'assets', 'dot.svg'), dot);
    // A folder as the build leaves it: each text file with its Brotli beside it.
    mkdirSync(join(dir, 'assets', 'built'));
    writeFileSync(join(dir, 'assets', 'built', 'app-abc123.js'), script);
    // Run on this subfolder only, so main-abc123.js outside it has no stored Brotli and exercises
    // compression at request time.
    precompress(join(dir, 'assets', 'built'));
    built = readFileSync(join(dir, 'assets', 'built', 'app-abc123.js.br'));
    ({ app } = await testApp({ staticDir: dir }));
    token = (await signIn(app)).token!;
  });
  afterAll(() => app.close());

  const get = (url: string, acceptEncoding?: string) =>
    app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });

  // The order in the header does not decide: "gzip, deflate, br, zstd" still yields br. A weight
  // of zero is a refusal, so "br;q=0, gzip;q=1" yields gzip although br is named.
  it.each([
    ['/assets/main-abc123.js', 'gzip, deflate, br, zstd', 'br', script],
    ['/assets/main-abc123.css', 'gzip, deflate, br', 'br', style],
    ['/assets/main-abc123.js', 'gzip', 'gzip', script],
    ['/assets/main-abc123.js', 'br;q=0, gzip;q=1', 'gzip', script],
    ['/', 'br', 'br', page],
    // A deep link into the app is answered with the page too, compressed as well.
    ['/pages/tabbar/home/index', 'gzip', 'gzip', page],
  ])('%s with Accept-Encoding "%s" comes as %s and decodes to the file', async (url, accept, encoding, text) => {
    const r = await get(url, accept);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    // Without Vary, a shared cache could hand a Brotli body to a client that asked for gzip.
    expect(String(r.headers.vary)).toMatch(/accept-encoding/i);
    expect(decode(encoding, r.rawPayload).toString()).toBe(text);
  });

  it.each([
    ['without Accept-Encoding', '/assets/main-abc123.js', undefined, script.length],
    ['when the browser takes neither brotli nor gzip', '/assets/main-abc123.js', 'deflate', script.length],
    ['under 1 KB', '/assets/dot.svg', 'br', dot.length],
    ['a picture that is compressed already', '/assets/banner-abc123.png', 'br, gzip', picture.length],
  ])('sends the file as it is %s', async (_, url, accept, size) => {
    const r = await get(url, accept);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.rawPayload.length).toBe(size);
  });

  it('sends the build\'s own Brotli to a browser that takes it, and the file itself, compressed or not, to one that does not', async () => {
    const url = '/assets/built/app-abc123.js';
    const br = await get(url, 'gzip, deflate, br');
    expect(br.headers['content-encoding']).toBe('br');
    // Compares bytes, not just decoded text: a fresh compression could decode to the same script
    // and still differ from the stored file.
    expect(br.rawPayload).toEqual(built);
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(script);
    // The type must stay that of the script, not of the .br file that was read.
    expect(br.headers['content-type']).toMatch(/javascript/);
    expect(br.headers['cache-control']).toContain('immutable');

    const gz = await get(url, 'gzip');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.rawPayload).toString()).toBe(script);
    const plain = await get(url);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.toString()).toBe(script);
  });

  it('compresses JSON answers above 1 KB and leaves small ones alone', async () => {
    const post = (path: string) => app.inject({
      method: 'POST', url: `/api/app/${path}`, payload: {},
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip, br' },
    });
    const big = await post('topo/info');
    expect(big.headers['content-encoding']).toBe('br');
    expect(String(big.headers.vary)).toMatch(/accept-encoding/i);
    const decoded = JSON.parse(decode('br', big.rawPayload).toString());
    expect(decoded.code).toBe(0);
    // The decoded answer is serialised again as the yardstick: 4000 characters would allow fewer
    // than 2000 compressed bytes. Non-ASCII text takes more bytes than its length counts, which
    // makes the bound stricter.
    expect(big.rawPayload.length).toBeLessThan(JSON.stringify(decoded).length / 2);

    const small = await post('user/check');
    expect(small.headers['content-encoding']).toBeUndefined();
    // Confirms that this answer really is below the limit, so the missing encoding is due to its
    // size.
    expect(small.rawPayload.length).toBeLessThan(1024);
    expect(small.json().code).toBe(0);
  });
});
