/*
 * Drives the language picker on the sign-in screen without signing in, and reads the outcome
 * mainly from the lang and dir attributes of the html element. The first test switches between
 * languages whose scripts load normally. The other two control the script files under assets that
 * carry a language's texts: one makes the fetch fail and then lets it through, the other waits for
 * an early fetch and then cuts scripts off.
 */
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
  // Looked up inside the English row, so a mark on another language would not pass.
  await expect(page.getByTestId('language-en').getByTestId('profile-language-selected')).toBeVisible();
  await screenshot(page, 'language_picker_en');

  await page.getByTestId('language-ur_PK').click();
  await expect(page.getByTestId('profile-language-sheet')).toHaveCount(0);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ur-PK');
  // The attributes could change while the texts stayed English, so the button's own text is
  // checked too.
  await expect(page.getByTestId('login-submit')).not.toHaveText(/sign in/i);
  await screenshot(page, 'language_login_ur');

  await page.getByTestId('login-language').click();
  await page.getByTestId('language-zh_CN').click();
  // Coming from Urdu, this shows that the direction is set back to ltr, not just left at its
  // starting value.
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
  await screenshot(page, 'language_login_zh');

  await page.reload();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
});

test('a language whose texts cannot be fetched leaves the app as it was; the next tap fetches them', async ({
  page,
}) => {
  // Offline from the start, so that the texts are not fetched ahead in idle time either.
  await page.route('**/assets/bn-*.js', (route) => route.abort('internetdisconnected'));
  await page.goto('/login');
  await expect(page.getByTestId('login-page')).toBeVisible();
  await page.getByTestId('login-language').click();
  await page.getByTestId('language-bn_BD').click();
  await expect(page.getByTestId('profile-language-error')).toHaveText('Check your connection and try again.');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(page.getByTestId('language-en').getByTestId('profile-language-selected')).toBeVisible();
  await screenshot(page, 'language_load_failed');

  // The pattern must equal the one given to route, or the block stays and the second tap fails as
  // well.
  await page.unroute('**/assets/bn-*.js');
  // The picker is not reopened here, so this tap relies on the sheet staying open after the
  // failure.
  await page.getByTestId('language-bn_BD').click();
  await expect(page.getByTestId('profile-language-sheet')).toHaveCount(0);
  await expect(page.locator('html')).toHaveAttribute('lang', 'bn-BD');
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('lang', 'bn-BD');
});

test('the other languages are fetched ahead, so a later switch needs no network', async ({ page }) => {
  await page.goto('/login');
  await expect(page.getByTestId('login-page')).toBeVisible();
  // Idle time after the first screen fetches the languages' texts.
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            performance.getEntriesByType('resource').filter((e) => /\/assets\/ur-[^/]*\.js$/.test(e.name))
              .length,
        ),
      { timeout: 10_000 },
    )
    .toBeGreaterThan(0);
  // Blocked only after the poll has seen a script such as /assets/ur-x1.js; an earlier block would
  // abort the very fetch the test waits for.
  await page.route('**/assets/*.js', (route) => route.abort('internetdisconnected'));
  await page.getByTestId('login-language').click();
  await page.getByTestId('language-ur_PK').click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'ur-PK');
});
