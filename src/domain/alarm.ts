// The alarm vocabulary shared by the alarm tab, the alarm detail and a device's alarm panel.
import { readNumber } from '@/lib/number';
import type { AlarmInfo, AlarmRecord } from '@/api/types';

/** Alarm kinds, as the request field `tp` names them. */
export const ALARM_LIMIT = 2;
export const ALARM_CHANGE = 1;
/** Segment labels of the alarm tab, limit alarms first. */
export const alarmSegments = ['越限告警', '变位告警'];

/** Limit kinds (`tp` of an alarm's `info`); anything else is a band limit. */
export const LIMIT_RATE = 2;
export const LIMIT_DIFF = 3;

export interface AlarmState {
  text: '越限中' | '已恢复';
  /** Vant tag kind of the status tag (error → danger). */
  tag: 'danger' | 'success';
  /** XCard edge of a limit-alarm row. */
  card: 'alarm' | 'normal';
}
const ACTIVE: AlarmState = { text: '越限中', tag: 'danger', card: 'alarm' };
const RESTORED: AlarmState = { text: '已恢复', tag: 'success', card: 'normal' };

/**
 * Status 1 is active and every other value restored; an alarm without a status (none loaded yet,
 * or none sent) is neither, so it gets no tag and no edge rather than a green "已恢复".
 */
export function alarmState(status: unknown): AlarmState | undefined {
  if (status === undefined || status === null) return undefined;
  return status === 1 ? ACTIVE : RESTORED;
}

/** Status filter choices of each tab; the chosen index maps to the request's `status`. */
export const limitStatusChoices = ['全部', '越限中', '已恢复'];
export const changeStatusChoices = ['全部', '变位中', '已恢复'];
export function statusFilter(index: number): '1' | '2' | undefined {
  return index === 1 ? '1' : index === 2 ? '2' : undefined;
}

/** Decimals of a limit shown in a count card: 2 for a difference; 1 for others, more if it has them (0.85, not 0.9). */
export function limitDecimals(limitKind: unknown, limit?: unknown): number {
  if (limitKind === LIMIT_DIFF) return 2;
  const n = readNumber(limit);
  let d = 1;
  while (n !== null && d < 4 && round(n, d) !== n) d++;
  return d;
}

/** Switching state of a position-change alarm. */
export function switchState(value: unknown): { text: string; color: string } {
  const n = readNumber(value);
  return n !== null && n > 0 ? { text: '报警', color: 'var(--fw-value-alarm)' } : { text: '恢复', color: 'var(--fw-good)' };
}

const round = (n: number, decimals: number): number => Number(n.toFixed(decimals));

// Units of the values an alarm may name, by key: the record names the key, not its unit.
const KEY_UNITS: [RegExp, string][] = [
  [/^P[tabc]$/, 'kW'],
  [/^Q[tabc]$/, 'kVar'],
  [/^S[tabc]$/, 'kVA'],
  [/^PF/, ''],
  [/^I[abc]$/, 'A'],
  [/^U[abc]{1,2}$/, 'V'],
  [/^THD_[UI]avg$/, '%'],
  [/^(t(_\d+)?|\w*T[abc]|T\d+)$/, '℃'],
  [/^(h(_\d+)?|\w*_H[ab])$/, '%'],
  [/^smoke$/, 'ppm'],
  [/^water$/, 'mm'],
  [/Ep$/, 'kWh'],
];

/** Unit of the value under `key`; "" for a unit-less one (a power factor) or an unknown key. */
export function keyUnit(key: unknown): string {
  if (typeof key !== 'string') return '';
  return KEY_UNITS.find(([re]) => re.test(key))?.[1] ?? '';
}

const isPowerFactor = (sattr: unknown) => typeof sattr === 'string' && sattr.startsWith('PF');
/** Most decimals an alarm value is given to tell it from its limit. */
const MAX_DECIMALS = 4;

export interface AlarmReading {
  /** The value rounded for display, and its decimals. */
  value: number;
  decimals: number;
  /** Shortest text: "0.899", "2.3kW/分钟" for a rate, "4.5℃" for a difference. */
  text: string;
}

/**
 * The alarm value: a power factor to 3 decimals, anything else to 1, and more where that would read
 * as the limit it crossed (0.8992 against 0.9 is "0.899", never "0.9"). A rate carries its unit per
 * minute, a difference its quantity's unit. Undefined when the alarm carries no value.
 */
export function alarmReading(info: Partial<Pick<AlarmInfo, 'tp' | 'sattr' | 'value'>> | undefined, limit?: unknown): AlarmReading | undefined {
  const n = readNumber(info?.value);
  if (n === null) return undefined;
  const bound = typeof limit === 'number' ? limit : readNumber(limit);
  let d = isPowerFactor(info?.sattr) && info?.tp !== LIMIT_RATE ? 3 : 1;
  while (bound !== null && n !== bound && round(n, d) === bound && d < MAX_DECIMALS) d++;
  const value = round(n, d);
  const unit = keyUnit(info?.sattr);
  const text = info?.tp === LIMIT_RATE ? `${value}${unit}/分钟` : info?.tp === LIMIT_DIFF ? `${value}${unit}` : String(value);
  return { value, decimals: d, text };
}

/** The limit the value crossed (`limit` of the record), as text with the same unit rules. */
export function limitText(record: { limit?: unknown; info?: Partial<AlarmInfo> }): string | number | undefined {
  const info = record.info ?? {};
  const unit = keyUnit(info.sattr);
  if (info.tp === LIMIT_RATE) {
    const rate = readNumber(info.rate);
    return rate === null ? (record.limit as string | undefined) : `${rate}${unit}/分钟`;
  }
  const n = readNumber(record.limit);
  if (info.tp === LIMIT_DIFF && n !== null && unit) return `${n.toFixed(2)}${unit}`;
  return n ?? (record.limit as string | undefined);
}

/** The alarm value as the detail and the list read it: the reading's text, or undefined. */
export function alarmValue(info: Partial<Pick<AlarmInfo, 'tp' | 'sattr' | 'value'>> | undefined, limit?: unknown): number | string | undefined {
  const r = alarmReading(info, limit);
  if (!r) return undefined;
  return info?.tp === LIMIT_RATE || info?.tp === LIMIT_DIFF ? r.text : r.value;
}

/** The words of a limit alarm's push message, as the gateway sends them. */
export function alarmNoteText(r: Pick<AlarmRecord, 'detail' | 'limit' | 'info'>): string {
  return `${r.info.sname}${r.detail}，当前值${r.info.value ?? '--'}，限值${r.limit}`;
}
