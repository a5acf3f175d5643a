/*
 * Gathers the member's identity, linked accounts, task state and balances into one summary for the
 * screens to read. A signed-in build runs through watchShellSummary, which subscribes to the
 * inputs, waits for the user and hands everything to composeShellSummary, a plain function that
 * needs no container. Loading and failure travel as flags beside the values, so one failed input
 * does not hide the rest. Without a session token the constant guest summary is used and none of
 * these inputs is watched.
 */
import type { AsyncValue } from '../../core/di/async_value';
import type { Ref } from '../../core/di/container';
import { MoneyBalance } from '../../core/money/money_balance';
import { AppUser, sharedCurrentUserProvider, UserMarket } from '../../features/auth/index';
import type { WithdrawalGuidance } from '../../features/registration_bonus/index';
import { withdrawalGuidanceProvider } from '../../features/registration_bonus/index';
import type { RewardLedger } from '../../features/revenue/index';
import { rewardLedgerProvider } from '../../features/revenue/index';
import type { TaskAssignment, TaskOffer } from '../../features/tasks/index';
import { selectPrimaryTaskOffer, taskApiProvider } from '../../features/tasks/index';
import { WhatsAppConnectionList, whatsappConnectionsProvider } from '../../features/whatsapp/index';
import { homeActiveAssignmentProvider, homeOfferPreviewsProvider } from './home_resources';

/** What the home and task screens read about the member. */
export class ShellSummary {
  /**
   * The arguments are positional with five booleans side by side, so a swapped pair still
   * compiles; keep the guest summary and composeShellSummary in step with this order.
   */
  constructor(
    readonly user: AppUser,
    readonly connections: WhatsAppConnectionList,
    readonly activeAssignment: TaskAssignment | null,
    readonly primaryOffer: TaskOffer | null,
    readonly balances: readonly MoneyBalance[],
    readonly isLoading: boolean,
    readonly hasTaskError: boolean,
    readonly isLoadingConnections: boolean,
    readonly hasConnectionError: boolean,
    readonly hasBalanceError: boolean,
  ) {}
}

/**
 * Stays above guestShellSummary, which calls it while the module loads: a const arrow is not
 * hoisted as guestUser is.
 */
const emptyConnections = (maxLinkedAccounts: number | undefined) =>
  new WhatsAppConnectionList({
    items: [],
    linkedCount: 0,
    maxLinkedAccounts,
    canAdd: false,
    nextCursor: undefined,
    asOf: undefined,
  });

/** The summary shown while no member is signed in. */
export const guestShellSummary = new ShellSummary(
  guestUser(),
  emptyConnections(0),
  null,
  null,
  [],
  false,
  false,
  false,
  false,
  false,
);

/**
 * Builds on the prototypes without running the constructors, so inherited methods work but no
 * constructor logic applies. Object.freeze is shallow, hence the market is frozen separately.
 */
function guestUser(): AppUser {
  // The guest is not a server record, so it is not read from the wire.
  const market = Object.freeze(
    Object.assign(Object.create(UserMarket.prototype) as UserMarket, {
      code: 'UNASSIGNED',
      displayName: 'Unavailable',
      timeZone: 'UTC',
      currency: 'XXX',
      currencyScale: 0,
      standardExecutionWindow: undefined,
    }),
  );
  return Object.freeze(
    Object.assign(Object.create(AppUser.prototype) as AppUser, {
      id: 'guest',
      phoneE164: '',
      phoneCountryCode: undefined,
      phoneVerificationStatus: 'UNVERIFIED',
      phoneVerifiedAt: undefined,
      balanceMinor: 0,
      walletVersion: undefined,
      market,
    }),
  );
}

export interface ShellSummaryInputs {
  readonly user: AppUser;
  readonly connections: AsyncValue<WhatsAppConnectionList>;
  readonly previews: AsyncValue<readonly TaskOffer[]>;
  readonly activeAssignment: AsyncValue<TaskAssignment | null>;
  readonly ledger: AsyncValue<RewardLedger>;
  readonly guidance: AsyncValue<WithdrawalGuidance>;
}

/** The value an input contributes: none once it failed or while it reloads for a changed dependency. */
function usable<T>(value: AsyncValue<T>): T | undefined {
  if (value.hasError || value.isReloading) return undefined;
  return value.valueOrNull;
}

/** The member's balances: the wallet balance in the market's currency first, then the ledger's others. */
export function summaryBalances(
  user: AppUser,
  ledger: AsyncValue<RewardLedger>,
  guidance: AsyncValue<WithdrawalGuidance>,
): readonly MoneyBalance[] {
  const market = user.market;
  const guide = guidance.valueOrNull;
  // Guidance is current when it is in the market's currency and no older than the user record, a
  // missing version counting as 0. With user version 5, guidance at 5 or 7 supplies the amount; at
  // 4 the user's own balance stands.
  const guidanceCurrent =
    guide !== undefined &&
    guide.currency === market.currency &&
    (guide.walletVersion ?? 0) >= (user.walletVersion ?? 0);
  const ledgerBalances = ledger.valueOrNull?.balances;
  if (user.walletVersion !== undefined || guidanceCurrent) {
    const amount = guidanceCurrent ? guide.balanceMinor : user.balanceMinor;
    const first = new MoneyBalance(market.currency, market.currencyScale, amount);
    // The wallet amount replaces the ledger's entry in the same currency, which would otherwise be
    // listed twice.
    const others = (ledgerBalances ?? []).filter((balance) => balance.currency !== market.currency);
    return [first, ...others];
  }
  // With neither a wallet version nor current guidance, the ledger's list passes unchanged, its
  // market currency entry included.
  return ledgerBalances ?? [];
}

export function composeShellSummary(inputs: ShellSummaryInputs): ShellSummary {
  const { user, connections, previews, activeAssignment, ledger, guidance } = inputs;
  const offers = usable(previews);
  const assignment = usable(activeAssignment);
  // The loading flags mark a first load; a refresh over an existing value leaves them false.
  return new ShellSummary(
    user,
    connections.valueOrNull ?? emptyConnections(undefined),
    assignment ?? null,
    offers === undefined ? null : (selectPrimaryTaskOffer([], offers) ?? null),
    summaryBalances(user, ledger, guidance),
    (previews.isLoading && !previews.hasValue) || (activeAssignment.isLoading && !activeAssignment.hasValue),
    previews.hasError || activeAssignment.hasError,
    connections.isLoading && !connections.hasValue,
    connections.hasError,
    ledger.hasError,
  );
}

// re-export until callers move
export { shellSummaryProvider } from './shell_summary_provider';

/** The summary of a signed-in member's identity revision, read through a provider build that watches each input. */
export async function watchShellSummary(ref: Ref, revision: number): Promise<ShellSummary> {
  // The value is not used: watching it makes the summary rebuild when the task API changes.
  ref.watch(taskApiProvider);
  const connections = ref.watch(whatsappConnectionsProvider(revision));
  const previews = ref.watch(homeOfferPreviewsProvider);
  const activeAssignment = ref.watch(homeActiveAssignmentProvider);
  const ledger = ref.watch(rewardLedgerProvider(revision));
  const user = await ref.watch(sharedCurrentUserProvider.future);
  // Reached once the user has loaded; if that load fails, the await above rejects the whole build.
  const guidance = ref.watch(withdrawalGuidanceProvider(revision));
  return composeShellSummary({ user, connections, previews, activeAssignment, ledger, guidance });
}
