/*
 * Drives the referral pages in a browser, over data posted beforehand to the demo server's
 * `/__demo/growth/` routes. `seedProgramme` stores the four invitations and two commissions whose
 * counts, sections and rates several tests expect, so its figures and those assertions must change
 * together. Where a test needs data it seeds first, then signs in, then goes to a route with
 * `open`, a full page load that relies on the session being kept. Failure cases are made in the
 * browser itself: a context set offline, a clipboard that rejects, or a summary request answered
 * with a refusal.
 */
import { randomUUID } from 'node:crypto';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { type DemoControl, demoMember, expect, screenshot, signIn, test } from './helpers';

/*
 * The referral programme's screens against the demo server: the growth centre shares a link (copied,
 * sent to WhatsApp's click-to-chat page, or handed to the share sheet), the invitations with search and
 * filter, the commissions by month and the team, each page photographed in English and in Urdu.
 */

async function seed(
  demo: DemoControl,
  path: string,
  body: Record<string, unknown>,
): Promise<{ inviteId?: string }> {
  // The demo member's phone is the default owner of what is seeded; `body` is spread after it, so
  // a `phone` in `body` would win.
  const response = await fetch(`${demo.url}/__demo/growth/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: demoMember.phone, ...body }),
  });
  // A response body can be read just once: as text for the error here, or as JSON below when the
  // call succeeded.
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return ((await response.json()) as { data: { inviteId?: string } }).data;
}

async function seedProgramme(demo: DemoControl): Promise<void> {
  // This one comes first because both commissions below are attached to its id.
  const qualified = await seed(demo, 'invites', {
    inviteePhone: '+917000011111',
    status: 'QUALIFIED',
    bankLinked: true,
  });
  // The search test finds this invitation by the digits 22222, and it is the one shown in the
  // `incomplete` section.
  await seed(demo, 'invites', {
    inviteePhone: '+917000022222',
    status: 'IN_PROGRESS',
    qualifiedTaskCount: 1,
    whatsappLinked: false,
  });
  await seed(demo, 'invites', { inviteePhone: '+917000033333', status: 'BONUS_POSTED', bankLinked: true });
  await seed(demo, 'invites', { inviteePhone: '+917000044444', status: 'REWARD_UNAVAILABLE' });
  await seed(demo, 'commissions', { inviteId: qualified.inviteId, status: 'POSTED', rateBps: 500 });
  // 150 basis points of 20,000 minor units is 20,000 × 150 / 10,000 = 300, shown as ₹3.00 gross at
  // 1.50%, and the 30 withheld shows as ₹0.30. The commissions test looks for exactly these texts.
  await seed(demo, 'commissions', {
    inviteId: qualified.inviteId,
    status: 'HELD',
    baseAmountMinor: 20_000,
    rateBps: 150,
    withholdingMinor: 30,
  });
}

/** Opens a growth route inside the signed-in app, as a link from the home tab would. */
async function open(page: Page, path: string): Promise<void> {
  await page.goto(path);
  // `toBeHidden` also passes while nothing has been rendered yet, so callers still wait for an
  // element of the page they opened.
  await expect(page.getByTestId('login-page')).toBeHidden();
}

test.describe('growth screens', () => {
  // The route is set on the context because the chat opens in a new tab, which a route set on
  // `page` would not cover.
  test.beforeEach(async ({ context }) => {
    // WhatsApp's site is out of reach here; the chat page is answered locally.
    await context.route('https://wa.me/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>chat</title>' }),
    );
  });

  test('the growth centre shows the offer and shares the link three ways', async ({ page, context }) => {
    // Reading the clipboard back from the page needs this permission as well as writing to it.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signIn(page);
    await open(page, '/growth');
    await expect(page.getByTestId('growth-invitation-intro')).toBeVisible();
    await expect(page.getByTestId('growth-invitation-flow')).toContainText('Complete 3 tasks');
    await expect(page.getByTestId('growth-current-invitation-offer')).toContainText('₹50.00');
    await screenshot(page, 'growth_center_en');

    await page.getByTestId('growth-copy-link').click();
    await expect(page.getByTestId('growth-snack-bar')).toHaveText('Invitation link copied');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The token and the click id stand after the `#`, in the part of an address that a browser
    // does not send to the server.
    expect(copied).toMatch(/^https?:\/\/[^/]+\/invite#referralToken=[^&]+&clickId=.+$/);

    // The wait for the popup starts before the click; started afterwards, it could miss a tab that
    // opened at once.
    const [chat] = await Promise.all([
      page.waitForEvent('popup'),
      page.getByTestId('growth-share-whatsapp').click(),
    ]);
    // A new tab can still be blank when the popup event fires, so its address is read after it has
    // reached the chat page.
    await chat.waitForURL(/^https:\/\/wa\.me\//);
    const chatUrl = new URL(chat.url());
    expect(`${chatUrl.origin}${chatUrl.pathname}`).toBe('https://wa.me/');
    const message = chatUrl.searchParams.get('text') ?? '';
    expect(message).toMatch(
      /^Join me on Kivo and earn with messaging tasks\. My invitation code: \S+\nhttps?:\/\/\S+\/invite#referralToken=/,
    );
    // `searchParams` has already decoded the message above, so the raw address is checked for its
    // encoding: spaces as `+` and the line break as `%0A`.
    expect(chat.url()).toContain('+');
    expect(chat.url()).toContain('%0A');
    // A null `opener` means the chat page has no handle on the app's window.
    expect(await chat.evaluate(() => window.opener)).toBeNull();
    await chat.close();

    // Where the browser has a share sheet this part is skipped; the fallback to copying is tested
    // just where `navigator.share` does not exist.
    const hasShareSheet = await page.evaluate(() => typeof navigator.share === 'function');
    if (!hasShareSheet) {
      // The clipboard still holds the link from the first copy, so it is emptied to prove that the
      // link read below was put there by this button.
      await page.evaluate(() => navigator.clipboard.writeText(''));
      await page.getByTestId('growth-share-more').click();
      await expect(page.getByTestId('growth-snack-bar')).toHaveText(
        'The share sheet could not be opened. Your invitation link was copied instead.',
      );
      expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/\/invite#referralToken=/);
    }
  });

  test('an invitation link opens this app, at its own address and port', async ({
    page,
    context,
    baseURL,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signIn(page);
    await open(page, '/growth');
    await page.getByTestId('growth-copy-link').click();
    await expect(page.getByTestId('growth-snack-bar')).toHaveText('Invitation link copied');
    const link = new URL(await page.evaluate(() => navigator.clipboard.readText()));
    // An origin includes the port, and the global setup picks a free port for each run, so the
    // expected value comes from `baseURL` and not from a fixed address.
    expect(link.origin).toBe(new URL(baseURL!).origin);
    expect(link.pathname).toBe('/invite');
  });

  test('sharing offline says the connection failed', async ({ page, context }) => {
    await signIn(page);
    await open(page, '/growth');
    await expect(page.getByTestId('growth-share-whatsapp')).toBeEnabled();
    // The connection is cut after the share button is enabled, so the page itself loads normally
    // and the failure falls on the share.
    await context.setOffline(true);
    const opened: string[] = [];
    page.on('popup', (popup) => opened.push(popup.url()));
    await page.getByTestId('growth-share-whatsapp').click();
    await expect(page.getByTestId('growth-snack-bar')).toHaveText('Check your connection and try again.');
    // Checked after the message has appeared, when the click has been dealt with; checked earlier,
    // the list could be empty just because no tab had opened yet.
    expect(opened).toEqual([]);
    await screenshot(page, 'growth_share_offline_en');
  });

  test('the invitations name the reward of the offer', async ({ page, demo }) => {
    await seed(demo, 'invites', { inviteePhone: '+917000055555', status: 'WHATSAPP_LINKED' });
    await signIn(page);
    await open(page, '/growth/invites');
    const list = page.locator('[data-testid^="growth-invite-section-"]');
    await expect(list.first()).toContainText('₹50.00');
    // The check above has waited for the real amount, so this one cannot pass merely because the
    // list is still empty.
    await expect(list.first()).not.toContainText('₹0.00');
  });

  test('a refused clipboard says the link was not copied', async ({ page }) => {
    await signIn(page);
    await open(page, '/growth');
    // The override lives in the loaded document, so it must come after `open`; another page load
    // would bring the real `writeText` back.
    await page.evaluate(() => {
      Object.defineProperty(navigator.clipboard, 'writeText', {
        value: () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')),
      });
    });
    await page.getByTestId('growth-copy-link').click();
    await expect(page.getByTestId('growth-snack-bar')).toHaveText(
      'The invitation link could not be copied. Try again.',
    );
  });

  test('a programme refused as GROWTH_DISABLED stays unavailable, without a spinner, when read again', async ({
    page,
    demo,
  }) => {
    // The clock is installed before the page opens, so that the app's timers run on it and
    // `fastForward` can make them fall due.
    await page.clock.install();
    await seed(demo, 'program', { enabled: false });
    // The summary is refused the way the server refuses a command of a programme that is off.
    let hold: Promise<void> = Promise.resolve();
    // Counted when a request arrives, before it waits on `hold`, so a read that is still
    // unanswered already shows in the number.
    let reads = 0;
    await page.route(
      (url) => url.pathname === '/api/v2/mobile/growth/summary',
      async (route) => {
        reads++;
        await hold;
        const target = new URL(route.request().url());
        // The path ending in `summary` becomes one ending in `initialize`, sent as a POST with its
        // own key straight to this worker's server. The page receives that answer as if it were
        // the summary's.
        const response = await route.fetch({
          url: `${demo.url}${target.pathname.replace(/summary$/, 'initialize')}`,
          method: 'POST',
          headers: {
            ...route.request().headers(),
            'content-type': 'application/json',
            'idempotency-key': randomUUID(),
          },
          postData: '{}',
        });
        // Makes sure that what the page is given really is a refusal, since the rest of the test
        // rests on it.
        expect(response.status()).toBe(409);
        await route.fulfill({ response });
      },
    );
    await signIn(page);
    for (const [path, pageKey] of [
      ['/growth', 'growth-center-page'],
      ['/growth/team', 'growth-team-commission-page'],
    ] as const) {
      await open(page, path);
      const shown = page.getByTestId(pageKey);
      await expect(shown.getByTestId('growth-unavailable')).toBeVisible();

      // The read that follows the five-minute hold is slow to answer.
      let release: () => void = () => undefined;
      // The promise's executor runs at once, so `release` is set before the next line. The handler
      // looks at `hold` on each request, so the reads that come from here on wait until `release`
      // is called.
      hold = new Promise<void>((resolve) => (release = resolve));
      const before = reads;
      await page.clock.fastForward(300_000);
      // The request reaches the handler some time after the clock has moved, hence the poll. Once
      // it passes, a read is known to be pending, and the two checks below see the page in that
      // state.
      await expect.poll(() => reads).toBeGreaterThan(before);
      await expect(shown.getByTestId('growth-unavailable')).toBeVisible();
      await expect(shown.getByTestId('growth-loading')).toHaveCount(0);
      // Lets the pending read finish with its refusal; left unreleased, the reads of the next page
      // in the loop would hang too.
      release();
      hold = Promise.resolve();
      await expect(shown.getByTestId('growth-unavailable')).toBeVisible();
    }
  });

  test('the invites page searches by phone and filters by group', async ({ page, demo }) => {
    await seedProgramme(demo);
    await signIn(page);
    await open(page, '/growth/invites');
    await expect(page.getByTestId('invite-global-total')).toHaveText('Total invited: 4');
    await expect(page.getByTestId('growth-invite-group-counts')).toContainText('Rewards paid: 1');
    await expect(page.locator('[data-testid^="growth-invite-section-"]')).toHaveCount(4);
    await screenshot(page, 'growth_invites_en');

    await page.getByTestId('growth-invite-search').fill('22222');
    await expect(page.locator('[data-testid^="growth-invite-section-"]')).toHaveCount(1);
    await expect(page.getByTestId('growth-invite-section-incomplete')).toBeVisible();
    // Emptying the search must bring back all four sections, which also gives the filter below the
    // full list to start from.
    await page.getByTestId('growth-invite-search').fill('');
    await expect(page.locator('[data-testid^="growth-invite-section-"]')).toHaveCount(4);

    await page.getByTestId('growth-invite-filter').click();
    await screenshot(page, 'growth_invites_filter_en');
    await page.getByTestId('growth-invite-filter-qualified').click();
    // The filter named `qualified` spans two sections, the paid rewards and those still awaited.
    await expect(page.getByTestId('growth-invite-section-paid')).toBeVisible();
    await expect(page.getByTestId('growth-invite-section-awaitingReward')).toBeVisible();
    await expect(page.getByTestId('growth-invite-section-incomplete')).toHaveCount(0);
    await expect(page.getByTestId('growth-invite-success-summary')).toBeVisible();

    await page.getByTestId('growth-open-invite-rules').click();
    await expect(page.getByTestId('growth-rules-page-invitation')).toBeVisible();
    await expect(page.getByTestId('growth-current-activity')).toBeVisible();
    await screenshot(page, 'growth_invite_rules_en');
  });

  test('commissions by month and the team page', async ({ page, demo }) => {
    await seedProgramme(demo);
    await signIn(page);
    await open(page, '/growth/commissions');
    // The commissions are seeded without a date and are expected under the current month, written
    // like "March 2024". Passing an array to `toHaveText` also demands that there is exactly one
    // month heading.
    const month = new Intl.DateTimeFormat('en', { year: 'numeric', month: 'long' }).format(new Date());
    await expect(page.locator('[data-testid^="growth-commission-month-"] h2')).toHaveText([month]);
    // One match for each seeded commission; the `-tier-` part keeps out other test ids with the
    // same beginning, such as the month's.
    await expect(page.locator('[data-testid^="growth-commission-"][data-testid*="-tier-"]')).toHaveCount(2);
    await expect(page.getByText('1.50%', { exact: false })).toBeVisible();
    await expect(page.getByText(/Gross ₹3\.00 · Withholding ₹0\.30/)).toBeVisible();
    await screenshot(page, 'growth_commissions_en');

    await open(page, '/growth/team');
    await expect(page.getByTestId('growth-current-commission-rate')).toContainText('5%');
    await screenshot(page, 'growth_team_commission_en');
    await page.getByTestId('growth-open-team-members').click();
    // All four seeded invitations count as direct members, whatever their status.
    await expect(page.getByTestId('growth-team-direct-members')).toContainText('4');
    await expect(
      page
        .getByTestId('growth-team-recent-commissions')
        .locator('[data-testid^="growth-team-commission-rate-"]'),
    ).toHaveCount(2);
    await screenshot(page, 'growth_team_en');
    await page.getByTestId('growth-team-view-all').click();
    await expect(page.getByTestId('growth-commissions-page')).toBeVisible();

    await open(page, '/growth/team-rules');
    await expect(page.getByTestId('growth-rules-page-commission')).toBeVisible();
    await screenshot(page, 'growth_team_rules_en');
  });

  test('every growth page right to left in Urdu', async ({ page, demo }) => {
    await seedProgramme(demo);
    // The language is picked on the sign-in screen, before there is a session, and `signIn` then
    // loads the app afresh from `/`.
    await page.goto('/login');
    await page.getByTestId('login-language').click();
    await page.getByTestId('language-ur_PK').click();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await signIn(page);
    for (const [path, testId, name] of [
      ['/growth', 'growth-invitation-intro', 'growth_center_ur'],
      ['/growth/invites', 'invite-global-total', 'growth_invites_ur'],
      ['/growth/commissions', 'growth-commission-overview', 'growth_commissions_ur'],
      ['/growth/team', 'growth-current-commission-rate', 'growth_team_commission_ur'],
      ['/growth/team/members', 'growth-team-summary', 'growth_team_ur'],
      ['/growth/invite-rules', 'growth-rules-intro', 'growth_invite_rules_ur'],
      ['/growth/team-rules', 'growth-rules-intro', 'growth_team_rules_ur'],
    ] as const) {
      await open(page, path);
      await expect(page.getByTestId(testId).first()).toBeVisible();
      // Each `open` loads the page anew, so the direction is checked again to show that the chosen
      // language was kept.
      await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
      await screenshot(page, name);
    }
  });

  test('every growth page passes the accessibility checks', async ({ page, demo }) => {
    await seedProgramme(demo);
    await signIn(page);
    for (const [path, testId] of [
      ['/growth', 'growth-invitation-intro'],
      ['/growth/invites', 'invite-global-total'],
      ['/growth/commissions', 'growth-commission-overview'],
      ['/growth/team', 'growth-current-commission-rate'],
      ['/growth/team/members', 'growth-team-summary'],
      ['/growth/invite-rules', 'growth-rules-intro'],
    ] as const) {
      await open(page, path);
      await expect(page.getByTestId(testId).first()).toBeVisible();
      // axe examines the page as it stands at that moment, so the scan waits for the page's own
      // content to be visible.
      const results = await new AxeBuilder({ page }).analyze();
      // Violations rated minor or moderate do not fail the test. The others become one line per
      // element, with the route in front, so that a failure lists every place on that page at
      // once.
      const blocking = results.violations
        .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
        .flatMap((violation) =>
          violation.nodes.map((node) => `${path}: ${violation.id} at ${node.target.join(' ')}`),
        );
      expect(blocking, blocking.join('\n')).toEqual([]);
    }
  });
});
