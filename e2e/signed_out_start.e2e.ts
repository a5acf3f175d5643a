import { demoMember, expect, test } from './helpers';

/*
 * A start opened at a route of the app (a bookmark, a reload after signing out elsewhere) with no member
 * signed in on the device shows the sign-in screen, not an empty tab; signing in then carries on as any
 * start does.
 */

test.describe('a signed-out start at a deep route', () => {
  for (const path of ['/home', '/profile', '/revenue/withdraw']) {
    test(`at ${path} shows the sign-in screen`, async ({ page }) => {
      await page.goto(path);
      await expect(page.getByTestId('login-page')).toBeVisible();
      await expect(page).toHaveURL(/\/login$/);
    });
  }

  test('signs in from there to the home tab', async ({ page }) => {
    await page.goto('/profile');
    await expect(page.getByTestId('login-page')).toBeVisible();
    await page.getByTestId('phone-number').fill(demoMember.phone.replace(/^\+91/, ''));
    await page.getByTestId('login-password').fill(demoMember.password);
    await page.getByTestId('login-submit').click();
    await expect(page).toHaveURL(/\/home$/);
  });
});
