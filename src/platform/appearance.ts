import { shallowRef } from 'vue';
import { slot } from './slot';
import { storage } from './storage';
import { paletteChanged, token } from '@/lib/palette';

/** The look chosen in the personal centre: the system's, or always light or dark. */
export type Appearance = 'system' | 'light' | 'dark';

/** Storage key and class shared with the inline script in index.html, which applies the choice before the first paint. */
export const APPEARANCE_KEY = 'appearance';
const DARK_CLASS = 'van-theme-dark';

export interface SystemScheme {
  dark(): boolean;
  /** Calls back when the system's scheme changes; returns the unsubscribe. */
  watch(cb: () => void): () => void;
}

export const webScheme: SystemScheme = {
  dark: () => !!globalThis.matchMedia?.('(prefers-color-scheme: dark)').matches,
  watch(cb) {
    const q = globalThis.matchMedia?.('(prefers-color-scheme: dark)');
    if (!q) return () => {};
    q.addEventListener('change', cb);
    return () => q.removeEventListener('change', cb);
  },
};

const s = slot<SystemScheme>(webScheme);

/** Whether the dark look is on, for what reads it in a render (text shades on the dark cards). */
export const darkLook = shallowRef(false);
export const setSystemScheme = s.set;
export const resetSystemScheme = s.reset;

export function appearance(): Appearance {
  const v = storage.get(APPEARANCE_KEY);
  return v === 'light' || v === 'dark' ? v : 'system';
}

export function isDark(choice: Appearance = appearance()): boolean {
  return choice === 'dark' || (choice === 'system' && s.api.dark());
}

let lightBarColour: string | null = null;

/** The browser's own bar (theme-color) takes the dark look's bar blue, and its own colour back in light. */
function themeColour(dark: boolean): void {
  const meta = globalThis.document?.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) return;
  lightBarColour ??= meta.content;
  meta.content = dark ? token('--fw-bar-blue') || lightBarColour : lightBarColour;
}

/** Puts the look on the page; charts and the diagram hear of it through the palette. */
export function applyAppearance(): void {
  const root = globalThis.document?.documentElement;
  if (!root) return;
  const dark = isDark();
  if (root.classList.contains(DARK_CLASS) !== dark) {
    root.classList.toggle(DARK_CLASS, dark);
    paletteChanged();
  }
  themeColour(dark);
  darkLook.value = dark;
}

export function setAppearance(choice: Appearance): void {
  if (choice === 'system') storage.remove(APPEARANCE_KEY);
  else storage.set(APPEARANCE_KEY, choice);
  applyAppearance();
}

let unwatch: (() => void) | undefined;
/** Follows the system's scheme while the choice is to follow it. */
export function watchAppearance(): void {
  unwatch?.();
  unwatch = s.api.watch(() => applyAppearance());
  applyAppearance();
}
