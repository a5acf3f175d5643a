import { expect, screenshot, test } from './helpers';

/*
 * Language choice on the sign-in screen: the picker switches the app at once, Urdu lays the page out right
 * to left, and the choice is remembered across a reload.
 */

test('switching to Urdu and to Chinese from the sign-in screen', async ({ page }) => {
  await page.goto('/login');
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');

  await page.getByTestId('login-language').click();
  await expect(page.getByTestId('profile-language-sheet')).toBeVisible();
  await expect(page.getByTestId('language-en').getByTestId('profile-language-selected')).toBeVisible();
  await screenshot(page, 'language_picker_en');

  await page.getByTestId('language-ur_PK').click();
  await expect(page.getByTestId('profile-language-sheet')).toHaveCount(0);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ur-PK');
  await expect(page.getByTestId('login-submit')).not.toHaveText(/sign in/i);
  await screenshot(page, 'language_login_ur');

  await page.getByTestId('login-language').click();
  await page.getByTestId('language-zh_CN').click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
  await screenshot(page, 'language_login_zh');

  await page.reload();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
});
