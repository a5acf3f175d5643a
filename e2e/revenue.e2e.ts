/*
 * Drives the revenue screens in a browser and the registration bonus over plain HTTP, with the
 * demo server holding the state of both. A test first sets up that state through control, then
 * acts as the member, so the expected sums and row counts follow from the seeded numbers. The two
 * browser tests seed rewards before signing in, and the English one reaches the tab through
 * openRevenueTab. The bonus test opens no page: it registers an account with fetch and uses the
 * returned token for its later calls.
 */
import type { Page } from '@playwright/test';
import { type DemoControl, expect, screenshot, signIn, test } from './helpers';

/*
 * The revenue tab against the demo server: balance and activity after rewarded tasks, filters and the
 * details page with paging, the notification bell, the welcome's one-shot consume, and the layout in
 * English and Urdu.
 */

async function control(demo: DemoControl, path: string, body: unknown): Promise<unknown> {
  // Goes straight from the test process to the server, so no page or sign-in is needed and it can
  // run before the first page load.
  const response = await fetch(demo.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const envelope = (await response.json()) as { data?: unknown };
  // The body is parsed before the status is looked at, so a refused call fails with the server's
  // own answer in the message.
  if (!response.ok) throw new Error(`${path}: ${response.status} ${JSON.stringify(envelope)}`);
  return envelope.data;
}

/**
 * Finds the tab by its English label, so it works only while the app is shown in English; the Urdu
 * test goes to the address instead.
 */
async function openRevenueTab(page: Page): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: 'Revenue', exact: true }).click();
  await expect(page).toHaveURL(/\/revenue$/);
}

test('rewarded tasks show in the balance and the activity; filters and the details page page through them', async ({
  page,
  demo,
}) => {
  // Amounts are in minor units: 150 is ₹1.50, and 22 rewards make 3,300, or ₹33.00. The expected
  // balance of ₹2,533.00 therefore leaves ₹2,500.00 for the opening balance.
  await control(demo, '/__demo/revenue/rewards', { amountMinor: 150, count: 22, title: 'Greeting task' });
  await control(demo, '/__demo/notifications/unread', { count: 120 });
  await signIn(page);
  await openRevenueTab(page);
  // The opening balance of the demo wallet plus the 22 rewards.
  await expect(page.getByTestId('revenue-balance-INR')).toHaveText('₹2,533.00');
  const panel = page.getByTestId('revenue-activity-panel');
  // The tab previews five rows, although 23 exist by now.
  await expect(panel.getByRole('listitem')).toHaveCount(5);
  await expect(page.getByTestId('revenue-activity-task-ledger-seeded-22')).toContainText('Greeting task 22');
  await expect(page.getByTestId('revenue-activity-task-ledger-seeded-22')).toContainText('+₹1.50');
  // The badge caps what it draws, while the bell's accessible name keeps the exact count of 120.
  await expect(page.getByTestId('revenue-page').getByTestId('notification-badge')).toHaveText('99+');
  await expect(page.getByTestId('revenue-page').getByTestId('notification-bell')).toHaveAccessibleName(
    '120 unread notifications',
  );
  await screenshot(page, 'revenue_tab_en');

  await page.getByTestId('revenue-filter-registrationBonus').click();
  await expect(page.getByTestId('revenue-filter-registrationBonus')).toHaveAttribute('aria-pressed', 'true');
  // No bonus was seeded for this member, so this filter must give the empty state rather than the
  // task rows.
  await expect(panel).toContainText('No activity yet');
  await page.getByTestId('revenue-filter-task').click();
  await expect(panel.getByRole('listitem')).toHaveCount(5);

  await page.getByTestId('revenue-view-details').click();
  // The filter chosen on the tab travels to the details page in the query, together with the
  // currency.
  await expect(page).toHaveURL(/\/revenue\/details\?currency=INR&filter=task$/);
  const details = page.getByTestId('revenue-details-page');
  await expect(details.getByTestId('revenue-details-currency-INR')).toHaveText('INR');
  // The list draws the rows on screen only; each row tells its place in the whole list.
  await expect(details.getByRole('listitem').first()).toHaveAttribute('aria-setsize', '20');
  await screenshot(page, 'revenue_details_en');
  // The first page holds 20 rows, so one more load brings the remaining 3 and the set size goes
  // from 20 to 23.
  await details.getByTestId('revenue-load-more').click();
  // 22 rewards and the opening balance, received before the history began.
  await expect(details.getByRole('listitem').first()).toHaveAttribute('aria-setsize', '23');
  // Scrolled down until the last row is drawn.
  const lastRow = details.locator('[role="listitem"][aria-posinset="23"]');
  // The last listitem is merely the last one drawn, so one scroll may stop short of row 23. Every
  // attempt scrolls to the current last row, which lets further rows be drawn; the 500 ms limit
  // keeps a failed attempt short so that the next scroll follows soon.
  await expect(async () => {
    await details.getByRole('listitem').last().scrollIntoViewIfNeeded();
    await expect(lastRow).toBeVisible({ timeout: 500 });
  }).toPass();
  await expect(lastRow).toContainText('Previously received');
  await expect(details.getByTestId('revenue-load-more')).toHaveCount(0);

  await page.goBack();
  await expect(page).toHaveURL(/\/revenue$/);
  await page.getByTestId('revenue-page').getByTestId('notification-bell').click();
  await expect(page).toHaveURL(/\/notifications$/);
});

test('the welcome after a registration with the bonus is given once', async ({ demo }) => {
  await control(demo, '/__demo/registration-bonus', { countryCode: 'IN', enabled: true, amountMinor: 5000 });
  // Read after the bonus is switched on, because the registration has to name the revision of the
  // offer it accepts.
  const offer = (await (
    await fetch(`${demo.url}/api/v2/public/auth/registration-bonus?countryCode=IN`)
  ).json()) as {
    data: { revision: number };
  };
  const registered = await fetch(`${demo.url}/api/v2/mobile/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'Idempotency-Key': 'e2e-revenue-register-0001' },
    body: JSON.stringify({
      phoneE164: '+919811122233',
      password: 'password1',
      registrationBonusOffer: { marketCode: 'IN', revision: offer.data.revision },
    }),
  });
  expect(registered.ok).toBe(true);
  const token = ((await registered.json()) as { data: { accessToken: string } }).data.accessToken;
  const consume = async () => {
    const answer = await fetch(`${demo.url}/api/v2/mobile/registration-bonus/welcome/consume`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: '{}',
    });
    return ((await answer.json()) as { data: { show: boolean } }).data.show;
  };
  // The two calls must run one after the other: the first uses the welcome up, and the second,
  // with the same token, must be told not to show it.
  expect(await consume()).toBe(true);
  expect(await consume()).toBe(false);
});

test('the revenue tab and details in Urdu lay out right to left', async ({ page, demo }) => {
  await control(demo, '/__demo/revenue/rewards', { amountMinor: 150, count: 3, title: 'Greeting task' });
  await page.goto('/');
  await page.getByTestId('login-language').click();
  await page.getByTestId('language-ur_PK').click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await signIn(page);
  await page.goto('/revenue');
  await expect(page.getByTestId('revenue-summary-INR')).toBeVisible();
  await expect(page.getByTestId('revenue-activity-task-ledger-seeded-3')).toBeVisible();
  await screenshot(page, 'revenue_tab_ur');
  await page.getByTestId('revenue-view-details').click();
  // Three rewards and the opening balance. So short a list can be counted by its drawn rows, where
  // the longer one above is measured by aria-setsize.
  await expect(page.getByTestId('revenue-details-page').getByRole('listitem')).toHaveCount(4);
  await screenshot(page, 'revenue_details_ur');
});
