/*
 * Drives the three cascaded pickers over one small organisation tree, in report mode and in record
 * mode. A case creates and loads a cascade, applies choices by picker index, then checks the
 * listed titles and keys, the returned warning and the final selection. The change functions
 * mutate the cascade in place, so later assertions in a case depend on the earlier choices.
 */
import { describe, expect, it } from 'vitest';
import type { OrgNode } from '@/api/types';
import {
  createCascade, cqChange, findTree, loadTree, orgIndex, pdfChange, devChange, recordSelection, reportSelection, resetCascade,
  WARN_LOAD_NO_DEVICE, WARN_NO_DEVICE, WARN_NO_ROOM, type Cascade,
} from './orgTree';

const dev = (key: string, pid: string): OrgNode => ({ key, title: `设备${key}`, tp: 3, pid });
const room = (key: string, pid: string, children?: OrgNode[]): OrgNode => ({ key, title: `配电房${key}`, tp: 2, pid, children });
const area = (key: string, children?: OrgNode[]): OrgNode => ({ key, title: `厂区${key}`, tp: 1, children });

/**
 * Cases choose areas by position, so the order here matters: A2 is index 1 in report mode but
 * index 2 in record mode, where "全部" takes index 0.
 */
const tree: OrgNode[] = [
  area('A1', [room('R1', 'A1', [dev('D1', 'R1'), dev('D2', 'R1'), dev('D3', 'R1'), dev('D4', 'R1')]), room('R2', 'A1', [])]),
  // Rooms and a device directly under the area; the room holds two devices.
  area('A2', [dev('D20', 'A2'), room('R21', 'A2', [dev('D21', 'R21'), dev('D22', 'R21')])]),
  // Devices only, no rooms.
  area('A3', [dev('D31', 'A3'), dev('D32', 'A3')]),
  area('A4'),
  // A room whose only child is of an unknown level.
  area('A5', [room('R51', 'A5', [{ key: 'X', title: '其他', tp: 9 }])]),
];

const levels = (c: Cascade) => ({ cq: c.cqArray, pdf: c.pdfArray, dev: c.devArray });
/**
 * Joins the two parallel arrays by index, so a title that has slipped away from its key shows up
 * in the comparison.
 */
const pairs = (titles: string[], keys: unknown[]) => titles.map((t, i) => `${t}=${String(keys[i])}`);

function loaded(mode: 'report' | 'record', t: OrgNode[] = tree) {
  const c = createCascade(mode);
  const warn = loadTree(c, t);
  return { c, warn };
}

describe('looking nodes up', () => {
  // The nested K comes first depth-first, though the other K lies at a higher level; a
  // breadth-first walk would return "后者" instead.
  const dup: OrgNode[] = [area('A', [room('K', 'A', [dev('Z', 'K')])]), { key: 'K', title: '后者', tp: 2 }];
  it.each([
    ['a top-level key', 'A4', '厂区A4'],
    ['a key deep down', 'D22', '设备D22'],
    ['a key occurring twice: the first in depth-first order', 'K', '配电房K'],
    ['an unknown key', 'nope', undefined],
    ['a number that only matches as text', 1, undefined],
  ] as const)('%s', (_name, key, title) => {
    expect(findTree(key, [...tree, ...dup])?.title).toBe(title);
    expect(orgIndex([...tree, ...dup]).node(key)?.title).toBe(title);
  });

  it('finds a node\'s parent by its pid, and none at the top', () => {
    const index = orgIndex(tree);
    expect(index.parent(index.node('D21')!)?.title).toBe('配电房R21');
    expect(index.parent(index.node('D20')!)?.title).toBe('厂区A2');
    // The area builder sets no `pid`, so the lookup gets undefined and finds no parent.
    expect(index.parent(index.node('A1')!)).toBeUndefined();
  });
});

describe('report mode', () => {
  it('loads the first area, its first room and that room\'s devices', () => {
    const { c, warn } = loaded('report');
    expect(warn).toBeNull();
    expect(levels(c)).toEqual({
      cq: ['厂区A1', '厂区A2', '厂区A3', '厂区A4', '厂区A5'],
      pdf: ['配电房R1', '配电房R2'],
      dev: ['设备D1', '设备D2', '设备D3', '设备D4'],
    });
    expect(reportSelection(c)).toEqual({ key: 'D1', dev: '设备D1', cq: '厂区A1', pdf: '配电房R1' });
  });

  it.each([
    ['first room without devices', [area('A', [room('R', 'A')])], ['配电房R'], []],
    ['no areas at all', [], [], []],
    // The device directly under the area does not stand beside the room's devices.
    ['area with a direct device and an empty room', [area('A', [dev('D', 'A'), room('R', 'A', [])])], ['配电房R'], []],
  ])('warns on load: %s', (_name, t, pdf, devs) => {
    const { c, warn } = loaded('report', t as OrgNode[]);
    expect(warn).toBe(WARN_LOAD_NO_DEVICE);
    expect(c.pdfArray).toEqual(pdf);
    expect(c.devArray).toEqual(devs);
    expect(reportSelection(c)).toBeNull();
  });

  // On load only an empty device picker warns, so an area without rooms passes as long as it has
  // direct devices. The room title falls back to an empty string.
  it('loads the direct devices of a first area without rooms', () => {
    const { c, warn } = loaded('report', [area('A', [dev('D', 'A')])]);
    expect(warn).toBeNull();
    expect(reportSelection(c)).toEqual({ key: 'D', dev: '设备D', cq: '厂区A', pdf: '' });
  });

  // With devices only, the warning about missing rooms comes back although the devices stay
  // listed. The room in A5 does have a child, but its level 9 is skipped, so the warning there
  // comes from the final check on the device picker.
  it.each([
    ['rooms and a direct device: the first room\'s devices only', 1, null, ['配电房R21'], ['设备D21=D21', '设备D22=D22']],
    ['devices only', 2, WARN_NO_ROOM, [], ['设备D31=D31', '设备D32=D32']],
    ['no children', 3, WARN_NO_ROOM, [], []],
    ['a room whose children are no devices', 4, WARN_NO_DEVICE, ['配电房R51'], []],
  ])('choosing an area with %s', (_name, index, warn, pdf, devs) => {
    const { c } = loaded('report');
    expect(cqChange(c, index)).toBe(warn);
    expect(c.pdfArray).toEqual(pdf);
    expect(pairs(c.devArray, c.devIDArray)).toEqual(devs);
    expect(c.cqIDArray.length).toBe(c.cqArray.length);
  });

  it('goes back to the first device when another area is chosen after the fourth device', () => {
    const { c } = loaded('report');
    // Index 3 would be out of range for the two devices of R21. `reportSelection` clamps it to the
    // last entry, D22, so getting D21 below shows that the index was really reset.
    devChange(c, 3);
    expect(reportSelection(c)?.key).toBe('D4');
    cqChange(c, 1);
    expect([c.pdfIndex, c.devIndex]).toEqual([0, 0]);
    expect(reportSelection(c)).toEqual({ key: 'D21', dev: '设备D21', cq: '厂区A2', pdf: '配电房R21' });
  });

  it('choosing a room lists its devices, or warns and empties the device picker', () => {
    const { c } = loaded('report');
    devChange(c, 2);
    // R2 has an empty child list, which counts the same as having no children at all.
    expect(pdfChange(c, 1)).toBe(WARN_NO_DEVICE);
    expect([c.devArray, c.devIDArray, c.devIndex]).toEqual([[], [], 0]);
    expect(reportSelection(c)).toBeNull();
    expect(pdfChange(c, 0)).toBeNull();
    expect(c.devIDArray).toEqual(['D1', 'D2', 'D3', 'D4']);
  });

  it('resets to the first area, room and device; without a tree it warns of no rooms', () => {
    const { c } = loaded('report');
    cqChange(c, 1);
    devChange(c, 1);
    expect(resetCascade(c)).toBeNull();
    expect(reportSelection(c)?.key).toBe('D1');
    expect([c.cqIndex, c.pdfIndex, c.devIndex]).toEqual([0, 0, 0]);
    // No tree was ever loaded here, so the area lookup has no key to search for and ends in the
    // warning about rooms.
    const empty = createCascade('report');
    expect(resetCascade(empty)).toBe(WARN_NO_ROOM);
    expect(levels(empty)).toEqual({ cq: [], pdf: [], dev: [] });
  });
});

describe('record mode', () => {
  it('starts with "全部" on every level and selects all', () => {
    const fresh = createCascade('record');
    expect(levels(fresh)).toEqual({ cq: ['全部'], pdf: ['全部'], dev: ['全部'] });
    expect(recordSelection(fresh)).toBe(0);
    const { c, warn } = loaded('record');
    expect(warn).toBeNull();
    // "全部" with key 0 shifts the real entries by one, so picker index n stands for the nth area.
    expect(c.cqIDArray).toEqual([0, 'A1', 'A2', 'A3', 'A4', 'A5']);
    expect([c.pdfArray, c.devArray]).toEqual([['全部'], ['全部']]);
    expect(recordSelection(c)).toBe(0);
  });

  // Each step: [level, index]; the selection once they are applied.
  it.each([
    ['area, rooms "全部": the area, each child and its children', [['cq', 1]], ['A1', 'R1', 'D1', 'D2', 'D3', 'D4', 'R2']],
    ['area with a direct device', [['cq', 2]], ['A2', 'D20', 'R21', 'D21', 'D22']],
    ['area without children', [['cq', 4]], ['A4']],
    ['a room, devices "全部"', [['cq', 1], ['pdf', 1]], ['R1', 'D1', 'D2', 'D3', 'D4']],
    ['a single device', [['cq', 1], ['pdf', 1], ['dev', 2]], ['D2']],
    ['back to area "全部"', [['cq', 1], ['pdf', 1], ['cq', 0]], 0],
  ] as const)('%s', (_name, steps, selection) => {
    const { c } = loaded('record');
    // Steps must run from area down to device, because choosing an upper level refills the pickers
    // below it and sets their indexes back to 0. For the single device, index 2 in [0, D1, D2, D3,
    // D4] is D2.
    for (const [level, i] of steps) (level === 'cq' ? cqChange : level === 'pdf' ? pdfChange : devChange)(c, i);
    expect(recordSelection(c)).toEqual(selection);
  });

  it('lists the first real room\'s devices behind "全部" when an area is chosen, and never warns', () => {
    const { c } = loaded('record');
    expect(cqChange(c, 1)).toBeNull();
    expect(pairs(c.pdfArray, c.pdfIDArray)).toEqual(['全部=0', '配电房R1=R1', '配电房R2=R2']);
    // The room index is still on "全部" here; the devices come from R1, the entry at index 1 of the
    // room picker.
    expect(c.devIDArray).toEqual([0, 'D1', 'D2', 'D3', 'D4']);
    expect(pdfChange(c, 2)).toBeNull();
    expect(c.devArray).toEqual(['全部']);
    expect(cqChange(c, 4)).toBeNull();
    expect([c.pdfArray, c.devArray]).toEqual([['全部'], ['全部']]);
    // A3 has no rooms, so its direct devices are not cleared and remain behind "全部".
    cqChange(c, 3);
    expect(c.pdfArray).toEqual(['全部']);
    expect(c.devIDArray).toEqual([0, 'D31', 'D32']);
    // Area index 0 returns early in record mode, leaving the lower pickers with just the "全部"
    // entry that clearing puts back.
    expect(resetCascade(c)).toBeNull();
    expect([c.cqIndex, c.pdfArray, c.devArray]).toEqual([0, ['全部'], ['全部']]);
  });
});
