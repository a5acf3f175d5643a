/*
 * Walks a member through bells, lists, dialogs and detail pages, with the demo server's data
 * prepared beforehand. Each test posts its notifications or notices through `control` before
 * signing in, so the app finds them when it loads. Assertions then follow the same items from one
 * screen to the next by their test ids, which carry the seeded ids or the id the server returned.
 * Reloading the page starts the app again, while clicking a tab stays in the running one; the
 * notice tests depend on that difference.
 */
import type { Page } from '@playwright/test';
import { type DemoControl, demoCall, expect, overlaysSettled, screenshot, signIn, test } from './helpers';

/*
 * The notification centre and system notices against the demo server: the bell's badge, the centre's
 * groups with a row followed to its screen, a pending notice popping up once per shell, put off, followed
 * to the announcements and acknowledged, the history by month with a detail acknowledged, and the screens
 * at 390 px in English and at 320 px in Urdu.
 */

const control = (demo: DemoControl, path: string, body: unknown) => demoCall(demo, 'POST', path, body);

/**
 * Seeds five items, one of them read, so the badge has to show 4. The ages matter too: the two
 * expired tasks are 30 and 20 minutes old, and the newer one gives their group its id.
 */
async function seedActivity(demo: DemoControl): Promise<void> {
  await control(demo, '/__demo/notifications', { kind: 'EARNING', id: 'earn-1', minutesAgo: 50, read: true });
  // The amount is in minor units: 49_000 / 100 is the ₹490.00 the row must show. The blocked
  // status is expected to reach the member only as "Withdrawal processing".
  await control(demo, '/__demo/notifications', {
    kind: 'WITHDRAWAL',
    id: 'wd-note',
    minutesAgo: 40,
    status: 'PAYOUT_BLOCKED',
    payoutAmountMinor: 49_000,
  });
  // Both tasks carry the same `batchId`, which is what folds them into one tile with "2 updates
  // for this batch". `as const` keeps each pair a tuple, so `id` stays a string and `minutesAgo` a
  // number.
  for (const [id, minutesAgo] of [
    ['gone-1', 30],
    ['gone-2', 20],
  ] as const) {
    await control(demo, '/__demo/notifications', {
      kind: 'TASK',
      id,
      minutesAgo,
      batchId: 'batch-ended',
      availability: 'EXPIRED',
      availableCount: null,
    });
  }
  // Has no `batchId`, so it stands as a row of its own, found by `notification-task:open-1`.
  await control(demo, '/__demo/notifications', {
    kind: 'TASK',
    id: 'open-1',
    minutesAgo: 5,
    availability: 'AVAILABLE',
    availableCount: 150,
  });
}

/**
 * `exact` matters because Playwright otherwise matches a name by substring and ignores case. The
 * names are English, so the Urdu test takes its tab by position instead: `nth(3)` counts from zero
 * and means the fourth button.
 */
const tabButton = (page: Page, name: string) =>
  page.getByRole('navigation').getByRole('button', { name, exact: true });

test('the bell counts the unread items; the centre groups them and a row leads to its screen', async ({
  page,
  demo,
}) => {
  await seedActivity(demo);
  await signIn(page);
  await tabButton(page, 'Revenue').click();
  // The badge and bell are looked up inside the revenue page because an assertion on a single
  // element fails when its locator matches several.
  await expect(page.getByTestId('revenue-page').getByTestId('notification-badge')).toHaveText('4');
  await expect(page.getByTestId('revenue-page').getByTestId('notification-bell')).toHaveAccessibleName(
    '4 unread notifications',
  );
  // A one-digit badge sits 3 px from the bell's top and 2 px inside its end edge.
  const bell = (await page.getByTestId('revenue-page').getByTestId('notification-bell').boundingBox())!;
  // `boundingBox` gives null for an element that is not visible; the `!` relies on the assertions
  // above having waited for both.
  const badge = (await page.getByTestId('revenue-page').getByTestId('notification-badge').boundingBox())!;
  expect(Math.round(badge.y - bell.y)).toBe(3);
  // Compares right edges, which are the end edges in English. A bell ending at x = 380 and a badge
  // ending at 378 give 2; rounding absorbs fractions of a pixel.
  expect(Math.round(bell.x + bell.width - (badge.x + badge.width))).toBe(2);

  await page.getByTestId('revenue-page').getByTestId('notification-bell').click();
  await expect(page).toHaveURL(/\/notifications$/);
  const list = page.getByTestId('notification-list');
  // An array passed to `toHaveText` checks number and order as well: exactly these two headings,
  // "New" first.
  await expect(list.getByRole('heading')).toHaveText(['New', 'Earlier']);
  // Read on entry, but the page shows what was unread when the member came in.
  await expect(page.getByTestId('notification-task:open-1')).toHaveAttribute('data-unread', 'true');
  await expect(page.getByTestId('notification-withdrawal:wd-note')).toContainText('Withdrawal processing');
  await expect(page.getByTestId('notification-withdrawal:wd-note')).toContainText('₹490.00');
  // The tile is keyed by its newest member, gone-2. The older gone-1 is looked for only after the
  // tile's first button has been clicked to unfold it.
  const tile = page.getByTestId('notification-group-task:gone-2');
  await expect(tile).toContainText('2 updates for this batch');
  await tile.getByRole('button').first().click();
  await expect(tile.getByTestId('notification-task:gone-1')).toBeVisible();
  await screenshot(page, 'notification_centre_en');

  await page.getByTestId('notification-earning:earn-1').click();
  await expect(page).toHaveURL(/\/revenue$/);
  // The read-all on entry cleared the badge.
  await expect(page.getByTestId('revenue-page').getByTestId('notification-badge')).toHaveCount(0);
  await expect(page.getByTestId('revenue-page').getByTestId('notification-bell')).toHaveAccessibleName(
    'Open notifications',
  );
});

test('a pending notice pops up once per shell: put off, followed to the announcements, then acknowledged', async ({
  page,
  demo,
}) => {
  // `popup` is left out here and the notice still pops up; the tests that don't want the dialog in
  // the way pass `popup: false`.
  await control(demo, '/__demo/system-notices', {
    title: 'Scheduled maintenance',
    body: 'Tasks pause on Sunday from 02:00 to 04:00.',
    category: 'MAINTENANCE',
  });
  await signIn(page);
  // A locator is resolved anew at each use, so this one and `row` below stay valid across the
  // reloads.
  const dialog = page.getByTestId('system-notice-dialog');
  await expect(dialog).toContainText('Scheduled maintenance');
  await expect(dialog).toContainText('Maintenance notice');
  await overlaysSettled(page);
  await screenshot(page, 'system_notice_dialog_en');
  // A tap beside it leaves it; back (Escape) puts it off for this shell.
  await page.touchscreen.tap(195, 10);
  await expect(dialog).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  // Moves by tab clicks because `page.goto` would load the app again, and a new shell offers the
  // notice once more.
  await tabButton(page, 'Tasks').click();
  await tabButton(page, 'Home').click();
  await expect(dialog).toHaveCount(0);

  // A new shell (the app started again) offers it again; View all opens the announcements.
  await page.reload();
  await expect(dialog).toBeVisible();
  await page.getByTestId('system-notice-dialog-view-all').click();
  await expect(page).toHaveURL(/\/profile\/system-notices$/);
  await expect(page.getByTestId('message-center-tab-announcements')).toHaveAttribute('aria-selected', 'true');
  const row = page
    .getByTestId('system-notice-history')
    .getByRole('button', { name: /Scheduled maintenance/ });
  // Following the notice to the list does not acknowledge it: the row is still marked unread.
  await expect(row.getByRole('img', { name: 'Unread' })).toBeVisible();

  // Reloading on the announcements page brings the dialog up over the list, so acknowledging it
  // can be seen at once in the row behind.
  await page.reload();
  await page.getByTestId('system-notice-dialog-acknowledge').click();
  await expect(dialog).toHaveCount(0);
  await expect(row).toContainText('Acknowledged');
  await expect(row.getByRole('img', { name: 'Unread' })).toHaveCount(0);
  await page.reload();
  await expect(page.getByTestId('system-notice-history')).toBeVisible();
  // A count of zero passes immediately if the dialog has simply not appeared yet. Waiting for the
  // list and then for the network to fall quiet gives a wrongly offered notice time to show.
  await page.waitForLoadState('networkidle');
  await expect(dialog).toHaveCount(0);
});

test('the announcements by month; a detail acknowledged there shows as acknowledged in the list', async ({
  page,
  demo,
}) => {
  // The older notice is posted first, so the expected "March 2026", "February 2026" shows sorting
  // by publication, newest first, and not by order of arrival.
  await control(demo, '/__demo/system-notices', {
    title: 'Invite rules updated',
    summary: 'Invitation rewards are paid after the first task.',
    category: 'IMPORTANT',
    publishedAt: '2026-02-03T10:00:00Z',
    popup: false,
  });
  // The server's answer supplies the id that the row's test id and the detail's address are built
  // from. Ten o'clock UTC is still March 4 in India (15:30), so the date shown on the detail does
  // not slip by a day.
  const { id } = (await control(demo, '/__demo/system-notices', {
    title: 'Protect your account',
    body: 'Kivo never asks for your password.\nReport anyone who does.',
    category: 'SECURITY',
    publishedAt: '2026-03-04T10:00:00Z',
    popup: false,
  })) as { id: string };
  await signIn(page);
  await page.goto('/profile/system-notices');
  const history = page.getByTestId('system-notice-history');
  await expect(history.getByTestId('system-notices-month')).toHaveText(['March 2026', 'February 2026']);
  await screenshot(page, 'system_notice_history_en');

  await page.getByTestId(`system-notice-${id}`).click();
  await expect(page).toHaveURL(new RegExp(`/profile/system-notices/${id}$`));
  const detail = page.getByTestId('system-notice-detail');
  await expect(detail).toContainText('Security notice');
  await expect(detail).toContainText('Published Mar 4, 2026');
  await page.getByTestId('system-notice-detail-acknowledge').click();
  await expect(page.getByTestId('system-notice-detail-acknowledged')).toContainText('Acknowledged at');
  await screenshot(page, 'system_notice_detail_en');

  // Returns with the page's own back button, not a fresh `goto`, so the list must show the
  // acknowledgement made on the detail.
  await page.getByTestId('kivo-page-back').click();
  await expect(page.getByTestId(`system-notice-${id}`)).toContainText('Acknowledged');
});

test('a retracted notice reads as gone on its detail', async ({ page, demo }) => {
  const { id } = (await control(demo, '/__demo/system-notices', { title: 'Short-lived', popup: false })) as {
    id: string;
  };
  // Retracted before sign-in, so the detail is opened straight from its address, as someone
  // holding an old link would.
  await control(demo, '/__demo/system-notices/retract', { id });
  await signIn(page);
  await page.goto(`/profile/system-notices/${id}`);
  await expect(page.getByTestId('system-notice-detail-error')).toContainText(
    'This notice was retracted or is unavailable',
  );
});

test('the messages and notices at 320 px in Urdu lay out right to left', async ({ page, demo }) => {
  await seedActivity(demo);
  await control(demo, '/__demo/system-notices', {
    title: 'Scheduled maintenance',
    body: 'Tasks pause on Sunday from 02:00 to 04:00.',
    category: 'MAINTENANCE',
    publishedAt: '2026-03-04T10:00:00Z',
  });
  // The narrow size is set before the first page load, so the sign-in screen and the language
  // picker are laid out at 320 px too.
  await page.setViewportSize({ width: 320, height: 720 });
  await page.goto('/');
  await page.getByTestId('login-language').click();
  await page.getByTestId('language-ur_PK').click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await signIn(page);

  const dialog = page.getByTestId('system-notice-dialog');
  await expect(dialog).toBeVisible();
  await overlaysSettled(page);
  await screenshot(page, 'system_notice_dialog_ur_320');
  const box = await dialog.boundingBox();
  // Checks both edges, since right-to-left content can spill over the left one. A null box makes
  // the expression null, which fails `toBe(true)` as well.
  expect(box && box.x >= 0 && box.x + box.width <= 320).toBe(true);
  await page.getByTestId('system-notice-dialog-later').click();

  // Within the same shell (a new one would offer the notice again).
  await page.getByRole('navigation').getByRole('button').nth(3).click();
  await page.getByTestId('revenue-page').getByTestId('notification-bell').click();
  await expect(page).toHaveURL(/\/notifications$/);
  await expect(page.getByTestId('notification-list')).toBeVisible();
  await screenshot(page, 'notification_centre_ur_320');
  // The root's `scrollWidth` is never below the viewport's width and exceeds it only when content
  // sticks out, so 320 at most means nothing scrolls sideways.
  const width = await page.evaluate(() => document.documentElement.scrollWidth);
  expect(width).toBeLessThanOrEqual(320);

  await page.getByTestId('message-center-tab-announcements').click();
  // One seeded notice makes one month heading. It is counted, not read, because its text is in
  // Urdu here.
  await expect(page.getByTestId('system-notices-month')).toHaveCount(1);
  await screenshot(page, 'system_notice_history_ur_320');
  await page.getByTestId('system-notice-history').getByRole('button').first().click();
  await expect(page.getByTestId('system-notice-detail')).toBeVisible();
  await screenshot(page, 'system_notice_detail_ur_320');
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
});
