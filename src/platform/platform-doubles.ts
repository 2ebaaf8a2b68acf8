/**
 * Browser tests configure the platform doubles before the app starts, through Playwright's
 * addInitScript: `window.__vantorelPlatformDoubles = { geolocation: {...}, permissions: {...} }`.
 * A module that finds its entry uses its double, whose state then replaces the page's object, so a
 * test can change the answers later with page.evaluate.
 */
export const DOUBLE_GLOBAL = '__vantorelPlatformDoubles';

type DoubleStates = Record<string, object | undefined>;

/** The page's state for one double, or null when the page asked for the real platform. */
export function pageDoubleState<T extends object>(name: string): Partial<T> | null {
  const states = (globalThis as Record<string, unknown>)[DOUBLE_GLOBAL] as DoubleStates | undefined;
  const state = states?.[name];
  return state && typeof state === 'object' ? (state as Partial<T>) : null;
}

/** Makes the double's own state object the one the page sees. */
export function exposeDoubleState(name: string, state: object): void {
  const states = (globalThis as Record<string, unknown>)[DOUBLE_GLOBAL] as DoubleStates | undefined;
  if (states) states[name] = state;
}
