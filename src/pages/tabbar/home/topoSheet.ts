// What the diagram's device sheet shows of a device's latest values: its state, a few key values
// and its active alarms, captioned as on the device's own realtime tab.
import type { DevRealData } from '@/api/types';
import { devStatusInfo, STATUS_ALARM, STATUS_NORMAL, STATUS_OFFLINE, STATUS_WARN, type DevStatusInfo } from '@/domain/deviceStatus';
import { numFixed } from '@/lib/number';
import { REAL_GROUPS, type RealValue } from '@/pages/tabbar/monitor/dev/valueGroups';

/** The values a one-line reader wants first, in this order; the sheet shows those the device has. */
const KEY_ORDER = ['Pt', 'Qt', 'St', 'PFt', 'Ia', 'Ib', 'Ic', 'Uab', 'Ua', 'BTa', 'BTb', 'BTc'];
const MAX_VALUES = 6;

const CAPTIONS: ReadonlyMap<string, RealValue> = new Map(
  Object.values(REAL_GROUPS).flat(2).map((v) => [v.key, v]),
);

export interface SheetValue { key: string; caption: string; text: string }
export interface SheetAlarm { key: string; text: string; level: 'alarm' | 'warn' }
export interface DeviceSheet {
  status: DevStatusInfo;
  tm: number | null;
  values: SheetValue[];
  alarms: SheetAlarm[];
}

function caption(key: string, data: DevRealData): RealValue {
  const own = CAPTIONS.get(key) ?? { key, caption: key, unit: '' };
  const renamed = data._name?.[key];
  return renamed ? { ...own, caption: renamed } : own;
}

export function deviceSheet(data: DevRealData): DeviceSheet {
  const alarmKeys = Object.keys(data._alarm ?? {}).filter((k) => data._alarm?.[k]);
  const warnKeys = Object.keys(data._warn ?? {}).filter((k) => data._warn?.[k] && !alarmKeys.includes(k));
  const code = data.offline ? STATUS_OFFLINE : alarmKeys.length > 0 ? STATUS_ALARM : warnKeys.length > 0 ? STATUS_WARN : STATUS_NORMAL;
  const values: SheetValue[] = [];
  for (const key of KEY_ORDER) {
    if (values.length >= MAX_VALUES) break;
    if (!(key in data)) continue;
    const c = caption(key, data);
    const v = numFixed(data[key] as number, key.startsWith('PF') ? 2 : 1);
    values.push({ key, caption: c.caption, text: c.unit && v !== '--' ? `${v} ${c.unit}` : v });
  }
  const alarms: SheetAlarm[] = [
    ...alarmKeys.map((key) => ({ key, text: `${caption(key, data).caption} 越限告警`, level: 'alarm' as const })),
    ...warnKeys.map((key) => ({ key, text: `${caption(key, data).caption} 越限预警`, level: 'warn' as const })),
  ];
  const tm = Number(data._tm);
  return { status: devStatusInfo(code)!, tm: Number.isFinite(tm) && tm > 0 ? tm : null, values, alarms };
}
