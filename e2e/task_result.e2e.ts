import {
  claimFromTasksTab,
  declareSentOnServer,
  demoCall,
  demoMemberToken,
  expect,
  linkDemoAccount,
  moveTime,
  screenshot,
  signIn,
  test,
} from './helpers';

/*
 * One assignment followed to its verdict against the demo server: claimed through the tasks tab, opened
 * and declared sent, then shown on the result screen while the server verifies it and rewards it.
 */

const LINKED_PHONE = '+919811112222';

test.describe('the task result screen', () => {
  test('follows an opened and sent assignment through verifying to its reward', async ({ page, demo }) => {
    const token = await demoMemberToken(demo);
    await linkDemoAccount(demo, LINKED_PHONE, token);
    await demoCall(demo, 'POST', '/__demo/tasks/offers', {
      marketCode: 'IN',
      taskBatchId: 'batch-result',
      title: 'Say hello',
      claimCount: 1,
    });
    await page.clock.install();
    await signIn(page);
    const claimId = await claimFromTasksTab(page, 'batch-result');

    // From here on the server's time moves only with the test, so the verifying step cannot pass unseen.
    await demoCall(demo, 'POST', '/__demo/clock/freeze');
    const { targetId: assignmentId, statuses } = await declareSentOnServer(demo, token, claimId);
    expect(statuses).toEqual(['ACCEPTED', 'ACCEPTED']);
    await page.goto(`/tasks/assignments/${assignmentId}/result`);
    // The execution screen stays built below the result page and shows the same result.
    const result = page.getByTestId('task-result-page');
    await expect(result.getByTestId('task-result-verifying')).toBeVisible();
    await expect(result.getByTestId('task-result-assignment-title')).toHaveText('Say hello');
    await screenshot(page, 'task_result_verifying_en');

    // The server's verdict moves on 3 s after the declaration; the screen's next poll (a minute on)
    // brings it.
    await moveTime(page, demo, 5);
    await expect(result.getByTestId('task-result-verifying')).toBeVisible();
    await moveTime(page, demo, 60);
    const rewarded = result.getByTestId('task-result-rewarded');
    await expect(rewarded).toBeVisible();
    await expect(result.getByTestId('task-result-reward-amount')).toHaveText('₹1.50');
    await expect(result.getByTestId('task-result-reward-card')).toContainText('Say hello');
    await screenshot(page, 'task_result_rewarded_en');
  });
});
