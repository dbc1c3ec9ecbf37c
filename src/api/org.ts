// The organisation tree and the energy report.
import { http } from './http';
import type * as T from './types';

export interface ReportQuery {
  /** A day, a two-month list or a year, by report kind. */
  date: string | string[];
  dateFormat: 'day' | 'month' | 'year';
  /** One device key. */
  ids: T.OrgKey[];
  /** Days of the month, for month reports. */
  endDate?: number;
}

export const getOrgTree = () => http.post<T.OrgTreeResult>('org/tree');
export const getStatisticReport = (data: ReportQuery) => http.post<T.StatisticReport>('statistic/report', data);
