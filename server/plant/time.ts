// Local-time calendar helpers. Days are the server's local days, as the client sends them.

export const STEP = 300; // seconds between two collections
/** Hours between two collections. */
export const STEP_HOURS = STEP / 3600;

const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
const MONTH_RE = /^(\d{4})-(\d{2})$/;

/** Unix seconds of local midnight of "YYYY-MM-DD", or null when the text is no real day. */
export function parseDay(text: string): number | null {
  const m = DAY_RE.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  return date.getTime() / 1000;
}

/** Unix seconds of local midnight of the first day of "YYYY-MM", or null. */
export function parseMonth(text: string): number | null {
  const m = MONTH_RE.exec(text);
  if (!m) return null;
  const [y, mo] = [Number(m[1]), Number(m[2])];
  if (mo < 1 || mo > 12 || y < 1970) return null;
  return new Date(y, mo - 1, 1).getTime() / 1000;
}

/** Local midnight at or before t. */
let memoFrom = 0;
let memoTo = -1;
export function dayStart(t: number): number {
  // Scans walk a day collection by collection; remember the last day found.
  if (t >= memoFrom && t < memoTo) return memoFrom;
  const d = new Date(t * 1000);
  memoFrom = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime() / 1000;
  memoTo = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime() / 1000;
  return memoFrom;
}

/** Local midnight n days after the day of t (DST-safe). */
export function addDays(t: number, n: number): number {
  const d = new Date(t * 1000);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n).getTime() / 1000;
}

/** Local midnight of the first day of the month n months after the month of t. */
export function addMonths(t: number, n: number): number {
  const d = new Date(t * 1000);
  return new Date(d.getFullYear(), d.getMonth() + n, 1).getTime() / 1000;
}

export function monthStart(t: number): number {
  return addMonths(t, 0);
}

/** Day of the week of t, 0 Sunday. */
export function weekday(t: number): number {
  return new Date(t * 1000).getDay();
}

/** Day of the month of t, from 1. */
export function dayOfMonth(t: number): number {
  return new Date(t * 1000).getDate();
}

/** Hour of the local day of t (0–23). */
export function hourOf(t: number): number {
  return new Date(t * 1000).getHours();
}

/** Days since 1970-01-01 of the local day of t; the key of per-day caches. */
let numFrom = 0;
let numTo = -1;
let numValue = 0;
export function dayNumber(t: number): number {
  if (t >= numFrom && t < numTo) return numValue;
  numFrom = dayStart(t);
  numTo = memoTo;
  const d = new Date(t * 1000);
  numValue = Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86400000);
  return numValue;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm:ss" in local time. */
export function formatTime(t: number): string {
  const d = new Date(t * 1000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** "YYYY-MM-DD" in local time. */
export function formatDay(t: number): string {
  return formatTime(t).slice(0, 10);
}

/** Latest collection time at or before t. */
export function floorStep(t: number): number {
  return Math.floor(t / STEP) * STEP;
}
