/**
 * Whether a session is stored on this device, kept where the page can read it before any of the app's code
 * has run: only that, never the token. The page uses it to fetch the first screen's code at once; a hint
 * that is wrong or missing costs only that head start.
 */
export const SESSION_HINT_KEY = 'kivo.session_hint';

/** What the hint says: a session stored, none, or nothing known (no hint, or storage unavailable). */
export function readSessionHint(): boolean | undefined {
  try {
    const hint = globalThis.localStorage?.getItem(SESSION_HINT_KEY);
    return hint === '1' ? true : hint === '0' ? false : undefined;
  } catch {
    return undefined;
  }
}

export function noteSessionHint(stored: boolean): void {
  try {
    const storage = globalThis.localStorage;
    const next = stored ? '1' : '0';
    // Read on every token read: written only when it changes.
    if (storage && storage.getItem(SESSION_HINT_KEY) !== next) storage.setItem(SESSION_HINT_KEY, next);
  } catch {
    // Storage may be unavailable or full; the page then looks in the store itself.
  }
}
