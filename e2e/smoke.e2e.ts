import { expect, screenshot, test } from './helpers';

/** The demo server's log of the calls to one path. */
async function callsTo(demo: { log(): Promise<Array<{ path: string }>> }, path: string) {
  return (await demo.log()).filter((entry) => entry.path === path);
}

test.describe('built app', () => {
  test('loads and shows its title', async ({ page }) => {
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));

    await page.goto('/');
    // The start-up screen's title, or the sign-in screen's once the start has been decided.
    await expect(page).toHaveTitle(/^(Sign in · )?Kivo$/);
    await expect(page.getByText('Kivo', { exact: true }).first()).toBeVisible();
    await screenshot(page, 'smoke_start');
    expect(pageErrors).toEqual([]);
  });

  test("reaches this worker's demo server at the build's API address", async ({ page, demo }) => {
    await page.goto('/');
    const apiUrl = process.env.E2E_DEMO_URL!;
    const answer = await page.evaluate(async (url) => {
      const response = await fetch(`${url}/api/v2/mobile/auth/me`, {
        headers: { Authorization: 'Bearer expired-token', 'X-Kivo-Platform': 'android' },
      });
      return { status: response.status, body: await response.json() };
    }, apiUrl);

    expect(answer.status).toBe(401);
    expect(answer.body.error).toEqual({ code: 'UNAUTHORIZED', message: 'Sign in again.', retryable: false });
    // The sign-in screen's own requests may land in the log too.
    expect(await callsTo(demo, '/api/v2/mobile/auth/me')).toEqual([
      { method: 'GET', path: '/api/v2/mobile/auth/me', idempotencyKey: null },
    ]);
  });
});

test.describe('demo server control', () => {
  test('a dropped answer reaches the page as a network failure', async ({ page, demo }) => {
    // The start's own calls (the version policy, the sign-in screen's countries) are fetched outside the
    // browser, so that the page holds no open connection to the server: a browser sends a request again,
    // unseen, when a connection it reused closes before the answer, and the dropped answer would never
    // reach the page.
    const startCalls = new Set(['/api/v2/mobile/version-policy', '/api/v2/public/auth/phone-countries']);
    await page.route(
      (url) => startCalls.has(url.pathname),
      async (route) => {
        const path = new URL(route.request().url()).pathname;
        await route.fulfill({ response: await route.fetch({ url: `${demo.url}${path}` }) });
      },
    );
    await page.goto('/');
    await expect(page.getByTestId('login-page')).toBeVisible();
    await demo.dropNextResponse('/api/v2/mobile/auth/me', 'GET');
    const outcomes = await page.evaluate(async (url) => {
      const attempt = () =>
        fetch(`${url}/api/v2/mobile/auth/me`).then(
          (response) => `status ${response.status}`,
          (error: Error) => `failed: ${error.name}`,
        );
      return [await attempt(), await attempt()];
    }, process.env.E2E_DEMO_URL!);

    expect(outcomes).toEqual(['failed: TypeError', 'status 401']);
    expect(await callsTo(demo, '/api/v2/mobile/auth/me')).toHaveLength(2);
  });
});
