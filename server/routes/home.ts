// Enterprise figures: live values, energy, tariff bands and the load curve of the main incoming lines.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context';
import type { HomeRealtime, PowerData, PeriodResult, RealtimeDetail, FhDataResult } from '../../src/api/types';
import { ok, BadRequest } from '../plugins/envelope';
import { declared } from '../schemas';
import { parseDay, addDays } from '../plant/time';
import { mainsTime, mainsAt, powerData, tariffBands, loadCurve } from '../plant/figures';

const home: FastifyPluginAsyncTypebox<Pick<AppContext, 'plant'>> = async (app, { plant }) => {
  const e = plant.enterprise;
  // Pairs the mains' values with the time they belong to, so that an answer's `_tm` fits its
  // figures. Either part can be missing, which is why callers test both `l` and `l.v`.
  const live = () => {
    const t = mainsTime(plant);
    return t === null ? null : { t, v: mainsAt(plant, t) };
  };

  app.post('/home/getRealtime', declared('home/getRealtime'), async () => {
    const base = { sname: e.name, deploy: { ...e.deploy }, img: e.picture };
    const l = live();
    if (!l || !l.v) return ok<HomeRealtime>({ noMain: true, ...base });
    return ok<HomeRealtime>({ noMain: false, realtime: { Pt: l.v.Pt, Qt: l.v.Qt, PFt: l.v.PFt, _tm: l.t }, ...base });
  });

  // Here `noMain` depends on whether the plant has mains at all, not on live values as in
  // `getRealtime`, so the two answers can differ.
  app.post('/home/getPowerData', declared('home/getPowerData'), async () =>
    ok<PowerData>(plant.mains.length ? { noMain: false, ...powerData(plant) } : { noMain: true }));

  app.post('/home/getPeriod', declared('home/getPeriod'), async (req) => {
    const [from, to] = req.body.dateRange.map((x) => parseDay(x)!);
    if (to < from) throw new BadRequest('参数 dateRange 的结束日期早于开始日期');
    // An end exactly 400 days after the start is still accepted.
    if (to > addDays(from, 400)) throw new BadRequest('参数 dateRange 跨度过大');
    // A plant without mains answers null instead of a list with zero bands.
    return ok<PeriodResult>(plant.mains.length ? [tariffBands(plant, from, to)] : null);
  });

  app.post('/home/getRealtimeDetail', declared('home/getRealtimeDetail'), async () => {
    const l = live();
    if (!l || !l.v) return ok<RealtimeDetail>({ noMain: true });
    // A capacity of 0 becomes 1, which keeps the division below finite.
    const capacity = e.deploy.capacity || 1;
    // `fzl` is a percentage with two decimals: St 333.333 on a capacity of 1000 gives 3333.33,
    // rounded to 3333, then 33.33. `Uab` keeps three decimals.
    return ok<RealtimeDetail>({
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
    });
  });

  app.post('/home/getFhData', declared('home/getFhData'), async (req) =>
    ok<FhDataResult>(loadCurve(plant, parseDay(req.body.day)!)));
};

export default home;
