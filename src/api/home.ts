// Enterprise figures.
import { http } from './http';
import type * as T from './types';

export const getRealtime = () => http.post<T.HomeRealtime>('home/getRealtime');
export const getPowerData = () => http.post<T.PowerData>('home/getPowerData');
/**
 * The pair is wrapped under `dateRange`, so the body is an object and not a bare array.
 */
export const getPeriod = (dateRange: [string, string]) => http.post<T.PeriodResult>('home/getPeriod', { dateRange });
/**
 * Without an argument `data` stays undefined and no body is handed over.
 */
export const getRealtimeDetail = (data?: object) => http.post<T.RealtimeDetail>('home/getRealtimeDetail', data);
export const getFhData = (day: string) => http.post<T.FhDataResult>('home/getFhData', { day });
