// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeNotificationSummary } from '../../src/features/notification_center';
import {
  decodeRegistrationBonusWelcome,
  decodeWithdrawalGuidance,
} from '../../src/features/registration_bonus';
import {
  decodeRevenueActivityPage,
  decodeRevenueOverview,
  RewardLedgerDto,
} from '../../src/features/revenue';
import { type DemoFixture, errorCode, expectEnvelope, startDemo } from '../demo_test_support';
import type { JsonObject } from '../http';
import { memberWhatsApp } from './whatsapp';

/**
 * The claim in rewardOneTask names this id, so it must match the connection linked before each
 * test.
 */
const CONNECTION = 'conn-revenue-1';
let demo: DemoFixture;

beforeEach(async () => {
  demo = await startDemo();
  // Put straight into the server's state, which spares the tests a linking flow before a task can
  // be claimed.
  memberWhatsApp(demo.server.state, demo.member.subjectId).connections.push({
    id: CONNECTION,
    phoneE164: '+919800000778',
    linkedAt: Date.now(),
    linkStatus: 'LINKED',
  });
});
afterEach(async () => {
  await demo.close();
});

/**
 * Reads as the fixture's member when the token is undefined and without a sign-in when it is null,
 * hence the test for undefined alone. The status and the envelope are checked on each read.
 */
async function read(path: string, token?: string | null): Promise<JsonObject> {
  const answer = await demo.call('GET', path, token === undefined ? {} : { token });
  expect(answer.status).toBe(200);
  expectEnvelope(answer.body);
  return answer.body.data as JsonObject;
}

/**
 * Takes one task from offer through claim to a REWARDED verdict and returns its target id, which
 * the ledger later shows as the assignmentId. The fixed Idempotency-Key suits a single call for
 * each demo server.
 */
async function rewardOneTask(): Promise<string> {
  await demo.call('POST', '/__demo/tasks/offers', {
    body: { taskBatchId: 'batch-r', rewardMinor: 150, title: 'Greeting task' },
    token: null,
  });
  const claim = await demo.call('POST', '/api/v2/mobile/task-claims', {
    body: { taskBatchId: 'batch-r', whatsappConnectionId: CONNECTION },
    headers: { 'Idempotency-Key': 'revenue-claim-0000000001' },
  });
  const targetId = (claim.body.data as { targetIds: string[] }).targetIds[0] as string;
  await demo.call('POST', '/__demo/tasks/target-verdict', {
    body: { targetId, status: 'REWARDED' },
    token: null,
  });
  return targetId;
}

describe('earnings on the demo server', () => {
  it('credits a rewarded task once to the wallet, the activity and the ledger, in the shapes the app reads', async () => {
    // Decoded with the app's own readers, so a field they cannot read fails the test. The opening
    // balance of 250_000 is in the wallet but does not count as task earnings.
    const before = decodeRevenueOverview(await read('/api/v2/mobile/revenue/overview'));
    expect(before.wallets[0]).toMatchObject({
      currency: 'INR',
      availableBalanceMinor: 250_000,
      taskEarningsMinor: 0,
    });
    const targetId = await rewardOneTask();
    const overview = decodeRevenueOverview(await read('/api/v2/mobile/revenue/overview'));
    // Reading is what credits a new reward, so a second read must find nothing left to credit and
    // give the same balance: 250_000 + 150 = 250_150.
    const again = decodeRevenueOverview(await read('/api/v2/mobile/revenue/overview'));
    expect(again).toEqual(overview);
    expect(overview.wallets[0]).toMatchObject({
      availableBalanceMinor: 250_150,
      taskEarningsMinor: 150,
      todayEarningsMinor: 150,
    });
    // There are two task entries, the reward and the opening balance. With a limit of 1 the newest
    // comes first and the cursor p1 points to position 1, where the next page begins.
    const page = decodeRevenueActivityPage(
      await read('/api/v2/mobile/revenue/activity?currency=INR&kind=TASK&limit=1'),
    );
    expect(page.items[0]).toMatchObject({
      kind: 'task',
      subtype: 'taskCredit',
      taskTitle: 'Greeting task',
      isCredit: true,
    });
    expect(page.nextCursor).toBe('p1');
    const rest = decodeRevenueActivityPage(
      await read('/api/v2/mobile/revenue/activity?currency=INR&kind=TASK&limit=20&before=p1'),
    );
    // The remaining entry is the opening balance, marked as historical, and with nothing after it
    // there is no further cursor.
    expect(rest.items.map((item) => item.isHistorical)).toEqual([true]);
    expect(rest.nextCursor).toBeUndefined();
    const ledger = RewardLedgerDto.fromJson(await read('/api/v2/mobile/rewards/ledger?limit=2'));
    // The opening balance is missing here although it is in the activity, because it has no ledger
    // fields.
    expect(ledger.items.map((item) => item.assignmentId)).toEqual([targetId]);
    expect(ledger.balances[0]).toMatchObject({ amountMinor: 250_150 });
    const finance = await read('/api/v2/mobile/withdrawals/overview');
    // Looks for the number in the whole answer, so the test does not depend on where the finance
    // overview keeps it. JSON writes it without the separator.
    expect(JSON.stringify(finance)).toContain('250150');
  });

  it('gives guidance and a welcome only once after a registration with the bonus', async () => {
    // The bonus has to be switched on before the offer is read, since the registration sends back
    // the revision of that offer.
    await demo.call('POST', '/__demo/registration-bonus', {
      body: { countryCode: 'IN', enabled: true, amountMinor: 5000 },
      token: null,
    });
    const offer = await read('/api/v2/public/auth/registration-bonus?countryCode=IN', null);
    const registered = await demo.call('POST', '/api/v2/mobile/auth/register', {
      body: {
        phoneE164: '+919812345670',
        password: 'password1',
        registrationBonusOffer: { marketCode: 'IN', revision: offer.revision as number },
      },
      headers: { 'Idempotency-Key': 'revenue-register-000000001' },
      token: null,
    });
    const token = (registered.body.data as { accessToken: string }).accessToken;
    // Checks the status itself, because read sends a GET and consuming is a POST.
    const consume = async () => {
      const answer = await demo.call('POST', '/api/v2/mobile/registration-bonus/welcome/consume', {
        body: {},
        token,
      });
      expect(answer.status).toBe(200);
      return decodeRegistrationBonusWelcome(answer.body.data as JsonObject);
    };
    // Reading the welcome leaves it for the consume; only the consume uses it up.
    const pending = async () =>
      decodeRegistrationBonusWelcome(await read('/api/v2/mobile/registration-bonus/welcome', token));
    expect(await pending()).toMatchObject({ show: true, bonus: { amountMinor: 5000 } });
    expect((await pending()).show).toBe(true);
    // The guidance balance of 255_000 is the opening 250_000 plus the bonus of 5000, so the bonus
    // is credited by the time the welcome is answered.
    const first = await consume();
    expect(first).toMatchObject({
      show: true,
      bonus: { amountMinor: 5000 },
      guidance: { balanceMinor: 255_000, needsPayoutAccount: true },
    });
    // Once used up, the welcome stays closed for both ways of asking, while the bonus itself stays
    // in the activity checked below.
    expect((await consume()).show).toBe(false);
    expect((await pending()).show).toBe(false);
    const guidance = decodeWithdrawalGuidance(
      await read('/api/v2/mobile/registration-bonus/guidance', token),
    );
    // The balance covers the smallest payout and its fee, and a surplus shows as 0, not as a
    // negative number.
    expect(guidance.amounts).toMatchObject({ shortfallMinor: 0 });
    const activity = decodeRevenueActivityPage(
      await read('/api/v2/mobile/revenue/activity?currency=INR&kind=REGISTRATION_BONUS&limit=5', token),
    );
    // The kind filter leaves out the opening balance, which is a task entry, so the bonus stands
    // alone.
    expect(activity.items.map((item) => [item.subtype, item.amountMinor])).toEqual([
      ['registrationBonus', 5000],
    ]);
  });

  it('counts unread notifications set through the controls', async () => {
    // Starts from 0, so the 120 below can come from nothing but the control call.
    expect(decodeNotificationSummary(await read('/api/v2/mobile/notifications/summary')).unreadCount).toBe(0);
    await demo.call('POST', '/__demo/notifications/unread', { body: { count: 120 }, token: null });
    expect(decodeNotificationSummary(await read('/api/v2/mobile/notifications/summary')).unreadCount).toBe(
      120,
    );
  });

  // Each query breaks one rule: a kind in lower case, a limit below 1, a cursor that is not p with
  // digits, and a missing currency.
  it.each(['currency=INR&kind=task', 'currency=INR&limit=0', 'currency=INR&before=x', 'kind=ALL'])(
    'refuses the activity query %s',
    async (query) => {
      const answer = await demo.call('GET', `/api/v2/mobile/revenue/activity?${query}`);
      expect(answer.status).toBe(400);
      expect(errorCode(answer)).toBe('INVALID_REQUEST');
    },
  );
});
