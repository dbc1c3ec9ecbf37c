// Live values on the diagram: value tables, lamp tables and switch states registered while a document
// is laid out, and the poll that fills them from the gateways' realtime answers.
import { readNumber, numFixed } from '@/lib/number';
import { evaluate, formatValue, MAX_DEPTH, tokenNames, tooDeep, truthy } from './expr';
import { palette } from './baseGraph';
import { drawNode } from './symbols';
import { CircleElement, TextElement, type Element } from './element';
import { Tint, type Scene } from './scene';
import type { TopoOverlay } from './types';

/** The engine state the overlay reads and writes. */
export interface OverlayHost {
  scene?: Scene | null;
  /** Overlay list: one "code#fields#id#type" text per value, lamp and switch. */
  animation: string[];
  /** The poll timer. */
  timer?: ReturnType<typeof setInterval> | null;
  /** Told after every poll step: whether every request of it was answered, and the states it read. */
  pollDone?(ok: boolean, states: ReadonlyMap<string, CodeState>): void;
  /** Where refused parts of a document are reported. */
  log?(...parts: unknown[]): void;
}

/** What a gateway's answer says of its device besides its values (from its lamp text and time). */
export interface CodeState {
  alarm: boolean;
  warn: boolean;
  open: boolean;
  offline: boolean;
  /** Collection time of the values, Unix seconds; null when the answer has none. */
  tm: number | null;
}

/** The most codes one realtime request may name (the server refuses more). */
export const MAX_CODES_PER_REQUEST = 200;
/** Lamp text of a device: alarm, warning, breaker open, offline; and its collection time. */
const STATE_NAMES = ['ZT', '_tm'] as const;

/** The device state an answer carries for one code. */
export function codeState(values: Record<string, unknown>): CodeState {
  const zt = typeof values.ZT === 'string' ? values.ZT : '';
  const tm = readNumber(values._tm);
  return { alarm: zt[0] === '1', warn: zt[1] === '1', open: zt[2] === '1', offline: zt[3] === '1', tm: tm !== null && tm > 0 ? tm : null };
}

/** Splits the request table into tables of at most `max` codes each, in order. */
export function splitDevs(devs: Record<string, string[]>, max = MAX_CODES_PER_REQUEST): Array<Record<string, string[]>> {
  const out: Array<Record<string, string[]>> = [];
  let cur: Record<string, string[]> = {}, n = 0;
  for (const code of Object.keys(devs)) {
    if (n === max) { out.push(cur); cur = {}; n = 0; }
    cur[code] = devs[code];
    n++;
  }
  if (n > 0) out.push(cur);
  return out;
}

/** Posts a JSON body to a path under the API base and yields the server's envelope; rejects on failure. */
export type PollClient = (path: string, body: unknown) => Promise<unknown>;

let idSeq = 0;
/** Unique ids for the elements an overlay drives. */
export function nextId(): string { return `__ov${++idSeq}`; }

/** A table's key value of coarse views, by the row value it repeats, with that row's caption. */
const keyMarks = new WeakMap<Element, { caption: string; mark: Element }>();

/**
 * Draws one overlay of an element and registers its entries. Type 1 and 2 add caption and value (or
 * lamp) elements in columns from the element's centre; type 3 only registers the switch. Returns
 * false when the overlay has no `code` (nothing is drawn).
 */
export function drawAnimation(host: OverlayHost, overlay: TopoOverlay, el: Element): boolean {
  const o = overlay ?? {};
  const type = Number(o.type) || 1;
  const code = o.code ? String(o.code) : '';
  if (!code) return false;
  const cx = el.cx, cy = el.cy;
  if (type === 3) {
    const expression = o.expression ? String(o.expression) : '';
    if (tooDeep(expression)) {
      host.log?.(`diagram: state expression of ${code} refused, nested deeper than ${MAX_DEPTH}`);
      return false;
    }
    let id = o.switchId ? String(o.switchId) : '';
    if (!id) { id = nextId(); el.id = id; }
    // Until the first answer nothing is known of the switch: not drawn as open (its kind), but grey.
    if (!o.switchId) el.tint = Tint.unknown;
    host.animation.push(`${code}#${expression}#${id}#3`);
    return true;
  }
  if (type !== 1 && type !== 2) return true;
  const scene = host.scene;
  if (!scene) return false;
  const width = Number(o.width) || 100;
  const xSpace = Number(o.xSpace) || 40;
  const ySpace = Number(o.ySpace) || 60;
  const f = o.font ?? {};
  const keyColor = f.keyColor || palette.white, keyFont = f.keyFont || palette.font;
  const valColor = f.valColor || palette.yellow, valFont = f.valFont || palette.font;
  const radius = Number(o.radius) || 5;
  const x0 = cx + (Number(o.offsetX) || 0);
  const top = cy + (Number(o.offsetY) || 0);
  const cols = Array.isArray(o.col) ? o.col : [];
  // A value table has one key value (its active power, else its first row) that stands in for the
  // whole table where the view is too coarse for its rows to read.
  const key = type === 1 ? keyRow(cols, code, keyedOf(host)) : null;
  let keyValue: Element | null = null, keyCaption = '';
  let x = x0;
  for (let c = 0; c < cols.length; c++) {
    const column = cols[c];
    let y = top;
    const rows = Array.isArray(column) ? column : [];
    for (let r = 0; r < rows.length; r++) {
      // "caption#field#field…": the caption is shown, the fields (comma-joined) go to the entry.
      const text = String(rows[r]), cut = text.indexOf('#');
      const caption = cut < 0 ? text : text.slice(0, cut);
      const fields = cut < 0 ? '' : text.slice(cut + 1).replaceAll('#', ',');
      if (tooDeep(fields)) {
        host.log?.(`diagram: value row "${caption}" of ${code} refused, nested deeper than ${MAX_DEPTH}`);
        continue;
      }
      const cap = textOf(`${caption} `, keyColor, keyFont).setCenter(x - width / 4, y);
      const value = type === 1
        ? textOf('--', valColor, valFont).setCenter(x + width / 4, y)
        : new CircleElement({ radius, fillColor: palette.green, draggable: false }).setCenter(x + width / 4, y + 2);
      // Set before they join the scene, as every change there asks for a repaint.
      if (key) { cap.lodClass = 1; value.lodClass = 1; }
      value.id = nextId();
      scene.add(cap);
      scene.add(value);
      if (key && key.col === c && key.row === r) {
        keyValue = value;
        keyCaption = caption;
      }
      host.animation.push(`${code}#${fields}#${value.id}#${type}`);
      y += ySpace;
    }
    x += width + xSpace;
  }
  if (key && keyValue) {
    // Centred on the table's filled columns, halfway down its longest one.
    const first = cols.findIndex((c) => Array.isArray(c) && c.length > 0);
    const last = cols.length - 1 - [...cols].reverse().findIndex((c) => Array.isArray(c) && c.length > 0);
    const rows = Math.max(...cols.map((c) => (Array.isArray(c) ? c.length : 0)));
    const caption = keyCaption;
    const unit = String(cols[key.col][key.row]).split('#')[2] ?? '';
    // The rows' box: columns of `width` from the first filled to the last, a line above and below.
    const table: [number, number, number, number] = [
      x0 + first * (width + xSpace) - width / 2, top - 20, x0 + last * (width + xSpace) + width / 2, top + (rows - 1) * ySpace + 10,
    ];
    const mark = textOf(`${caption} --`, valColor, valFont)
      .setCenter(x0 + ((first + last) / 2) * (width + xSpace), top + ((rows - 1) * ySpace) / 2)
      .keyValueOf(el, `${caption} -8888.88 ${unit}`, table);
    scene.add(mark);
    keyMarks.set(keyValue, { caption, mark });
  }
  return true;
}

/** Per overlay list (one per load): gateway code → the values already standing as a key value. */
const keyedLists = new WeakMap<string[], Map<string, Set<string>>>();
function keyedOf(host: OverlayHost): Map<string, Set<string>> {
  let map = keyedLists.get(host.animation);
  if (!map) { map = new Map(); keyedLists.set(host.animation, map); }
  return map;
}

/** The property of a row "caption#property#unit". */
function propertyOf(row: string): string {
  const a = row.indexOf('#');
  if (a < 0) return '';
  const b = row.indexOf('#', a + 1);
  return b < 0 ? row.slice(a + 1) : row.slice(a + 1, b);
}

/**
 * Column and row of a table's key value: its first row in kW, else its first row, leaving out values
 * of the gateway that another table already shows as its key (a cabinet's power above and below it);
 * a table whose values all stand elsewhere keeps its first.
 */
function keyRow(cols: unknown[], code: string, keyed: Map<string, Set<string>>): { col: number; row: number } | null {
  let done = keyed.get(code);
  if (!done) { done = new Set(); keyed.set(code, done); }
  const taken = done;
  const find = (kW: boolean, fresh: boolean): { col: number; row: number } | null => {
    for (let c = 0; c < cols.length; c++) {
      const rows = Array.isArray(cols[c]) ? (cols[c] as unknown[]) : [];
      for (let r = 0; r < rows.length; r++) {
        const row = String(rows[r]);
        // "caption#property#unit": a row in kW ends so (a caption or a property never holds "#").
        if (kW && !row.endsWith('#kW')) continue;
        if (!fresh || taken.size === 0 || !taken.has(propertyOf(row))) return { col: c, row: r };
      }
    }
    return null;
  };
  const at = find(true, true) ?? find(false, true) ?? find(false, false);
  if (at) taken.add(propertyOf(String((cols[at.col] as unknown[])[at.row])));
  return at;
}

/** A text element styled through its setters; the layout makes thousands, so no init object. */
function textOf(text: string, colour: string, font: string): TextElement {
  const t = new TextElement();
  t.text = text;
  t.fontColor = colour;
  t.font = font;
  return t;
}

export interface PollTarget {
  id: string;
  type: 1 | 2 | 3;
  expression?: string;
  tokens?: string[];
  unit?: string;
  position?: number;
  normal?: string;
}

export interface PollTables {
  /** Gateway code → value names to ask for, in registration order, duplicates kept. */
  devs: Record<string, string[]>;
  /** Gateway code → key (value name, or target id for computed rows and switches) → targets. */
  targets: Record<string, Record<string, PollTarget[]>>;
}

/** Builds the request and target tables from the overlay list, once per poll start. */
export function buildPollTables(list: readonly string[]): PollTables {
  const devs: Record<string, string[]> = {};
  const targets: Record<string, Record<string, PollTarget[]>> = {};
  const put = (code: string, key: string, t: PollTarget) => {
    const byKey = (targets[code] ??= {});
    (byKey[key] ??= []).push(t);
  };
  for (const entry of list) {
    const parts = entry.split('#');
    if (parts.length < 4) continue;
    const type = parts.pop()!, id = parts.pop()!, code = parts.shift()!;
    const fields = parts.join('#');
    const ask = (devs[code] ??= []);
    if (type === '3') {
      const tokens = tokenNames(fields);
      ask.push(...tokens);
      put(code, id, { id, type: 3, expression: fields, tokens });
    } else if (type === '1' || type === '2') {
      const [f0 = '', f1, f2] = fields.split(',');
      if (f0.includes('@')) {
        const tokens = tokenNames(f0);
        ask.push(...tokens);
        put(code, id, { id, type: type === '1' ? 1 : 2, expression: f0, tokens, unit: f1 ?? '' });
      } else {
        ask.push(f0);
        if (type === '1') put(code, f0, { id, type: 1, unit: f1 ?? '' });
        else put(code, f0, { id, type: 2, position: Number.parseInt(f1 ?? '', 10), normal: f2 ?? '' });
      }
    }
  }
  // Every device's lamp text and collection time: they tell alarm, offline and the values' age.
  for (const code of Object.keys(devs)) {
    const ask = devs[code];
    for (const n of STATE_NAMES) if (!ask.includes(n)) ask.push(n);
  }
  return { devs, targets };
}

/** Text of a plain value: two decimals ("0.00" for a measured 0, such as an open feeder), "--" when absent or not a number. */
export function valueText(v: unknown): string {
  const n = readNumber(v);
  return n === null ? '--' : numFixed(n, 2);
}

function lampColour(v: unknown, t: PollTarget): string {
  if (typeof v !== 'string' || v === '') return palette.green;
  return v[t.position ?? 0] === t.normal ? palette.green : palette.red;
}

function setSwitch(el: Element, on: boolean): void {
  const kind = el.type;
  if (kind === 201 || kind === 202) { el.setParam('color', on ? palette.red : palette.green); drawNode(el, kind, true); }
  else if (on && kind === 204) drawNode(el, 203, true);
  else if (on && kind === 206) drawNode(el, 205, true);
  else if (on && kind === 207) drawNode(el, 209, true);
  else if (!on && kind === 209) drawNode(el, 207, true);
  else if (!on && kind === 203) drawNode(el, 204, true);
  else if (!on && kind === 205) drawNode(el, 206, true);
}

/** Applies one answer (`result`: gateway code → value name → value) to the scene. */
export function applyAnswer(host: OverlayHost, tables: PollTables, result: unknown, fade: boolean, codes?: ReadonlySet<string>): void {
  const scene = host.scene;
  if (!scene) return;
  const V = (result && typeof result === 'object' ? result : {}) as Record<string, unknown>;
  for (const code of Object.keys(tables.targets)) {
    // A split poll applies each code from the request that asked for it.
    if (codes && !codes.has(code)) continue;
    const raw = V[code];
    const values = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
    const byKey = tables.targets[code];
    for (const key of Object.keys(byKey)) {
      for (const t of byKey[key]) {
        const el = scene.findById(t.id);
        if (!el) continue;
        if (t.type === 3) {
          const r = evaluate(t.expression ?? '', values);
          if (r.ok) { setSwitch(el, truthy(r.value)); if (el.tint === Tint.unknown) el.tint = Tint.none; }
          continue;
        }
        let apply: () => void;
        if (t.type === 1) {
          let text: string;
          if (t.expression !== undefined) {
            const r = evaluate(t.expression, values);
            text = r.ok ? formatValue(r.value) : '--';
          } else text = valueText(values[key]);
          const shown = `${text} ${t.unit ?? ''}`;
          const km = keyMarks.get(el);
          apply = () => {
            el.text = shown;
            if (km) km.mark.text = `${km.caption} ${shown}`;
          };
        } else {
          if (t.expression !== undefined) continue;
          const colour = lampColour(values[key], t);
          apply = () => { el.fillColor = colour; };
        }
        if (fade) scene.animate(el, 0, 1000, () => { apply(); scene.animate(el, 1, 1000); });
        else apply();
      }
    }
  }
}

/** Stops the poll. */
export function stopAnimationData(host: OverlayHost): void {
  if (host.timer) clearInterval(host.timer);
  host.timer = null;
}

/**
 * Starts the live-value poll: builds the tables from the overlay list, polls at once and then every
 * `interval` seconds (60 when not given), replacing any earlier poll, and returns the timer. Answers
 * are applied in the order they arrive; failures change nothing.
 */
export function animationData(
  host: OverlayHost,
  client: PollClient,
  path = 'gateway/realtime',
  interval?: number,
  fade = true,
): ReturnType<typeof setInterval> {
  const ms = (Number(interval) || 60) * 1000;
  const tables = buildPollTables(host.animation);
  const post = client;
  // The server takes a bounded number of codes per request: a large site is asked in parts, all at once.
  const parts = splitDevs(tables.devs).map((devs) => ({ devs, codes: new Set(Object.keys(devs)) }));
  const step = () => {
    const states = new Map<string, CodeState>();
    let failed = false;
    const asks = parts.map((part) => {
      let pending: Promise<unknown>;
      try { pending = post(path || 'gateway/realtime', { devs: part.devs }); } catch (e) { pending = Promise.reject(e); }
      return pending.then(
        (env) => {
          const result = (env as { result?: unknown } | null)?.result;
          applyAnswer(host, tables, result, fade, part.codes);
          const V = (result && typeof result === 'object' ? result : {}) as Record<string, unknown>;
          for (const code of part.codes) {
            const raw = V[code];
            states.set(code, codeState((raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>));
          }
        },
        () => { failed = true; },
      );
    });
    void Promise.all(asks).then(() => host.pollDone?.(!failed, states));
  };
  step();
  stopAnimationData(host);
  host.timer = setInterval(step, ms);
  return host.timer;
}
