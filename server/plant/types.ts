// The shapes of the simulated plant, apart from the modules that build and read it, so any of them can
// name a device or the plant without importing the others.
import type { Kind, LimitConfig, PlantConfig, Profile, SensorAttrConfig } from './config';
import type { TopoDiagram } from '../../src/topo/types';

/** Values of a device or sensor at one collection, by key. */
export type Values = Record<string, number>;

export interface Device {
  id: string;
  name: string;
  kind: Kind;
  code: string;
  gateway: string;
  cabinet: string;
  switchName: string;
  /** kW (kvar for capacitor banks, kVA for transformers). */
  rated: number;
  load: number;
  ratedV: number;
  pf: number;
  vOffset: number;
  imbalance: [number, number, number];
  profile: Profile;
  /** A standby load's weekly test run. */
  test: { weekday: number; hour: number; minutes: number };
  /** Value groups shown live, in the order of the group table. */
  groups: string[];
  /** Has an active-energy meter. */
  energy: boolean;
  main: boolean;
  open: boolean;
  /** Supply, and for a coupler the incomer of the other section; see network.ts. */
  from: string | null;
  to: string | null;
  /** Capacitor bank: switched steps, each rated / steps. */
  steps: number;
  losses?: { iron?: number; copper?: number };
  /** Unix seconds of the first reading. */
  commissioned: number;
  limits: Record<string, LimitConfig>;
  inputs: string[];
  names: Record<string, string>;
  /** Room (or area, for a device outside any room) it stands in. */
  pid: string;
  pName: string;
  areaId: string;
  /** Position in the plant; part of the noise seed. */
  index: number;
}

export interface Sensor {
  id: string;
  name: string;
  code: string;
  gateway: string;
  attrs: SensorAttrConfig[];
  pid: string;
  pName: string;
  index: number;
}

export interface Gateway {
  code: string;
  uid: string;
  name: string;
  offlineHours: number;
  rssi: number;
  t: number;
  index: number;
}

export interface Room {
  id: string;
  name: string;
  areaId: string;
  devices: Device[];
  sensors: Sensor[];
}

export interface Area {
  id: string;
  name: string;
  rooms: Room[];
  /** Devices directly under the area. */
  devices: Device[];
}

/** Organisation tree node: tp 1 area, 2 room, 3 device. */
export interface OrgNode {
  key: string;
  title: string;
  tp: 1 | 2 | 3;
  pid: string | null;
  children?: OrgNode[];
}

export interface Enterprise {
  name: string;
  picture: string;
  deploy: { vLevel: number; capacity: number; demand: number; transformer: number };
  adviser: { name: string; phone: string; portrait: string };
}

export interface Plant {
  config: PlantConfig;
  seed: number;
  /** Unix seconds of the first meter reading of the plant. */
  commissioned: number;
  alarmDays: number;
  enterprise: Enterprise;
  tariff: string[];
  areas: Area[];
  rooms: Room[];
  devices: Device[];
  /** The main incoming lines; the enterprise's figures are their sums. */
  mains: Device[];
  sensors: Sensor[];
  gateways: Gateway[];
  tree: OrgNode[];
  diagrams: TopoDiagram[];
  /** Milliseconds since the epoch; replace it to move the plant's time. */
  clock: () => number;
  /** Unix seconds now. */
  now(): number;
  device(id: string): Device | undefined;
  sensor(id: string): Sensor | undefined;
  gatewayByCode(code: string): Gateway | undefined;
  /** Device or sensor by its collection code. */
  byCode(code: string): Device | Sensor | undefined;
  /** The electrical network by device id. */
  net: Map<string, Branch>;
  /** Caches of computed days, meters and alarms, by name; each module owns its own names. */
  cache: Map<string, unknown>;
}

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
  /** A coupler: the incomer of the other section of its pair (its own stands on `supply`'s bus). */
  target: Branch | null;
  /** An incomer: the couplers that can carry its section while it is out. */
  ties: Branch[];
  loss: BusLoss;
  /** Power flows from this time on (Unix seconds), and never while a breaker on the way stands open for good. */
  from: number;
  open: boolean;
}
