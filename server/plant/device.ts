// Values of a device at a collection: power from its flow, currents from S and U, temperatures from the
// load, harmonics and unbalance from the phase values; only the keys of its groups unless asked for all.
import type { Device, Plant, Values } from './types';
import { deviceFlow } from './flows';
import { initialReading, readingAtMidnight } from './meters';
import { branch } from './network';
import { powered } from './switching';
import { hash, seedOf, smooth } from './noise';
import { fullLoad } from './shapes';
import { phaseNominal, ratedCurrent, round } from './units';
import { voltFlow } from './voltages';
import { STEP, dayNumber, dayStart } from './time';

const GROUP_KEYS: Record<string, string[]> = {
  '101': ['Pt', 'Pa', 'Pb', 'Pc'],
  '102': ['Qt', 'Qa', 'Qb', 'Qc'],
  '103': ['St', 'Sa', 'Sb', 'Sc'],
  '104': ['PFt', 'PFa', 'PFb', 'PFc'],
  '201': ['Ia', 'Ib', 'Ic'],
  '301': ['Uab', 'Ubc', 'Uca'],
  '302': ['Ua', 'Ub', 'Uc'],
  '401': ['ImpEp', 'ImpRp'],
  '501': ['Ta', 'Tb', 'Tc'],
  '502': ['BTa', 'BTb', 'BTc'],
  '503': ['t', 't_1', 't_2'],
  '504': ['UCTa', 'UCTb', 'UCTc', 'DCTa', 'DCTb', 'DCTc'],
  '505': ['MTa', 'MTb', 'MTc'],
  '601': ['h', 'h_1', 'h_2'],
  '11011': ['THD_Ua', 'THD_Ub', 'THD_Uc'],
  '11012': ['THD_Ia', 'THD_Ib', 'THD_Ic'],
  '1201': ['THD_Uavg', 'THD_Iavg'],
  '1301': ['KGZTXK_Ta', 'KGZTXK_Tb', 'KGZTXK_Ha', 'KGZTXK_Hb'],
};
/** Value keys of a group code. */
export const groupKeys = (code: string): string[] => GROUP_KEYS[code] ?? [];

/** Relative weights of the 2nd to 15th harmonics; their root sum of squares is 1, so THD = √Σ H². */
const HARMONIC_WEIGHTS = (() => {
  const raw = [0.12, 0.55, 0.06, 0.62, 0.04, 0.42, 0.03, 0.14, 0.02, 0.22, 0.02, 0.18, 0.01, 0.06];
  const norm = Math.sqrt(raw.reduce((s, w) => s + w * w, 0));
  return raw.map((w) => w / norm);
})();

/** Ambient temperature of the room a point stands in, ℃. */
function ambient(plant: Plant, salt: number, t: number, t0: number): number {
  const h = (t - t0) / 3600;
  const doy = (dayNumber(t0) % 365.2425) / 365.2425;
  return 22 + 4 * Math.sin((2 * Math.PI * (h - 9)) / 24) + 7 * Math.sin(2 * Math.PI * (doy - 0.3)) + 0.8 * smooth(seedOf(plant.seed, salt, 9), 1, t, 5400);
}

/** What a device's values need again at every collection, worked out once. */
interface Prep {
  keep: Set<string>;
  g: Record<string, boolean>;
  a: number;
  pmax: number;
  ir: number;
  un: number;
  ini: number;
}
const preps = new WeakMap<Device, Prep>();

function prep(plant: Plant, d: Device): Prep {
  let p = preps.get(d);
  if (!p) {
    const keep = new Set<string>();
    const g: Record<string, boolean> = {};
    for (const code of d.groups) {
      g[code] = true;
      for (const key of groupKeys(code)) keep.add(key);
    }
    p = { keep, g, a: seedOf(plant.seed, d.index, 2), pmax: fullLoad(d), ir: ratedCurrent(d), un: phaseNominal(d), ini: initialReading(plant, d) };
    preps.set(d, p);
  }
  return p;
}

const PH = ['a', 'b', 'c'];
const KEYS = (prefix: string) => PH.map((x) => prefix + x);
const K = {
  P: KEYS('P'), Q: KEYS('Q'), S: KEYS('S'), PF: KEYS('PF'), U: KEYS('U'), I: KEYS('I'), T: KEYS('T'), BT: KEYS('BT'),
  UCT: KEYS('UCT'), DCT: KEYS('DCT'), MT: KEYS('MT'), THDU: KEYS('THD_U'), THDI: KEYS('THD_I'),
  HU: PH.map((x) => HARMONIC_WEIGHTS.map((_, n) => `H_U${x}_${n + 2}`)),
  HI: PH.map((x) => HARMONIC_WEIGHTS.map((_, n) => `H_I${x}_${n + 2}`)),
};
const AMB_KEYS = ['t', 't_1', 't_2'];
const HUM_KEYS = ['h', 'h_1', 'h_2'];

function put(out: Values, keep: Set<string> | null, key: string, v: number, n = 3): void {
  if (!keep || keep.has(key)) out[key] = round(v, n);
}

/** Line voltage from two phase voltages 120° apart. */
function line(x: number, y: number): number {
  return Math.sqrt(x * x + y * y + x * y);
}

/** Largest deviation between phases relative to their mean, %. */
function unbalance(x: number[]): number {
  const avg = (x[0] + x[1] + x[2]) / 3;
  return avg > 0 ? ((Math.max(x[0], x[1], x[2]) - Math.min(x[0], x[1], x[2])) / avg) * 100 : 0;
}

/** The values of a device at a collection: its groups' keys, or every electrical key when `full`. */
export function deviceValues(plant: Plant, d: Device, t: number, harmonics: boolean, full = false): Values {
  const pr = prep(plant, d);
  const { g, a, ir } = pr;
  // The full set also answers the electrical values outside the device's groups (what a diagram polls).
  const keep = full ? null : pr.keep;
  const t0 = dayStart(t);
  const b = branch(plant, d);
  const arr = deviceFlow(plant, b, t0);
  const volts = voltFlow(plant, b, t0);
  const i = Math.round((t - t0) / STEP);
  const k = t / STEP;
  // Harmonics need a voltage on the bus.
  const open = !powered(plant, b, t);
  const out: Values = {};

  const P = [arr.P[0][i], arr.P[1][i], arr.P[2][i]];
  const Q = [arr.Q[0][i], arr.Q[1][i], arr.Q[2][i]];
  const Pt = arr.pt[i];
  const Qt = Q[0] + Q[1] + Q[2];
  const St = Math.sqrt(Pt * Pt + Qt * Qt);
  // Loading: a load against its full load, anything else against its rating.
  const L = b.leaf ? (pr.pmax > 0 ? Pt / pr.pmax : 0) : St / b.loss.sn;
  put(out, keep, 'Pt', Pt);
  put(out, keep, 'Qt', Qt);
  put(out, keep, 'St', St);
  put(out, keep, 'PFt', St > 0 ? Pt / St : 0, 4);
  const S = [0, 0, 0];
  for (let j = 0; j < 3; j++) {
    S[j] = Math.sqrt(P[j] * P[j] + Q[j] * Q[j]);
    put(out, keep, K.P[j], P[j]);
    put(out, keep, K.Q[j], Q[j]);
    put(out, keep, K.S[j], S[j]);
    put(out, keep, K.PF[j], S[j] > 0 ? P[j] / S[j] : 0, 4);
  }

  // Currents from S and U; line voltages from the phasors 120° apart.
  const U = [volts[0][i], volts[1][i], volts[2][i]];
  const I = [0, 0, 0];
  for (let j = 0; j < 3; j++) {
    I[j] = U[j] > 0 ? (S[j] * 1000) / U[j] : 0;
    put(out, keep, K.U[j], U[j]);
    put(out, keep, K.I[j], I[j]);
  }
  put(out, keep, 'Uab', line(U[0], U[1]));
  put(out, keep, 'Ubc', line(U[1], U[2]));
  put(out, keep, 'Uca', line(U[2], U[0]));

  if (g['401']) {
    const m = readingAtMidnight(plant, d, t0) + arr.cum[i];
    put(out, keep, 'ImpEp', m, 2);
    // A consumer exports nothing: the reverse register keeps what it read when it was fitted.
    put(out, keep, 'ImpRp', pr.ini * 0.0002, 2);
  }
  const needTemps = g['501'] || g['502'] || g['503'] || g['504'] || g['505'] || g['601'] || g['1301'];
  if (needTemps) {
    const amb = ambient(plant, d.index % 7, t, t0);
    const rel = [I[0] / ir, I[1] / ir, I[2] / ir];
    for (let j = 0; j < 3; j++) {
      const r2 = rel[j] * rel[j];
      if (g['501']) put(out, keep, K.T[j], amb + 4 + 28 * r2 + 0.3 * hash(a, 50 + j, k));
      if (g['502']) put(out, keep, K.BT[j], amb + 8 + 78 * rel[j] ** 1.6 + 0.3 * hash(a, 53 + j, k));
      if (g['503']) put(out, keep, AMB_KEYS[j], amb + 2 + j * 0.7 + 10 * L * (j === 2 ? 1 : 0.3) + 0.3 * hash(a, 56 + j, k));
      if (g['504']) {
        put(out, keep, K.UCT[j], amb + 6 + 40 * r2 + 0.3 * hash(a, 59 + j, k));
        put(out, keep, K.DCT[j], amb + 4 + 34 * r2 + 0.3 * hash(a, 62 + j, k));
      }
      if (g['505']) put(out, keep, K.MT[j], amb + 3 + 26 * r2 + 0.3 * hash(a, 65 + j, k));
    }
    const hum = 58 - 1.6 * (amb - 22) + 4 * smooth(a, 70, t, 7200);
    if (g['601']) for (let j = 0; j < 3; j++) put(out, keep, HUM_KEYS[j], hum + j * 1.5 + 0.3 * hash(a, 71 + j, k));
    if (g['1301']) {
      put(out, keep, 'KGZTXK_Ta', amb + 5 + 9 * L + 0.3 * hash(a, 90 + 0, k));
      put(out, keep, 'KGZTXK_Tb', amb + 4 + 8 * L + 0.3 * hash(a, 90 + 1, k));
      put(out, keep, 'KGZTXK_Ha', hum + 8 + 0.3 * hash(a, 92 + 0, k));
      put(out, keep, 'KGZTXK_Hb', hum + 6 + 0.3 * hash(a, 92 + 1, k));
    }
  }
  if (g['11011'] || g['11012']) {
    for (let j = 0; j < 3; j++) {
      const thdU = open ? 0 : 1.6 + 1.4 * L + 0.25 * smooth(a, 80 + j, t, 1200);
      const thdI = open ? 0 : 4 + 9 * (1.1 - Math.min(L, 1.1)) + 1.2 * smooth(a, 83 + j, t, 1200);
      put(out, keep, K.THDU[j], thdU);
      put(out, keep, K.THDI[j], thdI);
      if (harmonics)
        for (let n = 0; n < HARMONIC_WEIGHTS.length; n++) {
          if (g['11011']) out[K.HU[j][n]] = round(thdU * HARMONIC_WEIGHTS[n], 3);
          if (g['11012']) out[K.HI[j][n]] = round(thdI * HARMONIC_WEIGHTS[n], 3);
        }
    }
  }
  if (g['1201']) {
    put(out, keep, 'THD_Uavg', unbalance(U));
    put(out, keep, 'THD_Iavg', unbalance(I));
  }
  return out;
}
