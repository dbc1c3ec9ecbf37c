/*
 * Checks the remembered-answer store over a Map, under the same bound, owner and epoch rules as
 * the device database. Every set passes an epoch() reading, because a write with an outdated one
 * is silently dropped.
 */
import { describe, expect, it } from 'vitest';
import { MAX_ENTRIES, MAX_ENTRY_CHARS, memoryLastKnown } from './lastKnown';

describe('remembered answers', () => {
  it('keeps the newest answers up to the bound and skips one too large to keep', async () => {
    const s = memoryLastKnown();
    // 67 writes at times 1000 to 1066 against a bound of 64, so the three oldest, k0 to k2, go.
    for (let i = 0; i < MAX_ENTRIES + 3; i++) await s.set(`k${i}`, { i }, 1000 + i, s.epoch());
    expect(await s.get('k0')).toBeUndefined();
    expect(await s.get('k2')).toBeUndefined();
    expect(await s.get('k3')).toEqual({ at: 1003, data: { i: 3 } });
    expect(await s.get(`k${MAX_ENTRIES + 2}`)).toBeDefined();
    await s.set('big', 'x'.repeat(MAX_ENTRY_CHARS + 1), 1, s.epoch());
    expect(await s.get('big')).toBeUndefined();
  });

  it('another account signing in, or a sign-out, forgets them; the same account keeps them', async () => {
    const s = memoryLastKnown();
    // Claiming an unowned store also raises the epoch, so epoch() is read afterwards.
    await s.claim('demo');
    await s.set('home', { Pt: 1 }, 1, s.epoch());
    await s.claim('demo');
    expect(await s.get('home')).toBeDefined();
    await s.claim('other');
    expect(await s.get('home')).toBeUndefined();
    await s.set('home', { Pt: 2 }, 2, s.epoch());
    await s.clear();
    expect(await s.get('home')).toBeUndefined();
  });

  it('an answer that left before a sign-out is not kept when it lands after it', async () => {
    const s = memoryLastKnown();
    // Reads 0; the clear makes it 1, so the late set returns before writing.
    const since = s.epoch();
    await s.clear();
    await s.set('home', { Pt: 1 }, 1, since);
    expect(await s.get('home')).toBeUndefined();
  });

  it('a copy is kept: changing the shown answer afterwards changes nothing stored', async () => {
    const s = memoryLastKnown();
    const answer = { rows: [1] };
    await s.set('list', answer, 1, s.epoch());
    // The store holds a JSON round trip of the answer, so this push reaches only the caller's
    // object.
    answer.rows.push(2);
    expect((await s.get('list'))?.data).toEqual({ rows: [1] });
  });
});
