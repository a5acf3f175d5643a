import type { Locator, Page } from '@playwright/test';
import {
  delayNextResponse,
  expect,
  grantContactsHost,
  linkDemoAccount,
  overlaysSettled,
  publishOffer,
  screenshot,
  signIn,
  test,
} from './helpers';

/*
 * A finger on the dimmed screen around a sheet or a dialog: the ones that may be dismissed close and give
 * nothing, the claim wait stays until the claim ends. Taps go through the touch screen, as on a phone,
 * at a point of the barrier beside the panel, never on the barrier element itself.
 */

/** Taps the dimmed screen halfway between the viewport's edge and the panel, where the gap is widest. */
async function tapOutside(page: Page, panel: Locator): Promise<void> {
  await overlaysSettled(page);
  const box = await panel.boundingBox();
  if (!box) throw new Error('The panel is not on screen.');
  const viewport = page.viewportSize();
  if (!viewport) throw new Error('The page has no viewport.');
  const gaps = [
    { size: box.y, x: box.x + box.width / 2, y: box.y / 2 },
    { size: box.x, x: box.x / 2, y: box.y + box.height / 2 },
  ];
  const widest = gaps.reduce((a, b) => (b.size > a.size ? b : a));
  if (widest.size < 8) throw new Error('The panel leaves no room to tap beside it.');
  await page.touchscreen.tap(widest.x, widest.y);
}

test('a tap outside the language sheet closes it and leaves the language as it was', async ({ page }) => {
  await page.goto('/login');
  await expect(page.getByTestId('login-page')).toBeVisible();
  await page.getByTestId('login-language').tap();
  const sheet = page.getByTestId('profile-language-sheet');
  await expect(sheet).toBeVisible();
  await overlaysSettled(page);
  await screenshot(page, 'overlay_language_sheet_open');

  await tapOutside(page, sheet);
  await expect(sheet).toHaveCount(0);
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(page.getByTestId('login-language')).toHaveAttribute('title', 'Language: English');
  await screenshot(page, 'overlay_language_sheet_closed');

  // The sign-in screen takes input again, and the picker opens as before.
  await page.getByTestId('login-language').tap();
  await expect(sheet).toBeVisible();
});

test('the claim wait ignores a tap outside; the batch dialogs close on one and give no answer', async ({
  page,
  demo,
}) => {
  // A phone book, so the batch asks about contacts as it does on a phone.
  await grantContactsHost(page);
  await linkDemoAccount(demo, '+919811113333');
  await publishOffer(demo, { taskBatchId: 'batch-tap-outside', title: 'Say hello', claimCount: 2 });
  await signIn(page);
  await page.getByRole('navigation').getByRole('button', { name: 'Tasks', exact: true }).tap();
  await delayNextResponse(demo, '/api/v2/mobile/task-claims', 3, 'POST');
  await page.getByTestId('task-claim-batch-tap-outside').tap();

  const wait = page.getByTestId('task-claim-wait');
  await expect(wait).toBeVisible();
  const waitDialog = page.getByRole('dialog').filter({ has: wait });
  await overlaysSettled(page);
  await screenshot(page, 'overlay_claim_wait');
  await tapOutside(page, waitDialog);
  await page.waitForTimeout(300);
  await expect(wait).toBeVisible();
  await expect(page).toHaveURL(/\/tasks$/);

  // The claim ends: the wait goes, the batch opens and asks about contacts.
  await expect(page).toHaveURL(/\/tasks\/batches\/[^/]+$/, { timeout: 15_000 });
  await expect(wait).toHaveCount(0);
  const consent = page.getByTestId('task-contact-consent');
  await expect(consent).toBeVisible();
  await overlaysSettled(page);
  await screenshot(page, 'overlay_contact_consent');
  await tapOutside(page, consent);
  await expect(consent).toHaveCount(0);
  await expect(page.getByTestId('task-batch-summary')).toBeVisible();

  const batch = page.url();
  await page.getByTestId('task-batch-end-remaining').tap();
  const end = page.getByTestId('task-batch-end-dialog');
  await expect(end).toBeVisible();
  await tapOutside(page, end);
  await expect(end).toHaveCount(0);
  // No answer is no: the batch stays, with its targets still open.
  expect(page.url()).toBe(batch);
  await expect(page.getByTestId('task-batch-summary')).toBeVisible();
  await expect(page.locator('[data-testid^="task-batch-open-"]').first()).toBeEnabled();
});
