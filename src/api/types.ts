// Result types of every server operation: what the screens read and what the reference server answers.
// The reference server imports this file, so the two cannot drift.

/** The answer envelope of every status-200 reply. */
export interface Envelope<T> {
  code: number;
  message: string;
  result: T;
}

/** Seconds since the Unix epoch. */
export type UnixSeconds = number;

/** Device status: 1 normal, 2 alarm, 3 offline, 4 warning. */
export type DevStatus = 1 | 2 | 3 | 4;
/** Value key → true for the values beyond a limit. */
export type FlagMap = Record<string, boolean>;
/** Upper and lower limit of one value key. */
export interface ValueLimit {
  up?: number;
  down?: number;
  /** Warning level: crossing it raises "预警". */
  warn?: number;
}

/** Latest values of a device in a list row. */
export interface DevLatest {
  Pt?: number | null;
  Qt?: number | null;
  PFt?: number | null;
  _alarm?: FlagMap;
  /** Collection time as display text "YYYY-MM-DD HH:mm:ss". */
  _tm?: string;
}
export interface DevRecord {
  id: string;
  name: string;
  status: DevStatus;
  /** Distribution room id. */
  pid: string;
  pName: string;
  /** Absent for a device that has never reported. */
  data?: DevLatest;
}
export interface DevListResult { total: number; alarm: number; warn: number; offline: number; data: DevRecord[] }

/** Environment sensor in the list. */
export interface EnvSensor {
  id: string;
  name: string;
  status: DevStatus;
  pName: string;
  /** Attribute key → reading group code (501, 502, 503, 601, 701, 801). */
  group: Record<string, number>;
  /** Attribute key → caption. */
  attrs: Record<string, string>;
  /** Readings by attribute key, `_alarm`, and `_tm` as display text. */
  data?: { _alarm?: FlagMap; _tm?: string; [key: string]: number | string | FlagMap | undefined };
}
export interface EnvListResult { total: number; alarm: number; warn: number; offline: number; data: EnvSensor[] }

export interface DevInfo {
  id: string;
  name: string;
  pid: string;
  pName: string;
  /** Kind of device: "incoming", "transformer", "feeder", "capacitor", "tie". */
  kind: string;
}

/**
 * Latest values of one device. Besides the named fields it carries one member per value key
 * (`Pt`, `Ua`, `H_Ua_2` …): a number, or null when the value is not available.
 */
export interface DevRealData {
  _tm: UnixSeconds;
  offline?: boolean;
  /** Present (possibly empty) when some value is beyond its alarm limit. */
  _alarm?: FlagMap;
  /** Present when some value is beyond its warning limit. */
  _warn?: FlagMap;
  /** Group code → group title. */
  group: Record<string, string>;
  /** Value key → caption replacing the built-in one. */
  _name?: Record<string, string>;
  [key: string]: unknown;
}
export type {
  TopoDiagram, TopoDocument, TopoBus, TopoBox, TopoChain, TopoEntry, TopoNode, TopoLabel, TopoOverlay,
  LinkStyle, CustomLineMark, ModelParams, ModelGroup, Feeder,
} from '../topo/types';
/** The site's wiring diagrams, in picker order. */
export type TopoInfoResult = import('../topo/types').TopoDiagram[];
/** One collection: `_tm` and a number per value key collected. */
export interface HistoryRecord { _tm: UnixSeconds; [key: string]: number }
export interface HistoryResult {
  /** Group code → title. */
  group: Record<string, string>;
  info?: { limit?: Record<string, ValueLimit> };
  data: HistoryRecord[];
}
export interface EnvRealData {
  _tm: UnixSeconds;
  status: DevStatus;
  /** Attribute key → group code. */
  group: Record<string, number>;
  /** Attribute key → caption. */
  name: Record<string, string>;
  _alarm?: FlagMap;
  _warn?: FlagMap;
  /** Plus one number per attribute key. */
  [key: string]: unknown;
}
export interface EnvHistoryResult {
  /** Group code → chart title and attribute key → series name, in series order. */
  group: Record<string, { name: string; attrs: Record<string, string> }>;
  limit?: Record<string, ValueLimit>;
  data: HistoryRecord[];
}
/** One ledger entry of a device. */
export interface BookEntry {
  category: string;
  specs: string;
  code: string;
  /** Date of manufacture, shown as sent. */
  date: string;
  factory: string;
  extra?: { name: string; value: string }[];
}
export interface BookListResult {
  data: BookEntry[];
  /** Entries of the device in all. */
  totalCount: number;
}
/** The measured point of an alarm. */
export interface AlarmInfo {
  /** Device id and name. */
  oid: string;
  sname: string;
  /** Name of the value (limit alarms) or of the switching input (position changes). */
  aname: string;
  /** Value key, such as "PFt". */
  sattr: string;
  /** Limit kind: 1 band, 2 rate per minute, 3 difference. */
  tp: number;
  /** Limit alarms: the value that crossed the limit; position changes: the new state (>0 alarm, else back). */
  value?: number;
  /** Rate limit, per minute. */
  rate?: number;
  /** Difference limit: parts joined by "#", the last one the limit. */
  diff?: string;
  down?: number;
  middle?: number;
  up?: number;
}
export interface AlarmRecord {
  _id: string;
  /** 1 active, 2 restored. */
  status: number;
  /** Alarm kind: 2 limit, 1 position change. */
  tp: number;
  /** Alarm type text. */
  type: string;
  /** The limit crossed: a number, or a text for rate limits ("5/分钟"). */
  limit: number | string;
  detail: string;
  /** True when the band is the early-warning one (lower bound to `middle`). */
  warn?: boolean;
  tm: UnixSeconds;
  updateTm: UnixSeconds;
  info: AlarmInfo;
}
export interface EventListResult { data: AlarmRecord[]; totalPage: number; total: number }
export type DevEventListResult = EventListResult;
export interface DetailChartResult {
  data: AlarmRecord;
  /** Samples around the alarm; one number per charted value key. */
  range_data: HistoryRecord[];
  /** Value key → display name, in series order. */
  label: Record<string, string>;
}
/** Result of one check item: `selected` when the item was found in order. */
export interface CheckItemResult {
  selected?: boolean;
  desc?: string;
}
/** Check category key ("1" switchgear, "2" cable, "3" transformer) to its item results, keyed like "1_4". */
export type CheckItems = Record<string, { data: Record<string, CheckItemResult> }>;
/** A maintenance record as the list reads it. */
export interface OpsRecord {
  _id: string;
  title: string;
  /** 1 inspection, 2 servicing, 3 other. */
  tp: number;
  currentOpsTime: UnixSeconds;
  /** Organisation-tree keys worked on (areas, rooms or devices). */
  target: OrgKey[];
  checkItem?: CheckItems;
}
export interface OpsListResult {
  data: OpsRecord[];
  /** Records matching the filter in all. */
  totalCount: number;
}
/** A maintenance record in full. */
export interface OpsInfo extends OpsRecord {
  desc?: string;
  imageList: { url: string }[];
  fileList: { name: string; url: string }[];
}
export interface HomeRealtime {
  noMain: boolean;
  /** Main incoming line: kW, kVar, power factor, collection time. */
  realtime?: { Pt: number; Qt: number; PFt: number; _tm: UnixSeconds };
  sname: string;
  /** kV, kVA, kW, count. */
  deploy: { vLevel: number; capacity: number; demand: number; transformer: number };
  img?: string;
}
/** Energy figures, kWh; `rate` in percent, negative when less. */
export interface PowerData {
  noMain: boolean;
  day?: { today: number; yesterday: number; rate: number };
  month?: { this: number; last: number; rate: number };
  /** One entry per day of this month so far; `day` is the label ("01" …). */
  chart?: { day: string; this: number; last: number }[];
}
/** Energy per tariff band, kWh: sharp peak, peak, flat, valley. Null without a main incoming line. */
export type PeriodResult = { jdl: number; fdl: number; pdl: number; gdl: number }[] | null;
export interface RealtimeDetail {
  noMain: boolean;
  /** kW, kVar, power factor, V, A, %. */
  realtime?: { _tm: UnixSeconds; Pt: number; Qt: number; PFt: number; Uab: number; Ia: number; fzl: number };
}
/** The day's load samples of the main incoming line, in time order (kW). */
export type FhDataResult = { _tm: UnixSeconds; Pt: number }[];
export interface GatewayRecord {
  id: string;
  /** Gateway number. */
  uid: string;
  /** 1 online, 2 offline. */
  status: number;
  name: string;
  /** Last report, display text "YYYY-MM-DD HH:mm:ss". */
  time: string;
  /** Signal strength, temperature ℃ (null while offline), connected devices. */
  stat: { rssi: number | null; t: number | null; devs: number };
}
export interface GatewayListResult { all: number; online: number; offline: number; list: GatewayRecord[] }
/** gateway code → value name → value. */
/** Gateway code → value name → value; null for a name the device does not have. */
export type GatewayRealtimeResult = Record<string, Record<string, number | string | null>>;
/** `device` is the phone's device token, sent with its later sign-ins to the same account. */
export interface LoginResult { token: string; device?: string }
export interface LogoutOthersResult { ended: number }
/** The signed-in user as the personal centre reads it. */
export interface UserProfile {
  name: string;
  phone: string;
  /** The user's enterprise. */
  sname: string;
  /** The enterprise's service adviser; absent when it has none. */
  adviser?: Adviser;
}
export interface Adviser {
  name: string;
  extra?: { phone?: string; headimg?: string; position?: string };
  /** The adviser's company. */
  info?: { name: string };
}
/** Key of an organisation-tree node, compared exactly; never 0. */
export type OrgKey = string | number;
export interface OrgNode {
  key: OrgKey;
  title: string;
  /** 1 factory area, 2 distribution room, 3 device. */
  tp: number;
  /** Parent's key; null or absent at the top. */
  pid?: OrgKey | null;
  children?: OrgNode[];
}
/** The top-level nodes (factory areas). */
export type OrgTreeResult = OrgNode[];
/** One slot of the energy report: meter reading and energy used in the slot (kWh). */
export interface ReportSlot {
  ds: number | null;
  ImpEp: number | null;
}
/** Slot number (day: 0-23, month: 1-days, year: 1-12) to its entry, and the period's total. */
export interface StatisticReport {
  total: number;
  [slot: string]: ReportSlot | number;
}
export interface UpdateInfo { version?: string; androidLink?: string; iosLink?: string }
