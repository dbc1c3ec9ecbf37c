// The organisation tree (areas → rooms → devices) and its three cascaded pickers.
// Two modes: "report" lists real entries only and warns when a level is empty; "record" puts "全部"
// (key 0) first on every level, never warns, and selects a set of keys.
// Every change function returns the warning text to show (report mode), or null.
import type { OrgKey, OrgNode } from '@/api/types';

export type CascadeMode = 'report' | 'record';
export type CascadeLevel = 'cq' | 'pdf' | 'dev';

/** The "全部" entry of record mode; no node has key 0. */
export const ALL_KEY = 0;
export const ALL_TITLE = '全部';

export const WARN_LOAD_NO_DEVICE = '当前配电房下没有设备，请重新选择配电房!';
export const WARN_NO_ROOM = '当前厂区下没有配电房!';
export const WARN_NO_DEVICE = '当前配电房下没有设备!';

export interface Cascade {
  mode: CascadeMode;
  /** The whole tree as last received. */
  tree?: OrgNode[];
  cqArray: string[];
  cqIDArray: OrgKey[];
  pdfArray: string[];
  pdfIDArray: OrgKey[];
  devArray: string[];
  devIDArray: OrgKey[];
  cqIndex: number;
  pdfIndex: number;
  devIndex: number;
  /** Report mode: title → key of every entry listed so far. */
  cqMap: Record<string, OrgKey>;
  pdfMap: Record<string, OrgKey>;
  devMap: Record<string, OrgKey>;
}

const LEVEL_OF_TP: Record<number, CascadeLevel> = { 1: 'cq', 2: 'pdf', 3: 'dev' };

export function createCascade(mode: CascadeMode): Cascade {
  const c: Cascade = {
    mode, tree: undefined,
    cqArray: [], cqIDArray: [], pdfArray: [], pdfIDArray: [], devArray: [], devIDArray: [],
    cqIndex: 0, pdfIndex: 0, devIndex: 0,
    cqMap: {}, pdfMap: {}, devMap: {},
  };
  for (const level of ['cq', 'pdf', 'dev'] as const) clearLevel(c, level);
  return c;
}

function titles(c: Cascade, level: CascadeLevel): string[] {
  return level === 'cq' ? c.cqArray : level === 'pdf' ? c.pdfArray : c.devArray;
}
function keys(c: Cascade, level: CascadeLevel): OrgKey[] {
  return level === 'cq' ? c.cqIDArray : level === 'pdf' ? c.pdfIDArray : c.devIDArray;
}

/** Empties a picker (titles and keys together); in record mode it restarts from "全部". */
export function clearLevel(c: Cascade, level: CascadeLevel): void {
  const t = titles(c, level);
  const k = keys(c, level);
  t.splice(0, t.length);
  k.splice(0, k.length);
  if (c.mode === 'record') {
    t.push(ALL_TITLE);
    k.push(ALL_KEY);
  }
}

/** Appends one level of nodes to the pickers by their `tp`, without descending; other levels are skipped. */
export function createTreeData(c: Cascade, nodes: readonly OrgNode[] | undefined): void {
  for (const node of nodes ?? []) {
    const level = LEVEL_OF_TP[node.tp];
    if (!level) continue;
    titles(c, level).push(node.title);
    keys(c, level).push(node.key);
    if (c.mode === 'report') {
      const map = level === 'cq' ? c.cqMap : level === 'pdf' ? c.pdfMap : c.devMap;
      map[node.title] = node.key;
    }
  }
}

export interface OrgIndex {
  /** The node with this key; where a key repeats, the first in depth-first order. */
  node(key: OrgKey | null | undefined): OrgNode | undefined;
  /** The node its `pid` names. */
  parent(node: OrgNode): OrgNode | undefined;
}

/** Every node of a tree (or of the list of subtrees given) by key, walked once. */
export function orgIndex(nodes: readonly OrgNode[] | undefined): OrgIndex {
  const byKey = new Map<OrgKey, OrgNode>();
  const walk = (list: readonly OrgNode[]) => {
    for (const node of list) {
      if (!node) continue;
      if (!byKey.has(node.key)) byKey.set(node.key, node);
      if (Array.isArray(node.children)) walk(node.children);
    }
  };
  if (Array.isArray(nodes)) walk(nodes);
  const node = (key: OrgKey | null | undefined) => (key === undefined || key === null ? undefined : byKey.get(key));
  return { node, parent: (n) => node(n.pid) };
}

/** The node with this key in or below the list, depth-first in list order; the first match wins. */
export function findTree(key: OrgKey | undefined, nodes: readonly OrgNode[] | undefined): OrgNode | undefined {
  return orgIndex(nodes).node(key);
}

const hasChildren = (n: OrgNode | undefined): n is OrgNode & { children: OrgNode[] } =>
  !!n && Array.isArray(n.children) && n.children.length > 0;

/** Real entries of a level (without record mode's "全部"). */
function realCount(c: Cascade, level: CascadeLevel): number {
  return keys(c, level).length - (c.mode === 'record' ? 1 : 0);
}

/**
 * Takes a freshly loaded tree and sets up the pickers. Report mode chooses the first area, its first
 * room and that room's first device, and warns when no device came of it.
 */
export function loadTree(c: Cascade, tree: OrgNode[] | undefined): string | null {
  c.tree = Array.isArray(tree) ? tree : [];
  c.cqIndex = 0;
  c.pdfIndex = 0;
  c.devIndex = 0;
  for (const level of ['cq', 'pdf', 'dev'] as const) clearLevel(c, level);
  createTreeData(c, c.tree);
  if (c.mode === 'record') return null;
  if (c.cqIDArray.length > 0) {
    const area = findTree(c.cqIDArray[0], c.tree);
    if (hasChildren(area)) {
      createTreeData(c, area.children);
      if (c.pdfIDArray.length > 0) {
        const room = findTree(c.pdfIDArray[0], area.children);
        // Devices lying directly under the area must not stand beside the first room's devices.
        clearLevel(c, 'dev');
        if (hasChildren(room)) createTreeData(c, room.children);
      }
    }
  }
  return c.devIDArray.length > 0 ? null : WARN_LOAD_NO_DEVICE;
}

/** A factory area was chosen. */
export function cqChange(c: Cascade, index: number): string | null {
  c.cqIndex = index;
  c.pdfIndex = 0;
  c.devIndex = 0;
  const tree = c.tree ?? [];
  if (c.mode === 'record') {
    clearLevel(c, 'pdf');
    clearLevel(c, 'dev');
    if (index === 0) return null;
    const area = findTree(c.cqIDArray[index], tree);
    if (hasChildren(area)) {
      createTreeData(c, area.children);
      if (realCount(c, 'pdf') > 0) {
        clearLevel(c, 'dev');
        const room = findTree(c.pdfIDArray[1], area.children);
        if (hasChildren(room)) createTreeData(c, room.children);
      }
    }
    return null;
  }
  const area = findTree(c.cqIDArray[index], tree);
  clearLevel(c, 'pdf');
  clearLevel(c, 'dev');
  if (!hasChildren(area)) return WARN_NO_ROOM;
  createTreeData(c, area.children);
  // Devices lying directly under the area stay choosable.
  if (c.pdfIDArray.length === 0) return WARN_NO_ROOM;
  const room = findTree(c.pdfIDArray[0], area.children);
  clearLevel(c, 'dev');
  if (!hasChildren(room)) return WARN_NO_DEVICE;
  createTreeData(c, room.children);
  return c.devIDArray.length === 0 ? WARN_NO_DEVICE : null;
}

/** A distribution room was chosen. */
export function pdfChange(c: Cascade, index: number): string | null {
  c.pdfIndex = index;
  c.devIndex = 0;
  const tree = c.tree ?? [];
  clearLevel(c, 'dev');
  if (c.mode === 'record') {
    if (index === 0) return null;
    const room = findTree(c.pdfIDArray[index], tree);
    if (hasChildren(room)) createTreeData(c, room.children);
    return null;
  }
  const room = findTree(c.pdfIDArray[index], tree);
  if (!hasChildren(room)) return WARN_NO_DEVICE;
  createTreeData(c, room.children);
  return c.devIDArray.length === 0 ? WARN_NO_DEVICE : null;
}

/** A device was chosen. */
export function devChange(c: Cascade, index: number): void {
  c.devIndex = index;
}

/** Back to the first area (report mode: with its first room and device) or "全部" everywhere. */
export function resetCascade(c: Cascade): string | null {
  c.cqIndex = 0;
  c.pdfIndex = 0;
  c.devIndex = 0;
  return cqChange(c, 0);
}

export interface ReportSelection {
  key: OrgKey;
  /** Device title, and the titles of the chosen area and room. */
  dev: string;
  cq: string;
  pdf: string;
}

/** Report mode: the chosen device, or null when the device picker is empty. */
export function reportSelection(c: Cascade): ReportSelection | null {
  if (c.devIDArray.length === 0) return null;
  const i = Math.min(Math.max(0, c.devIndex), c.devIDArray.length - 1);
  return { key: c.devIDArray[i], dev: c.devArray[i], cq: c.cqArray[c.cqIndex] ?? '', pdf: c.pdfArray[c.pdfIndex] ?? '' };
}

/** Record mode: 0 for all places, else the chosen node's key followed by the keys below it. */
export function recordSelection(c: Cascade): 0 | OrgKey[] {
  const tree = c.tree ?? [];
  const cq = c.cqIDArray[c.cqIndex] ?? ALL_KEY;
  const pdf = c.pdfIDArray[c.pdfIndex] ?? ALL_KEY;
  const dev = c.devIDArray[c.devIndex] ?? ALL_KEY;
  const childKeys = (key: OrgKey) => (findTree(key, tree)?.children ?? []).map((n) => n.key);
  if (cq === ALL_KEY) return ALL_KEY;
  if (pdf === ALL_KEY) {
    const out: OrgKey[] = [cq];
    for (const child of findTree(cq, tree)?.children ?? []) out.push(child.key, ...childKeys(child.key));
    return out;
  }
  if (dev === ALL_KEY) return [pdf, ...childKeys(pdf)];
  return [dev];
}
