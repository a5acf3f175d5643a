import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { demoMember, expect, signIn, test } from './helpers';

/*
 * Every built screen checked by axe-core at the phone viewport: a serious or critical violation fails the
 * test, and the message names each rule with the elements it found.
 */

const BLOCKING = new Set(['serious', 'critical']);

async function expectAccessible(page: Page, screenName: string): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const blocking = results.violations.filter((violation) => BLOCKING.has(violation.impact ?? ''));
  const report = blocking.flatMap((violation) =>
    violation.nodes.map(
      (node) => `${screenName}: ${violation.id} (${violation.impact}) at ${node.target.join(' ')}`,
    ),
  );
  expect(report, report.join('\n')).toEqual([]);
}

async function openSignIn(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('login-submit')).toBeVisible();
}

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

  for (const tab of ['Home', 'Tasks', 'Link', 'Revenue', 'Profile']) {
    test(`the shell's ${tab} tab`, async ({ page }) => {
      await signIn(page);
      await tabButton(page, tab).click();
      await expect(tabButton(page, tab)).toHaveAttribute('aria-current', 'page');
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
