// Units of a quantity, read from a series' name.

export interface LineUnit {
  unit: string;
  splitNumber: number;
}

/** A power factor: the server writes "功率因数", older data "功率因素"; both are unit-less. */
export function isFactor(name: string): boolean {
  return name.includes('因素') || name.includes('因数');
}

/** Unit of a power or energy quantity by its name; null when the name is neither. */
function powerUnit(name: string): string | null {
  if (name.includes('电量') || name.includes('电能') || name.includes('电度')) return 'kWh';
  if (!name.includes('功率') || isFactor(name)) return null;
  if (name.includes('无功')) return 'kVar';
  if (name.includes('视在')) return 'kVA';
  return 'kW';
}

/** LineChart's y unit and divisions from its first series' name; an unknown quantity draws without a unit. */
export function lineChartUnit(name: string): LineUnit {
  if (name.includes('温度')) return { unit: '℃', splitNumber: 5 };
  if (name.includes('电压')) return { unit: 'V', splitNumber: 5 };
  if (name.includes('电流')) return { unit: 'A', splitNumber: 5 };
  return { unit: powerUnit(name) ?? '', splitNumber: 5 };
}

/** LineChart's tooltip unit for one series (tested in a different order than the axis unit). */
export function seriesUnit(name: string): string {
  if (name.includes('电流')) return 'A';
  if (name.includes('电压')) return 'V';
  if (name.includes('温度')) return '℃';
  return powerUnit(name) ?? '';
}

/** Quantities that add up (power, energy) stand on 0; any other gets an axis fitted to its values. */
export function isAdditive(unit: string): boolean {
  return /^(kW|kVar|kVA|kWh)$/i.test(unit.trim());
}
