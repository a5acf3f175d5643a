// @vitest-environment node
// Launches the system's Chromium (CHROMIUM_PATH, else /usr/bin/chromium): run with the browser tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { launchDevToolsBrowser } from './bench_devtools';

describe('launchDevToolsBrowser', () => {
  let profile: string | undefined;
  // Runs once the test's own `finally` has closed the browser, so the profile directory is removed
  // only after Chromium has exited.
  afterEach(() => {
    if (profile) rmSync(profile, { recursive: true, force: true });
  });

  it('runs a page with a script added for new documents, answers in it, and ends the browser', async () => {
    // Stored in the outer variable before the launch, so a launch that throws still leaves
    // `afterEach` a directory to remove.
    profile = mkdtempSync(join(tmpdir(), 'kivo-devtools-test-'));
    const browser = await launchDevToolsBrowser(profile);
    try {
      expect(browser.version).toMatch(/^(Headless)?Chrome\//);
      const { page } = browser;
      await page.send('Page.enable');
      // Must come before the navigation: the script runs only in documents created after it is
      // added, ahead of their own scripts.
      await page.send('Page.addScriptToEvaluateOnNewDocument', {
        source: 'window.__probed = location.protocol;',
      });
      await page.send('Page.navigate', { url: 'data:text/html,<p>page</p>' });
      // Both halves fall back to an empty string, so a read that still meets the blank page gives
      // a lone space instead of throwing.
      const read = async () =>
        (
          await page.send<{ result: { value?: string } }>('Runtime.evaluate', {
            expression: `(window.__probed ?? '') + ' ' + (document.querySelector('p')?.textContent ?? '')`,
            returnByValue: true,
          })
        ).result.value;
      // The page loads after the navigation is answered.
      let seen = await read();
      for (let attempt = 0; attempt < 50 && seen !== 'data: page'; attempt += 1) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        seen = await read();
      }
      expect(seen).toBe('data: page');
    } finally {
      await browser.close();
    }
    // `close` waits for the exit, whose handler fails the connection first, so this send is
    // rejected at once and nothing is written to the pipe.
    await expect(browser.page.send('Runtime.evaluate', { expression: '1' })).rejects.toThrow(
      /Chromium ended/,
    );
  });
});
