// Maintenance records: generated once per server start around the plant's own areas, rooms and devices,
// with dates counted back from the start so there are always recent and older records.
import type { FastifyPluginAsync } from 'fastify';
import { ok, fail, BadRequest } from '../envelope';
import type { AppContext } from '../app';
import type { Plant, Device } from '../plant/index';
import { FILE_BASE } from '../files/index';
import type { CheckItems, OpsInfo, OpsListResult, OpsRecord, OrgKey } from '../../src/api/types';

/** Items per check category: "1" switchgear, "2" cable, "3" transformer. */
export const CHECK_COUNTS: Record<string, number> = { '1': 16, '2': 4, '3': 12 };

const REMARKS: Record<string, string[]> = {
  '1': ['指示偏差，已校准', '信号灯不亮，已更换', '分合闸略卡涩', '柜内积尘较多', '标签脱落，待补贴'],
  '2': ['终端头表面有放电痕迹', '填充料轻微开裂', '螺栓松动，已紧固', '接头温度偏高 62℃'],
  '3': ['油位偏低', '温度计读数偏高', '风扇异响，已报修', '硅胶变色过半，已更换'],
};

function rng(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const DAY = 86400;
/** Ages of the records, in seconds before the server start: some inside the last seven days, most before. */
const AGES = [
  0.1, 1.3, 2.6, 4.2, 6 + 23 / 24, 7 + 1 / 24, 9, 12, 15, 18, 21, 25, 29, 33, 38, 42, 47, 51, 56, 60,
  66, 71, 77, 83, 90, 98, 105, 113, 121, 130,
].map((d) => Math.round(d * DAY));

export function buildRecords(plant: Plant, nowSec: number): OpsInfo[] {
  const rand = rng(plant.seed * 7919 + 17);
  const pick = <T>(list: T[]): T => list[Math.floor(rand() * list.length)];
  const rooms = plant.rooms.filter((r) => r.devices.length > 0);
  const records: OpsInfo[] = [];
  if (plant.areas.length === 0) return records;

  AGES.forEach((age, n) => {
    const tp = n % 5 === 3 ? 2 : n % 7 === 5 ? 3 : 1;
    let target: OrgKey[];
    let place: string;
    let devices: Device[];
    const level = n % 4;
    if (level === 0 || rooms.length === 0) {
      const area = plant.areas[n % plant.areas.length];
      target = [area.id];
      place = area.name;
      devices = [...area.rooms.flatMap((r) => r.devices), ...area.devices];
    } else if (level === 1) {
      const room = rooms[n % rooms.length];
      target = [room.id];
      place = room.name;
      devices = room.devices;
    } else {
      const room = rooms[(n >> 1) % rooms.length];
      const count = Math.min(room.devices.length, 1 + (n % 3));
      const start = n % room.devices.length;
      devices = Array.from({ length: count }, (_, i) => room.devices[(start + i) % room.devices.length]);
      target = devices.map((d) => d.id);
      place = count === 1 ? devices[0].name : room.name;
      // Now and then a record spans the devices of two rooms.
      if (n % 6 === 2 && rooms.length > 1) {
        const other = rooms[((n >> 1) + 1) % rooms.length].devices[0];
        devices = [...devices, other];
        target.push(other.id);
      }
    }

    const work = tp === 1 ? pick(['例行巡检', '月度巡检', '夜间巡视', '迎峰度夏专项巡检']) : tp === 2 ? pick(['年度保养', '预防性试验', '清扫保养']) : pick(['应急抢修', '防小动物封堵', '设备标识更新']);
    const rec: OpsInfo = {
      _id: `ops${String(1000 + n)}`,
      title: `${place}${work}`,
      tp,
      currentOpsTime: nowSec - age,
      target,
      imageList: [],
      fileList: [],
    };

    if (tp !== 3) {
      const cats = ['1'];
      if (n % 3 !== 1) cats.push('2');
      if (devices.some((d) => d.kind === 'transformer') || n % 4 === 0) cats.push('3');
      rec.checkItem = checkItems(cats, tp === 2 ? 0 : n % 3, rand);
    } else if (n % 2 === 1) {
      rec.checkItem = {};
    }

    const notes = [
      tp === 1 ? '按巡检路线逐柜检查，记录仪表读数。' : tp === 2 ? '停电后清扫柜体，紧固母排及二次接线。' : '现场处置完毕，恢复送电。',
      n % 2 === 0 ? '发现问题已拍照留存，整改后复查。' : '',
      n % 3 === 0 ? '下次重点关注：接头温度。' : '',
    ].filter(Boolean);
    if (n % 9 !== 4) rec.desc = notes.join('\n');

    const pictures = ['ops-room.png', 'ops-cabinet.png', 'ops-transformer.png', 'ops-cable.png', 'ops-panel.svg'];
    const nPics = n % 4;
    for (let i = 0; i < nPics; i++) rec.imageList.push({ url: FILE_BASE + pictures[(n + i) % pictures.length] });
    if (n % 3 === 0) rec.fileList.push({ name: '巡检报告.pdf', url: `${FILE_BASE}inspection-report.pdf` });
    if (n % 5 === 1) rec.fileList.push({ name: '运维附注.txt', url: `${FILE_BASE}maintenance-notes.txt` });
    if (tp === 2 && n % 2 === 0) rec.fileList.push({ name: '绝缘电阻测试记录.pdf', url: `${FILE_BASE}insulation-test.pdf` });
    records.push(rec);
  });
  // A room still being built has no devices yet, but work is done there too.
  const empty = plant.rooms.find((r) => r.devices.length === 0);
  if (empty) {
    records.push({
      _id: 'ops0999',
      title: `${empty.name}施工进度检查`,
      tp: 3,
      currentOpsTime: nowSec - Math.round(45.5 * DAY),
      target: [empty.id],
      desc: '电缆桥架安装完成，待设备进场。',
      imageList: [{ url: `${FILE_BASE}ops-room.png` }],
      fileList: [],
    });
  }
  return records;
}

/** Results of the categories: `faults` items not in order (some with no result at all), a remark or two. */
function checkItems(cats: string[], faults: number, rand: () => number): CheckItems {
  const out: CheckItems = {};
  for (const cat of cats) {
    const size = CHECK_COUNTS[cat];
    const bad = new Set<number>();
    while (bad.size < Math.min(faults, size)) bad.add(1 + Math.floor(rand() * size));
    const data: CheckItems[string]['data'] = {};
    let remarks = 0;
    for (let i = 1; i <= size; i++) {
      const key = `${cat}_${i}`;
      if (bad.has(i)) {
        // One abnormal item of each is simply left out: the record never mentions it.
        if (remarks > 0 && i % 2 === 0) continue;
        data[key] = { selected: false, desc: REMARKS[cat][remarks++ % REMARKS[cat].length] };
      } else {
        data[key] = rand() < 0.08 ? { selected: true, desc: '正常，已清洁' } : { selected: true };
      }
    }
    out[cat] = { data };
  }
  return out;
}

const listBody = {
  type: 'object',
  properties: {
    time: { type: 'array', maxItems: 2, items: { type: 'integer', minimum: 0 } },
    id: {},
    tp: { type: 'integer', enum: [0, 1, 2, 3], default: 0 },
    pageNo: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
    pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
  },
} as const;

interface ListBody { time?: number[]; id?: unknown; tp: number; pageNo: number; pageSize: number }

/** The place filter: undefined for all, or the set of keys any of whose records' targets must hold. */
function placeFilter(id: unknown): Set<OrgKey> | undefined {
  if (id === undefined || id === null || id === 0) return undefined;
  const key = (k: unknown) => (typeof k === 'string' && k.length > 0 && k.length <= 64) || Number.isFinite(k);
  if (!Array.isArray(id) || id.length > 2000 || !id.every(key)) throw new BadRequest('id 应为 0 或组织节点键的列表');
  return new Set(id as OrgKey[]);
}

function timeFilter(time: number[] | undefined): [number, number] | undefined {
  if (!time || time.length === 0) return undefined;
  if (time.length !== 2) throw new BadRequest('time 应为空或开始、结束两个时间');
  const [start, end] = time;
  if (start && end && start > end) throw new BadRequest('开始时间不能晚于结束时间');
  return [start, end || Infinity];
}

export const opsRoutes: FastifyPluginAsync<AppContext> = async (app, { plant, now }) => {
  const records = buildRecords(plant, Math.floor(now() / 1000)).sort((a, b) => b.currentOpsTime - a.currentOpsTime);
  const byId = new Map(records.map((r) => [r._id, r]));

  // A request without a body asks for the first page of everything, as an empty object does.
  const noBody = async (req: { body: unknown }) => {
    if (req.body === undefined || req.body === null) req.body = {};
  };
  app.post<{ Body: ListBody }>('/ops/list', { schema: { body: listBody }, preValidation: noBody }, async (req) => {
    const body = req.body;
    const keys = placeFilter(body.id);
    const span = timeFilter(body.time);
    const hits = records.filter((r) =>
      (body.tp === 0 || r.tp === body.tp) &&
      (!span || (r.currentOpsTime >= span[0] && r.currentOpsTime < span[1])) &&
      (!keys || r.target.some((k) => keys.has(k))),
    );
    const start = (body.pageNo - 1) * body.pageSize;
    const data: OpsRecord[] = hits.slice(start, start + body.pageSize).map(({ _id, title, tp, currentOpsTime, target, checkItem }) => ({
      _id, title, tp, currentOpsTime, target, ...(checkItem ? { checkItem } : {}),
    }));
    return ok<OpsListResult>({ data, totalCount: hits.length });
  });

  app.post<{ Body: { id: string } }>(
    '/ops/devInfo',
    { schema: { body: { type: 'object', required: ['id'], properties: { id: { type: 'string', minLength: 1, maxLength: 64 } } } } },
    async (req) => {
      const rec = byId.get(req.body.id);
      return rec ? ok<OpsInfo>(rec) : fail('运维记录不存在');
    },
  );
};
