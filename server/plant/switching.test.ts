/*
 * Checks that breaker openings, meter values and alarm records agree, on plants whose clocks stand
 * still at chosen instants. The plants are built once and shared, so the tests only read them. The
 * first suite compares the active alarms with the values at the frozen instant along the supply
 * tree. The second takes the position alarms kept by the weekday plant and reads values just
 * before, during and after them.
 */
import { describe, it, expect } from 'vitest';
import { loadPlant, type Plant } from './index';
import type { Branch } from './types';
import type { AlarmRecord } from '../../src/api/types';
import { allAlarms } from './alarms';
import { lastSeen, valuesAt, type Values } from './values';
import { isOffline } from './availability';
import { EARTHING_INPUT, OPEN_INPUTS, SPRING_INPUT } from './switching';
import { STEP, floorStep } from './time';

// Frozen instants: a weekday afternoon, a night with 1# LV incomer out for service, a Sunday with the
// 10 kV incomer out for planned work, a night with 5# LV incomer out, and New Year's Day morning,
// a Friday, when the fire pump runs its weekly test.
const INSTANTS = {
  weekday: '2026-12-16T14:05:00+08:00',
  night: '2026-12-17T02:45:00+08:00',
  sunday: '2026-12-13T10:00:00+08:00',
  night5: '2026-12-05T03:00:00+08:00',
  newYear: '2027-01-01T10:10:00+08:00',
};
const plants = Object.fromEntries(Object.entries(INSTANTS).map(([k, at]) => [k, loadPlant(undefined, { now: () => Date.parse(at) })])) as Record<keyof typeof INSTANTS, Plant>;
/**
 * Pairs of name and plant: it.each spreads them into the test's arguments, and %s in a title
 * prints the name.
 */
const cases = Object.entries(plants);

// Values at the instant, behind silent gateways too (what their history will show).
const at = (p: Plant, b: Branch, t: number) => valuesAt(p, b.dev, floorStep(t), false, true) as Values;
const now = (p: Plant, b: Branch) => at(p, b, p.now());
/**
 * Status 1 is a record still active at the frozen instant; an ended one has status 2.
 */
const active = (p: Plant, pick: (r: AlarmRecord) => boolean) => allAlarms(p).filter((r) => r.status === 1 && pick(r));
/**
 * tp 1 marks a position alarm, tp 2 a limit alarm.
 */
const opened = (r: AlarmRecord) => r.tp === 1 && OPEN_INPUTS.includes(r.info.aname) && r.info.value === 1;
/** Devices that stand behind b, down to the loads, but for a section that a closed coupler carries. */
function below(p: Plant, b: Branch): Branch[] {
  const out: Branch[] = [];
  const walk = (x: Branch) => {
    // A carrying coupler feeds this section from the other incomer, so nothing under it counts as
    // dead. With D102 out alone its section is skipped; with D001 out both sides of a coupler are
    // dead, no coupler carries, and the walk goes on to the loads.
    if (x.ties.some((t) => now(p, t).Pt > 0)) return;
    for (const c of x.feeds) {
      out.push(c);
      // A coupler is listed but not walked through: the section on its far side has its own
      // supply.
      if (c.dev.kind !== 'tie') walk(c);
    }
  };
  walk(b);
  return out;
}
/**
 * Voltage alone is enough: a closed device without load reads Pt 0 but still has a Ua.
 */
const live = (v: Values) => v.Pt !== 0 || v.Ua !== 0;

describe('switching belongs to the network', () => {
  // Guards the tests below, which loop over the active openings and would pass on an empty list if
  // another seed or configuration moved the events.
  it('has the events each frozen instant was chosen for', () => {
    const open = (p: Plant) => active(p, opened).map((r) => r.info.oid).sort();
    expect(open(plants.sunday)).toEqual(['D001', 'D004']);
    expect(open(plants.night)).toEqual(['D004', 'D102']);
    expect(open(plants.night5)).toEqual(['D004', 'D212']);
    expect(open(plants.weekday)).toEqual(['D004']);
    expect(active(plants.sunday, (r) => r.info.aname === EARTHING_INPUT).map((r) => r.info.oid)).toEqual(['D001']);
  });

  it.each(cases)('%s: an open breaker and everything it alone supplies read 0 and raise no limit alarm', (_, p) => {
    for (const r of active(p, opened)) {
      const b = p.net.get(r.info.oid)!;
      const dead = [b, ...below(p, b)];
      // The id stands in both arrays so that a failure names the device. A device without an Ia
      // counts as 0, but a missing Pt or Ua fails.
      for (const x of dead) expect([x.dev.id, now(p, x).Pt, now(p, x).Ia ?? 0, now(p, x).Ua]).toEqual([x.dev.id, 0, 0, 0]);
      const ids = new Set(dead.filter((x) => !isOffline(p, x.dev)).map((x) => x.dev.id));
      expect(active(p, (a) => a.tp === 2 && ids.has(a.info.oid))).toEqual([]);
    }
  });

  it.each(cases)('%s: an earthing switch is closed only on a device that is open and dead', (_, p) => {
    for (const r of active(p, (a) => a.info.aname === EARTHING_INPUT && a.info.value === 1)) {
      expect(active(p, (a) => opened(a) && a.info.oid === r.info.oid)).toHaveLength(1);
      expect(live(now(p, p.net.get(r.info.oid)!))).toBe(false);
    }
  });

  it.each(cases)('%s: a coupler carries only while one incomer of its pair is out, and then that whole section', (_, p) => {
    for (const t of [...p.net.values()].filter((b) => b.dev.kind === 'tie' && b.target)) {
      const [a, b] = [t.supply!, t.target!];
      const out = [a, b].filter((x) => now(p, x).Pt === 0);
      const v = now(p, t);
      // With both incomers in, or both out as on the Sunday, the coupler has no section to take
      // over and must read 0.
      if (out.length !== 1) {
        expect([t.dev.id, v.Pt, v.Ia]).toEqual([t.dev.id, 0, 0]);
        continue;
      }
      // The coupler is itself among the feeds of its supply and must stay out of the sum it is
      // compared with.
      const section = out[0].feeds.filter((c) => c.dev.kind !== 'tie').reduce((s, c) => s + now(p, c).Pt, 0);
      // A nearly empty section would make the relative bound below meaningless; at 400 kW it
      // allows less than 2 kW of loss.
      expect(section).toBeGreaterThan(50);
      // The section plus the coupler's own line loss, well under 0.5 %.
      expect(v.Pt - section).toBeGreaterThanOrEqual(0);
      expect(v.Pt - section).toBeLessThan(0.005 * section);
    }
  });

  it.each(cases)('%s: capacitor banks deliver whole steps', (_, p) => {
    for (const c of p.devices.filter((d) => d.kind === 'capacitor')) {
      // A bank's Qt is negative while it delivers, hence the sign. A 300 kvar bank of 2 steps at
      // Qt -150 gives 150 / 150 = 1 step.
      const q = -now(p, p.net.get(c.id)!).Qt / (c.rated / c.steps);
      expect(Math.abs(q - Math.round(q)), `${c.id} ${q}`).toBeLessThan(1e-3);
      expect(Math.round(q)).toBeGreaterThanOrEqual(0);
      expect(Math.round(q)).toBeLessThanOrEqual(c.steps);
    }
  });

  it.each(cases)('%s: no meter books reverse energy in a plant without generation', (_, p) => {
    for (const d of p.devices.filter((x) => x.energy)) {
      const b = p.net.get(d.id)!;
      const t = lastSeen(p, d)!;
      // ImpRp is compared with its reading a week before the last report, so equal values mean
      // nothing was added in between.
      expect([d.id, at(p, b, t - 7 * 86400).ImpRp]).toEqual([d.id, now(p, b).ImpRp]);
    }
  });

  it.each(cases)('%s: the fire pump is idle but for its weekly test run', (name, p) => {
    const pump = p.net.get('D216')!;
    const pt = now(p, pump).Pt;
    if (name === 'newYear') expect(pt).toBeGreaterThan(0.8 * pump.dev.rated * pump.dev.load);
    else expect(pt).toBe(0);
  });
});

describe('position alarms over the kept days', () => {
  const p = plants.weekday;
  const records = allAlarms(p).filter((r) => r.tp === 1 && r.info.value === 1);

  it('a breaker reads 0 while its open input is active and carries again once it is back', () => {
    // Devices that stand open by configuration are left out: they have no carrying state before or
    // after.
    const events = records.filter((r) => opened(r) && !p.device(r.info.oid)!.open);
    expect(events.length).toBeGreaterThanOrEqual(2);
    for (const r of events) {
      const b = p.net.get(r.info.oid)!;
      // The end is exclusive. For an opening from 10:00 to 10:30 the breaker reads 0 at 10:00 and
      // 10:25, and carries at 09:55 and 10:30. The last reading applies only to ended records.
      expect(live(at(p, b, r.tm)), `${r._id} open`).toBe(false);
      expect(live(at(p, b, r.updateTm - STEP)), `${r._id} still open`).toBe(false);
      expect(live(at(p, b, r.tm - STEP)), `${r._id} before`).toBe(true);
      if (r.status === 2) expect(live(at(p, b, r.updateTm)), `${r._id} after`).toBe(true);
    }
  });

  it('earthing lies inside an opening of the same breaker; a spring winding changes nothing', () => {
    for (const r of records.filter((x) => x.info.aname === EARTHING_INPUT)) {
      // Both edges are strict, so earthing may not begin or end together with the opening. An
      // opening still active has no end to compare.
      const within = records.filter((o) => opened(o) && o.info.oid === r.info.oid && o.tm < r.tm && (o.status === 1 || o.updateTm > r.updateTm));
      expect(within, r._id).toHaveLength(1);
    }
    const springs = records.filter((x) => x.info.aname === SPRING_INPUT);
    expect(springs.length).toBeGreaterThan(0);
    for (const r of springs) expect(live(at(p, p.net.get(r.info.oid)!, r.tm))).toBe(true);
  });
});
