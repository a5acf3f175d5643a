import type { Page } from '@playwright/test';
import { expect, screenshot, signIn, test } from './helpers';

/*
 * Start-up and the five-tab shell: where the app opens signed out and signed in, moving between the tabs
 * with their own stacks, and the start-up splash.
 */

const tabs = [
  { name: 'Home', path: '/home' },
  { name: 'Tasks', path: '/tasks' },
  { name: 'Link', path: '/link' },
  { name: 'Revenue', path: '/revenue' },
  { name: 'Profile', path: '/profile' },
] as const;

const tabButton = (page: Page, name: string) =>
  page.getByRole('navigation').getByRole('button', { name, exact: true });

async function signInToHome(page: Page): Promise<void> {
  await signIn(page);
  await expect(page).toHaveURL(/\/home$/);
}

async function expectCurrentTab(page: Page, name: string, path: string): Promise<void> {
  await expect(page).toHaveURL(new RegExp(`${path}$`));
  await expect(tabButton(page, name)).toHaveAttribute('aria-current', 'page');
  await expect(page.locator('nav button[aria-current="page"]')).toHaveCount(1);
}

test.describe('start-up', () => {
  test('a signed-out start lands on /login', async ({ page, demo }) => {
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByTestId('login-page')).toBeVisible();
    await expect(page.getByRole('navigation')).toHaveCount(0);
    // Without a stored token the decision asks the server nothing.
    expect((await demo.log()).map((entry) => entry.path)).not.toContain('/api/v2/mobile/assignments/active');
    expect(pageErrors).toEqual([]);
  });

  test('a second-generation location opens its first-generation screen', async ({ page }) => {
    await page.goto('/v2/register');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByTestId('login-page')).toBeVisible();
  });

  test('signing in lands on the home tab; a reload goes straight back to the shell', async ({
    page,
    demo,
  }) => {
    await signInToHome(page);
    await expectCurrentTab(page, 'Home', '/home');
    const requests = await demo.log();
    expect(requests.map((entry) => `${entry.method} ${entry.path}`)).toEqual(
      expect.arrayContaining(['POST /api/v2/mobile/auth/login', 'GET /api/v2/mobile/assignments/active']),
    );

    await page.reload();
    await expectCurrentTab(page, 'Home', '/home');
    await expect(page.getByTestId('login-page')).toHaveCount(0);

    await page.goto('/');
    await expectCurrentTab(page, 'Home', '/home');
    const logins = (await demo.log()).filter((entry) => entry.path === '/api/v2/mobile/auth/login');
    expect(logins).toHaveLength(1);
  });

  test('shows the start-up splash while the first route is decided', async ({ page }) => {
    await signInToHome(page);
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/api/v2/mobile/assignments/active', async (route) => {
      await held;
      await route.fallback();
    });
    await page.goto('/');
    await expect(page).toHaveURL(/\/bootstrap$/);
    await expect(page.getByTestId('startup-splash')).toBeVisible();
    await screenshot(page, 'shell_startup_splash');
    release();
    await expectCurrentTab(page, 'Home', '/home');
  });
});

test.describe('the five-tab shell', () => {
  test('moves between the five tabs and back', async ({ page }) => {
    await signInToHome(page);
    for (const tab of tabs) {
      await tabButton(page, tab.name).click();
      await expectCurrentTab(page, tab.name, tab.path);
      await screenshot(page, `shell_tab_${tab.name.toLowerCase()}`);
    }
    await tabButton(page, 'Home').click();
    await expectCurrentTab(page, 'Home', '/home');

    // The browser's back goes through the tabs visited, most recent first.
    await page.goBack();
    await expectCurrentTab(page, 'Profile', '/profile');
    await page.goBack();
    await expectCurrentTab(page, 'Revenue', '/revenue');
  });

  test('an unknown location shows the router’s not-found screen', async ({ page }) => {
    await signInToHome(page);
    await page.goto('/no-such-screen');
    await expect(page.getByText('404 Not Found')).toBeVisible();
  });
});
