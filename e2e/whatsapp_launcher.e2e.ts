/*
 * Checks how the browser launcher opens a chat, by calling it directly inside the page instead of
 * through a screen. The setup before each test prepares the hook object, loads the app and waits
 * until the app has put its launcher there.
 */
import { expect, test } from './helpers';

interface TestLauncher {
  open(phoneE164: string, message: string, variant?: string): Promise<boolean>;
  installedVariants(): Promise<string[]>;
}

/** The app's launcher, which non-release builds put on the page's test hook. */
declare function launcherOf(): TestLauncher;

test.describe('browser WhatsApp launcher', () => {
  // The route sits on the context and not on the page, because a popup is a page of its own that
  // page routes do not cover.
  test.beforeEach(async ({ page, context }) => {
    // WhatsApp's site is out of reach here; the chat page is answered locally.
    await context.route('https://wa.me/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>chat</title>' }),
    );
    // Init scripts run before the page's own scripts, so the hook object is there when the app
    // starts. launcherOf looks the launcher up at call time and gives undefined until it is set.
    await page.addInitScript(() => {
      (window as unknown as Record<string, unknown>).__kivoTestHosts = {};
      (window as unknown as Record<string, unknown>).launcherOf = () =>
        (window as unknown as Record<string, { whatsappLauncher?: unknown }>).__kivoTestHosts
          ?.whatsappLauncher;
    });
    await page.goto('/');
    await page.waitForFunction(() => Boolean(launcherOf()));
  });

  test('opens the click-to-chat address in a new tab without a handle on the app', async ({ page }) => {
    // The popup wait starts before the launcher is called; started afterwards, it could miss the
    // event.
    const [popup, opened] = await Promise.all([
      page.waitForEvent('popup'),
      page.evaluate(() => launcherOf().open('+4915112345678', 'Hi & welcome? 50% off', 'standard')),
    ]);
    expect(opened).toBe(true);
    await popup.waitForURL(/^https:\/\/wa\.me\//);
    // The plus sign is dropped from the number, and the text is percent-encoded: & becomes %26, ?
    // becomes %3F and % becomes %25, so none of them can break the query.
    expect(popup.url()).toBe('https://wa.me/4915112345678?text=Hi%20%26%20welcome%3F%2050%25%20off');
    expect(await popup.evaluate(() => window.opener)).toBeNull();
  });

  test('reports the standard app only and opens nothing for the business app', async ({ page }) => {
    const answers = await page.evaluate(async () => {
      const launcher = launcherOf();
      return {
        installed: await launcher.installedVariants(),
        business: await launcher.open('+4915112345678', 'Hi', 'business'),
      };
    });
    expect(answers).toEqual({ installed: ['standard'], business: false });
    expect(page.context().pages()).toHaveLength(1);
  });
});
