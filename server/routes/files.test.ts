/*
 * Exercises the record file route over HTTP: content types, refusal of paths outside the store,
 * and caching by content version. Each test starts its own app and closes it at the end. The
 * caching test ties `versionedUrl`, which builds an address, to the route that compares its `v`
 * with the file's bytes.
 */
import { describe, it, expect } from 'vitest';
import { testApp } from '../test/testkit';
import { versionedUrl } from '../files/index';

describe('record files', () => {
  it('serves files of the store with their type', async () => {
    const { app } = await testApp();
    const png = await app.inject({ url: '/api/files/ops-room.png' });
    expect(png.statusCode).toBe(200);
    expect(png.headers['content-type']).toBe('image/png');
    // A PDF begins with these five bytes, so the content is checked and not just the header.
    const pdf = await app.inject({ url: '/api/files/inspection-report.pdf' });
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    await app.close();
  });

  it('refuses every path that leaves the store or names no file', async () => {
    const { app } = await testApp();
    const urls = [
      '/api/files/../app.ts',
      '/api/files/..%2Fapp.ts',
      '/api/files/..%2F..%2Fpackage.json',
      '/api/files/%2Fetc%2Fpasswd',
      '/api/files/index.ts',
      '/api/files/.hidden.txt',
      '/api/files/sub%5C..%5Capp.ts',
      '/api/files/missing.png',
      '/api/files/',
    ];
    // The second check catches a 404 that still carries source text, as `app.ts` or `index.ts`
    // would.
    for (const url of urls) {
      const r = await app.inject({ url });
      expect(r.statusCode, url).toBe(404);
      expect(r.body).not.toContain('import');
    }
    await app.close();
  });

  it('lets a phone keep a file for good only under the address of its content', async () => {
    const { app } = await testApp();
    const url = versionedUrl('/api/files/ops-room.png');
    expect(url).toMatch(/^\/api\/files\/ops-room\.png\?v=[\w-]{12}$/);
    // The stale version has the right length but belongs to other content: the file is still
    // served, but must be checked again on each use.
    const cases: [string, string][] = [
      [url, 'public, max-age=31536000, immutable'],
      ['/api/files/ops-room.png', 'no-cache'],
      ['/api/files/ops-room.png?v=stale0000000', 'no-cache'],
    ];
    for (const [u, cache] of cases) {
      const r = await app.inject({ url: u });
      expect(r.statusCode, u).toBe(200);
      expect(r.headers['cache-control'], u).toBe(cache);
    }
    const etag = (await app.inject({ url })).headers.etag as string;
    // The tag is sent back with its quotes, as received; a match answers 304 without a body.
    const again = await app.inject({ url: '/api/files/ops-room.png', headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    // A file that cannot be found keeps its plain address.
    expect(versionedUrl('/api/files/missing.png')).toBe('/api/files/missing.png');
    await app.close();
  });
});
