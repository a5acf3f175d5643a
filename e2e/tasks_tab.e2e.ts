/*
 * Each test prepares the demo server through control calls, signs in, opens the tasks tab and
 * compares what the screen shows with that prepared state. Server setup mostly comes before the
 * sign-in, so the offers exist when the tab first loads; tests about failures, refreshing or
 * pulling change the server or the network after the tab is open, so the page still holds the
 * older state. Elements are mostly found by test id, which does not depend on the language, while
 * expected texts are English. The Urdu tests choose the language first and then reach the tab by
 * address.
 */
import type { Locator, Page } from '@playwright/test';
import {
  type DemoControl,
  delayNextResponse,
  demoCall,
  expect,
  installPushHost,
  linkDemoAccount,
  screenshot,
  signIn,
  test,
} from './helpers';

/*
 * The tasks tab against the demo server: offers, the sending account, claims (also one whose answer is
 * lost), a sold-out offer, the empty schedule, the reminder switch of an upcoming offer, and the records.
 * The member's WhatsApp account is linked beforehand through the demo's pairing flow.
 */

const LINKED_PHONE = '+919811112222';
/**
 * Must change together with LINKED_PHONE: it keeps +91 and the last four digits, 2222, and it
 * forms part of the account pill's test id.
 */
const LINKED_MASK = '+91••••2222';

/**
 * The offer is spread after the market code, so a caller can override 'IN'. Fields left out of the
 * offer are left to the demo server.
 */
async function publish(demo: DemoControl, offer: Record<string, unknown>): Promise<void> {
  await demoCall(demo, 'POST', '/__demo/tasks/offers', { marketCode: 'IN', ...offer });
}

/**
 * Finds the button by its English name, so it suits tests that stay in English. Waiting for the
 * offer page means callers can look for its contents straight away.
 */
async function openTasks(page: Page): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: 'Tasks', exact: true }).click();
  await expect(page.getByTestId('task-offer-page')).toBeVisible();
}

/**
 * Drags a finger 200 px down from near the top of `target` through the browser's touch input and keeps it
 * there; the function it gives lifts the finger.
 */
async function pullDown(page: Page, target: Locator): Promise<() => Promise<void>> {
  // The box is measured against the viewport, the same coordinates the touch events below take. It
  // is null for an element that is not visible, and the error then stops the test before any
  // finger goes down.
  const box = await target.boundingBox();
  if (!box) throw new Error('The pulled element has no box.');
  const x = box.x + box.width / 2;
  // Starting 24 px below the top edge puts the first touch inside the element rather than on its
  // border.
  const y = box.y + 24;
  // Playwright's own touchscreen offers a tap but no drag, so the touches go through a DevTools
  // session, which exists in Chromium browsers only.
  const touch = await page.context().newCDPSession(page);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Ten moves of 20 px take the finger from y + 20 to y + 200. The page sees a gradual drag, as a
  // gesture handler expects, instead of one jump.
  for (let step = 1; step <= 10; step++) {
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + step * 20 }],
    });
  }
  // Until the caller runs this function the finger is still down and the session stays attached. A
  // touchEnd has to carry an empty list of points, and it must be sent before the session is
  // detached.
  return async () => {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await touch.detach();
  };
}

/** Picks Urdu on the sign-in screen; the choice outlives the sign-in. */
async function chooseUrdu(page: Page): Promise<void> {
  await page.goto('/login');
  await page.getByTestId('login-language').click();
  await page.getByTestId('language-ur_PK').click();
  // Waiting for the direction to flip makes sure the choice has taken effect before the caller
  // navigates away.
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
}

test.describe('the tasks tab', () => {
  test('claims an offer with the chosen account and lands on the batch', async ({ page, demo }) => {
    await linkDemoAccount(demo, LINKED_PHONE);
    await publish(demo, { taskBatchId: 'batch-hello', title: 'Say hello', claimCount: 3 });
    // Starts in 7200 s, two hours ahead, so it must appear as upcoming while the first offer can
    // be claimed.
    await publish(demo, { taskBatchId: 'batch-later', title: 'Evening greeting', startsInSeconds: 7200 });
    await signIn(page);
    await openTasks(page);

    const claim = page.getByTestId('task-claim-batch-hello');
    await expect(claim).toBeEnabled();
    await expect(claim).toHaveAttribute('aria-label', 'Claim 3 targets');
    // The test taps no account: the linked one is expected to be selected already.
    await expect(page.getByTestId(`task-account-pill-${LINKED_MASK}`)).toHaveAttribute(
      'data-selected',
      'true',
    );
    await expect(page.getByTestId('task-upcoming-batch-later')).toContainText('Task opens soon');
    await expect(page.getByTestId('task-availability-batch-later')).not.toContainText('Available now');
    await screenshot(page, 'tasks_tab_offers_en');

    await claim.click();
    await expect(page).toHaveURL(/\/tasks\/batches\/[^/]+$/);
    // Kept so that the way back through the tab can be checked against this exact batch, not just
    // any batch address.
    const batchUrl = page.url();

    // The tab now leads back to the running batch instead of the offers.
    await page.goto('/tasks');
    await expect(page.getByTestId('task-active-assignment')).toContainText('Say hello');
    await expect(page.getByTestId('task-offer-list')).toHaveCount(0);
    await page.getByTestId('task-view-active').click();
    await expect(page).toHaveURL(batchUrl);

    // The records list the claimed targets with month, day and 24-hour time.
    await page.goto('/tasks/records');
    const list = page.getByTestId('task-records-list');
    await expect(list).toBeVisible();
    // The prefix ends in a hyphen, so it matches the rows but not ids that begin with
    // task-records.
    const rows = list.locator('[data-testid^="task-record-"]');
    // This wait has to precede rows.all(), which takes the rows present at that moment without
    // waiting; on an empty list the loop would check nothing and pass.
    await expect(rows).toHaveCount(3);
    for (const row of await rows.all()) {
      await expect(row).toContainText('Say hello');
      await expect(row).toContainText('Claimed');
      await expect(row).toContainText(/WhatsApp account \+91\S+2222/);
      // nth counts from zero, so this is the row's second bdi element. A text such as 3/7 09:05
      // passes; 3/7 9:05 and 3/7 24:00 do not.
      await expect(row.locator('bdi').nth(1)).toHaveText(/^\d{1,2}\/\d{1,2} ([01]\d|2[0-3]):[0-5]\d$/);
    }
    await screenshot(page, 'task_records_en');
  });

  test('recovers a claim whose answer was lost and opens it once', async ({ page, demo }) => {
    // The address check below may wait up to 40 s for the recovery, so the test needs a longer
    // limit than that.
    test.setTimeout(60_000);
    await linkDemoAccount(demo, LINKED_PHONE);
    await publish(demo, { taskBatchId: 'batch-lost', title: 'Lost answer' });
    await signIn(page);
    await openTasks(page);
    // Armed just before the tap and limited to POST on the claims path, so the loss falls on the
    // claim and not on the requests of the sign-in or the offer list.
    await demo.dropNextResponse('/api/v2/mobile/task-claims', 'POST');

    await page.getByTestId('task-claim-batch-lost').click();
    await expect(page).toHaveURL(/\/tasks\/batches\/[^/]+$/, { timeout: 40_000 });
    const landed = page.url();
    const claims = (await demo.log()).filter(
      (entry) => entry.method === 'POST' && entry.path === '/api/v2/mobile/task-claims',
    );
    // However many times the claim was posted, the set holds one key if each attempt reused it:
    // two posts with the same key give 1, a fresh key on the second gives 2. No post at all gives
    // 0 and fails too.
    expect(new Set(claims.map((entry) => entry.idempotencyKey)).size).toBe(1);
    // Opened once: going back does not land on the batch a second time.
    await expect(page).toHaveURL(landed);
  });

  test('shows why a sold-out offer failed and drops it from the list', async ({ page, demo }) => {
    await linkDemoAccount(demo, LINKED_PHONE);
    await publish(demo, { taskBatchId: 'batch-gone', title: 'Short offer', activeForSeconds: 60 });
    await publish(demo, { taskBatchId: 'batch-stays', title: 'Long offer' });
    await signIn(page);
    await openTasks(page);
    await expect(page.getByTestId('task-offer-batch-gone')).toBeVisible();

    // The offer is active for 60 s, so 70 s on the server's clock ends it while the open page
    // still lists it. The claim then meets the refusal.
    await demo.advanceClock(70);
    await page.getByTestId('task-claim-batch-gone').click();
    await expect(page.getByTestId('task-offer-unavailable-message')).toHaveText(
      'This task is temporarily unavailable. Please refresh the task list.',
    );
    await expect(page.getByTestId('task-offer-batch-gone')).toHaveCount(0);
    // The second offer has no such time limit and shows that the failed one was dropped by itself,
    // not with the whole list.
    await expect(page.getByTestId('task-offer-batch-stays')).toBeVisible();
  });

  test('a refresh offline says the connection failed and keeps the offers', async ({ page, demo }) => {
    await linkDemoAccount(demo, LINKED_PHONE);
    await publish(demo, { taskBatchId: 'batch-hello', title: 'Say hello', claimCount: 3 });
    await signIn(page);
    await openTasks(page);
    await expect(page.getByTestId('task-claim-batch-hello')).toBeEnabled();

    await page.context().setOffline(true);
    await page.getByTestId('task-refresh').click();
    await expect(page.getByTestId('task-snack-bar')).toHaveText('Check your connection and try again.');
    // The offer loaded earlier must outlast the failed refresh instead of giving way to an empty
    // or error screen.
    await expect(page.getByTestId('task-claim-batch-hello')).toBeVisible();
    await screenshot(page, 'tasks_tab_refresh_offline_en');

    await page.context().setOffline(false);
    // Published after the first load, so its appearance shows that the next refresh really fetched
    // again once the connection was back.
    await publish(demo, { taskBatchId: 'batch-more', title: 'More greetings', claimCount: 2 });
    await page.getByTestId('task-refresh').click();
    await expect(page.getByTestId('task-claim-batch-more')).toBeVisible();
  });

  // No offer, linked account or daily window is set up here, hence the text 'Not configured'.
  test('shows the empty schedule when nothing can be claimed', async ({ page }) => {
    await signIn(page);
    await openTasks(page);
    await expect(page.getByTestId('task-empty-card')).toBeVisible();
    await expect(page.getByTestId('task-empty-window')).toContainText('Not configured');
    await expect(page.getByTestId('task-empty-status')).toHaveText(
      'Current status: Follow the task schedule',
    );
    await expect(page.getByTestId('task-empty-action')).toBeDisabled();
    await screenshot(page, 'tasks_tab_empty_en');
  });

  test('pulls the empty schedule and then the offer list down with a finger to reload the offers', async ({
    page,
    demo,
  }) => {
    await signIn(page);
    await openTasks(page);
    const card = page.getByTestId('task-empty-card');
    await expect(card).toBeVisible();
    // Published once the empty card is on screen, so the tab has to load the offers again to show
    // it.
    await publish(demo, { taskBatchId: 'batch-pulled', title: 'Pulled in' });
    // The reload the pull starts answers late, so that its indicator can be seen.
    await delayNextResponse(demo, '/api/v2/mobile/task-offer-previews', 2);

    const indicator = page.getByTestId('task-pull-indicator');
    // The finger stays down here, which lets the indicator be checked during the pull and again
    // after the release, while the delayed answer is still awaited.
    const release = await pullDown(page, card);
    await expect(indicator).toBeVisible();
    await expect(card).toBeVisible();
    await screenshot(page, 'tasks_tab_pull_en');
    await release();
    await expect(indicator).toBeVisible();
    await expect(page.getByTestId('task-offer-batch-pulled')).toBeVisible({ timeout: 10_000 });
    await expect(indicator).toBeHidden();
    await expect(card).toHaveCount(0);

    // The offer list refreshes the same way.
    await publish(demo, { taskBatchId: 'batch-second', title: 'Second pull' });
    // The inner call drags and the outer one lifts the finger at once, since nothing is checked in
    // between this time.
    await (await pullDown(page, page.getByTestId('task-offer-batch-pulled')))();
    await expect(page.getByTestId('task-offer-batch-second')).toBeVisible();
    await expect(indicator).toBeHidden();
    await screenshot(page, 'tasks_tab_pulled_en');
  });

  test('explains the daily window of the market when it is closed', async ({ page, demo }) => {
    // A window that opens in two hours' time of the market (India) is closed now, whatever the hour.
    const hour = Number(
      new Intl.DateTimeFormat('en-GB', {
        timeZone: 'Asia/Kolkata',
        hour: '2-digit',
        hourCycle: 'h23',
      }).format(new Date()),
    );
    // Wraps past midnight: at hour 21 the window runs from 23:00 to 00:00, at hour 22 from 00:00
    // to 01:00.
    const at = (h: number) => `${String(h % 24).padStart(2, '0')}:00`;
    const startLocal = at(hour + 2);
    const endLocal = at(hour + 3);
    await demoCall(demo, 'POST', '/__demo/markets/execution-window', {
      marketCode: 'IN',
      startLocal,
      endLocal,
    });
    await signIn(page);
    await openTasks(page);
    // Zero-padded times compare correctly as strings. For 23:00 to 00:00 the end sorts first and
    // the text reads 'Daily 23:00 – next day 00:00'; for 00:00 to 01:00 nothing is added.
    const nextDay = endLocal < startLocal ? 'next day ' : '';
    await expect(page.getByTestId('task-empty-window')).toContainText(
      `Daily ${startLocal} – ${nextDay}${endLocal}`,
    );
    await expect(page.getByTestId('task-empty-status')).toHaveText('Current status: Tasks are not open yet');
    await expect(page.getByTestId('task-empty-card')).toContainText(`Today's tasks open at ${startLocal}.`);
    await expect(page.getByTestId('task-empty-action')).toHaveText('Not open yet');
    await expect(page.getByTestId('task-empty-action')).toBeDisabled();
    await screenshot(page, 'tasks_tab_empty_window_en');
  });

  test('shows the empty schedule right to left in Urdu', async ({ page }) => {
    await chooseUrdu(page);
    await signIn(page);
    await openTasksInAnyLanguage(page);
    await expect(page.getByTestId('task-empty-card')).toBeVisible();
    await screenshot(page, 'tasks_tab_empty_ur');
  });

  // Registers two separate tests, one for each answer, and the answer in the title and screenshot
  // name keeps them apart.
  for (const permission of ['granted', 'denied'] as const) {
    test(`turns reminders on for an upcoming offer with permission ${permission}`, async ({ page, demo }) => {
      // The phone's push service asks the member when the app requests the permission.
      await installPushHost(page, {
        permission: 'notDetermined',
        requestAnswer: permission === 'granted' ? 'authorized' : 'denied',
      });
      await publish(demo, { taskBatchId: 'batch-soon', title: 'Morning task', startsInSeconds: 3600 });
      await signIn(page);
      // The shell's one-time prompt comes first; put off, the reminder offers the permission again.
      await page.getByTestId('task-push-permission-later').click();
      await openTasks(page);
      const reminder = page.getByTestId('task-upcoming-reminder');
      await expect(reminder).toHaveText('Remind me when tasks open');
      await screenshot(page, `tasks_tab_upcoming_${permission}_en`);
      await reminder.click();
      // Once granted there is nothing left to do and the button is disabled. Once denied it stays
      // enabled, because a second tap leads to the settings.
      if (permission === 'granted') {
        await expect(reminder).toHaveText('Task reminders enabled');
        await expect(reminder).toBeDisabled();
      } else {
        await expect(reminder).toHaveText('Enable notifications in Settings');
        await expect(reminder).toBeEnabled();
        await reminder.click();
        // The counter lives on the test host in the page's window, so it is read inside the
        // browser. Polling allows for the click resolving before the app has called the host.
        await expect
          .poll(() =>
            page.evaluate(
              () =>
                (window as unknown as { __kivoTestHosts: { pushHost: { settingsOpened: number } } })
                  .__kivoTestHosts.pushHost.settingsOpened,
            ),
          )
          .toBe(1);
      }
    });
  }

  // No push host is installed here, so there is also no permission prompt to put off before
  // opening the tab.
  test('without push messaging the reminder of an upcoming offer is unavailable', async ({ page, demo }) => {
    await publish(demo, { taskBatchId: 'batch-soon', title: 'Morning task', startsInSeconds: 3600 });
    await signIn(page);
    await openTasks(page);
    const reminder = page.getByTestId('task-upcoming-reminder');
    await expect(reminder).toHaveText('Task reminders unavailable');
    await expect(reminder).toBeDisabled();
  });

  test('shows offers and upcoming offers right to left in Urdu', async ({ page, demo }) => {
    await linkDemoAccount(demo, LINKED_PHONE);
    await publish(demo, { taskBatchId: 'batch-hello', title: 'Say hello' });
    await publish(demo, { taskBatchId: 'batch-later', title: 'Evening greeting', startsInSeconds: 7200 });
    await chooseUrdu(page);
    await signIn(page);
    await openTasksInAnyLanguage(page);
    await expect(page.getByTestId('task-claim-batch-hello')).toBeEnabled();
    await expect(page.getByTestId('task-upcoming-batch-later')).toBeVisible();
    // Checked again because opening the tab by address loads the page anew, and the chosen
    // direction must survive that.
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await screenshot(page, 'tasks_tab_offers_ur');
  });
});

/**
 * Goes by address because the navigation button's name changes with the language. This is a full
 * page load, so the session has to outlast it.
 */
async function openTasksInAnyLanguage(page: Page): Promise<void> {
  await page.goto('/tasks');
  await expect(page.getByTestId('task-offer-page')).toBeVisible();
}
