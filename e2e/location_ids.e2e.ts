import { expect, screenshot, signIn, test } from './helpers';

/*
 * Locations that carry an id, typed or followed with an id that can never be one path segment: the app
 * refuses to send it, and what the member reads is the app's own text, never a developer's.
 */

const CRAFTED_IDS = ['a%2Fb', 'a..b'] as const;

const LOCATIONS: readonly [string, (id: string) => string][] = [
  ['a withdrawal detail', (id) => `/revenue/withdrawals/${id}`],
  ['a task batch', (id) => `/tasks/batches/${id}`],
  ['an assignment', (id) => `/tasks/assignments/${id}`],
  ['an assignment result', (id) => `/tasks/assignments/${id}/result`],
  ['a system notice', (id) => `/profile/system-notices/${id}`],
];

test.describe('a crafted id in the location', () => {
  for (const [name, location] of LOCATIONS) {
    test(`${name} shows no developer text`, async ({ page }) => {
      await signIn(page);
      for (const id of CRAFTED_IDS) {
        await page.goto(location(id));
        await expect(page.getByRole('navigation')).toBeVisible();
        // Give the screen its load and its failure.
        await page.waitForLoadState('networkidle');
        await expect(page.locator('body')).not.toContainText(
          /ArgumentError|path segment|Unexpected Application Error/,
        );
      }
    });
  }

  test('a withdrawal detail says what failed in the member’s words', async ({ page }) => {
    await signIn(page);
    for (const id of CRAFTED_IDS) {
      await page.goto(`/revenue/withdrawals/${id}`);
      const panel = page.getByTestId('withdrawal-detail-error');
      await expect(panel).toContainText('Unable to load withdrawal history.');
      await expect(panel).toContainText('Something went wrong. Try again.');
    }
    await screenshot(page, 'withdrawal_detail_crafted_id');
  });
});
