/*
 * Checks the simulated plant from outside through vitest: power and voltage along the supply tree,
 * meter energy against power, and the refusals of a wrongly described network. The default plant
 * is built once with a fixed clock, and the read-only tests share it. Tests that need another
 * network edit a configuration and build from that. The balance tests compare what enters a bus
 * with what leaves it at sampled times, counting a coupler on whichever side it is feeding. The
 * energy tests sum power over whole days and compare the result with meter differences.
 */
import { describe, it, expect } from 'vitest';
import { loadPlant, buildPlant, DEFAULT_CONFIG, type Plant } from './index';
import { readConfig } from './config';
import type { Branch } from './types';
import { valuesAt, meterReading, dayTimes, type Values } from './values';
import { allAlarms } from './alarms';
import { live, tieMask } from './switching';
import { addDays, dayStart, STEP } from './time';

const NOW = new Date(2026, 11, 16, 14, 7, 30).getTime(); // a Wednesday afternoon
const plant = loadPlant(undefined, { now: () => NOW });
const today = dayStart(NOW / 1000);

// Weekdays and a weekend, night, morning ramp, peak, evening and both midnights of a day.
const TIMES = [-9, -4, -3, -1].flatMap((d) => [0, 3, 7.5, 10.5, 14, 19.75, 23.9].map((h) => addDays(today, d) + Math.round((h * 3600) / STEP) * STEP));

/**
 * The cast drops the null that valuesAt can return, so callers must pass a branch and a time that
 * have values.
 */
const v = (p: Plant, b: Branch, t: number) => valuesAt(p, b.dev, t, false, true) as Values;
const buses = [...plant.net.values()].filter((b) => b.feeds.length);
/** A closed coupler carries the section of the incomer that is out, from the other incomer's bus. */
const tieInto = (p: Plant, tie: Branch, t: number): Branch | null => {
  // The mask has one entry per STEP from midnight, which is why TIMES is rounded to whole steps:
  // with 288 steps a day, 7.5 h lands on index 90. The branch returned is the one receiving power,
  // and null means the coupler carries nothing.
  const state = tieMask(p, tie, dayStart(t))[Math.round((t - dayStart(t)) / STEP)];
  return state === 1 ? tie.target : state === 2 ? tie.supply : null;
};
/**
 * buildNetwork lists a coupler in the ties of both its buses, so each side can see it. Here it
 * adds to the bus it feeds, and in outflow it is charged to the opposite one.
 */
const inflow = (p: Plant, b: Branch, t: number, key: 'Pt' | 'Qt') => v(p, b, t)[key] + b.ties.filter((x) => tieInto(p, x, t) === b).reduce((s, x) => s + v(p, x, t)[key], 0);
/**
 * A coupler also stands among the feeds of its supply, so it is filtered out there and counted
 * through ties alone. Otherwise it would be counted twice, or as an outflow while it is feeding
 * this bus.
 */
const outflow = (p: Plant, b: Branch, t: number, key: 'Pt' | 'Qt') =>
  b.feeds.filter((c) => c.dev.kind !== 'tie').reduce((s, c) => s + v(p, c, t)[key], 0) +
  b.ties.filter((x) => tieInto(p, x, t) !== null && tieInto(p, x, t) !== b).reduce((s, x) => s + v(p, x, t)[key], 0);

describe('the network balances', () => {
  it('has a bus for every supplying device, transformers among them', () => {
    expect(buses.filter((b) => b.dev.kind === 'transformer').map((b) => b.dev.id).sort()).toEqual(plant.devices.filter((d) => d.kind === 'transformer').map((d) => d.id).sort());
    expect(plant.devices.every((d) => d.from !== null || d.kind === 'incoming')).toBe(true);
  });

  it.each(buses.filter((b) => b.dev.kind !== 'transformer').map((b) => [b.dev.id, b] as const))(
    'bus of %s: what comes in is what goes out plus a line loss under 0.5 %',
    (_, b) => {
      for (const t of TIMES) {
        const pin = inflow(plant, b, t, 'Pt');
        const loss = pin - outflow(plant, b, t, 'Pt');
        // The 0.01 of slack absorbs rounding of the summed powers, which could otherwise make a
        // lightly loaded bus appear to gain power.
        expect(loss, `${t}`).toBeGreaterThanOrEqual(-0.01);
        expect(loss, `${t}`).toBeLessThanOrEqual(0.005 * pin + 0.01);
        expect(inflow(plant, b, t, 'Qt') - outflow(plant, b, t, 'Qt')).toBeGreaterThanOrEqual(-0.01);
      }
    },
  );

  it.each(buses.filter((b) => b.dev.kind === 'transformer').map((b) => [b.dev.id, b] as const))(
    'transformer %s: the primary carries the secondary plus iron and copper losses',
    (_, b) => {
      const sn = b.dev.rated;
      // A dead transformer has no iron loss, so its zero difference would fail the strict lower
      // bound below.
      for (const t of TIMES.filter((t) => live(plant, b, t))) {
        const hv = v(plant, b, t);
        const lv = outflow(plant, b, t, 'Pt');
        const beta = hv.St / sn;
        // Iron losses about 0.14 % of the rating, copper losses about 0.8 % at full load.
        expect(hv.Pt - lv).toBeGreaterThan(0.0008 * sn);
        // The allowance grows with the square of the loading. For a rating of 1000 at half load,
        // the loss must lie between 0.8 and 2 + 12 × 0.25 = 5.
        expect(hv.Pt - lv).toBeLessThan(0.002 * sn + 0.012 * sn * beta * beta);
        expect(hv.Qt).toBeGreaterThan(outflow(plant, b, t, 'Qt'));
      }
    },
  );

  it('an open breaker carries nothing and leaves what it feeds dead', () => {
    const open = plant.devices.filter((d) => d.open);
    // Without an open device in the default plant, the loop below would pass without checking
    // anything.
    expect(open.length).toBeGreaterThan(0);
    for (const d of open) for (const t of TIMES.slice(0, 7)) expect([v(plant, plant.net.get(d.id)!, t).Pt, v(plant, plant.net.get(d.id)!, t).Ua]).toEqual([0, 0]);
  });

  it('an open feeder takes its transformers and their loads off, alarms and all', () => {
    const cfg = readConfig(DEFAULT_CONFIG);
    cfg.areas[0].rooms![0].devices!.find((d) => d.id === 'D003')!.open = true;
    const off = buildPlant(cfg, { now: () => NOW });
    // buildNetwork passes open down the tree on the branch, while dev.open stays the device's own
    // setting. The pair therefore selects what is dead because of a breaker above it, leaving out
    // D003 itself.
    const below = [...off.net.values()].filter((b) => b.open && !b.dev.open);
    expect(below.map((b) => b.dev.id)).toEqual(expect.arrayContaining(['D101', 'D102', 'D104', 'D110', 'D112']));
    for (const b of below) expect([v(off, b, TIMES[4]).Pt, v(off, b, TIMES[4]).Ia]).toEqual([0, 0]);
    const alarmed = new Set(allAlarms(off).filter((r) => r.tp === 2).map((r) => r.info.oid));
    expect(below.filter((b) => alarmed.has(b.dev.id))).toEqual([]);
    // What the rest of the plant draws still adds up at the incoming line.
    const root = off.net.get('D001')!;
    expect(inflow(off, root, TIMES[4], 'Pt') - outflow(off, root, TIMES[4], 'Pt')).toBeGreaterThanOrEqual(0);
  });

  it('voltages fall from the supply along the bus, and a transformer steps them down', () => {
    for (const t of TIMES) {
      for (const b of buses) {
        const u = v(plant, b, t).Ua;
        for (const c of b.feeds) {
          if (!live(plant, b, t) || c.dev.open || b.dev.kind === 'transformer') continue;
          // Dividing by 1 + vOffset removes the device's own deviation before comparing. With 230
          // V on the bus and an offset of 0.01, the reference is 232.3 V, so a reading of 233 V
          // gives 1.003 and passes.
          expect(v(plant, c, t).Ua / (u * (1 + c.dev.vOffset))).toBeLessThan(1.004);
        }
      }
    }
  });
});

describe('energy is the integral of the power at every level', () => {
  const meters = plant.devices.filter((d) => d.energy && !d.open);
  it('every meter, up to the incoming lines, rises over a day by the trapezoids of its power', () => {
    // A Sunday with the 10 kV incomer out for a while, the Saturday before, and a Friday with the fire pump's test run.
    for (const d of meters) for (const t0 of [addDays(today, -3), addDays(today, -4), addDays(today, -12)]) {
      const times = dayTimes(plant, d, t0);
      // The next midnight is appended because n intervals need n + 1 powers; without it the last
      // trapezoid would read past the end of the array.
      const pt = [...times, addDays(t0, 1)].map((t) => valuesAt(plant, d, t)!.Pt);
      let integral = 0;
      // STEP / 3600 turns the mean power of a step into energy. At 288 steps a day, 120 kW
      // followed by 132 kW adds 126 / 12 = 10.5 kWh.
      for (let i = 0; i < times.length; i++) integral += ((pt[i] + pt[i + 1]) / 2) * (STEP / 3600);
      // Powers are shown to three decimals: 288 roundings stay far below 0.01 kWh.
      expect(meterReading(plant, d.id, addDays(t0, 1))! - meterReading(plant, d.id, t0)!, d.id).toBeCloseTo(integral, 1);
    }
  });
});

type Cfg = ReturnType<typeof readConfig>;
describe('network description', () => {
  // The edit runs at once, but building is left to the returned function, as toThrow needs
  // something to call. An error inside the edit itself thus fails the test instead of passing for
  // a refusal.
  const broken = (edit: (cfg: ReturnType<typeof readConfig>) => void) => {
    const cfg = readConfig(DEFAULT_CONFIG);
    edit(cfg);
    return () => buildPlant(cfg);
  };
  // Returns the device object held in the configuration, not a copy, so assigning to its fields
  // changes what buildPlant receives. Devices may stand directly in an area or inside one of its
  // rooms.
  const dev = (cfg: ReturnType<typeof readConfig>, id: string) =>
    cfg.areas.flatMap((a) => [...(a.devices ?? []), ...(a.rooms ?? []).flatMap((r) => r.devices ?? [])]).find((d) => d.id === id)!;

  it('names every fault of the network at once', () => {
    const make = broken((cfg) => {
      dev(cfg, 'D104').from = 'D999';
      dev(cfg, 'D113').from = 'D001';
      dev(cfg, 'D290').from = undefined;
      dev(cfg, 'D003').load = 0.8;
      // Object.assign gets a key past the type checker that the device type does not declare.
      Object.assign(dev(cfg, 'D109'), { share: 0.15 });
      dev(cfg, 'D207').to = 'D213';
      dev(cfg, 'D005').from = 'D122';
    });
    // Each expectation builds again from the same edited configuration. This pattern also fixes
    // the order of two faults, with [\s\S]* spanning any line breaks between them.
    expect(make).toThrow(/D104: supply D999 is no device[\s\S]*D113: rated voltage 400 V differs from the 10000 V of its supply D001/);
    expect(make).toThrow(/D290: names no supply \(from\) and is no incoming line/);
    expect(make).toThrow(/D003: load, profile, pf and imbalance describe a load, but it supplies D101, D110/);
    expect(make).toThrow(/D109: share is not read/);
    expect(make).toThrow(/tie D207: coupled bus D213 is no incoming line/);
    // The arrows run from supply to supplied device; the edit making D122 the supply of D005
    // closes the ring.
    expect(make).toThrow(/devices D005 → D121 → D122 → D005 form a loop/);
  });

  it.each([
    ['an earthing switch on a device that never opens', (c: Cfg) => {
      dev(c, 'D203').inputs = ['接地刀合闸'];
    }, /D203: an earthing switch \(接地刀合闸\) closes only while the device is open/],
    ['an earthing switch on an incomer a coupler backs up', (c: Cfg) => {
      dev(c, 'D102').inputs = ['断路器分闸', '接地刀合闸'];
    }, /D102: its bus is fed through coupler D109 while it is open/],
    ['a rate limit an ordinary ramp crosses', (c: Cfg) => {
      // If 2.2 per minute is 0.7 % of the rating, the rating is a little over 300, and the
      // demanded minimum of 8 is about 2.5 % of it.
      dev(c, 'D105').limits = { Pt: { rate: 2.2 } };
    }, /D105: a rate limit of 2.2\/min on Pt is 0.7 % of its rating per minute; .* at least 8/],
    ['a coupler to a feeder', (c: Cfg) => {
      dev(c, 'D207').to = 'D213';
    }, /tie D207: coupled bus D213 is no incoming line/],
    ['steps on a feeder', (c: Cfg) => {
      dev(c, 'D104').steps = 4;
    }, /D104: steps \(1–12 switched steps\) belong to a capacitor bank/],
    ['a test run of a load that is not on standby', (c: Cfg) => {
      dev(c, 'D104').test = { weekday: 1, hour: 9, minutes: 20 };
    }, /D104: a test run belongs to a standby load/],
  ] as const)('refuses %s', (_, edit, message) => {
    expect(broken(edit)).toThrow(message);
  });

  it('refuses a transformer that supplies nothing and a main line with a supply', () => {
    const make = broken((cfg) => {
      // Moving D102 to another bus takes away the only device D101 supplies, which is what leaves
      // that transformer empty.
      dev(cfg, 'D102').from = 'D110';
      dev(cfg, 'D001').from = 'D200';
    });
    expect(make).toThrow(/transformer D101: supplies nothing/);
    expect(make).toThrow(/D001: a main line has no supply/);
  });
});
