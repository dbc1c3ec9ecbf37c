// The plant description an integrator edits (server/plant.json) and its checks.
import { readFileSync } from 'node:fs';
import { parseDay } from './time';

/** Limits of one value key. `warn` is the early-warning bound below `up`. */
export interface LimitConfig {
  up?: number;
  down?: number;
  warn?: number;
  /** Largest change per minute. */
  rate?: number;
  /** Largest difference to another key. */
  diff?: { with: string; limit: number };
}

export type Kind = 'incoming' | 'transformer' | 'feeder' | 'capacitor' | 'tie';
export type Profile = 'shift' | 'office' | 'continuous' | 'standby';

export interface DeviceConfig {
  id: string;
  name: string;
  kind: Kind;
  /** Collection code of the device's meter; the code that diagrams poll. */
  code: string;
  gateway: string;
  /** Cabinet number and breaker name, as printed on the switchgear. */
  cabinet?: string;
  switchName?: string;
  /** Rated power, kW (kvar for capacitor banks; kVA for transformers). */
  rated: number;
  /** Share of the rated power reached at full load of the profile (above 1 overloads). */
  load?: number;
  /** Nominal line voltage, V. */
  ratedV?: number;
  pf?: number;
  /** Relative deviation of the voltage from nominal. */
  vOffset?: number;
  /** Phase imbalance of the load, relative, per phase. */
  imbalance?: [number, number, number];
  profile?: Profile;
  /** A standby load's weekly test run: weekday (0 Sunday), starting hour and minutes at full load. */
  test?: { weekday: number; hour: number; minutes: number };
  /** A capacitor bank's switched steps (each rated / steps); 2 by default. */
  steps?: number;
  /** Replaces the kind's value groups. */
  groups?: string[];
  extraGroups?: string[];
  main?: boolean;
  /** Breaker open: no load, no voltage downstream. */
  open?: boolean;
  /** The device on whose bus it stands; absent only for an incoming line. */
  from?: string;
  /** A bus coupler: the incomer of the other section of its pair (it stands on the bus of `from`). */
  to?: string;
  /** A transformer's iron (no-load) and copper (full-load) losses, kW. */
  losses?: { iron?: number; copper?: number };
  /** First day of reporting, "YYYY-MM-DD"; later than today means it never reported. */
  commissioned?: string;
  /** Per-key limits laid over the kind's defaults; null removes a default. */
  limits?: Record<string, LimitConfig | null>;
  /** Switching inputs that raise position-change alarms. */
  inputs?: string[];
  /** Captions replacing the built-in ones. */
  names?: Record<string, string>;
}

export interface SensorAttrConfig {
  key: string;
  caption: string;
  /** 501, 502, 503 temperature; 601 humidity; 701 smoke; 801 water. */
  group: number;
  base?: number;
  /** Daily swing amplitude. */
  swing?: number;
  /** Occasional rise: how high and how long, at most once a day. */
  spike?: { height: number; minutes: number; chance: number };
  limit?: LimitConfig;
}

export interface SensorConfig {
  id: string;
  name: string;
  code: string;
  gateway: string;
  attrs: SensorAttrConfig[];
}

export interface RoomConfig {
  id: string;
  name: string;
  devices?: DeviceConfig[];
  sensors?: SensorConfig[];
}

export interface AreaConfig {
  id: string;
  name: string;
  rooms?: RoomConfig[];
  /** Devices standing directly in the area, outside any room. */
  devices?: DeviceConfig[];
}

export interface GatewayConfig {
  code: string;
  uid: string;
  name: string;
  /** Hours since the gateway last reported; absent or 0: online. */
  offlineHours?: number;
  rssi: number;
  t: number;
}

/** A cabinet of a diagram: a model name and the devices it shows; `params` is laid over the generated ones. */
export interface DiagramBoxConfig {
  model: string;
  x: number;
  y: number;
  dev?: string;
  /** DYJXG: the transformer device. */
  transformer?: string;
  /** DYCXG: the feeder devices. */
  feeders?: string[];
  /** GY models: custom-line key this cabinet begins or ends. */
  line?: string | number;
  code?: string;
  name?: string;
  params?: Record<string, unknown>;
}

export interface DiagramConfig {
  name: string;
  zoom?: number;
  buses: { boxes: DiagramBoxConfig[] }[];
}

export interface PlantConfig {
  seed: number;
  /** First day of the meters' readings. */
  commissioned: string;
  /** How many days back alarms are kept. */
  alarmDays?: number;
  enterprise: {
    name: string;
    picture?: string;
    vLevel: number;
    demand: number;
    adviser: { name: string; phone: string; portrait?: string };
  };
  /** Tariff band of each hour 0–23: "j" sharp peak, "f" peak, "p" flat, "g" valley. */
  tariff: string[];
  gateways: GatewayConfig[];
  areas: AreaConfig[];
  diagrams: DiagramConfig[];
}

const KINDS: Kind[] = ['incoming', 'transformer', 'feeder', 'capacitor', 'tie'];
const PROFILES: Profile[] = ['shift', 'office', 'continuous', 'standby'];

/** Reads and checks a plant file; a broken file stops the server with a message naming the fault. */
export function readConfig(path: string): PlantConfig {
  let cfg: PlantConfig;
  try {
    cfg = JSON.parse(readFileSync(path, 'utf8')) as PlantConfig;
  } catch (e) {
    throw new Error(`plant file ${path}: ${(e as Error).message}`);
  }
  checkConfig(cfg);
  return cfg;
}

export function checkConfig(cfg: PlantConfig): void {
  const problems: string[] = [];
  const need = (ok: unknown, what: string) => {
    if (!ok) problems.push(what);
  };
  need(Number.isFinite(cfg.seed), 'seed must be a number');
  need(typeof cfg.commissioned === 'string' && parseDay(cfg.commissioned) !== null, 'commissioned must be a day YYYY-MM-DD');
  need(cfg.enterprise && typeof cfg.enterprise.name === 'string', 'enterprise.name missing');
  need(Array.isArray(cfg.tariff) && cfg.tariff.length === 24 && cfg.tariff.every((b) => 'jfpg'.includes(b) && b.length === 1), 'tariff must list 24 bands of j, f, p, g');
  need(Array.isArray(cfg.gateways), 'gateways must be a list');
  need(Array.isArray(cfg.areas), 'areas must be a list');
  const ids = new Set<string>();
  const codes = new Set<string>();
  const gateways = new Set((cfg.gateways ?? []).map((g) => g.code));
  const unique = (id: string, what: string) => {
    need(typeof id === 'string' && id !== '' && id !== '0', `${what}: id must be a non-empty text other than "0"`);
    need(!ids.has(id), `${what}: id ${id} used twice`);
    ids.add(id);
  };
  const device = (d: DeviceConfig) => {
    unique(d.id, `device ${d.name}`);
    need(KINDS.includes(d.kind), `device ${d.id}: unknown kind ${d.kind}`);
    need(!d.profile || PROFILES.includes(d.profile), `device ${d.id}: unknown profile ${d.profile}`);
    need(Number.isFinite(d.rated) && d.rated > 0, `device ${d.id}: rated must be positive`);
    need(gateways.has(d.gateway), `device ${d.id}: unknown gateway ${d.gateway}`);
    need(typeof d.code === 'string' && !codes.has(d.code), `device ${d.id}: code missing or used twice`);
    need(!d.commissioned || parseDay(d.commissioned) !== null, `device ${d.id}: commissioned must be a day`);
    codes.add(d.code);
  };
  for (const a of cfg.areas ?? []) {
    unique(a.id, `area ${a.name}`);
    for (const d of a.devices ?? []) device(d);
    for (const r of a.rooms ?? []) {
      unique(r.id, `room ${r.name}`);
      for (const d of r.devices ?? []) device(d);
      for (const s of r.sensors ?? []) {
        unique(s.id, `sensor ${s.name}`);
        need(gateways.has(s.gateway), `sensor ${s.id}: unknown gateway ${s.gateway}`);
        need(typeof s.code === 'string' && !codes.has(s.code), `sensor ${s.id}: code missing or used twice`);
        codes.add(s.code);
        need(Array.isArray(s.attrs) && s.attrs.every((x) => [501, 502, 503, 601, 701, 801].includes(x.group)), `sensor ${s.id}: attribute groups must be 501–801`);
      }
    }
  }
  for (const g of cfg.gateways ?? []) need(!codes.has(g.code), `gateway ${g.code}: code also used by a device`);
  if (Array.isArray(cfg.areas)) problems.push(...checkNetwork(cfg));
  if (problems.length) throw new Error(`plant description is invalid:\n- ${problems.join('\n- ')}`);
}

/** Rate limits on power and current must let an ordinary ramp pass: this share of the rating per minute. */
const RATE_FLOOR = 0.025;

/** The rating a rate limit on key is measured against: kW, kvar or kVA, or A for a current; null for other keys. */
function rateScale(d: DeviceConfig, key: string): number | null {
  const kva = d.kind === 'transformer' || d.kind === 'capacitor' ? d.rated : d.rated / 0.9;
  if (/^[PQS][abct]$/.test(key)) return /t$/.test(key) ? d.rated : d.rated / 3;
  if (/^I[abc]$/.test(key)) return (kva * 1000) / (Math.sqrt(3) * (d.ratedV ?? 400));
  return null;
}

/** Checks of the network part of the description (see network.ts); a list of named faults. */
function checkNetwork(cfg: PlantConfig): string[] {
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
  const pairs = new Map<string, string[]>();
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
      const incomer = (x: DeviceConfig | undefined) => !!x && x.kind === 'incoming' && !!(fed.get(x.id) ?? []).length;
      if (d.kind !== 'tie') problems.push(`device ${d.id}: only a bus coupler (tie) names a coupled bus (to)`);
      else if (!incomer(t)) problems.push(`tie ${d.id}: coupled bus ${d.to} is no incoming line that supplies others`);
      else if (!incomer(up)) problems.push(`tie ${d.id}: stands on ${d.from}, which is no incoming line that supplies others`);
      else if (t === up) problems.push(`tie ${d.id}: couples the bus of ${d.to} with itself`);
      else if (level(t!) !== level(d)) problems.push(`tie ${d.id}: couples ${level(d)} V with the ${level(t!)} V of ${t!.id}`);
      else for (const x of [t!.id, up!.id]) pairs.set(x, [...(pairs.get(x) ?? []), d.id]);
    }
    if ('share' in d) problems.push(`device ${d.id}: share is not read: a bus coupler stands open and carries the whole section of its pair while that incomer is out`);
    const inputs = d.inputs ?? [];
    if (inputs.includes('接地刀合闸') && !inputs.some((x) => x === '断路器分闸' || x === '隔离刀分闸'))
      problems.push(`device ${d.id}: an earthing switch (接地刀合闸) closes only while the device is open, but it has no 断路器分闸 or 隔离刀分闸 input`);
    if (d.steps !== undefined && (d.kind !== 'capacitor' || !Number.isInteger(d.steps) || d.steps < 1 || d.steps > 12)) problems.push(`device ${d.id}: steps (1–12 switched steps) belong to a capacitor bank`);
    if (d.test !== undefined) {
      const { weekday, hour, minutes } = d.test;
      if (d.profile !== 'standby') problems.push(`device ${d.id}: a test run belongs to a standby load (profile standby)`);
      else if (![0, 1, 2, 3, 4, 5, 6].includes(weekday) || !(Number.isInteger(hour) && hour >= 0 && hour < 23) || !(minutes >= 5 && minutes <= 120))
        problems.push(`device ${d.id}: test needs a weekday 0–6, an hour 0–22 and 5–120 minutes`);
    }
    for (const [key, lim] of Object.entries(d.limits ?? {})) {
      const scale = rateScale(d, key);
      if (lim?.rate === undefined || scale === null) continue;
      const least = Math.round(RATE_FLOOR * scale * 10) / 10;
      if (lim.rate < least)
        problems.push(`device ${d.id}: a rate limit of ${lim.rate}/min on ${key} is ${Math.round((lim.rate / scale) * 1000) / 10} % of its rating per minute; ordinary load ramps come up to ${RATE_FLOOR * 100} %, so give at least ${least}`);
    }
  }
  for (const [id, ties] of pairs) if (ties.length > 1) problems.push(`device ${id}: coupled by ${ties.join(' and ')}; an incomer belongs to one pair`);
  for (const d of all) if ((d.inputs ?? []).includes('接地刀合闸') && pairs.has(d.id)) problems.push(`device ${d.id}: its bus is fed through coupler ${pairs.get(d.id)!.join()} while it is open, so an earthing switch there would close on a live bus`);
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
