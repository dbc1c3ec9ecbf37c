// Devices and environment.
import { http } from './http';
import type * as T from './types';

/**
 * Called without an argument it still posts an empty object, not an absent body. A null `pid` is
 * passed on as it is.
 */
export const getDevList = (data: { pid?: string | null } = {}) => http.post<T.DevListResult>('dev/central', data);
export const getEnvList = () => http.post<T.EnvListResult>('dev/envList');
export const getDevInfo = (id: string) => http.post<T.DevInfo>('dev/info', { id });
export const getDevRealData = (id: string) => http.post<T.DevRealData>('dev/realdata', { id });
/**
 * An empty id is sent as `{ id: '' }`, not dropped; the catalogue test holds this.
 */
export const getDevTopo = (id: string) => http.post<T.TopoInfoResult>('topo/info', { id });
/**
 * `tp` is always in the body: leaving it out, or passing undefined, sends 1.
 */
export const getHistoryData = (id: string, day: string, tp = 1) => http.post<T.HistoryResult>('dev/history', { id, day, tp });
export const getEnvRealData = (id: string) => http.post<T.EnvRealData>('env/realData', { id });
export const getEnvHistoryData = (id: string, day: string) => http.post<T.EnvHistoryResult>('env/history', { id, day });
export const getBookList = (data: { id: string; pageNo: number; pageSize: number }) => http.post<T.BookListResult>('book/list', data);
