// Answers asked for before the screen that reads them has mounted, so its code and its data load side
// by side. Each is taken once; what the first screen did not take is dropped once it has been drawn.
const waiting = new Map<string, Promise<unknown>>();

/** Starts `ask` now, for the next `early(key, …)` to take. */
export function askEarly(key: string, ask: () => Promise<unknown>): void {
  const answer = ask();
  // A failure is the taker's to handle; until taken it must not count as unhandled.
  answer.catch(() => {});
  waiting.set(key, answer);
}

/** The answer asked early under `key`, once; otherwise `ask` is asked now. */
export function early<T>(key: string, ask: () => Promise<T>): Promise<T> {
  const answer = waiting.get(key) as Promise<T> | undefined;
  waiting.delete(key);
  return answer ?? ask();
}

/** Forgets the answers nobody took: a later screen asks afresh. */
export function dropEarly(): void {
  waiting.clear();
}
