/*
 * Drives the app in a browser page through the life of a push: registration with the server,
 * delivery, the notification shown, and the screen a tap leads to. Each test installs the scripted
 * host before signing in, because the host's permission setting decides whether the app prompts
 * and which status it registers. State is then read from two sides: the host object on the page's
 * window gives what was shown or posted, and the demo server gives installations and acknowledged
 * deliveries. Delivery and routing are asynchronous, so most checks poll or wait for a URL.
 */
import type { Page } from '@playwright/test';
import {
  acceptBatchContacts,
  batchTargetIds,
  claimFromTasksTab,
  type DemoPush,
  deliverTaskPush,
  demoCall,
  expect,
  grantContactsHost,
  installPushHost,
  linkDemoAccount,
  publishOffer,
  pushState,
  registeredInstallation,
  screenshot,
  signIn,
  test,
} from './helpers';

/*
 * Task push end to end in Chromium: the page's scripted push host stands in for the phone's push service,
 * the demo server registers the installation and announces task batches to it, and the app shows each
 * delivery once as a notification and leads a tap to its screen.
 */

interface ShownNotification {
  /**
   * The handle for a tap: the value read here is passed back to the host to pick the notification.
   */
  id: number;
  title: string;
  body: string;
}

/** The notifications the scripted host shows now. */
function visibleNotifications(page: Page): Promise<ShownNotification[]> {
  // The callback runs in the browser and its result is serialised back to the test, so the Map's
  // values are copied into plain objects with just the compared fields.
  return page.evaluate(() => {
    const host = (
      window as unknown as {
        __kivoTestHosts: { pushHost: { visible: Map<number, ShownNotification> } };
      }
    ).__kivoTestHosts.pushHost;
    return [...host.visible.values()].map(({ id, title, body }) => ({ id, title, body }));
  });
}

/** How many notifications the scripted host was asked to post, replacements included. */
function postedCount(page: Page): Promise<number> {
  // Counts posts rather than visible entries: two posts under one id would leave a single entry in
  // the `visible` map but make this 2.
  return page.evaluate(
    () =>
      (window as unknown as { __kivoTestHosts: { pushHost: { posted: unknown[] } } }).__kivoTestHosts.pushHost
        .posted.length,
  );
}

/** The member taps the notification with this id. */
async function tapNotification(page: Page, id: number): Promise<void> {
  // The id goes in as an argument because the callback runs in the page and cannot see this
  // function's variables.
  const tapped = await page.evaluate(
    (notification) =>
      (
        window as unknown as { __kivoTestHosts: { pushHost: { tapNotification(id: number): boolean } } }
      ).__kivoTestHosts.pushHost.tapNotification(notification),
    id,
  );
  // Stops the test at the tap itself when the host does not confirm it, instead of at a later URL
  // timeout.
  expect(tapped).toBe(true);
}

async function expectHome(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/home$/);
}

test.describe('task push', () => {
  test('a published task reaches the signed-in member once as a notification, and its tap opens the offer on the tasks tab', async ({
    page,
    demo,
  }) => {
    await installPushHost(page, { permission: 'authorized' });
    await publishOffer(demo, { taskBatchId: 'batch-push', title: 'Say hello' });
    await signIn(page);
    await expectHome(page);
    const installation = await registeredInstallation(demo);
    expect(installation).toMatchObject({ token: 'scripted-push-token-1', permissionStatus: 'GRANTED' });

    const [push] = await deliverTaskPush(page, demo, { taskBatchId: 'batch-push' });
    await expect.poll(() => visibleNotifications(page)).toHaveLength(1);
    const [shown] = await visibleNotifications(page);
    expect(shown).toMatchObject({
      title: 'New task available',
      body: 'Open Kivo to check current availability.',
    });
    // Without `?? null`, an empty delivery list would give undefined, which already counts as not
    // null and would end the poll too early. With it, a missing delivery and an unacknowledged one
    // both keep the poll going.
    await expect.poll(async () => (await pushState(demo)).deliveries[0]?.receivedAt ?? null).not.toBeNull();

    // The same delivery again (the server retried it) is acknowledged but not shown a second time.
    await page.evaluate(
      (message) =>
        (
          window as unknown as { __kivoTestHosts: { pushHost: { receive(m: unknown): boolean } } }
        ).__kivoTestHosts.pushHost.receive(message),
      push!,
    );
    await expect.poll(async () => (await pushState(demo)).deliveries.length).toBe(1);
    // A count of 1 is already true before the repeat is handled, so polling for it would pass at
    // once. The fixed pause gives a second post time to show up before the count is read.
    await page.waitForTimeout(300);
    expect(await postedCount(page)).toBe(1);

    await tapNotification(page, shown!.id);
    await expect(page).toHaveURL(/\/tasks\?batchId=batch-push&source=push$/);
    await expect(page.getByTestId('task-offer-page')).toBeVisible();
    await expect(page.getByTestId('task-claim-batch-push')).toBeVisible();
  });

  test('a tap on the push of a task the member is carrying out opens its assignment', async ({
    page,
    demo,
  }) => {
    await grantContactsHost(page);
    await installPushHost(page, { permission: 'authorized' });
    await linkDemoAccount(demo, '+919811112222');
    await publishOffer(demo, { taskBatchId: 'batch-running', title: 'Say hello', claimCount: 2 });
    await signIn(page);
    await claimFromTasksTab(page, 'batch-running');
    await acceptBatchContacts(page);
    // Read while the batch overview is still open, since the next step leaves it for Home.
    const [first] = await batchTargetIds(page);
    await page.getByRole('navigation').getByRole('button', { name: 'Home', exact: true }).click();
    await expectHome(page);
    await registeredInstallation(demo);

    // A tap on the system's notification while the app was in the background.
    await deliverTaskPush(page, demo, { taskBatchId: 'batch-running' }, 'opened');
    // The push names only the batch, yet the tap is expected to land on the batch's first target,
    // not on the offer.
    await expect(page).toHaveURL(new RegExp(`/tasks/assignments/${first}$`));
    await expect(page.getByTestId('assignment-open-whatsapp')).toBeVisible();
  });

  test('a tap that launched the app is routed once the signed-in shell shows, and its catch-up is not shown', async ({
    page,
    demo,
  }) => {
    await installPushHost(page, { permission: 'authorized' });
    await publishOffer(demo, { taskBatchId: 'batch-cold', title: 'Morning batch' });
    await signIn(page);
    await expectHome(page);
    await registeredInstallation(demo);
    // The push arrives while the app is closed: the system shows it and the member taps it later.
    const { pushes } = (await demoCall(demo, 'POST', '/__demo/push/publish', {
      taskBatchId: 'batch-cold',
      title: 'Morning batch',
      body: 'Open now',
    })) as { pushes: DemoPush[] };
    // Sets up the host again, now holding the published push as the message that launched the app;
    // the reload below starts the app against it.
    await installPushHost(page, {
      permission: 'authorized',
      launchMessage: { data: pushes[0]!.data, notification: pushes[0]!.notification },
    });
    await page.reload();
    await expect(page).toHaveURL(/\/tasks\?batchId=batch-cold&source=push$/);
    await expect(page.getByTestId('task-claim-batch-cold')).toBeVisible();
    // The next registration carried it as a catch-up only until it was acknowledged; nothing was shown.
    expect(await visibleNotifications(page)).toEqual([]);
    expect((await pushState(demo)).deliveries[0]?.receivedAt).not.toBeNull();
  });

  test('a tap on a batch that has ended leads to the tasks tab with a note', async ({ page, demo }) => {
    await installPushHost(page, { permission: 'authorized' });
    await signIn(page);
    await expectHome(page);
    await registeredInstallation(demo);
    // This test neither publishes nor claims `batch-gone`, so the tap has no offer or assignment
    // to open.
    await deliverTaskPush(page, demo, { taskBatchId: 'batch-gone' }, 'opened');
    await expect(page).toHaveURL(/\/tasks\?source=push&unavailable=true$/);
    await expect(page.getByText('This task has ended or is no longer available.')).toBeVisible();
    await screenshot(page, 'task_push_unavailable_en');
  });

  test('offers the permission prompt once; Later still registers, with the permission unknown', async ({
    page,
    demo,
  }) => {
    await installPushHost(page, { permission: 'notDetermined' });
    await signIn(page);
    const prompt = page.getByTestId('task-push-permission-dialog');
    await expect(prompt).toBeVisible();
    await expect(prompt.getByRole('heading')).toHaveText('Get task updates');
    await expect(page.getByTestId('task-push-permission-continue')).toHaveText('Continue');
    await expect(page.getByTestId('task-push-permission-later')).toHaveText('Later');
    await screenshot(page, 'task_push_permission_prompt_en');
    await page.getByTestId('task-push-permission-later').click();
    await expect(prompt).toBeHidden();
    expect(await registeredInstallation(demo)).toMatchObject({ permissionStatus: 'UNKNOWN' });

    await page.reload();
    await expectHome(page);
    // An absent prompt satisfies the next check immediately, so the pause leaves time for a late
    // one to appear after the reload.
    await page.waitForTimeout(500);
    await expect(prompt).toHaveCount(0);
  });

  test('Continue asks for the permission, and the registration carries the answer', async ({
    page,
    demo,
  }) => {
    await installPushHost(page, { permission: 'notDetermined', requestAnswer: 'authorized' });
    await signIn(page);
    await page.getByTestId('task-push-permission-continue').click();
    // Before any installation exists the optional chain gives undefined, which simply keeps the
    // poll running until the registration arrives with the host's scripted answer.
    await expect.poll(async () => (await pushState(demo)).installations[0]?.permissionStatus).toBe('GRANTED');
  });
});
