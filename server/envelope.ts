import type { Envelope } from '../src/api/types';

export const ok = <T>(result: T): Envelope<T> => ({ code: 0, message: 'success', result });
export const fail = (message: string, code = 1): Envelope<null> => ({ code, message, result: null });

/** Thrown by request validation; the app's error handler answers it as a refusal, never a 500. */
export class BadRequest extends Error {}
