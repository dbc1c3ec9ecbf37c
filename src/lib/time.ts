// Times from the server are Unix seconds shown in local time; days sent to it are local-time texts.
import dayjs from 'dayjs';

export const DAY = 'YYYY-MM-DD';

/** Formats Unix seconds (a number or numeric text); "--" when absent or not a number. */
export function formatTime(sec: unknown, pattern = 'YYYY-MM-DD HH:mm:ss'): string {
  const n = typeof sec === 'string' && sec.trim() !== '' ? Number(sec) : sec;
  if (typeof n !== 'number' || !Number.isFinite(n)) return '--';
  return dayjs.unix(n).format(pattern);
}

/** Today as "YYYY-MM-DD" in local time. */
export function today(): string {
  return dayjs().format(DAY);
}

/** Unix seconds of local midnight of a "YYYY-MM-DD" day. */
export function dayStartSeconds(day: string): number {
  return dayjs(day, DAY).startOf('day').unix();
}
