import {
  acceptBatchContacts,
  answerChatPages,
  batchTargetIds,
  claimAndOpenFirstTarget,
  claimFromTasksTab,
  demoCall,
  expect,
  expectAccessible,
  expectWhollyAbove,
  grantContactsHost,
  installShareHost,
  leaveAndReturn,
  linkNumberInApp,
  moveTimeUntilVisible,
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
 * report that ends the batch; and the rest of a claim given up from its batch.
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
    // The message went with the member to the batch overview, readable above the tab bar.
    await expectWhollyAbove(page.getByTestId('task-execution-snack-bar'), page.getByRole('navigation'));
    await screenshot(page, 'road_06_submitted');

    // The declaration reaches the server (its upload follows the declaration within a second).
    await expect
      .poll(async () => (await recordedEvents(demo, claimId)).events.map((event) => event.kind).sort())
      .toEqual(['COMPLETED', 'OPENED']);

    // The batch shows the target awaiting verification; its screen says it settles in the background.
    await expect(page.getByTestId(`task-batch-assignment-${first}`)).toContainText(
      'Reward awaiting verification',
    );
    await screenshot(page, 'road_07_verifying');
    await page.getByTestId(`task-batch-open-${first}`).click();
    await expect(page.getByTestId('batch-settlement-content')).toContainText('Batch task submitted');
    await expect(page.getByTestId('assignment-continue-other-tasks')).toBeVisible();
    await screenshot(page, 'road_08_settling');
    await expectAccessible(page);

    // The server rewards the send three seconds after the declaration; the screen's polling brings it.
    await moveTimeUntilVisible(page, demo, page.getByTestId('task-result-reward-amount'), {
      stepSeconds: 15,
      maxSeconds: 180,
    });
    await expect(page.getByTestId('task-result-reward-amount')).toHaveText('₹1.50');
    await screenshot(page, 'road_09_rewarded');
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
    const picture = page.getByRole('img', { name: 'Task image' });
    await expect(picture).toBeVisible();
    // Decoded, not just present: a broken picture would also be an img with its label.
    expect(await picture.evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBe(640);
    await picture.scrollIntoViewIfNeeded();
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
    // The report ended the rest of the batch on the server.
    const [claim] = (await serverClaims(demo)).filter((entry) => entry.claimId === claimId);
    expect(claim?.status).toBe('CANCELLED');
    expect((await serverAssignment(demo, claim!.targetIds[1]!)).status).toBe('CANCELLED');
  });

  test('gives up the rest of a claim from its batch, which frees the account', async ({ page, demo }) => {
    const { claimId, targetIds } = await claimAndOpenFirstTarget(page, demo, LINKED_PHONE, {
      taskBatchId: 'road-release',
      title: 'Say hello',
      claimCount: 2,
    });
    // The target's screen has no release of its own; the batch it belongs to ends what is unfinished.
    await expect(page.getByTestId('assignment-open-whatsapp')).toBeVisible();
    await expect(page.getByTestId('assignment-switch-connection')).toHaveCount(0);
    await page.getByRole('navigation').getByRole('button', { name: 'Tasks', exact: true }).click();
    await page.getByTestId('task-view-active').click();
    await expect(page).toHaveURL(new RegExp(`/tasks/batches/${claimId}$`));
    await expect(page.getByTestId('task-batch-summary')).toBeVisible();
    await page.getByTestId('task-batch-end-remaining').click();
    const dialog = page.getByTestId('task-batch-end-dialog');
    await expect(dialog).toContainText('End unfinished tasks?');
    await screenshot(page, 'road_release_confirm');
    await dialog.getByTestId('task-batch-confirm-end').click();

    await expect(page).toHaveURL(/\/tasks$/);
    await expect(page.getByTestId('task-claim-road-release')).toBeEnabled();
    const [claim] = await serverClaims(demo);
    expect([claim?.claimId, claim?.status]).toEqual([claimId, 'CANCELLED']);
    expect((await serverAssignment(demo, targetIds[0]!)).status).toBe('CANCELLED');
    await screenshot(page, 'road_release_done');
  });
});
