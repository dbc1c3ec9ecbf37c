/*
 * Posts statistic/report requests through a signed-in test app and compares the answers with meter
 * readings taken from a second plant loaded here. One app, token and metered device are set up
 * once and shared by the tests. Besides the values, the tests pin down the slot numbering, the
 * empty slots and the refusals.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testApp, signIn, call } from '../test/testkit';
import { loadPlant, type Plant } from '../plant/index';
import { meterReading } from '../plant/values';
import { parseDay } from '../plant/time';
import type { ReportSlot, StatisticReport } from '../../src/api/types';

let app: FastifyInstance;
let token: string;
let plant: Plant;
let meter: string;
let noMeter: string | undefined;

const report = async (body: object) => (await call(app, 'statistic/report', token, body)).body;
/**
 * The total key sits beside the numbered slots and would turn into NaN here, so it is dropped
 * first.
 */
const slots = (r: StatisticReport) => Object.keys(r).filter((k) => k !== 'total').map(Number).sort((a, b) => a - b);
const slot = (r: StatisticReport, n: number) => r[String(n)] as ReportSlot;

beforeAll(async () => {
  const t = await testApp();
  app = t.app;
  token = (await signIn(app)).token!;
  // Runs on the app's own clock, so both plants agree on which moment is the present.
  plant = loadPlant(undefined, { now: t.clock.now });
  meter = plant.devices.find((d) => d.energy)!.id;
  noMeter = plant.devices.find((d) => !d.energy)?.id;
});
afterAll(() => app.close());

describe('energy report', () => {
  it('reads the day from the meter: readings at each hour, their differences, and their sum', async () => {
    const r = await report({ date: '2026-05-10', dateFormat: 'day', ids: [meter], endDate: 31 });
    expect(r.code).toBe(0);
    const res = r.result as StatisticReport;
    expect(slots(res)).toEqual([...Array(24).keys()]);
    const t0 = parseDay('2026-05-10')!;
    for (let h = 0; h < 24; h++) {
      expect(slot(res, h).ds).toBeCloseTo(meterReading(plant, meter, t0 + h * 3600)!, 2);
      // Hour 23 has no following slot, so its end is the reading at the next midnight, t0 + 86400.
      const next = h < 23 ? slot(res, h + 1).ds! : meterReading(plant, meter, t0 + 86400)!;
      expect(slot(res, h).ImpEp).toBeCloseTo(next - slot(res, h).ds!, 1);
      expect(slot(res, h).ImpEp!).toBeGreaterThanOrEqual(0);
    }
    const sum = slots(res).reduce((s, n) => s + slot(res, n).ImpEp!, 0);
    expect(res.total).toBeCloseTo(sum, 1);
    // Neighbouring differences cancel in the sum, which leaves the reading at the day's end minus
    // the one at its start.
    expect(res.total).toBeCloseTo(meterReading(plant, meter, t0 + 86400)! - meterReading(plant, meter, t0)!, 1);
  });

  it('has a slot per day of the month and per month of the year, agreeing with each other', async () => {
    // The second month has to follow the first directly or the route refuses; the 29 slots come
    // from the length of February 2024, not from endDate.
    const leap = (await report({ date: ['2024-02', '2024-03'], dateFormat: 'month', ids: [meter], endDate: 29 })).result;
    expect(slots(leap)).toEqual(Array.from({ length: 29 }, (_, i) => i + 1));
    const dec = (await report({ date: ['2025-12', '2026-01'], dateFormat: 'month', ids: [meter], endDate: 31 })).result;
    expect(slots(dec)).toHaveLength(31);
    const year = (await report({ date: '2025', dateFormat: 'year', ids: [meter] })).result;
    expect(slots(year)).toEqual(Array.from({ length: 12 }, (_, i) => i + 1));
    // Zero digits allow a gap of just under 0.5 between the year's December slot and the total of
    // its 31 days; the starting reading is the same instant in both and must match exactly.
    expect(slot(year, 12).ImpEp).toBeCloseTo(dec.total, 0);
    expect(slot(year, 12).ds).toBe(slot(dec, 1).ds);
  });

  it('leaves slots without readings empty: the future, and devices without a meter', async () => {
    // The test clock stands at 2026-05-20 04:00 UTC.
    const today = (await report({ date: '2026-05', dateFormat: 'month', ids: [meter] })).result;
    expect(slot(today, 1).ds).not.toBeNull();
    expect(slot(today, 31)).toEqual({ ds: null, ImpEp: null });
    const before = (await report({ date: '2020', dateFormat: 'year', ids: [meter] })).result;
    // A year without readings still totals 0 rather than null.
    expect(before.total).toBe(0);
    if (noMeter) {
      const r = (await report({ date: '2026-05-10', dateFormat: 'day', ids: [noMeter] })).result;
      expect(slot(r, 0)).toEqual({ ds: null, ImpEp: null });
      expect(r.total).toBe(0);
    }
  });

  it.each<[Record<string, unknown>]>([
    [{ ids: [] }],
    [{ ids: ['no-such-device'] }],
    [{ ids: undefined }],
    [{ dateFormat: 'week' }],
    [{ date: '2026-02-30' }],
    [{ date: '10/05/2026' }],
    [{ dateFormat: 'month', date: ['2026-13', '2027-01'] }],
    [{ dateFormat: 'month', date: ['2026-05', '2026-08'] }],
    [{ dateFormat: 'year', date: '26' }],
    [{ endDate: 40 }],
    [{ date: { from: 1 } }],
  ])('refuses %j', async (bad) => {
    // Each case overrides fields of an otherwise valid request; an undefined ids drops out of the
    // JSON body altogether.
    const r = await report({ date: '2026-05-10', dateFormat: 'day', ids: [meter], ...bad });
    expect(r.code).toBe(1);
    expect(r.message).toBeTruthy();
  });
});
