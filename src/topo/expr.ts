// Small expression evaluator for the diagram's computed values and switch states.
// Documents come from the server, so nothing here ever reaches eval or Function:
// a hand-written tokenizer and a recursive-descent parser over a closed grammar.

export type Value = number | string | boolean;
/**
 * A computed NaN or Infinity still counts as `ok: true`; `ok: false` means the text could not be
 * parsed.
 */
export type EvalResult = { ok: true; value: Value } | { ok: false };

/**
 * The global flag is shared without carrying a position between calls: `matchAll` works on a copy
 * of the pattern and `replace` starts from index 0.
 */
const TOKEN = /@(\w+)@/g;

/** Names of the "@name@" tokens of an expression, in order, duplicates kept. */
export function tokenNames(expression: string): string[] {
  const out: string[] = [];
  for (const m of expression.matchAll(TOKEN)) out.push(m[1]);
  return out;
}

/** Text that stands for one substituted value inside an expression. */
function literal(v: unknown): string {
  // A negative number keeps its sign as text, which the parser later reads as a unary minus.
  if (typeof v === 'number') return v === 0 ? '0' : String(v);
  if (typeof v === 'string') return v === '' ? '0' : `'${v}'`;
  if (v === true) return '1';
  if (v === undefined || v === null || v === false) return '0';
  // Objects and lists are not values a gateway reports; they read as no number.
  return 'NaN';
}

/** Replaces every "@name@" token with the value of that name, in a fresh copy. */
export function substitute(expression: string, values: Record<string, unknown>): string {
  return expression.replace(TOKEN, (_, name: string) => literal(values?.[name]));
}

/** Substitutes the tokens, then evaluates. */
export function evaluate(expression: string, values: Record<string, unknown>): EvalResult {
  // A null or undefined expression becomes empty text, which yields no tokens and so `ok: false`.
  return evaluateText(substitute(String(expression ?? ''), values ?? {}));
}

/**
 * Any non-empty text is true, even '0'; NaN is false.
 */
export function truthy(v: Value): boolean {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v !== 0 && !Number.isNaN(v);
  return v !== '';
}

/** Result as shown: shortest round-trip number text, true/false, or the text itself. */
export function formatValue(v: Value): string {
  return typeof v === 'string' ? v : String(v);
}

/**
 * Wider than the literals `NUMBER` reads: text operands may carry a sign, a leading dot or a
 * trailing dot. Hex text such as '0x10', which `Number` would convert, fails here and becomes NaN.
 */
const NUMERIC_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

function toNumber(v: Value): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  const t = v.trim();
  if (t === '') return 0;
  if (NUMERIC_TEXT.test(t)) return Number(t);
  if (/^[+-]?Infinity$/.test(t)) return t.startsWith('-') ? -Infinity : Infinity;
  return NaN;
}

type Tok =
  | { k: 'num'; v: number }
  | { k: 'str'; v: string }
  | { k: 'op'; v: string };

/**
 * Longer operators must come before their own prefixes, because the tokenizer takes the first
 * match; with `==` ahead of `===`, the third `=` would be left over and rejected.
 */
const OPS = ['===', '!==', '==', '!=', '<=', '>=', '&&', '||', '<', '>', '+', '-', '*', '/', '%', '!', '(', ')'];
const NUMBER = /^\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/;

/**
 * Returns null at the first character that starts no token, and an empty list for blank input,
 * which `Parser.run` then refuses.
 */
function tokenize(src: string): Tok[] | null {
  const out: Tok[] = [];
  let i = 0;
  while (i < src.length) {
    const c = src[i];
    if (c === ' ' || c === '\t' || c === '\n' || c === '\r') { i++; continue; }
    if (c >= '0' && c <= '9') {
      const m = NUMBER.exec(src.slice(i));
      if (!m) return null;
      out.push({ k: 'num', v: Number(m[0]) });
      i += m[0].length;
      continue;
    }
    if (c === "'") {
      // There are no escapes: the literal ends at the next quote, whatever stands before it.
      const end = src.indexOf("'", i + 1);
      if (end < 0) return null;
      out.push({ k: 'str', v: src.slice(i + 1, end) });
      i = end + 1;
      continue;
    }
    if (src.startsWith('Infinity', i)) { out.push({ k: 'num', v: Infinity }); i += 8; continue; }
    if (src.startsWith('NaN', i)) { out.push({ k: 'num', v: NaN }); i += 3; continue; }
    const op = OPS.find((o) => src.startsWith(o, i));
    if (!op) return null;
    out.push({ k: 'op', v: op });
    i += op.length;
  }
  // A number glued to a word ("1Infinity", "NaN5") is no operand of the grammar.
  for (let j = 1; j < out.length; j++) {
    if (out[j].k !== 'op' && out[j - 1].k !== 'op') return null;
  }
  return out;
}

/**
 * Evaluates while it parses, one method per precedence level from `or` (loosest) down to
 * `primary`. Undefined signals a syntax error, so results are compared with undefined rather than
 * tested for truth: 0, '' and false are valid values. The position is never reset, so each
 * instance serves one run.
 */
class Parser {
  private i = 0;
  constructor(private toks: Tok[]) {}

  run(): Value | undefined {
    if (this.toks.length === 0) return undefined;
    const v = this.or();
    // Leftover tokens mean failure: `1)` parses 1 and stops before the bracket.
    return v !== undefined && this.i === this.toks.length ? v : undefined;
  }

  private peekOp(...ops: string[]): string | undefined {
    const t = this.toks[this.i];
    // The kind check keeps a text literal such as '+' from being taken for an operator. Nothing is
    // consumed here; callers advance `i` themselves.
    return t && t.k === 'op' && ops.includes(t.v) ? t.v : undefined;
  }

  /**
   * Folding in a loop makes operators of one level left-associative: `10-4-3` goes 10, 6, 3.
   * Operands come from `next`, the tighter level, so `1+2*3` adds 1 to a finished 6.
   */
  private level(ops: string[], next: () => Value | undefined, apply: (op: string, a: Value, b: Value) => Value): Value | undefined {
    let a = next();
    if (a === undefined) return undefined;
    for (let op = this.peekOp(...ops); op; op = this.peekOp(...ops)) {
      this.i++;
      const b = next();
      if (b === undefined) return undefined;
      a = apply(op, a, b);
    }
    return a;
  }

  /**
   * The levels are arrow-function fields because they are handed to `level` as bare functions and
   * must keep `this`. Both sides are parsed and computed even when the left one decides, so a
   * syntax error on the right still fails the whole expression.
   */
  private or = (): Value | undefined => this.level(['||'], this.and, (_, a, b) => (truthy(a) ? a : b));
  private and = (): Value | undefined => this.level(['&&'], this.eq, (_, a, b) => (truthy(a) ? b : a));
  private eq = (): Value | undefined => this.level(['===', '!==', '==', '!='], this.rel, equality);
  private rel = (): Value | undefined => this.level(['<=', '>=', '<', '>'], this.add, ordering);
  private add = (): Value | undefined => this.level(['+', '-'], this.mul, (op, a, b) => {
    // One text operand is enough to concatenate, but only from that point on: `1+2+'a'` gives
    // '3a'.
    if (op === '+' && (typeof a === 'string' || typeof b === 'string')) return formatValue(a) + formatValue(b);
    return op === '+' ? toNumber(a) + toNumber(b) : toNumber(a) - toNumber(b);
  });
  private mul = (): Value | undefined => this.level(['*', '/', '%'], this.unary, (op, a, b) => {
    const x = toNumber(a), y = toNumber(b);
    return op === '*' ? x * y : op === '/' ? x / y : x % y;
  });

  private unary = (): Value | undefined => {
    const op = this.peekOp('-', '+', '!');
    if (op) {
      this.i++;
      // Recursing into itself allows stacked signs and binds them tighter than any binary
      // operator: `!0+1` is true + 1, so 2.
      const v = this.unary();
      if (v === undefined) return undefined;
      return op === '!' ? !truthy(v) : op === '-' ? -toNumber(v) : toNumber(v);
    }
    return this.primary();
  };

  private primary(): Value | undefined {
    const t = this.toks[this.i];
    if (!t) return undefined;
    if (t.k !== 'op') { this.i++; return t.v; }
    if (t.v !== '(') return undefined;
    this.i++;
    const v = this.or();
    // An empty pair fails because `or` finds no operand at `)`; `(1` fails on the missing bracket.
    if (v === undefined || !this.peekOp(')')) return undefined;
    this.i++;
    return v;
  }
}

function equality(op: string, a: Value, b: Value): boolean {
  let same: boolean;
  if (op === '===' || op === '!==') same = typeof a === typeof b && a === b;
  else same = typeof a === typeof b ? a === b : toNumber(a) === toNumber(b);
  return op.startsWith('!') ? !same : same;
}

function ordering(op: string, a: Value, b: Value): boolean {
  let x: number | string, y: number | string;
  // Only two texts compare alphabetically, so `'10'<'9'` holds while `'10'<9` does not. An operand
  // that converts to NaN makes all four comparisons false.
  if (typeof a === 'string' && typeof b === 'string') { x = a; y = b; } else { x = toNumber(a); y = toNumber(b); }
  switch (op) {
    case '<': return x < y;
    case '<=': return x <= y;
    case '>': return x > y;
    default: return x >= y;
  }
}

/** Deepest nesting of parentheses and prefix signs an expression may have; deeper ones are refused. */
export const MAX_DEPTH = 64;

/** Whether an expression nests deeper than `MAX_DEPTH` (the evaluator recurses once per level). */
export function tooDeep(src: string): boolean {
  let depth = 0, prefix = 0;
  for (let i = 0; i < src.length; i++) {
    const c = src[i];
    if (c === '(') { if (++depth > MAX_DEPTH) return true; }
    else if (c === ')') depth--;
    // A run of prefix signs ("!!!!x", "- - -x") recurses as deep as parentheses do.
    if (c === '!' || c === '-' || c === '+') { if (src[i + 1] !== '=' && ++prefix > MAX_DEPTH) return true; }
    else if (c !== ' ' && c !== '(') prefix = 0;
  }
  return false;
}

/** Evaluates an expression that has no tokens left. */
export function evaluateText(src: string): EvalResult {
  if (tooDeep(src)) return { ok: false };
  const toks = tokenize(src);
  if (!toks) return { ok: false };
  const value = new Parser(toks).run();
  return value === undefined ? { ok: false } : { ok: true, value };
}
