/*
 * Pins how alarm values are rounded and worded, and how status codes, filter positions and
 * switching values map to what is displayed. Values also go through `countCardNum`, to check that
 * numbers are padded there while rate texts pass unchanged.
 */
import { describe, expect, it } from 'vitest';
import { alarmValue, limitDecimals, statusFilter, switchState, alarmState } from './alarm';
import { countCardNum } from '@/lib/number';

describe('alarm value', () => {
  // The rate kind is tested before the attribute, so a "PFt" rate gets 1 decimal, not 2. Rounding
  // goes back through `Number`, which drops trailing zeros: 3.04 becomes "3.0" and then 3.
  it.each([
    [{ tp: 2, sattr: 'Ia', value: 2.46 }, '2.5/分钟'],
    [{ tp: 2, sattr: 'Ia', value: 3 }, '3/分钟'],
    [{ tp: 2, sattr: 'Ia', value: 3.04 }, '3/分钟'],
    [{ tp: 2, sattr: 'PFt', value: 1.26 }, '1.3/分钟'],
    [{ tp: 1, sattr: 'PFt', value: 0.856 }, 0.86],
    [{ tp: 1, sattr: 'Ua', value: 231.46 }, 231.5],
    [{ tp: 3, sattr: 'Ua', value: 230.04 }, 230],
    [{ tp: 1, sattr: 'Ua' }, undefined],
  ])('%o gives %s', (info, want) => {
    expect(alarmValue(info)).toBe(want);
  });

  it('pads to 2 decimals in a count card, rate texts unchanged', () => {
    expect(countCardNum(alarmValue({ tp: 1, sattr: 'Ua', value: 231.46 }), 2)).toBe('231.50');
    expect(countCardNum(alarmValue({ tp: 2, sattr: 'Ua', value: 2.46 }), 2)).toBe('2.5/分钟');
    expect(countCardNum(12.345, limitDecimals(3))).toBe('12.35');
    expect(countCardNum(12.345, limitDecimals(1))).toBe('12.3');
  });
});

describe('alarm vocabulary', () => {
  it('maps status 1 to active, any other value to restored and no status to nothing', () => {
    // The comparison with 1 is strict, so the text '1' counts as restored.
    expect([1, 2, 0, '1', undefined, null].map((s) => alarmState(s))).toEqual([
      { text: '越限中', tag: 'danger', card: 'alarm' },
      { text: '已恢复', tag: 'success', card: 'normal' },
      { text: '已恢复', tag: 'success', card: 'normal' },
      { text: '已恢复', tag: 'success', card: 'normal' },
      undefined,
      undefined,
    ]);
  });

  it('maps filter entries and switching states', () => {
    expect([0, 1, 2].map(statusFilter)).toEqual([undefined, '1', '2']);
    expect([1, 0, -1].map((v) => switchState(v))).toEqual([
      { text: '报警', color: 'red' },
      { text: '恢复', color: '#52c41a' },
      { text: '恢复', color: '#52c41a' },
    ]);
  });
});
