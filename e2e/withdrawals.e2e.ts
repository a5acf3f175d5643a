/*
 * Drives the withdraw form, the detail and the history in the browser, while a separate API client
 * prepares the member's data and reads the server's own records. Data is set up before the app
 * signs in, so the pages load with it in place. The failure tests put routes between the app and
 * the demo server to lose, delay or hold requests. Their proof is on the server's side: the number
 * of withdrawals, and the idempotency keys of the logged POST requests, show whether a repeated
 * send made a second withdrawal.
 */
import type { Page } from '@playwright/test';
import { memberFinanceApi } from './finance_api';
import { type DemoControl, demoCall, demoMember, expect, screenshot, signIn, test } from './helpers';

/*
 * Withdrawing against the demo server: amount, quote and create, the answer of a create lost on the way
 * back and found again through the pending requests, a create that reaches the server only after the app
 * asked for it, a page closed before the new withdrawal was shown, the pending sheet's Escape during a
 * check, a fee that changed on the server, the history by month with its pages, and a cancellation while
 * the withdrawal waits for review.
 */

const WITHDRAWALS = '/api/v2/mobile/withdrawals';

/** A withdrawal of ₹100 waiting for review, made through the API, with its detail open in the app. */
async function openPendingWithdrawal(page: Page, demo: DemoControl) {
  // A payout account has to exist before a withdrawal can name it. The amount is in minor units,
  // so 10000 is ₹100. The API client is returned with the id, so a test can compare what the app
  // shows with what the server holds.
  const api = await memberFinanceApi(demo);
  const account = await api.addAccount();
  const id = await api.withdraw(account, 10000);
  await signIn(page);
  await page.goto(`/revenue/withdrawals/${id}`);
  await expect(page.getByTestId('withdrawal-status-PENDING_REVIEW')).toBeVisible();
  return { api, id };
}

async function openWithdrawPage(page: Page) {
  // Needs a signed-in member. When an earlier create is still unsettled or unseen, the app may
  // leave this address for that withdrawal's detail, so callers that need the form check the
  // address as well.
  await page.goto('/revenue/withdraw');
  await expect(page.getByTestId('withdraw-form-scroll')).toBeVisible();
  // The page first looks for an earlier create left unanswered; the button comes back once that is done.
  await expect(page.getByTestId('withdraw-submitting')).toHaveCount(0);
}

test.describe('withdrawing', () => {
  test('a member with a balance and a payout account withdraws and lands on the detail', async ({
    page,
    demo,
  }) => {
    const api = await memberFinanceApi(demo);
    await api.addAccount();
    // Adds ₹1,000 to the ₹2,500 the demo member starts with, which gives the 3,500.00 expected on
    // the form.
    await api.control('/__demo/finance/credit', { amountMinor: 100000 });
    await signIn(page);
    await openWithdrawPage(page);

    await expect(page.getByTestId('withdraw-balance')).toHaveText(/3,500\.00/);
    await page.getByTestId('withdraw-amount').fill('100');
    const summary = page.getByTestId('withdraw-cost-summary');
    // The fee comes on top of the amount: 100.00 + 6.50 = 106.50 leaves the balance, and the
    // payout stays at 100.
    await expect(summary).toContainText('6.50');
    await expect(summary).toContainText('106.50');
    await expect(page.getByTestId('withdraw-policy-notice')).toBeVisible();
    await screenshot(page, 'withdraw_page_en');

    await page.getByTestId('withdraw-submit').click();
    // The pattern asks for one more path segment after withdrawals, so neither the form nor the
    // history list satisfies it.
    await expect(page).toHaveURL(/\/revenue\/withdrawals\/[^/]+$/);
    await expect(page.getByTestId('withdrawal-details-card')).toBeVisible();
    await expect(page.getByTestId('withdrawal-status-PENDING_REVIEW')).toBeVisible();
    await expect(page.getByTestId('cancel-withdrawal')).toBeVisible();
    await screenshot(page, 'withdrawal_detail_en');
    expect(await api.withdrawalCount()).toBe(1);
  });

  test('a create whose answer was lost is found again through the pending requests, sent once', async ({
    page,
    demo,
  }) => {
    const api = await memberFinanceApi(demo);
    await api.addAccount();
    await signIn(page);
    await openWithdrawPage(page);

    // The server carries the create out and its answer is lost on the way back. (The demo server's own
    // drop closes the connection, which the browser answers by sending the POST again, so the loss is
    // made here, after the server has answered.)
    let sent = false;
    // The path is compared whole, so the quote request under the same prefix passes untouched. The
    // route serves once, so later sends reach the server.
    await page.route(
      (url) => url.pathname === WITHDRAWALS,
      async (route) => {
        if (route.request().method() !== 'POST') return route.fallback();
        const url = new URL(route.request().url());
        // Awaiting the fetch means the server has stored the withdrawal before the browser sees
        // its connection reset. The request keeps its method, headers and body, including the
        // idempotency key; only the host changes to the demo server's.
        await route.fetch({ url: `${demo.url}${url.pathname}${url.search}` });
        sent = true;
        await route.abort('connectionreset');
      },
      { times: 1 },
    );
    await page.getByTestId('withdraw-amount').fill('100');
    await page.getByTestId('withdraw-submit').click();
    await expect(page.getByTestId('withdraw-error')).toBeVisible();
    // Shows that the error came from the lost answer and not from a failure before the create was
    // sent.
    expect(sent).toBe(true);
    await expect(page).toHaveURL(/\/revenue\/withdraw$/);

    await page.getByTestId('finance-pending-button').click();
    await expect(page.getByTestId('finance-pending-sheet')).toContainText('Withdrawal');
    // The check looks the operation up by its key. As the server already carried it out, the sheet
    // closes and the app goes to that withdrawal.
    await page.getByTestId('finance-pending-check-withdrawals:create').click();
    await expect(page.getByTestId('finance-pending-sheet')).toHaveCount(0);
    await expect(page).toHaveURL(/\/revenue\/withdrawals\/[^/]+$/);
    await expect(page.getByTestId('withdrawal-status-PENDING_REVIEW')).toBeVisible();

    expect(await api.withdrawalCount()).toBe(1);
    const creates = (await demo.log()).filter(
      (entry) => entry.method === 'POST' && entry.path === WITHDRAWALS,
    );
    // The set counts distinct keys, not requests: a resend under the same key passes, a new key
    // gives 2, and an empty log gives 0 and fails.
    expect(new Set(creates.map((entry) => entry.idempotencyKey)).size).toBe(1);
  });

  test('a create the server has not seen yet when the app asks is sent again under its own key, once', async ({
    page,
    demo,
  }) => {
    const api = await memberFinanceApi(demo);
    await api.addAccount();
    await signIn(page);
    await openWithdrawPage(page);

    // The first send is lost to the app and still on its way: the server gets it only after it has told
    // the app that it knows no such operation.
    let held: { headers: Record<string, string>; body: string } | undefined;
    await page.route(
      (url) => url.pathname === WITHDRAWALS,
      async (route) => {
        if (route.request().method() !== 'POST') return route.fallback();
        const headers = await route.request().allHeaders();
        // Keeps what is needed to send the same request later from the test itself: the member's
        // authorization, the body and above all the key, which ties both sends to one operation.
        held = {
          headers: {
            authorization: headers.authorization ?? '',
            'idempotency-key': headers['idempotency-key'] ?? '',
            'content-type': 'application/json',
          },
          body: route.request().postData() ?? '',
        };
        // Aborted without a fetch, so at this point the server knows nothing of the create.
        await route.abort('connectionreset');
      },
      { times: 1 },
    );
    await page.route(
      (url) => url.pathname.startsWith('/api/v2/operations/'),
      async (route) => {
        const url = new URL(route.request().url());
        // The server is asked first, so its 404 is genuine; the late create goes out only after
        // that answer.
        const response = await route.fetch({ url: `${demo.url}${url.pathname}${url.search}` });
        if (held && response.status() === 404) {
          const late = held;
          // Cleared before the late send is awaited, so another lookup in the meantime cannot send
          // it a second time.
          held = undefined;
          const arrived = await fetch(demo.url + WITHDRAWALS, {
            method: 'POST',
            headers: late.headers,
            body: late.body,
          });
          // 201 shows that the late request is the one that made the withdrawal, so the app's own
          // resend has to meet an existing key.
          expect(arrived.status).toBe(201);
        }
        // The 404 reaches the app only now, after the late create is stored. Passed on earlier, it
        // would let the app's resend race with the late request.
        await route.fulfill({ response });
      },
    );

    await page.getByTestId('withdraw-amount').fill('100');
    await page.getByTestId('withdraw-submit').click();
    await expect(page.getByTestId('withdraw-error')).toBeVisible();
    // Still held, so no lookup has released the late create before the second confirmation.
    expect(held).toBeDefined();

    // The next confirmation settles the earlier create first, and the member lands on it.
    await page.getByTestId('withdraw-submit').click();
    await expect(page).toHaveURL(/\/revenue\/withdrawals\/[^/]+$/);
    await expect(page.getByTestId('withdrawal-status-PENDING_REVIEW')).toBeVisible();
    expect(held).toBeUndefined();

    expect(await api.withdrawalCount()).toBe(1);
    const creates = (await demo.log()).filter(
      (entry) => entry.method === 'POST' && entry.path === WITHDRAWALS,
    );
    // The two logged requests are the late one sent by the test and the app's resend. The aborted
    // first send never reached the server and is not counted.
    expect(creates.length).toBe(2);
    expect(new Set(creates.map((entry) => entry.idempotencyKey)).size).toBe(1);
  });

  test('a withdrawal whose page closed before its detail showed is shown on the next visit, not made again', async ({
    page,
    context,
    demo,
  }) => {
    const api = await memberFinanceApi(demo);
    await api.addAccount();
    await signIn(page);
    await openWithdrawPage(page);

    // The create is answered; the page closes while the new withdrawal's detail is still loading.
    let detailAsked!: () => void;
    // Turns the arrival of the detail request into a promise the test can wait for.
    const asked = new Promise<void>((resolve) => {
      detailAsked = resolve;
    });
    // Matches a single segment after withdrawals other than overview and quote, so the form's own
    // requests go through while a detail request is caught. The handler neither answers nor
    // continues it, so the detail stays loading until the page closes.
    await page.route(
      (url) => /^\/api\/v2\/mobile\/withdrawals\/(?!overview$|quote$)[^/]+$/.test(url.pathname),
      () => detailAsked(),
    );
    await page.getByTestId('withdraw-amount').fill('100');
    await page.getByTestId('withdraw-submit').click();
    // The app can ask for the detail only once it knows the new id, so the create has been
    // answered when this resolves. Closing sooner would test a lost answer instead.
    await asked;
    await page.close();

    // A new page in the same context shares its stored state and sign-in. The route belonged to
    // the closed page, so the detail loads normally here.
    const next = await context.newPage();
    await next.goto('/revenue/withdraw');
    await expect(next).toHaveURL(/\/revenue\/withdrawals\/[^/]+$/);
    await expect(next.getByTestId('withdrawal-status-PENDING_REVIEW')).toBeVisible();
    expect(await api.withdrawalCount()).toBe(1);

    // Shown now: a later visit offers the form for a new withdrawal.
    await expect(async () => {
      await openWithdrawPage(next);
      await expect(next).toHaveURL(/\/revenue\/withdraw$/, { timeout: 1_000 });
    }).toPass();
    // One withdrawal has been charged: 2,500.00 - 106.50 = 2,393.50. A second would take the
    // balance lower.
    await expect(next.getByTestId('withdraw-balance')).toHaveText(/2,393\.50/);
    const creates = (await demo.log()).filter(
      (entry) => entry.method === 'POST' && entry.path === WITHDRAWALS,
    );
    // Stricter than comparing keys: here not even a resend under the same key is accepted.
    expect(creates).toHaveLength(1);
  });

  test('the pending requests sheet still closes on Escape while a check runs', async ({ page, demo }) => {
    const api = await memberFinanceApi(demo);
    await api.addAccount();
    await signIn(page);
    await openWithdrawPage(page);
    // The POST is dropped before it reaches the server, which leaves the app with an unanswered
    // create for the pending sheet to list.
    await page.route(
      (url) => url.pathname === WITHDRAWALS,
      (route) => (route.request().method() === 'POST' ? route.abort('connectionreset') : route.fallback()),
      { times: 1 },
    );
    await page.getByTestId('withdraw-amount').fill('100');
    await page.getByTestId('withdraw-submit').click();
    await expect(page.getByTestId('withdraw-error')).toBeVisible();

    // The check's lookup never answers, so the check is still running when Escape is pressed.
    await page.route(
      (url) => url.pathname.startsWith('/api/v2/operations/'),
      () => undefined,
    );
    await page.getByTestId('finance-pending-button').click();
    const check = page.getByTestId('finance-pending-check-withdrawals:create');
    await check.click();
    // The disabled button shows that the check has begun; Escape pressed before that would only
    // test an idle sheet.
    await expect(check).toBeDisabled();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('finance-pending-sheet')).toHaveCount(0);
  });

  test('a fee changed on the server after the page loaded creates nothing and shows the new fee', async ({
    page,
    demo,
  }) => {
    const api = await memberFinanceApi(demo);
    await api.addAccount();
    await signIn(page);
    await openWithdrawPage(page);
    await page.getByTestId('withdraw-amount').fill('100');
    // The old fee has to be on screen before the server changes it, or the form could load the new
    // one and there would be no difference to detect.
    await expect(page.getByTestId('withdraw-cost-summary')).toContainText('6.50');

    await api.control('/__demo/finance/fee', { flatFeeMinor: 700 });
    await page.getByTestId('withdraw-submit').click();
    await expect(page.getByTestId('withdraw-error')).toContainText(
      'The fee changed. Review the updated amounts before submitting.',
    );
    // Only the flat part of the fee changed: 7.00 plus the remaining 1.50 gives 8.50, where it was
    // 5.00 + 1.50 = 6.50.
    await expect(page.getByTestId('withdraw-cost-summary')).toContainText('8.50');
    expect(await api.withdrawalCount()).toBe(0);

    // The summary now carries the new fee, so the same button counts as agreement to it and the
    // create goes through.
    await page.getByTestId('withdraw-submit').click();
    await expect(page).toHaveURL(/\/revenue\/withdrawals\/[^/]+$/);
    expect(await api.withdrawalCount()).toBe(1);
  });

  test('the history lists months and loads the next page while scrolling', async ({ page, demo }) => {
    // The loop below makes 22 rounds of three server calls before the browser even signs in, hence
    // the longer limit.
    test.setTimeout(60_000);
    const api = await memberFinanceApi(demo);
    const account = await api.addAccount();
    // The amounts run from ₹100 to ₹121 and add up to ₹2,431. With a fee of about ₹6.50 on each
    // they exceed the starting ₹2,500, so the loop would run out of balance without this credit.
    await api.control('/__demo/finance/credit', { amountMinor: 500000 });
    // 22 withdrawals four days apart, so they span three months and more than one page.
    for (let i = 0; i < 22; i++) {
      const id = await api.withdraw(account, 10000 + i * 100);
      await api.control('/__demo/finance/withdrawal-status', { withdrawalId: id, status: 'PROCESSING' });
      // Moves the server's clock by four days in seconds, so that each withdrawal gets its own
      // date.
      await demo.advanceClock(4 * 86400);
    }
    await signIn(page);
    await page.goto('/revenue/withdrawals');
    // Counts drawn rows only, so it serves for scrolling and clicking; the totals come from the
    // lists' row counts below.
    const rows = page.locator('[data-testid^="withdrawal-record-"]');
    // The month lists draw the rows on screen only; together they hold every record loaded.
    const listed = () =>
      page
        .locator('[data-testid="withdrawal-month"] [role="list"]')
        .evaluateAll((lists) =>
          lists.reduce((sum, list) => sum + Number(list.getAttribute('data-row-count')), 0),
        );
    await expect.poll(listed).toBe(20);
    // The first 20 records cover 19 gaps of four days, 76 days in all. Two calendar months have at
    // most 62, so at least three months appear whatever the starting date.
    expect(await page.getByTestId('withdrawal-month').count()).toBeGreaterThanOrEqual(3);
    await screenshot(page, 'withdrawal_history_en');

    // Bringing the last drawn row into view may not reach the end of the list, so the wheel
    // scrolls on to make the next page load.
    await rows.last().scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 2000);
    await expect.poll(listed).toBe(22);
    await expect(page.getByTestId('withdrawal-history-end')).toHaveText('You have reached the end.');

    await rows.first().click();
    await expect(page.getByTestId('withdrawal-status-PROCESSING')).toBeVisible();
    // The loop moved every withdrawal to PROCESSING, and in that state cancelling is no longer
    // offered.
    await expect(page.getByTestId('cancel-withdrawal')).toHaveCount(0);
  });

  test('a withdrawal pending review is cancelled after confirmation; the history shows it', async ({
    page,
    demo,
  }) => {
    const { api, id } = await openPendingWithdrawal(page, demo);

    await page.getByTestId('cancel-withdrawal').click();
    // Declining in the dialog must leave the withdrawal as it was; only the second round confirms.
    await page.getByTestId('keep-withdrawal').click();
    await expect(page.getByTestId('withdrawal-status-PENDING_REVIEW')).toBeVisible();

    await page.getByTestId('cancel-withdrawal').click();
    await page.getByTestId('confirm-cancel-withdrawal').click();
    await expect(page.getByTestId('withdrawal-status-CANCELLED')).toBeVisible();
    await expect(page.getByTestId('cancel-withdrawal')).toHaveCount(0);
    // Read from the server, so the cancelled status is not just the page's own view.
    const record = await api.member(`${WITHDRAWALS}/${id}`);
    expect(record.status).toBe('CANCELLED');

    // The test opened the detail by its address and never visited the history, so Back leading to
    // the list is the app's doing.
    await page.goBack();
    await expect(page).toHaveURL(/\/revenue\/withdrawals$/);
    await expect(page.getByTestId(`withdrawal-record-${id}`)).toContainText('Cancelled and refunded');
  });
});

test.describe('failures say what they are', () => {
  test('an empty amount gets the amount rule; offline the form stays and says the connection failed', async ({
    page,
    demo,
  }) => {
    const api = await memberFinanceApi(demo);
    await api.addAccount();
    await signIn(page);
    await openWithdrawPage(page);

    // Submitted with the field still empty: the message must name the amount rule rather than a
    // general failure.
    await page.getByTestId('withdraw-submit').click();
    const banner = page.getByTestId('withdraw-error');
    await expect(banner).toHaveText('Enter an amount within your balance and configured limits.');
    await expect(banner).not.toContainText('Something went wrong');

    await page.getByTestId('withdraw-amount').fill('100');
    // Cuts off the browser context only; the API client runs in the test process and still reaches
    // the server.
    await page.context().setOffline(true);
    await page.getByTestId('withdraw-submit').click();
    await expect(banner).toHaveText('Check your connection and try again.');
    await expect(page.getByTestId('withdraw-load-error')).toHaveCount(0);
    // The typed amount survives the failure, so the later submit needs no new input.
    await expect(page.getByTestId('withdraw-amount')).toHaveValue('100');
    await expect(page.getByTestId('withdraw-submitting')).toHaveCount(0);
    await screenshot(page, 'withdraw_offline_en');

    await page.context().setOffline(false);
    await page.getByTestId('withdraw-submit').click();
    await expect(page).toHaveURL(/\/revenue\/withdrawals\/[^/]+$/);
    // A total of one shows that the offline attempt and the one after it did not both create a
    // withdrawal.
    expect(await api.withdrawalCount()).toBe(1);
  });

  test('a cancellation offline says so; once online, the same cancellation is sent once', async ({
    page,
    demo,
  }) => {
    const { api, id } = await openPendingWithdrawal(page, demo);

    await page.context().setOffline(true);
    await page.getByTestId('cancel-withdrawal').click();
    await page.getByTestId('confirm-cancel-withdrawal').click();
    await expect(page.getByTestId('withdrawal-snack')).toHaveText('Check your connection and try again.');
    await expect(page.getByTestId('cancel-withdrawal-dialog')).toHaveCount(0);
    await expect(page.getByTestId('withdrawal-status-PENDING_REVIEW')).toBeVisible();
    await screenshot(page, 'withdrawal_cancel_offline_en');
    // Asked outside the offline browser: the server still has the withdrawal pending, as the app
    // shows.
    expect((await api.member(`${WITHDRAWALS}/${id}`)).status).toBe('PENDING_REVIEW');

    await page.context().setOffline(false);
    await page.getByTestId('cancel-withdrawal').click();
    await page.getByTestId('confirm-cancel-withdrawal').click();
    await expect(page.getByTestId('withdrawal-status-CANCELLED')).toBeVisible();
    expect((await api.member(`${WITHDRAWALS}/${id}`)).status).toBe('CANCELLED');
    const cancels = (await demo.log()).filter(
      (entry) => entry.method === 'POST' && entry.path === `${WITHDRAWALS}/${id}/cancel`,
    );
    // The offline confirmation never reached the server, so its log holds just the one sent after
    // reconnecting.
    expect(cancels).toHaveLength(1);
  });

  test('a rejection reason given as a code reads as the pointer to customer service', async ({
    page,
    demo,
  }) => {
    const api = await memberFinanceApi(demo);
    const account = await api.addAccount();
    const id = await api.withdraw(account, 10000);
    // Set before the app opens the detail, so the page loads the rejection directly. The reason is
    // a bare code, which the page must replace with readable words.
    await api.control('/__demo/finance/withdrawal-status', {
      withdrawalId: id,
      status: 'REJECTED',
      reason: 'KYC_DOCUMENT_MISMATCH',
    });
    await signIn(page);
    await page.goto(`/revenue/withdrawals/${id}`);
    const reason = page.getByTestId('withdrawal-reason');
    await expect(reason).toContainText('Rejected and refunded');
    await expect(reason).toContainText('Contact customer service for details.');
    await expect(reason).not.toContainText('KYC_DOCUMENT_MISMATCH');
    // The account shows its bank and IFSC; only the account number and the mobile are masked.
    await expect(page.getByTestId('withdrawal-details-card')).toContainText(
      'Ravi Kumar · State Bank of India · ••••6789 · SBIN0001234 · +91••••3210',
    );
    await screenshot(page, 'withdrawal_rejected_en');
  });
});

test('a Brazilian member types an amount with a decimal comma and withdraws exactly that', async ({
  page,
  demo,
}) => {
  const phone = '+5511987654321';
  const password = 'brazil-pass-123';
  await demo.addMember(phone, password);
  // Signs in through the API for a token of the test's own, used to add the payout account and
  // later to read the record. The browser signs in separately through the form.
  const login = await demoCall(demo, 'POST', '/api/v2/mobile/auth/login', { username: phone, password });
  const token = String((login as { token: string }).token);
  await demoCall(
    demo,
    'POST',
    '/api/v2/mobile/payout-accounts',
    {
      methodId: 'method-br-pix',
      details: { accountHolderName: 'Ana Souza', pixKeyType: 'CPF', pixKey: '12345678909', mobile: phone },
      makeDefault: true,
    },
    token,
  );

  await page.goto('/');
  await expect(page.getByTestId('login-page')).toBeVisible();
  // The country is chosen first because the number field takes the national part only; +55 is
  // stripped from the number before it is filled in.
  await page.getByTestId('phone-country').click();
  await page.getByTestId('phone-country-BR').click();
  await page.getByTestId('phone-number').fill(phone.replace(/^\+55/, ''));
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('login-page')).toBeHidden();
  await openWithdrawPage(page);

  // \s also matches a no-break space, which currency formatting commonly puts between the symbol
  // and the digits.
  await expect(page.getByTestId('withdraw-balance')).toHaveText(/R\$\s150,00/);
  await expect(page.getByTestId('withdraw-amount')).toHaveAttribute('placeholder', '0,00');
  await page.getByTestId('withdraw-amount').fill('25,50');
  // A 2 % fee on R$ 25,50 is R$ 0,51.
  const summary = page.getByTestId('withdraw-cost-summary');
  await expect(summary).toContainText(/R\$\s25,50/);
  await expect(summary).toContainText(/R\$\s0,51/);
  // Amount and fee together: 25,50 + 0,51 = 26,01.
  await expect(summary).toContainText(/R\$\s26,01/);
  await screenshot(page, 'withdraw_page_br');

  await page.getByTestId('withdraw-submit').click();
  await expect(page).toHaveURL(/\/revenue\/withdrawals\/[^/]+$/);
  await expect(page.getByTestId('withdrawal-details-card')).toContainText(/R\$\s25,50/);
  // The app made this withdrawal, so its id is known only from the last segment of the detail's
  // address.
  const id = new URL(page.url()).pathname.split('/').pop() as string;
  const record = (await demoCall(demo, 'GET', `${WITHDRAWALS}/${id}`, undefined, token)) as Record<
    string,
    unknown
  >;
  // In minor units 25,50 is 2550 and the fee is 51. A comma dropped in parsing would give 255000,
  // and a cut at the comma 2500.
  expect([record.currency, record.payoutAmountMinor, record.feeMinor]).toEqual(['BRL', 2550, 51]);
});

test('the withdraw page, a detail and the history right to left in Urdu', async ({ page, demo }) => {
  const api = await memberFinanceApi(demo);
  const account = await api.addAccount();
  const id = await api.withdraw(account, 10000);
  // A second withdrawal gives the history two rows; the first one's id is the detail opened below.
  await api.withdraw(account, 15000);

  await page.goto('/login');
  await page.getByTestId('login-language').click();
  await page.getByTestId('language-ur_PK').click();
  // The direction must have switched on the login page already, before the member signs in.
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await page.getByTestId('phone-number').fill(demoMember.phone.replace(/^\+91/, ''));
  await page.getByTestId('login-password').fill(demoMember.password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('login-page')).toBeHidden();

  await openWithdrawPage(page);
  await page.getByTestId('withdraw-amount').fill('100');
  await expect(page.getByTestId('withdraw-cost-summary')).toBeVisible();
  await screenshot(page, 'withdraw_page_ur');

  await page.goto(`/revenue/withdrawals/${id}`);
  await expect(page.getByTestId('withdrawal-details-card')).toBeVisible();
  await screenshot(page, 'withdrawal_detail_ur');

  await page.goto('/revenue/withdrawals');
  // Waits for both rows, so the screenshot does not catch a list that is still loading.
  await expect(page.locator('[data-testid^="withdrawal-record-"]')).toHaveCount(2);
  await screenshot(page, 'withdrawal_history_ur');
});
