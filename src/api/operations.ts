// Every server operation declared once: its request body (checked by the server, typed for the client)
// and the type of its answer's `result`. The server validates with these schemas and the API description
// is generated from them; the client imports this module for its types only, so TypeBox stays out of the
// app's bundle.
//
// `refusal` is the text a field's own failures are answered with (for all, or by keyword); `day` is a
// format the server adds: a day "YYYY-MM-DD" on the site's calendar, or the empty text for none.
import { Type, type Static, type TSchema } from 'typebox';
import type * as T from './types';

/** A text; numbers are taken as their digits. */
const text = (maxLength = 100, minLength?: number) => Type.String({ maxLength, ...(minLength ? { minLength } : {}) });

/** An id of the plant: a text, or a number read as its digits. */
const id = text();

/** A day "YYYY-MM-DD"; optional ones may also be empty. */
const day = Type.String({ format: 'day', minLength: 1, refusal: '必须是日期 YYYY-MM-DD' });
const optionalDay = Type.String({ format: 'day', refusal: '必须是日期 YYYY-MM-DD' });

/** A whole number in a range; with a default it may be left out (or sent as null or ""). */
const int = (minimum: number, maximum: number, dflt?: number) =>
  Type.Integer({ minimum, maximum, ...(dflt === undefined ? {} : { default: dflt }) });

/** The page fields of every paged list: page 1 of 10 unless asked otherwise, at most 100 a page. */
const paging = { pageNo: int(1, 100_000, 1), pageSize: int(1, 100, 10) };

/** A text out of a fixed set, still coerced from a number as every text is. */
const oneOf = <const V extends string>(values: readonly V[], refusal?: string) =>
  Type.Unsafe<V>({ type: 'string', enum: values, ...(refusal ? { refusal } : {}) });

const key = Type.Union([Type.String({ maxLength: 64 }), Type.Number()]);

/** A body with these fields; a body that is no object is refused. */
const fields = Type.Object;

/** The answer's `result`: a type carried for the client and named in the API description. */
const answer = <R>(name: string) => Type.Unsafe<R>({ title: name, description: `\`${name}\` in src/api/types.ts` });

interface Operation {
  summary: string;
  /** Absent: the operation reads no body. */
  body?: TSchema;
  result: TSchema;
  /** Answered without a session. */
  open?: true;
}

const op = <const O extends Operation>(o: O) => o;

export const operations = {
  'user/login': op({
    summary: 'Sign in; the password is the MD5 digest (hex) of the trimmed password',
    open: true,
    body: fields({
      account: text(64, 1),
      password: Type.String({ pattern: '^[0-9a-fA-F]{32}$' }),
      clientId: Type.Optional(text(256)),
      code: Type.Optional(text(64)),
      /** The device token an earlier sign-in of this phone gave. */
      device: Type.Optional(text(256)),
    }),
    result: answer<T.LoginResult>('LoginResult'),
  }),
  'user/check': op({ summary: 'Succeeds while the session is valid', result: answer<null>('null') }),
  'user/info': op({ summary: 'Profile of the signed-in user', result: answer<T.UserProfile>('UserProfile') }),
  'user/logout': op({ summary: 'Ends this session', result: answer<null>('null') }),
  'user/logoutOthers': op({ summary: 'Ends every other session of the account', result: answer<T.LogoutOthersResult>('LogoutOthersResult') }),
  update: op({ summary: 'The newest version and its packages', open: true, result: answer<T.UpdateInfo>('UpdateInfo') }),

  'home/getRealtime': op({ summary: 'Live figures of the main incoming line', body: fields({}), result: answer<T.HomeRealtime>('HomeRealtime') }),
  'home/getPowerData': op({ summary: 'Energy of today and this month', body: fields({}), result: answer<T.PowerData>('PowerData') }),
  'home/getPeriod': op({
    summary: 'Energy per tariff band over a period',
    body: fields({ dateRange: Type.Array(day, { minItems: 2, maxItems: 2, refusal: '必须是两个日期' }) }),
    result: answer<T.PeriodResult>('PeriodResult'),
  }),
  'home/getRealtimeDetail': op({ summary: 'Live figures of the main incoming line in full', body: fields({}), result: answer<T.RealtimeDetail>('RealtimeDetail') }),
  'home/getFhData': op({ summary: "A day's load curve", body: fields({ day }), result: answer<T.FhDataResult>('FhDataResult') }),

  'dev/central': op({
    summary: 'Devices with status counts, of one distribution room or all',
    // null, "" or absent: every device of the enterprise.
    body: fields({ pid: Type.Optional(Type.Unsafe<string | null>(text())) }),
    result: answer<T.DevListResult>('DevListResult'),
  }),
  'dev/envList': op({ summary: 'Environment sensors with status counts', body: fields({}), result: answer<T.EnvListResult>('EnvListResult') }),
  'dev/info': op({ summary: 'One device', body: fields({ id }), result: answer<T.DevInfo>('DevInfo') }),
  'dev/realdata': op({ summary: "A device's latest values", body: fields({ id }), result: answer<T.DevRealData>('DevRealData') }),
  'dev/history': op({
    summary: "A device's values of one day: every collection (tp 1) or hourly averages (tp 2)",
    body: fields({ id, day, tp: int(1, 2, 1) }),
    result: answer<T.HistoryResult>('HistoryResult'),
  }),
  'env/realData': op({ summary: "A sensor's latest readings", body: fields({ id }), result: answer<T.EnvRealData>('EnvRealData') }),
  'env/history': op({ summary: "A sensor's readings of one day", body: fields({ id, day }), result: answer<T.EnvHistoryResult>('EnvHistoryResult') }),
  'gateway/list': op({ summary: 'Gateways and their link state', body: fields({}), result: answer<T.GatewayListResult>('GatewayListResult') }),
  'gateway/realtime': op({
    summary: 'Live values by collection code, polled by the wiring diagram',
    body: fields({
      devs: Type.Unsafe<Record<string, string[]>>({
        type: 'object',
        maxProperties: 200,
        refusal: { type: '必须是对象', maxProperties: '最多 200 个网关' },
        additionalProperties: {
          type: 'array',
          maxItems: 500,
          items: { type: 'string', maxLength: 64 },
          refusal: '必须是不超过 500 个名称的列表',
        },
      }),
    }),
    result: answer<T.GatewayRealtimeResult>('GatewayRealtimeResult'),
  }),
  'topo/info': op({
    summary: 'Wiring diagrams: all for the empty id, else one by name or position',
    body: fields({ id: Type.Optional(text()) }),
    result: answer<T.TopoInfoResult>('TopoInfoResult'),
  }),

  'event/getEvent': op({
    summary: "The enterprise's alarms, filtered and paged",
    body: fields({
      tp: int(1, 2, 2),
      status: Type.Optional(oneOf(['', '1', '2'], '必须是 1 或 2')),
      startDay: Type.Optional(optionalDay),
      endDay: Type.Optional(optionalDay),
      name: Type.Optional(text(50)),
      ...paging,
    }),
    result: answer<T.EventListResult>('EventListResult'),
  }),
  'event/getDevEvent': op({
    summary: "One device's limit alarms, paged",
    body: fields({ oid: id, ...paging }),
    result: answer<T.DevEventListResult>('DevEventListResult'),
  }),
  'event/getDetailChart': op({
    summary: 'One alarm with the values around it',
    body: fields({ id: text(200) }),
    result: answer<T.DetailChartResult>('DetailChartResult'),
  }),

  'ops/list': op({
    summary: 'Maintenance records, filtered and paged',
    body: fields({
      /** Empty, or a start and an end in Unix seconds (0 for an open side). */
      time: Type.Optional(Type.Array(Type.Integer({ minimum: 0 }), { maxItems: 2 })),
      /** 0 for all places, else organisation-tree keys (checked by the operation). */
      id: Type.Optional(Type.Unsafe<0 | T.OrgKey[]>({ description: '0, or a list of organisation-tree keys' })),
      /** Record type, 0 for all. */
      tp: Type.Unsafe<number>({ type: 'integer', enum: [0, 1, 2, 3], default: 0 }),
      ...paging,
    }),
    result: answer<T.OpsListResult>('OpsListResult'),
  }),
  'ops/devInfo': op({ summary: 'One maintenance record in full', body: fields({ id: text(64, 1) }), result: answer<T.OpsInfo>('OpsInfo') }),
  'book/list': op({
    summary: "A device's ledger, paged",
    body: fields({ id: Type.Union([Type.String({ minLength: 1, maxLength: 64 }), Type.Number()]), ...paging }),
    result: answer<T.BookListResult>('BookListResult'),
  }),
  'org/tree': op({ summary: 'The organisation tree', result: answer<T.OrgTreeResult>('OrgTreeResult') }),
  'statistic/report': op({
    summary: "A device's energy report of a day, a month or a year",
    body: fields({
      /** A day, a month and the next, or a year, by report kind. */
      date: Type.Union([Type.String({ maxLength: 10 }), Type.Array(Type.String({ maxLength: 10 }), { minItems: 1, maxItems: 2 })]),
      dateFormat: oneOf(['day', 'month', 'year']),
      ids: Type.Array(key, { maxItems: 1 }),
      /** Days of the month, for month reports. */
      endDate: Type.Optional(Type.Integer({ minimum: 28, maximum: 31 })),
    }),
    result: answer<T.StatisticReport>('StatisticReport'),
  }),

  'push/key': op({ summary: "The server's VAPID public key (base64url)", result: answer<{ publicKey: string }>('{ publicKey }') }),
  'push/subscribe': op({
    summary: "Hands in this session's Web Push subscription (PushSubscription.toJSON())",
    body: fields({ subscription: Type.Optional(Type.Unknown({ description: '{ endpoint, keys: { p256dh, auth } }' })) }),
    result: answer<null>('null'),
  }),
} as const;

/** Routes outside the API, at their own addresses. */
export const siteOperations = {
  'push/send': op({
    summary: 'Sends one note to every signed-in phone, or to one client id; from this machine only, when enabled',
    open: true,
    body: fields({ clientId: Type.Optional(text(256, 1)), title: text(200, 1), text: text(1000, 1) }),
    result: answer<{ reached: number; pushed: number }>('{ reached, pushed }'),
  }),
} as const;

/** The spoken alerts' query: GET /text2audio?lan=&ie=&spd=&text= answers audio/wav. */
export const speechQuery = Type.Object({
  lan: Type.Optional(Type.String({ maxLength: 8 })),
  ie: Type.Optional(Type.String({ maxLength: 16 })),
  spd: Type.Optional(Type.Integer({ minimum: 0, maximum: 15 })),
  text: Type.String({ minLength: 1, maxLength: 4000 }),
});

type Operations = typeof operations;
/** An operation's path under the API base. */
export type OpPath = keyof Operations;
/** What an operation's body holds. */
export type Body<P extends OpPath> = Operations[P] extends { body: infer B extends TSchema } ? Static<B> : undefined;
/** The `result` of an operation's successful answer. */
export type Result<P extends OpPath> = Static<Operations[P]['result']>;
