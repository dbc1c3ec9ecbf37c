/*
 * Checks that figureRows writes values with one decimal and takes a rate's colour and arrow from
 * `type` alone, falling back to the up colour without an arrow.
 */
import { describe, expect, it } from 'vitest';
import { figureRows, RATE_DOWN_COLOR, RATE_UP_COLOR } from './figures';

describe('Analysis figures', () => {
  it.each([
    ['down', RATE_DOWN_COLOR, 'down'],
    ['up', RATE_UP_COLOR, 'up'],
    [undefined, RATE_UP_COLOR, null],
  ])('type %s: rate in %s, arrow %s', (type, color, arrow) => {
    const [day, month] = figureRows({ rate: '12.3', type }, { rate: '5.0', type });
    expect(day[2]).toEqual({ title: '环比', text: '12.3 %', rate: { color, arrow } });
    expect(month[2].rate).toEqual({ color, arrow });
  });

  // A 0 counts as a value and gives "0.0 %"; a missing rate gives "--" but keeps its percent sign.
  it('shows every value with one decimal, "--" when missing', () => {
    const rows = figureRows({ today: 812.44, yesterday: 905, rate: 0 }, {});
    expect(rows.map((r) => r.map((f) => `${f.title}=${f.text}`))).toEqual([
      ['今日用电量=812.4', '昨日同期=905.0', '环比=0.0 %'],
      ['本月用电量=--', '上月同期=--', '环比=-- %'],
    ]);
    expect(rows[0][0].rate).toBeUndefined();
  });
});
