// A generated site for the wiring-diagram benches: cabinets of all ten models with value tables,
// lamps, switch states and custom lines, fifty to a bus.
import type { ModelParams, TopoBox, TopoDocument } from '../src/topo/types';
import { models } from '../src/topo/models';

/**
 * Spacing of the grid: cabinet 120 sits on bus 2 in slot 20, so x = 100 + 20 × 170 = 3500 and y =
 * 100 + 2 × 1500 = 3100.
 */
export const PER_BUS = 50, STEP_X = 170, STEP_Y = 1500;
const NAMES = Object.keys(models);

const table = (n: number): string[][] => [
  Array.from({ length: n }, (_, i) => `Ua${i}#Ua${i}#V`),
  Array.from({ length: n }, (_, i) => `P${i}#@Pa${i}@+@Pb${i}@#kW`),
];

/**
 * Fills in parameters for all models whichever one is picked, and derives the result from `i`
 * alone, so the same size gives an equal site on repeated runs. `group` advances once per round of
 * models, so one round of neighbouring cabinets shares a custom-line key.
 */
export function cabinet(i: number): TopoBox {
  const bus = Math.floor(i / PER_BUS), slot = i % PER_BUS, group = Math.floor(i / NAMES.length);
  const name = NAMES[i % NAMES.length];
  const gw = `GW${i}`;
  const p: ModelParams = {
    x: 100 + slot * STEP_X,
    y: 100 + bus * STEP_Y,
    box: { code: `AH${i}`, name: `${i}#柜`, linkId: `L${i}`, wg: gw, col: table(3) },
    kg: { name: `QF${i}`, wg: gw },
    kg1: { name: `QF${i}`, wg: gw },
    kg2: { name: `QS${i}`, wg: gw },
    byq: { name: `T${i}`, wg: gw, col: table(2) },
    qt: { wsdWg: gw, wsdCol: [['温度#T#℃']], ztWg: gw, ztCol: [['风机#st#0#0', '门#st#1#0']] },
    hgq: { bb: '600/5' },
    customLine: { key: `c${group}` },
    lastNode: { name: `出线${i}`, linkId: `N${i}`, wg: gw, col: table(2) },
    wgs: [0, 1, 2].map((f) => ({ name: `F${f}`, kg: { name: `K${f}`, wg: gw }, hgq: { bb: '200/5' }, wg: gw, col: [['Ia#Ia#A']] })),
  };
  return { type: name, params: p };
}

/**
 * The last bus takes what is left: 120 cabinets give buses of 50, 50 and 20, and 0 gives no bus.
 */
export function site(cabinets: number): TopoDocument {
  const buses = [];
  for (let b = 0; b * PER_BUS < cabinets; b++) {
    const boxes: TopoBox[] = [];
    for (let i = b * PER_BUS; i < Math.min(cabinets, (b + 1) * PER_BUS); i++) boxes.push(cabinet(i));
    buses.push({ boxes });
  }
  return { buses };
}
