import type { BrowserContext, Page } from '@playwright/test';
import {
  answerChatPages,
  claimAndOpenFirstTarget,
  claimFromTasksTab,
  type DemoControl,
  delayNextResponse,
  expect,
  gateExecutionEvents,
  grantContactsHost,
  leaveAndReturn,
  linkDemoAccount,
  moveTime,
  publishOffer,
  recordedEvents,
  screenshot,
  serverClaims,
  signIn,
  test,
} from './helpers';

/*
 * The task road under faults: the page closed between a declaration and its upload (the upload refused,
 * or held and carried out after the page had gone), a claim whose answer is lost, a claim that never
 * reached the server, and a server slower than the app's deadline. Declarations are journaled on the device, so a new page of the same browser
 * profile uploads what the closed one could not; the server records each declaration once.
 */

const LINKED_PHONE = '+919811112222';

/** Opens WhatsApp on the shown target, closes the chat tab and comes back to the app. */
async function openWhatsAppAndReturn(page: Page, context: BrowserContext): Promise<void> {
  const open = page.getByTestId('assignment-open-whatsapp');
  await expect(open).toBeEnabled();
  const [chat] = await Promise.all([context.waitForEvent('page'), open.click()]);
  await chat.waitForURL(/^https:\/\/wa\.me\//);
  await chat.close();
  await page.bringToFront();
  await leaveAndReturn(page);
}

/** Waits until the gate has met an upload: refused it, or holds it. */
async function uploadStopped(demo: DemoControl, claimId: string, mode: 'refuse' | 'hold'): Promise<void> {
  await expect
    .poll(async () => {
      const { gate } = await recordedEvents(demo, claimId);
      return mode === 'refuse' ? gate.refused : gate.waiting;
    })
    .toBeGreaterThanOrEqual(1);
}

/** The kinds the server recorded per target: each declaration must appear exactly once. */
async function recordedKinds(demo: DemoControl, claimId: string): Promise<Record<string, string[]>> {
  const { events } = await recordedEvents(demo, claimId);
  const kinds: Record<string, string[]> = {};
  for (const event of events) kinds[event.targetId] = [...(kinds[event.targetId] ?? []), event.kind];
  for (const list of Object.values(kinds)) list.sort();
  return kinds;
}

/** A new page of the same browser profile, on the tasks tab: the app starts again from its stored state. */
async function reopenApp(context: BrowserContext): Promise<Page> {
  const again = await context.newPage();
  await again.clock.install();
  await again.goto('/tasks');
  return again;
}

/**
 * Closes the page with its upload stopped, lets uploads through and opens the app again: the new page
 * uploads what the closed one kept, the server records `kinds` once, and nothing more goes up later.
 */
async function expectRecordedOnceAfterReopen(
  page: Page,
  context: BrowserContext,
  demo: DemoControl,
  claimId: string,
  kinds: Record<string, string[]>,
): Promise<void> {
  await page.close();
  await gateExecutionEvents(demo, 'off');
  const again = await reopenApp(context);
  await expect(again.getByTestId('task-active-assignment')).toBeVisible();
  await expect.poll(() => recordedKinds(demo, claimId), { timeout: 15_000 }).toEqual(kinds);
  await moveTime(again, demo, 30);
  expect(await recordedKinds(demo, claimId)).toEqual(kinds);
}

test.describe('the task road under faults', () => {
  for (const mode of ['refuse', 'hold'] as const) {
    test(`keeps the OPEN declaration of a page closed before its upload (${mode})`, async ({
      page,
      context,
      demo,
    }) => {
      await answerChatPages(context);
      const { claimId, targetIds } = await claimAndOpenFirstTarget(page, demo, LINKED_PHONE, {
        taskBatchId: `fault-open-${mode}`,
        claimCount: 2,
      });
      await gateExecutionEvents(demo, mode);
      await openWhatsAppAndReturn(page, context);
      // The OPEN declaration goes up about ten seconds after the chat opened.
      await page.clock.fastForward(13_000);
      await uploadStopped(demo, claimId, mode);
      await expectRecordedOnceAfterReopen(page, context, demo, claimId, { [targetIds[0]!]: ['OPENED'] });
    });

    test(`keeps the DONE declaration of a page closed before its upload (${mode})`, async ({
      page,
      context,
      demo,
    }) => {
      await answerChatPages(context);
      const { claimId, targetIds } = await claimAndOpenFirstTarget(page, demo, LINKED_PHONE, {
        taskBatchId: `fault-done-${mode}`,
        claimCount: 2,
      });
      await openWhatsAppAndReturn(page, context);
      await gateExecutionEvents(demo, mode);
      await page.getByTestId('assignment-attest-send-continue').click();
      // The member is told the task was submitted once the declaration is stored; from then on it must
      // survive the page closing before its upload.
      await expect(page.getByText('Task submitted — Verification pending')).toBeVisible();
      await uploadStopped(demo, claimId, mode);
      await expectRecordedOnceAfterReopen(page, context, demo, claimId, {
        [targetIds[0]!]: ['COMPLETED', 'OPENED'],
      });
    });
  }

  test('makes one claim on the server when the claim answer is lost', async ({ page, demo }) => {
    await grantContactsHost(page);
    await linkDemoAccount(demo, LINKED_PHONE);
    await publishOffer(demo, { taskBatchId: 'fault-lost-claim', claimCount: 2 });
    await page.clock.install();
    await signIn(page);
    await demo.dropNextResponse('/api/v2/mobile/task-claims', 'POST');
    const claimId = await claimFromTasksTab(page, 'fault-lost-claim');

    const claims = await serverClaims(demo);
    expect(claims.map((claim) => [claim.claimId, claim.taskBatchId, claim.status])).toEqual([
      [claimId, 'fault-lost-claim', 'ACTIVE'],
    ]);
    // Started again, the app finds the same claim and makes no other.
    await page.reload();
    await page.goto('/tasks');
    await expect(page.getByTestId('task-active-assignment')).toBeVisible();
    await moveTime(page, demo, 30);
    expect((await serverClaims(demo)).map((claim) => claim.claimId)).toEqual([claimId]);
  });

  for (const how of ['the connection dropped', 'the page closed'] as const) {
    test(`makes the claim once, with its own input, when its POST never reached the server (${how})`, async ({
      page,
      context,
      demo,
    }) => {
      await grantContactsHost(page);
      await linkDemoAccount(demo, LINKED_PHONE);
      await publishOffer(demo, { taskBatchId: 'fault-unsent-claim', claimCount: 2 });
      await signIn(page);
      // Every claim the app sends is seen here; the first never reaches the server.
      const sent: string[] = [];
      let held: () => void = () => undefined;
      const reachedHold = new Promise<void>((resolve) => {
        held = resolve;
      });
      await context.route('**/api/v2/mobile/task-claims', async (route) => {
        if (route.request().method() !== 'POST') return route.fallback();
        sent.push(route.request().postData() ?? '');
        if (sent.length > 1) return route.fallback();
        if (how === 'the connection dropped') return route.abort('connectionreset');
        // Held until the page has gone: the server never sees it.
        held();
      });

      let app = page;
      await page.getByRole('navigation').getByRole('button', { name: 'Tasks', exact: true }).click();
      await page.getByTestId('task-claim-fault-unsent-claim').click();
      if (how === 'the page closed') {
        await reachedHold;
        await page.close();
        app = await context.newPage();
        await app.goto('/tasks');
      }
      await expect(app).toHaveURL(/\/tasks\/batches\/[^/]+$/, { timeout: 15_000 });
      await expect(app.getByTestId('task-batch-summary')).toBeVisible();
      const claimId = new URL(app.url()).pathname.split('/').pop();

      const claims = await serverClaims(demo);
      expect(claims.map((claim) => [claim.claimId, claim.taskBatchId])).toEqual([
        [claimId, 'fault-unsent-claim'],
      ]);
      // Sent again with the body it was first sent with, never without it.
      expect(sent).toHaveLength(2);
      expect(JSON.parse(sent[0]!)).toMatchObject({ taskBatchId: 'fault-unsent-claim' });
      expect(sent[1]).toBe(sent[0]);
      const posts = (await demo.log()).filter(
        (entry) => entry.method === 'POST' && entry.path === '/api/v2/mobile/task-claims',
      );
      expect(posts).toHaveLength(1);
    });
  }

  test('shows a clear error when the server answers past the deadline, and the retry goes through', async ({
    page,
    demo,
  }) => {
    const { claimId, targetIds } = await claimAndOpenFirstTarget(page, demo, LINKED_PHONE, {
      taskBatchId: 'fault-slow',
      claimCount: 2,
    });
    const [first] = targetIds as [string];
    const issues = `/api/v2/mobile/task-claims/${claimId}/targets/${first}/issues`;
    await delayNextResponse(demo, issues, 60, 'POST');

    const report = async () => {
      await page.getByTestId('assignment-report-problem').click();
      await page.getByTestId('exit-reason-WHATSAPP_CLIENT_OR_NETWORK_ERROR').click();
      await page.getByTestId('assignment-submit-exit-report').click();
    };
    await report();
    await expect.poll(async () => (await demo.log()).filter((entry) => entry.path === issues).length).toBe(1);
    // The app waits 15 s for an answer, then tells the member.
    await page.clock.fastForward(16_000);
    const error = page.getByTestId('assignment-error');
    await expect(error).toBeVisible();
    await expect(error).toContainText('Unable to reach Kivo. Check your connection and try again.');
    await expect(page).toHaveURL(new RegExp(`/tasks/assignments/${first}$`));
    await error.scrollIntoViewIfNeeded();
    await screenshot(page, 'fault_slow_server');

    await report();
    await expect(page).toHaveURL(/\/tasks$/);
    await expect(
      page.getByText('Issue recorded. Unfinished tasks ended; submitted tasks will still be verified.'),
    ).toBeVisible();
    // One report: every attempt carried the first attempt's key, so the server filed it once.
    const attempts = (await demo.log()).filter((entry) => entry.path === issues);
    expect(new Set(attempts.map((entry) => entry.idempotencyKey)).size).toBe(1);
  });
});
