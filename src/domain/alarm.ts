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

/** Decimals of a limit shown in a count card. */
export const limitDecimals = (limitKind: unknown): number => (limitKind === LIMIT_DIFF ? 2 : 1);

/** Switching state of a position-change alarm. */
export function switchState(value: unknown): { text: string; color: string } {
  const n = readNumber(value);
  return n !== null && n > 0 ? { text: '报警', color: 'red' } : { text: '恢复', color: '#52c41a' };
}

const round = (n: number, decimals: number): number => Number(n.toFixed(decimals));

/**
 * The alarm value: a rate as "2.5/分钟" (a text shown as is), a total power factor to 2 decimals,
 * anything else to 1 decimal. Undefined when the alarm carries no value.
 */
export function alarmValue(info: Partial<Pick<AlarmInfo, 'tp' | 'sattr' | 'value'>> | undefined): number | string | undefined {
  const n = readNumber(info?.value);
  if (n === null) return undefined;
  if (info?.tp === LIMIT_RATE) return `${round(n, 1)}/分钟`;
  return round(n, info?.sattr === 'PFt' ? 2 : 1);
}

/** The words of a limit alarm's push message, as the gateway sends them. */
export function alarmNoteText(r: Pick<AlarmRecord, 'detail' | 'limit' | 'info'>): string {
  return `${r.info.sname}${r.detail}，当前值${r.info.value ?? '--'}，限值${r.limit}`;
}
