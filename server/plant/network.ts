// The electrical network of the plant: each device stands on the bus of the device that supplies it
// (`from`), so the plant is a tree from the incoming lines down to the loads. Only the leaves draw a
// generated load; every device above them carries the sum of what stands on its bus plus the losses
// of that bus (a small line loss, or a transformer's iron and copper losses). A bus coupler (`tie`)
// stands on the bus of one incomer and names the other (`to`); it stands open and carries a section
// only while that section's incomer is out (switching.ts).
import type { Branch, Device, Plant } from './types';

/** Typical losses of a dry-type distribution transformer, as shares of its rating. */
const IRON = 0.0014;
const COPPER = 0.0078;
const MAGNETISING = 0.008;
const SHORT_CIRCUIT = 0.06;
/** Line loss of a bus and its cables at the device's rated power, as a share of it. */
const LINE = 0.003;

/** The branches of checked devices, by device id. */
export function buildNetwork(devices: Device[]): Map<string, Branch> {
  const net = new Map<string, Branch>();
  for (const dev of devices) {
    const transformer = dev.kind === 'transformer';
    const kva = transformer ? dev.rated : dev.rated / 0.9;
    net.set(dev.id, {
      dev,
      supply: null,
      feeds: [],
      leaf: true,
      target: null,
      ties: [],
      loss: transformer
        ? { iron: dev.losses?.iron ?? IRON * dev.rated, k: (dev.losses?.copper ?? COPPER * dev.rated) / (0.95 * dev.rated) ** 2, q0: MAGNETISING * dev.rated, qk: SHORT_CIRCUIT * dev.rated, sn: dev.rated }
        : { iron: 0, k: LINE / dev.rated, q0: 0, qk: LINE * 0.5 * kva, sn: kva },
      from: dev.commissioned,
      open: dev.open,
    });
  }
  for (const b of net.values()) {
    if (b.dev.from) {
      b.supply = net.get(b.dev.from)!;
      b.supply.feeds.push(b);
      b.supply.leaf = false;
    }
    if (b.dev.to) {
      b.target = net.get(b.dev.to)!;
      b.target.ties.push(b);
      b.supply?.ties.push(b);
    }
    if (b.dev.kind === 'tie') b.leaf = false;
  }
  // Power reaches a device only through every breaker above it, and only once all of them are in service.
  const down = (b: Branch) => {
    for (const c of b.feeds) {
      c.from = Math.max(c.from, b.from);
      c.open ||= b.open;
      down(c);
    }
  };
  for (const b of net.values()) if (!b.supply) down(b);
  return net;
}

/** The branch of a device. */
export const branch = (plant: Plant, d: Device): Branch => plant.net.get(d.id)!;

/** Whether power flows through a branch at time t. */
export const flowing = (b: Branch, t: number): boolean => !b.open && t >= b.from;
