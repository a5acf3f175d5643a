// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDemoServer, type DemoServer } from '../../../../demo-server/server';
import { ApiClient } from '../../../core/network/api_client';
import { HttpTransport } from '../../../core/network/http_transport';
import { rejectionOf } from '../../../core/network/network_test_support';
import { PluginSecureKeyValueStorage } from '../../../core/storage/secure_key_value_storage';
import { ACCESS_TOKEN_KEY, SecureSessionStore } from '../../../core/storage/session_store';
import { MemoryPackageInfoSource } from '../../../platform/testing/memory_package_info_source';
import { MemorySecureStore } from '../../../platform/testing/memory_secure_store';
import { FINANCE_INDEX_PREFIX } from './v2_withdrawal_api';
import { OriginalWithdrawalRepository } from './withdrawal_repository';

/**
 * Shared by the drop rule and the log filter in the first test, so the request whose answer is
 * lost and the requests counted afterwards are on the same route.
 */
const CREATE_PATH = '/api/v2/mobile/withdrawals';

/**
 * Rebuilt before each test. Within one test the server and the secure store outlive any single
 * repository, which is what lets a second repository stand for a restarted app.
 */
let demo: DemoServer;
let baseUrl: string;
let platform: MemorySecureStore;
let subjectId: string;

beforeEach(async () => {
  demo = createDemoServer({ onError: () => {} });
  // Port 0 lets the system choose a free port, so the base URL is known only once listening has
  // begun. It has to be set before a repository or `control` uses it.
  baseUrl = await demo.listen(0, '127.0.0.1');
  const member = [...demo.state.members.values()][0]!;
  subjectId = member.subjectId;
  // Putting an issued token under the session store's key signs the member in without a login
  // step. The subject id is kept because the finance index key ends with it.
  platform = new MemorySecureStore({ [ACCESS_TOKEN_KEY]: demo.state.issueToken(member.subjectId) });
});

afterEach(async () => {
  await demo.close();
});

/** The app's repository over a fresh client and the shared secure store, as after a restart. */
function appRepository(): OriginalWithdrawalRepository {
  // One storage wrapper serves the session store, the client and the repository, so all three work
  // on the same `platform` data. Only that data carries over between two calls; the client and
  // repository objects are new.
  const storage = new PluginSecureKeyValueStorage(platform);
  const client = new ApiClient({
    transport: new HttpTransport({ baseUrl }),
    sessionStore: new SecureSessionStore(storage),
    storage,
    packageInfo: new MemoryPackageInfoSource({ version: '1.0.0', buildNumber: '1' }),
    // Resolves at once, so pauses the client takes through this hook cost the test no real time.
    delay: async () => {},
  });
  return new OriginalWithdrawalRepository(client, storage);
}

/**
 * Drives the demo server's own control routes with plain `fetch`, outside the app's client. Any
 * status but 200 fails the test here, before the `data` member is unwrapped.
 */
async function control(path: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(baseUrl + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { data: Record<string, unknown> }).data;
}

/**
 * Takes the first method offered and checks its code, because the detail keys below are written
 * for that method. A different first method fails here instead of in a less telling form error.
 */
async function addAccount(repository: OriginalWithdrawalRepository) {
  const [method] = await repository.methods();
  expect(method?.code).toBe('INDIA_BANK_DFHPAY');
  return repository.createAccount({
    methodId: method!.id,
    details: {
      accountHolderName: 'Ravi Kumar',
      bankName: 'State Bank of India',
      accountNumber: '000123456789',
      ifsc: 'SBIN0001234',
      mobile: '+919876543210',
    },
    makeDefault: true,
  });
}

/**
 * Runs the steps in the order a create needs: overview for the currency, then a quote, then the
 * request. `payout` is the sum the member receives, without the fee, and the wallet version comes
 * from the quote, so the request matches the state that was priced.
 */
async function withdraw(repository: OriginalWithdrawalRepository, accountId: string, payout: number) {
  const overview = await repository.overview();
  const wallet = overview.wallets[0]!;
  const quote = await repository.quoteWithdrawal(payout, wallet.currency, accountId);
  return repository.createWithdrawal({
    amountMinor: payout,
    currency: wallet.currency,
    expectedWalletVersion: quote.walletVersion,
    quote,
    payoutAccountId: accountId,
  });
}

describe('withdrawals against the demo server', () => {
  it('creates, recovers after a lost answer, lists and cancels a withdrawal', async () => {
    const repository = appRepository();
    const account = await addAccount(repository);
    expect(account).toMatchObject({ isDefault: true, withdrawalEligible: true });
    expect(account.maskedDetails.accountNumber).toBe('••••6789');
    expect((await repository.accountDetails(account.id)).details.accountNumber).toBe('000123456789');

    const overview = await repository.overview();
    expect(overview.wallets[0]).toMatchObject({ currency: 'INR', balanceMinor: 250000 });
    const quote = await repository.quoteWithdrawal(10000, 'INR', account.id);
    // The fees expected in these two tests fit a flat 500 plus 1.5 percent of the payout: 10000
    // gives 500 + 150 = 650, and 500000 gives 500 + 7500 = 8000.
    expect(quote).toMatchObject({ feeMinor: 650, payoutAmountMinor: 10000 });

    // Must be in place before the create. The client then sees a network error and cannot tell
    // whether the withdrawal was made.
    demo.state.dropRules.push({ path: CREATE_PATH, method: 'POST' });
    expect(await rejectionOf(withdraw(repository, account.id, 10000))).toMatchObject({
      code: 'NETWORK_ERROR',
    });

    // The next visit, after a restart, gets the earlier withdrawal back instead of sending a new one.
    const restarted = appRepository();
    // Asks for 20000 on purpose: getting 10000 back, with a debit of 10000 + 650 = 10650, shows
    // that the earlier withdrawal was returned and the new amount was not used.
    const recovered = await withdraw(restarted, account.id, 20000);
    expect(recovered).toMatchObject({
      recovered: true,
      withdrawal: { status: 'PENDING_REVIEW', payoutAmountMinor: 10000, amountMinor: 10650 },
    });
    const posts = demo.state.log.filter((entry) => entry.method === 'POST' && entry.path === CREATE_PATH);
    // One POST across both attempts means the recovery did not send a second create.
    expect(posts).toHaveLength(1);
    // A function, so each call parses a new snapshot; a stored value would still show the entry
    // after it is settled.
    const index = () => JSON.parse(platform.snapshot()[FINANCE_INDEX_PREFIX + subjectId]!).entries;
    // The journal lets go; the index keeps the withdrawal until its detail has been shown.
    expect(Object.keys(platform.snapshot()).filter((key) => key.startsWith('kivo.v2.operations:'))).toEqual(
      [],
    );
    expect(index()['withdrawals:create']).toMatchObject({
      pending: false,
      resultId: recovered.withdrawal.id,
    });
    // Settling is a separate step after recovery: the index entry is still there just before this
    // call and gone after it.
    await restarted.settleShownWithdrawal(recovered.withdrawal.id);
    expect(index()).toEqual({});

    const history = await restarted.withdrawals();
    expect(history.items.map((item) => item.id)).toEqual([recovered.withdrawal.id]);
    // The wallet is charged payout plus fee, 250000 - 10650 = 239350, while the withdrawal still
    // awaits review.
    expect((await restarted.overview()).wallets[0]?.balanceMinor).toBe(250000 - 10650);

    const cancelled = await restarted.cancel(recovered.withdrawal.id);
    expect(cancelled.status).toBe('CANCELLED');
    expect((await restarted.withdrawal(cancelled.id)).isTerminal).toBe(true);
    // Cancelling gives back the whole debit, fee included.
    expect((await restarted.overview()).wallets[0]?.balanceMinor).toBe(250000);
  });

  it('follows a withdrawal through payout and refund, with a credited balance', async () => {
    const repository = appRepository();
    const account = await addAccount(repository);
    // The starting 250000 could not cover the 508000 debit of the withdrawal below; the credit
    // raises the balance to 1250000.
    await control('/__demo/finance/credit', { amountMinor: 1_000_000 });
    const { withdrawal } = await withdraw(repository, account.id, 500000);
    expect(withdrawal.feeMinor).toBe(8000);

    await control('/__demo/finance/withdrawal-status', { withdrawalId: withdrawal.id, status: 'PROCESSING' });
    await control('/__demo/finance/withdrawal-status', {
      withdrawalId: withdrawal.id,
      status: 'PAYOUT_BLOCKED',
    });
    const blocked = await repository.withdrawal(withdrawal.id);
    // The raw status is kept on the record, while the member is shown a plain PROCESSING. The
    // state is not terminal, as the refund below still follows.
    expect(blocked).toMatchObject({
      status: 'PAYOUT_BLOCKED',
      displayStatus: 'PROCESSING',
      isTerminal: false,
    });

    await control('/__demo/finance/withdrawal-status', {
      withdrawalId: withdrawal.id,
      status: 'REFUNDED',
      reason: 'The bank returned the payout.',
    });
    const refunded = await repository.withdrawal(withdrawal.id);
    expect(refunded.resolutionReason).toBe('The bank returned the payout.');
    // Equal to the balance before the withdrawal, so the refund returned the 8000 fee along with
    // the 500000 payout.
    expect((await repository.overview()).wallets[0]?.balanceMinor).toBe(1_250_000);
    expect(await rejectionOf(repository.cancel(withdrawal.id))).toMatchObject({
      code: 'WITHDRAWAL_NOT_CANCELLABLE',
    });
  });
});
