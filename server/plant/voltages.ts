// Phase voltages over a day: the grid at an incoming line, a transformer's taps under its load, and every
// other device its bus's voltage less a small drop. The drops follow the noise-free loads (meters.ts).
import type { Branch, Plant } from './types';
import { cacheOf } from './cache';
import { busCoefficients } from './meters';
import { hash, seedOf, smooth } from './noise';
import { dayOf, detAt, leafAmp, shapeAt } from './shapes';
import { liveMask, sideMask, tieMask } from './switching';
import { phaseNominal } from './units';
import { STEP } from './time';

/** Phase voltages over a day: an incoming line's from the grid, a transformer's from its taps and load, every other device's from its bus less a small drop. */
export function voltFlow(plant: Plant, b: Branch, t0: number): Float64Array[] {
  const recent = lastVolt.get(b);
  if (recent && recent.t0 === t0 && plant.cache.get('volt')) return recent.U;
  const cache = cacheOf<Float64Array[]>(plant, 'volt');
  const id = `${b.dev.id}|${t0}`;
  let U = cache.get(id);
  if (!U) cache.set(id, (U = makeVoltFlow(plant, b, t0)));
  lastVolt.set(b, { t0, U });
  return U;
}

const lastVolt = new WeakMap<Branch, { t0: number; U: Float64Array[] }>();

/** The voltages of the bus a device stands on: its supply's, or while that incomer is out the other incomer's through a closed coupler. */
function busVolts(plant: Plant, x: Branch, t0: number, i: number): Float64Array[] | null {
  if (sideMask(plant, x, t0)[i]) return voltFlow(plant, x, t0);
  for (const t of x.ties) {
    const mine = t.supply === x ? 2 : 1;
    if (tieMask(plant, t, t0)[i] === mine) return voltFlow(plant, mine === 2 ? t.target! : t.supply!, t0);
  }
  return null;
}

function makeVoltFlow(plant: Plant, b: Branch, t0: number): Float64Array[] {
  const d = b.dev;
  const { n, t1, weekend } = dayOf(t0);
  const U = [new Float64Array(n + 1), new Float64Array(n + 1), new Float64Array(n + 1)];
  if (b.open) return U;
  const un = phaseNominal(d);
  const a = seedOf(plant.seed, d.index, 2);
  const upNominal = b.supply ? phaseNominal(b.supply.dev) : 1;
  // The drops follow the noise-free load, so a voltage needs no flow of the network around it.
  const bus = b.leaf || b.dev.kind === 'tie' ? null : b.feeds.length ? b : null;
  const A = bus ? busCoefficients(plant, bus, t0) : null;
  const A1 = bus ? busCoefficients(plant, bus, t1) : null;
  const amp = b.leaf && d.kind !== 'capacitor' ? [leafAmp(plant, b, t0), leafAmp(plant, b, t1)] : [0, 0];
  const weekend1 = dayOf(t1).weekend;
  // A coupler reads a voltage only while it stands closed (the diagram draws a switch closed on it).
  const on = liveMask(plant, b, t0);
  for (let i = 0; i <= n; i++) {
    if (!on[i]) continue;
    const up = b.supply ? busVolts(plant, b.supply, t0, i) : null;
    if (b.supply && !up) continue;
    const t = t0 + i * STEP;
    const k = t / STEP;
    const h = i < n ? (i * STEP) / 3600 : 0;
    const w = i < n ? weekend : weekend1;
    const p = A ? detAt(i < n ? A : A1!, w, h) : amp[i < n ? 0 : 1] * (b.leaf && d.kind !== 'capacitor' ? shapeAt(d.profile, w, h) : 0);
    const L = Math.min(p / (0.95 * b.loss.sn), 1.3);
    if (d.kind === 'transformer' || !up) {
      // The grid, or a transformer's secondary on its taps, sagging with the load and following the primary.
      const primary = up ? (up[0][i] + up[1][i] + up[2][i]) / 3 / upNominal : 1;
      for (let j = 0; j < 3; j++)
        U[j][i] = un * primary * (1 + d.vOffset + (up ? 0.03 - 0.04 * L : 0.012 - 0.02 * L) + 0.005 * smooth(a, 40 + j, t, 900) + 0.0015 * hash(a, 43 + j, k));
    } else for (let j = 0; j < 3; j++) U[j][i] = up[j][i] * (1 + d.vOffset - 0.008 * L) + un * 0.0012 * hash(a, 43 + j, k);
  }
  return U;
}
