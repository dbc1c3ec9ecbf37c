// Chart colours, as tokens: the painters resolve them (lib/palette) at each drawing, in the current look.
import { tokenRef } from '@/lib/palette';

export const BACKGROUND = tokenRef('--fw-chart-bg');
export const GRID_COLOR = tokenRef('--fw-chart-grid');
/** Dash length of the y grid, in pixels. */
export const GRID_DASH = 8;
export const MARK_COLOR = tokenRef('--fw-chart-mark');
export const AXIS_COLOR = tokenRef('--fw-chart-axis');
export const TIP_BACKGROUND = tokenRef('--fw-chart-tip');
/** Colours of series handed in without one, in order. */
export const FALLBACK_COLORS = [1, 2, 3, 4, 5, 6, 7, 8].map((i) => tokenRef(`--fw-series-${i}`));
/** Limit lines without a colour of their own, and every warning level. */
export const WARN_COLOR = tokenRef('--fw-chart-warn');
