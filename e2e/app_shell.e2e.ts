/*
 * Checks how the app starts and how its tab bar behaves, judging by the address, the marked tab
 * and the requests made. Most tests begin with signInToHome and then use expectCurrentTab after
 * each move, which ties the address to the one tab marked as current. Start-up cases steer the app
 * by holding, faking or aborting requests through page.route, set up after sign-in so that signing
 * in itself runs undisturbed. The last groups measure the tab labels on narrow screens and watch
 * which scripts load before a tab is tapped.
 */
import type { Page } from '@playwright/test';
import { demoMember, expect, screenshot, signIn, test } from './helpers';

/*
 * Start-up and the five-tab shell: where the app opens signed out and signed in, moving between the tabs
 * with their own stacks, and the start-up splash.
 */

const tabs = [
  { name: 'Home', path: '/home', title: 'Home · Kivo' },
  { name: 'Tasks', path: '/tasks', title: 'Tasks · Kivo' },
  { name: 'Link', path: '/link', title: 'WhatsApp accounts · Kivo' },
  { name: 'Revenue', path: '/revenue', title: 'Revenue · Kivo' },
  { name: 'Profile', path: '/profile', title: 'Profile · Kivo' },
] as const;

const tabButton = (page: Page, name: string) =>
  page.getByRole('navigation').getByRole('button', { name, exact: true });

async function signInToHome(page: Page): Promise<void> {
  await signIn(page);
  await expect(page).toHaveURL(/\/home$/);
}

/**
 * The path is matched at the end of the address, so '/link' does not accept /link/add, while a
 * nested page is checked by passing its full path with its tab's name, as in ('Link',
 * '/link/add'). The count of 1 catches a tab that stays marked after the switch, which the check
 * on the new tab alone would miss.
 */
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
    // arrayContaining asks only that both requests were made; their order and any further requests
    // do not matter.
    expect(requests.map((entry) => `${entry.method} ${entry.path}`)).toEqual(
      expect.arrayContaining(['POST /api/v2/mobile/auth/login', 'GET /api/v2/mobile/assignments/active']),
    );

    await page.reload();
    await expectCurrentTab(page, 'Home', '/home');
    await expect(page.getByTestId('login-page')).toHaveCount(0);

    await page.goto('/');
    await expectCurrentTab(page, 'Home', '/home');
    // The log still holds the requests from before the reload, so exactly one login means that
    // neither the reload nor the second opening signed in again.
    const logins = (await demo.log()).filter((entry) => entry.path === '/api/v2/mobile/auth/login');
    expect(logins).toHaveLength(1);
  });

  test('a failed start-up stays on its panel until the member asks to try again', async ({ page }) => {
    await signInToHome(page);
    let reads = 0;
    // Registered only after sign-in, whose own read of this address needs the real answer.
    await page.route('**/api/v2/mobile/assignments/active', async (route) => {
      reads += 1;
      // An answer of the wrong shape: the decision fails and is not retried on its own.
      await route.fulfill({ status: 200, contentType: 'application/json', body: '{"data":7}' });
    });
    await page.clock.install();
    await page.goto('/');
    await expect(page.getByText('We could not finish setup')).toBeVisible();
    // The count is taken once the panel shows, because the start may read more than once before
    // giving up. Running the clock a full minute then fires any timer that is due, so a retry
    // planned within that minute would raise the count and fail the comparison below.
    const readsAtPanel = reads;
    await page.clock.runFor(60_000);
    await expect(page.getByText('We could not finish setup')).toBeVisible();
    await expect(page).toHaveURL(/\/bootstrap$/);
    expect(reads).toBe(readsAtPanel);
    await screenshot(page, 'shell_startup_failed');

    await page.unroute('**/api/v2/mobile/assignments/active');
    await page.getByRole('button', { name: 'Try again' }).click();
    await expectCurrentTab(page, 'Home', '/home');
  });

  test('shows the start-up splash while the first route is decided', async ({ page }) => {
    await signInToHome(page);
    // The promise's executor runs at once, so `release` is set before anything can call it; the
    // `!` tells the compiler so. The route waits on `held`, which keeps the first route undecided
    // for as long as the test needs to see the splash, with no race against a fast answer.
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
  test('moves between the five tabs without building history', async ({ page }) => {
    await signInToHome(page);
    for (const tab of tabs) {
      await tabButton(page, tab.name).click();
      await expectCurrentTab(page, tab.name, tab.path);
      await expect(page).toHaveTitle(tab.title);
      await screenshot(page, `shell_tab_${tab.name.toLowerCase()}`);
    }
    await tabButton(page, 'Home').click();
    await expectCurrentTab(page, 'Home', '/home');

    // A tab switch replaces the location: the browser's back leaves the app instead of walking the tabs.
    await page.goBack();
    await expect(page).not.toHaveURL(/\/(tasks|link|revenue|profile|login)$/);
    await expect(page.getByTestId('login-page')).toHaveCount(0);
  });

  test('back after signing in does not show the sign-in screen', async ({ page }) => {
    await signInToHome(page);
    await page.goBack();
    await expect(page.getByTestId('login-page')).toHaveCount(0);
    await expect(page).not.toHaveURL(/\/login$/);
  });

  test('a page opened on top is left by back, and a tab keeps its stack across a switch', async ({
    page,
  }) => {
    await signInToHome(page);
    await tabButton(page, 'Link').click();
    await expectCurrentTab(page, 'Link', '/link');
    await page.getByTestId('whatsapp-add-account').click();
    await expect(page).toHaveURL(/\/link\/add$/);
    await expect(page).toHaveTitle('Add WhatsApp account · Kivo');
    await page.goBack();
    await expectCurrentTab(page, 'Link', '/link');

    // The page is opened again, this time to be left by a tab switch instead of by back. Returning
    // to Link must show /link/add, not the tab's root, which proves that the switch kept the
    // stack.
    await page.getByTestId('whatsapp-add-account').click();
    await expect(page.getByTestId('whatsapp-link-page')).toBeVisible();
    await tabButton(page, 'Profile').click();
    await expectCurrentTab(page, 'Profile', '/profile');
    await tabButton(page, 'Link').click();
    await expectCurrentTab(page, 'Link', '/link/add');
    await expect(page.getByTestId('whatsapp-link-page')).toBeVisible();
    // Back steps down inside the Link stack, to /link, and not to Profile, although Profile was
    // the tab visited just before.
    await page.goBack();
    await expectCurrentTab(page, 'Link', '/link');
    // toBeHidden passes both for an element that is gone and for one still in the page but not
    // shown, so the test does not depend on how the shell puts a closed page away.
    await expect(page.getByTestId('whatsapp-link-page')).toBeHidden();
  });

  test('a nested location opened directly gets its parent below it', async ({ page }) => {
    await signInToHome(page);
    // Loaded by address, with no tap on Profile before it, so the /profile entry that back reaches
    // has to be put there by the app.
    await page.goto('/profile/help');
    await expectCurrentTab(page, 'Profile', '/profile/help');
    await page.goBack();
    await expectCurrentTab(page, 'Profile', '/profile');
  });

  test('a screen whose code cannot be fetched offers to try again', async ({ page }) => {
    await signInToHome(page);
    // The wildcard stands for the part of the file name that changes with each build. The test
    // needs this script to be still unfetched when the route is set, since a loaded one would not
    // be asked for again.
    await page.route('**/assets/revenue_page-*.js', (route) => route.abort('internetdisconnected'));
    await tabButton(page, 'Revenue').click();
    await expect(page.getByTestId('screen-load-failed')).toBeVisible();
    await expect(page.getByText('This screen could not be loaded')).toBeVisible();
    await screenshot(page, 'shell_screen_load_failed');
    // Lifted before the retry is tapped, or the second fetch would fail like the first.
    await page.unroute('**/assets/revenue_page-*.js');
    await page.getByTestId('screen-failure-retry').click();
    await expectCurrentTab(page, 'Revenue', '/revenue');
    await expect(page.getByRole('heading', { name: 'Earnings records' })).toBeVisible();
  });

  test('an unknown location shows the router’s not-found screen', async ({ page }) => {
    await signInToHome(page);
    await page.goto('/no-such-screen');
    await expect(page.getByText('404 Not Found')).toBeVisible();
  });

  test('every load finds the icon: nothing answers 404', async ({ page }) => {
    const missing: string[] = [];
    page.on('response', (response) => {
      if (response.status() === 404) missing.push(response.url());
    });
    await page.goto('/login');
    await expect(page.getByTestId('login-page')).toBeVisible();
    // The icon is asked for outright because requests made through page.request do not raise the
    // page's response event, so the listener above would not report on it.
    expect((await page.request.get('/favicon.ico')).status()).toBe(200);
    expect(missing).toEqual([]);
    await expect(page).toHaveTitle('Sign in · Kivo');
  });
});

test.describe('the tab bar in every width', () => {
  for (const width of [320, 360]) {
    test(`the Indonesian labels fit at ${width} px`, async ({ page }) => {
      await page.setViewportSize({ width, height: 740 });
      await page.goto('/login');
      await page.getByTestId('login-language').click();
      await page.getByTestId('language-id_ID').click();
      await expect(page.locator('html')).toHaveAttribute('lang', 'id-ID');
      await page.getByTestId('phone-number').fill(demoMember.phone.replace(/^\+91/, ''));
      await page.getByTestId('login-password').fill(demoMember.password);
      await page.getByTestId('login-submit').click();
      await expect(page).toHaveURL(/\/home$/);
      const labels = page.locator('.app-shell__tab-label');
      await expect(labels).toHaveCount(5);
      // Counting starts at zero, so this is the fourth tab, Revenue. Seeing its translated text
      // first makes sure that the Indonesian labels are the ones measured.
      await expect(labels.nth(3)).toHaveText('Pendapatan');
      // A label whose content is wider than its box is cut off. Both widths are whole numbers, so
      // the half pixel still catches an overflow of one: 61 in a box of 60 is reported (61 >
      // 60.5), 60 in 60 is not. The texts are returned so that a failure names the labels.
      const clipped = await labels.evaluateAll((all) =>
        all.filter((label) => label.scrollWidth > label.clientWidth + 0.5).map((label) => label.textContent),
      );
      expect(clipped).toEqual([]);
      const bar = await page.locator('nav.app-shell__bar').boundingBox();
      // Rounding forgives fractions from the layout: 75.6 counts as 76 and passes, 75.4 counts as
      // 75 and fails.
      expect(Math.round(bar!.height)).toBeGreaterThanOrEqual(76);
      await screenshot(page, `shell_tab_bar_id_${width}`);
    });
  }
});

test.describe('tab code ahead of the first visit', () => {
  test('the other tabs’ first screens load once home shows, so a first tap fetches none of them', async ({
    page,
  }) => {
    const scripts: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.endsWith('.js')) scripts.push(path);
    });
    await signInToHome(page);
    // The hyphen ends the name, so 'profile_page' matches /assets/profile_page-abc.js but not a
    // script whose name merely starts the same way.
    const loaded = (name: string) => scripts.some((path) => path.startsWith(`/assets/${name}-`));
    // Loaded while the browser is idle after the start, without any tap.
    for (const name of ['task_offer_page', 'whatsapp_accounts_page', 'revenue_screen', 'profile_page'])
      await expect.poll(() => loaded(name), { message: name }).toBe(true);
    // Marks the end of what was loaded without a tap. Slicing from here leaves only the scripts
    // requested by opening Tasks, and its first screen must not be among them.
    const before = scripts.length;
    await tabButton(page, 'Tasks').click();
    await expectCurrentTab(page, 'Tasks', '/tasks');
    expect(scripts.slice(before).filter((path) => path.includes('task_offer_page'))).toEqual([]);
  });
});
