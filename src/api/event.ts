// Alarms.
import { http } from './http';
import type * as T from './types';

/**
 * `status` is a string here, although the alarm records that come back carry it as a number; the
 * filters are optional, while `tp` and the paging fields must be given.
 */
export interface EventQuery {
  status?: '1' | '2';
  startDay?: string;
  endDay?: string;
  name?: string;
  tp: number;
  pageNo: number;
  pageSize: number;
}

export const getEvent = (data: EventQuery) => http.post<T.EventListResult>('event/getEvent', data);
export const getDevEvent = (data: { oid: string; pageNo: number; pageSize: number }) => http.post<T.DevEventListResult>('event/getDevEvent', data);
export const getDetailChart = (data: { id: string }) => http.post<T.DetailChartResult>('event/getDetailChart', data);
