import type { Page } from '@playwright/test';
import {
  acceptBatchContacts,
  batchTargetIds,
  claimFromTasksTab,
  type DemoControl,
  declareSentOnServer,
  demoCall,
  demoMemberToken,
  expect,
  grantContactsHost,
  linkDemoAccount,
  publishOffer,
  screenshot,
  signIn,
  test,
} from './helpers';

/*
 * The execution screen of a claimed target against the demo server: the payload, the sending account and
 * the open control, for a claim of one target and for a target of a larger claim; and the background view
 * of a target declared sent.
 */

const LINKED_PHONE = '+919811112222';
const LINKED_MASK = '+91****2222';

/** Claims a published offer of `claimCount` targets and gives the ids of its targets. */
async function claim(page: Page, demo: DemoControl, claimCount: number): Promise<string[]> {
  await grantContactsHost(page);
  await linkDemoAccount(demo, LINKED_PHONE);
  await publishOffer(demo, { taskBatchId: 'batch-screen', title: 'Say hello', claimCount });
  await signIn(page);
  await claimFromTasksTab(page, 'batch-screen');
  await acceptBatchContacts(page);
  return batchTargetIds(page);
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

  test('shows a target declared sent as settling in the background', async ({ page, demo }) => {
    const [only] = await claim(page, demo, 1);
    const claimId = new URL(page.url()).pathname.split('/').at(-1) as string;
    // The server's time moves only with the test, so the verdict does not come before the screen is seen.
    await demoCall(demo, 'POST', '/__demo/clock/freeze');
    const token = await demoMemberToken(demo);
    await declareSentOnServer(demo, token, claimId, only);
    await page.goto(`/tasks/assignments/${only}`);
    await expect(page.getByTestId('batch-settlement-content')).toContainText('Batch task submitted');
    await expect(page.getByTestId('assignment-open-whatsapp')).toHaveCount(0);
    await screenshot(page, 'task_execution_settling_batch_en');
    await page.getByTestId('assignment-continue-other-tasks').click();
    await expect(page).toHaveURL(new RegExp(`/tasks/batches/${claimId}$`));
  });
});
