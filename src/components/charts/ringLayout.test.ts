/*
 * Checks the ring's sum, geometry and tap lookup as plain numbers, with no canvas. The sum cases
 * mix scalars, arrays and absent data, while the layout and tap cases share one small ring. Tap
 * points are computed from the layout's own centre and radii, so they follow the ring when its
 * size changes.
 */
import { describe, expect, it } from 'vitest';
import { FALLBACK_COLORS } from './colors';
import { ringHit, ringOptions, ringSum } from './ringLayout';
import type { ChartData } from './types';

const size = { width: 375, height: 250 };

describe('ring', () => {
  it.each([
    [[{ name: '尖电', data: 0 }, { name: '峰电', data: 0 }, { name: '平电', data: 0 }, { name: '谷电', data: 0 }], 0],
    [[{ name: '尖电', data: [1.5] }, { name: '峰电', data: 2 }, { name: '平电' }], 3.5],
    [[{ name: '尖电', data: '' }, { name: '峰电', data: null }], 0],
  ])('sum of %j is %d (missing counts 0)', (s, sum) => {
    expect(ringSum({ series: s as ChartData['series'] })).toBe(sum);
  });

  // The total is 4, giving shares of 1/4 and 3/4; the second series omits its colour to reach the
  // fallback.
  const two = () => ringOptions({ categories: [], series: [{ name: '尖电', data: 1, color: '#ff2531' }, { name: '峰电', data: 3 }, { name: '平电', data: 0 }] }, size, { fontSize: 11 });

  it('starts at -45° on screen and runs clockwise, 25 px wide, percentages at 10 px label lines, legend line 20 px, bottom margin -10 px', () => {
    const r = two();
    const [a, b] = r.slices;
    expect(a.start).toBeCloseTo(-Math.PI / 4, 9);
    expect(a.end - a.start).toBeCloseTo(Math.PI / 2, 9);
    expect(b.start).toBe(a.end);
    expect(b.end).toBeCloseTo(a.start + 2 * Math.PI, 9);
    expect(r.outer - r.inner).toBe(25);
    expect(r.slices.map((s) => [s.name, s.color, s.label])).toEqual([['尖电', '#ff2531', '25.0%'], ['峰电', FALLBACK_COLORS[1], '75.0%']]);
    expect(Math.hypot(a.line[1][0] - r.cx, a.line[1][1] - r.cy) - r.outer).toBeCloseTo(10, 9);
    // A zero slice draws nothing but keeps its legend entry.
    expect(r.legend.map((l) => [l.name, l.y])).toEqual([['尖电', 10], ['峰电', 10], ['平电', 10]]);
    // The ring is centred across the full width and in a box that ends 10 px below the canvas.
    expect(r.cx).toBe(size.width / 2);
    // With a box from 24 to 260, cy is 142, and 2 * 142 - 24 = 260.
    expect(2 * r.cy - 24).toBe(size.height + 10);
  });

  it('a tap on a slice finds that slice; the middle and the outside find none', () => {
    const r = two();
    const at = (angle: number, radius = (r.inner + r.outer) / 2) => ringHit(r, r.cx + Math.cos(angle) * radius, r.cy + Math.sin(angle) * radius)?.name ?? null;
    // Straight up is -90° here, but the second slice runs from 45° to 315° and holds it as 270°,
    // so the lookup must match angles a full turn apart.
    expect([at(0), at(Math.PI / 2), at(Math.PI), at(-Math.PI / 2)]).toEqual(['尖电', '峰电', '峰电', '峰电']);
    expect([at(0, 0), at(0, r.outer + 30)]).toEqual([null, null]);
  });
});
