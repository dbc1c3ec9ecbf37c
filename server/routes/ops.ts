// Maintenance records (generated in plant/records.ts): the list, filtered and paged, and one record.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok, BadRequest, missing } from '../plugins/envelope';
import type { AppContext } from '../context';
import { declared, pageOf } from '../schemas';
import { FILE_BASE, versionedUrl } from '../files/index';
import { buildRecords } from '../plant/records';
import type { OpsInfo, OpsListResult, OpsRecord, OrgKey } from '../../src/api/types';

/** The place filter: undefined for all, or the set of keys any of whose records' targets must hold. */
function placeFilter(id: unknown): Set<OrgKey> | undefined {
  // Only 0, null or an absent id means no filter. An empty list passes the checks below and gives
  // an empty set, which matches no record.
  if (id === undefined || id === null || id === 0) return undefined;
  const key = (k: unknown) => (typeof k === 'string' && k.length > 0 && k.length <= 64) || Number.isFinite(k);
  // The length is tested before the keys, so an oversized list is refused without walking through
  // it.
  if (!Array.isArray(id) || id.length > 2000 || !id.every(key)) throw new BadRequest('id 应为 0 或组织节点键的列表');
  return new Set(id as OrgKey[]);
}

function timeFilter(time: number[] | undefined): [number, number] | undefined {
  if (!time || time.length === 0) return undefined;
  if (time.length !== 2) throw new BadRequest('time 应为空或开始、结束两个时间');
  const [start, end] = time;
  // A 0 on either side leaves that side open, so the order is checked only when both are set.
  if (start && end && start > end) throw new BadRequest('开始时间不能晚于结束时间');
  // `[0, 0]` becomes `[0, Infinity]`, and `[t, 0]` means everything from `t` on.
  return [start, end || Infinity];
}

const ops: FastifyPluginAsyncTypebox<Pick<AppContext, 'plant' | 'now'>> = async (app, { plant, now }) => {
  // Built once at registration, with the clock of that moment in seconds, and sorted newest first.
  // Filtering keeps this order, so pages need no sort of their own.
  const records = buildRecords(plant, Math.floor(now() / 1000), FILE_BASE).sort((a, b) => b.currentOpsTime - a.currentOpsTime);
  for (const r of records) {
    // The version is fixed here. If a file's content changes later, its address no longer matches
    // and the files route answers it with `no-cache`.
    r.imageList = r.imageList.map((i) => ({ ...i, url: versionedUrl(i.url) }));
    r.fileList = r.fileList.map((f) => ({ ...f, url: versionedUrl(f.url) }));
  }
  const byId = new Map(records.map((r) => [r._id, r]));

  app.post('/ops/list', declared('ops/list'), async (req) => {
    const body = req.body;
    const keys = placeFilter(body.id);
    const span = timeFilter(body.time);
    // The span includes its start and excludes its end, so equal times select nothing.
    const hits = records.filter((r) =>
      (body.tp === 0 || r.tp === body.tp) &&
      (!span || (r.currentOpsTime >= span[0] && r.currentOpsTime < span[1])) &&
      (!keys || r.target.some((k) => keys.has(k))),
    );
    // List rows leave out the pictures and attachments, which `devInfo` sends with the whole
    // record.
    const data: OpsRecord[] = pageOf(hits, body).map(({ _id, title, tp, currentOpsTime, target, checkItem }) => ({
      _id, title, tp, currentOpsTime, target, ...(checkItem ? { checkItem } : {}),
    }));
    // Counts the hits before paging, so the client can tell how many pages there are.
    return ok<OpsListResult>({ data, totalCount: hits.length });
  });

  app.post('/ops/devInfo', declared('ops/devInfo'), async (req) => {
    return ok<OpsInfo>(byId.get(req.body.id) ?? missing('运维记录'));
  });
};

export default ops;
