/*
 * Checks the cabinet drawings generated from the default configuration. Value and state
 * expressions are run through the overlay's own evaluator and formatter, so the tests judge the
 * text a reader would see and not the expression's form. Other tests follow line keys between bus
 * sections, the earthing switch input, a configuration error and the coverage of rooms. They share
 * one plant with a frozen clock; the earthing test builds a second one from changed inputs.
 */
import { describe, expect, it } from 'vitest';
import { buildPlant, DEFAULT_CONFIG, loadPlant } from './index';
import { readConfig, type PlantConfig } from './config';
import { buildDiagrams } from './topo';
import { evaluate, formatValue } from '../../src/topo/expr';
import type { ModelParams, TopoBox } from '../../src/topo/types';

const plant = loadPlant(DEFAULT_CONFIG, { now: () => Date.UTC(2026, 4, 20, 4) });
/**
 * Flattens the bus sections of diagram i into one list. Diagram 0 is the 10 kV one; 1 and 2 are
 * low voltage.
 */
const boxes = (i: number): TopoBox[] => plant.diagrams[i].json[0].buses!.flatMap((b) => b.boxes ?? []);
/**
 * Takes the first cabinet of the type, so cases using it say nothing about later cabinets of the
 * same model.
 */
const params = (type: string, i = 1): ModelParams => boxes(i).find((b) => b.type === type)!.params!;
/**
 * A failed expression gives 'invalid', which keeps it apart from the '--' of a missing value.
 */
const shown = (expr: string, values: Record<string, unknown>) => {
  const r = evaluate(expr, values);
  return r.ok ? formatValue(r.value) : 'invalid';
};

describe('diagrams of the plant', () => {
  // The cases put the maximum on each winding in turn and exercise rounding and padding. 53.851
  // becomes 5385.6, cut to 5385, then 53 and 85; 9.05 leaves 5 hundredths and needs the leading
  // zero.
  it.each([
    [{ BTa: 53.851, BTb: 50, BTc: 49 }, '53.85'],
    [{ BTa: 40, BTb: 53.8, BTc: 49 }, '53.80'],
    [{ BTa: 40, BTb: 41, BTc: 54 }, '54.00'],
    [{ BTa: 40.004, BTb: 40.001, BTc: 9.999 }, '40.00'],
    [{ BTa: 9.05, BTb: 1, BTc: 1 }, '9.05'],
    [{}, '--'],
  ])('the transformer temperature row shows the hottest winding with two decimals: %j → %s', (values, text) => {
    const row = params('model_DYJXG').qt!.wsdCol![0][0];
    // A row is caption#value#unit, so a # inside the expression would shift the parts.
    const [caption, expr, unit] = row.split('#');
    expect([caption, unit]).toEqual(['温度', '℃']);
    expect(expr).not.toContain(',');
    expect(shown(expr, values)).toBe(text);
  });

  // Step k counts as in from (k + 0.5) steps of output. With 150 kvar steps the thresholds are -75
  // and -225: -187.5 shows one step, -262.5 both.
  it.each([
    [0, [false, false]],
    [-37.5, [false, false]],
    [-150, [true, false]],
    [-187.5, [true, false]],
    [-262.5, [true, true]],
  ])('capacitor steps come in with the bank output: Qt %d → %j', (Qt, inSteps) => {
    const p = params('model_DYDRG');
    expect(p.steps).toHaveLength(2);
    expect(p.steps!.map((s) => shown(s.km!.state!, { Qt }) === 'true')).toEqual(inSteps);
    // The disconnectors follow voltage alone, so both are closed whatever Qt is.
    expect(p.steps!.map((s) => shown(s.qs!.state!, { Uab: 400 }))).toEqual(['true', 'true']);
    expect(p.steps!.every((s) => s.km!.wg === plant.device('D103')!.code)).toBe(true);
  });

  it('every low-voltage tie joins a JOIN point of another bus section under its key', () => {
    for (const i of [1, 2]) {
      const buses = plant.diagrams[i].json[0].buses!;
      const tie = buses.findIndex((b) => b.boxes!.some((x) => x.type === 'model_DYLLG'));
      const key = buses[tie].boxes!.find((x) => x.type === 'model_DYLLG')!.params!.customLine!.key;
      const joins = buses.flatMap((b, j) => (b.boxes ?? []).filter((x) => x.type === 'json').map((x) => ({ j, x })));
      // A JOIN is drawn as a box of type json, and its key sits in nodes, not in params.
      expect(joins).toHaveLength(1);
      expect(joins[0].j).not.toBe(tie);
      expect(joins[0].x.nodes).toEqual([{ type: -1, customLine: { key, beg: true } }]);
    }
  });

  it('the second 10 kV section is fed from the metering cabinet through the isolation cabinet', () => {
    const [one, two] = plant.diagrams[0].json[0].buses!.map((b) => b.boxes!);
    const metering = one.find((b) => b.type === 'model_GYJLG')!.params!.customLine!.key;
    expect(two[0].type).toBe('model_GYGLG');
    expect(two[0].params!.customLine!.key).toBe(metering);
    // Nothing else on the diagram begins or ends that line.
    const keys = [...one, ...two].map((b) => b.params?.customLine?.key);
    // Exactly two ends must share the key. Without a configured line the incoming and metering
    // cabinets would both fall back to key 1 and the isolation cabinet to 2, so the sections would
    // not meet.
    expect(keys.filter((k) => k === metering)).toHaveLength(2);
  });

  it('an earthing switch takes its own position input where the device has one, else no state', () => {
    const cfg: PlantConfig = readConfig(DEFAULT_CONFIG);
    const feeder = cfg.areas.flatMap((a) => a.rooms ?? []).flatMap((r) => r.devices ?? []).find((d) => d.id === 'D003')!;
    // The earthing input stands second in the list, which makes it DI2. The shared plant was built
    // before this change and serves as the case without the input.
    feeder.inputs = ['断路器分闸', '接地刀合闸'];
    const withInput = buildPlant(cfg, { now: () => Date.UTC(2026, 4, 20, 4) });
    const kg2 = (p: typeof plant, dev: string) =>
      p.diagrams[0].json[0].buses!.flatMap((b) => b.boxes!).find((b) => b.type === 'model_GYCXG' && b.params!.kg1!.wg === p.device(dev)!.code)!.params!.kg2!;
    expect(kg2(withInput, 'D003')).toEqual({ name: '106QE', wg: withInput.device('D003')!.code, input: 'DI2' });
    expect(kg2(plant, 'D003')).toEqual({ name: '106QE' });
  });

  it('a JOIN without the line of its tie stops the plant with the place named', () => {
    // The JOIN is rejected before any device is looked up, so this bare configuration is enough.
    // Bus and cabinet are counted from 1 in the message.
    const cfg = { diagrams: [{ name: 'x', buses: [{ boxes: [{ model: 'JOIN', x: 0, y: 0 }] }] }] } as unknown as PlantConfig;
    expect(() => buildDiagrams(plant, cfg.diagrams)).toThrow('diagram x, bus 1, cabinet 1: a JOIN needs the line of its tie');
  });
});

describe('the demo plant has a diagram for every room', () => {
  it('every cabinet device of every distribution room stands on a diagram, each where its room is', () => {
    const cfg = readConfig(DEFAULT_CONFIG);
    // A device counts as drawn whether a cabinet names it as its own, as its transformer or as a
    // feeder; undefined entries match no id.
    const named = new Set(cfg.diagrams.flatMap((d) => d.buses.flatMap((b) => b.boxes.flatMap((x) => [x.dev, x.transformer, ...(x.feeders ?? [])]))));
    const rooms = cfg.areas.flatMap((a) => a.rooms ?? []).filter((r) => (r.devices ?? []).length > 0);
    expect(rooms.length).toBeGreaterThanOrEqual(5);
    for (const r of rooms) {
      // Transformers are exempt because they are not cabinets of their own. Collecting the ids
      // makes a failure list what is absent from the room.
      const missing = (r.devices ?? []).filter((d) => d.kind !== 'transformer' && !named.has(d.id)).map((d) => d.id);
      expect(missing, r.name).toEqual([]);
    }
    // Diagrams build from those devices without complaint.
    expect(buildDiagrams(plant, cfg.diagrams)).toHaveLength(cfg.diagrams.length);
  });
});
