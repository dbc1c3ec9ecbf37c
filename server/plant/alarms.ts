// Alarms of the plant, derived from the same values and limits as the live status: a limit alarm is a
// run of collections beyond a limit (active while the latest collection is still beyond it); switching
// inputs raise position-change alarms when the network's switches move. Scanned once over the kept days and then
// extended as time moves on.
import type { Plant, Device, Sensor, Values } from './types';
import type { LimitConfig } from './config';
import type { AlarmRecord } from '../../src/api/types';
import { valuesAt } from './values';
import { lastSeen } from './availability';
import { limitsOf, type Breach } from './limits';
import { keyCaption } from './captions';
import { eventUnit } from './noise';
import { branch } from './network';
import { EARTHING_INPUT, EARTHING_MARGIN, OPEN_INPUTS, SPRING_INPUT, openings, powered } from './switching';
import { round } from './units';
import { STEP, addDays, dayStart, dayNumber } from './time';

interface Episode {
  key: string;
  breach: Breach;
  start: number;
  /** Last collection still beyond the limit. */
  last: number;
  /** Restored at this collection; null while active. */
  end: number | null;
  /** The value that crossed, at the first collection beyond the limit. */
  value: number;
  cfg: LimitConfig;
  /** Collections back within the limit since the last one beyond it. */
  miss: number;
}

const HOLD = 3;
/** Below this share of its rating a device's power factor is not judged. */
const IDLE = 0.02;

interface Scan {
  upTo: number;
  prev: Values | null;
  open: Map<string, Episode>;
  closed: Episode[];
}

interface AlarmState {
  horizon: number;
  scans: Map<string, Scan>;
  records: AlarmRecord[] | null;
  byId: Map<string, AlarmRecord>;
  stamp: number;
}

export const horizonStart = (plant: Plant) => addDays(dayStart(plant.now()), -(plant.alarmDays - 1));

function state(plant: Plant): AlarmState {
  const h = horizonStart(plant);
  let s = plant.cache.get('alarms') as AlarmState | undefined;
  const now = plant.now();
  // A clock moved backwards (tests) or a new horizon day: start again.
  if (!s || s.horizon !== h || s.stamp > now) {
    s = { horizon: h, scans: new Map(), records: null, byId: new Map(), stamp: now };
    plant.cache.set('alarms', s);
  }
  s.stamp = now;
  return s;
}

/** Whether the value still lies beyond the limit of an episode's kind. */
function beyond(breach: Breach, cfg: LimitConfig, v: Values, prev: Values | null, key: string, idle: boolean): number | null {
  const x = v[key];
  if (x === undefined) return null;
  switch (breach) {
    case 'up':
      return cfg.up !== undefined && x > cfg.up ? x : null;
    case 'down':
      // A power factor says nothing while the device carries next to no load (an idle pump, a transformer's no-load losses).
      if (key.startsWith('PF') && idle) return null;
      return cfg.down !== undefined && x < cfg.down ? x : null;
    case 'warn':
      return cfg.warn !== undefined && x > cfg.warn && !(cfg.up !== undefined && x > cfg.up) ? x : null;
    case 'rate': {
      if (cfg.rate === undefined || !prev || prev[key] === undefined) return null;
      const r = Math.abs(x - prev[key]) / (STEP / 60);
      return r > cfg.rate ? r : null;
    }
    case 'diff': {
      if (!cfg.diff || v[cfg.diff.with] === undefined) return null;
      const d = Math.abs(x - v[cfg.diff.with]);
      return d > cfg.diff.limit ? d : null;
    }
  }
}

const BREACHES: Breach[] = ['up', 'down', 'warn', 'rate', 'diff'];

/** Restored once back within the limit for HOLD collections, so noise does not flap it. */
function close(scan: Scan, id: string, ep: Episode, t: number): void {
  ep.end = t - (HOLD - 1) * STEP;
  scan.closed.push(ep);
  scan.open.delete(id);
}

function advance(plant: Plant, st: AlarmState, p: Device | Sensor): Scan {
  let scan = st.scans.get(p.id);
  if (!scan) {
    scan = { upTo: st.horizon - STEP, prev: null, open: new Map(), closed: [] };
    st.scans.set(p.id, scan);
  }
  const last = lastSeen(plant, p);
  // Every list request passes here for every point: nothing new to scan is the common case.
  if (last === null || scan.upTo >= last) return scan;
  const checks: { key: string; cfg: LimitConfig; breach: Breach; id: string }[] = [];
  // Behind an open breaker a device carries nothing: its zeros cross no limit.
  const b = 'kind' in p ? plant.net.get(p.id)! : null;
  const dead = !!b?.open;
  for (const [key, cfg] of Object.entries(dead ? {} : limitsOf(p)))
    for (const breach of BREACHES) {
      const has = breach === 'diff' ? cfg.diff : cfg[breach === 'warn' ? 'warn' : breach];
      if (has !== undefined) checks.push({ key, cfg, breach, id: `${key}|${breach}` });
    }
  if (!checks.length) {
    scan.upTo = last;
    return scan;
  }
  for (let t = scan.upTo + STEP; t <= last; t += STEP) {
    const v = valuesAt(plant, p, t);
    if (!v || (b && !powered(plant, b, t))) {
      // Dead for a while (or silent): what is open stays beyond nothing, and the first value back has no rate.
      scan.prev = null;
      if (v) for (const [id, ep] of scan.open) if (++ep.miss >= HOLD) close(scan, id, ep, t);
      continue;
    }
    {
      const idle = !!b && v.Pt !== undefined && Math.abs(v.Pt) < IDLE * b.dev.rated;
      for (const { key, cfg, breach, id } of checks) {
        const x = beyond(breach, cfg, v, scan.prev, key, idle);
        const ep = scan.open.get(id);
        if (x !== null) {
          if (ep) {
            ep.last = t;
            ep.miss = 0;
          } else scan.open.set(id, { key, breach, start: t, last: t, end: null, value: x, cfg, miss: 0 });
        } else if (ep && ++ep.miss >= HOLD) close(scan, id, ep, t);
      }
    }
    scan.prev = v;
  }
  scan.upTo = last;
  st.records = null;
  return scan;
}

/** Limit crossings active at the latest collection of a point: the source of its status. */
export function activeBreaches(plant: Plant, p: Device | Sensor): { alarm: Record<string, boolean>; warn: Record<string, boolean> } {
  const scan = advance(plant, state(plant), p);
  const alarm: Record<string, boolean> = {};
  const warn: Record<string, boolean> = {};
  for (const ep of scan.open.values()) (ep.breach === 'warn' ? warn : alarm)[ep.key] = true;
  for (const k of Object.keys(alarm)) delete warn[k];
  return { alarm, warn };
}

const TYPE: Record<Breach, string> = { up: '越上限', down: '越下限', warn: '越预警值', rate: '变化率越限', diff: '差值越限' };

function caption(p: Device | Sensor, key: string): string {
  if ('kind' in p) return p.names[key] || keyCaption(key);
  return p.attrs.find((a) => a.key === key)?.caption ?? key;
}

function limitRecord(p: Device | Sensor, ep: Episode, last: number): AlarmRecord {
  const aname = caption(p, ep.key);
  const tp = ep.breach === 'rate' ? 2 : ep.breach === 'diff' ? 3 : 1;
  // A band alarm's value is the reading itself, as the history shows it; a rate or a difference is worked out.
  const value = tp === 1 ? ep.value : round(ep.value, 3);
  const info: AlarmRecord['info'] = { oid: p.id, sname: p.name, aname, sattr: ep.key, tp, value };
  let limit: number | string;
  if (ep.breach === 'rate') {
    info.rate = ep.cfg.rate;
    limit = `${ep.cfg.rate}/分钟`;
  } else if (ep.breach === 'diff') {
    const other = caption(p, ep.cfg.diff!.with);
    info.diff = `${aname}#${other}#${ep.cfg.diff!.limit}`;
    limit = ep.cfg.diff!.limit;
  } else {
    if (ep.cfg.down !== undefined) info.down = ep.cfg.down;
    if (ep.cfg.warn !== undefined) info.middle = ep.cfg.warn;
    if (ep.cfg.up !== undefined) info.up = ep.cfg.up;
    limit = ep.breach === 'up' ? ep.cfg.up! : ep.breach === 'down' ? ep.cfg.down! : ep.cfg.warn!;
  }
  return {
    _id: `${p.id}.${ep.key}.${ep.breach}.${ep.start}`,
    status: ep.end === null ? 1 : 2,
    tp: 2,
    type: TYPE[ep.breach],
    limit,
    detail: `${aname}${TYPE[ep.breach]}${ep.breach === 'warn' ? '预警' : '告警'}`,
    warn: ep.breach === 'warn',
    tm: ep.start,
    updateTm: ep.end ?? last,
    info,
  };
}

/**
 * When switching input j of a device acts, from its switching (switching.ts): the times it acts and
 * returns, for the actions at or after `from` and up to `to`; a breaker open for good acts at `from`
 * and never returns.
 */
function inputEvents(plant: Plant, d: Device, j: number, from: number, to: number): [number, number][] {
  const input = d.inputs[j];
  const ops = () => openings(plant, branch(plant, d), from, to).filter((o) => o.start >= from);
  if (OPEN_INPUTS.includes(input)) return d.open ? [[from, Infinity]] : ops().map((o) => [o.start, o.end]);
  if (input === EARTHING_INPUT) return ops().flatMap((o): [number, number][] => (o.planned ? [[o.start + EARTHING_MARGIN, o.end - EARTHING_MARGIN]] : []));
  // Closing discharges the spring; the motor winds it again within the next collection.
  if (input === SPRING_INPUT) return openings(plant, branch(plant, d), from - STEP, to).flatMap((o): [number, number][] => (o.end >= from ? [[o.end, o.end + STEP]] : []));
  // Inputs that do not switch the device (a surge arrester's fault): rare, and the flow ignores them.
  const out: [number, number][] = [];
  for (let day = dayStart(from); day <= to; day = addDays(day, 1)) {
    const n = dayNumber(day);
    if (eventUnit(plant.seed, d.index * 31 + j, n) > 0.04) continue;
    const start = day + Math.floor(eventUnit(plant.seed + 1, d.index * 31 + j, n) * 280) * STEP;
    if (start >= from) out.push([start, start + (1 + Math.floor(eventUnit(plant.seed + 2, d.index * 31 + j, n) * 36)) * STEP]);
  }
  return out;
}

/** Position changes of a device's switching inputs over the kept days. */
function positionRecords(plant: Plant, d: Device, st: AlarmState): AlarmRecord[] {
  const last = lastSeen(plant, d);
  if (last === null) return [];
  const out: AlarmRecord[] = [];
  const rec = (j: number, at: number, value: number, status: number, until: number, suffix: string): AlarmRecord => ({
    _id: `${d.id}.in${j}.${at}${suffix}`,
    status,
    tp: 1,
    type: '变位',
    limit: '--',
    detail: `${d.inputs[j]}${value > 0 ? '动作' : '复归'}`,
    tm: at,
    updateTm: until,
    info: { oid: d.id, sname: d.name, aname: d.inputs[j], sattr: `DI${j + 1}`, tp: 1, value },
  });
  d.inputs.forEach((_, j) => {
    for (const [at, back] of inputEvents(plant, d, j, st.horizon, last)) {
      if (at > last) continue;
      if (back > last) out.push(rec(j, at, 1, 1, last, ''));
      else {
        out.push(rec(j, at, 1, 2, back, ''));
        out.push(rec(j, back, 0, 2, back, '.r'));
      }
    }
  });
  return out;
}

/** A device's switching inputs at collection t, as DI1, DI2 … (1 while acting): what the diagram's earthing switch reads. */
export function inputStates(plant: Plant, d: Device, t: number): Record<string, number> {
  const out: Record<string, number> = {};
  d.inputs.forEach((_, j) => {
    // No action lasts a day: the day before is far enough back.
    out[`DI${j + 1}`] = inputEvents(plant, d, j, addDays(dayStart(t), -1), t).some(([at, back]) => at <= t && t < back) ? 1 : 0;
  });
  return out;
}

/** All alarms of the kept days, newest first. */
export function allAlarms(plant: Plant): AlarmRecord[] {
  const st = state(plant);
  const points: (Device | Sensor)[] = [...plant.devices, ...plant.sensors];
  for (const p of points) advance(plant, st, p);
  if (st.records) return st.records;
  const out: AlarmRecord[] = [];
  for (const p of points) {
    const scan = st.scans.get(p.id)!;
    const last = lastSeen(plant, p) ?? scan.upTo;
    for (const ep of scan.closed) out.push(limitRecord(p, ep, last));
    for (const ep of scan.open.values()) out.push(limitRecord(p, ep, last));
    if ('kind' in p) out.push(...positionRecords(plant, p, st));
  }
  out.sort((a, b) => b.tm - a.tm || (a._id < b._id ? -1 : 1));
  st.records = out;
  st.byId = new Map(out.map((r) => [r._id, r]));
  return out;
}

export function alarmById(plant: Plant, id: string): AlarmRecord | undefined {
  allAlarms(plant);
  return state(plant).byId.get(id);
}

/** Point of an alarm (device or sensor). */
export function alarmPoint(plant: Plant, r: AlarmRecord): Device | Sensor | undefined {
  return plant.device(r.info.oid) ?? plant.sensor(r.info.oid);
}

export { caption as valueCaption };
