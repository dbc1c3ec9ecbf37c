// The user and the session.
import { http } from './http';
import type * as T from './types';

/** `password` is the MD5 digest of the trimmed password; `code` is left empty by the sign-in page. */
export const login = (account: string, password: string, clientId: string, code = '') =>
  http.post<T.LoginResult>('user/login', { account, password, clientId, code });
export const userInfo = () => http.post<unknown>('user/check');
export const getUserInfo = () => http.post<T.UserProfile>('user/info');
export const logout = () => http.post<unknown>('user/logout');
