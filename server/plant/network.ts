// The electrical network of the plant: each device stands on the bus of the device that supplies it
// (`from`), so the plant is a tree from the incoming lines down to the loads. Only the leaves draw a
// generated load; every device above them carries the sum of what stands on its bus plus the losses
// of that bus (a small line loss, or a transformer's iron and copper losses). A bus coupler (`tie`,
// with `to`) carries a fixed share of another bus, which that bus's own supply then no longer carries.
import type { DeviceConfig, PlantConfig } from './config';
import type { Device } from './index';

/** Losses of a bus: P = iron + k·P², with P the load on the bus in kW; reactive likewise. */
export interface BusLoss {
  iron: number;
  k: number;
  /** Reactive no-load and full-load losses, kvar; the full-load part scales with (S/Sn)². */
  q0: number;
  qk: number;
  /** Apparent power the reactive full-load loss refers to, kVA. */
  sn: number;
}

export interface Branch {
  dev: Device;
  /** The device on whose bus it stands; null for an incoming line of its own. */
  supply: Branch | null;
  /** The devices on its own bus. */
  feeds: Branch[];
  /** A generated load: no devices on its bus and no coupled bus. */
  leaf: boolean;
  /** Share of its own bus it carries; the rest comes in through couplers. */
  own: number;
  /** A coupler: the bus it helps supply and the share it carries. */
  target: Branch | null;
  tieShare: number;
  loss: BusLoss;
  /** Power flows from this time on (Unix seconds), and never while a breaker on the way is open. */
  from: number;
  open: boolean;
}

/** Typical losses of a dry-type distribution transformer, as shares of its rating. */
const IRON = 0.0014;
const COPPER = 0.0078;
const MAGNETISING = 0.008;
const SHORT_CIRCUIT = 0.06;
/** Line loss of a bus and its cables at the device's rated power, as a share of it. */
const LINE = 0.003;

/** Checks of the network part of the description; a list of named faults. */
export function checkNetwork(cfg: PlantConfig): string[] {
  const problems: string[] = [];
  const all: DeviceConfig[] = [];
  for (const a of cfg.areas ?? []) {
    all.push(...(a.devices ?? []));
    for (const r of a.rooms ?? []) all.push(...(r.devices ?? []));
  }
  const byId = new Map(all.map((d) => [d.id, d]));
  const fed = new Map<string, DeviceConfig[]>();
  for (const d of all) if (typeof d.from === 'string') fed.set(d.from, [...(fed.get(d.from) ?? []), d]);
  const level = (d: DeviceConfig) => d.ratedV ?? 400;
  const shares = new Map<string, number>();
  for (const d of all) {
    const feeds = fed.get(d.id) ?? [];
    const up = d.from === undefined ? undefined : byId.get(d.from);
    if (d.from === undefined) {
      if (d.kind !== 'incoming') problems.push(`device ${d.id}: names no supply (from) and is no incoming line`);
    } else if (!up) problems.push(`device ${d.id}: supply ${d.from} is no device of the plant`);
    else if (up.kind === 'capacitor' || up.kind === 'tie') problems.push(`device ${d.id}: a ${up.kind === 'tie' ? 'bus coupler' : 'capacitor bank'} (${up.id}) supplies nothing`);
    else if (d.kind !== 'transformer' && level(d) !== level(up)) problems.push(`device ${d.id}: rated voltage ${level(d)} V differs from the ${level(up)} V of its supply ${up.id}`);
    if (d.main && d.from !== undefined) problems.push(`device ${d.id}: a main line has no supply (from)`);
    if (d.kind === 'transformer' && !feeds.length) problems.push(`transformer ${d.id}: supplies nothing`);
    if (feeds.length && (d.load !== undefined || d.profile !== undefined || d.pf !== undefined || d.imbalance !== undefined))
      problems.push(`device ${d.id}: load, profile, pf and imbalance describe a load, but it supplies ${feeds.map((f) => f.id).join(', ')}`);
    if (d.to !== undefined) {
      const t = byId.get(d.to);
      if (d.kind !== 'tie') problems.push(`device ${d.id}: only a bus coupler (tie) names a coupled bus (to)`);
      else if (!t || !(fed.get(t.id) ?? []).length) problems.push(`tie ${d.id}: coupled bus ${d.to} is no device that supplies others`);
      else if (level(t) !== level(d)) problems.push(`tie ${d.id}: couples ${level(d)} V with the ${level(t)} V of ${t.id}`);
      if (!(typeof d.share === 'number' && d.share > 0 && d.share < 1)) problems.push(`tie ${d.id}: share must lie between 0 and 1`);
      else if (t) shares.set(t.id, (shares.get(t.id) ?? 0) + d.share);
    } else if (d.share !== undefined) problems.push(`device ${d.id}: share needs a coupled bus (to)`);
  }
  for (const [id, s] of shares) if (s >= 1) problems.push(`device ${id}: its couplers carry ${Math.round(s * 100)} % of its bus, which leaves nothing for its own supply`);
  // Loops, through supplies and couplers alike.
  const state = new Map<string, 1 | 2>();
  const visit = (id: string, path: string[]): void => {
    if (state.get(id) === 2) return;
    if (state.get(id) === 1) {
      problems.push(`devices ${[...path.slice(path.indexOf(id)), id].join(' → ')} form a loop`);
      return;
    }
    state.set(id, 1);
    const d = byId.get(id);
    for (const c of fed.get(id) ?? []) visit(c.id, [...path, id]);
    if (d?.to && byId.has(d.to)) visit(d.to, [...path, id]);
    state.set(id, 2);
  };
  for (const d of all) visit(d.id, []);
  return problems;
}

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
      own: 1,
      target: null,
      tieShare: 0,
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
      b.tieShare = b.dev.share;
      b.target.own -= b.dev.share;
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
