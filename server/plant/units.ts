// Ratings of a device in the units its values are reported in, and the rounding of reported values.
import type { Device } from './types';

/** Nominal phase voltage, V. */
export const phaseNominal = (d: Device) => d.ratedV / Math.sqrt(3);
/** Rated phase current, A. */
export function ratedCurrent(d: Device): number {
  const kva = d.kind === 'transformer' || d.kind === 'capacitor' ? d.rated : d.rated / 0.9;
  return (kva * 1000) / (3 * phaseNominal(d));
}

const POW = [1, 10, 100, 1000, 10000];
/** A reported value rounded to n decimals (n up to 4). */
export function round(v: number, n: number): number {
  return Math.round(v * POW[n]) / POW[n];
}
