// A bounded fuzz of every operation: odd, wrong and hostile request bodies must be refused, never crash.
import { describe, it, expect } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testApp, signIn, call } from './test/testkit';
import { draws } from './plant/noise';

/** The API's operation paths, read from the router's own listing. */
function operations(app: FastifyInstance): string[] {
  const paths: string[] = [];
  const stack: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Reads the drawn route tree line by line: group 1 is the indent, group 2 the path segment,
    // group 3 the methods. Lines without methods in brackets are skipped.
    const m = /^((?:│ {3}| {4})*)[├└]── (.+?) \(([^)]*)\)$/.exec(line);
    if (!m) continue;
    // Each level is drawn four characters wide, so an indent of eight characters means depth 2.
    const depth = m[1].length / 4;
    // Cutting the stack to the depth drops the previous sibling and its descendants, so the join
    // below gives the full path of this line alone.
    stack.length = depth;
    stack.push(m[2]);
    const path = stack.join('');
    if (m[3].includes('POST') && path.startsWith('/api/app/')) paths.push(path.slice('/api/app/'.length));
  }
  return paths;
}

const FIELDS = ['id', 'oid', 'pid', 'day', 'tp', 'status', 'startDay', 'endDay', 'name', 'pageNo', 'pageSize', 'time', 'dateRange',
  'date', 'dateFormat', 'ids', 'endDate', 'devs', 'account', 'password', 'clientId', 'code', '__proto__', 'constructor'];

/**
 * The pool every body value is drawn from. JSON has no literal for infinity or NaN, so those go in
 * as strings; real ids appear singly, as a whole list and as a pair.
 */
function values(ids: string[]): unknown[] {
  const deep: unknown = JSON.parse(`${'{"a":'.repeat(200)}1${'}'.repeat(200)}`);
  return [
    null, true, false, 0, -1, 1, 2, 3, 1.5, -0, 2 ** 53, 1e308, -1e308, '', ' ', '0', '1', '-1', '1.5', 'Infinity', '-Infinity', 'NaN',
    '2026-05-19', '2026-02-30', '2026-13-01', '2026-05', '2026', '0000-00-00', '9999-12-31', 'day', 'month', 'year',
    'x'.repeat(5000), '<script>alert(1)</script>', '../../etc/passwd', '\u0000', '中文名称', '%00', '$where',
    [], [1, 2], ['2026-05-01', '2026-05-31'], ['2026-05-31', '2026-05-01'], [null], [[[]]], Array(50).fill('2026-05-01'),
    {}, { a: 1 }, { devs: null }, { G001: ['Ua', 'Ia'] }, { G001: 'Ua' }, deep,
    ...ids, ids, ids.slice(0, 2),
  ];
}

describe('fuzz', () => {
  it('answers a few thousand odd requests across every operation without a server fault', async () => {
    const { app } = await testApp({ settings: { login: { baseDelayMs: 0 } } });
    const { token } = await signIn(app);
    // Logging out midway would end the session that the later requests and the closing check rely
    // on.
    const ops = operations(app).filter((p) => p !== 'user/logout');
    // Catches a route listing that no longer parses: with too few paths the loop would prove
    // little, and with none it would have no path to call.
    expect(ops.length).toBeGreaterThan(25);

    // Real identifiers, so that requests reach deep into the operations and not only their first check.
    const listed = async (path: string) => ((await call(app, path, token)).body.result?.data ?? []) as { id: string }[];
    const ids = [...(await listed('dev/central')).slice(0, 6), ...(await listed('dev/envList')).slice(0, 3)].map((x) => x.id);
    const events = (await call(app, 'event/getEvent', token, { tp: 2, pageNo: 1, pageSize: 3 })).body.result?.data ?? [];
    for (const e of events) ids.push(e._id);
    const pool = values(ids);

    // Seeded, so a failure comes back the same on the next run.
    const rand = draws(20260520);
    // All choices draw from the one seeded sequence, so an added or reordered draw changes every
    // request after it.
    const pick = <T>(a: readonly T[]): T => a[Math.floor(rand() * a.length)];
    const statuses = new Map<number, number>();
    let faults = '';
    const codes = { ok: 0, refused: 0 };
    for (let i = 0; i < 3000; i++) {
      const path = ops[i % ops.length];
      let payload: string;
      const r = rand();
      // About one request in twenty sends raw text, since the branch below can only produce
      // well-formed objects.
      if (r < 0.05) payload = pick(['null', '[]', '5', '"x"', '{"a":', '', '{}', '[{}]', `${'['.repeat(3000)}${']'.repeat(3000)}`]);
      else {
        const body: Record<string, unknown> = {};
        // Zero to five draws; a field drawn twice keeps its last value.
        for (let n = Math.floor(rand() * 6); n > 0; n--) body[pick(FIELDS)] = pick(pool);
        payload = JSON.stringify(body);
      }
      const res = await app.inject({
        method: 'POST',
        url: `/api/app/${path}`,
        payload,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      });
      // A refusal also answers 200, with a code other than 0 in its envelope, so the status alone
      // cannot tell the two apart.
      if (res.statusCode === 200) codes[res.json().code === 0 ? 'ok' : 'refused']++;
      statuses.set(res.statusCode, (statuses.get(res.statusCode) ?? 0) + 1);
      if (res.statusCode >= 500 && faults.length < 2000) faults += `${path} ${payload.slice(0, 200)} → ${res.body.slice(0, 200)}\n`;
    }
    expect(faults).toBe('');
    // Enough of them carried out to show the fuzz reached past the first checks.
    expect(codes.ok).toBeGreaterThan(300);
    // Malformed JSON must come back as an enveloped refusal too; only an oversized body may answer
    // 413.
    expect([...statuses.keys()].every((s) => s === 200 || s === 413)).toBe(true);
    expect((await call(app, 'user/check', token)).status).toBe(200);
    await app.close();
  }, 120_000);
});
