// Sign-in throttle. Two counters meet each attempt: one for the account name from this address, which
// locks that address out for a growing time, and one for the name from anywhere, which only slows every
// attempt on it (so a guesser elsewhere can delay the owner, never shut them out). Real accounts and
// made-up names keep their counters in separate tables, so spraying names can never evict a real one.
// Each address also has a budget of attempts on names the server does not know, refilled over a
// minute, so a flood of made-up names spends its own time rather than everyone's hashing.

export interface ThrottleSettings {
  freeFailures: number;
  baseLockSeconds: number;
  maxLockSeconds: number;
  /** Hold before checking an attempt on a name that failed often, doubling up to the maximum. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** Entries kept for made-up names and for name-and-address pairs. */
  tableSize: number;
  /** Attempts on unknown names one address may have judged a minute. */
  unknownPerMinute: number;
}

interface Strikes { count: number; last: number; until: number }

/** A map that forgets its least recently touched entry beyond a size. */
class Bounded<V> {
  private m = new Map<string, V>();
  constructor(private max: number) {}
  get(k: string): V | undefined {
    const v = this.m.get(k);
    if (v !== undefined) {
      this.m.delete(k);
      this.m.set(k, v);
    }
    return v;
  }
  set(k: string, v: V) {
    this.m.delete(k);
    this.m.set(k, v);
    if (this.m.size > this.max) this.m.delete(this.m.keys().next().value as string);
  }
  delete(k: string) {
    this.m.delete(k);
  }
}

export type Verdict = { locked: true; seconds: number } | { locked: false; delayMs: number };

export class Throttle {
  private realNames = new Map<string, Strikes>();
  private realPairs: Bounded<Strikes>;
  private otherNames: Bounded<Strikes>;
  private otherPairs: Bounded<Strikes>;
  private budgets: Bounded<{ left: number; t: number }>;

  constructor(private s: ThrottleSettings) {
    this.realPairs = new Bounded(s.tableSize);
    this.otherNames = new Bounded(s.tableSize);
    this.otherPairs = new Bounded(s.tableSize);
    this.budgets = new Bounded(s.tableSize);
  }

  /** Takes one attempt on an unknown name from the address's budget; false when it is spent. */
  spendUnknown(address: string, t: number): boolean {
    const full = this.s.unknownPerMinute;
    const b = this.budgets.get(address) ?? { left: full, t };
    const left = Math.min(full, b.left + ((t - b.t) * full) / 60_000);
    const ok = left >= 1;
    this.budgets.set(address, { left: ok ? left - 1 : left, t });
    return ok;
  }

  private tables(real: boolean) {
    return real
      ? { names: this.realNames as Pick<Bounded<Strikes>, 'get' | 'set' | 'delete'>, pairs: this.realPairs }
      : { names: this.otherNames, pairs: this.otherPairs };
  }

  /** Strikes still counting: a record quiet for the longest lock is forgotten. */
  private current(x: Strikes | undefined, t: number): Strikes | undefined {
    return x && t - x.last <= this.s.maxLockSeconds * 1000 ? x : undefined;
  }

  /** What an attempt faces before its password is looked at. */
  check(name: string, address: string, real: boolean, t: number): Verdict {
    const { names, pairs } = this.tables(real);
    const pair = this.current(pairs.get(`${name}\n${address}`), t);
    if (pair && pair.until > t) return { locked: true, seconds: Math.ceil((pair.until - t) / 1000) };
    const over = (this.current(names.get(name), t)?.count ?? 0) - this.s.freeFailures;
    return { locked: false, delayMs: over > 0 ? Math.min(this.s.maxDelayMs, this.s.baseDelayMs * 2 ** (over - 1)) : 0 };
  }

  /** Counts a wrong password; returns the lock it starts for this address, in seconds (0 for none). */
  failed(name: string, address: string, real: boolean, t: number): number {
    const { names, pairs } = this.tables(real);
    const bump = (x: Strikes | undefined): Strikes => {
      const c = this.current(x, t) ?? { count: 0, last: t, until: 0 };
      return { count: c.count + 1, last: t, until: c.until };
    };
    names.set(name, bump(names.get(name)));
    const key = `${name}\n${address}`;
    const pair = bump(pairs.get(key));
    const over = pair.count - this.s.freeFailures;
    const seconds = over > 0 ? Math.min(this.s.maxLockSeconds, this.s.baseLockSeconds * 2 ** (over - 1)) : 0;
    if (seconds) pair.until = t + seconds * 1000;
    pairs.set(key, pair);
    return seconds;
  }

  /** The right password clears the name's counters. */
  succeeded(name: string, address: string, real: boolean) {
    const { names, pairs } = this.tables(real);
    names.delete(name);
    pairs.delete(`${name}\n${address}`);
  }
}
