// Alarms that arrived since the alarm list was last opened: on the alarm tab and, where the platform
// has one, on the app's icon. Kept across a reload; the alarm list clears it.
import { ref } from 'vue';
import { device } from '@/platform/device';
import { storage } from '@/platform/storage';

const KEY = 'alarm_badge';

export const alarmBadge = ref(Math.max(0, Number(storage.get(KEY)) || 0));

function set(n: number): void {
  alarmBadge.value = n;
  if (n) storage.set(KEY, String(n));
  else storage.remove(KEY);
  device.setBadge(n);
}

export const addAlarms = (n: number) => set(alarmBadge.value + n);
export const clearAlarms = () => { if (alarmBadge.value) set(0); else device.setBadge(0); };
/** The text on the tab: none at zero, and a short one for many. */
export const badgeText = (n: number): string | undefined => (n <= 0 ? undefined : n > 99 ? '99+' : String(n));
