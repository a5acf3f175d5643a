/*
 * Playwright tests that walk through the account screens in a browser and check the outcome both
 * on the page and in the demo server's request log. Most begin with `openSignIn`, which leaves the
 * form ready for the local `signIn` or for the links to registration and password reset. Reset
 * tests fetch the one-time code with `latestCode`, which works only after the app has asked for
 * one. The last groups switch language through `chooseLanguage` and compare element boxes to check
 * the layout on narrow screens.
 */
import type { Page } from '@playwright/test';
import { type DemoControl, demoMember, expect, screenshot, test } from './helpers';

/*
 * Signing in, registering, resetting a forgotten password and the service disclaimer, as a member does it
 * in the demo: each test starts signed out on a freshly reset demo server.
 */

const NEW_MEMBER_NATIONAL = '9123456780';
/**
 * The form takes the number without its country code, so the anchored pattern removes a leading
 * +91. Calls to the demo server keep using the full `demoMember.phone`.
 */
const DEMO_NATIONAL = demoMember.phone.replace(/^\+91/, '');

/**
 * Works only while signed out, since the root must lead to `/login`. Waiting for the button means
 * the form is rendered before a test starts filling it.
 */
async function openSignIn(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('login-submit')).toBeVisible();
}

/**
 * Expects the sign-in form to be on screen already and does not navigate to it. Waiting for
 * `/home` at the end keeps a following `goto` from interrupting the login request.
 */
async function signIn(page: Page, national: string, password: string): Promise<void> {
  await page.getByTestId('phone-number').fill(national);
  await page.getByTestId('login-password').fill(password);
  // The keyboard's done key on the password signs in.
  await page.getByTestId('login-password').press('Enter');
  await expect(page).toHaveURL(/\/home$/);
}

/** The newest valid one-time code the demo server "sent" to the number. */
async function latestCode(demo: DemoControl, phoneE164: string): Promise<string> {
  // The number has to be encoded: a bare `+` in a query string is read as a space, so `+91` is
  // sent as `%2B91`.
  const response = await fetch(`${demo.url}/__demo/otp-codes?phone=${encodeURIComponent(phoneE164)}`);
  const envelope = (await response.json()) as { data: { codes: { code: string }[] } };
  // An empty list gives undefined here, and the next line turns that into an error naming the
  // number rather than letting a test type nothing.
  const code = envelope.data.codes[0]?.code;
  if (!code) throw new Error(`No code was sent to ${phoneE164}.`);
  return code;
}

async function chooseLanguage(page: Page, value: string): Promise<void> {
  await page.getByTestId('login-language').click();
  await page.getByTestId(`language-${value}`).click();
  // Waits until the sheet is gone, because it could otherwise take the next click.
  await expect(page.getByTestId('profile-language-sheet')).toHaveCount(0);
}

test.describe('sign-in screen', () => {
  test('a new member registers, declines the disclaimer to sign out, and signs in with the password', async ({
    page,
    demo,
  }) => {
    const pageErrors: string[] = [];
    // Attached before the first navigation so that uncaught exceptions during the initial load are
    // collected too. The list is checked at the very end of the test.
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await openSignIn(page);
    await screenshot(page, 'auth_sign_in_en');

    await page.getByTestId('create-account').click();
    await expect(page.getByTestId('registration-phone-group')).toBeVisible();
    await expect(page.getByTestId('phone-dial-code')).toHaveText('+91');
    await screenshot(page, 'auth_registration_en');

    await page.getByTestId('phone-number').fill(NEW_MEMBER_NATIONAL);
    // The field groups the digits as they are entered, so its value holds a space: 9123456780
    // becomes six digits, a space and four digits.
    await expect(page.getByTestId('phone-number')).toHaveValue('912345 6780');
    await page.getByTestId('registration-password').fill('new-member-pass');
    await page.getByTestId('registration-password-confirm').fill('new-member-pass');
    await page.getByTestId('phone-continue').click();
    await expect(page).toHaveURL(/\/home$/);
    const register = (await demo.log()).filter((entry) => entry.path === '/api/v2/mobile/auth/register');
    // Exactly one entry, so a form that submitted twice would fail here.
    expect(register).toHaveLength(1);
    // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(register[0]?.idempotencyKey).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );

    await page.goto('/legal-agreement');
    await expect(page.getByTestId('legal-acknowledgment')).toBeVisible();
    await page.getByTestId('legal-decline').click();
    await expect(page).toHaveURL(/\/login$/);
    expect((await demo.log()).map((entry) => entry.path)).toContain('/api/v2/mobile/auth/logout');

    // Declining ended the session but not the account, so the password chosen at registration
    // still signs in.
    await signIn(page, NEW_MEMBER_NATIONAL, 'new-member-pass');
    expect(pageErrors).toEqual([]);
  });

  test('a wrong password is reported next to the form and the member can try again', async ({ page }) => {
    await openSignIn(page);
    await page.getByTestId('phone-number').fill(DEMO_NATIONAL);
    await page.getByTestId('login-password').fill('not-the-password');
    await page.getByTestId('login-submit').click();
    await expect(page.getByTestId('login-failure')).toHaveText('The phone number or password is incorrect.');
    await expect(page.getByTestId('login-submit')).toBeEnabled();
    await screenshot(page, 'auth_sign_in_failure_en');
    // Only the password is entered again: the phone number must have stayed in the form after the
    // failure.
    await page.getByTestId('login-password').fill(demoMember.password);
    await page.getByTestId('login-submit').click();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('a forgotten password is reset with the code sent to the phone', async ({ page, demo }) => {
    await openSignIn(page);
    await page.getByTestId('forgot-password').click();
    await expect(page.getByTestId('password-reset-phone-step')).toBeVisible();
    await screenshot(page, 'auth_reset_phone_en');

    await page.getByTestId('phone-number').fill(DEMO_NATIONAL);
    await page.getByTestId('password-reset-send-code').click();
    await expect(page.getByTestId('password-reset-verification-step')).toBeVisible();
    await expect(page.getByTestId('password-reset-resend')).toBeDisabled();
    // The seconds count down while the test runs, so any number is accepted.
    await expect(page.getByTestId('password-reset-resend')).toHaveText(/^Resend in \d+s$/);
    await screenshot(page, 'auth_reset_verification_en');

    // Read after the verification step is visible, when the server has already handled the request
    // for a code.
    const code = await latestCode(demo, demoMember.phone);
    await page.getByTestId('password-reset-code').fill(code);
    await page.getByTestId('password-reset-password').fill('reset-pass-2026');
    await page.getByTestId('password-reset-password-confirm').fill('reset-pass-2026');
    await page.getByTestId('password-reset-complete').click();
    await expect(page.getByTestId('password-reset-success-step')).toBeVisible();
    await screenshot(page, 'auth_reset_success_en');

    await page.getByTestId('password-reset-back-to-sign-in').click();
    await expect(page.getByTestId('login-submit')).toBeVisible();
    // Signing in with the new password proves that the reset took effect on the server, beyond the
    // success screen.
    await signIn(page, DEMO_NATIONAL, 'reset-pass-2026');
  });

  test('a code whose answer was lost is asked for again under the same key and arrives once', async ({
    page,
    demo,
  }) => {
    const resetPath = '/api/v2/mobile/auth/password-reset';
    await openSignIn(page);
    await page.getByTestId('forgot-password').click();
    await page.getByTestId('phone-number').fill(DEMO_NATIONAL);
    // The first request reaches the server, which sends the code, but its answer never reaches the app.
    await page.route(
      (url) => url.pathname === resetPath,
      async (route) => {
        // The request is replayed against the demo server with its own path and query.
        // `route.fetch` keeps the original method, headers and body, so the app's idempotency key
        // reaches the server.
        const target = new URL(route.request().url());
        await route.fetch({ url: `${demo.url}${target.pathname}${target.search}` });
        // Must come after the awaited fetch: the server has then handled the request when the app
        // sees its connection drop. With `times: 1` the handler is used up, and the second request
        // goes through untouched.
        await route.abort('connectionreset');
      },
      { times: 1 },
    );
    await page.getByTestId('password-reset-send-code').click();
    await expect(page.getByTestId('password-reset-phone-step')).toContainText('Check your connection');

    // The server did send the code; asking again within its one-minute limit gets that code's challenge.
    await page.getByTestId('password-reset-send-code').click();
    await expect(page.getByTestId('password-reset-verification-step')).toBeVisible();
    await expect(page.getByText('Too many codes were requested')).toHaveCount(0);
    const requests = (await demo.log()).filter((entry) => entry.path === resetPath);
    // Both attempts are in the log, since the first one did reach the server. The equal keys below
    // are what mark the second as a repeat of the first.
    expect(requests).toHaveLength(2);
    expect(requests[1]?.idempotencyKey).toBe(requests[0]?.idempotencyKey);

    const code = await latestCode(demo, demoMember.phone);
    await page.getByTestId('password-reset-code').fill(code);
    await page.getByTestId('password-reset-password').fill('reset-pass-2026');
    await page.getByTestId('password-reset-password-confirm').fill('reset-pass-2026');
    await page.getByTestId('password-reset-complete').click();
    await expect(page.getByTestId('password-reset-success-step')).toBeVisible();
  });
});

test.describe('service disclaimer', () => {
  test('the member accepts the disclaimer and goes on into the app', async ({ page, demo }) => {
    await openSignIn(page);
    await signIn(page, DEMO_NATIONAL, demoMember.password);

    await page.goto('/legal-agreement');
    await expect(page.getByTestId('legal-version')).toHaveText('Version 2026-08-20');
    // Accepting stays blocked until the acknowledgment is ticked, so the button is checked on both
    // sides of that click.
    await expect(page.getByTestId('legal-accept')).toBeDisabled();
    await screenshot(page, 'legal_acceptance_en');
    await page.getByTestId('legal-acknowledgment').click();
    await expect(page.getByTestId('legal-accept')).toBeEnabled();
    await page.getByTestId('legal-accept').click();
    await expect(page).toHaveURL(/\/home$/);

    const paths = (await demo.log()).map((entry) => `${entry.method} ${entry.path}`);
    expect(paths).toContain('POST /api/v2/mobile/legal-agreement/acceptances');
  });

  test('the profile shows the disclaimer read-only and goes back', async ({ page, demo }) => {
    await openSignIn(page);
    await signIn(page, DEMO_NATIONAL, demoMember.password);
    await page.goto('/profile/legal-agreement');
    await expect(page.getByTestId('legal-sections')).toBeVisible();
    await expect(page.getByTestId('legal-acknowledgment')).toHaveCount(0);
    await screenshot(page, 'legal_read_only_en');
    const paths = (await demo.log()).map((entry) => entry.path);
    // `toContain` on an array compares whole elements, so only a request to exactly this path
    // would fail, not one to a longer path beneath it.
    expect(paths).not.toContain('/api/v2/mobile/legal-agreement');
    await page.getByTestId('legal-back').click();
    await expect(page).toHaveURL(/\/profile$/);
  });
});

test.describe('in Hindi', () => {
  test('the sign-in, registration, reset and disclaimer screens', async ({ page }) => {
    await openSignIn(page);
    await chooseLanguage(page, 'hi_IN');
    // The translated label confirms that the language has switched before the first picture is
    // taken.
    await expect(page.getByTestId('login-submit')).toHaveText('साइन इन करें');
    await screenshot(page, 'auth_sign_in_hi');

    await page.getByTestId('create-account').click();
    await expect(page.getByTestId('registration-phone-group')).toBeVisible();
    await screenshot(page, 'auth_registration_hi');
    // The forgotten-password link is on the sign-in form, so the test returns there first.
    await page.getByTestId('back-to-sign-in').click();

    await page.getByTestId('forgot-password').click();
    await expect(page.getByTestId('password-reset-phone-step')).toBeVisible();
    await screenshot(page, 'auth_reset_phone_hi');
    await page.getByTestId('password-reset-cancel').click();

    await signIn(page, DEMO_NATIONAL, demoMember.password);
    await page.goto('/legal-agreement');
    await expect(page.getByTestId('legal-acknowledgment')).toBeVisible();
    await screenshot(page, 'legal_acceptance_hi');
  });
});

/**
 * Each value completes a `language-…` test id in `chooseLanguage`, so an entry must match a choice
 * offered in the language sheet.
 */
const LANGUAGES = ['en', 'zh_CN', 'pt_BR', 'id_ID', 'hi_IN', 'fil_PH', 'bn_BD', 'ur_PK'] as const;

/** Whether two boxes share any area. */
function overlap(
  a: { x: number; y: number; width: number; height: number },
  b: { x: number; y: number; width: number; height: number },
): boolean {
  // The comparisons are strict, so boxes that merely touch do not overlap: one spanning x 0 to 48
  // and another starting at 48 give false.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

test.describe('on a narrow phone', () => {
  for (const width of [320, 360]) {
    test(`the reset bar's back button stays clear of the title at ${width} px in every language`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 720 });
      await openSignIn(page);
      for (const language of LANGUAGES) {
        await chooseLanguage(page, language);
        await page.getByTestId('forgot-password').click();
        await expect(page.getByTestId('password-reset-phone-step')).toBeVisible();
        const back = await page.getByTestId('login-back').boundingBox();
        const title = await page.locator('.login-top-bar__title .kivo-app-bar-title__text').boundingBox();
        // `boundingBox` gives null for an element that is not visible. The guards then make the
        // value null, which fails `toBe(true)` instead of passing as no overlap. The message tells
        // which language broke.
        expect(back && title && !overlap(back, title), `${language} at ${width} px`).toBe(true);
        await page.getByTestId('password-reset-cancel').click();
        // The next round opens the language sheet from this button, so the sign-in form has to be
        // back first.
        await expect(page.getByTestId('login-language')).toBeVisible();
      }
    });
  }

  test('in Urdu the calling code stays left of the number', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 720 });
    await openSignIn(page);
    await chooseLanguage(page, 'ur_PK');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await page.getByTestId('phone-number').fill('9876543210');
    const dial = await page.getByTestId('phone-dial-code').boundingBox();
    const number = await page.getByTestId('phone-number').boundingBox();
    const picker = await page.getByTestId('phone-country').boundingBox();
    // One pixel of slack absorbs fractional layout: a dial code ending at x = 100 passes when the
    // number starts at 99 or further right.
    expect(dial && number && dial.x + dial.width <= number.x + 1).toBe(true);
    // The picker keeps the start of the row, which is its right end.
    expect(picker && number && picker.x >= number.x + number.width - 1).toBe(true);
  });
});
