// Wiring diagrams of the plant: each cabinet of a described diagram names a cabinet model and the
// devices it shows; the model's parameters (cabinet number and name, switch and transformer names,
// collection codes, value columns) are filled in from those devices.
import type { Plant, Device } from './types';
import type { DiagramConfig, DiagramBoxConfig } from './config';
import type { TopoDiagram, TopoBox, ModelParams } from '../../src/topo/types';

const MODELS = new Set(['DYJXG', 'DYDRG', 'DYLLG', 'DYCXG', 'GYJXG', 'GYJLG', 'GYBLG', 'GYCXG', 'GYPTG', 'GYGLG']);
/** Not a cabinet: the point of a bus section where a tie cabinet's line (`line`) comes in. */
const JOIN = 'JOIN';

/** Switching input of a device named this reads 1 while the earthing switch is closed. */
const EARTHING_INPUT = '接地刀合闸';
/** Switched steps a capacitor cabinet's drawing has room for. */
const CAPACITOR_STEPS = 2;

/**
 * A computed row rounded half up to `digits` decimals: the overlay shows a computed result in full,
 * so an unrounded ratio would fill the row with float noise.
 */
function rounded(expr: string, digits: number): string {
  const k = 10 ** digits;
  const t = `(${expr})*${k}+0.5`;
  return `(${t}-(${t})%1)/${k}`;
}

/** Value table of a cabinet by kind of device: columns of "caption#value#unit" rows. */
function columns(d: Device): string[][] {
  const I = ['Ia#Ia#A', 'Ib#Ib#A', 'Ic#Ic#A'];
  const P = ['P#Pt#kW', 'Q#Qt#kVar', 'PF#PFt#'];
  switch (d.kind) {
    case 'incoming':
      return [['Uab#Uab#V', 'Ubc#Ubc#V', 'Uca#Uca#V'], I, P];
    case 'capacitor':
      return [['Q#Qt#kVar', `I#${rounded('(@Ia@+@Ib@+@Ic@)/3', 2)}#A`, 'PF#PFt#']];
    case 'tie':
      return [I];
    case 'transformer':
      return [['P#Pt#kW', 'S#St#kVA', `负载率#${rounded(`@St@/${d.rated}*100`, 1)}#%`]];
    default:
      return [I, P];
  }
}

function merge(base: Record<string, unknown>, over: Record<string, unknown> | undefined): Record<string, unknown> {
  if (!over) return base;
  const out: Record<string, unknown> = { ...base };
  for (const [k, v] of Object.entries(over)) {
    const b = out[k];
    out[k] = v && typeof v === 'object' && !Array.isArray(v) && b && typeof b === 'object' && !Array.isArray(b) ? merge(b as Record<string, unknown>, v as Record<string, unknown>) : v;
  }
  return out;
}

/** Highest of the three winding temperatures, as an expression of the overlay (no commas allowed). */
const MAX_BT = (() => {
  const ab = '((@BTa@>@BTb@&&@BTa@)||@BTb@)';
  return `((${ab}>@BTc@)&&${ab})||@BTc@`;
})();

/**
 * A computed row shown with exactly two decimals, as the plain rows are ("53.80", not "53.8" or
 * "53.851"), and "--" like them when the value is 0 or missing. The overlay prints a computed number
 * in its shortest form, so the expression builds the text itself; for values that are not negative.
 */
function twoDecimals(expr: string): string {
  // Hundredths as a whole number: t − t % 1 is exact, where a rounded value times 100 need not be.
  const t = `((${expr})*100+0.5)`;
  const n = `(${t}-${t}%1)`;
  const whole = `((${n}-${n}%100)/100)`;
  const cents = `(${n}%100)`;
  return `((${expr})==0&&'--')||(${whole}+'.'+((${cents}<10&&'0')||'')+${cents})`;
}

function boxParams(plant: Plant, box: DiagramBoxConfig, where: string, tabled: Set<string>): ModelParams {
  const dev = (id: string | undefined, what: string): Device | undefined => {
    if (id === undefined) return undefined;
    const d = plant.device(id);
    if (!d) throw new Error(`${where}: ${what} ${id} is no device of the plant`);
    return d;
  };
  const d = dev(box.dev, 'dev');
  const gy = box.model.startsWith('GY');
  // A device's value table is shown once per diagram, at the first cabinet naming it; cabinets that
  // only borrow its gateway (metering, PT) would otherwise stack a copy over their neighbours.
  const ownTable = !!d && !tabled.has(d.id);
  if (d) tabled.add(d.id);
  const code = box.code ?? d?.cabinet ?? '';
  const cabinet = {
    code,
    name: box.name ?? d?.name ?? '',
    // Only a device has a detail to open.
    linkId: d?.id ?? '',
    wg: d?.code ?? '',
    // High-voltage tables hang above the cabinet number: an empty first column keeps them beside it.
    col: !d || !ownTable ? [] : gy ? [[], ...columns(d).filter((c) => !c[0].startsWith('U'))] : columns(d),
  };
  const kg = d ? { name: d.switchName, wg: d.code } : {};
  const p: ModelParams = { x: box.x, y: box.y, box: cabinet };
  switch (box.model) {
    case 'DYJXG': {
      const tr = dev(box.transformer, 'transformer');
      p.kg = kg;
      if (tr) {
        p.byq = { name: tr.name, wg: tr.code, col: columns(tr) };
        p.qt = {
          wsdWg: tr.code,
          // One row: a taller table would run into the transformer's own values below it.
          wsdCol: [[`温度#${twoDecimals(MAX_BT)}#℃`]],
          ztWg: tr.code,
          ztCol: [['告警#ZT#0#0', '预警#ZT#1#0']],
        };
      }
      p.branchX = -100;
      break;
    }
    case 'DYLLG':
      p.kg = kg;
      // The tie's lower end joins the other bus section at that section's JOIN point.
      if (box.line !== undefined) p.customLine = { key: box.line };
      break;
    case 'DYDRG': {
      // Steps come in one after another as the bank's reactive output grows: step k is in once the
      // output passes halfway into it. Its disconnector is closed while the cabinet has voltage.
      const step = d ? d.rated / d.steps : 0;
      if (d) {
        p.steps = Array.from({ length: Math.min(d.steps, CAPACITOR_STEPS) }, (_, k) => ({
          qs: { wg: d.code, state: '@Uab@>0' },
          km: { wg: d.code, state: `@Qt@<=-${(k + 0.5) * step}` },
        }));
      }
      break;
    }
    case 'DYCXG': {
      const feeders = (box.feeders ?? []).map((id) => dev(id, 'feeder')!);
      p.box = { ...cabinet, code: box.code ?? feeders[0]?.cabinet ?? '', name: box.name ?? '' };
      // The breaker's name goes with the feeder's: as its own label it collides with the feeder above.
      p.wgs = feeders.map((f) => ({
        name: [f.switchName, f.name].filter(Boolean).join(' '),
        kg: { name: '', wg: f.code },
        linkId: f.id,
        hgq: { bb: `${Math.max(100, Math.ceil(f.rated / 0.9 / 0.4 / 1.732 / 100) * 100)}/5` },
        wg: f.code,
        col: [['Ia#Ia#A', 'Ib#Ib#A', 'Ic#Ic#A'], ['P#Pt#kW', 'PF#PFt#']],
      }));
      break;
    }
    case 'GYJXG':
      p.kg = kg;
      p.hgq = { bb: '300/5' };
      p.customLine = { key: box.line ?? 1 };
      p.lastNode = { name: '电缆进线', wg: d?.code ?? '', col: [['Ua#Ua#V', 'Ub#Ub#V', 'Uc#Uc#V']] };
      break;
    case 'GYJLG':
      p.hgq = { bb: '300/5' };
      p.customLine = { key: box.line ?? 1 };
      break;
    case 'GYCXG':
      p.kg1 = kg;
      // Short: the turned label runs along the feeder past the arrowhead. Its position is the
      // device's earthing input where it has one (DIn, as its position alarms name it); the line
      // voltage says nothing about an earthing switch.
      p.kg2 = { name: d ? d.switchName.replace(/QF$/, 'QE') : '' };
      if (d && d.inputs.includes(EARTHING_INPUT)) p.kg2 = { ...p.kg2, wg: d.code, input: `DI${d.inputs.indexOf(EARTHING_INPUT) + 1}` };
      p.hgq = { bb: '150/5' };
      p.customLine = { key: box.line ?? `${box.dev ?? box.x}` };
      p.lastNode = { name: d ? `至${d.name.replace(/出线柜$/, '')}` : '', wg: d?.code ?? '', col: [['P#Pt#kW', 'Ia#Ia#A']] };
      break;
    case 'GYPTG':
      p.lastNode = { name: 'PT', wg: d?.code ?? '', col: [['Uab#Uab#V', 'Ubc#Ubc#V', 'Uca#Uca#V']] };
      break;
    case 'GYGLG':
      p.customLine = { key: box.line ?? 2 };
      break;
    default:
      break;
  }
  return merge(p as Record<string, unknown>, box.params) as ModelParams;
}

export function buildDiagrams(plant: Plant, configs: DiagramConfig[]): TopoDiagram[] {
  return configs.map((c, i) => {
    const tabled = new Set<string>();
    const SECTIONS = ['Ⅰ段', 'Ⅱ段', 'Ⅲ段', 'Ⅳ段'];
    const buses = c.buses.map((bus, b) => ({
      // The section (where there are several) and its voltage, by its cabinets' side.
      label: [c.buses.length > 1 ? SECTIONS[b] ?? `${b + 1}段` : '', bus.boxes.some((x) => x.model.startsWith('GY')) ? '10 kV' : '0.4 kV'].filter(Boolean).join(' '),
      boxes: bus.boxes.map((box, j): TopoBox => {
        const where = `diagram ${c.name || i}, bus ${b + 1}, cabinet ${j + 1}`;
        if (box.model === JOIN) {
          if (box.line === undefined) throw new Error(`${where}: a JOIN needs the line of its tie`);
          // Its params repeat the place, as every other box of the list carries them.
          return {
            type: 'json', x: box.x, y: box.y, nodes: [{ type: -1, customLine: { key: box.line, beg: true } }],
            params: { x: box.x, y: box.y, box: {} },
          };
        }
        if (!MODELS.has(box.model)) throw new Error(`${where}: unknown cabinet model ${box.model}`);
        return { type: `model_${box.model}`, params: boxParams(plant, box, where, tabled) };
      }),
    }));
    const diagram: TopoDiagram = { name: c.name, json: [{ buses }] };
    if (c.zoom) diagram.zoom = c.zoom;
    return diagram;
  });
}
