/*
 * Checks that file addresses come out as absolute http(s) ones or undefined, and that a blob's
 * type decides between a new window and a saved file. Spies replace the window and the anchor
 * click, so nothing really opens or downloads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resolveAddress, webFiles } from './files';

afterEach(() => { vi.restoreAllMocks(); });

describe('file addresses', () => {
  it.each<[unknown, string | undefined]>([
    ['/api/files/a.pdf', 'https://plant.example:8443/api/files/a.pdf'],
    ['files/a.pdf', 'https://plant.example:8443/files/a.pdf'],
    ['http://cdn.example/x.png', 'http://cdn.example/x.png'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,<script>1</script>', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s', (url, expected) => {
    // The base's /api/app/ path is dropped: files/a.pdf lands at the origin's root.
    expect(resolveAddress(url, 'https://plant.example:8443/api/app/')).toBe(expected);
  });
});

describe('opening a downloaded document', () => {
  it.each<[string, boolean]>([
    ['application/pdf', true],
    ['text/plain; charset=utf-8', true],
    ['text/html', false],
    ['image/svg+xml', false],
    ['', false],
  ])('%s shown in a new window: %s (else saved)', (type, shown) => {
    const open = vi.spyOn(globalThis, 'open').mockImplementation(() => null);
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    webFiles.openDocument(new Blob(['x'], { type }), '报告.pdf');
    expect(open.mock.calls.length).toBe(shown ? 1 : 0);
    if (shown) expect(open.mock.calls[0][2]).toContain('noopener');
    // Exactly one route runs: a charset suffix still counts as text/plain, while an empty type is
    // saved.
    expect(click.mock.calls.length).toBe(shown ? 0 : 1);
  });
});
