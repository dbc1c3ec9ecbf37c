// Enterprise figures.
import { http } from './http';
import type { Body } from './operations';

export const getRealtime = () => http.post('home/getRealtime');
export const getPowerData = () => http.post('home/getPowerData');
/**
 * Both days travel as one array in a single dateRange field.
 */
export const getPeriod = (dateRange: [string, string]) => http.post('home/getPeriod', { dateRange });
/**
 * With no argument the request goes out without a body, unlike getDevList, which sends {}.
 */
export const getRealtimeDetail = (data?: Body<'home/getRealtimeDetail'>) => http.post('home/getRealtimeDetail', data);
export const getFhData = (day: string) => http.post('home/getFhData', { day });
