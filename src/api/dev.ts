// Devices and environment.
import { http } from './http';
import type { Body } from './operations';

/**
 * Without an argument this posts an empty object, whereas getEnvList posts no body at all.
 */
export const getDevList = (data: Body<'dev/central'> = {}) => http.post('dev/central', data);
export const getEnvList = () => http.post('dev/envList');
export const getDevInfo = (id: string) => http.post('dev/info', { id });
export const getDevRealData = (id: string) => http.post('dev/realdata', { id });
/**
 * Takes the same device id as the dev/ calls, though its path lies under topo/.
 */
export const getDevTopo = (id: string) => http.post('topo/info', { id });
/**
 * tp goes out as 1 when it is left out.
 */
export const getHistoryData = (id: string, day: string, tp = 1) => http.post('dev/history', { id, day, tp });
export const getEnvRealData = (id: string) => http.post('env/realData', { id });
export const getEnvHistoryData = (id: string, day: string) => http.post('env/history', { id, day });
export const getBookList = (data: Body<'book/list'>) => http.post('book/list', data);
