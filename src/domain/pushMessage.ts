// A push message as the page and the offline worker both read it, and what its notification is.
import { ALARM_DETAIL_PATH, ALARM_LIST_PATH } from '../lib/paths';

export interface PushMessage {
  title: string;
  text: string;
  /** The alarm's id, for a plant alarm: its notification opens that alarm. */
  id?: string;
  /** The message's own id: one notification per message, whether the page or the worker shows it. */
  mid?: string;
}

/** An id the message may carry; anything else is left out. */
export const idText = (v: unknown): string | undefined => (typeof v === 'string' && v.length > 0 && v.length <= 200 ? v : undefined);

/** Where a tap on a message's notification leads: its alarm, or the alarm list. */
export function messageUrl(m: Pick<PushMessage, 'id'>): string {
  return m.id ? `${ALARM_DETAIL_PATH}?id=${encodeURIComponent(m.id)}` : ALARM_LIST_PATH;
}

/** The notification tag of a message that carries an id, the same for the page and the worker; undefined without one. */
export function messageTag(m: Pick<PushMessage, 'id' | 'mid'>): string | undefined {
  return m.id ? `alarm-${m.id}` : m.mid ? `msg-${m.mid}` : undefined;
}
