// Energy report of one device: the meter reading at the start of each hour, day or month and the energy
// used in it, read from the plant's meters.
import type { Plant, Device } from './types';
import type { ReportSlot, StatisticReport } from '../../src/api/types';
import { meterReading } from './values';
import { lastSeen } from './availability';

const r2 = (v: number) => Math.round(v * 100) / 100;

/** The report over slots of [number, start, end) in Unix seconds, with the slots' total. */
export function buildReport(plant: Plant, d: Device, slots: [number, number, number][]): StatisticReport {
  const report: StatisticReport = { total: 0 };
  const last = lastSeen(plant, d);
  let total = 0;
  for (const [n, s, e] of slots) {
    let slot: ReportSlot = { ds: null, ImpEp: null };
    // A slot that began before the first reading starts from it; one still running ends at the latest.
    if (d.energy && last !== null && e > d.commissioned && s <= last) {
      const a = meterReading(plant, d.id, Math.max(s, d.commissioned));
      const b = meterReading(plant, d.id, Math.min(e, last));
      if (a !== null && b !== null) {
        const ds = r2(a);
        slot = { ds, ImpEp: r2(r2(b) - ds) };
        total += slot.ImpEp!;
      }
    }
    report[String(n)] = slot;
  }
  report.total = r2(total);
  return report;
}
