/*
 * Pins down what the expression evaluator returns and what it refuses. The operator and rejection
 * tables run `evaluate` with an empty value map, so the grammar is tested on its own. The later
 * cases fill the map and check how values turn into expression text, partly through `substitute`
 * and `tokenNames` directly. `formatValue` gets its own table, since its text is also what string
 * concatenation joins.
 */
import { describe, expect, it } from 'vitest';
import { evaluate, formatValue, substitute, tokenNames } from './expr';

const ok = (value: unknown) => ({ ok: true, value });
const bad = { ok: false };

describe('evaluate', () => {
  it.each<[string, unknown]>([
    // precedence and grouping
    ['1+2*3', 7],
    ['(1+2)*3', 9],
    ['10-4-3', 3],
    ['12/3/2', 2],
    ['7%4*2', 6],
    ['-2*3', -6],
    ['2--3', 5],
    ['!0+1', 2],
    ['1<2==1<3', true],
    ['1+1==2&&3>2', true],
    ['0&&1||2', 2],
    ['1||0&&0', 1],
    // texts and numbers
    ["'a'+1", 'a1'],
    ["1+'a'", '1a'],
    ["'3'*'4'", 12],
    ["'3'-1", 2],
    ["''*5", 0],
    ["'x'*2", NaN],
    ["'10'<'9'", true],
    ["'10'<9", false],
    ["'b'>='a'", true],
    // equality
    ["1=='1'", true],
    ["1==='1'", false],
    ["'1'!=='1'", false],
    ["1!='2'", true],
    ["''==0", true],
    ['NaN==NaN', false],
    // && and || give the deciding operand
    ["0||'z'", 'z'],
    ["'a'&&'b'", 'b'],
    ["''&&5", ''],
    ['NaN||5', 5],
    ['!NaN', true],
    ["!''", true],
    // numbers at the edges
    ['1/0', Infinity],
    ['-Infinity<0', true],
    ['0/0', NaN],
    ['1e21+0', 1e21],
    ['2.5e-3*2', 0.005],
    [' 1 +\t2 ', 3],
  ])('%s', (src, value) => {
    // `toEqual` treats NaN as equal to NaN, which the rows expecting NaN rely on; a `===` check
    // would fail them.
    expect(evaluate(src, {})).toEqual(ok(value));
  });

  it.each(['', '   ', '1 +', '(1', '1)', '1 2', "'open", 'a+1', '1 = 1', '1..2', '.5', '&&1', '()', 'NaN5', '@x'])(
    'rejects %j',
    (src) => {
      // Malformed input must come back as a plain failure result; an exception would fail the row
      // too.
      expect(evaluate(src, {})).toEqual(bad);
    },
  );

  it('substitutes tokens by value kind', () => {
    const v = { a: 1.5, b: 2, s: 'on', z: 0, e: '', n: null, f: false, neg: -5, q: "it's" };
    expect(evaluate('@a@+@b@', v)).toEqual(ok(3.5));
    expect(evaluate('@a@+@missing@', v)).toEqual(ok(1.5));
    expect(evaluate("@s@=='on'", v)).toEqual(ok(true));
    expect(substitute('@z@|@e@|@n@|@f@|@missing@', v)).toBe('0|0|0|0|0');
    expect(evaluate('@neg@*2', v)).toEqual(ok(-10));
    // The text becomes `2--5`, a subtraction followed by a unary minus, hence 7.
    expect(evaluate('2-@neg@', v)).toEqual(ok(7));
    // a quote inside a value breaks the expression instead of escaping it
    expect(evaluate("@q@=='x'", v)).toEqual(bad);
    expect(evaluate('@Uab@>0', { Uab: 380 })).toEqual(ok(true));
    expect(evaluate('@Uab@>0', {})).toEqual(ok(false));
    expect(tokenNames('@Ua@+@Ub_2@*@Ua@')).toEqual(['Ua', 'Ub_2', 'Ua']);
  });

  it('substituted NaN and Infinity read back as operands', () => {
    expect(evaluate('@x@>1', { x: Infinity })).toEqual(ok(true));
    expect(evaluate('@x@<0', { x: -Infinity })).toEqual(ok(true));
    expect(evaluate('@x@||3', { x: NaN })).toEqual(ok(3));
    // The number is substituted as `1e-7`, so the tokenizer has to accept exponents.
    expect(evaluate('@x@*1', { x: 1e-7 })).toEqual(ok(1e-7));
  });
});

describe('formatValue', () => {
  // The rows sit on both sides of the points where JavaScript number text switches to an exponent:
  // below 0.000001 and from 1e21 up.
  it.each<[number | string | boolean, string]>([
    [0.1 + 0.2, '0.30000000000000004'],
    [3.5, '3.5'],
    [1e-7, '1e-7'],
    [0.000001, '0.000001'],
    [1e21, '1e+21'],
    [123456789012345680000, '123456789012345680000'],
    [true, 'true'],
    [false, 'false'],
    ['txt', 'txt'],
    [NaN, 'NaN'],
  ])('%j → %s', (v, text) => {
    expect(formatValue(v)).toBe(text);
  });
});
