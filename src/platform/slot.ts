// Each device service is an interface with a web implementation; tests swap in a fake through its slot.
export interface Slot<T extends object> {
  /** Forwards every call to the implementation in place now. */
  readonly api: T;
  set(impl: T): void;
  reset(): void;
}

export function slot<T extends object>(web: T): Slot<T> {
  let current: T = web;
  const api = new Proxy({} as T, {
    get: (_t, key) => {
      const v = (current as Record<string | symbol, unknown>)[key];
      return typeof v === 'function' ? v.bind(current) : v;
    },
  });
  return { api, set: (impl) => { current = impl; }, reset: () => { current = web; } };
}
