import type { Page } from '@playwright/test';
import {
  type DemoControl,
  demoCall,
  demoMember,
  expect,
  expectAccessible,
  overlaysSettled,
  screenshot,
  signIn,
  test,
} from './helpers';

/*
 * The home tab against the demo server: a new member's welcome, shown once and used up only once shown,
 * the today's-task card leading to the task in progress, and the layout at 320 pixels and in Urdu.
 */

const NEW_MEMBER_NATIONAL = '9811122244';

async function registerInApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('login-submit')).toBeVisible();
  await page.getByTestId('create-account').click();
  await page.getByTestId('phone-number').fill(NEW_MEMBER_NATIONAL);
  await page.getByTestId('registration-password').fill('new-member-pass');
  await page.getByTestId('registration-password-confirm').fill('new-member-pass');
  await page.getByTestId('phone-continue').click();
  await expect(page).toHaveURL(/\/home$/);
}

async function consumeCalls(demo: DemoControl): Promise<number> {
  return (await demo.log()).filter(
    (entry) => entry.method === 'POST' && entry.path === '/api/v2/mobile/registration-bonus/welcome/consume',
  ).length;
}

test('a new member sees the home tab with the welcome once', async ({ page, demo }) => {
  await page.setViewportSize({ width: 320, height: 900 });
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await demoCall(demo, 'POST', '/__demo/registration-bonus', {
    countryCode: 'IN',
    enabled: true,
    amountMinor: 5000,
  });
  await registerInApp(page);

  const welcome = page.getByTestId('registration-bonus-welcome');
  await expect(welcome).toBeVisible();
  await overlaysSettled(page);
  // Used up on the server once it is on screen, not before.
  await expect.poll(() => consumeCalls(demo)).toBe(1);
  await screenshot(page, 'home_welcome_en_320');
  await welcome.getByRole('button', { name: 'Close' }).click();
  await expect(welcome).toHaveCount(0);

  await expect(page.getByTestId('home-balance-INR')).toBeVisible();
  await expect(page.getByTestId('home-market')).toContainText('INR');
  await expect(page.getByTestId('home-whatsapp-setup')).toBeVisible();
  await expect(page.getByTestId('home-earn-invite')).toBeVisible();
  await screenshot(page, 'home_en_320');
  await expectAccessible(page);
  await page.getByTestId('home-earn-more').scrollIntoViewIfNeeded();
  await screenshot(page, 'home_en_320_lower');

  // Back on the tab with the same member: no second welcome.
  await page.getByRole('navigation').getByRole('button', { name: 'Tasks', exact: true }).click();
  await expect(page).toHaveURL(/\/tasks$/);
  await page.getByRole('navigation').getByRole('button', { name: 'Home', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('home-balance-INR')).toBeVisible();
  // A new start of the app asks the server again, which no longer offers it.
  await page.reload();
  await expect(page.getByTestId('home-balance-INR')).toBeVisible();
  await page.waitForLoadState('networkidle');
  await expect(welcome).toHaveCount(0);
  expect(await consumeCalls(demo)).toBe(1);

  // The balance hides and shows again.
  await page.getByTestId('home-balance-visibility').click();
  await expect(page.getByTestId('home-balance-INR')).toHaveText('******');
  await expect(page.getByTestId('home-withdrawal-guidance')).toHaveCount(0);
  await page.getByTestId('home-balance-visibility').click();
  await expect(page.getByTestId('home-withdrawal-guidance')).toBeVisible();
  expect(pageErrors).toEqual([]);
});

test('a welcome not yet on screen is left for later when the member leaves the tab first', async ({
  page,
  demo,
}) => {
  await demoCall(demo, 'POST', '/__demo/registration-bonus', {
    countryCode: 'IN',
    enabled: true,
    amountMinor: 5000,
  });
  // The read of the welcome is held back while the member goes on to the tasks tab.
  await demoCall(demo, 'POST', '/__demo/delay-next-response', {
    path: '/api/v2/mobile/registration-bonus/welcome',
    method: 'GET',
    seconds: 2,
  });
  await registerInApp(page);
  await page.getByRole('navigation').getByRole('button', { name: 'Tasks', exact: true }).click();
  await expect(page).toHaveURL(/\/tasks$/);
  await page.waitForTimeout(2_500);
  await expect(page.getByTestId('registration-bonus-welcome')).toHaveCount(0);
  expect(await consumeCalls(demo)).toBe(0);
  // The next start offers it again, and it is used up once shown.
  await page.goto('/home');
  await expect(page.getByTestId('registration-bonus-welcome')).toBeVisible();
  await expect.poll(() => consumeCalls(demo)).toBe(1);
});

test("an active assignment's card leads to its task batch", async ({ page, demo }) => {
  await signIn(page);
  const seeded = (await demoCall(demo, 'POST', '/__demo/tasks/seed-claim', {
    phone: demoMember.phone,
    targets: 2,
  })) as { claimId: string };
  await page.goto('/home');
  const card = page.getByTestId('home-current-task-card');
  // The summary waits for the claim's assignment as well as for the member.
  await expect(card).toBeVisible({ timeout: 15_000 });
  await expect(card).toContainText('In progress');
  await card.getByRole('button', { name: 'View task batch' }).click();
  await expect(page).toHaveURL(new RegExp(`/tasks/batches/${seeded.claimId}$`));
});

test('the home tab in Urdu lays out right to left', async ({ page, demo }) => {
  await demoCall(demo, 'POST', '/__demo/revenue/rewards', {
    amountMinor: 150,
    count: 2,
    title: 'Greeting task',
  });
  await page.goto('/');
  await page.getByTestId('login-language').click();
  await page.getByTestId('language-ur_PK').click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await signIn(page);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('home-balance-INR')).toBeVisible();
  await expect(page.getByTestId('home-no-task').or(page.getByTestId('home-whatsapp-setup'))).toBeVisible();
  await screenshot(page, 'home_ur');
  await expectAccessible(page);
  await page.getByTestId('home-earn-more').scrollIntoViewIfNeeded();
  await screenshot(page, 'home_ur_lower');
  await page.getByTestId('home-quick-more').scrollIntoViewIfNeeded();
  await page.getByTestId('home-quick-more').click();
  await expect(page.getByTestId('home-more-sheet')).toBeVisible();
  await overlaysSettled(page);
  await screenshot(page, 'home_more_ur');
  await page.getByTestId('home-more-1').click();
  await expect(page).toHaveURL(/\/revenue\/withdrawals$/);
});
