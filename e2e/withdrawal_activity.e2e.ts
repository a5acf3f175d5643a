/*
 * Checks the rotation, refresh and pausing of the withdrawals strip by moving the page's clock
 * instead of waiting. The clock is installed before the app loads, then jumps of 4 seconds turn
 * the strip and jumps of 60 seconds trigger a refresh. What the demo server answers is set
 * beforehand through a control call and shows up at the next refresh.
 */
import type { Page } from '@playwright/test';
import { type DemoControl, demoCall, demoMember, expect, screenshot, signIn, test } from './helpers';

/* The recent-withdrawals strip under the home tab's balance header. */

const strip = (page: Page) => page.getByTestId('withdrawal-activity-strip');
/**
 * The index in the test id tells which withdrawal is the current one, so finding index 2 means the
 * strip has moved on twice.
 */
const current = (page: Page, index: number) => page.getByTestId(`withdrawal-current-${index}`);

async function openHome(page: Page): Promise<void> {
  // Installed before sign-in loads the app, so that the app's timers are created on the controlled
  // clock.
  await page.clock.install();
  await signIn(page);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('home-dashboard')).toBeVisible();
  await expect(strip(page)).toBeVisible();
}

async function serveActivity(demo: DemoControl, body: Record<string, unknown>): Promise<void> {
  await demoCall(demo, 'POST', '/__demo/withdrawal-activity', body);
}

test('the strip slides to the next withdrawal every 4 seconds and pauses on request', async ({ page }) => {
  await openHome(page);
  await expect(current(page, 0)).toContainText('98****21 withdrew ₹1,200.00');
  await expect(current(page, 0).locator('.withdrawal-strip__amount')).toHaveText('₹1,200.00');
  await screenshot(page, 'withdrawal_strip_home');

  // fastForward fires a due timer at most once, so two turns take two jumps of 4 seconds; a single
  // jump of 8 would not do.
  await page.clock.fastForward(4_000);
  await expect(current(page, 1)).toContainText('**** withdrew ₹450.00');
  await expect(page.getByTestId('withdrawal-slide-0')).toHaveAttribute('aria-hidden', 'true');
  await page.clock.fastForward(4_000);
  await expect(current(page, 2)).toBeVisible();

  const pause = page.getByTestId('withdrawal-activity-pause');
  await expect(pause).toHaveAccessibleName('Pause withdrawal activity');
  await pause.click();
  await expect(pause).toHaveAccessibleName('Resume withdrawal activity');
  await page.clock.fastForward(12_000);
  await expect(current(page, 2)).toBeVisible();
  // Resuming waits a whole period (the page's clock also runs on by itself, hence the margin).
  await pause.click();
  // 2.5 seconds stay short of the 4-second period with 1.5 to spare for real time; the next 1.5
  // complete it.
  await page.clock.fastForward(2_500);
  await expect(current(page, 2)).toBeVisible();
  await page.clock.fastForward(1_500);
  await expect(current(page, 3)).toBeVisible();
});

test('a failed refresh hides the strip until a later one succeeds', async ({ page, demo }) => {
  await openHome(page);
  await serveActivity(demo, { failNext: 1 });
  // The wait is set up before the clock jumps and awaited after it, otherwise the response could
  // come before anyone listens.
  const failed = page.waitForResponse((response) => response.url().includes('/withdrawals/activity'));
  await page.clock.fastForward(60_000);
  expect((await failed).status()).toBe(503);
  await expect(strip(page)).toHaveCount(0);

  await serveActivity(demo, {
    items: [
      {
        maskedAccount: '12****34',
        amountMinor: 99_900,
        currency: 'INR',
        currencyScale: 2,
        payoutMethodCode: 'UPI',
        payoutMethodName: 'UPI',
        completedAt: '2026-05-01T10:00:00+05:30',
      },
    ],
  });
  await page.clock.fastForward(60_000);
  // 99,900 minor units at scale 2 are 99,900 / 100 = ₹999.00.
  await expect(current(page, 0)).toContainText('12****34 withdrew ₹999.00');
  // A single withdrawal does not rotate and offers no pause.
  await expect(page.getByTestId('withdrawal-activity-pause')).toHaveCount(0);
});

test('keyboard focus inside the strip holds the rotation until focus leaves', async ({ page }) => {
  await openHome(page);
  const pause = page.getByTestId('withdrawal-activity-pause');
  // Tabs until the button has focus, so the test does not depend on how many controls come before
  // it. The check runs before each press, and the limit of 40 ends the loop if the button is never
  // reached; the assertion after it then fails.
  for (
    let step = 0;
    step < 40 && !(await pause.evaluate((button) => button === document.activeElement));
    step++
  ) {
    await page.keyboard.press('Tab');
  }
  await expect(pause).toBeFocused();
  // Three whole periods pass with focus inside, and the first withdrawal must still be current.
  await page.clock.fastForward(12_000);
  await expect(current(page, 0)).toBeVisible();
  // Focus leaves the strip: the rotation starts a whole period anew.
  await page.keyboard.press('Tab');
  await expect(pause).not.toBeFocused();
  await page.clock.fastForward(2_500);
  await expect(current(page, 0)).toBeVisible();
  await page.clock.fastForward(1_500);
  await expect(current(page, 1)).toBeVisible();
});

test('with reduced motion the first withdrawal stays and no pause is offered', async ({ page }) => {
  // Set before the app loads, so the preference already holds when the strip is first drawn.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openHome(page);
  await expect(page.getByTestId('withdrawal-activity-pause')).toHaveCount(0);
  await page.clock.fastForward(12_000);
  await expect(current(page, 0)).toContainText('98****21');
});

test('the strip stands still while another tab is shown and waits a full period on return', async ({
  page,
}) => {
  await openHome(page);
  // Uses up 3 of the 4 seconds before leaving. If the remaining second were carried over, the 2.5
  // seconds after the return would already turn the strip.
  await page.clock.fastForward(3_000);
  await page.locator('.app-shell__tab').nth(1).click();
  await expect(page).toHaveURL(/\/tasks/);
  await page.clock.fastForward(20_000);
  await page.locator('.app-shell__tab').nth(0).click();
  await expect(current(page, 0)).toBeVisible();
  // The page's clock also runs on by itself, hence the margin.
  await page.clock.fastForward(2_500);
  await expect(current(page, 0)).toBeVisible();
  await page.clock.fastForward(1_500);
  await expect(current(page, 1)).toBeVisible();
});

test('the strip in Urdu keeps the account and the amount in their own order', async ({ page }) => {
  // Repeats the clock setup of openHome, because signing in goes through the form here to choose
  // the language first.
  await page.clock.install();
  await page.goto('/login');
  await page.getByTestId('login-language').click();
  await page.getByTestId('language-ur_PK').click();
  await expect(page.getByTestId('profile-language-sheet')).toHaveCount(0);
  await page.getByTestId('phone-number').fill(demoMember.phone.replace(/^\+91/, ''));
  await page.getByTestId('login-password').fill(demoMember.password);
  await page.getByTestId('login-submit').click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('home-dashboard')).toBeVisible();
  await expect(current(page, 0)).toContainText('نکلوائے');
  // In a right-to-left line the asterisks between two digit groups take the line's direction, so
  // without isolation 98****21 would be displayed as 21****98.
  await expect(current(page, 0).locator('bdi[dir="ltr"]').first()).toHaveText('98****21');
  await expect(page.getByTestId('withdrawal-activity-pause')).toHaveAccessibleName('نکلوانی کی سرگرمی روکیں');
  await screenshot(page, 'withdrawal_strip_home_ur');
});
