/*
 * Drives the app through its screens in a browser and scans each stop for accessibility faults.
 * The helpers build on each other: openSignIn, openLinkTab and openScreen bring a screen into
 * view, check takes a screenshot, and expectAccessible scans and records the result without ending
 * the test. Tests that need data put it on the demo server first, through demoCall or the finance
 * API, and then sign in, so the pages load with it. The later tests run once in English and once
 * in Urdu, from one loop over LANGUAGES.
 */
import type { Page } from '@playwright/test';
import { memberFinanceApi } from './finance_api';
import {
  acceptBatchContacts,
  accessibilityViolations,
  batchTargetIds,
  declareSentOnServer,
  demoCall,
  demoMember,
  demoMemberToken,
  expect,
  grantContactsHost,
  installPushHost,
  linkDemoAccount,
  moveTime,
  moveTimeUntilVisible,
  overlaysSettled,
  publishOffer,
  screenshot,
  signIn,
  test,
} from './helpers';

/*
 * Every built screen checked by axe-core at the phone viewport, each with the data that fills it: a
 * serious or critical violation fails the test, and so does a visible label missing from an element's
 * accessible name. The message names each screen and rule with the elements it found. The screens of one
 * test are all checked before the test fails, so one run shows every screen's violations.
 */

async function expectAccessible(page: Page, screenName: string): Promise<void> {
  // The scan reads the page as it stands, so it waits for the overlays to settle first. Each
  // finding gets the screen name in front, which tells "sign-in: ..." from "registration: ..."
  // when one test visits several screens.
  await overlaysSettled(page);
  const report = (await accessibilityViolations(page)).map((line) => `${screenName}: ${line}`);
  // A soft expectation marks the test as failed but lets it go on to the next screen. The joined
  // findings are passed as the message, so the failure text shows them in full.
  expect.soft(report, report.join('\n')).toEqual([]);
}

async function openSignIn(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('login-submit')).toBeVisible();
}

/**
 * Playwright matches part of a name and ignores case unless told otherwise, so without `exact`
 * "Link" could also hit a button whose label merely contains it.
 */
const tabButton = (page: Page, name: string) =>
  page.getByRole('navigation').getByRole('button', { name, exact: true });

async function openLinkTab(page: Page): Promise<void> {
  await tabButton(page, 'Link').click();
  await expect(page.getByTestId('whatsapp-accounts-list')).toBeVisible();
}

test.describe('accessibility of the sign-in screens', () => {
  test('sign-in', async ({ page }) => {
    await openSignIn(page);
    await expectAccessible(page, 'sign-in');
  });

  test('sign-in with a failure under the form', async ({ page }) => {
    await openSignIn(page);
    // The form takes the number without its country code. The pattern is anchored, so only a
    // leading +91 is cut and a number without it goes in unchanged.
    await page.getByTestId('phone-number').fill(demoMember.phone.replace(/^\+91/, ''));
    await page.getByTestId('login-password').fill('not-the-password');
    await page.getByTestId('login-submit').click();
    await expect(page.getByTestId('login-failure')).toBeVisible();
    await expectAccessible(page, 'sign-in failure');
  });

  test('sign-in right to left, in Urdu', async ({ page }) => {
    await openSignIn(page);
    await page.getByTestId('login-language').click();
    await page.getByTestId('language-ur_PK').click();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expectAccessible(page, 'sign-in (ur)');
  });

  test('registration', async ({ page }) => {
    await openSignIn(page);
    await page.getByTestId('create-account').click();
    await expect(page.getByTestId('registration-phone-group')).toBeVisible();
    await expectAccessible(page, 'registration');
  });

  test('password reset, phone and verification steps', async ({ page }) => {
    await openSignIn(page);
    await page.getByTestId('forgot-password').click();
    await expect(page.getByTestId('password-reset-phone-step')).toBeVisible();
    await expectAccessible(page, 'reset phone step');
    await page.getByTestId('phone-number').fill(demoMember.phone.replace(/^\+91/, ''));
    await page.getByTestId('password-reset-send-code').click();
    await expect(page.getByTestId('password-reset-verification-step')).toBeVisible();
    await expectAccessible(page, 'reset verification step');
  });
});

test.describe('accessibility of the signed-in screens', () => {
  test('disclaimer, to accept and read-only', async ({ page }) => {
    await signIn(page);
    await page.goto('/legal-agreement');
    await expect(page.getByTestId('legal-acknowledgment')).toBeVisible();
    await expectAccessible(page, 'disclaimer');
    await page.goto('/profile/legal-agreement');
    await expect(page.getByTestId('legal-sections')).toBeVisible();
    await expectAccessible(page, 'disclaimer read-only');
  });

  // One test is made per tab, so a failing tab does not keep the others from being checked. The
  // names are the English labels, which ties this loop to the default language.
  for (const tab of ['Home', 'Tasks', 'Link', 'Revenue', 'Profile']) {
    test(`the shell's ${tab} tab`, async ({ page }) => {
      await signIn(page);
      await tabButton(page, tab).click();
      await expect(tabButton(page, tab)).toHaveAttribute('aria-current', 'page');
      // No element of the tab's own content is awaited here, so the test waits for the network to
      // go quiet instead. Without that the scan could run on a tab still loading its data.
      await page.waitForLoadState('networkidle');
      await expectAccessible(page, `${tab} tab`);
    });
  }

  test('linked-accounts list', async ({ page }) => {
    await signIn(page);
    await openLinkTab(page);
    await expectAccessible(page, 'linked-accounts list');
  });

  test('pairing screen', async ({ page }) => {
    await signIn(page);
    await openLinkTab(page);
    await page.getByTestId('whatsapp-add-account').click();
    await expect(page.getByTestId('whatsapp-phone-group')).toBeVisible();
    await expectAccessible(page, 'pairing');
  });
});

/*
 * The task road and the money pages, each screen with the data that fills it, in English and right to
 * left in Urdu: a text or label that reads well in one language may not in the other.
 */

const LANGUAGES = ['en', 'ur'] as const;
/**
 * Derived from the array, so it is 'en' | 'ur' and widens when a language is added there.
 * signInWith has a branch for 'ur' only: a third language would run in the default one until it
 * gets its own branch.
 */
type Language = (typeof LANGUAGES)[number];

/**
 * Kept without the country code because the pairing form is filled with it as it stands, while
 * linking on the server puts +91 in front, giving +919811112222.
 */
const LINKED_NATIONAL = '9811112222';

/** Signs the demo member in, after choosing Urdu on the sign-in screen when asked to. */
async function signInWith(page: Page, language: Language): Promise<void> {
  // English takes no step and relies on the default language. Urdu is picked before signing in and
  // nothing picks it again, so the choice has to last through signIn and the page loads that
  // follow.
  if (language === 'ur') {
    await page.goto('/login');
    await page.getByTestId('login-language').click();
    await page.getByTestId('language-ur_PK').click();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  }
  await signIn(page);
}

/** Opens a signed-in location and waits for `testId` to show. */
async function openScreen(page: Page, path: string, testId: string): Promise<void> {
  await page.goto(path);
  // `first()` lets the wait pass when several elements carry the test id; Playwright's strict mode
  // would otherwise reject a locator that matches more than one.
  await expect(page.getByTestId(testId).first()).toBeVisible();
}

async function check(page: Page, language: Language, screenName: string): Promise<void> {
  // Spaces become underscores and the language goes last: "tasks tab" in Urdu is saved as
  // a11y_tasks_tab_ur, so the two language runs do not overwrite each other's pictures.
  await screenshot(page, `a11y_${screenName.replaceAll(' ', '_')}_${language}`);
  await expectAccessible(page, `${screenName} (${language})`);
}

for (const language of LANGUAGES) {
  test.describe(`accessibility of the task road and the money pages (${language})`, () => {
    // The limit holds for each test in this group, not for the group as a whole.
    test.setTimeout(120_000);

    test('tasks tab, batch overview, execution screen, result page and records', async ({
      page,
      context,
      demo,
    }) => {
      // The permission, contacts, server data, clock and push host are all set up before
      // signInWith loads the first page, so the app finds them in place when it starts.
      await context.grantPermissions(['notifications']);
      await grantContactsHost(page);
      const token = await demoMemberToken(demo);
      await linkDemoAccount(demo, `+91${LINKED_NATIONAL}`, token);
      await publishOffer(demo, { taskBatchId: 'a11y-hello', title: 'Say hello', claimCount: 3 });
      await publishOffer(demo, {
        taskBatchId: 'a11y-later',
        title: 'Evening greeting',
        startsInSeconds: 7200,
      });
      await page.clock.install();
      // Task reminders need the phone's push service; the page gets a scripted one that allows them, so the
      // upcoming offer's reminder is on from the start.
      await installPushHost(page, { permission: 'authorized' });
      await signInWith(page, language);

      await openScreen(page, '/tasks', 'task-claim-a11y-hello');
      await expect(page.getByTestId('task-claim-a11y-hello')).toBeEnabled();
      // With notifications allowed, the upcoming offer's reminder reads as switched on.
      await expect(page.getByTestId('task-upcoming-reminder')).toHaveAttribute('data-state', 'enabled');
      await expect(page.getByTestId('task-upcoming-reminder')).toBeDisabled();
      await check(page, language, 'tasks tab');

      await page.getByTestId('task-claim-a11y-hello').click();
      // The last segment of this address is the claim id: /tasks/batches/abc yields abc. The
      // pattern admits exactly one segment after "batches", so the split below cannot pick up the
      // tail of a deeper page.
      await expect(page).toHaveURL(/\/tasks\/batches\/[^/]+$/, { timeout: 15_000 });
      const claimId = new URL(page.url()).pathname.split('/').pop() as string;
      await expect(page.getByTestId('task-contact-consent')).toBeVisible();
      await check(page, language, 'batch contact consent');
      await acceptBatchContacts(page);
      await expect(page.getByTestId('task-batch-summary')).toBeVisible();
      const [first, second, third] = await batchTargetIds(page);
      await check(page, language, 'batch overview');

      await page.getByTestId(`task-batch-open-${first}`).click();
      await expect(page).toHaveURL(new RegExp(`/tasks/assignments/${first}$`));
      await expect(page.getByTestId('assignment-open-whatsapp')).toBeEnabled();
      await check(page, language, 'execution screen');

      // The second target is sent from another device; its result page follows it to the reward.
      await declareSentOnServer(demo, token, claimId, second);
      await openScreen(page, `/tasks/assignments/${second}/result`, 'task-result-page');
      const result = page.getByTestId('task-result-page');
      // The reward shows only after some simulated time. Moving in steps of 15 seconds, up to 180,
      // lets the test stop when the amount appears instead of jumping by a fixed guess.
      await moveTimeUntilVisible(page, demo, result.getByTestId('task-result-reward-amount'), {
        stepSeconds: 15,
        maxSeconds: 180,
      });
      await check(page, language, 'result page');

      // The records hold a rewarded target, one with a send issue and one still claimed.
      await declareSentOnServer(demo, token, claimId, third);
      await demoCall(demo, 'POST', '/__demo/tasks/target-verdict', { targetId: third, status: 'ACK_ERROR' });
      await moveTime(page, demo, 5);
      await openScreen(page, '/tasks/records', 'task-records-list');
      await expect(page.locator('[data-testid^="task-record-"]')).toHaveCount(3);
      await check(page, language, 'task records');
    });

    test('link tab, pairing code screen and accounts list', async ({ page, demo }) => {
      await page.clock.install();
      await signInWith(page, language);
      await openScreen(page, '/link', 'whatsapp-accounts-list');
      await check(page, language, 'link tab');

      await page.getByTestId('whatsapp-add-account').click();
      await page.getByTestId('whatsapp-phone').fill(LINKED_NATIONAL);
      await page.getByTestId('whatsapp-request-code').click();
      const code = page.getByTestId('whatsapp-copy-code');
      await moveTimeUntilVisible(page, demo, code);
      await check(page, language, 'pairing code');

      // The demo server stands in for the phone that would enter the code, so the code shown on
      // screen is read and handed back to it. textContent keeps surrounding white space, hence the
      // trim.
      await demoCall(demo, 'POST', '/__demo/whatsapp/complete-pairing', {
        pairingCode: (await code.textContent())?.trim(),
      });
      // The tone is part of the selector, so an account that is listed in another state does not
      // end the wait.
      const linked = page.locator('[data-testid^="whatsapp-account-"][data-tone="success"]');
      await moveTimeUntilVisible(page, demo, linked, { stepSeconds: 2 });
      await check(page, language, 'accounts list');
    });

    test('revenue tab, payout accounts and the add sheet', async ({ page, demo }) => {
      // Three rewards of 150 minor units, 450 together, are booked before sign-in so that the
      // revenue tab has them on its first load.
      await demoCall(demo, 'POST', '/__demo/revenue/rewards', { amountMinor: 150, count: 3 });
      await (await memberFinanceApi(demo)).addAccount();
      await signInWith(page, language);

      await openScreen(page, '/revenue', 'revenue-balance-INR');
      await expect(page.getByTestId('revenue-activity-panel').getByRole('listitem')).toHaveCount(4);
      await check(page, language, 'revenue tab');

      await openScreen(page, '/revenue/payout-accounts', 'payout-account-table');
      await expect(page.getByTestId('payout-account-table').locator('.payout-row')).toHaveCount(1);
      await check(page, language, 'payout accounts');
      await page.getByTestId('add-payout-account').click();
      await expect(page.getByTestId('add-payout-account-sheet')).toBeVisible();
      await check(page, language, 'payout account add sheet');
    });

    test('withdraw page, pending requests, withdrawal history and detail', async ({ page, demo }) => {
      const api = await memberFinanceApi(demo);
      const account = await api.addAccount();
      // The credit has to come before the withdrawals that draw on it: 100,000 minor units cover
      // the 10,000 and the 12,000 below, 22,000 together, with enough left for the amount typed
      // into the form.
      await demoCall(demo, 'POST', '/__demo/finance/credit', { amountMinor: 100_000 });
      // A history of every kind of outcome: paid out, refused with a reason, waiting for review.
      const paid = await api.withdraw(account, 10_000);
      // Each status is awaited before the next is set, so the withdrawal passes through PROCESSING
      // on its way to SUCCEEDED.
      for (const status of ['PROCESSING', 'SUCCEEDED']) {
        await demoCall(demo, 'POST', '/__demo/finance/withdrawal-status', { withdrawalId: paid, status });
      }
      const rejected = await api.withdraw(account, 12_000);
      await demoCall(demo, 'POST', '/__demo/finance/withdrawal-status', {
        withdrawalId: rejected,
        status: 'REJECTED',
        reason: 'The account holder name does not match.',
      });
      await signInWith(page, language);

      await openScreen(page, '/revenue/withdraw', 'withdraw-form-scroll');
      await expect(page.getByTestId('withdraw-submitting')).toHaveCount(0);
      await page.getByTestId('withdraw-amount').fill('100');
      await expect(page.getByTestId('withdraw-cost-summary')).toBeVisible();
      await check(page, language, 'withdraw page');

      // The answer of this create is lost, so it waits in the pending requests.
      await page.route(
        (url) => url.pathname === '/api/v2/mobile/withdrawals',
        async (route) => {
          // Only the create is to lose its answer; a request with another method goes on
          // unchanged.
          if (route.request().method() !== 'POST') return route.fallback();
          const url = new URL(route.request().url());
          // The create really reaches the demo server, so the withdrawal exists there, and only
          // then is the page's connection cut. The page cannot tell this from a request that never
          // arrived, which is why it has to keep it as pending. The route serves once, so later
          // requests to this address get their answers.
          await route.fetch({ url: `${demo.url}${url.pathname}${url.search}` });
          await route.abort('connectionreset');
        },
        { times: 1 },
      );
      await page.getByTestId('withdraw-submit').click();
      await expect(page.getByTestId('withdraw-error')).toBeVisible();
      await check(page, language, 'withdraw page with a failure');
      await page.getByTestId('finance-pending-button').click();
      await expect(page.getByTestId('finance-pending-check-withdrawals:create')).toBeVisible();
      await check(page, language, 'pending requests sheet');
      // The check settles the create whose answer was lost. As the server had already booked it,
      // the page ends on that withdrawal's detail, waiting for review.
      await page.getByTestId('finance-pending-check-withdrawals:create').click();
      await expect(page.getByTestId('withdrawal-status-PENDING_REVIEW')).toBeVisible();
      await check(page, language, 'withdrawal detail');

      await openScreen(page, `/revenue/withdrawals/${rejected}`, 'withdrawal-status-REJECTED');
      await check(page, language, 'rejected withdrawal detail');

      await openScreen(page, '/revenue/withdrawals', 'withdrawal-month');
      // Three records: the paid one, the refused one and the one whose answer was lost. A fourth
      // would mean the lost create had been booked twice.
      await expect(page.locator('[data-testid^="withdrawal-record-"]')).toHaveCount(3);
      await check(page, language, 'withdrawal history');
    });

    test('growth centre', async ({ page, demo }) => {
      // The invite is tied to the member by phone number, here with the country code that the
      // sign-in form leaves out.
      await demoCall(demo, 'POST', '/__demo/growth/invites', {
        phone: demoMember.phone,
        inviteePhone: '+917000011111',
        status: 'QUALIFIED',
        bankLinked: true,
      });
      await signInWith(page, language);
      await openScreen(page, '/growth', 'growth-invitation-intro');
      await check(page, language, 'growth centre');
    });
  });
}
