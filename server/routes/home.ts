// Enterprise figures: live values, energy, tariff bands and the load curve of the main incoming lines.
import type { FastifyInstance } from 'fastify';
import type { Plant } from '../plant/index';
import type { HomeRealtime, PowerData, PeriodResult, RealtimeDetail, FhDataResult } from '../../src/api/types';
import { op, day } from '../plant/request';
import { BadRequest } from '../envelope';
import { parseDay, addDays } from '../plant/time';
import { mainsTime, mainsAt, powerData, tariffBands, loadCurve } from '../plant/figures';

export default async function homeRoutes(app: FastifyInstance, opts: { plant: Plant }): Promise<void> {
  const { plant } = opts;
  const e = plant.enterprise;
  const live = () => {
    const t = mainsTime(plant);
    return t === null ? null : { t, v: mainsAt(plant, t) };
  };

  op(app, '/home/getRealtime', (): HomeRealtime => {
    const base = { sname: e.name, deploy: { ...e.deploy }, img: e.picture };
    const l = live();
    if (!l || !l.v) return { noMain: true, ...base };
    return { noMain: false, realtime: { Pt: l.v.Pt, Qt: l.v.Qt, PFt: l.v.PFt, _tm: l.t }, ...base };
  });

  op(app, '/home/getPowerData', (): PowerData => (plant.mains.length ? { noMain: false, ...powerData(plant) } : { noMain: true }));

  op(app, '/home/getPeriod', (b): PeriodResult => {
    const range = b.dateRange;
    if (!Array.isArray(range) || range.length !== 2) throw new BadRequest('参数 dateRange 必须是两个日期');
    const [from, to] = range.map((x) => (typeof x === 'string' ? parseDay(x) : null));
    if (from === null || to === null) throw new BadRequest('参数 dateRange 必须是两个日期 YYYY-MM-DD');
    if (to < from) throw new BadRequest('参数 dateRange 的结束日期早于开始日期');
    if (to > addDays(from, 400)) throw new BadRequest('参数 dateRange 跨度过大');
    if (!plant.mains.length) return null;
    return [tariffBands(plant, from, to)];
  });

  op(app, '/home/getRealtimeDetail', (): RealtimeDetail => {
    const l = live();
    if (!l || !l.v) return { noMain: true };
    const capacity = e.deploy.capacity || 1;
    return {
      noMain: false,
      realtime: {
        _tm: l.t,
        Pt: l.v.Pt,
        Qt: l.v.Qt,
        PFt: l.v.PFt,
        Uab: Math.round(l.v.Uab * 1000) / 1000,
        Ia: l.v.Ia,
        fzl: Math.round((l.v.St / capacity) * 100 * 100) / 100,
      },
    };
  });

  op(app, '/home/getFhData', (b): FhDataResult => loadCurve(plant, day(b, 'day')!));
}
