/*
 * Tests how the shell summary is put together from values that load separately, and when the
 * provider answers the guest summary instead. The first two groups need no container: they pass
 * loaded, loading and failed states straight to the composing functions and check the resulting
 * balances, offers and flags. The last group runs the provider in a container with an overridden
 * session store, where the stored token decides between guest and member.
 */
import { describe, expect, it, vi } from 'vitest';
import { AsyncValue } from '../../core/di/async_value';
import { ProviderContainer } from '../../core/di/container';
import { MoneyBalance } from '../../core/money/money_balance';
import { type SessionStore, sessionStoreProvider } from '../../core/storage/session_store';
import { sharedCurrentUserProvider } from '../../features/auth/application/current_user';
import type { WithdrawalGuidance } from '../../features/registration_bonus/index';
import { RewardLedger } from '../../features/revenue/domain/reward_ledger';
import { type TaskDataSource, taskApiProvider } from '../../features/tasks/data/task_repository';
import type { TaskAssignment, TaskOffer } from '../../features/tasks/domain/task_models';
import { testTaskAssignment, testTaskOffer } from '../../features/tasks/domain/task_test_support';
import { WhatsAppConnectionList } from '../../features/whatsapp/domain/whatsapp_models';
import { member as memberOf } from '../../test/member_fixture';
import {
  composeShellSummary,
  guestShellSummary,
  type ShellSummaryInputs,
  summaryBalances,
} from './shell_summary';
import { shellSummaryProvider } from './shell_summary_provider';

/**
 * The default of 5,000 minor units is the amount to look for where the member record's balance is
 * expected to win.
 */
const member = (walletVersion: number | null, balanceMinor = 5_000) =>
  memberOf({ id: 'm1', walletVersion, balanceMinor });

/**
 * Takes rows of currency, scale and minor amount, the same form in which the expected balances are
 * written.
 */
const ledger = (...balances: [string, number, number][]) =>
  AsyncValue.data(
    new RewardLedger(
      [],
      balances.map(([c, s, a]) => new MoneyBalance(c, s, a)),
    ),
  );
/**
 * Carries just the three fields the balance rules are tested with, hence the cast through unknown.
 * Leaving out the version gives guidance with an undefined one.
 */
const guidance = (currency: string, balanceMinor: number, walletVersion?: number) =>
  AsyncValue.data({ currency, balanceMinor, walletVersion } as unknown as WithdrawalGuidance);
/**
 * A failure without an earlier value, so there is nothing older to fall back to.
 */
const none = <T>() => AsyncValue.error<T>(new Error('unavailable'));
/**
 * Turns balances back into plain rows, so that a comparison covers their order and a mismatch is
 * easy to read.
 */
const plain = (balances: readonly MoneyBalance[]) =>
  balances.map((b) => [b.currency, b.currencyScale, b.amountMinor]);

describe('summary balances', () => {
  // The leading balance takes the place of the ledger's row in its currency and comes first; other
  // currencies follow from the ledger. Against wallet version 7, guidance of version 6 loses to
  // the member record's 5,000, while versions 7 and 8 win with 8,000 and 8,100. In the first case
  // the guidance is in another currency and the member has no wallet version, so the ledger's 100
  // and 7 stay untouched.
  it.each([
    [
      'no wallet version, guidance in another currency: exactly the ledger',
      member(null),
      ledger(['INR', 2, 100], ['BRL', 3, 7]),
      guidance('BRL', 9_999, 9),
      [
        ['INR', 2, 100],
        ['BRL', 3, 7],
      ],
    ],
    [
      'no wallet version, no ledger, no guidance: none',
      member(null),
      none<RewardLedger>(),
      none<WithdrawalGuidance>(),
      [],
    ],
    [
      'wallet version 7, guidance of version 6: the member record balance first',
      member(7),
      ledger(['INR', 2, 100], ['BRL', 3, 7]),
      guidance('INR', 8_000, 6),
      [
        ['INR', 2, 5_000],
        ['BRL', 3, 7],
      ],
    ],
    [
      'wallet version 7, guidance of version 7: the guidance balance first',
      member(7),
      ledger(['INR', 2, 100]),
      guidance('INR', 8_000, 7),
      [['INR', 2, 8_000]],
    ],
    [
      'wallet version 7, guidance of version 8, ledger failed: only the guidance balance',
      member(7),
      none<RewardLedger>(),
      guidance('INR', 8_100, 8),
      [['INR', 2, 8_100]],
    ],
    [
      'no wallet version but a current guidance without version: the guidance balance',
      member(null),
      ledger(['USD', 2, 3]),
      guidance('INR', 4_200),
      [
        ['INR', 2, 4_200],
        ['USD', 2, 3],
      ],
    ],
  ])('%s', (_name, user, ledgerValue, guidanceValue, expected) => {
    expect(plain(summaryBalances(user, ledgerValue, guidanceValue))).toEqual(expected);
  });
});

describe('composeShellSummary', () => {
  // The title doubles as the batch id, so offers with different titles belong to different
  // batches.
  const offer = (title: string, availableCount: number): TaskOffer =>
    testTaskOffer({ title, batchId: title, publicationVersion: 1, availableCount });
  // Kept as one object so that tests can check by identity whether the summary passes it on or
  // builds another.
  const list = new WhatsAppConnectionList({
    items: [],
    linkedCount: 2,
    maxLinkedAccounts: 5,
    canAdd: true,
    nextCursor: undefined,
    asOf: undefined,
  });
  // By default everything has loaded except the guidance, which has failed. Each test replaces
  // only the input it is about.
  const inputs = (overrides: Partial<ShellSummaryInputs> = {}): ShellSummaryInputs => ({
    user: member(null),
    connections: AsyncValue.data(list),
    previews: AsyncValue.data([offer('empty', 0), offer('open', 4)]),
    activeAssignment: AsyncValue.data<TaskAssignment | null>(
      testTaskAssignment({ id: 'a1', status: 'CLAIMED' }),
    ),
    ledger: ledger(['INR', 2, 1]),
    guidance: none(),
    ...overrides,
  });

  it('takes the values at hand and picks the primary offer', () => {
    const summary = composeShellSummary(inputs());
    expect(summary.connections).toBe(list);
    expect(summary.activeAssignment).toEqual(testTaskAssignment({ id: 'a1', status: 'CLAIMED' }));
    // The first preview has no units left and the second has 4, so choosing simply by position
    // would fail here.
    expect(summary.primaryOffer?.title).toBe('open');
    // None of these three flags is raised by the failed guidance in the default inputs.
    expect([summary.isLoading, summary.hasTaskError, summary.isLoadingConnections]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('while the linked accounts load for the first time: an empty list and the loading flag', () => {
    // This loading state carries no earlier value, so the summary has to supply a list of its own.
    // Its account limit is undefined, unlike the guest summary, which gives 0.
    const summary = composeShellSummary(inputs({ connections: AsyncValue.loading() }));
    expect(summary.connections.items).toEqual([]);
    expect(summary.connections.linkedCount).toBe(0);
    expect(summary.connections.maxLinkedAccounts).toBeUndefined();
    expect(summary.connections.canAdd).toBe(false);
    expect(summary.isLoadingConnections).toBe(true);
  });

  it('keeps the last linked accounts while they reload, and flags their failure', () => {
    // With false this is a plain refresh that keeps its value in use; with true, as in the later
    // tests, it is a reload for a changed dependency.
    const reloading = AsyncValue.data(list).toLoading(false);
    expect(composeShellSummary(inputs({ connections: reloading })).connections).toBe(list);
    // The second argument is the value from before the failure. The summary must go on showing it
    // and raise the error flag at the same time.
    const failed = AsyncValue.error<WhatsAppConnectionList>(new Error('x'), AsyncValue.data(list));
    const summary = composeShellSummary(inputs({ connections: failed }));
    expect(summary.connections).toBe(list);
    expect(summary.hasConnectionError).toBe(true);
  });

  // Both rows still carry an earlier offer with one unit available, so a null result shows that
  // this older value is ignored and not that it was absent.
  it.each([
    [
      'failed previews',
      { previews: AsyncValue.error<readonly TaskOffer[]>(new Error('x'), AsyncValue.data([offer('o', 1)])) },
    ],
    [
      'previews reloading for a changed dependency',
      { previews: AsyncValue.data([offer('o', 1)]).toLoading(true) },
    ],
  ])('%s give no primary offer', (_name, overrides) => {
    expect(composeShellSummary(inputs(overrides)).primaryOffer).toBeNull();
  });

  // Both checks use the same loaded assignment and differ only in the flag passed to toLoading, so
  // the flag alone decides whether the old value is shown.
  it('a plainly refreshing assignment keeps its value; one reloading for a changed dependency gives none', () => {
    const current = AsyncValue.data<TaskAssignment | null>(
      testTaskAssignment({ id: 'a1', status: 'CLAIMED' }),
    );
    expect(
      composeShellSummary(inputs({ activeAssignment: current.toLoading(false) })).activeAssignment?.id,
    ).toBe('a1');
    expect(
      composeShellSummary(inputs({ activeAssignment: current.toLoading(true) })).activeAssignment,
    ).toBeNull();
  });

  // The two columns after the inputs are the expected loading flag and task error flag. A first
  // load raises just the former and a failure without a value just the latter, and the previews
  // and the assignment each have this effect alone.
  it.each([
    [
      'previews loading without a value',
      { previews: AsyncValue.loading<readonly TaskOffer[]>() },
      true,
      false,
    ],
    [
      'assignment loading without a value',
      { activeAssignment: AsyncValue.loading<TaskAssignment | null>() },
      true,
      false,
    ],
    ['previews failed', { previews: none<readonly TaskOffer[]>() }, false, true],
    ['assignment failed', { activeAssignment: none<TaskAssignment | null>() }, false, true],
  ])('%s: loading %s, task error %s', (_name, overrides, loading, taskError) => {
    const summary = composeShellSummary(inputs(overrides));
    expect(summary.isLoading).toBe(loading);
    expect(summary.hasTaskError).toBe(taskError);
  });

  it('flags a failed ledger', () => {
    // The ledger failed without an earlier value, and the summary is still composed, with the
    // failure shown only as a flag.
    expect(composeShellSummary(inputs({ ledger: none() })).hasBalanceError).toBe(true);
  });
});

describe('shellSummaryProvider', () => {
  it('is the guest summary without a stored token, reading nothing else', async () => {
    // A null token is what makes this a guest. The other two methods are there to satisfy the
    // interface.
    const store: SessionStore = { readToken: async () => null, writeToken: vi.fn(), clear: vi.fn() };
    // Would succeed if called, so the check at the end is what proves that the member is not
    // loaded for a guest.
    const memberLoads = vi.fn(async () => member(null));
    const container = new ProviderContainer({
      overrides: [
        sessionStoreProvider.overrideWithValue(store),
        sharedCurrentUserProvider.overrideWith(memberLoads),
      ],
    });
    const summary = await container.read(shellSummaryProvider(3).future);
    // The guest summary is one shared object, answered as it is and not rebuilt for the revision.
    expect(summary).toBe(guestShellSummary);
    expect(summary.user.id).toBe('guest');
    // XXX is the ISO 4217 code for no currency, so a guest has no currency that amounts could be
    // shown in.
    expect(summary.user.market.currency).toBe('XXX');
    expect(summary.connections.maxLinkedAccounts).toBe(0);
    expect(memberLoads).not.toHaveBeenCalled();
    container.dispose();
  });

  it('fails when the member record cannot be loaded', async () => {
    // Any token leads past the guest answer, so the provider goes on to load the member.
    const store: SessionStore = { readToken: async () => 't', writeToken: vi.fn(), clear: vi.fn() };
    const failure = new Error('profile down');
    const container = new ProviderContainer({
      overrides: [
        sessionStoreProvider.overrideWithValue(store),
        sharedCurrentUserProvider.overrideWith(() => Promise.reject(failure)),
        // The summary only watches the task client; this test has no server to give it.
        taskApiProvider.overrideWithValue({} as TaskDataSource),
      ],
    });
    // Compares by identity: the member's error must come out unchanged. Unlike a failed ledger or
    // failed previews, it fails the whole summary instead of raising a flag.
    await expect(container.read(shellSummaryProvider(1).future)).rejects.toBe(failure);
    container.dispose();
  });
});
