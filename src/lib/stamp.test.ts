import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import { stamp, stampUnix } from './stamp';

describe('local time texts', () => {
  // The same texts the date library gives, across a year's end, a month's end and midnight.
  it.each([
    ['2026-12-31T23:59:58+08:00', 'YYYY-MM-DD HH:mm:ss'],
    ['2027-01-01T00:00:00+08:00', 'MM-DD HH:mm'],
    ['2026-02-28T09:05:07+08:00', 'YYYY-MM'],
    ['2026-07-04T12:30:00+08:00', 'HH:mm'],
  ])('%s as %s', (iso, pattern) => {
    const d = new Date(iso);
    expect(stamp(d, pattern)).toBe(dayjs(d).format(pattern));
    expect(stampUnix(d.getTime() / 1000, pattern)).toBe(dayjs(d).format(pattern));
  });
});
