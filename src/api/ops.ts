// Maintenance records.
import { http } from './http';
import type * as T from './types';

export interface OpsQuery {
  /** A start and an end, or empty. */
  time: string[];
  /** The organisation node chosen, 0 for all. */
  id: string | number;
  /** Record type, 0 for all. */
  tp: number;
  pageNo: number;
  pageSize: number;
}

export const getOpsList = (data: OpsQuery) => http.post<T.OpsListResult>('ops/list', data);
export const getOpsInfo = (id: string) => http.post<T.OpsInfo>('ops/devInfo', { id });
