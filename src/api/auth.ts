import { storage } from '@/platform/storage';

/** Bearer header when a token is stored; read at every send, never cached. Free of any screen code, so the diagram engine can use it. */
export function authHeaders(): Record<string, string> {
  const token = storage.get('token');
  return token ? { Authorization: `Bearer ${token}` } : {};
}
