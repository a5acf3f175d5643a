import type { Preloadable } from './lazy_screen';

/**
 * The global under which the page leaves, for a start that shows the sign-in screen, the promise of that
 * screen's style sheets, which it applies before the app's code runs.
 */
export const pageStylesGlobal = '__kivoSignInStyles';

/**
 * The style sheets the page applied, for the router to wait for before it shows a screen outside the tab
 * shell, as the screens' code loader would have waited had it added them itself (it finds them in place and
 * does not). One that failed fails the first wait, with the loader's own error, so that the screen-failed
 * panel offers a retry; the page has taken it out again by then, and from the retry on the loader fetches
 * it itself.
 */
export function pageStyles(
  holder: Record<string, unknown> = globalThis as Record<string, unknown>,
): Preloadable {
  let taken: Promise<unknown> | undefined;
  return {
    preload() {
      if (taken === undefined) {
        const left = holder[pageStylesGlobal];
        delete holder[pageStylesGlobal];
        taken =
          left instanceof Promise
            ? left.catch((error: unknown) => {
                taken = Promise.resolve();
                throw error;
              })
            : Promise.resolve();
      }
      return taken;
    },
  };
}
