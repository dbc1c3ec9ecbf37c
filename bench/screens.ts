// The app's screens as the benches open them: addresses with real ids from the running plant, and which
// need a session. One list, so every bench covers the same screens under the same names.
import type { Page } from 'playwright-core';
import { apiPost } from '../e2e/harness';
import type { AlarmRecord, DevInfo, EnvListResult, EventListResult, OpsListResult } from '../src/api/types';

export interface Screen {
  label: string;
  path: string;
  signedIn: boolean;
  /** A list whose rows the server pages or reveals: the idle bench watches these at rest. */
  list?: boolean;
  /** A main screen: the Lighthouse bench runs these. */
  main?: boolean;
  /** What a person does after the page opens (the history tab is reached by a tap). */
  then?: (page: Page) => Promise<void>;
}

const q = (params: Record<string, string>) => `?${new URLSearchParams(params).toString()}`;

export async function appScreens(url: string, token: string): Promise<Screen[]> {
  const devices = await apiPost<{ data: DevInfo[] }>(url, token, 'dev/central');
  const dev = devices.data[0];
  const env = (await apiPost<EnvListResult>(url, token, 'dev/envList')).data[0];
  const alarms = await apiPost<EventListResult>(url, token, 'event/getEvent', { tp: 2, pageNo: 1, pageSize: 10 });
  const alarm: AlarmRecord | undefined = alarms.data[0];
  const record = (await apiPost<OpsListResult>(url, token, 'ops/list', { time: [], tp: 0, pageNo: 1, pageSize: 10 })).data[0];
  const devDetail = `/pages/tabbar/monitor/dev/detail${q({ id: dev.id, pName: dev.pName })}`;
  return [
    { label: 'sign-in (fresh install)', path: '/pages/login/login', signedIn: false, main: true },
    { label: 'overview', path: '/', signedIn: true, main: true },
    { label: 'runtime data', path: '/pages/tabbar/home/runtime', signedIn: true, main: true },
    { label: 'usage analysis', path: '/pages/tabbar/home/analysis', signedIn: true, main: true },
    { label: 'wiring diagram', path: '/pages/tabbar/home/topo', signedIn: true, main: true },
    { label: 'distribution rooms', path: '/pages/tabbar/monitor/dev/pdf', signedIn: true },
    { label: 'device list', path: '/pages/tabbar/monitor/dev/list', signedIn: true, main: true, list: true },
    { label: 'device detail', path: devDetail, signedIn: true, main: true },
    { label: 'device history', path: devDetail, signedIn: true, then: async (p) => { await p.locator('.van-tab', { hasText: '运行历史' }).tap(); } },
    { label: 'environment list', path: '/pages/tabbar/monitor/env/list', signedIn: true, main: true, list: true },
    { label: 'environment detail', path: `/pages/tabbar/monitor/env/detail${q({ id: env.id })}`, signedIn: true },
    { label: 'gateways', path: '/pages/tabbar/monitor/gateway/index', signedIn: true, list: true },
    { label: 'alarm list', path: '/pages/tabbar/monitor/event/list', signedIn: true, main: true, list: true },
    ...(alarm ? [{ label: 'alarm detail', path: `/pages/tabbar/monitor/event/detail${q({ id: alarm._id })}`, signedIn: true, main: true }] : []),
    { label: 'energy report', path: '/pages/tabbar/monitor/statistic/report', signedIn: true, main: true },
    { label: 'maintenance list', path: '/pages/tabbar/work/index', signedIn: true, main: true, list: true },
    { label: 'maintenance detail', path: `/pages/tabbar/work/detail${q({ id: record._id })}`, signedIn: true, main: true },
    { label: 'personal centre', path: '/pages/tabbar/mine/index', signedIn: true, main: true },
  ];
}
