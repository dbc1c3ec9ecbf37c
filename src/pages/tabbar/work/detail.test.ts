import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import Detail from './detail.vue';
import { recordingFeedback, resetFeedback, setFeedback } from '@/platform/feedback';
import { resetTransport, setTransport } from '@/platform/transport';
import { recordingFiles, resetFiles, setFiles } from '@/platform/files';
import { memoryStorage, resetStorage, setStorage } from '@/platform/storage';
import type { OpsInfo, OrgNode } from '@/api/types';
import { FAIL, fakeServer, frame, settle } from '@/test/screen';

const preview = vi.hoisted(() => vi.fn());
vi.mock('vant', async (orig) => ({ ...(await orig<typeof import('vant')>()), showImagePreview: preview }));

const tree: OrgNode[] = [{
  key: 'A1', title: '一号厂区', tp: 1, children: [
    { key: 'R1', title: '一号配电房', tp: 2, pid: 'A1', children: [
      { key: 'D1', title: '进线柜', tp: 3, pid: 'R1' },
      { key: 'D2', title: '1#变压器', tp: 3, pid: 'R1' },
    ] },
    { key: 'R2', title: '二号配电房', tp: 2, pid: 'A1', children: [{ key: 7, title: '出线柜', tp: 3, pid: 'R2' }] },
  ],
}];

const all = (cat: string, n: number, skip: number[] = []) =>
  Object.fromEntries(Array.from({ length: n }, (_, i) => i + 1).filter((i) => !skip.includes(i)).map((i) => [`${cat}_${i}`, { selected: true }]));

function record(over: Partial<OpsInfo> = {}): OpsInfo {
  return {
    _id: 'ops1', title: '一号配电房例行巡检', tp: 1, currentOpsTime: new Date(2026, 4, 3, 9, 5).getTime() / 1000,
    target: ['D1', 'D2', 'A1', 'nowhere', 7],
    checkItem: {
      '1': { data: { ...all('1', 16), '1_4': { selected: true, desc: '已紧固' } } },
      // 10 of 12 in order: 3_5 is marked not in order, 3_9 is not mentioned at all.
      '3': { data: { ...all('3', 12, [5, 9]), '3_5': { selected: false, desc: '硅胶变色' } } },
    },
    desc: '第一行\n第二行',
    imageList: [{ url: '/api/files/a.png' }, { url: '/api/files/b.png' }],
    fileList: [{ name: '巡检报告.pdf', url: '/api/files/inspection-report.pdf' }],
    ...over,
  };
}

let fb: ReturnType<typeof recordingFeedback>;
let opened: ReturnType<typeof recordingFiles>;

async function start(handlers: Record<string, (b: unknown) => unknown>, query = '?id=ops1', download?: (url: string, headers?: Record<string, string>) => Promise<{ status: number; blob: Blob }>) {
  const server = fakeServer(handlers);
  if (download) server.transport.download = download;
  setTransport(server.transport);
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/d', component: Detail }] });
  await router.push('/d' + query);
  const f = frame('运维详情');
  const w = mount(Detail, { global: { plugins: [router], provide: f.provide }, attachTo: document.body });
  await settle();
  return { server, f, w };
}

const texts = (w: ReturnType<typeof mount>, sel: string) => w.findAll(sel).map((e) => e.text());

beforeEach(() => {
  fb = recordingFeedback();
  setFeedback(fb);
  opened = recordingFiles();
  setFiles(opened);
  setStorage(memoryStorage({ token: 'secret-token' }));
  preview.mockClear();
});
afterEach(() => { resetFeedback(); resetTransport(); resetFiles(); resetStorage(); document.body.innerHTML = ''; });

describe('maintenance record detail', () => {
  it('names each place once (a device\'s room, an area aimed at as a whole), only devices of the tree, counts abnormal items per category', async () => {
    const { w, server } = await start({ 'org/tree': () => tree, 'ops/devInfo': () => record() });
    expect(server.calls.map((c) => [c.path, c.body])).toEqual([['org/tree', undefined], ['ops/devInfo', { id: 'ops1' }]]);
    expect(fb.events).toEqual(['loading:加载中', 'hideLoading']);
    expect(w.find('.work-detail__tag').text()).toBe('巡检');
    expect(w.find('.work-detail__time').text()).toBe('2026-05-03 09:05');
    expect(texts(w, '.work-detail__chip--room')).toEqual(['一号配电房', '一号厂区', '二号配电房']);
    expect(texts(w, '.work-detail__chip--dev')).toEqual(['进线柜', '1#变压器', '出线柜']);
    expect(texts(w, '.van-collapse-item__title')).toEqual(['开关柜 (正常)', '变压器 (异常2 个)']);
    expect(w.find('.work-detail__desc').text()).toBe('第一行\n第二行');

    const items = async (n: number) => {
      await w.findAll('.van-collapse-item__title')[n].trigger('click');
      await settle();
      return w.findAll('.van-collapse-item')[n].findAll('.work-detail__item').map((e) => e.text());
    };
    const gear = await items(0);
    expect(gear).toHaveLength(16);
    expect(gear[3]).toBe('4.断路器正常备注:已紧固');
    expect(gear.every((t) => t.includes('正常'))).toBe(true);
    const trans = await items(1);
    expect(trans.filter((t) => t.includes('异常'))).toEqual(['5.吸附剂/干燥剂异常备注:硅胶变色', '9.散热器异常']);
  });

  it('taps a picture to preview all of them from that one, resolved against the server', async () => {
    const { w } = await start({ 'org/tree': () => tree, 'ops/devInfo': () => record() });
    await w.findAll('.van-swipe-item')[1].trigger('click');
    expect(preview).toHaveBeenCalledWith({ images: ['http://localhost:3000/api/files/a.png', 'http://localhost:3000/api/files/b.png'], startPosition: 1 });
    // The first picture is fetched at once and first; the next waits until it is swiped near.
    const imgs = w.findAll('.work-detail__img').map((i) => [i.attributes('fetchpriority'), i.attributes('loading')]);
    expect(imgs).toEqual([['high', 'eager'], ['auto', 'lazy']]);
  });

  it.each<[string, Partial<OpsInfo>]>([
    ['no checkItem', { checkItem: undefined }],
    ['an empty checkItem', { checkItem: {} }],
  ])('%s shows no check section', async (_n, over) => {
    const { w } = await start({ 'org/tree': () => tree, 'ops/devInfo': () => record({ ...over, desc: '', imageList: [], fileList: [] }) });
    expect(texts(w, '.work-detail__label')).toEqual(['运维时间', '运维配电房', '运维设备']);
  });

  it.each<[string, OpsInfo['target'], string[], string[]]>([
    ['a room', ['R2'], ['二号配电房'], []],
    ['an area', ['A1'], ['一号厂区'], []],
    ['a room and one of its devices', ['R1', 'D2'], ['一号配电房'], ['1#变压器']],
    ['nothing the tree knows', ['nowhere'], [], []],
  ])('a record aimed at %s names it; an empty section says "--"', async (_n, target, rooms, devices) => {
    const { w } = await start({ 'org/tree': () => tree, 'ops/devInfo': () => record({ target }) });
    const section = (label: string) => w.findAll('.work-detail__section').find((s) => s.find('.work-detail__label').text() === label)!;
    expect(texts(w, '.work-detail__chip--room')).toEqual(rooms);
    expect(texts(w, '.work-detail__chip--dev')).toEqual(devices);
    expect(section('运维配电房').find('.work-detail__chips').text()).toBe(rooms.join('') || '--');
    expect(section('运维设备').find('.work-detail__chips').text()).toBe(devices.join('') || '--');
  });

  it('without the tree the record shows without chips; without the record it says 加载失败, not empty', async () => {
    const a = await start({ 'org/tree': () => FAIL, 'ops/devInfo': () => record() });
    expect(a.w.findAll('.work-detail__chip')).toHaveLength(0);
    expect(a.w.find('.work-detail__tag').exists()).toBe(true);
    a.w.unmount();
    const b = await start({ 'org/tree': () => tree, 'ops/devInfo': () => FAIL }, '?id=ops2');
    expect([b.w.find('.x-empty').exists(), b.w.find('.load-state--failed').text()]).toEqual([false, '加载失败重试']);
    expect(fb.loading).toBeNull();
  });

  it('without an id requests nothing; pull-down reloads the record only and keeps it on failure', async () => {
    const none = await start({}, '');
    expect(none.server.calls).toEqual([]);
    none.w.unmount();
    const answers: unknown[] = [record(), FAIL];
    const { w, server, f } = await start({ 'org/tree': () => tree, 'ops/devInfo': () => answers.shift() });
    f.pullDown();
    await settle();
    expect(server.calls.map((c) => c.path)).toEqual(['org/tree', 'ops/devInfo', 'ops/devInfo']);
    expect(f.ctx.refreshing).toBe(false);
    expect(w.find('.work-detail__tag').text()).toBe('巡检');
  });

  it.each<[string, () => Promise<{ status: number; blob: Blob }>, string[]]>([
    ['200 opens the document', async () => ({ status: 200, blob: new Blob(['%PDF'], { type: 'application/pdf' }) }), ['open:巡检报告.pdf:application/pdf']],
    ['404 opens nothing', async () => ({ status: 404, blob: new Blob(['Not found']) }), []],
    ['no answer opens nothing', async () => { throw { errMsg: 'download:fail' }; }, []],
  ])('attachment: %s, the indicator ends, no token goes out', async (_n, answer, expected) => {
    const asked: [string, Record<string, string> | undefined][] = [];
    const { w } = await start({ 'org/tree': () => tree, 'ops/devInfo': () => record() }, '?id=ops1', (url, headers) => {
      asked.push([url, headers]);
      return answer();
    });
    fb.events.length = 0;
    await w.find('.work-detail__file').trigger('click');
    await settle();
    expect(asked).toEqual([['http://localhost:3000/api/files/inspection-report.pdf', undefined]]);
    expect(fb.events).toEqual(['loading:文件下载中!', 'hideLoading']);
    expect(opened.opened).toEqual(expected);
  });

  it('an attachment address that is not http(s) is not fetched', async () => {
    let fetched = false;
    const { w } = await start({ 'org/tree': () => tree, 'ops/devInfo': () => record({ fileList: [{ name: 'x', url: 'javascript:alert(1)' }] }) }, '?id=ops1', async () => {
      fetched = true;
      return { status: 200, blob: new Blob() };
    });
    await w.find('.work-detail__file').trigger('click');
    await settle();
    expect(fetched).toBe(false);
    expect(opened.opened).toEqual([]);
  });
});
