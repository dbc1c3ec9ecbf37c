// The user and the session.
import { http } from './http';

/**
 * `password` is the MD5 digest of the trimmed password; `code` is left empty by the sign-in page;
 * `device` is the token an earlier sign-in on this phone gave, which lets it past a guessing attack.
 */
export const login = (account: string, password: string, clientId: string, code = '', device?: string) =>
  http.post('user/login', { account, password, clientId, code, ...(device ? { device } : {}) });
export const userInfo = () => http.post('user/check');
export const getUserInfo = () => http.post('user/info');
export const logout = () => http.post('user/logout');
/** Ends every other session of the signed-in account. */
export const logoutOthers = () => http.post('user/logoutOthers');
