// Installation settings, read once from build variables; defaults point at the reference server on the same origin.
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

function origin(): string {
  return typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1';
}

function withSlash(u: string): string { return u.endsWith('/') ? u : u + '/'; }

export const settings = {
  /** Base URL of the server API; its path ends in "api/app/". */
  get baseUrl(): string { return withSlash(env.VITE_BASE_URL || `${origin()}/api/app/`); },
  /** The update service address, ending in "api/app/update". */
  get updateUrl(): string { return env.VITE_UPDATE_URL || `${origin()}/api/app/update`; },
  /** Scheme and host of the text-to-speech service. */
  get speechUrl(): string { return (env.VITE_SPEECH_URL || origin()).replace(/\/$/, ''); },
  /** WebSocket address of the push gateway. */
  get pushUrl(): string { return env.VITE_PUSH_URL || origin().replace(/^http/, 'ws') + '/push'; },
  get companyName(): string { return env.VITE_COMPANY_NAME || 'Fenwatt 电力科技有限公司'; },
  get slogan(): string { return env.VITE_SLOGAN || '智慧用电 · 安全守护'; },
  /** Public key (base64 SPKI) that update packages must be signed with; empty means none is trusted. */
  get updatePublicKey(): string { return env.VITE_UPDATE_PUBLIC_KEY || ''; },
};
