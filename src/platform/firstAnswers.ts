// Answers the build's preload script asked for before the app's code had arrived (see lib/firstRequests).
// Each is taken once, and only by the same request under the same session: anything else asks afresh.
import { FIRST_ANSWERS_GLOBAL } from '@/lib/firstRequests';

interface Asked { auth: string; answer: Promise<Response> }

const asked = (): Record<string, Asked> | undefined =>
  (globalThis as unknown as Record<string, Record<string, Asked> | undefined>)[FIRST_ANSWERS_GLOBAL];

export function takeFirstAnswer(url: string, body: unknown, headers: Record<string, string>): Promise<Response> | undefined {
  const all = asked();
  const one = all?.[url];
  if (!all || !one) return undefined;
  delete all[url];
  return body === undefined && one.auth === headers.Authorization ? one.answer : undefined;
}

/** Forgets what the first screen did not take, so a later screen never reads an old answer. */
export function dropFirstAnswers(): void {
  delete (globalThis as unknown as Record<string, unknown>)[FIRST_ANSWERS_GLOBAL];
}
