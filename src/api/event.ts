// Alarms.
import { http } from './http';
import type { Body } from './operations';

/**
 * Derived from the operation's body type, so a change there shows up in callers at compile time.
 */
export type EventQuery = Body<'event/getEvent'>;

export const getEvent = (data: EventQuery) => http.post('event/getEvent', data);
export const getDevEvent = (data: Body<'event/getDevEvent'>) => http.post('event/getDevEvent', data);
export const getDetailChart = (data: Body<'event/getDetailChart'>) => http.post('event/getDetailChart', data);
