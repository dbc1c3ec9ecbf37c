// Captions of the value keys and titles of the value groups, as the screens show them.

export const GROUP_TITLES: Record<string, string> = {
  '101': '有功功率',
  '102': '无功功率',
  '103': '视在功率',
  '104': '功率因数',
  '201': '电流',
  '301': '线电压',
  '302': '相电压',
  '401': '电能',
  '501': '温度',
  '502': '绕组温度',
  '503': '环境温度',
  '504': '触头温度',
  '505': '母排温度',
  '601': '环境湿度',
  '11011': '电压谐波',
  '11012': '电流谐波',
  '1101': '谐波',
  '1201': '不平衡度',
  '1301': '开关柜温湿度',
  '701': '烟雾',
  '801': '水浸',
};

/**
 * Whole keys whose caption no phase pattern yields. THD_Uavg and THD_Iavg read as unbalance
 * because deviceValues fills them with the spread between phases.
 */
const KEY_CAPTIONS: Record<string, string> = {
  Pt: '总有功功率', Qt: '总无功功率', St: '总视在功率', PFt: '总功率因数',
  Uab: 'AB线电压', Ubc: 'BC线电压', Uca: 'CA线电压',
  ImpEp: '正向有功总电能', ImpRp: '反向有功总电能',
  t: '环境温度', t_1: '环境温度1', t_2: '环境温度2', h: '环境湿度', h_1: '环境湿度1', h_2: '环境湿度2',
  THD_Uavg: '三相电压不平衡度', THD_Iavg: '三相电流不平衡度',
  KGZTXK_Ta: '温度A', KGZTXK_Tb: '温度B', KGZTXK_Ha: '湿度A', KGZTXK_Hb: '湿度B',
};

/**
 * Each pattern must capture the phase letter as its first group, since keyCaption puts it before
 * the tail. The anchors keep BTa from matching the T pattern.
 */
const PHASED: [RegExp, string][] = [
  [/^P([abc])$/, '相有功功率'], [/^Q([abc])$/, '相无功功率'], [/^S([abc])$/, '相视在功率'], [/^PF([abc])$/, '相功率因数'],
  [/^I([abc])$/, '相电流'], [/^U([abc])$/, '相电压'], [/^T([abc])$/, '相温度'], [/^BT([abc])$/, '相绕组温度'],
  [/^MT([abc])$/, '相母排温度'], [/^THD_U([abc])$/, '相电压总谐波'], [/^THD_I([abc])$/, '相电流总谐波'],
];

/** Caption of a device value key ("A相电流" for Ia). */
export function keyCaption(key: string): string {
  if (KEY_CAPTIONS[key]) return KEY_CAPTIONS[key];
  for (const [re, tail] of PHASED) {
    const m = re.exec(key);
    if (m) return m[1].toUpperCase() + tail;
  }
  // Contact keys capture two parts, so they can't join PHASED: UCTb gives 上触头B相温度.
  const c = /^(U|D)CT([abc])$/.exec(key);
  if (c) return `${c[1] === 'U' ? '上' : '下'}触头${c[2].toUpperCase()}相温度`;
  // An unmatched key, such as the harmonic H_Ua_2, serves as its own caption.
  return key;
}
