// The organisation tree and the energy report.
import { http } from './http';
import type { Body } from './operations';

/** `date`: a day, a two-month list or a year, by report kind; `ids`: one device key; `endDate`: days of the month, for month reports. */
export type ReportQuery = Body<'statistic/report'>;

export const getOrgTree = () => http.post('org/tree');
export const getStatisticReport = (data: ReportQuery) => http.post('statistic/report', data);
