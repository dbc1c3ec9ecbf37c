// Device ledgers: the equipment that makes up each device, generated from its kind so every plant has one.
import type { BookEntry } from '../../src/api/types';
import { textHash } from './noise';

/**
 * The two fields the ledgers depend on, so full plant devices fit as well as plain objects.
 */
interface SiteDevice { id: string; kind: string }

type Part = [category: string, specs: string, factory: string, extra?: [string, string][]];

/**
 * Shared by the incoming and tie kinds; entry() builds a new object from it each time, so their
 * ledgers share no records.
 */
const SWITCHGEAR: Part = ['高压开关柜', 'KYN28A-12', '华东开关厂', [['额定电压', '12kV'], ['防护等级', 'IP4X']]];
const PARTS: Record<string, Part[]> = {
  incoming: [
    SWITCHGEAR,
    ['真空断路器', 'VS1-12/1250-31.5', '华东开关厂', [['额定电流', '1250A'], ['额定短路开断电流', '31.5kA']]],
    ['电流互感器', 'LZZBJ9-10 200/5', '中原互感器厂'],
    ['多功能电力仪表', 'FW-PM800', '中原仪表厂', [['通讯方式', 'RS485 Modbus']]],
    ['微机综合保护装置', 'FW-PR300', '中原仪表厂'],
    ['避雷器', 'HY5WZ-17/45', '江南电瓷厂'],
  ],
  transformer: [
    ['干式变压器', 'SCB13-1250/10', '江南变压器有限公司', [['联结组别', 'Dyn11'], ['阻抗电压', '6%'], ['冷却方式', 'AN/AF']]],
    ['温控器', 'BWDK-3208', '江南变压器有限公司'],
    ['冷却风机', 'GFDD470-150', '江南变压器有限公司'],
    ['低压框架断路器', 'FW1-2000/3P', '北方电器厂', [['额定电流', '2000A']]],
    ['多功能电力仪表', 'FW-PM800', '中原仪表厂'],
  ],
  feeder: [
    ['低压抽屉柜', 'GCS', '北方电器厂'],
    ['塑壳断路器', 'FW3-400/3P', '北方电器厂', [['额定电流', '400A']]],
    ['电流互感器', 'BH-0.66 400/5', '中原互感器厂'],
    ['多功能电力仪表', 'FW-PM500', '中原仪表厂'],
  ],
  capacitor: [
    ['电容补偿柜', 'GGJ', '北方电容器厂'],
    ['自愈式电容器', 'BSMJ0.45-30-3', '北方电容器厂', [['额定容量', '30kvar']]],
    ['无功补偿控制器', 'JKW-12', '北方电容器厂'],
    ['串联电抗器', 'CKSG-2.1/0.45-7%', '北方电容器厂'],
  ],
  tie: [
    SWITCHGEAR,
    ['真空断路器', 'VS1-12/1250-31.5', '华东开关厂'],
    ['母联隔离手车', 'GN-12/1250', '华东开关厂'],
  ],
};

/** Accessories of the transformer kind, which make the first transformer's ledger run over two pages. */
const SPARES: Part[] = [
  ['高压套管', 'BJL-10/630', '江南电瓷厂'], ['低压套管', 'BD-1/3150', '江南电瓷厂'],
  ['分接开关', 'WSP-10/125', '江南变压器有限公司', [['档位', '5档 ±2×2.5%']]], ['铁芯接地套管', 'JD-1', '江南电瓷厂'],
  ['温度传感器', 'PT100', '中原仪表厂'], ['温度传感器', 'PT100', '中原仪表厂'], ['温度传感器', 'PT100', '中原仪表厂'],
  ['冷却风机', 'GFDD470-150', '江南变压器有限公司'], ['冷却风机', 'GFDD470-150', '江南变压器有限公司'],
  ['风机控制箱', 'FKX-6', '江南变压器有限公司'], ['变压器外壳', 'IP20 铝合金', '江南变压器有限公司'],
  ['高压电缆终端', 'YJV22-8.7/15 3×95', '东海电缆厂'], ['低压母排', 'TMY-2(125×10)', '北方电器厂'],
  ['接地线', 'TJR-120', '东海电缆厂'], ['带电显示器', 'DXN8-Q', '中原仪表厂'], ['门禁行程开关', 'LX19-001', '北方电器厂'],
  ['防振垫', 'JG3-4', '江南变压器有限公司'], ['铭牌', 'SCB13-1250/10', '江南变压器有限公司'],
];

/**
 * Code and date derive from a hash of device id and position, so inserting a part shifts the
 * values of those after it. With a hash of 1000 at position 0 the code is FW001000-01 and the date
 * 2020-03-04: 1000 % 6 is 4, 62 % 12 is 2 and 3 % 28 is 3. Days stop at 28, which keeps the date
 * valid in any month.
 */
function entry(d: SiteDevice, [category, specs, factory, extra]: Part, i: number): BookEntry {
  const h = textHash(`${d.id}/${i}`);
  const e: BookEntry = {
    category,
    specs,
    code: `FW${String(h % 1_000_000).padStart(6, '0')}-${String(i + 1).padStart(2, '0')}`,
    date: `${2016 + (h % 6)}-${String(1 + (h >>> 4) % 12).padStart(2, '0')}-${String(1 + (h >>> 8) % 28).padStart(2, '0')}`,
    factory,
  };
  // Left off altogether when the part has no extra pairs, rather than set to an empty list.
  if (extra) e.extra = extra.map(([name, value]) => ({ name, value }));
  return e;
}

/** Device id to its ledger; the last device of the site has none (its ledger was never entered). */
export function buildLedgers(devices: SiteDevice[]): Map<string, BookEntry[]> {
  const books = new Map<string, BookEntry[]>();
  // Undefined on a site without transformers; no device equals it then, and the spares go unused.
  const firstTransformer = devices.find((d) => d.kind === 'transformer');
  devices.forEach((d, n) => {
    // The last device still gets a key, with an empty list, so a lookup can tell it from an
    // unknown id. The returned map is ignored by forEach.
    if (n === devices.length - 1) return books.set(d.id, []);
    // Unknown kinds take the feeder's parts. Spares follow the regular parts, so the first
    // transformer has 5 + 18 = 23 entries, unless it is also the last device.
    const parts = [...(PARTS[d.kind] ?? PARTS.feeder), ...(d === firstTransformer ? SPARES : [])];
    books.set(d.id, parts.map((p, i) => entry(d, p, i)));
  });
  return books;
}
