/*
 * Mounts the distribution room screen on a fake server and checks how a flat device list becomes
 * one card per room, with its colour, tag and counts. start() queues the answers and returns
 * before the first load has finished, so each test settles by itself; header() and rooms() then
 * turn the DOM into plain values to compare. The recorders in fb and nav are renewed before each
 * test, ahead of mounting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Pdf from './pdf.vue';
import { recordingFeedback, resetFeedback, setFeedback } from '@/platform/feedback';
import { resetNavigation, setNavigation } from '@/platform/navigation';
import { resetTransport, setTransport } from '@/platform/transport';
import { memoryStorage, resetStorage, setStorage } from '@/platform/storage';
import { FAIL, fakeServer, frame, openingNavigation, settle } from '@/test/screen';
import { textShade } from '@/components/textShade';

let fb: ReturnType<typeof recordingFeedback>;
let nav: ReturnType<typeof openingNavigation>;

/**
 * The id is built from room and status, so devices of one room can share it: room 10 has "10-1"
 * three times and is still expected to count 3.
 */
const dev = (pid: string, pName: string, status: number) => ({ id: `${pid}-${status}`, name: 'x', status, pid, pName });
// Room "10" first seen before room "2": whole-number ids still come ascending.
const tenDevices = [
  dev('10', '二号配电房', 1), dev('10', '二号配电房', 1),
  dev('2', '一号配电房', 3), dev('2', '一号配电房', 2), dev('2', '一号配电房', 3), dev('2', '一号配电房', 1),
  dev('10', '二号配电房', 1), dev('2', '一号配电房', 7),
  dev('x', '三号配电房', 4), dev('x', '三号配电房', 3),
];

/**
 * Answers are used up in order, and a request beyond the last one fails.
 */
function start(answers: unknown[]) {
  const server = fakeServer({ 'dev/central': () => answers.shift() ?? FAIL });
  setTransport(server.transport);
  const f = frame('配电房');
  const w = mount(Pdf, { global: { provide: f.provide } });
  return { server, f, w };
}

const header = (w: ReturnType<typeof mount>) => w.findAll('.pdf__head .x-count__num').map((e) => e.text());
/**
 * Colours are read from the inline styles. tagKind picks the class that names the tag's type out
 * of all its classes and is undefined when none fits.
 */
const rooms = (w: ReturnType<typeof mount>) => w.findAll('.pdf__room').map((card) => ({
  name: card.find('.x-card__text').text(),
  edge: (card.element as HTMLElement).style.borderLeftColor,
  tag: card.find('.van-tag').text(),
  tagKind: card.find('.van-tag').classes().find((c) => /^van-tag--(success|danger|warning|default)$/.test(c)),
  counts: card.findAll('.x-count').map((c) => `${c.find('.x-count__title').text()} ${c.find('.x-count__num').text()} ${(c.find('.x-count__num').element as HTMLElement).style.color}`),
}));

beforeEach(() => {
  fb = recordingFeedback();
  nav = openingNavigation();
  setFeedback(fb);
  setNavigation(nav.nav);
  setStorage(memoryStorage({ token: 't' }));
});
afterEach(() => { resetFeedback(); resetNavigation(); resetTransport(); resetStorage(); });

describe('distribution rooms', () => {
  it('groups the devices by room, colours each room by its worst state and counts the server\'s total', async () => {
    const { w, server } = start([{ total: 12, alarm: 1, warn: 1, offline: 3, data: tenDevices }]);
    // Checked before settling, while the request is still open; once it is answered the indicator
    // is gone.
    expect(fb.loading).toBe('加载中');
    await settle();
    expect(server.calls[0].body).toEqual({ pid: null });
    // The 3 is the number of rooms found among the devices, while 12 is the server's total,
    // although only 10 devices are listed.
    expect(header(w)).toEqual(['3', '12']);
    // The numbers show the card's colours in shades that read as text.
    const idle = textShade('var(--fw-text-secondary)');
    // Room 2 holds the codes 3, 2, 3, 1 and 7. The 7 adds to the total of 5 but to none of the
    // three state counts, and the single alarm outweighs two offline devices. In room x a warning
    // likewise outweighs an offline device.
    expect(rooms(w)).toEqual([
      {
        name: '一号配电房', edge: 'var(--fw-status-alarm)', tag: '告警', tagKind: 'van-tag--danger',
        counts: [`总计 5 ${textShade('var(--fw-value)')}`, `告警 1 var(--fw-text-alarm)`, `预警 0 ${idle}`, `离线 2 var(--fw-text-offline)`],
      },
      {
        name: '二号配电房', edge: 'var(--fw-status-normal)', tag: '正常', tagKind: 'van-tag--success',
        counts: [`总计 3 ${textShade('var(--fw-value)')}`, `告警 0 ${idle}`, `预警 0 ${idle}`, `离线 0 ${idle}`],
      },
      {
        name: '三号配电房', edge: 'var(--fw-status-warn)', tag: '预警', tagKind: 'van-tag--warning',
        counts: [`总计 2 ${textShade('var(--fw-value)')}`, `告警 0 ${idle}`, `预警 1 var(--fw-text-warn)`, `离线 1 var(--fw-text-offline)`],
      },
    ]);
    expect(fb.loading).toBe(null);

    await w.findAll('.pdf__room')[1].trigger('click');
    expect(nav.opened).toEqual([{ name: 'monitorDev', query: { id: '10' } }]);
  });

  it('an offline-only room is grey with the tag 离线', async () => {
    const { w } = start([{ total: 1, alarm: 0, warn: 0, offline: 1, data: [dev('5', '五号', 3)] }]);
    await settle();
    expect(rooms(w).map((r) => [r.edge, r.tag, r.tagKind])).toEqual([['var(--fw-status-offline)', '离线', 'van-tag--default']]);
  });

  it('an empty answer shows the empty state and no rooms', async () => {
    const { w } = start([{ total: 0, alarm: 0, warn: 0, offline: 0, data: [] }]);
    await settle();
    expect(header(w)).toEqual(['0', '0']);
    expect(w.find('.x-empty').exists()).toBe(true);
  });

  it('a failed refresh keeps the rooms with the header counts and ends both indicators; the next answer drops a room gone', async () => {
    const { w, f } = start([{ total: 12, alarm: 0, warn: 0, offline: 0, data: tenDevices }, FAIL, { total: 2, alarm: 0, warn: 0, offline: 0, data: tenDevices.slice(0, 2) }]);
    await settle();
    f.pullDown();
    await settle();
    expect(rooms(w).map((r) => r.name)).toEqual(['一号配电房', '二号配电房', '三号配电房']);
    expect(header(w)).toEqual(['3', '12']);
    // This answer holds only two devices of room 10, so the other rooms must go and the header
    // follows to 1 and 2.
    f.pullDown();
    await settle();
    expect([rooms(w).map((r) => r.name), header(w)]).toEqual([['二号配电房'], ['1', '2']]);
    // No answer is left, so this refresh fails as well; both indicators must end even then.
    f.pullDown();
    await settle();
    expect(f.ctx.refreshing).toBe(false);
    expect(fb.loading).toBe(null);
  });
});
