import type { Locator, Page } from '@playwright/test';
import {
  claimFromTasksTab,
  expect,
  expectTouchTarget,
  grantContactsHost,
  linkDemoAccount,
  overlaysSettled,
  publishOffer,
  screenshot,
  signIn,
  test,
} from './helpers';

/*
 * Every control a finger taps is at least 48 by 48 CSS pixels, whatever the size of its drawing: the
 * language button, the task status segments, the batch rows, the revenue filters and links, and the
 * fields and switch of the add-payout-account sheet.
 */

type Targets = ReadonlyArray<readonly [name: string, find: (page: Page) => Locator]>;

const byTestId =
  (id: string) =>
  (page: Page): Locator =>
    page.getByTestId(id);

const loginTargets: Targets = [['language button', byTestId('login-language')]];

const tasksTabTargets: Targets = [
  ['available segment', byTestId('task-tab-available')],
  ['records segment', byTestId('task-tab-records')],
];

const batchTargets: Targets = [
  ['batch row', (page) => page.locator('.batch-tile__target').first()],
  ['batch row chevron', (page) => page.locator('[data-testid^="task-batch-open-"]').first()],
];

const revenueTargets: Targets = [
  ['shortest filter', byTestId('revenue-filter-all')],
  ['filter', byTestId('revenue-filter-task')],
  ['view details', byTestId('revenue-view-details')],
  ['withdraw', byTestId('revenue-withdraw')],
  ['invite now', (page) => page.getByTestId('revenue-invite-banner').getByRole('button')],
];

const payoutSheetTargets: Targets = [
  ['holder name field', (page) => page.locator('[data-testid$=":accountHolderName"]')],
  ['account number field', (page) => page.locator('[data-testid$=":accountNumber"]')],
  ['confirmation field', byTestId('confirm-payout-account-number')],
  ['IFSC field', (page) => page.locator('[data-testid$=":ifsc"]')],
  ['mobile field', (page) => page.locator('[data-testid$=":mobile"]')],
  ['make-default switch', byTestId('payout-account-make-default')],
];

/** The stable key of the element a tap at (x, y) reaches. */
function testIdAt(page: Page, x: number, y: number): Promise<string | null> {
  return page.evaluate(
    ([px, py]) => document.elementFromPoint(px!, py!)?.getAttribute('data-testid') ?? null,
    [x, y],
  );
}

async function expectTargets(page: Page, targets: Targets): Promise<void> {
  for (const [name, find] of targets) await expectTouchTarget(find(page), name);
}

test('the tapped controls are at least 48 by 48', async ({ page, demo }) => {
  test.setTimeout(60_000);
  // A phone book, so the batch asks about contacts as it does on a phone.
  await grantContactsHost(page);
  await linkDemoAccount(demo, '+919811112222');
  await publishOffer(demo, { taskBatchId: 'targets', title: 'Say hello', claimCount: 2 });

  await page.goto('/');
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expectTargets(page, loginTargets);
  await screenshot(page, 'touch_targets_login');

  await signIn(page);
  await page.getByRole('navigation').getByRole('button', { name: 'Tasks', exact: true }).click();
  await expect(page.getByTestId('task-claim-targets')).toBeVisible();
  await expectTargets(page, tasksTabTargets);
  await screenshot(page, 'touch_targets_tasks_tab');

  await claimFromTasksTab(page, 'targets');
  await page.getByTestId('task-contact-consent').getByTestId('task-contact-allow').click();
  await expectTargets(page, batchTargets);
  await screenshot(page, 'touch_targets_batch');

  await page.getByRole('navigation').getByRole('button', { name: 'Revenue', exact: true }).click();
  await expect(page.getByTestId('revenue-activity-panel')).toBeVisible();
  await expectTargets(page, revenueTargets);
  await screenshot(page, 'touch_targets_revenue');

  await page.goto('/revenue/payout-accounts');
  await page.getByTestId('add-payout-account').click();
  await expect(page.getByTestId('add-payout-account-sheet')).toBeVisible();
  await overlaysSettled(page);
  await expectTargets(page, payoutSheetTargets);
  await screenshot(page, 'touch_targets_payout_sheet');

  // What a finger hits: the input under its field's caption, the switch off its drawn track.
  const caption = (await page.getByText('IFSC code', { exact: true }).boundingBox())!;
  expect(await testIdAt(page, caption.x + 4, caption.y + caption.height / 2)).toBe('method-in-bank:ifsc');
  const toggle = (await page.getByTestId('payout-account-make-default').boundingBox())!;
  expect(await testIdAt(page, toggle.x + toggle.width / 2, toggle.y + 2)).toBe('payout-account-make-default');
});
