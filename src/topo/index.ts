// The wiring-diagram engine as the app uses it: one shared instance and its building blocks.
export { topo, TopoEngine, defaultConfig, palette } from './engine';
export type { TopoConfig, TopoTarget, HeadlessTarget, EdgeNodes } from './engine';
export { models, cabinetModel } from './models';
export { evaluate } from './expr';
export type * from './types';
