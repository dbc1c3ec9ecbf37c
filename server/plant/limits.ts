// Limits of a device or sensor, by key: what its alarms are scanned against (alarms.ts).
import type { Device, Sensor } from './types';
import type { LimitConfig } from './config';

/** How a value crosses a limit: above, below, above the early warning, too fast, or too far from another key. */
export type Breach = 'up' | 'down' | 'warn' | 'rate' | 'diff';

/** Limits of a device or sensor by key. */
export function limitsOf(p: Device | Sensor): Record<string, LimitConfig> {
  if ('kind' in p) return p.open ? {} : p.limits;
  const out: Record<string, LimitConfig> = {};
  for (const a of p.attrs) if (a.limit) out[a.key] = a.limit;
  return out;
}
