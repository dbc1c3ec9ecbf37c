// Cabinet models: each turns a cabinet's params into the chain document that draws it.
// Pure functions; the layout places everything from the start point downwards.
import type { ModelGroup, ModelParams, TopoChain, TopoEntry, TopoLabel, TopoNode, TopoOverlay } from './types';

const FONT20 = '20px Consolas';
/** Cabinet names and codes are drawn no smaller than this on screen (layout pixels), where there is room. */
const NAME_PX = 9;
/**
 * The name between the @ signs is replaced by the gateway's value before the comparison is
 * evaluated.
 */
const SWITCH_STATE = '@Uab@>0';

/**
 * Lets the models read fields without checks: undefined, null, a string or a number becomes an
 * empty group whose fields are all undefined. An array counts as an object and passes through.
 */
const grp = (v: unknown): ModelGroup => (v && typeof v === 'object' ? (v as ModelGroup) : {});
/**
 * Meant to be spread into a node list, where the entries keep places in the chain free of symbols.
 */
const hidden = (n: number): TopoEntry[] => Array.from({ length: n }, () => -1);

/**
 * A missing, null or NaN coordinate becomes 0; negative ones stay as given.
 */
function chain(p: ModelParams, nodes: TopoEntry[]): TopoChain {
  return { type: 'json', nodes, x: p.x || 0, y: p.y || 0 };
}

/**
 * Sets no direction of its own. The feeders that need 'up' or 'right' are therefore written as
 * literals in their models.
 */
function branch(offsetX: number, offsetY: number, nodes: TopoEntry[]): TopoChain {
  return { offsetX, offsetY, nodes };
}
/**
 * Builds a new chain on each call, so no two cabinets share node lists. The arrester branch also
 * has three entries and also ends in 901.
 */
const indicator = (dx: number, dy: number) => branch(dx, dy, [911, 903, 901]);
const arrester = (dx: number, dy: number) => branch(dx, dy, [-1, 902, 901]);

/**
 * The ratio beside its current transformers: 80 to the left of the group's centre and a little up.
 * Given as the anchor's offset, so it is moved once (as a text offset it would move twice, under
 * the cabinet to the left).
 */
const ctRatio = (hgq: ModelGroup): TopoLabel => ({ text: hgq.bb, offsetX: -80, offsetY: -10 });

/** Switch drawn closed while its gateway reports a positive Uab. */
const state = (g: ModelGroup, code = g.wg): TopoOverlay => ({ type: 3, code, expression: SWITCH_STATE });

/**
 * A switch whose position the line voltage cannot tell (earthing switch, capacitor step): closed only
 * on its own input reading 1, or on its own state expression; without either it stays drawn open.
 */
function position(g: ModelGroup): { animation: TopoOverlay } | Record<string, never> {
  // An overlay without a gateway code would never be registered, so there is no point in making
  // one. The empty object adds no animation key when spread into a node.
  if (!g.wg) return {};
  // The name is pasted between @ signs, so only letters, digits and underscores are accepted.
  // Something like 'a b' or 'x@>0' counts as no input and leaves the choice to the state
  // expression.
  const input = typeof g.input === 'string' && /^\w+$/.test(g.input) ? g.input : '';
  const expression = input ? `@${input}@==1` : typeof g.state === 'string' ? g.state : '';
  return expression ? { animation: { type: 3, code: g.wg, expression } } : {};
}

/**
 * The options are spread last, so they can override type, code and col. A missing col becomes an
 * empty list, while a missing code stays undefined unless the caller supplies ''.
 */
function values(code: string | undefined, col: string[][] | undefined, o: Partial<TopoOverlay>): TopoOverlay {
  return { type: 1, code, col: col || [], ...o };
}

const dyCode = (box: ModelGroup): TopoLabel => ({ text: box.code || '', font: FONT20, minSize: NAME_PX, offsetY: -30 });
const gyCode = (box: ModelGroup): TopoLabel => ({ text: box.code, font: FONT20, minSize: NAME_PX, textOffsetX: 0, textOffsetY: -90 });
const gyName = (box: ModelGroup): TopoLabel => ({
  text: box.name, font: FONT20, minSize: NAME_PX, linkId: box.linkId || '',
  // A name without a link is no box: given as a text offset it would move twice, onto the number.
  ...(box.linkId ? { textOffsetX: 0, textOffsetY: -60 } : { offsetY: -60 }),
});
const gyBoxValues = (box: ModelGroup) =>
  values(box.wg, box.col, { offsetX: 0, offsetY: -120, xSpace: 20, ySpace: 15, width: 100, font: {} });
const lastValues = (last: ModelGroup) =>
  values(last.wg, last.col, { offsetX: 0, offsetY: 70, xSpace: 20, ySpace: 15, width: 100, font: {} });

/**
 * The Omit keeps callers from passing a second type, which would win because rest is spread after
 * it.
 */
const node = (type: number, rest: Omit<TopoNode, 'type'>): TopoNode => ({ type, ...rest });

/** Low-voltage incoming cabinet. */
export function model_DYJXG(p: ModelParams): TopoChain {
  const box = grp(p.box), kg = grp(p.kg), byq = grp(p.byq), qt = grp(p.qt);
  const side = (p.branchX || -100) > 0 ? 1 : -1;
  const feed: TopoChain = {
    direction: 'up',
    offsetX: p.branchX || -100,
    offsetY: -50,
    nodes: [
      107,
      202,
      node(203, { textNode: { text: kg.name || '', rotate: 1.57, offsetX: 40 }, animation: state(kg, kg.wg || '') }),
      201,
      node(301, {
        // Where the cabinet's power comes from: what it reaches through closed switches is live.
        source: true,
        textNode: { text: byq.name || '', rotate: 1.57, offsetX: 50 },
        // On the side away from the busbar: a transformer drawn right of its cabinet keeps its
        // values on its right, not over the bus end.
        animation: [
          values(qt.wsdWg || '', qt.wsdCol, { offsetX: side * 100, offsetY: -90, width: 100, xSpace: 20, ySpace: 25 }),
          values(byq.wg || '', byq.col, { offsetX: side * 120, offsetY: -30, width: 120, xSpace: 20, ySpace: 25 }),
          { ...values(qt.ztWg || '', qt.ztCol, { offsetX: side * 100, offsetY: 60, width: 100, xSpace: 20, ySpace: 25 }), type: 2 },
        ],
      }),
      -1,
    ],
  };
  return chain(p, [
    node(-1, { textNode: dyCode(box) }),
    ...hidden(7),
    node(-1, { branch: feed }),
    902,
    node(901, {
      textNode: { text: box.name || '', offsetY: 56, font: FONT20, minSize: NAME_PX, linkId: box.linkId || '' },
      animation: values(box.wg || '', box.col, { offsetX: 10, offsetY: 100, width: 140, xSpace: 20, ySpace: 25 }),
    }),
  ]);
}

/** Low-voltage capacitor cabinet: two switched steps. */
export function model_DYDRG(p: ModelParams): TopoChain {
  const box = grp(p.box);
  const steps = Array.isArray(p.steps) ? p.steps : [];
  const step = (i: number): TopoEntry[] => {
    const s = grp(steps[i]);
    return [node(206, position(grp(s.qs))), node(207, position(grp(s.km))), 915, 906];
  };
  return chain(p, [
    node(-1, { textNode: dyCode(box) }),
    208,
    106,
    node(-1, { branch: [branch(-50, 50, step(0)), branch(50, 50, step(1))] }),
    ...hidden(4),
    902,
    node(901, {
      textNode: { text: box.name || '', textOffsetY: 20, font: FONT20, minSize: NAME_PX, linkId: box.linkId || '' },
      animation: values(box.wg || '', box.col, { offsetX: 10, offsetY: 64, width: 140, xSpace: 20, ySpace: 25 }),
    }),
  ]);
}

/** Low-voltage tie cabinet; with a custom-line key its lower end joins the other bus section. */
export function model_DYLLG(p: ModelParams): TopoChain {
  const box = grp(p.box), kg = grp(p.kg), cl = grp(p.customLine);
  const label = { textNode: { text: box.name || '', textOffsetY: 70, font: FONT20, minSize: NAME_PX, linkId: box.linkId || '' } };
  return chain(p, [
    node(-1, { textNode: dyCode(box) }),
    ...hidden(2),
    106,
    201,
    node(204, { textNode: { text: kg.name || '', rotate: 1.57, textOffsetY: -40 }, animation: state(kg) }),
    202,
    ...hidden(2),
    node(-1, cl.key !== undefined && cl.key !== '' ? { ...label, customLine: { key: cl.key } } : label),
  ]);
}

/** Rough width of a text in the 14 px label font: full width for CJK, a little over half for the rest. */
const textWidth = (t: string): number => Array.from(t).reduce((w, c) => w + (c.codePointAt(0)! >= 0x2e80 ? 14 : 8), 0);

/**
 * Sideways shift of a feeder's label (applied twice: as anchor and as text offset). 30 as drawn; a
 * long label is pulled back so that it starts just right of the cabinet's line instead of running
 * into the current transformers of the feeder below.
 */
const feederLabelShift = (t: string): number => Math.min(30, (10 + textWidth(t) / 2 - 57.5) / 2);

/** Low-voltage outgoing cabinet: one horizontal feeder per entry of `wgs`. */
export function model_DYCXG(p: ModelParams): TopoChain {
  const box = grp(p.box);
  const feeders = Array.isArray(p.wgs) ? p.wgs : [];
  const nodes: TopoEntry[] = [node(-1, { textNode: dyCode(box) }), -1];
  for (const raw of feeders) {
    const f = grp(raw), kg = grp(f.kg), hgq = grp(f.hgq);
    nodes.push(
      node(-1, {
        branch: {
          linkId: typeof f.linkId === 'string' ? f.linkId : undefined,
          direction: 'right',
          offsetX: 50,
          offsetY: 0,
          xSpace: 15,
          nodes: [
            node(202, { textNode: { text: f.name || '', textOffsetY: 30, textOffsetX: feederLabelShift(f.name || '') } }),
            node(204, { textNode: { text: kg.name || '', textOffsetY: -35 }, animation: state(kg) }),
            201,
            node(106, { textNode: { text: hgq.bb || '', textOffsetY: -35, textOffsetX: 40 } }),
            node(904, {
              len: 10,
              rotate: 4.71,
              animation: values(f.wg as string | undefined, f.col as string[][] | undefined, {
                offsetX: 100, offsetY: -25, xSpace: 20, ySpace: 25, width: 140, font: {},
              }),
            }),
          ],
        },
      }),
      -1,
    );
  }
  return chain(p, nodes);
}

/** High-voltage incoming cabinet; begins a custom line. */
export function model_GYJXG(p: ModelParams): TopoChain {
  const box = grp(p.box), kg = grp(p.kg), hgq = grp(p.hgq), cl = grp(p.customLine), last = grp(p.lastNode);
  return chain(p, [
    node(-1, { textNode: gyName(box), animation: gyBoxValues(box) }),
    node(-1, { textNode: gyCode(box) }),
    201,
    node(204, { textNode: { text: kg.name, textOffsetX: 45, textOffsetY: -10 }, animation: state(kg) }),
    202,
    node(103, { textNode: ctRatio(hgq) }),
    node(-1, { branch: [indicator(-50, 40), arrester(50, 40)] }),
    -1,
    904,
    // The incoming cable: the high-voltage side's power comes from here.
    node(-1, { customLine: { key: cl.key, beg: true }, source: true }),
    node(-1, {
      textNode: {
        text: last.name || '', textOffsetX: 0, textOffsetY: 10, width: last.width || 0, font: FONT20, minSize: NAME_PX, linkId: last.linkId || '',
      },
      animation: lastValues(last),
    }),
  ]);
}

/** High-voltage metering cabinet; ends a custom line. */
export function model_GYJLG(p: ModelParams): TopoChain {
  const box = grp(p.box), hgq = grp(p.hgq), cl = grp(p.customLine);
  return chain(p, [
    node(-1, { textNode: gyName(box), animation: gyBoxValues(box) }),
    node(-1, { textNode: gyCode(box) }),
    node(-1, { branch: branch(80, 40, [201, 907, node(306, { radius: 15 })]) }),
    ...hidden(2),
    node(101, { textNode: ctRatio(hgq) }),
    node(-1, { branch: indicator(-80, 40) }),
    ...hidden(5),
    node(-1, { customLine: { key: cl.key } }),
  ]);
}

/** High-voltage arrester cabinet. */
export function model_GYBLG(p: ModelParams): TopoChain {
  const box = grp(p.box);
  // The two side branches are padded with -1 to five entries each, so both reach 901 as their
  // fifth. Of the params only the box's name, code and linkId and the start point are used.
  return chain(p, [
    node(-1, { textNode: gyName(box) }),
    node(-1, { textNode: gyCode(box) }),
    node(-1, { branch: [branch(50, 40, [-1, -1, 902, -1, 901]), branch(-50, 40, [911, -1, 903, -1, 901])] }),
    ...hidden(3),
    201,
    -1,
    907,
    -1,
    node(306, { radius: 15 }),
  ]);
}

/** The earthing switch's own position input, or the unknown look where it has none. */
function earthingPosition(g: ModelGroup): { animation: TopoOverlay } | { unknown: true } {
  const p = position(g);
  return 'animation' in p && p.animation ? { animation: p.animation } : { unknown: true };
}

/** High-voltage outgoing cabinet with earthing switch; begins a custom line. */
export function model_GYCXG(p: ModelParams): TopoChain {
  const box = grp(p.box), kg1 = grp(p.kg1), kg2 = grp(p.kg2), hgq = grp(p.hgq);
  const cl = grp(p.customLine), last = grp(p.lastNode);
  const earthing = branch(50, 40, [
    -1,
    // Blade and earth, as a disconnector to earth, not a breaker; its name stands beside the blade,
    // clear of the feeder. Where nothing reports its position it is drawn as unknown.
    node(206, {
      textNode: { text: kg2.name, offsetX: 20, offsetY: -2, rotate: 4.71 },
      ...earthingPosition(kg2),
    }),
    901,
  ]);
  return chain(p, [
    node(-1, { textNode: gyName(box), animation: gyBoxValues(box) }),
    node(-1, { textNode: gyCode(box) }),
    201,
    node(204, { textNode: { text: kg1.name, textOffsetX: 45, textOffsetY: -10 }, animation: state(kg1) }),
    202,
    node(101, { textNode: ctRatio(hgq) }),
    node(-1, { branch: [earthing, arrester(100, 40), indicator(-50, 40)] }),
    -1,
    904,
    node(-1, { customLine: { key: cl.key, beg: true } }),
    node(-1, {
      textNode: {
        text: last.name || '',
        textOffsetX: last.textOffsetX || 0,
        textOffsetY: last.textOffsetY || 10,
        width: last.width || 0,
        font: FONT20, minSize: NAME_PX,
        linkId: last.linkId || '',
      },
      animation: lastValues(last),
    }),
  ]);
}

/** High-voltage voltage-transformer cabinet. */
export function model_GYPTG(p: ModelParams): TopoChain {
  const box = grp(p.box), last = grp(p.lastNode);
  const pt = node(402, {
    radius: 15,
    textNode: {
      text: last.name || '', textOffsetX: last.textOffsetX || -20, textOffsetY: last.textOffsetY || 20, font: FONT20, minSize: NAME_PX,
    },
    animation: lastValues(last),
  });
  return chain(p, [
    node(-1, { textNode: gyName(box) }),
    node(-1, { textNode: gyCode(box) }),
    201,
    node(-1, { branch: [branch(50, 40, [-1, 201, 907, pt]), branch(-50, 40, [-1, 902, -1, 901])] }),
  ]);
}

/** High-voltage isolation cabinet; begins a custom line. */
export function model_GYGLG(p: ModelParams): TopoChain {
  const box = grp(p.box), cl = grp(p.customLine), last = grp(p.lastNode);
  return chain(p, [
    node(-1, { textNode: gyName(box) }),
    node(-1, { textNode: gyCode(box) }),
    201,
    202,
    node(-1, { branch: [arrester(50, 40), indicator(-50, 40)] }),
    ...hidden(4),
    904,
    -1,
    node(-1, {
      customLine: { key: cl.key, beg: true },
      textNode: {
        text: last.name || '', textOffsetX: last.textOffsetX || 0, textOffsetY: last.textOffsetY || 20, font: FONT20, minSize: NAME_PX,
      },
    }),
  ]);
}

/**
 * One signature for all models lets a caller look one up by name and call it without knowing which
 * it is.
 */
export type CabinetModel = (params: ModelParams) => TopoChain;

/**
 * The shorthand keys make each function's name its lookup name, so renaming a function also
 * changes what cabinetModel() accepts. Freezing keeps entries from being added or replaced at run
 * time.
 */
export const models: Readonly<Record<string, CabinetModel>> = Object.freeze({
  model_DYJXG, model_DYDRG, model_DYLLG, model_DYCXG,
  model_GYJXG, model_GYJLG, model_GYBLG, model_GYCXG, model_GYPTG, model_GYGLG,
});

/** The model of that name, or undefined; never anything but the ten models. */
export function cabinetModel(name: unknown): CabinetModel | undefined {
  // The own-property check keeps inherited names such as 'toString' from returning a function that
  // is not a model. Testing for a string first keeps other values from being turned into a key.
  return typeof name === 'string' && Object.hasOwn(models, name) ? models[name] : undefined;
}
