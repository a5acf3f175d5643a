import type { Page } from '@playwright/test';
import { memberFinanceApi } from './finance_api';
import {
  acceptBatchContacts,
  batchTargetIds,
  claimAndOpenFirstTarget,
  type DemoControl,
  expect,
  grantContactsHost,
  linkDemoAccount,
  publishOffer,
  screenshot,
  signIn,
  test,
} from './helpers';

/*
 * The way back on screen: every page opened on top of a tab, and the growth and tutorial screens shown
 * without the tab bar, have the app bar's back, and it lands on the page the member came from (a page
 * reached directly on its parent routes). Also laid out at 320 px in a long language and right to left.
 */

const LINKED_PHONE = '+919822223333';

// Tabs left on a page opened on top keep it, hidden, with its back.
const appBarBack = (page: Page) => page.getByTestId('kivo-page-back').filter({ visible: true });
const tabBar = (page: Page) => page.getByRole('navigation');

/** A payout account and one withdrawal of ₹100 waiting for review; gives the withdrawal's id. */
async function withdrawalOnServer(demo: DemoControl): Promise<string> {
  const api = await memberFinanceApi(demo);
  return api.withdraw(await api.addAccount(), 10000);
}

async function expectAt(page: Page, path: RegExp, testId: string): Promise<void> {
  await expect(page).toHaveURL(path);
  await expect(page.getByTestId(testId)).toBeVisible();
}

/** Taps the app bar's back and waits for the page it lands on. */
async function backTo(page: Page, path: RegExp, testId: string): Promise<void> {
  await appBarBack(page).click();
  await expectAt(page, path, testId);
}

async function chooseLanguage(page: Page, value: string): Promise<void> {
  await page.goto('/login');
  await page.getByTestId('login-language').click();
  await page.getByTestId(`language-${value}`).click();
  await expect(page.getByTestId('profile-language-sheet')).toHaveCount(0);
}

/** The app bar's back sits at the bar's start and its arrow points that way: left, or right in Urdu. */
async function expectBackAtStart(page: Page, rightToLeft: boolean): Promise<void> {
  const back = appBarBack(page);
  const bar = page.locator('header.kivo-app-bar').filter({ has: back, visible: true });
  const backBox = (await back.boundingBox())!;
  const titleBox = (await bar.locator('h1').boundingBox())!;
  if (rightToLeft) expect(backBox.x).toBeGreaterThan(titleBox.x);
  else expect(backBox.x).toBeLessThan(titleBox.x);
  const transform = await back.locator('svg').evaluate((svg) => getComputedStyle(svg).transform);
  if (rightToLeft) expect(transform).toMatch(/^matrix\(-1, 0, 0, 1,/);
  else expect(transform).toBe('none');
  // The title stays on one line inside the bar, shrunk when the language's words are long.
  const barBox = (await bar.boundingBox())!;
  expect(titleBox.x).toBeGreaterThanOrEqual(barBox.x);
  expect(titleBox.x + titleBox.width).toBeLessThanOrEqual(barBox.x + barBox.width + 0.5);
}

test('a batch target is left by the app bar’s back for the batch overview, and the tutorial for the target', async ({
  page,
  demo,
}) => {
  const { claimId, targetIds } = await claimAndOpenFirstTarget(page, demo, LINKED_PHONE, {
    taskBatchId: 'back-hello',
    title: 'Say hello',
    claimCount: 2,
  });
  const target = new RegExp(`/tasks/assignments/${targetIds[0]}$`);
  await expect(page.getByTestId('task-batch-progress-title')).toBeVisible();
  await expect(appBarBack(page)).toHaveAccessibleName('Back');

  await page.getByTestId('task-watch-tutorial').click();
  await expect(page).toHaveURL(/\/tutorial$/);
  await expect(tabBar(page)).toHaveCount(0);
  await backTo(page, target, 'task-batch-progress-title');

  await backTo(page, new RegExp(`/tasks/batches/${claimId}$`), 'task-batch-summary');
  // The batch overview was gone to from the tasks tab, which lies below it.
  await backTo(page, /\/tasks$/, 'task-offer-page');
  await expect(appBarBack(page)).toHaveCount(0);
  await expect(page.getByTestId('task-back')).toHaveCount(0);
});

test('a withdrawal’s detail is left by the app bar’s back for the page it was opened from', async ({
  page,
  demo,
}) => {
  const id = await withdrawalOnServer(demo);
  const detail = new RegExp(`/revenue/withdrawals/${id}$`);
  await signIn(page);

  // From the revenue tab's activity.
  await tabBar(page).getByRole('button', { name: 'Revenue', exact: true }).click();
  await expectAt(page, /\/revenue$/, 'revenue-withdraw');
  await expect(appBarBack(page)).toHaveCount(0);
  await page.getByTestId(`revenue-activity-withdrawal-${id}`).click();
  await expectAt(page, detail, 'withdrawal-details-card');
  await backTo(page, /\/revenue$/, 'revenue-withdraw');

  // From the withdraw page's recent withdrawals, then from the whole history.
  await page.getByTestId('revenue-withdraw').click();
  await expectAt(page, /\/revenue\/withdraw$/, 'withdraw-recent-withdrawals');
  await page.getByTestId(`withdrawal-record-${id}`).click();
  await expectAt(page, detail, 'withdrawal-details-card');
  await backTo(page, /\/revenue\/withdraw$/, 'withdraw-recent-withdrawals');
  await page.getByTestId('withdraw-recent-withdrawals').getByRole('button', { name: 'View all' }).click();
  await expect(page).toHaveURL(/\/revenue\/withdrawals$/);
  await page.getByTestId(`withdrawal-record-${id}`).click();
  await expectAt(page, detail, 'withdrawal-details-card');
  await backTo(page, /\/revenue\/withdrawals$/, `withdrawal-record-${id}`);
  await backTo(page, /\/revenue\/withdraw$/, 'withdraw-recent-withdrawals');
  await backTo(page, /\/revenue$/, 'revenue-withdraw');

  // Opened directly, as a link or a notification does: the history and the revenue tab lie below it.
  await page.goto(`/revenue/withdrawals/${id}`);
  await expectAt(page, detail, 'withdrawal-details-card');
  await backTo(page, /\/revenue\/withdrawals$/, `withdrawal-record-${id}`);
  await backTo(page, /\/revenue$/, 'revenue-withdraw');
  await expect(appBarBack(page)).toHaveCount(0);
});

test('a withdrawal just made is left for the history, the withdraw page having handed over', async ({
  page,
  demo,
}) => {
  await withdrawalOnServer(demo);
  await signIn(page);
  await tabBar(page).getByRole('button', { name: 'Revenue', exact: true }).click();
  await page.getByTestId('revenue-withdraw').click();
  await expect(page.getByTestId('withdraw-form-scroll')).toBeVisible();
  await expect(page.getByTestId('withdraw-submitting')).toHaveCount(0);
  await page.getByTestId('withdraw-amount').fill('100');
  await page.getByTestId('withdraw-submit').click();
  await expectAt(page, /\/revenue\/withdrawals\/[^/]+$/, 'withdrawal-details-card');
  const made = new URL(page.url()).pathname.split('/').pop();
  await backTo(page, /\/revenue\/withdrawals$/, `withdrawal-record-${made}`);
  await backTo(page, /\/revenue$/, 'revenue-withdraw');
});

test('the growth screens, shown without the tab bar, are left by the app bar’s back', async ({ page }) => {
  await signIn(page);
  await tabBar(page).getByRole('button', { name: 'Revenue', exact: true }).click();
  await page.getByTestId('revenue-invite-banner').getByRole('button').click();
  await expectAt(page, /\/growth$/, 'growth-open-invites');
  await expect(tabBar(page)).toHaveCount(0);
  await page.getByTestId('growth-open-invites').click();
  await expect(page).toHaveURL(/\/growth\/invites$/);
  await backTo(page, /\/growth$/, 'growth-open-invites');
  await backTo(page, /\/revenue$/, 'revenue-withdraw');

  // Opened by itself (a link), with no page below: the back leads into the app at the home tab.
  await page.goto('/growth');
  await expectAt(page, /\/growth$/, 'growth-open-invites');
  await appBarBack(page).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(tabBar(page)).toBeVisible();
  await expect(appBarBack(page)).toHaveCount(0);
});

for (const language of [
  { value: 'fil_PH', name: 'fil', rightToLeft: false },
  { value: 'ur_PK', name: 'ur', rightToLeft: true },
]) {
  test(`the app bar’s back at 320 px in ${language.name}`, async ({ page, demo }) => {
    const id = await withdrawalOnServer(demo);
    await grantContactsHost(page);
    await linkDemoAccount(demo, LINKED_PHONE);
    await publishOffer(demo, { taskBatchId: 'back-wide', title: 'Say hello', claimCount: 2 });
    await page.setViewportSize({ width: 320, height: 720 });
    await chooseLanguage(page, language.value);
    await signIn(page);

    await page.goto('/tasks');
    await page.getByTestId('task-claim-back-wide').click();
    await expect(page).toHaveURL(/\/tasks\/batches\/[^/]+$/, { timeout: 15_000 });
    await acceptBatchContacts(page);
    const [first] = await batchTargetIds(page);
    await page.getByTestId(`task-batch-open-${first}`).click();
    await expect(page.getByTestId('task-batch-progress-title')).toBeVisible();
    await expectBackAtStart(page, language.rightToLeft);
    await screenshot(page, `back_task_target_320_${language.name}`);
    await appBarBack(page).click();
    await expect(page.getByTestId('task-batch-summary')).toBeVisible();
    await expectBackAtStart(page, language.rightToLeft);
    await screenshot(page, `back_task_batch_320_${language.name}`);

    await page.goto(`/revenue/withdrawals/${id}`);
    await expect(page.getByTestId('withdrawal-details-card')).toBeVisible();
    await expectBackAtStart(page, language.rightToLeft);
    await screenshot(page, `back_withdrawal_detail_320_${language.name}`);
    await appBarBack(page).click();
    await expect(page.getByTestId(`withdrawal-record-${id}`)).toBeVisible();
    await expectBackAtStart(page, language.rightToLeft);
    await screenshot(page, `back_withdrawal_history_320_${language.name}`);

    await page.goto('/growth');
    await page.getByTestId('growth-open-invites').click();
    await expect(page).toHaveURL(/\/growth\/invites$/);
    await expectBackAtStart(page, language.rightToLeft);
    await screenshot(page, `back_growth_invites_320_${language.name}`);
    await appBarBack(page).click();
    await expect(page.getByTestId('growth-open-invites')).toBeVisible();
    await expectBackAtStart(page, language.rightToLeft);
    // Back restores where the page was scrolled to; the picture shows its top.
    await page.evaluate(() => window.scrollTo(0, 0));
    await screenshot(page, `back_growth_center_320_${language.name}`);
  });
}
