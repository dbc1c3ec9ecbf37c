/*
 * Pins down how an alarm's value, limit, unit and status turn into what the screens show. The
 * value cases centre on rounding, which must not make a reading look equal to the limit it
 * crossed. The vocabulary cases fix how loosely typed status and switch values fall into two
 * states, or into none.
 */
import { describe, expect, it } from 'vitest';
import { alarmReading, alarmValue, keyUnit, limitDecimals, limitText, statusFilter, switchState, alarmState } from './alarm';
import { countCardNum } from '@/lib/number';

describe('alarm value', () => {
  // Decimals grow only while the rounded value equals the limit: 4.53 against 4.5 reads 4.5 at one
  // decimal, so it takes two. Growth stops at four, which is why 0.89996 still gives 0.9.
  it.each([
    [{ tp: 2, sattr: 'Ia', value: 2.46 }, undefined, '2.5A/分钟'],
    [{ tp: 2, sattr: 'Pt', value: 3.04 }, undefined, '3kW/分钟'],
    [{ tp: 2, sattr: 'PFt', value: 1.26 }, undefined, '1.3/分钟'],
    [{ tp: 3, sattr: 'Ta', value: 4.62 }, 4.5, '4.6℃'],
    [{ tp: 3, sattr: 'Ta', value: 4.53 }, 4.5, '4.53℃'],
    [{ tp: 3, sattr: 'Ta', value: 4.5004 }, 4.5, '4.5004℃'],
    [{ tp: 1, sattr: 'PFt', value: 0.856 }, 0.9, 0.856],
    [{ tp: 1, sattr: 'PFa', value: 0.8992 }, 0.9, 0.899],
    [{ tp: 1, sattr: 'PFt', value: 0.89996 }, 0.9, 0.9],
    [{ tp: 1, sattr: 'Ua', value: 231.46 }, 242, 231.5],
    [{ tp: 1, sattr: 'Ua', value: 242.04 }, 242, 242.04],
    [{ tp: 1, sattr: 'smoke', value: 30.0004 }, 30, 30.0004],
    [{ tp: 1, sattr: 'Ua' }, 242, undefined],
  ])('%o against %s gives %s', (info, limit, want) => {
    expect(alarmValue(info, limit)).toBe(want);
  });

  it('a count card shows the value to its own decimals beside the limit to its own', () => {
    const pf = { tp: 1, sattr: 'PFt', value: 0.8992 };
    expect(countCardNum(alarmValue(pf, 0.9), alarmReading(pf, 0.9)!.decimals)).toBe('0.899');
    expect(countCardNum(0.9, limitDecimals(1, 0.9))).toBe('0.9');
    expect(countCardNum(0.85, limitDecimals(1, 0.85))).toBe('0.85');
    // A difference limit has two decimals whatever its own precision, unlike 0.85 above, which
    // gets its second because one decimal would change it.
    expect(countCardNum(12.345, limitDecimals(3, 12.345))).toBe('12.35');
    expect(countCardNum(alarmValue({ tp: 2, sattr: 'Ua', value: 2.46 }), 2)).toBe('2.5V/分钟');
  });

  // A rate limit is read from `info.rate`, not from the record's `limit`. A limit that is not a
  // number comes back unchanged.
  it.each([
    [{ limit: '5/分钟', info: { tp: 2, sattr: 'Pt', rate: 5 } }, '5kW/分钟'],
    [{ limit: 4.5, info: { tp: 3, sattr: 'BTa' } }, '4.50℃'],
    [{ limit: 0.9, info: { tp: 1, sattr: 'PFt' } }, 0.9],
    [{ limit: 'x', info: { tp: 1, sattr: 'Ua' } }, 'x'],
  ])('limit text of %o is %s', (record, want) => {
    expect(limitText(record)).toBe(want);
  });

  // The first matching pattern decides, and an unknown key gives the same empty unit as a power
  // factor.
  it.each([
    ['Pt', 'kW'], ['Qb', 'kVar'], ['St', 'kVA'], ['PFt', ''], ['Ic', 'A'], ['Uab', 'V'], ['Ua', 'V'],
    ['BTa', '℃'], ['UCTc', '℃'], ['KGZTXK_Ta', '℃'], ['t_1', '℃'], ['T1', '℃'], ['h', '%'], ['KGZTXK_Hb', '%'],
    ['smoke', 'ppm'], ['water', 'mm'], ['THD_Uavg', '%'], ['unknown', ''],
  ])('%s is measured in "%s"', (key, unit) => {
    expect(keyUnit(key)).toBe(unit);
  });
});

describe('alarm vocabulary', () => {
  // The comparison is strict, so the string '1' counts as restored.
  it('maps status 1 to active, any other value to restored and no status to nothing', () => {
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
    // Only a number above zero is an alarm, so -1 reads as restored just like 0.
    expect([1, 0, -1].map((v) => switchState(v))).toEqual([
      { text: '报警', color: 'var(--fw-value-alarm)' },
      { text: '恢复', color: 'var(--fw-good)' },
      { text: '恢复', color: 'var(--fw-good)' },
    ]);
  });
});
