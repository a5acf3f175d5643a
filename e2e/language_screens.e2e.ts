import type { Locator, Page } from '@playwright/test';
import { DEMO_BANK_ACCOUNT } from '../demo-server/demo_bank_account';
import {
  acceptBatchContacts,
  answerChatPages,
  batchTargetIds,
  type DemoControl,
  demoCall,
  demoMember,
  demoMemberToken,
  expect,
  grantContactsHost,
  leaveAndReturn,
  linkDemoAccount,
  moveTimeUntilVisible,
  publishOffer,
  screenshot,
  serverAssignment,
  test,
} from './helpers';

/*
 * The task road and the money pages on a 320-pixel phone in Filipino and in Urdu: every status reads as a
 * label of the member's language (never a wire value), and the texts of their own direction (the
 * message, phone numbers, amounts, dates) keep their order on the right-to-left page.
 */

const LINKED_PHONE = '+919811112222';

test.use({ viewport: { width: 320, height: 720 } });

/** Wire values and lookup keys that a screen must never show as its text. */
const RAW_WIRE_TEXT =
  /\b(PREPARING|CLAIMED|VERIFYING|SETTLING|BACKGROUND_VERIFYING|REWARDED|PROCESSED|ACK_ERROR|PENDING_REVIEW|PAYOUT_PENDING|SUCCEEDED)\b|taskStatus_|withdrawalStatus_/;

async function expectNoRawWireText(page: Page): Promise<void> {
  const text = await page.locator('body').innerText();
  expect(text).not.toMatch(RAW_WIRE_TEXT);
}

/**
 * The characters of `text`, found inside `root`, in the order they are drawn: line by line from the top,
 * left to right on each line. For a text that reads left to right this is the text itself (white space
 * aside); a text reordered by the direction around it comes out scrambled ("106.50₹", ".Say hello").
 */
async function drawnOrder(root: Locator, text: string): Promise<string> {
  return root.evaluate((element, wanted) => {
    const chars: { ch: string; top: number; left: number; width: number }[] = [];
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const data = (node as Text).data;
      for (let i = 0; i < data.length; i++) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const rect = range.getBoundingClientRect();
        chars.push({ ch: data[i]!, top: Math.round(rect.top / 6), left: rect.left, width: rect.width });
      }
    }
    const logical = chars.map((c) => c.ch).join('');
    const start = logical.indexOf(wanted);
    if (start < 0) return `not found in: ${logical}`;
    return chars
      .slice(start, start + wanted.length)
      .filter((c) => c.width > 0 && c.ch.trim() !== '')
      .sort((a, b) => a.top - b.top || a.left - b.left)
      .map((c) => c.ch)
      .join('');
  }, text);
}

async function expectDrawnInOrder(root: Locator, text: string): Promise<void> {
  await expect(root).toContainText(text);
  expect(await drawnOrder(root, text)).toBe(text.replace(/\s/g, ''));
}

async function addPayoutAccount(demo: DemoControl, token: string): Promise<void> {
  await demoCall(demo, 'POST', '/api/v2/mobile/payout-accounts', DEMO_BANK_ACCOUNT, token);
}

async function signInIn(page: Page, language: string): Promise<void> {
  await page.goto('/login');
  await page.getByTestId('login-language').click();
  await page.getByTestId(`language-${language}`).click();
  await expect(page.getByTestId('profile-language-sheet')).toHaveCount(0);
  await page.getByTestId('phone-number').fill(demoMember.phone.replace(/^\+91/, ''));
  await page.getByTestId('login-password').fill(demoMember.password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('login-page')).toBeHidden();
}

const LANGUAGES = [
  {
    name: 'fil',
    storage: 'fil_PH',
    dir: 'ltr',
    claimed: 'Nakuha na',
    rewarded: 'Na-reward',
    rewardVerifying: 'Hinihintay ang verification ng reward',
  },
  {
    name: 'ur',
    storage: 'ur_PK',
    dir: 'rtl',
    claimed: 'لے لیا گیا',
    rewarded: 'انعام مل گیا',
    rewardVerifying: 'انعام کی تصدیق کا انتظار',
  },
] as const;

for (const language of LANGUAGES) {
  test(`the task road and the money pages in ${language.name} at 320 pixels`, async ({
    page,
    context,
    demo,
  }) => {
    test.setTimeout(120_000);
    const token = await demoMemberToken(demo);
    await linkDemoAccount(demo, LINKED_PHONE, token);
    await addPayoutAccount(demo, token);
    await demoCall(demo, 'POST', '/__demo/finance/credit', { amountMinor: 100000 });
    await publishOffer(demo, { taskBatchId: 'lang-road', title: 'Say hello', claimCount: 2 });
    await grantContactsHost(page);
    await answerChatPages(context);
    await page.clock.install();
    await signInIn(page, language.storage);
    await expect(page.locator('html')).toHaveAttribute('dir', language.dir);
    const shot = (screen: string) => screenshot(page, `language_${language.name}_${screen}`);

    // The tasks tab, then the claimed batch.
    await page.goto('/tasks');
    await expect(page.getByTestId('task-claim-lang-road')).toBeEnabled();
    if (language.name === 'ur') {
      await expect(page.getByTestId('task-tab-available')).toHaveText('دستیاب');
      await expect(page.getByTestId('task-tab-records')).toHaveText('ٹاسک ریکارڈ');
      await expect(page.getByTestId('task-offer-page')).not.toContainText(/high priority/i);
    }
    await shot('01_tasks');
    await page.getByTestId('task-claim-lang-road').click();
    await expect(page).toHaveURL(/\/tasks\/batches\/[^/]+$/, { timeout: 15_000 });
    await acceptBatchContacts(page);
    const [first] = await batchTargetIds(page);
    await expectNoRawWireText(page);
    await shot('02_batch');

    // The target: its status as a label, the recipient and the exact message in their own order.
    const target = await serverAssignment(demo, first!);
    await page.getByTestId(`task-batch-open-${first}`).click();
    const open = page.getByTestId('assignment-open-whatsapp');
    await expect(open).toBeEnabled();
    const status = page.locator('.execution-payload__status');
    await expect(status).toHaveText(language.claimed);
    await expectNoRawWireText(page);
    const message = page.getByTestId('assignment-message-full');
    await message.scrollIntoViewIfNeeded();
    await expectDrawnInOrder(message, target.messageText);
    await expectDrawnInOrder(page.locator('.execution-payload__recipient'), target.targetPhoneE164);
    await shot('03_target');

    // Sent and submitted: the batch shows the target's reward awaiting verification in the language.
    const [chat] = await Promise.all([context.waitForEvent('page'), open.click()]);
    await chat.close();
    await page.bringToFront();
    await leaveAndReturn(page);
    await page.getByTestId('assignment-attest-send-continue').click();
    await expect(page).toHaveURL(/\/tasks\/batches\/[^/]+$/);
    const tile = page.getByTestId(`task-batch-assignment-${first}`);
    await expect(tile).toContainText(language.rewardVerifying);
    await expect(page.locator('body')).not.toContainText('Reward awaiting verification');
    await expectDrawnInOrder(tile, '₹1.50');
    await expectNoRawWireText(page);
    await shot('04_batch_submitted');

    // The verified reward on the target's result.
    await page.getByTestId(`task-batch-open-${first}`).click();
    const reward = page.getByTestId('task-result-reward-amount');
    await moveTimeUntilVisible(page, demo, reward, { stepSeconds: 15, maxSeconds: 180 });
    await expectDrawnInOrder(reward, '₹1.50');
    await expectDrawnInOrder(page.getByTestId('task-result-hero'), '₹1.50');
    await expectDrawnInOrder(page.getByTestId('task-result-reward-card'), '+91****2222');
    await expectDrawnInOrder(page.getByTestId('task-result-time'), 'Asia/Kolkata');
    await expectNoRawWireText(page);
    await shot('05_result');

    // The records: each status in the language, the amounts and numbers in their order.
    await page.goto('/tasks/records');
    const rows = page.locator('[data-testid^="task-record-"]');
    await expect(rows).toHaveCount(2);
    await expect(page.getByTestId('task-records-list')).toContainText(language.rewarded);
    await expect(page.getByTestId('task-records-list')).toContainText(language.claimed);
    await expectDrawnInOrder(rows.first(), '+91****2222');
    await expectDrawnInOrder(rows.first(), '₹1.50');
    await expectNoRawWireText(page);
    await shot('06_records');

    // The withdraw page: the balance, the typed amount, its costs and the fee rule.
    await page.goto('/revenue/withdraw');
    await expect(page.getByTestId('withdraw-submitting')).toHaveCount(0);
    await expectDrawnInOrder(page.getByTestId('withdraw-balance'), '₹3,501.50');
    await page.getByTestId('withdraw-amount').fill('100');
    const costs = page.getByTestId('withdraw-cost-summary');
    await expectDrawnInOrder(costs, '₹106.50');
    // The currency mark stands before the typed amount, as in the money texts.
    const mark = await page.locator('.withdraw-amount-card__mark').boundingBox();
    const field = await page.getByTestId('withdraw-amount').boundingBox();
    expect(mark!.x + mark!.width).toBeLessThanOrEqual(field!.x + 1);
    await expectDrawnInOrder(page.getByTestId('withdraw-policy-notice'), '1.5% + ₹5.00');
    await expectDrawnInOrder(page.getByTestId('withdraw-policy-notice'), '₹100.00');
    await shot('07_withdraw');

    // The withdrawal it creates, its place in the history and the revenue tab's processing line.
    await page.getByTestId('withdraw-submit').click();
    await expect(page).toHaveURL(/\/revenue\/withdrawals\/[^/]+$/);
    const details = page.getByTestId('withdrawal-details-card');
    await expect(details).toBeVisible();
    await expectDrawnInOrder(details, '₹106.50');
    await expectDrawnInOrder(details, '••••6789');
    await expectNoRawWireText(page);
    await shot('08_withdrawal_detail');

    await page.goto('/revenue/withdrawals');
    const record = page.locator('[data-testid^="withdrawal-record-"]');
    await expect(record).toHaveCount(1);
    await expectDrawnInOrder(record, '-₹100.00');
    await expectNoRawWireText(page);
    await shot('09_withdrawal_history');

    await page.goto('/revenue');
    const balance = page.getByTestId('revenue-balance-INR');
    await expect(balance).toBeVisible();
    // The balance shrinks to its box rather than losing its currency sign off the edge.
    expect(
      await balance.evaluate((element) => {
        const box = element.parentElement!;
        return box.scrollWidth <= box.clientWidth;
      }),
    ).toBe(true);
    const summary = page.getByTestId('revenue-summary-INR');
    await expectDrawnInOrder(summary, '₹106.50');
    await expectDrawnInOrder(page.locator('.revenue-row').first(), '-₹106.50');
    await expectNoRawWireText(page);
    await shot('10_revenue');

    await page.goto('/revenue/payout-accounts');
    await expect(page.getByTestId('payout-accounts-list')).toBeVisible();
    await expectDrawnInOrder(page.getByTestId('payout-account-table'), '••••6789');
    await shot('11_payout_accounts');
  });
}
