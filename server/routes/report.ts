// Energy report of one device: the meter reading at the start of each hour, day or month and the energy
// used in it, read from the plant's meters.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok, fail, BadRequest, missing } from '../plugins/envelope';
import type { AppContext } from '../context';
import { declared } from '../schemas';
import { buildReport } from '../plant/report';
import { parseDay, parseMonth, addDays, addMonths } from '../plant/time';

/** Slot number to its [start, end) in Unix seconds. */
export function reportSlots(dateFormat: string, date: string | string[]): [number, number, number][] {
  // The date may come as a list; its first entry selects the period, and only the month form looks
  // at a second.
  const text = Array.isArray(date) ? date[0] : date;
  if (dateFormat === 'day') {
    const t0 = typeof text === 'string' ? parseDay(text) : null;
    if (t0 === null) throw new BadRequest('日报表的日期应为 YYYY-MM-DD');
    // Hours counted on the clock, so a day with a clock change still has slots 0 to 23.
    return Array.from({ length: 24 }, (_, h) => {
      const s = new Date(t0 * 1000);
      // Setting the hour on a local date leaves the instant to the clock rules: where 02:00 jumps
      // to 03:00, slot 2 starts and ends at the same second and is empty, while a repeated hour
      // makes one slot of two hours.
      s.setHours(h);
      const e = new Date(t0 * 1000);
      // For h = 23 this sets hour 24, which rolls over to the next day's midnight.
      e.setHours(h + 1);
      return [h, s.getTime() / 1000, e.getTime() / 1000];
    });
  }
  if (dateFormat === 'month') {
    const m0 = typeof text === 'string' ? parseMonth(text) : null;
    if (m0 === null) throw new BadRequest('月报表的月份应为 YYYY-MM');
    const next = addMonths(m0, 1);
    // 2024-01 with 2024-02 passes; 2024-01 with 2024-03, or with an unreadable second entry, is
    // refused.
    if (Array.isArray(date) && date.length > 1 && parseMonth(String(date[1])) !== next) {
      throw new BadRequest('月报表的第二个月份应为所选月份的下一个月');
    }
    // A clock change makes a month an hour short or long, so the quotient is rounded: 31 days less
    // one hour is 30.96, which gives 31.
    const days = Math.round((next - m0) / 86400);
    return Array.from({ length: days }, (_, i) => [i + 1, addDays(m0, i), addDays(m0, i + 1)]);
  }
  if (dateFormat === 'year') {
    const y = typeof text === 'string' && /^\d{4}$/.test(text) ? Number(text) : NaN;
    // NaN fails both comparisons, so the negated range also catches absent or malformed text.
    if (!(y >= 1970 && y <= 2100)) throw new BadRequest('年报表的年份应为 YYYY');
    const y0 = new Date(y, 0, 1).getTime() / 1000;
    return Array.from({ length: 12 }, (_, i) => [i + 1, addMonths(y0, i), addMonths(y0, i + 1)]);
  }
  throw new BadRequest('dateFormat 应为 day、month 或 year');
}

const report: FastifyPluginAsyncTypebox<Pick<AppContext, 'plant'>> = async (app, { plant }) => {
  app.post('/statistic/report', declared('statistic/report'), async (req) => {
    const { date, dateFormat, ids } = req.body;
    if (ids.length === 0) return fail('没有选择设备');
    const d = plant.device(String(ids[0])) ?? missing('设备');
    return ok(buildReport(plant, d, reportSlots(dateFormat, date)));
  });
};

export default report;
