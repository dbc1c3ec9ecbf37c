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

// Placeholders below are narrowed as each area's results are modelled.
export type Loose = Record<string, unknown>;

export type DevListResult = Loose;
export type EnvListResult = Loose;
export type DevInfo = Loose;
export type DevRealData = Loose;
export type TopoInfoResult = unknown;
export type HistoryResult = Loose;
export type EnvRealData = Loose;
export type EnvHistoryResult = Loose;
export type BookListResult = Loose;
export type EventListResult = Loose;
export type DevEventListResult = Loose;
export type DetailChartResult = Loose;
export type OpsListResult = Loose;
export type OpsInfo = Loose;
export type HomeRealtime = Loose;
export type PowerData = Loose;
export type PeriodResult = unknown;
export type RealtimeDetail = Loose;
export type FhDataResult = unknown;
export type GatewayListResult = unknown;
/** gateway code → value names asked. */
export interface GatewayRealtimeRequest { devs: Record<string, string[]> }
/** gateway code → value name → value. */
export type GatewayRealtimeResult = Record<string, Record<string, number | string>>;
export interface LoginResult { token: string }
export type UserProfile = Loose;
export type OrgTreeResult = unknown;
export type StatisticReport = Loose;
export interface UpdateInfo { version?: string; androidLink?: string; iosLink?: string }
