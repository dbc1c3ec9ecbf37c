// The value groups of a device: which keys a group holds, with the captions, units and colours the
// client fixes for them, and the turn of a day's flat records into one chart per group.
import type { ChartData, ChartSeries, MarkLineEntry } from '@/components/charts/types';
import type { ValueLimit } from '@/api/types';
import { formatTime } from '@/lib/time';

/** One value of a realtime group: key, caption and unit. */
export interface RealValue { key: string; caption: string; unit: string }

const row = (unit: string, ...pairs: [key: string, caption: string][]): RealValue[] =>
  pairs.map(([key, caption]) => ({ key, caption, unit }));

/** Realtime groups: each group is one or two rows of values. Any other code has no rows. */
export const REAL_GROUPS: Readonly<Record<string, RealValue[][]>> = {
  '101': [row('kW', ['Pt', '总有功功率'], ['Pa', 'A相'], ['Pb', 'B相'], ['Pc', 'C相'])],
  '102': [row('kVar', ['Qt', '总无功功率'], ['Qa', 'A相'], ['Qb', 'B相'], ['Qc', 'C相'])],
  '103': [row('kVA', ['St', '总视在功率'], ['Sa', 'A相'], ['Sb', 'B相'], ['Sc', 'C相'])],
  '104': [row('', ['PFt', '总功率因数'], ['PFa', 'A相'], ['PFb', 'B相'], ['PFc', 'C相'])],
  '201': [row('A', ['Ia', 'A相电流'], ['Ib', 'B相电流'], ['Ic', 'C相电流'])],
  '301': [row('V', ['Uab', 'AB线电压'], ['Ubc', 'BC线电压'], ['Uca', 'CA线电压'])],
  '302': [row('V', ['Ua', 'A相电压'], ['Ub', 'B相电压'], ['Uc', 'C相电压'])],
  '401': [row('kWh', ['ImpEp', '正向有功总电能'], ['ImpRp', '反向有功总电能'])],
  '501': [row('℃', ['Ta', 'A相温度'], ['Tb', 'B相温度'], ['Tc', 'C相温度'])],
  '502': [row('℃', ['BTa', 'A相绕组温度'], ['BTb', 'B相绕组温度'], ['BTc', 'C相绕组温度'])],
  '503': [row('℃', ['t', '环境温度'], ['t_1', '环境温度1'], ['t_2', '环境温度2'])],
  '504': [
    row('℃', ['UCTa', '上触头A相温度'], ['UCTb', '上触头B相温度'], ['UCTc', '上触头C相温度']),
    row('℃', ['DCTa', '下触头A相温度'], ['DCTb', '下触头B相温度'], ['DCTc', '下触头C相温度']),
  ],
  '505': [row('℃', ['MTa', 'A相母排温度'], ['MTb', 'B相母排温度'], ['MTc', 'C相母排温度'])],
  '601': [row('%', ['h', '环境湿度'], ['h_1', '环境湿度1'], ['h_2', '环境湿度2'])],
  '11011': [row('', ['THD_Ua', 'A相电压总谐波'], ['THD_Ub', 'B相电压总谐波'], ['THD_Uc', 'C相电压总谐波'])],
  '11012': [row('', ['THD_Ia', 'A相电流总谐波'], ['THD_Ib', 'B相电流总谐波'], ['THD_Ic', 'C相电流总谐波'])],
  '1201': [row('%', ['THD_Uavg', '三相电压不平衡度'], ['THD_Iavg', '三相电流不平衡度'])],
  '1301': [[
    { key: 'KGZTXK_Ta', caption: '温度A', unit: '℃' },
    { key: 'KGZTXK_Tb', caption: '温度B', unit: '℃' },
    { key: 'KGZTXK_Ha', caption: '湿度A', unit: '%' },
    { key: 'KGZTXK_Hb', caption: '湿度B', unit: '%' },
  ]],
};

/** Order of the realtime blocks; ambient temperature follows the busbar temperatures here. */
export const REAL_ORDER = ['101', '102', '103', '104', '201', '301', '302', '401', '501', '502', '504', '505', '503', '601', '11011', '11012', '1201', '1301'] as const;

/** Power factors are read to two decimals, everything else to one. */
export const realDecimals = (code: string): number => (code === '104' ? 2 : 1);

export interface HarmonicLine { key: string; caption: string }
export interface HarmonicPhase { title: string; lines: HarmonicLine[] }

/** The 2nd to 15th harmonics of each phase, for voltage ("U") or current ("I"). */
export function harmonicPhases(kind: 'U' | 'I'): HarmonicPhase[] {
  const word = kind === 'U' ? '电压' : '电流';
  return (['a', 'b', 'c'] as const).map((p) => {
    const P = p.toUpperCase();
    const lines: HarmonicLine[] = [];
    for (let n = 2; n <= 15; n++) lines.push({ key: `H_${kind}${p}_${n}`, caption: `${P}相${word}${n}次谐波` });
    return { title: `${P}相${word}谐波`, lines };
  });
}

/** One chart series of a history group: the key it reads, its name and colour. */
export interface SeriesDef { key: string; name: string; color: string }
export interface ChartGroup { code: string; unit: string; series: SeriesDef[] }

const s = (key: string, name: string, color: string): SeriesDef => ({ key, name, color });
const PHASES = ['var(--fw-phase-a)', 'var(--fw-phase-b)', 'var(--fw-phase-c)'];
const three = (keys: string[], names: string[]) => keys.map((k, i) => s(k, names[i], PHASES[i]));

/** History chart groups in rising code order. */
export const HISTORY_GROUPS: readonly ChartGroup[] = [
  { code: '101', unit: 'kW', series: [s('Pt', '总有功功率', 'var(--fw-series-total)'), ...three(['Pa', 'Pb', 'Pc'], ['A相有功功率', 'B相有功功率', 'C相有功功率'])] },
  { code: '102', unit: 'kVar', series: [s('Qt', '总无功功率', 'var(--fw-series-total)'), ...three(['Qa', 'Qb', 'Qc'], ['A相无功功率', 'B相无功功率', 'C相无功功率'])] },
  { code: '103', unit: 'kVA', series: [s('St', '总视在功率', 'var(--fw-series-total)'), ...three(['Sa', 'Sb', 'Sc'], ['A相视在功率', 'B相视在功率', 'C相视在功率'])] },
  { code: '104', unit: '', series: [s('PFt', '总功率因素', 'var(--fw-series-total)'), ...three(['PFa', 'PFb', 'PFc'], ['A相功率因数', 'B相功率因数', 'C相功率因数'])] },
  { code: '201', unit: 'A', series: three(['Ia', 'Ib', 'Ic'], ['A相电流', 'B相电流', 'C相电流']) },
  { code: '301', unit: 'V', series: three(['Uab', 'Ubc', 'Uca'], ['AB线电压', 'BC线电压', 'CA线电压']) },
  { code: '302', unit: 'V', series: three(['Ua', 'Ub', 'Uc'], ['A相电压', 'B相电压', 'C相电压']) },
  { code: '501', unit: '℃', series: three(['Ta', 'Tb', 'Tc'], ['A相温度', 'B相温度', 'C相温度']) },
  { code: '502', unit: '℃', series: three(['BTa', 'BTb', 'BTc'], ['A相绕组温度', 'B相绕组温度', 'C相绕组温度']) },
  { code: '503', unit: '℃', series: three(['t', 't_1', 't_2'], ['环境温度', '环境温度1', '环境温度2']) },
  {
    code: '504', unit: '℃', series: [
      ...three(['UCTa', 'UCTb', 'UCTc'], ['上触头A相温度', '上触头B相温度', '上触头C相温度']),
      ...three(['DCTa', 'DCTb', 'DCTc'], ['下触头A相温度', '下触头B相温度', '下触头C相温度']),
    ],
  },
  { code: '505', unit: '℃', series: three(['MTa', 'MTb', 'MTc'], ['A相母排温度', 'B相母排温度', 'C相母排温度']) },
  { code: '601', unit: '%', series: three(['h', 'h_1', 'h_2'], ['环境湿度', '环境湿度1', '环境湿度2']) },
  {
    code: '1101', unit: '', series: [
      s('THD_Ia', 'A相电流总谐波', 'var(--fw-phase-a)'), s('THD_Ib', 'B相电流总谐波', 'var(--fw-phase-b)'), s('THD_Ic', 'C相电流总谐波', 'var(--fw-series-total)'),
      s('THD_Ua', 'A相电压总谐波', 'var(--fw-phase-c)'), s('THD_Ub', 'B相电压总谐波', 'var(--fw-phase-d)'), s('THD_Uc', 'C相电压总谐波', 'var(--fw-phase-e)'),
    ],
  },
  { code: '1201', unit: '%', series: [s('THD_Iavg', '三相电流不平衡度', 'var(--fw-phase-a)'), s('THD_Uavg', '三相电压不平衡度', 'var(--fw-phase-b)')] },
  {
    code: '1301', unit: '', series: [
      s('KGZTXK_Ta', '温度A（℃）', 'var(--fw-phase-a)'), s('KGZTXK_Tb', '温度B（℃）', 'var(--fw-phase-b)'),
      s('KGZTXK_Ha', '湿度A（%）', 'var(--fw-series-total)'), s('KGZTXK_Hb', '湿度B（%）', 'var(--fw-phase-c)'),
    ],
  },
];

/** Group code → y-axis unit of its chart. */
export const historyUnits = (): Record<string, string> => Object.fromEntries(HISTORY_GROUPS.map((g) => [g.code, g.unit]));

export interface HistoryRow { _tm: number; [key: string]: unknown }

/**
 * Turns a day's records into one chart per group: every group gets every record's time ("HH:mm") and,
 * per series, the record's value or "" (a gap) when the record lacks it. Limits become mark lines
 * in their series' colour, upper, warning level, lower, in series order.
 */
export function historyCharts(
  groups: readonly ChartGroup[],
  records: readonly HistoryRow[],
  limits: Record<string, ValueLimit> = {},
): { dataMap: Record<string, ChartData>; makrLineMap: Record<string, MarkLineEntry[]> } {
  const dataMap: Record<string, ChartData> = {};
  const makrLineMap: Record<string, MarkLineEntry[]> = {};
  const categories = records.map((r) => formatTime(r._tm, 'HH:mm'));
  for (const g of groups) {
    const marks: MarkLineEntry[] = [];
    for (const sd of g.series) {
      const l = Object.prototype.hasOwnProperty.call(limits, sd.key) ? limits[sd.key] : undefined;
      if (l && typeof l.up === 'number') marks.push({ value: l.up, lineColor: sd.color, showLabel: true });
      if (l && typeof l.warn === 'number') marks.push({ value: l.warn, showLabel: true, warn: true });
      if (l && typeof l.down === 'number') marks.push({ value: l.down, lineColor: sd.color, showLabel: true });
    }
    makrLineMap[g.code] = marks;
    const series: ChartSeries[] = g.series.map((sd) => ({
      name: sd.name,
      color: sd.color,
      data: records.map((r) => {
        const v = r[sd.key];
        return typeof v === 'number' || (typeof v === 'string' && v !== '') ? v : '';
      }),
    }));
    dataMap[g.code] = { categories: [...categories], series };
  }
  return { dataMap, makrLineMap };
}
