/*
 * Walks the member through the support screens on a 320-pixel-wide viewport, with the demo server
 * supplying the codes and the group link. Most tests sign in first and then load a support route
 * directly through open. The password test replaces the demo member's password on the server, so
 * its later sign-in has to pass the new one to signInIn. The closing loop repeats the screens in
 * English and Urdu, checking width and accessibility before the screenshots.
 */
import type { Page } from '@playwright/test';
import {
  type DemoControl,
  demoCall,
  demoMember,
  expect,
  expectAccessible,
  screenshot,
  signIn,
  test,
} from './helpers';

/*
 * The profile's support pages: customer service with the market's Telegram group, the help topics, and
 * changing the password with the code the demo server sends.
 */

const DEMO_NATIONAL = demoMember.phone.replace(/^\+91/, '');
/**
 * Must differ from the demo member's password, or the check that the old one is refused would mean
 * nothing.
 */
const NEW_PASSWORD = 'a-brand-new-pass';

// Set at the top level, so it holds for the tests inside the describe block and for the language
// loop after it.
test.use({ viewport: { width: 320, height: 720 } });

// The route is set on the context, not on the page, because the links open in new tabs and a
// page's own route would not cover those.
test.beforeEach(async ({ context }) => {
  // Telegram's site is out of reach here; the pages the app opens are answered locally.
  await context.route('https://t.me/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>telegram</title>' }),
  );
});

/**
 * Loads the path as a fresh document, so the app starts again from what the browser has stored and
 * must still find the member signed in.
 */
async function open(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await expect(page.getByTestId('login-page')).toBeHidden();
}

/** Signs the demo member in with the sign-in screen in the given language ("en", "ur_PK"). */
async function signInIn(page: Page, language: string, password = demoMember.password): Promise<void> {
  await page.goto('/login');
  // English is taken as the language the sign-in screen starts in, so the language sheet is opened
  // for other languages only.
  if (language !== 'en') {
    await page.getByTestId('login-language').click();
    await page.getByTestId(`language-${language}`).click();
    // Waits until the sheet has left the page, so that it cannot cover the form filled in next.
    await expect(page.getByTestId('profile-language-sheet')).toHaveCount(0);
  }
  await page.getByTestId('phone-number').fill(DEMO_NATIONAL);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('login-page')).toBeHidden();
}

/** Forgets everything the app stored in this browser, as a fresh install would start. */
async function forgetDevice(page: Page, baseURL: string): Promise<void> {
  // Storage belongs to an origin, so the blank page has to share the app's origin for its script
  // to reach the app's data. Leaving the app's document also ends its database connections; an
  // open connection would hold up the deletion.
  const blank = new URL('/__blank', baseURL).href;
  await page.route(blank, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<p></p>' }),
  );
  await page.goto(blank);
  await page.evaluate(async () => {
    localStorage.clear();
    sessionStorage.clear();
    const databases = await indexedDB.databases();
    // Waits for every deletion to finish, so the next page load cannot meet a half-cleared device.
    // A failed deletion rejects and fails the test.
    await Promise.all(
      databases.map(
        (database) =>
          new Promise<void>((resolve, reject) => {
            const request = indexedDB.deleteDatabase(database.name!);
            request.onsuccess = () => resolve();
            request.onerror = () => reject(request.error);
          }),
      ),
    );
  });
  await page.unroute(blank);
}

/**
 * Takes the first code with the purpose "change" in the order the server lists them. The phone
 * number is encoded because a bare "+" in a query can be read as a space; encoded it is sent as
 * %2B. Call it after a code has been requested, otherwise it throws.
 */
async function latestCode(demo: DemoControl): Promise<string> {
  const { codes } = (await demoCall(
    demo,
    'GET',
    `/__demo/otp-codes?phone=${encodeURIComponent(demoMember.phone)}`,
  )) as { codes: { purpose: string; code: string }[] };
  const change = codes.find((entry) => entry.purpose === 'change');
  if (!change) throw new Error('The demo server sent no password-change code.');
  return change.code;
}

test.describe('support pages', () => {
  test('the password changes with the code from the server; the member stays signed in and signs in with it later', async ({
    page,
    demo,
    baseURL,
  }) => {
    await signIn(page);
    await open(page, '/profile/change-password');
    // Pressed with the field still empty: the form must ask for the current password and stay on
    // this step.
    await page.getByTestId('password-change-request-code').click();
    await expect(page.getByTestId('password-change-failure')).toContainText('Enter your current password.');

    await page.getByTestId('password-change-current-password').fill('not-the-password');
    await page.getByTestId('password-change-request-code').click();
    await expect(page.getByTestId('password-change-failure')).toContainText(
      'The current password is incorrect.',
    );

    await page.getByTestId('password-change-current-password').fill(demoMember.password);
    await page.getByTestId('password-change-request-code').click();
    await expect(page.getByTestId('password-change-verification-step')).toContainText(
      'Enter the code sent to +91',
    );
    await expect(page.getByTestId('password-change-code')).toBeFocused();
    // Read only once the verification step is shown, since by then the server has answered the
    // request and the code exists.
    const code = await latestCode(demo);

    await page.getByTestId('password-change-code').fill(code);
    await page.getByTestId('password-change-new-password').fill(NEW_PASSWORD);
    // The trailing space is deliberate: the two entries differ by that one character, so the form
    // must compare them exactly, without trimming.
    await page.getByTestId('password-change-confirm-password').fill(`${NEW_PASSWORD} `);
    await page.getByTestId('password-change-complete').click();
    await expect(page.getByTestId('password-change-failure')).toContainText('The passwords do not match.');

    await page.getByTestId('password-change-confirm-password').fill(NEW_PASSWORD);
    // Submits with the Enter key where the attempt before used the button, so both ways are
    // covered. The code typed earlier is still in its field and is used here for the first
    // successful change.
    await page.getByTestId('password-change-confirm-password').press('Enter');
    await expect(page.getByTestId('password-change-success-step')).toContainText('Password updated');
    await screenshot(page, 'support_password_done_en');
    await page.getByTestId('password-change-done').click();
    await expect(page).toHaveURL(/\/profile$/);

    // Still signed in on this device: a reload stays in the app.
    await page.reload();
    await expect(page).toHaveURL(/\/profile$/);
    await expect(page.getByTestId('login-page')).toHaveCount(0);

    // The old password no longer signs in; the new one does, from a fresh start.
    await expect(
      demoCall(demo, 'POST', '/api/v2/mobile/auth/login', {
        username: demoMember.phone,
        password: demoMember.password,
      }),
    ).rejects.toThrow(/INVALID_CREDENTIALS|401|400/);
    // The member is still signed in at this point; clearing the storage removes that session, so
    // the sign-in that follows really rests on the new password.
    await forgetDevice(page, baseURL!);
    await signInIn(page, 'en', NEW_PASSWORD);
    await expect(page).toHaveURL(/\/home$/);
  });

  test('customer service opens the market’s group and the support account on the web, and copies the handle', async ({
    page,
    context,
  }) => {
    // Needed for the test's own clipboard read further down as well as for the app's copy button.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signIn(page);
    await open(page, '/profile/customer-service');
    const group = page.getByTestId('customer-service-group-card');
    await expect(group).toContainText('t.me/KivoIndiaMembers');

    // The wait for the popup starts before the click, in the same Promise.all; started afterwards,
    // it could miss a tab that opened at once.
    const [groupTab] = await Promise.all([
      page.waitForEvent('popup'),
      page.getByTestId('customer-service-open-group').click(),
    ]);
    await groupTab.waitForURL('https://t.me/KivoIndiaMembers');
    // A null opener means the opened site has no handle on the app's tab and cannot navigate it.
    expect(await groupTab.evaluate(() => window.opener)).toBeNull();
    await groupTab.close();

    // A browser has no Telegram app to take the app link: the account opens on the web.
    const [accountTab] = await Promise.all([
      page.waitForEvent('popup'),
      page.getByTestId('customer-service-open-telegram').click(),
    ]);
    await accountTab.waitForURL('https://t.me/KivoSupportDesk');
    await accountTab.close();
    await expect(page.getByTestId('customer-service-open-telegram')).toBeEnabled();

    await page.getByTestId('customer-service-copy').click();
    // The message wraps the handle in Unicode isolates (U+2066 and U+2069), which keep the "@" in
    // its place inside right-to-left text. The clipboard must hold the bare handle without them,
    // as the next check shows.
    await expect(page.getByTestId('customer-service-snack-bar')).toHaveText(
      '\u2066@KivoSupportDesk\u2069 copied',
    );
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('@KivoSupportDesk');

    await page.getByTestId('customer-service-view-faq').click();
    await expect(page).toHaveURL(/\/profile\/help$/);
    await expect(page.getByTestId('help-topics')).toBeVisible();
  });

  test('a group link the app must refuse leaves the group card out', async ({ page, demo }) => {
    // The same group as in the test above, but with a query added to the link; that addition alone
    // must keep the card from being shown.
    await demoCall(demo, 'POST', '/__demo/support-channel', {
      countryCode: 'IN',
      telegramGroupUrl: 'https://t.me/KivoIndiaMembers?start=1',
    });
    await signIn(page);
    // Listening starts before the page is opened, so the answer cannot slip by. Awaiting it
    // matters because a count of zero would also hold before the link had arrived.
    const answered = page.waitForResponse((response) =>
      response.url().endsWith('/api/v2/mobile/support-channel'),
    );
    await open(page, '/profile/customer-service');
    await answered;
    await expect(page.getByTestId('customer-service-view-faq')).toBeVisible();
    await expect(page.getByTestId('customer-service-group-card')).toHaveCount(0);
    // The refused link is dropped quietly: the member gets no message about it.
    await expect(page.getByTestId('customer-service-snack-bar')).toHaveCount(0);
  });

  test('the help topics open and close', async ({ page }) => {
    await signIn(page);
    await open(page, '/profile/help');
    const topics = page.getByTestId('help-topics').getByRole('button');
    await expect(topics).toHaveCount(5);
    await topics.nth(1).click();
    await expect(page.getByTestId('help-topics')).toContainText('Linked devices');
    // Opening the second topic must leave the first one closed, so both states are read.
    await expect(topics.nth(1)).toHaveAttribute('aria-expanded', 'true');
    await expect(topics.nth(0)).toHaveAttribute('aria-expanded', 'false');
  });
});

// "name" labels the test and its screenshots, while "storage" is the code in the language button's
// test id.
for (const language of [
  { name: 'en', storage: 'en', dir: 'ltr' },
  { name: 'ur', storage: 'ur_PK', dir: 'rtl' },
] as const) {
  test(`the support pages at 320 pixels in ${language.name}`, async ({ page }) => {
    await signInIn(page, language.storage);
    await expect(page.locator('html')).toHaveAttribute('dir', language.dir);

    await open(page, '/profile/customer-service');
    await expect(page.getByTestId('customer-service-group-card')).toBeVisible();
    await expectFitsAndAccessible(page);
    await screenshot(page, `support_customer_service_${language.name}`);
    // The page is taller than the viewport shot above, so a second picture is taken with its lower
    // end in view.
    await page.getByTestId('customer-service-view-faq').scrollIntoViewIfNeeded();
    await screenshot(page, `support_customer_service_end_${language.name}`);

    await open(page, '/profile/help');
    await page.getByTestId('help-topics').getByRole('button').last().click();
    await expectFitsAndAccessible(page);
    await screenshot(page, `support_help_${language.name}`);

    await open(page, '/profile/change-password');
    // Requesting with an empty field brings up the failure text, so the layout is measured with
    // that extra line on the screen.
    await page.getByTestId('password-change-request-code').click();
    await expect(page.getByTestId('password-change-failure')).toBeVisible();
    await expectFitsAndAccessible(page);
    await screenshot(page, `support_password_current_${language.name}`);
    await page.getByTestId('password-change-current-password').fill(demoMember.password);
    await page.getByTestId('password-change-request-code').click();
    // The step must be on the screen before measuring, or the checks would run against the form
    // that is being left.
    await expect(page.getByTestId('password-change-verification-step')).toBeVisible();
    await expectFitsAndAccessible(page);
    await screenshot(page, `support_password_code_${language.name}`);
  });
}

/** The page fits the narrow screen and passes the accessibility checks. */
async function expectFitsAndAccessible(page: Page): Promise<void> {
  // Gives the pixels by which the content is wider than the window: content of 340 in a window of
  // 320 gives 20 and fails. A value below zero is fine, because innerWidth counts a vertical
  // scrollbar and scrollWidth does not.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow).toBeLessThanOrEqual(0);
  await expectAccessible(page);
}
