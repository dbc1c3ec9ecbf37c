// Local date and time texts for the few patterns screens on the start-up path show. Plain Date
// arithmetic keeps the date library out of those screens' code; the pickers and reports still use it.

const pad = (n: number) => String(n).padStart(2, '0');

/** `d` in local time, by a pattern of YYYY, MM, DD, HH, mm and ss (other characters stay as they are). */
export function stamp(d: Date, pattern: string): string {
  const parts: Record<string, string> = {
    YYYY: String(d.getFullYear()),
    MM: pad(d.getMonth() + 1),
    DD: pad(d.getDate()),
    HH: pad(d.getHours()),
    mm: pad(d.getMinutes()),
    ss: pad(d.getSeconds()),
  };
  return pattern.replace(/YYYY|MM|DD|HH|mm|ss/g, (t) => parts[t]);
}

/** Unix seconds as a local text. */
export const stampUnix = (seconds: number, pattern: string) => stamp(new Date(seconds * 1000), pattern);
