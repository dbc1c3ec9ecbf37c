/*
 * Checks the simulated plant from outside, through the readings it answers. One plant, with its
 * clock frozen at `NOW`, is shared by the tests, so times are counted back from that instant.
 * Electrical values are checked against the physical relations between them, the energy meter
 * against the integral of sampled power, and plant building against a faulty description and the
 * shape of the tree.
 */
import { describe, it, expect } from 'vitest';
import { loadPlant, buildPlant } from './index';
import { readConfig } from './config';
import { DEFAULT_CONFIG } from './index';
import { meterReading, snapshotAt, lastSeen, dayTimes, sample } from './values';
import { addDays, dayStart, STEP } from './time';

const NOW = new Date(2026, 11, 16, 14, 7, 30).getTime(); // a Wednesday afternoon
const plant = loadPlant(undefined, { now: () => NOW });
const now = Math.floor(NOW / 1000);

describe('electrical values', () => {
  const ids = ['D001', 'D104', 'D110', 'D204', 'D103'];
  it.each(ids)('%s keeps S² = P² + Q², PF = P/S, line voltages from phases and I = S/U', (id) => {
    const d = plant.device(id)!;
    // The latest collection, a night hour and a Saturday (four days before Wednesday) cover
    // different loads. The computed hours fall on the collection grid, since `snapshotAt` gives
    // null for a time off it.
    for (const t of [lastSeen(plant, d)!, dayStart(now) + 3 * 3600, addDays(dayStart(now), -4) + 11 * 3600]) {
      const v = snapshotAt(plant, d, t, false, true)!;
      expect(Math.hypot(v.Pt, v.Qt)).toBeCloseTo(v.St, 1);
      expect(v.PFt).toBeCloseTo(v.Pt / v.St, 3);
      for (const p of ['a', 'b', 'c']) {
        expect(Math.hypot(v[`P${p}`], v[`Q${p}`])).toBeCloseTo(v[`S${p}`], 1);
        // kVA times 1000 over volts gives amperes; precision 0 allows a difference below 0.5 A.
        expect((v[`S${p}`] * 1000) / v[`U${p}`]).toBeCloseTo(v[`I${p}`], 0);
      }
      // Phases stand 120° apart, so the cosine rule adds Ua·Ub: two phases of 230 V give about 398
      // V.
      expect(Math.sqrt(v.Ua ** 2 + v.Ub ** 2 + v.Ua * v.Ub)).toBeCloseTo(v.Uab, 0);
      const un = d.ratedV / Math.sqrt(3);
      expect(v.Ua / un).toBeGreaterThan(0.95);
      expect(v.Ua / un).toBeLessThan(1.06);
    }
  });

  it('low-voltage phases sit near 230 V and lines near 400 V', () => {
    const v = snapshotAt(plant, plant.device('D102')!, lastSeen(plant, plant.device('D102')!)!)!;
    expect(Math.abs(v.Ua - 230)).toBeLessThan(12);
    expect(Math.abs(v.Uab - 400)).toBeLessThan(20);
  });

  it('is a function of the description and the time only', () => {
    // Built separately from the shared plant, so the equality below compares two computations for
    // the same device and time.
    const again = buildPlant(readConfig(DEFAULT_CONFIG), { now: () => NOW });
    const t = lastSeen(plant, plant.device('D104')!)!;
    expect(snapshotAt(again, again.device('D104')!, t)).toEqual(snapshotAt(plant, plant.device('D104')!, t));
  });

  it('loads are lower at night and on weekends', () => {
    const d = plant.device('D105')!;
    const wed = dayStart(now);
    const sat = addDays(wed, 3);
    const at = (t0: number, h: number) => sample(plant, d.id, 'Pt', t0 + h * 3600)!;
    // A week back, because this week's Saturday lies after the frozen clock and `sample` would
    // return null for it.
    const past = addDays(wed, -7);
    expect(at(past, 3)).toBeLessThan(at(past, 10) * 0.6);
    const pastSat = addDays(sat, -7);
    expect(at(pastSat, 10)).toBeLessThan(at(past, 10) * 0.75);
  });
});

describe('energy', () => {
  it('the meter rises by the integral of the power between collections', () => {
    const d = plant.device('D104')!;
    const t0 = addDays(dayStart(now), -2);
    const times = dayTimes(plant, d, t0);
    expect(times).toHaveLength(288);
    // The next midnight is appended because 288 intervals need 289 endpoints.
    const pt = [...times, addDays(t0, 1)].map((t) => sample(plant, d.id, 'Pt', t)!);
    let integral = 0;
    // Trapezoid in kWh: 100 kW then 110 kW over a 300 s step adds 105 / 12 = 8.75.
    for (let i = 0; i < 288; i++) integral += ((pt[i] + pt[i + 1]) / 2) * (STEP / 3600);
    const used = meterReading(plant, d.id, addDays(t0, 1))! - meterReading(plant, d.id, t0)!;
    expect(used).toBeCloseTo(integral, 0);
    // The live energy value is the meter reading.
    const last = lastSeen(plant, d)!;
    expect(sample(plant, d.id, 'ImpEp', last)).toBeCloseTo(meterReading(plant, d.id, last)!, 1);
  });

  it('readings rise hour by hour and stop at the present', () => {
    const t0 = dayStart(now);
    // Hours 0 to 14 only: 15:00 would be past the clock at 14:07:30 and read null.
    const r = Array.from({ length: 15 }, (_, h) => meterReading(plant, 'D001', t0 + h * 3600)!);
    for (let i = 1; i < r.length; i++) expect(r[i]).toBeGreaterThan(r[i - 1]);
    expect(meterReading(plant, 'D001', now + 3600)).toBeNull();
  });

  it('has no readings for devices without a meter, before commissioning, or behind a silent gateway', () => {
    expect(meterReading(plant, 'D103', now - 3600)).toBeNull(); // capacitor bank
    expect(meterReading(plant, 'D001', plant.commissioned - 86400)).toBeNull();
    const silent = plant.device('D126')!; // its gateway stopped reporting 5 hours ago
    expect(lastSeen(plant, silent)).toBeLessThanOrEqual(now - 5 * 3600);
    // An hour ago is later than the last collection, and an offline gateway gives null there
    // instead of holding the latest reading; six hours ago still precedes the silence.
    expect(meterReading(plant, 'D126', now - 3600)).toBeNull();
    expect(meterReading(plant, 'D126', now - 6 * 3600)).not.toBeNull();
  });

  it('an open breaker carries nothing', () => {
    const d = plant.device('D114')!;
    const v = snapshotAt(plant, d, lastSeen(plant, d)!, false, true)!;
    expect([v.Pt, v.Ia, v.Uab]).toEqual([0, 0, 0]);
    // With no power the running integral stays flat, so the two readings match exactly.
    expect(meterReading(plant, d.id, now - 7200)).toBe(meterReading(plant, d.id, now - 3600));
  });
});

describe('plant description', () => {
  it('refuses a broken description with the faults named', () => {
    const cfg = readConfig(DEFAULT_CONFIG);
    cfg.areas[0].rooms![1].devices![0].gateway = 'GW99';
    cfg.areas[0].rooms![1].devices![1].id = 'D001';
    // `[\s\S]*` also spans line breaks, so both faults must appear in one message, the gateway
    // first.
    expect(() => buildPlant(cfg)).toThrow(/unknown gateway GW99[\s\S]*id D001 used twice/);
  });

  it('builds the organisation tree with the empty room and the device outside any room', () => {
    const [a1, a2] = plant.tree;
    expect(a1).toMatchObject({ key: 'A1', tp: 1, pid: null });
    expect(a1.children!.find((r) => r.key === 'R103')).toMatchObject({ tp: 2, children: [] });
    expect(a2.children!.find((n) => n.tp === 3)).toMatchObject({ key: 'D290', pid: 'A2' });
    // An area's child is either a device itself or a room holding devices; flattening both must
    // yield each plant device once, whatever the order.
    const devices = plant.tree.flatMap((a) => a.children!.flatMap((n) => (n.tp === 3 ? [n] : n.children!)));
    expect(devices.map((n) => n.key).sort()).toEqual(plant.devices.map((d) => d.id).sort());
  });
});
