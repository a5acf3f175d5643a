import type { Page } from '@playwright/test';
import {
  batchTargetIds,
  claimFromTasksTab,
  type DemoControl,
  demoCall,
  demoMember,
  expect,
  expectAccessible,
  linkDemoAccount,
  publishOffer,
  screenshot,
  signIn,
  test,
} from './helpers';

/*
 * The batch overview against the demo server: a claimed batch with its counts, the recipients saved as
 * contacts through the scripted phone book (granted, denied, no phone book at all), a target handled on
 * the server, ending the batch, claiming the next batch with the same account, and the deadline passing
 * while the app is in the background.
 */

const LINKED_PHONE = '+919811112222';
const LINKED_MASK = '+91****2222';

type Contacts = { permission?: string; requestAnswer?: string } | null;

/** Signs in with a linked account and a published offer, claims it and waits for the batch overview. */
async function claimBatch(
  page: Page,
  demo: DemoControl,
  options: { contacts?: Contacts; claimCount?: number } = {},
): Promise<string> {
  const contacts = options.contacts === undefined ? { permission: 'granted' } : options.contacts;
  if (contacts) {
    await page.addInitScript((config) => {
      (window as unknown as { __kivoTestHosts: unknown }).__kivoTestHosts = { contacts: config };
    }, contacts);
  }
  await linkDemoAccount(demo, LINKED_PHONE);
  await publishOffer(demo, {
    taskBatchId: 'batch-hello',
    title: 'Say hello',
    claimCount: options.claimCount ?? 3,
  });
  await signIn(page);
  return claimFromTasksTab(page, 'batch-hello');
}

async function consent(page: Page): Promise<void> {
  const dialog = page.getByTestId('task-contact-consent');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByTestId('task-contact-open-only')).toHaveText('Cancel');
  await dialog.getByTestId('task-contact-allow').click();
}

test.describe('the batch overview', () => {
  test('lists the batch with its counts and saves the recipients after consent', async ({ page, demo }) => {
    await claimBatch(page, demo);
    await expect(page.locator('[data-testid^="task-batch-assignment-"]')).toHaveCount(3);
    await expect(page.getByTestId('task-batch-progress')).toHaveText('0/3 done');
    await expect(page.getByTestId(`batch-sender-${LINKED_MASK}`)).toBeVisible();
    await expect(page.getByTestId('task-batch-countdown')).toBeVisible();
    await expect(page.getByTestId('task-contact-consent')).toBeVisible();
    await screenshot(page, 'task_batch_contact_consent_en');
    await consent(page);
    await expect(page.getByTestId('batch-contact-status')).toHaveText(
      'All batch recipients are saved to phone contacts.',
    );
    const saved = await page.evaluate(
      () =>
        (window as unknown as { __kivoTestHosts: { contactsHost: { contacts: Map<number, unknown> } } })
          .__kivoTestHosts.contactsHost.contacts.size,
    );
    expect(saved).toBe(3);
    await screenshot(page, 'task_batch_overview_en');
    await expectAccessible(page);
  });

  test('goes on when the contacts permission is refused', async ({ page, demo }) => {
    await claimBatch(page, demo, { contacts: { permission: 'denied', requestAnswer: 'denied' } });
    await consent(page);
    await expect(page.getByTestId('batch-contact-status')).toHaveText(
      'Contacts need attention. Allow contact access and save recipients before sharing.',
    );
    await expect(page.getByTestId('batch-contact-retry')).toBeVisible();
    // The tutorial opens on top of the batch and goes back to it.
    await page.getByTestId('task-batch-watch-tutorial').click();
    await expect(page).toHaveURL(/\/tutorial$/);
    await page.goBack();
    await expect(page.getByTestId('task-batch-summary')).toBeVisible();
    const [first] = await batchTargetIds(page);
    await page.getByTestId(`task-batch-open-${first}`).click();
    await expect(page).toHaveURL(new RegExp(`/tasks/assignments/${first}$`));
  });

  test('without a phone book says once that contacts cannot be saved here and goes on', async ({
    page,
    demo,
  }) => {
    const batch = await claimBatch(page, demo, { contacts: null });
    // Nothing to consent to: the card says what it can and cannot do, with nothing to try again.
    await expect(page.getByTestId('batch-contact-status')).toHaveText(
      'Contacts cannot be saved on this device. You can go on without them.',
    );
    await expect(page.getByTestId('task-contact-consent')).toHaveCount(0);
    await expect(page.getByTestId('batch-contact-retry')).toHaveCount(0);
    await expect(page.getByTestId('batch-contact-not-saved')).toHaveCount(0);
    await screenshot(page, 'task_batch_no_phone_book_en');

    // The target screen and the batch again say nothing more about contacts, and never that they were saved.
    const [first] = await batchTargetIds(page);
    await page.getByTestId(`task-batch-open-${first}`).click();
    await expect(page).toHaveURL(new RegExp(`/tasks/assignments/${first}$`));
    await expect(page.getByTestId('assignment-claimed-content')).toBeVisible();
    await expect(page.getByTestId('batch-contact-card')).toHaveCount(0);
    // Back to the batch inside the running app (a reload would start the app, and its telling, anew).
    await page.getByRole('navigation').getByRole('button', { name: 'Tasks', exact: true }).click();
    await page.getByTestId('task-view-active').click();
    await expect(page).toHaveURL(new RegExp(`/tasks/batches/${batch}$`));
    await expect(page.getByTestId('task-batch-summary')).toBeVisible();
    await expect(page.getByTestId('batch-contact-card')).toHaveCount(0);
    await expect(page.getByText('All batch recipients are saved to phone contacts.')).toHaveCount(0);
    await expect(page.locator('[data-testid^="task-batch-open-"]').first()).toBeEnabled();
  });

  test('shows a target handled on the server and ends the rest of the batch', async ({ page, demo }) => {
    await claimBatch(page, demo);
    await consent(page);
    const [first] = await batchTargetIds(page);
    await demoCall(demo, 'POST', '/__demo/tasks/target-verdict', { targetId: first, status: 'REWARDED' });
    await page.getByTestId('task-batch-refresh').click();
    await expect(page.getByTestId(`task-batch-assignment-${first}`)).toContainText('Reward received');
    await expect(page.getByTestId('task-batch-progress')).toHaveText('1/3 done');

    await page.getByTestId('task-batch-end-remaining').click();
    const dialog = page.getByTestId('task-batch-end-dialog');
    await expect(dialog).toContainText('End unfinished tasks?');
    await dialog.getByTestId('task-batch-confirm-end').click();
    await expect(page).toHaveURL(/\/tasks$/);
  });

  test('claims the next batch with the same account', async ({ page, demo }) => {
    page.on('console', (m) => {
      if (m.text().startsWith('DEBUG')) console.log(m.text());
    });
    const first = await claimBatch(page, demo, { claimCount: 1 });
    await consent(page);
    // The claim runs out, which frees the account for the next one.
    await demoCall(demo, 'POST', '/__demo/tasks/expire-claim', { claimId: first });
    // The server's clock went ahead while linking; the page catches up so that it sees the claim run out.
    await page.clock.setFixedTime(Date.now() + 60_000);
    await page.getByTestId('task-batch-refresh').click();
    await expect(page.getByTestId('task-batch-summary')).toContainText('This batch has ended');
    await page.getByTestId('task-batch-claim-next').click();
    await expect(page).toHaveURL(/\/tasks\/batches\/[^/]+$/);
    await expect.poll(() => new URL(page.url()).pathname.split('/').pop()).not.toBe(first);
    await expect(page.getByTestId('task-batch-progress')).toHaveText('0/1 done');
    const claims = (await demo.log()).filter(
      (entry) => entry.method === 'POST' && entry.path === '/api/v2/mobile/task-claims',
    );
    expect(claims).toHaveLength(2);
  });

  test('reads the batch again once the app returns after the deadline passed', async ({ page, demo }) => {
    const claimId = await claimBatch(page, demo);
    await consent(page);
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await demoCall(demo, 'POST', '/__demo/tasks/expire-claim', { claimId });
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      document.hasFocus = () => true;
      document.dispatchEvent(new Event('visibilitychange'));
      window.dispatchEvent(new Event('focus'));
    });
    await expect(page.getByTestId('task-batch-summary')).toContainText('This batch has ended');
    await expect(page.locator('[data-testid^="task-batch-assignment-"]').first()).toContainText('Expired');
    // Nothing is left to open once the batch ran out.
    await expect(page.locator('[data-testid^="task-batch-open-"]')).toHaveCount(0);
  });
});

test.describe('a claim larger than this client takes', () => {
  test('ends in the load failure with Retry, on the overview and on a target', async ({ page, demo }) => {
    await signIn(page);
    const seeded = (await demoCall(demo, 'POST', '/__demo/tasks/seed-claim', {
      phone: demoMember.phone,
      targets: 100,
    })) as { claimId: string; targetIds: string[] };
    await page.waitForLoadState('networkidle');
    // Opened inside the running app, as a tap on the batch would.
    await page.evaluate((path) => {
      history.pushState(null, '', path);
      dispatchEvent(new PopStateEvent('popstate'));
    }, `/tasks/batches/${seeded.claimId}`);
    await expect(page.getByTestId('task-batch-retry')).toBeVisible();
    await expect(page.getByTestId('task-batch-loading')).toBeHidden();
    // Retry asks the server again and ends in the same failure, not in a spinner.
    const listings = async () =>
      (await demo.log()).filter(
        (entry) => entry.path === `/api/v2/mobile/claim-batches/${seeded.claimId}/assignments`,
      ).length;
    const before = await listings();
    await page.getByTestId('task-batch-retry').click();
    await expect.poll(listings).toBeGreaterThan(before);
    await expect(page.getByTestId('task-batch-retry')).toBeVisible();
    await expect(page.getByTestId('task-batch-loading')).toBeHidden();

    await page.goto(`/tasks/assignments/${seeded.targetIds[0]}`);
    await expect(page.getByTestId('assignment-load-error')).toBeVisible();
  });
});
