// Device status vocabulary, shared by the device, room and environment screens.

export type CardStatus = 'normal' | 'alarm' | 'warn' | 'offline';
/** A state's one hue, as a style value; where it is text, textShade gives the token's darker shade. */
export const STATE_COLOR: Readonly<Record<CardStatus, string>> = Object.freeze({
  normal: 'var(--fw-status-normal)',
  alarm: 'var(--fw-status-alarm)',
  warn: 'var(--fw-status-warn)',
  offline: 'var(--fw-status-offline)',
});
/** Vant tag types: success green, danger red, warning orange, default grey. */
export type TagKind = 'success' | 'danger' | 'warning' | 'default';

export interface DevStatusInfo {
  code: number;
  text: string;
  card: CardStatus;
  tag: TagKind;
}

export const STATUS_NORMAL = 1;
export const STATUS_ALARM = 2;
export const STATUS_OFFLINE = 3;
export const STATUS_WARN = 4;

/** In tab order: tab i + 1 selects DEV_STATUSES[i] (so tab 3 is code 4 and tab 4 is code 3). */
export const DEV_STATUSES: readonly DevStatusInfo[] = Object.freeze([
  { code: STATUS_NORMAL, text: '正常', card: 'normal', tag: 'success' },
  { code: STATUS_ALARM, text: '告警', card: 'alarm', tag: 'danger' },
  { code: STATUS_WARN, text: '预警', card: 'warn', tag: 'warning' },
  { code: STATUS_OFFLINE, text: '离线', card: 'offline', tag: 'default' },
]);

/** Tab captions without counts, in order: all, normal, alarm, warning, offline. */
export const DEV_TAB_TEXTS: readonly string[] = Object.freeze(['全部', ...DEV_STATUSES.map((s) => s.text)]);

export function devStatusInfo(code: unknown): DevStatusInfo | undefined {
  return DEV_STATUSES.find((s) => s.code === code);
}

/** Status text; empty for an unknown code. */
export function devStatusText(code: unknown): string {
  return devStatusInfo(code)?.text ?? '';
}

/** XCard status name; an unknown code takes `fallback` (devices "warn", environment sensors "offline"). */
export function devCardStatus(code: unknown, fallback: CardStatus = 'warn'): CardStatus {
  return devStatusInfo(code)?.card ?? fallback;
}

/** Tag kind; undefined (no tag) for an unknown code. */
export function devStatusTag(code: unknown): TagKind | undefined {
  return devStatusInfo(code)?.tag;
}

/** Status code selected by a tab; null for tab 0 (all) or an index outside the tabs. */
export function devTabCode(index: number): number | null {
  return index >= 1 && index <= DEV_STATUSES.length ? DEV_STATUSES[index - 1].code : null;
}

/** Items of `list` shown under tab `index`. */
export function filterByTab<T extends { status?: unknown }>(list: readonly T[], index: number): T[] {
  const code = devTabCode(index);
  return index === 0 ? list.slice() : list.filter((d) => code !== null && d.status === code);
}

export interface DevCounts { total: number; alarm: number; warn: number; offline: number }

/** Tab captions with counts; normal is what remains of the total. */
export function devTabItems(c: DevCounts): string[] {
  const normal = c.total - c.alarm - c.offline - c.warn;
  return [`全部(${c.total})`, `正常(${normal})`, `告警(${c.alarm})`, `预警(${c.warn})`, `离线(${c.offline})`];
}

export interface RealtimeState { text: string; tag: TagKind }

/**
 * The state tag over a device's latest values: offline, then any alarm map (even an empty one), then
 * any warning map, else normal. Undefined while no values have been read (before the first answer,
 * or when it failed): a device that could not be read is not "运行正常".
 */
export function realtimeState(values: Record<string, unknown> | undefined): RealtimeState | undefined {
  if (!values) return undefined;
  const has = (k: string) => Object.prototype.hasOwnProperty.call(values, k);
  if (values.offline === true) return { text: '设备离线', tag: 'default' };
  if (has('_alarm')) return { text: '设备告警', tag: 'danger' };
  if (has('_warn')) return { text: '设备预警', tag: 'warning' };
  return { text: '运行正常', tag: 'success' };
}
