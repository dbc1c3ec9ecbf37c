// The simulated plant: one enterprise, its areas, rooms, devices, sensors and gateways, read from a
// description file. Values are computed on demand from the description and the clock (values.ts).
import { fileURLToPath } from 'node:url';
import { readConfig, checkConfig, type PlantConfig, type DeviceConfig, type Kind, type LimitConfig } from './config';
import { parseDay } from './time';
import { buildDiagrams } from './topo';
import { buildNetwork } from './network';
import { warmUp } from './meters';
import { phaseNominal, ratedCurrent } from './units';
import type { Plant, Device, Sensor, Gateway, Area, Room, OrgNode, Enterprise } from './types';

export type { PlantConfig, Kind, LimitConfig } from './config';
export type { Plant, Device, Sensor, Gateway, Area, Room, OrgNode, Enterprise } from './types';

/**
 * Resolved against this module's own location, so the default description is found whatever
 * directory the process is started from.
 */
export const DEFAULT_CONFIG = fileURLToPath(new URL('../plant.json', import.meta.url));

/**
 * Groups a device gets from its kind when its description gives no list of its own. Groups 504 and
 * 1301 stand under no kind, so a device has them only through groups or extraGroups.
 */
const KIND_GROUPS: Record<Kind, string[]> = {
  incoming: ['101', '102', '103', '104', '201', '301', '302', '401', '11011', '11012', '1201'],
  transformer: ['101', '102', '103', '104', '201', '301', '302', '401', '502', '503', '601'],
  feeder: ['101', '102', '104', '201', '302', '401'],
  capacitor: ['102', '104', '201', '302', '501'],
  tie: ['101', '201', '301', '302', '505'],
};

/** Fixed display order of the live groups. */
export const GROUP_ORDER = ['101', '102', '103', '104', '201', '301', '302', '401', '501', '502', '504', '505', '503', '601', '11011', '11012', '1201', '1301'];

export interface LoadOptions {
  /** Clock in milliseconds; Date.now when absent. */
  now?: () => number;
}

export function loadPlant(configPath: string = DEFAULT_CONFIG, opts: LoadOptions = {}): Plant {
  return buildPlant(readConfig(configPath), opts);
}

/**
 * The stages build on each other: devices, sensors and gateways first, then the lookups and the
 * network over the finished device list, then the diagrams, and last the meters, which read all of
 * this through the plant.
 */
export function buildPlant(config: PlantConfig, opts: LoadOptions = {}): Plant {
  checkConfig(config);
  // Also the earliest day any device can start: a device described with an earlier day is moved up
  // to this one. The ledger's first day is this one, so an earlier start would give a negative
  // position in it.
  const commissioned = parseDay(config.commissioned)!;
  const areas: Area[] = [];
  const rooms: Room[] = [];
  const devices: Device[] = [];
  const sensors: Sensor[] = [];
  const gateways: Gateway[] = config.gateways.map((g, index) => ({ ...g, offlineHours: g.offlineHours ?? 0, index }));

  // Fills in the defaults and registers the device. Its index is its place in the devices list,
  // and the noise and initial meter reading are seeded from it, so inserting a device in the
  // description changes these figures for the devices after it.
  const device = (d: DeviceConfig, pid: string, pName: string, areaId: string): Device => {
    // A described groups list replaces the kind's list, while extraGroups adds to whichever
    // applies. The set drops duplicates, and filtering GROUP_ORDER through it below fixes the
    // order and leaves out groups not listed there.
    const base = d.groups ?? KIND_GROUPS[d.kind];
    const set = new Set([...base, ...(d.extraGroups ?? [])]);
    const limits: Record<string, LimitConfig> = {};
    for (const [k, v] of Object.entries(d.limits ?? {})) if (v) limits[k] = v;
    const dev: Device = {
      id: d.id,
      name: d.name,
      kind: d.kind,
      code: d.code,
      gateway: d.gateway,
      cabinet: d.cabinet ?? '',
      switchName: d.switchName ?? '',
      rated: d.rated,
      load: d.load ?? 0.85,
      ratedV: d.ratedV ?? 400,
      pf: d.pf ?? (d.kind === 'capacitor' ? 0.01 : 0.93),
      vOffset: d.vOffset ?? 0,
      imbalance: d.imbalance ?? [0, 0, 0],
      profile: d.profile ?? 'shift',
      test: { weekday: 5, hour: 10, minutes: 20, ...d.test },
      steps: d.steps ?? 2,
      groups: GROUP_ORDER.filter((g) => set.has(g)),
      energy: set.has('401'),
      main: d.main ?? false,
      open: d.open ?? false,
      from: d.from ?? null,
      to: d.to ?? null,
      losses: d.losses,
      commissioned: Math.max(commissioned, d.commissioned ? parseDay(d.commissioned)! : commissioned),
      limits,
      inputs: d.inputs ?? [],
      names: d.names ?? {},
      pid,
      pName,
      areaId,
      index: devices.length,
    };
    // Defaults from the kind, unless the description removed them (null) or set its own.
    for (const [k, v] of Object.entries(defaultLimits(dev))) {
      // Tests for the key, not its value, so a null entry still blocks the default. An own limit
      // replaces the default whole: with only up given for Ia, the default warn is gone too.
      if (d.limits && k in d.limits) continue;
      dev.limits[k] = v;
    }
    // Must follow the literal above, which takes devices.length as the index before this device is
    // added.
    devices.push(dev);
    return dev;
  };

  const tree: OrgNode[] = [];
  for (const a of config.areas) {
    const area: Area = { id: a.id, name: a.name, rooms: [], devices: [] };
    const areaNode: OrgNode = { key: a.id, title: a.name, tp: 1, pid: null, children: [] };
    for (const r of a.rooms ?? []) {
      const room: Room = { id: r.id, name: r.name, areaId: a.id, devices: [], sensors: [] };
      const roomNode: OrgNode = { key: r.id, title: r.name, tp: 2, pid: a.id, children: [] };
      for (const d of r.devices ?? []) {
        const dev = device(d, r.id, r.name, a.id);
        room.devices.push(dev);
        roomNode.children!.push({ key: dev.id, title: dev.name, tp: 3, pid: r.id });
      }
      for (const s of r.sensors ?? []) {
        const sensor: Sensor = { ...s, pid: r.id, pName: r.name, index: sensors.length };
        sensors.push(sensor);
        room.sensors.push(sensor);
      }
      area.rooms.push(room);
      rooms.push(room);
      areaNode.children!.push(roomNode);
    }
    // Devices standing directly in the area hang under it in the tree, and area.devices holds only
    // these. They are numbered after the devices of the area's rooms.
    for (const d of a.devices ?? []) {
      const dev = device(d, a.id, a.name, a.id);
      area.devices.push(dev);
      areaNode.children!.push({ key: dev.id, title: dev.name, tp: 3, pid: a.id });
    }
    areas.push(area);
    tree.push(areaNode);
  }

  const transformers = devices.filter((d) => d.kind === 'transformer');
  const enterprise: Enterprise = {
    name: config.enterprise.name,
    picture: config.enterprise.picture ?? '',
    deploy: {
      vLevel: config.enterprise.vLevel,
      capacity: transformers.reduce((s, d) => s + d.rated, 0),
      demand: config.enterprise.demand,
      transformer: transformers.length,
    },
    adviser: { portrait: '', ...config.enterprise.adviser },
  };

  const byId = new Map(devices.map((d) => [d.id, d]));
  const sensorById = new Map(sensors.map((s) => [s.id, s]));
  const gatewayByCode = new Map(gateways.map((g) => [g.code, g]));
  // Devices and sensors share one lookup by code. Sensors are entered last, so on a shared code
  // the sensor would win.
  const byCode = new Map<string, Device | Sensor>([...devices.map((d) => [d.code, d] as const), ...sensors.map((s) => [s.code, s] as const)]);

  const plant: Plant = {
    config,
    seed: config.seed,
    commissioned,
    alarmDays: config.alarmDays ?? 14,
    enterprise,
    tariff: config.tariff,
    areas,
    rooms,
    devices,
    mains: devices.filter((d) => d.main),
    sensors,
    gateways,
    tree,
    diagrams: [],
    clock: opts.now ?? Date.now,
    // Whole seconds, rounded down from the millisecond clock: 1999 ms gives 1.
    now() {
      return Math.floor(plant.clock() / 1000);
    },
    device: (id) => byId.get(id),
    sensor: (id) => sensorById.get(id),
    gatewayByCode: (code) => gatewayByCode.get(code),
    byCode: (code) => byCode.get(code),
    net: buildNetwork(devices),
    cache: new Map(),
  };
  plant.diagrams = buildDiagrams(plant, config.diagrams ?? []);
  // Needs the network, cache and clock in place. It works through the days from commissioning to
  // today, so startup takes longer the older the plant is.
  warmUp(plant);
  return plant;
}

/**
 * Follows the device's final groups, so an added group brings its limits with it. The kind only
 * adjusts the current and power factor limits.
 */
function defaultLimits(d: Device): Record<string, LimitConfig> {
  const out: Record<string, LimitConfig> = {};
  const has = (g: string) => d.groups.includes(g);
  const un = phaseNominal(d);
  const r1 = (v: number) => Math.round(v * 10) / 10;
  // With a phase nominal of 230 V this gives down 213.9, up 246.1 and warn 241.5.
  if (has('302')) for (const k of ['Ua', 'Ub', 'Uc']) out[k] = { down: r1(un * 0.93), up: r1(un * 1.07), warn: r1(un * 1.05) };
  if (has('201')) {
    // Capacitor banks are built to carry 1.3 times their rated current for good (harmonics, high voltage).
    const ir = Math.round(ratedCurrent(d) * (d.kind === 'capacitor' ? 1.3 : 1));
    // The warning is a share of the rounded limit: at a rated current of 200 A a capacitor bank
    // gets up 260 and warn 221, any other device 200 and 180.
    for (const k of ['Ia', 'Ib', 'Ic']) out[k] = { up: ir, warn: Math.round(ir * (d.kind === 'capacitor' ? 0.85 : 0.9)) };
  }
  // Capacitor banks are left out because their power factor is near zero by nature (0.01 by
  // default) and would always lie below 0.9.
  if (has('104') && d.kind !== 'capacitor') out.PFt = { down: 0.9 };
  if (has('502')) for (const k of ['BTa', 'BTb', 'BTc']) out[k] = { up: 130, warn: 110 };
  if (has('504')) for (const k of ['UCTa', 'UCTb', 'UCTc', 'DCTa', 'DCTb', 'DCTc']) out[k] = { up: 85, warn: 75 };
  if (has('11011')) for (const k of ['THD_Ua', 'THD_Ub', 'THD_Uc']) out[k] = { up: 5, warn: 4 };
  if (has('1201')) out.THD_Uavg = { up: 2 };
  if (has('1301')) for (const k of ['KGZTXK_Ha', 'KGZTXK_Hb']) out[k] = { up: 90, warn: 80 };
  return out;
}
