// Chart colours.
export const BACKGROUND = '#FFFFFF';
export const GRID_COLOR = '#CCCCCC';
/** Dash length of the y grid, in pixels. */
export const GRID_DASH = 8;
export const MARK_COLOR = '#DE4A42';
/** Colours of series handed in without one, in order. */
export const FALLBACK_COLORS = ['#5470c6', '#91cc75', '#fac858', '#ee6666', '#73c0de', '#3ba272', '#fc8452', '#9a60b4'];
/** Limit lines without a colour of their own, and every warning level. */
export const WARN_COLOR = '#fa8c16';
