// What a limit-alarm card shows, in the alarm list and under a device alike.
import type { StatusCell } from '@/components/StatusCard.vue';
import type { AlarmRecord } from '@/api/types';
import { formatTime } from '@/composables/time';
import { alarmValue, limitDecimals } from '@/composables/alarm';

export const limitCells = (item: AlarmRecord): StatusCell[] => [
  { title: '告警类型', number: item.type, color: '#1890ff' },
  { title: '越限值', number: alarmValue(item.info), decimal: 2, color: 'red' },
  { title: '限定值', number: item.limit, decimal: limitDecimals(item.info?.tp), color: '#52c41a' },
];

/** From the alarm's start to its last update, to the minute. */
export const alarmPeriod = (item: AlarmRecord): string =>
  `${formatTime(item.tm, 'YYYY-MM-DD HH:mm')} 至 ${formatTime(item.updateTm, 'YYYY-MM-DD HH:mm')}`;
