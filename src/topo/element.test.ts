/*
 * Checks how document keys are split: names an element owns run through its setters, the remainder
 * lands in `params`, and two elements never end up writing to one parameter bag.
 */
import { describe, expect, it } from 'vitest';
import { CircleElement, Element } from './element';

describe('document keys', () => {
  it('sets the element its own properties through their setters and keeps every other key as a parameter', () => {
    // `JSON.parse` makes "__proto__" an own key, so `assign` really meets it. "5" becomes 5, the
    // unreadable turn becomes 0, and `cx` stays computed: 5 + 32 / 2 = 21, while the document's 9
    // goes to `params`.
    const doc = JSON.parse('{"x":"5","text":7,"rotate":"x","len":20,"color":"1,2,3","_r":0,"setCenter":1,"cx":9,"__proto__":{"a":1}}');
    const el = new Element().assign(doc);
    expect([el.x, el._r.x, el.text, el.rotate, el.cx, 'len' in el, 'color' in el]).toEqual([5, 5, '7', 0, 21, false, false]);
    expect(el.setCenter(0, 0).cx).toBe(0);
    expect(el.params).toEqual({ len: 20, color: '1,2,3', _r: 0, setCenter: 1, cx: 9 });
    expect([Object.getPrototypeOf(el.params), ({} as Record<string, unknown>).a]).toEqual([Object.prototype, undefined]);
  });

  it('gives a lamp its radius as its own size, not as a parameter', () => {
    const lamp = new CircleElement().assign({ radius: 8 });
    expect([lamp.width, lamp.radius, lamp.params.radius]).toEqual([16, 8, undefined]);
  });

  it('shares no parameters between elements', () => {
    const a = new Element().setParam('color', '1,1,1'), b = new Element();
    expect([a.params.color, b.params.color]).toEqual(['1,1,1', undefined]);
    expect(() => b.setParam('len', 3)).not.toThrow();
    expect(b.params.len).toBe(3);
  });
});
