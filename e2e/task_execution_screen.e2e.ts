import type { Page } from '@playwright/test';
import { type DemoControl, demoCall, expect, linkDemoAccount, screenshot, signIn, test } from './helpers';

/*
 * The execution screen of a claimed target against the demo server: the payload, the sending account and
 * the open control, for a claim of one target and for a target of a larger claim.
 */

const LINKED_PHONE = '+919811112222';
const LINKED_MASK = '+91****2222';

/** Claims a published offer of `claimCount` targets and gives the ids of its targets. */
async function claim(page: Page, demo: DemoControl, claimCount: number): Promise<string[]> {
  await page.addInitScript(() => {
    (window as unknown as { __kivoTestHosts: unknown }).__kivoTestHosts = {
      contacts: { permission: 'granted' },
    };
  });
  await linkDemoAccount(demo, LINKED_PHONE);
  await demoCall(demo, 'POST', '/__demo/tasks/offers', {
    marketCode: 'IN',
    taskBatchId: 'batch-screen',
    title: 'Say hello',
    claimCount,
  });
  await signIn(page);
  await page.getByRole('navigation').getByRole('button', { name: 'Tasks', exact: true }).click();
  await page.getByTestId('task-claim-batch-screen').click();
  await expect(page).toHaveURL(/\/tasks\/batches\/[^/]+$/);
  await expect(page.getByTestId('task-batch-summary')).toBeVisible();
  const consent = page.getByTestId('task-contact-consent');
  await expect(consent).toBeVisible();
  await consent.getByTestId('task-contact-allow').click();
  return page
    .locator('[data-testid^="task-batch-assignment-"]')
    .evaluateAll((nodes) =>
      nodes.map((node) => (node.getAttribute('data-testid') ?? '').replace('task-batch-assignment-', '')),
    );
}

async function expectClaimedView(page: Page, title: string): Promise<void> {
  await expect(page.getByTestId('task-batch-progress-title')).toHaveText(title);
  await expect(page.getByTestId('assignment-claimed-content')).toBeVisible();
  await expect(page.getByTestId('assignment-message-full')).toContainText('Say hello: message');
  await expect(page.getByTestId('task-source-account-phone')).toHaveText(LINKED_MASK);
  const open = page.getByTestId('assignment-open-whatsapp');
  await expect(open).toHaveText('Open WhatsApp to send');
  await expect(open).toBeEnabled();
  await expect(page.getByTestId('assignment-attest-send-continue')).toHaveText('Submit Task for Reward');
  // The action bar stays in sight at the bottom of the phone's screen.
  await expect(page.getByTestId('assignment-action-bar')).toBeInViewport({ ratio: 1 });
}

/** Scrolls the message to the middle of the screen, clear of the action bar over the list's end. */
async function showMessage(page: Page): Promise<void> {
  await page
    .getByTestId('assignment-message-full')
    .evaluate((node) => node.scrollIntoView({ block: 'center' }));
}

test.describe('the execution screen', () => {
  test('shows the claimed view of a claim of one target', async ({ page, demo }) => {
    const [only] = await claim(page, demo, 1);
    await page.getByTestId(`task-batch-assignment-${only}`).getByRole('button').first().click();
    await expect(page).toHaveURL(new RegExp(`/tasks/assignments/${only}$`));
    await expectClaimedView(page, 'Target 1 of 1');
    await screenshot(page, 'task_execution_claimed_single_en');
    await showMessage(page);
    await screenshot(page, 'task_execution_claimed_single_message_en');
  });

  test('shows the claimed view of a target in a larger claim', async ({ page, demo }) => {
    const ids = await claim(page, demo, 3);
    const second = ids[1] as string;
    await page.getByTestId(`task-batch-assignment-${second}`).getByRole('button').first().click();
    await expect(page).toHaveURL(new RegExp(`/tasks/assignments/${second}$`));
    await expectClaimedView(page, 'Target 2 of 3');
    await expect(page.getByTestId('batch-contact-status')).toHaveText(
      'All batch recipients are saved to phone contacts.',
    );
    await screenshot(page, 'task_execution_claimed_batch_en');
    await showMessage(page);
    await screenshot(page, 'task_execution_claimed_batch_message_en');
  });
});
