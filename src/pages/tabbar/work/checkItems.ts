// The maintenance vocabulary: kinds of work and the fixed check-item catalogue that results count against.
import type { CheckItems } from '@/api/types';

export type TagKind = 'primary' | 'success' | 'warning';

/** Kind of work (record `tp`) to its text and tag kind. */
export const OPS_KINDS: Record<number, { text: string; tag: TagKind }> = {
  1: { text: '巡检', tag: 'primary' },
  2: { text: '保养', tag: 'success' },
  3: { text: '其他', tag: 'warning' },
};

export interface CheckCategory { name: string; items: [key: string, name: string][] }

const items = (cat: string, names: string[]): [string, string][] => names.map((n, i) => [`${cat}_${i + 1}`, n]);

/** Category key to its name and items, in the order they are shown. */
export const CHECK_MAP: Record<string, CheckCategory> = {
  '1': {
    name: '开关柜',
    items: items('1', [
      '仪表', '信号灯', '操作机构', '断路器', '真空泡', '磁件，绝缘子', '避雷器', '端子排', '熔断器', '防小动物措施',
      '手车进出情况', '电气五防情况', '柜体表面是否清洁', '手车紧急分闸是否可靠', '元器件标签是否完整清晰', '接地是否良好',
    ]),
  },
  '2': { name: '电缆', items: items('2', ['终端头外绝缘', '终端头填充料', '铜鼻子紧固情况', '铜鼻子发热情况']) },
  '3': {
    name: '变压器',
    items: items('3', [
      '油位', '温度计', '冷却器/冷却风扇', '吸湿器', '吸附剂/干燥剂', '压力释放器', '安全气道', '瓦斯继电器', '散热器',
      '阀门', '高低压侧套管', '高低压侧引线接头',
    ]),
  },
};

export const CHECK_CATEGORIES = ['1', '2', '3'] as const;

/**
 * Abnormal count per catalogued category present in `checkItem`: catalogue items minus the items found
 * in order. Items the record does not mention count as abnormal; keys outside the catalogue are ignored,
 * so a record can never make the count negative.
 */
export function countExceptions(checkItem: CheckItems | undefined | null): Record<string, number> {
  const out: Record<string, number> = {};
  if (!checkItem || typeof checkItem !== 'object') return out;
  for (const cat of CHECK_CATEGORIES) {
    if (!Object.prototype.hasOwnProperty.call(checkItem, cat)) continue;
    const data = checkItem[cat]?.data ?? {};
    const ok = CHECK_MAP[cat].items.filter(([key]) => data[key]?.selected).length;
    out[cat] = CHECK_MAP[cat].items.length - ok;
  }
  return out;
}

/** Whether a record carries any inspection results (its section shows, even if no category is catalogued). */
export function hasCheckItems(checkItem: CheckItems | undefined | null): boolean {
  return !!checkItem && typeof checkItem === 'object' && Object.keys(checkItem).length > 0;
}

/** A record's categories to show, in catalogue order. */
export function shownCategories(checkItem: CheckItems | undefined | null): string[] {
  if (!checkItem || typeof checkItem !== 'object') return [];
  return CHECK_CATEGORIES.filter((c) => Object.prototype.hasOwnProperty.call(checkItem, c));
}

export const WEEK_SECONDS = 604800;

/** Done at most seven days before `nowSec`; later times count as new too. */
export function isNew(opsTime: number, nowSec: number): boolean {
  return nowSec - opsTime <= WEEK_SECONDS;
}
