/*
 * Checks that the promise left under the global is taken once and removed, and that a failure is
 * reported to one wait only.
 */
import { describe, expect, it } from 'vitest';
import { pageStyles, pageStylesGlobal } from './page_styles';

describe('pageStyles', () => {
  it.each([
    ['nothing', undefined],
    ['something else than a promise', 'styles'],
    ['styles that loaded', Promise.resolve([])],
  ])('resolves when the page left %s, and takes what it left', async (_case, left) => {
    const holder: Record<string, unknown> = { [pageStylesGlobal]: left };
    const styles = pageStyles(holder);
    await expect(styles.preload()).resolves.not.toThrow();
    expect(pageStylesGlobal in holder).toBe(false);
  });

  it('fails the first wait when a sheet failed, and lets the next ones through', async () => {
    const failure = new Error('Unable to preload CSS for /assets/sign_in.css');
    const left = Promise.reject(failure);
    // Without a handler of its own, the rejection could be reported as unhandled before preload
    // attaches one. The promise itself stays rejected.
    left.catch(() => undefined);
    const styles = pageStyles({ [pageStylesGlobal]: left });
    await expect(styles.preload()).rejects.toBe(failure);
    await expect(styles.preload()).resolves.toBeUndefined();
  });
});
