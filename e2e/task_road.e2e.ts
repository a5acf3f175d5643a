import {
  acceptBatchContacts,
  answerChatPages,
  batchTargetIds,
  claimAndOpenFirstTarget,
  claimFromTasksTab,
  demoCall,
  expect,
  expectAccessible,
  grantContactsHost,
  installShareHost,
  leaveAndReturn,
  linkNumberInApp,
  moveTime,
  publishOffer,
  recordedEvents,
  screenshot,
  serverAssignment,
  serverClaims,
  sharedImages,
  signIn,
  test,
} from './helpers';

/*
 * The member's whole road against the demo server: signed in, a number linked, a batch claimed through
 * the tasks tab, a target opened, WhatsApp opened on the recipient's chat, the send declared, the server's
 * verification and the reward; an image target shared through the browser's share sheet; a problem
 * report that ends the batch; and a claim given up while the server still prepares it.
 */

const NATIONAL = '9811112222';
const LINKED_PHONE = `+91${NATIONAL}`;

test.describe('the task road', () => {
  test('signs in, links a number, claims, sends through WhatsApp and is rewarded', async ({
    page,
    context,
    demo,
  }) => {
    test.setTimeout(90_000);
    await grantContactsHost(page);
    await answerChatPages(context);
    await publishOffer(demo, { taskBatchId: 'road-hello', title: 'Say hello', claimCount: 2 });
    await page.clock.install();

    await signIn(page);
    await screenshot(page, 'road_01_signed_in');
    await linkNumberInApp(page, demo, NATIONAL);
    await screenshot(page, 'road_02_number_linked');

    const claimId = await claimFromTasksTab(page, 'road-hello');
    await acceptBatchContacts(page);
    await expect(page.getByTestId('task-batch-progress')).toHaveText('0/2 done');
    await screenshot(page, 'road_03_batch_claimed');

    const [first] = await batchTargetIds(page);
    const target = await serverAssignment(demo, first!);
    await page.getByTestId(`task-batch-open-${first}`).click();
    await expect(page).toHaveURL(new RegExp(`/tasks/assignments/${first}$`));
    await expect(page.getByTestId('task-batch-progress-title')).toHaveText('Target 1 of 2');
    const open = page.getByTestId('assignment-open-whatsapp');
    await expect(open).toBeEnabled();
    await expect(open).toHaveText('Open WhatsApp to send');
    await screenshot(page, 'road_04_target_open');
    await expectAccessible(page);

    // WhatsApp opens in a new tab on the recipient's chat with the task's message.
    const [chat] = await Promise.all([context.waitForEvent('page'), open.click()]);
    await chat.waitForURL(/^https:\/\/wa\.me\//);
    const chatUrl = new URL(chat.url());
    expect(chatUrl.pathname).toBe(`/${target.targetPhoneE164.slice(1)}`);
    expect(chatUrl.searchParams.get('text')).toBe(target.messageText);
    expect(chat.url()).toBe(
      `https://wa.me/${target.targetPhoneE164.slice(1)}?text=${encodeURIComponent(target.messageText)}`,
    );
    await chat.close();
    await page.bringToFront();
    await leaveAndReturn(page);

    // Back in the app, the member declares the message sent; the server's verdict waits on its clock.
    await demoCall(demo, 'POST', '/__demo/clock/freeze');
    const attest = page.getByTestId('assignment-attest-send-continue');
    await expect(attest).toBeEnabled();
    await expect(attest).toHaveText('Submit Task for Reward');
    await screenshot(page, 'road_05_returned');
    await attest.click();
    await expect(page.getByText('Task submitted — Verification pending')).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/tasks/batches/${claimId}$`));
    await screenshot(page, 'road_06_submitted');

    // The declaration reaches the server (its upload follows the declaration within a second).
    await expect
      .poll(async () => (await recordedEvents(demo, claimId)).events.map((event) => event.kind).sort())
      .toEqual(['COMPLETED', 'OPENED']);

    await page.getByTestId(`task-batch-open-${first}`).click();
    await expect(page.getByTestId('assignment-send-detected')).toBeVisible();
    await expect(page.getByTestId('assignment-send-detected')).toContainText('Send detected, confirming…');
    await screenshot(page, 'road_07_verifying');
    await expectAccessible(page);

    // The server rewards the send three seconds after the declaration; the screen's polling brings it.
    await moveTime(page, demo, 5);
    await moveTime(page, demo, 60);
    await expect(page.getByTestId('task-result-rewarded')).toBeVisible();
    await expect(page.getByTestId('task-result-reward-amount')).toHaveText('₹1.50');
    await screenshot(page, 'road_08_rewarded');
    await expectAccessible(page);
  });

  test('shares the verified picture of an image task with its caption', async ({ page, demo }) => {
    await installShareHost(page);
    const { targetIds } = await claimAndOpenFirstTarget(page, demo, LINKED_PHONE, {
      taskBatchId: 'road-image',
      title: 'Share the poster',
      kind: 'IMAGE_TEXT',
      claimCount: 1,
    });
    const target = await serverAssignment(demo, targetIds[0]!);
    const share = page.getByTestId('assignment-open-whatsapp');
    await expect(share).toHaveText('Select recipient and share image');
    await expect(page.getByRole('img', { name: 'Task image' })).toBeVisible();
    await screenshot(page, 'road_image_target');
    await expect(share).toBeEnabled();
    await share.click();

    await expect.poll(async () => (await sharedImages(page)).length).toBe(1);
    const [shared] = await sharedImages(page);
    expect(shared).toEqual({
      fileCount: 1,
      type: 'image/jpeg',
      size: target.image!.byteLength,
      sha256: target.image!.sha256,
      startsAsJpeg: true,
      text: target.messageText,
    });
    await leaveAndReturn(page);
    await expect(page.getByTestId('assignment-attest-send-continue')).toBeEnabled();
    await screenshot(page, 'road_image_shared');
  });

  test('reports a sending problem with a detail and ends the batch', async ({ page, demo }) => {
    const { claimId } = await claimAndOpenFirstTarget(page, demo, LINKED_PHONE, {
      taskBatchId: 'road-problem',
      title: 'Say hello',
      claimCount: 2,
    });
    await page.getByTestId('assignment-report-problem').click();
    const submit = page.getByTestId('assignment-submit-exit-report');
    await expect(page.getByText('What went wrong?')).toBeVisible();
    await expect(submit).toBeDisabled();
    await expect(page.getByTestId('exit-reason-USER_ABANDONED')).toHaveCount(0);

    await page.getByTestId('exit-reason-OTHER_SEND_PROBLEM').click();
    const detail = page.getByTestId('exit-report-detail');
    await detail.fill('Too short');
    await expect(page.getByText('Enter at least 10 characters.')).toBeVisible();
    await expect(submit).toBeDisabled();
    await detail.fill('  The chat shows an error and will not send.  ');
    await expect(page.getByText('Enter at least 10 characters.')).toBeHidden();
    await expect(submit).toBeEnabled();
    await screenshot(page, 'road_problem_sheet');
    await expectAccessible(page);
    await submit.click();

    await expect(page).toHaveURL(/\/tasks$/);
    await expect(
      page.getByText('Issue recorded. Unfinished tasks ended; submitted tasks will still be verified.'),
    ).toBeVisible();
    await expect(page.getByTestId('task-offer-page')).toBeVisible();
    await screenshot(page, 'road_problem_recorded');

    const reports = (await demo.log()).filter(
      (entry) => entry.method === 'POST' && /\/targets\/[^/]+\/issues$/.test(entry.path),
    );
    expect(new Set(reports.map((entry) => entry.idempotencyKey)).size).toBe(1);
    const [claim] = (await serverClaims(demo)).filter((entry) => entry.claimId === claimId);
    expect(claim?.status).toBe('CANCELLED');
    expect((await serverAssignment(demo, claim!.targetIds[1]!)).status).toBe('CANCELLED');
  });

  test('gives up a claim the server still prepares, for another account', async ({ page, demo }) => {
    const { claimId, targetIds } = await claimAndOpenFirstTarget(
      page,
      demo,
      LINKED_PHONE,
      { taskBatchId: 'road-release', title: 'Say hello', claimCount: 1 },
      async ([first]) => {
        await demoCall(demo, 'POST', '/__demo/tasks/target-preparing', {
          targetId: first,
          stage: 'CONNECTION',
        });
      },
    );
    const [first] = targetIds;
    const release = page.getByTestId('assignment-switch-connection');
    await expect(release).toBeVisible();
    await expect(release).toHaveText('Cancel task to choose another account');
    await expect(page.getByText('Preparing this target')).toBeVisible();
    await screenshot(page, 'road_release_preparing');
    await release.click();

    await expect(page).toHaveURL(/\/tasks$/);
    await expect(page.getByTestId('task-offer-page')).toBeVisible();
    await expect(page.getByTestId('task-claim-road-release')).toBeEnabled();
    expect((await serverAssignment(demo, first!)).status).toBe('CANCELLED');
    const cancels = (await demo.log()).filter(
      (entry) => entry.method === 'POST' && entry.path === `/api/v2/mobile/task-claims/${claimId}/cancel`,
    );
    expect(cancels.length).toBeGreaterThanOrEqual(1);
    await screenshot(page, 'road_release_done');
  });
});
