// The diagram's own colours (selection, the greys of dead, offline and unknown parts, alarm frames,
// the overview's outline, engine-set labels) come from the style tokens. They are read into plain
// strings on each change of look, so the paint loop reads fields and allocates nothing.
import { onPaletteChange, token } from '@/lib/palette';

const TOKENS = {
  // The symbols' palette, as "r,g,b" texts.
  black: '--fw-topo-black',
  yellow: '--fw-topo-yellow',
  red: '--fw-topo-red',
  white: '--fw-topo-white',
  green: '--fw-topo-green',
  // What a document's part is filled with when it names no colour.
  fill: '--fw-topo-fill',
  selectFill: '--fw-topo-select-fill',
  selectStroke: '--fw-topo-select-stroke',
  tintDead: '--fw-topo-tint-1',
  tintOffline: '--fw-topo-tint-2',
  tintUnknown: '--fw-topo-tint-3',
  overview: '--fw-topo-overview',
  alarm: '--fw-topo-alarm',
  warn: '--fw-topo-warn',
  offlineText: '--fw-topo-offline-text',
  busLabel: '--fw-topo-bus-label',
} as const;

export type TopoColours = Record<keyof typeof TOKENS, string>;

/** The colours in force ("" until the tokens are read). */
export const topoColours = Object.fromEntries(Object.keys(TOKENS).map((k) => [k, ''])) as TopoColours;
/** Paint colour of each tint (index by tint: none, dead, offline, unknown). */
export const TINT_CSS: string[] = ['', '', '', ''];

/**
 * Reads the colours through `read` (the page's tokens by default; a bench in Node hands in the token
 * file's values). Where a token is missing, the colours read last stay.
 */
export function readTopoColours(read: (name: string) => string = token): void {
  const c = Object.fromEntries(Object.entries(TOKENS).map(([k, name]) => [k, read(name)])) as TopoColours;
  if (Object.values(c).some((v) => v === '')) return;
  Object.assign(topoColours, c);
  TINT_CSS[1] = c.tintDead;
  TINT_CSS[2] = c.tintOffline;
  TINT_CSS[3] = c.tintUnknown;
}

readTopoColours();
onPaletteChange(() => readTopoColours());
