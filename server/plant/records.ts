// Maintenance records, generated around the plant's own areas, rooms and devices on a working rhythm:
// routine inspections on Monday and Thursday mornings (a monthly one of a whole area on the first
// Monday), servicing on the second Saturday of a month, now and then other work. Each day's records
// depend only on the plant and the day, so they stay put as the clock moves on.
import type { Plant, Device } from './types';
import type { CheckItems, OpsInfo, OrgKey } from '../../src/api/types';
import { draws } from './noise';
import { addDays, dayStart, dayNumber, dayOfMonth, weekday } from './time';

/** Items per check category: "1" switchgear, "2" cable, "3" transformer. */
export const CHECK_COUNTS: Record<string, number> = { '1': 16, '2': 4, '3': 12 };

/** What an inspector writes against an item found out of order, item by item. */
export const FAULT_REMARKS: Record<string, string[]> = {
  '1_1': ['电流表指示偏差，已校准', '多功能表显示缺段，已报修'],
  '1_2': ['合闸指示灯不亮，已更换灯泡', '储能指示灯闪烁，接线已紧固'],
  '1_3': ['分合闸操作略卡涩，已加注润滑脂', '储能电机声音异常，待检修'],
  '1_4': ['分闸线圈端子松动，已紧固', '动作计数器不走字，已登记'],
  '1_5': ['真空灭弧室表面积尘，已清洁'],
  '1_6': ['支柱绝缘子表面污秽，已清扫', '绝缘子有细微裂纹，列入更换计划'],
  '1_7': ['避雷器放电计数器动作 1 次，已记录', '避雷器泄漏电流表指示偏大，待试验'],
  '1_8': ['二次端子个别螺丝松动，已紧固', '端子排有积尘，已清扫'],
  '1_9': ['PT 熔断器接触不良，已处理'],
  '1_10': ['电缆进线孔封堵不严，已用防火泥封堵', '挡鼠板缺失，已补装'],
  '1_11': ['手车推进阻力偏大，导轨已清洁润滑'],
  '1_12': ['柜门机械联锁卡涩，已调整'],
  '1_13': ['柜内积尘较多，已清扫', '柜门表面有油污，已擦净'],
  '1_14': ['紧急分闸按钮复位不灵活，待更换'],
  '1_15': ['回路标签脱落，已补贴', '标签字迹褪色，待重新制作'],
  '1_16': ['接地线连接螺栓锈蚀，已除锈紧固'],
  '2_1': ['终端头表面有轻微放电痕迹，已清洁，加强监测', '伞裙表面积污，已清扫'],
  '2_2': ['填充料轻微开裂，已补填'],
  '2_3': ['铜鼻子螺栓松动，已紧固'],
  '2_4': ['红外测温接头 62℃，紧固后复测 45℃', '接头有过热变色痕迹，列入停电处理计划'],
  '3_1': ['油位计玻璃模糊，读数困难，待清洗'],
  '3_2': ['温控器显示与实测偏差 3℃，已校准'],
  '3_3': ['2# 冷却风机异响，已报修', '风机启动温度设定偏高，已调整为 100℃'],
  '3_4': ['吸湿器硅胶变色过半，已更换'],
  '3_5': ['干燥剂受潮结块，已更换'],
  '3_6': ['压力释放阀外壳锈蚀，已除锈'],
  '3_7': ['安全气道隔膜有划痕，列入检修计划'],
  '3_8': ['瓦斯继电器观察窗有油污，已清洁'],
  '3_9': ['散热片积尘较多，已吹扫'],
  '3_10': ['放油阀轻微渗油，已紧固'],
  '3_11': ['低压套管表面积尘，已清扫'],
  '3_12': ['低压侧引线接头温度偏高 68℃，已紧固'],
};

/** Notes now and then written against items found in order. */
export const NORMAL_REMARKS: Record<string, string> = {
  '1_1': '各表计读数正常',
  '1_13': '已清扫',
  '2_4': '红外测温 38℃',
  '3_2': '绕组温度显示正常',
  '3_9': '已吹扫',
};

/** Pictures of each check category, and of a room as a whole. */
const PICTURES: Record<string, string[]> = {
  '1': ['ops-cabinet.png', 'ops-panel.svg'],
  '2': ['ops-cable.png'],
  '3': ['ops-transformer.png'],
  room: ['ops-room.png'],
};

/** The inspection team, on a weekly rota of pairs; servicing takes three. */
const TEAM = ['张建国', '李卫东', '王志强', '刘洋', '陈磊', '赵海峰'];

/** How far back the records go. */
const KEPT_DAYS = 120;

interface Work {
  tp: 1 | 2 | 3;
  work: string;
  /** Start of the work, seconds after midnight. */
  at: number;
  scope: 'area' | 'room' | 'devices' | 'device';
}

/** The work planned on a day, if any: the weekly rhythm with a little seeded variation. */
function workOf(day: number, rand: () => number): Work[] {
  const wd = weekday(day);
  const dom = dayOfMonth(day);
  const month = new Date(day * 1000).getMonth();
  const out: Work[] = [];
  const morning = (9 * 60 + Math.floor(rand() * 90)) * 60;
  if (wd === 1 && dom <= 7) out.push({ tp: 1, work: '月度巡检', at: morning, scope: 'area' });
  else if (wd === 1 || wd === 4) out.push({ tp: 1, work: month >= 5 && month <= 8 && wd === 4 ? '迎峰度夏专项巡检' : '例行巡检', at: morning, scope: 'room' });
  if (wd === 3 && rand() < 0.25) out.push({ tp: 1, work: '夜间巡视', at: (20 * 60 + 30) * 60, scope: 'room' });
  if (wd === 6 && dom > 7 && dom <= 14) out.push({ tp: 2, work: rand() < 0.5 ? '年度保养' : '清扫保养', at: (8 * 60 + 30) * 60, scope: 'devices' });
  if (wd >= 1 && wd <= 5 && rand() < 0.08) {
    const [work, scope] = ([['设备缺陷处理', 'device'], ['防小动物封堵', 'devices'], ['设备标识更新', 'room']] as const)[Math.floor(rand() * 3)];
    out.push({ tp: 3, work, at: (14 * 60 + Math.floor(rand() * 120)) * 60, scope });
  }
  return out;
}

/** The records of the kept days up to `nowSec`; their files and pictures lie under `fileBase`. */
export function buildRecords(plant: Plant, nowSec: number, fileBase: string): OpsInfo[] {
  const rooms = plant.rooms.filter((r) => r.devices.length > 0);
  const areas = plant.areas.filter((a) => a.devices.length > 0 || a.rooms.some((r) => r.devices.length > 0));
  const records: OpsInfo[] = [];
  if (!rooms.length || !areas.length) return records;
  const withTransformer = rooms.filter((r) => r.devices.some((d) => d.kind === 'transformer'));
  const today = dayStart(nowSec);

  for (let back = KEPT_DAYS; back >= 0; back--) {
    const day = addDays(today, -back);
    const dn = dayNumber(day);
    const rand = draws(plant.seed * 7919 + dn * 131);
    const pick = <T>(list: T[]): T => list[Math.floor(rand() * list.length)];
    // Weeks from Monday; the rota and the round of rooms turn with them.
    const week = Math.floor((dn + 3) / 7);
    workOf(day, rand).forEach((w, k) => {
      const time = day + w.at;
      if (time > nowSec) return;
      let target: OrgKey[];
      let place: string;
      let devices: Device[];
      if (w.scope === 'area') {
        const area = areas[new Date(day * 1000).getMonth() % areas.length];
        target = [area.id];
        place = area.name;
        devices = [...area.rooms.flatMap((r) => r.devices), ...area.devices];
      } else if (w.scope === 'room') {
        const room = rooms[(week * 2 + (weekday(day) === 1 ? 0 : 1) + k) % rooms.length];
        target = [room.id];
        place = room.name;
        devices = room.devices;
      } else if (w.scope === 'devices' && w.tp === 2) {
        // Servicing: a transformer and the low-voltage incoming cabinet it feeds.
        const room = (withTransformer.length ? withTransformer : rooms)[new Date(day * 1000).getMonth() % (withTransformer.length || rooms.length)];
        const tr = room.devices.find((d) => d.kind === 'transformer') ?? room.devices[0];
        devices = [tr, ...room.devices.filter((d) => d.from === tr.id)];
        target = devices.map((d) => d.id);
        place = tr.name;
      } else if (w.scope === 'devices') {
        // Sealing against small animals, cable entries of two rooms at once.
        const a = pick(rooms);
        const b = rooms[(rooms.indexOf(a) + 1) % rooms.length];
        devices = [a.devices[0], ...(b === a ? [] : [b.devices[0]])];
        target = devices.map((d) => d.id);
        place = b === a ? a.name : `${a.name}、${b.name}`;
      } else {
        const d = pick(plant.devices.filter((x) => x.kind === 'feeder' && !x.open));
        devices = [d];
        target = [d.id];
        place = d.name;
      }

      const crew = w.tp === 2 ? 3 : w.tp === 1 ? 2 : 1 + Math.floor(rand() * 2);
      const names = Array.from({ length: crew }, (_, i) => TEAM[(week * 2 + i) % TEAM.length]);
      const rec: OpsInfo = {
        _id: `ops${dn}${k}`,
        title: `${place}${w.work}`,
        tp: w.tp,
        currentOpsTime: time,
        target,
        imageList: [],
        fileList: [],
      };

      const pictures = new Set<string>();
      let faults = 0;
      if (w.tp !== 3) {
        const cats = ['1'];
        if (w.tp === 2 || rand() < 0.7) cats.push('2');
        if (devices.some((d) => d.kind === 'transformer')) cats.push('3');
        const checks = checkItems(cats, w.tp === 2 ? () => 0 : () => { const r = rand(); return r < 0.5 ? 0 : r < 0.85 ? 1 : 2; }, rand);
        rec.checkItem = checks.items;
        faults = checks.faulty.length;
        for (const c of checks.faulty) pictures.add(pick(PICTURES[c]));
      } else if (w.work === '设备标识更新') rec.checkItem = {};
      if (w.scope === 'area' || (w.scope === 'room' && rand() < 0.3)) pictures.add(PICTURES.room[0]);
      if (w.tp === 2) for (const c of ['1', '3']) pictures.add(PICTURES[c][0]);
      if (w.tp === 3 && w.scope !== 'room') pictures.add(PICTURES['1'][0]);
      for (const p of pictures) rec.imageList.push({ url: fileBase + p });

      const who = `${w.tp === 1 ? '巡检人员' : w.tp === 2 ? '作业人员' : '处理人员'}：${names.join('、')}`;
      const notes = [
        who,
        w.tp === 1 ? (w.work === '夜间巡视' ? '熄灯检查柜内有无放电声、异味及发热。' : '按巡检路线逐柜检查，记录仪表读数。') : w.tp === 2 ? '停电后清扫柜体，紧固母排及二次接线。' : w.work === '设备缺陷处理' ? '现场处置完毕，恢复送电。' : w.work === '防小动物封堵' ? '电缆沟及进线孔洞已用防火泥封堵。' : '更换褪色及脱落的设备标识。',
        faults ? '发现问题已拍照留存，整改后复查。' : '',
      ].filter(Boolean);
      rec.desc = notes.join('\n');

      if (w.scope === 'area' || (w.tp === 1 && w.work !== '夜间巡视' && week % 2 === 0)) rec.fileList.push({ name: '巡检报告.pdf', url: `${fileBase}inspection-report.pdf` });
      if (w.tp === 2 && w.work === '年度保养') rec.fileList.push({ name: '绝缘电阻测试记录.pdf', url: `${fileBase}insulation-test.pdf` });
      if (w.tp === 3 && rand() < 0.5) rec.fileList.push({ name: '运维附注.txt', url: `${fileBase}maintenance-notes.txt` });
      records.push(rec);
    });
  }
  // A room still being built has no devices yet, but work is done there too.
  const empty = plant.rooms.find((r) => r.devices.length === 0);
  if (empty) {
    records.push({
      _id: 'ops0999',
      title: `${empty.name}施工进度检查`,
      tp: 3,
      currentOpsTime: addDays(today, -45) + 10 * 3600,
      target: [empty.id],
      desc: `处理人员：${TEAM[0]}\n电缆桥架安装完成，待设备进场。`,
      imageList: [{ url: `${fileBase}ops-room.png` }],
      fileList: [],
    });
  }
  return records;
}

/** Results of the categories, with `count()` items out of order in each (one of two sometimes not written down). */
function checkItems(cats: string[], count: () => number, rand: () => number): { items: CheckItems; faulty: string[] } {
  const items: CheckItems = {};
  const faulty: string[] = [];
  for (const cat of cats) {
    const size = CHECK_COUNTS[cat];
    const n = Math.min(count(), size);
    const bad = new Set<number>();
    while (bad.size < n) bad.add(1 + Math.floor(rand() * size));
    if (n) faulty.push(cat);
    const data: CheckItems[string]['data'] = {};
    let written = 0;
    for (let i = 1; i <= size; i++) {
      const key = `${cat}_${i}`;
      if (bad.has(i)) {
        if (written++ > 0 && rand() < 0.5) continue;
        const remarks = FAULT_REMARKS[key];
        data[key] = { selected: false, desc: remarks[Math.floor(rand() * remarks.length)] };
      } else data[key] = NORMAL_REMARKS[key] && rand() < 0.15 ? { selected: true, desc: NORMAL_REMARKS[key] } : { selected: true };
    }
    items[cat] = { data };
  }
  return { items, faulty };
}
