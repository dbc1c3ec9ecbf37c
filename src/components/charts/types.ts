// Data handed to the chart widgets by the screens.

/** One point: a number, a numeric text, "" for a missing point, or an object carrying `value`. */
export type ChartValue = number | string | null | undefined | { value: number | string | null };

export interface ChartSeries {
  name: string;
  /** One value per category; a ring slice holds a single number. */
  data: ChartValue[] | ChartValue;
  color?: string;
  /** Month (1–12) of a bar series whose categories are days: its tooltip reads "12月21日". */
  month?: number;
}

export interface ChartData {
  categories: string[];
  series: ChartSeries[];
}

/** A limit drawn as a dashed horizontal line. */
export interface MarkLineEntry {
  value: number;
  lineColor?: string;
  showLabel?: boolean;
  /** A warning level: drawn in the warning colour with a shorter dash. */
  warn?: boolean;
}

export type Trend = 'up' | 'down';

export interface DayPower {
  today?: number | string | null;
  yesterday?: number | string | null;
  rate?: number | string | null;
  type?: Trend | string;
}

export interface MonthPower {
  this?: number | string | null;
  last?: number | string | null;
  rate?: number | string | null;
  type?: Trend | string;
}

/** Pixel size of a drawing. */
export interface PxSize {
  width: number;
  height: number;
}
