/*
 * Checks that powerData cuts yesterday and last month at the same elapsed time as the latest
 * collection slot. The tests share one plant, whose clock reads a mutable object, so changing
 * clock.t moves its time without reloading it. Expected figures are recomputed from the main
 * lines' meter readings.
 */
import { describe, it, expect } from 'vitest';
import { loadPlant } from './index';
import { powerData } from './figures';
import { meterReading } from './values';
import { addDays, addMonths, dayStart, monthStart, floorStep } from './time';

// Inside a collection slot, 2 minutes 10 seconds after it began.
const slot = floorStep(new Date(2026, 11, 16, 14, 7, 30).getTime() / 1000);
const clock = { t: (slot + 130) * 1000 };
const plant = loadPlant(undefined, { now: () => clock.t });
const energy = (from: number, to: number) => plant.mains.reduce((s, d) => s + meterReading(plant, d.id, to)! - meterReading(plant, d.id, from)!, 0);
const r2 = (v: number) => Math.round(v * 100) / 100;

describe('same-time comparisons', () => {
  it('cut yesterday and last month at the slot of the latest collection', () => {
    const a = powerData(plant);
    clock.t += 20_000;
    const b = powerData(plant);
    expect(b.day).toEqual(a.day);
    expect(b.month).toEqual(a.month);
    const today = dayStart(slot);
    expect(a.day.today).toBe(r2(energy(today, slot)));
    expect(a.day.yesterday).toBe(r2(energy(addDays(today, -1), addDays(today, -1) + (slot - today))));
    // Month 11 is December, so this is 1 November; 15 days on is the 16th, the slot's own day
    // number.
    const last = addMonths(monthStart(slot), -1);
    expect(a.month.last).toBe(r2(energy(last, addDays(last, 15) + (slot - today))));
  });

  it('moves on with the next collection, the comparisons with it', () => {
    // Set from slot, not added to, so the earlier 20 seconds don't matter here.
    clock.t = (slot + 300 + 5) * 1000;
    const next = powerData(plant);
    const today = dayStart(slot);
    expect(next.day.yesterday).toBe(r2(energy(addDays(today, -1), addDays(today, -1) + (slot + 300 - today))));
    expect(next.day.today).toBeGreaterThan(0);
  });
});
