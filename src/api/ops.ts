// Maintenance records.
import { http } from './http';
import type * as T from './types';

export interface OpsQuery {
  /** Empty, or a start and an end in Unix seconds (0 for an open side). */
  time: number[];
  /** 0 for all places, else the keys of the chosen node and everything below it; left out until a search. */
  id?: 0 | T.OrgKey[];
  /** Record type, 0 for all. */
  tp: number;
  pageNo: number;
  pageSize: number;
}

export const getOpsList = (data: OpsQuery) => http.post<T.OpsListResult>('ops/list', data);
export const getOpsInfo = (id: string) => http.post<T.OpsInfo>('ops/devInfo', { id });
