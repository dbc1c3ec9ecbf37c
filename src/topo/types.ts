// Shapes of the topology document the server sends for a wiring diagram.
// Every key is optional unless noted; a false-like value (0, '', false) takes the default.

/** A colour text of three decimal components, e.g. "255,0,0". */
export type Rgb = string;

export type Direction = 'down' | 'up' | 'left' | 'right';

export interface LinkStyle {
  /** "link" straight, "foldLink" right-angled; anything else draws no line. */
  lineType?: string;
  strokeColor?: Rgb;
  lineWidth?: number;
  /** Fold lines: "horizontal" (across first) or "vertical" (up/down first). */
  direction?: string;
  text?: string;
  font?: string;
  fontColor?: Rgb;
  alpha?: number;
  [key: string]: unknown;
}

export interface TopoLabel {
  text?: string;
  font?: string;
  fontColor?: Rgb;
  rotate?: number;
  offsetX?: number;
  offsetY?: number;
  textOffsetX?: number;
  textOffsetY?: number;
  width?: number;
  href?: string;
  linkId?: string;
  linkTopo?: string;
  [key: string]: unknown;
  /** Smallest size of the text on screen, layout pixels (names, codes). */
  minSize?: number;
}

export interface OverlayFont {
  keyColor?: Rgb;
  keyFont?: string;
  valColor?: Rgb;
  valFont?: string;
}

export interface TopoOverlay {
  /** 1 value table, 2 lamp table, 3 switch state. */
  type?: number;
  code?: string;
  /** Columns of row texts ("caption#property#unit", "caption#property#position#normal"). */
  col?: string[][];
  offsetX?: number;
  offsetY?: number;
  width?: number;
  xSpace?: number;
  ySpace?: number;
  font?: OverlayFont;
  radius?: number;
  expression?: string;
  switchId?: string;
}

export interface CustomLineMark {
  key?: string | number;
  beg?: boolean;
  line?: LinkStyle;
}

export interface TopoNode {
  type?: number;
  textNode?: TopoLabel | TopoLabel[];
  animation?: TopoOverlay | TopoOverlay[];
  branch?: TopoChain | TopoChain[];
  customLine?: CustomLineMark;
  rotate?: number;
  id?: string;
  text?: string;
  font?: string;
  fontColor?: Rgb;
  textOffsetX?: number;
  textOffsetY?: number;
  [key: string]: unknown;
}

/** A bare number is the symbol kind; −1 is a hidden point. */
export type TopoEntry = number | TopoNode;

export interface TopoChain {
  type?: string;
  nodes: TopoEntry[];
  direction?: Direction | string;
  x?: number;
  y?: number;
  offsetX?: number;
  offsetY?: number;
  xSpace?: number;
  ySpace?: number;
  line?: LinkStyle;
  branchLink?: LinkStyle;
  link?: LinkStyle;
  /** The device this chain draws (its detail's id), where no label of it names one. */
  linkId?: string;
}

/** Parameter group of a cabinet model; missing groups read as empty objects. */
export interface ModelGroup {
  code?: string;
  name?: string;
  linkId?: string;
  wg?: string;
  col?: string[][];
  bb?: string;
  wsdWg?: string;
  wsdCol?: string[][];
  ztWg?: string;
  ztCol?: string[][];
  key?: string | number;
  textOffsetX?: number;
  textOffsetY?: number;
  width?: number;
  /** Switches with a position input of their own: the value's name (1 closed, anything else open). */
  input?: string;
  /** Or a state expression of the gateway's values (true closed). */
  state?: string;
  [key: string]: unknown;
}

/** One switched step of a capacitor cabinet: its disconnector and its contactor. */
export interface CapacitorStep {
  qs?: ModelGroup;
  km?: ModelGroup;
}

export interface Feeder {
  name?: string;
  kg?: ModelGroup;
  hgq?: ModelGroup;
  wg?: string;
  col?: string[][];
  /** The feeder's device (its detail's id). */
  linkId?: string;
}

export interface ModelParams {
  x?: number;
  y?: number;
  box?: ModelGroup;
  kg?: ModelGroup;
  kg1?: ModelGroup;
  kg2?: ModelGroup;
  byq?: ModelGroup;
  qt?: ModelGroup;
  hgq?: ModelGroup;
  customLine?: ModelGroup;
  lastNode?: ModelGroup;
  branchX?: number;
  wgs?: Feeder[];
  steps?: CapacitorStep[];
  [key: string]: unknown;
}

/** One cabinet of a bus: a chain itself ("json") or a named cabinet model with its params. */
export interface TopoBox extends Partial<TopoChain> {
  type?: string;
  params?: ModelParams;
}

export interface TopoBus {
  boxes?: TopoBox[];
  line?: LinkStyle;
  /** The section's name and voltage ("Ⅰ段 0.4 kV"), written under the busbar's left end. */
  label?: string;
}

export interface TopoDocument {
  buses?: TopoBus[];
}

/** One diagram as the server lists it; `json[0]` is its document. */
export interface TopoDiagram {
  name: string;
  json: TopoDocument[];
  /** Factor on the fitted scale; 1 when absent or 0. */
  zoom?: number;
}
