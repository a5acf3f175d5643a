/*
 * Takes payout accounts from an empty list through adding, viewing, changing the default and
 * removing, then covers an add the server turns down for a while. `fill` enters a whole `Entries`
 * record into the add sheet, using `input` for the fields and `chooseBank` for the picker. The
 * first test is one long sequence in which each stage builds on the accounts left by the one
 * before. Rows are told apart by their masked endings, 7890 for `FIRST` and 5544 for `SECOND`.
 */
import type { Page } from '@playwright/test';
import { type DemoControl, demoMember, expect, overlaysSettled, screenshot, signIn, test } from './helpers';

/*
 * The payout accounts page against the demo server's Indian bank-account method: adding accounts with
 * the field checks and the bank picker, the masked list, the details sheet, making another account the
 * default, removing one after confirming, and the wait after a rate-limited add.
 */

function input(page: Page, key: string) {
  // Matches the end of the test id, so whatever stands before the colon does not matter. The colon
  // keeps a key from matching a longer key with the same ending, and ids such as
  // `payout-account-detail-ifsc`, joined by a hyphen, stay out.
  return page.locator(`[data-testid$=":${key}"]`);
}

/**
 * Signs in first, then loads the page by its address; waiting for the list means callers can act
 * on the page straight away.
 */
async function openPage(page: Page): Promise<void> {
  await signIn(page);
  await page.goto('/revenue/payout-accounts');
  await expect(page.getByTestId('payout-accounts-list')).toBeVisible();
}

/**
 * The bank is picked from a sheet, not typed. Waiting until the sheet is hidden keeps it from
 * covering the field filled next.
 */
async function chooseBank(page: Page, search: string, code: string): Promise<void> {
  await input(page, 'bankName').click();
  await expect(page.getByTestId('bank-picker-sheet')).toBeVisible();
  await page.getByTestId('bank-search').fill(search);
  await page.getByTestId(`bank-option-${code}`).click();
  await expect(page.getByTestId('bank-picker-sheet')).toBeHidden();
}

/**
 * `bank` is a tuple so that it can be spread into the last two parameters of `chooseBank`: what to
 * type, then the code of the option to click.
 */
interface Entries {
  readonly holder: string;
  readonly bank: readonly [search: string, code: string];
  readonly accountNumber: string;
  readonly ifsc: string;
  readonly mobile: string;
}

/**
 * Playwright's `fill` replaces what a field holds, so this also works on a sheet full of invalid
 * values or with "+91" already entered. The account number goes into both number fields, which
 * must agree, and the default checkbox is left to the caller.
 */
async function fill(page: Page, entries: Entries): Promise<void> {
  await input(page, 'accountHolderName').fill(entries.holder);
  await chooseBank(page, ...entries.bank);
  await input(page, 'accountNumber').fill(entries.accountNumber);
  await page.getByTestId('confirm-payout-account-number').fill(entries.accountNumber);
  await input(page, 'ifsc').fill(entries.ifsc);
  await input(page, 'mobile').fill(entries.mobile);
}

/**
 * Deliberately untidy input: the IFSC is in lower case and the mobile number has a space and no
 * country code. The details sheet must later show SBIN0001234 and +919876543210. The IFSC's first
 * four letters have to equal the bank's code.
 */
const FIRST: Entries = {
  holder: 'Asha Kumar',
  bank: ['state', 'SBIN'],
  accountNumber: '123456787890',
  ifsc: 'sbin0001234',
  // The ten digits alone, as a member reads the field's "(+91)".
  mobile: '98765 43210',
};

/**
 * The same mobile number written in full, so both ways of entering it are used. The account number
 * ends in 5544, which sets its row apart from the first.
 */
const SECOND: Entries = {
  holder: 'Asha Kumar',
  bank: ['hdfc', 'HDFC'],
  accountNumber: '998877665544',
  ifsc: 'HDFC0004321',
  mobile: '+919876543210',
};

/**
 * Looks for rows inside the table only. The locator is evaluated at each use, so one result can be
 * counted again after an add or a removal.
 */
function accountRows(page: Page) {
  return page.getByTestId('payout-account-table').locator('.payout-row');
}

/**
 * Makes the demo server refuse this member's next add. The member is named by phone, so it has to
 * be the one `signIn` uses. A failed request stops the test here, instead of later with a missing
 * banner.
 */
async function rateLimitNextAdd(demo: DemoControl, retryAfterSeconds: number): Promise<void> {
  const response = await fetch(`${demo.url}/__demo/payout-accounts/rate-limit-next`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: demoMember.phone, retryAfterSeconds }),
  });
  expect(response.ok).toBe(true);
}

test.describe('payout accounts', () => {
  // Gives each test in this group 90 seconds, as a single one goes through several sheets and
  // screenshots.
  test.setTimeout(90_000);

  test('adds accounts with checked fields, shows them masked, changes the default and removes one', async ({
    page,
  }) => {
    await openPage(page);
    await expect(page.getByTestId('payout-account-table')).toContainText('No payout accounts yet.');
    await expect(page.getByTestId('payout-account-safety-notice')).toContainText(
      'Use a bank account that belongs to you.',
    );
    await screenshot(page, 'payout_accounts_empty_en');

    await page.getByTestId('add-payout-account').click();
    const sheet = page.getByTestId('add-payout-account-sheet');
    await expect(sheet).toBeVisible();
    await expect(page.getByTestId('payout-method')).toContainText('INR · Indian bank account');
    // The country code is already in the field when the sheet opens.
    await expect(input(page, 'mobile')).toHaveValue('+91');

    // The bank picker's search, grouped by sector, and an unsupported bank that cannot be chosen.
    await input(page, 'bankName').click();
    await page.getByTestId('bank-search').fill('bank of');
    await expect(page.getByTestId('bank-group-publicSector')).toBeVisible();
    await expect(page.getByTestId('bank-group-privateSector')).toBeHidden();
    // All six matches for "bank of" belong to the public sector, so the private group disappears
    // along with its options.
    await expect(page.locator('[data-testid^="bank-option-"]')).toHaveCount(6);
    await overlaysSettled(page);
    await screenshot(page, 'payout_accounts_bank_picker_en');
    await page.getByTestId('bank-search').fill('airtel');
    const airtel = page.getByTestId('bank-option-AIRP');
    await expect(airtel).toContainText('Airtel Payments Bank (temporarily unsupported)');
    await expect(airtel).toBeDisabled();
    // `force` skips Playwright's wait for an enabled element, which would otherwise run into the
    // timeout. The picker staying open shows that the click chose nothing.
    await airtel.click({ force: true });
    await expect(page.getByTestId('bank-picker-sheet')).toBeVisible();
    // The search accepts a bank's code as well as words from its name.
    await page.getByTestId('bank-search').fill('SBIN');
    await page.getByTestId('bank-option-SBIN').click();
    await expect(input(page, 'bankName')).toContainText('SBIN · State Bank of India');

    // An invalid value per rule.
    await input(page, 'accountHolderName').fill('   ');
    // The field drops the hyphen as it is filled, leaving 1234; the 1235 entered below then fails
    // the comparison of the two numbers.
    await input(page, 'accountNumber').fill('12-34');
    await expect(input(page, 'accountNumber')).toHaveValue('1234');
    await page.getByTestId('confirm-payout-account-number').fill('1235');
    // The letters are raised to upper case on entry. BARB differs from the chosen bank's SBIN,
    // which brings up the mismatch message.
    await input(page, 'ifsc').fill('barb0001234');
    await expect(input(page, 'ifsc')).toHaveValue('BARB0001234');
    await input(page, 'mobile').fill('+91123');
    await page.getByTestId('payout-account-save').click();
    // One save reports the failures together. The name made of three spaces counts as empty, hence
    // "This field is required."
    await expect(sheet).toContainText('This field is required.');
    await expect(sheet).toContainText('The bank account numbers do not match.');
    await expect(sheet).toContainText('The selected bank does not match the IFSC code.');
    await expect(sheet.getByText('Check the payout account details.')).toHaveCount(1);
    await expect(sheet.getByText('Enter a valid Indian mobile number.')).toBeVisible();
    // The first failing field is where the member lands.
    await expect(input(page, 'accountHolderName')).toBeFocused();
    await overlaysSettled(page);
    await screenshot(page, 'payout_accounts_add_sheet_errors_en');

    await fill(page, FIRST);
    // The messages must go as the values are corrected, before save is pressed again.
    await expect(sheet.locator('.kivo-field-error')).toHaveCount(0);
    await overlaysSettled(page);
    await screenshot(page, 'payout_accounts_add_sheet_en');
    await page.getByTestId('payout-account-save').click();
    await expect(sheet).toBeHidden();

    const rows = accountRows(page);
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText('Indian bank account ••••7890');
    await expect(rows.first()).toContainText('INR · Indian bank account · ••••7890');
    // The masked row alone would not prove that the full number is absent, so the whole list is
    // searched for it.
    await expect(page.getByTestId('payout-accounts-list')).not.toContainText('123456787890');
    // The first account becomes the default without the test touching the checkbox.
    await expect(rows.first().locator('[data-testid^="payout-account-default-"]')).toBeVisible();

    await page.getByTestId('add-payout-account').click();
    await fill(page, SECOND);
    // Unchecked so that the first account keeps the default, leaving a change to make from the
    // row's menu further down.
    await page.getByTestId('payout-account-make-default').uncheck();
    await page.getByTestId('payout-account-save').click();
    await expect(sheet).toBeHidden();
    await expect(rows).toHaveCount(2);
    // Rows are picked by masked ending and not by position, so these locators hold even if the
    // order changes with the default.
    const first = rows.filter({ hasText: '••••7890' });
    const second = rows.filter({ hasText: '••••5544' });
    await expect(second.locator('[data-testid^="payout-account-default-"]')).toHaveCount(0);
    await screenshot(page, 'payout_accounts_list_en');

    // The details sheet shows what the server keeps, unmasked.
    await first.locator('[data-testid^="payout-account-view-"]').click();
    const details = page.getByTestId('payout-account-details-sheet');
    await expect(details).toContainText('INR · Indian bank account');
    await expect(details.getByTestId('payout-account-detail-accountNumber')).toContainText('123456787890');
    // The cleaned-up values, not the typed ones: "sbin0001234" comes back in capitals, and "98765
    // 43210" as +919876543210.
    await expect(details.getByTestId('payout-account-detail-ifsc')).toContainText('SBIN0001234');
    await expect(details.getByTestId('payout-account-detail-accountHolderName')).toContainText('Asha Kumar');
    await expect(details.getByTestId('payout-account-detail-mobile')).toContainText('+919876543210');
    await overlaysSettled(page);
    await screenshot(page, 'payout_accounts_details_en');
    await page.getByTestId('close-payout-account-details').click();
    await expect(details).toBeHidden();

    // Another account becomes the default.
    await second.locator('[data-testid^="payout-account-menu-"]').click();
    await page.getByRole('menuitem', { name: 'Make default' }).click();
    await expect(second.locator('[data-testid^="payout-account-default-"]')).toBeVisible();
    // Checks the old default as well as the new one, as only one account may carry the mark.
    await expect(first.locator('[data-testid^="payout-account-default-"]')).toHaveCount(0);

    // Removal asks first; cancelling keeps the account.
    await first.locator('[data-testid^="payout-account-menu-"]').click();
    await page.getByRole('menuitem', { name: 'Remove' }).click();
    // The question names the account by its ending, so the member can see which one is about to
    // go.
    await expect(page.getByTestId('remove-payout-account-dialog')).toContainText(
      'Indian bank account ••••7890',
    );
    await overlaysSettled(page);
    await screenshot(page, 'payout_accounts_remove_confirm_en');
    await page.getByTestId('remove-payout-account-cancel').click();
    await expect(rows).toHaveCount(2);
    // Cancelling ended the first attempt, so the removal starts over from the row's menu. The
    // account removed is no longer the default, and the one left is.
    await first.locator('[data-testid^="payout-account-menu-"]').click();
    await page.getByRole('menuitem', { name: 'Remove' }).click();
    await page.getByTestId('remove-payout-account-confirm').click();
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText('••••5544');
  });

  test('a rate-limited add blocks saving with a countdown until the wait is over', async ({ page, demo }) => {
    // Installed before the page loads, so that the app's timers run on the clock the test can move
    // forward.
    await page.clock.install();
    await openPage(page);
    // 125 seconds is 02:05 on the countdown. The patterns below also accept 02:04, because a
    // second may pass before the text is read.
    await rateLimitNextAdd(demo, 125);
    await page.getByTestId('add-payout-account').click();
    await fill(page, FIRST);
    await page.getByTestId('payout-account-save').click();

    const banner = page.getByTestId('payout-account-save-error');
    await expect(banner).toContainText('Too many codes were requested. Try again later.');
    await expect(banner).toContainText(/Try again in 02:0[45]/);
    await expect(page.getByTestId('payout-account-save')).toBeDisabled();
    await expect(page.getByTestId('payout-account-retry-countdown')).toHaveText(/Try again in 02:0[45]/);
    await overlaysSettled(page);
    await screenshot(page, 'payout_accounts_rate_limited_en');

    // One second more than the 125 asked for, so the wait is over however the countdown rounds.
    await page.clock.fastForward(126_000);
    await expect(banner).toBeHidden();
    await expect(page.getByTestId('payout-account-save')).toBeEnabled();
    await expect(page.getByTestId('payout-account-save')).toHaveText('Save');

    // Saves without filling anything in again: the sheet kept its entries through the refusal, and
    // only one add was set to be refused.
    await page.getByTestId('payout-account-save').click();
    await expect(page.getByTestId('add-payout-account-sheet')).toBeHidden();
    // Exactly one row shows that the refused attempt stored nothing and the second was saved once.
    await expect(accountRows(page)).toHaveCount(1);
  });
});
