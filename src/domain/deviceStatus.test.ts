/*
 * Pins the mapping from device status codes to text, card border, tag and tab, including what an
 * unknown code such as 9 yields.
 */
import { describe, expect, it } from 'vitest';
import { devCardStatus, devStatusTag, devStatusText, devTabItems, filterByTab } from './deviceStatus';

describe('device status vocabulary', () => {
  it.each([
    [1, '正常', 'normal', 'success'],
    [2, '告警', 'alarm', 'danger'],
    [3, '离线', 'offline', 'default'],
    [4, '预警', 'warn', 'warning'],
    [9, '', 'warn', undefined],
  ])('code %i: %s, card %s, tag %s', (code, text, card, tag) => {
    expect([devStatusText(code), devCardStatus(code), devStatusTag(code)]).toEqual([text, card, tag]);
  });

  it('an unknown code takes the caller\'s fallback border', () => {
    expect(devCardStatus(9, 'offline')).toBe('offline');
    expect(devCardStatus(3, 'offline')).toBe('offline');
  });

  it('tab captions count normal as the rest of the total', () => {
    // The normal count is not passed in; it is derived as 10 - 2 - 3 - 1 = 4.
    expect(devTabItems({ total: 10, alarm: 2, warn: 1, offline: 3 })).toEqual(['全部(10)', '正常(4)', '告警(2)', '预警(1)', '离线(3)']);
  });

  it('tab 3 selects warning (4), tab 4 offline (3)', () => {
    // Code 9 belongs to no status tab, so it shows up only under tab 0, which does not filter.
    const list = [1, 2, 3, 4, 9].map((status) => ({ status }));
    expect([0, 1, 2, 3, 4].map((i) => filterByTab(list, i).map((d) => d.status))).toEqual([[1, 2, 3, 4, 9], [1], [2], [4], [3]]);
  });
});
