// Sizes handed to widgets as properties end up in inline styles, which the stylesheet step never
// sees; turn layout units there the same way it does.
export function cssSize(value: string | number): string {
  if (typeof value === 'number') return `${value}px`;
  return value.replace(/(-?\d*\.?\d+)(rpx|upx)\b/g, (_, n: string) => `calc(var(--rpx, 0.5px) * ${n})`);
}
