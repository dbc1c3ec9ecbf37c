// What a limit-alarm card shows and opens, in the alarm list and under a device alike.
import type { StatusCell } from '@/components/StatusCard.vue';
import type { AlarmRecord } from '@/api/types';
import { formatTime } from '@/lib/time';
import { alarmReading, alarmState, alarmValue, limitDecimals, limitText } from '@/domain/alarm';
import { STATE_COLOR } from '@/domain/deviceStatus';
import { navigation } from '@/platform/navigation';

// The value to the decimals that tell it from its limit, and not padded past them: "0.899" beside
// "0.9", never "0.90" beside "0.9".
const limitCells = (item: AlarmRecord): StatusCell[] => [
  { title: '告警类型', number: item.type, color: 'var(--fw-value)' },
  { title: '越限值', number: alarmValue(item.info, item.limit), decimal: alarmReading(item.info, item.limit)?.decimals ?? 1, color: STATE_COLOR.alarm },
  { title: '限定值', number: limitText(item), decimal: limitDecimals(item.info?.tp, item.limit), color: STATE_COLOR.normal },
];

/** The StatusCard props of one limit alarm. */
export const limitCard = (item: AlarmRecord) => ({
  status: alarmState(item.status)?.card,
  tag: alarmState(item.status),
  title: item.info?.sname || '--',
  cells: limitCells(item),
  cellPadding: '16rpx',
});

/** From the alarm's start to its last update, to the minute. */
export const alarmPeriod = (item: AlarmRecord): string =>
  `${formatTime(item.tm, 'YYYY-MM-DD HH:mm')} 至 ${formatTime(item.updateTm, 'YYYY-MM-DD HH:mm')}`;

export function openAlarm(item: AlarmRecord) {
  void navigation.navigateTo({ name: 'monitorEventDetail', query: { id: item._id, pName: item.info?.sname } });
}
