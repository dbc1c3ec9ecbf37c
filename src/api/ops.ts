// Maintenance records.
import { http } from './http';
import type { Body } from './operations';

/**
 * `time`: empty, or a start and an end in Unix seconds (0 for an open side); `id`: 0 for all places,
 * else the keys of the chosen node and everything below it, left out until a search; `tp`: record
 * type, 0 for all.
 */
export type OpsQuery = Body<'ops/list'> & { time: number[] };

export const getOpsList = (data: OpsQuery) => http.post('ops/list', data);
export const getOpsInfo = (id: string) => http.post('ops/devInfo', { id });
