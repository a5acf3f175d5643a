/*
 * Turns one account and the controller's state into what its row shows. accountRowView folds the
 * raw account fields, the busy and pending-removal sets and the reconnect phase into flags, and
 * accountTone reads those flags alone to choose a colour and icon. accountStatusKey bypasses the
 * flags and works straight from the account and phase, so a changed rule in one place may need a
 * matching change in the other. Nothing here stores or changes anything; where several conditions
 * hold at once, the order of the checks decides the result.
 */
import type { TranslationKey } from '../../../core/localization/app_localizations';
import type { ApiFailure } from '../../../core/network/api_failure';
import type { WhatsAppAccountsState, WhatsAppReconnectPhase } from '../application/whatsapp_accounts_state';
import type { WhatsAppConnection } from '../domain/whatsapp_models';

/** Everything a row derives from its account and the controller's state. */
export interface AccountRowView {
  readonly busy: boolean;
  readonly pending: boolean;
  readonly phase: WhatsAppReconnectPhase | undefined;
  readonly removing: boolean;
  readonly linked: boolean;
  readonly blocked: boolean;
  readonly stopped: boolean;
  readonly needsRelink: boolean;
  readonly reconnectAdvised: boolean;
  readonly working: boolean;
  readonly canReconnect: boolean;
  readonly canChange: boolean;
}

export function accountRowView(account: WhatsAppConnection, state: WhatsAppAccountsState): AccountRowView {
  const busy = state.busyConnectionIds.has(account.id);
  const pending = state.pendingRemovals.has(account.id);
  const phase = state.reconnectPhases.get(account.id);
  // Either sign is enough: a pending removal takes the row out of its linked look before the
  // account itself reports UNLINKING.
  const removing = pending || account.linkStatus === 'UNLINKING';
  const linked = account.hasValidBinding && !removing;
  const blocked =
    account.recommendedAction === 'relink' ||
    account.sessionState === 'actionRequired' ||
    account.status === 'revoked';
  // Every blocked account is stopped, but a restricted session alone is stopped without being
  // blocked; working below looks at blocked only.
  const stopped = account.sessionState === 'restricted' || blocked;
  const needsRelink =
    stopped ||
    account.healthState === 'RESTRICTED' ||
    account.healthState === 'REAUTH_REQUIRED' ||
    account.runtimeState === 'LOGGED_OUT';
  const reconnectAdvised = account.recommendedAction === 'reconnect' || phase === 'pendingRefresh';
  // The phase outranks the account: submitting or reconnecting counts as work even while a
  // reconnect is advised, and pendingRefresh ends it. Without a phase, isSessionTransitioning
  // decides only for an account that is not linked, blocked or advised to reconnect.
  let working: boolean;
  if (phase === 'submitting' || phase === 'reconnecting') working = true;
  else if (phase === 'pendingRefresh' || linked || reconnectAdvised || blocked) working = false;
  else working = account.isSessionTransitioning;
  // Narrower than reconnectAdvised: a pendingRefresh phase alone does not allow a reconnect, the
  // account itself must recommend it. busy is not weighed here, so a caller that cares about a
  // running request has to read that flag too.
  const canReconnect =
    account.recommendedAction === 'reconnect' &&
    !removing &&
    !account.hasActiveAssignment &&
    account.linkStatus === 'LINKED' &&
    account.status !== 'revoked' &&
    account.sessionState !== 'actionRequired' &&
    account.sessionState !== 'restricted' &&
    account.availability !== 'actionRequired';
  const canChange =
    !removing &&
    !account.hasActiveAssignment &&
    account.linkStatus !== 'UNLINKING' &&
    account.linkStatus !== 'UNLINKED';
  return {
    busy,
    pending,
    phase,
    removing,
    linked,
    blocked,
    stopped,
    needsRelink,
    reconnectAdvised,
    working,
    canReconnect,
    canChange,
  };
}

export type AccountTone = 'neutral' | 'success' | 'warning' | 'error';
export type ToneIcon = 'linkOff' | 'link' | 'error' | 'sync' | 'syncProblem';

/** The row's colour and badge icon, first match. */
export function accountTone(view: AccountRowView): { readonly tone: AccountTone; readonly icon: ToneIcon } {
  if (view.removing) return { tone: 'neutral', icon: 'linkOff' };
  // Linked is tested before stopped, so a restricted session whose binding is still valid shows as
  // success, not as error.
  if (view.linked) return { tone: 'success', icon: 'link' };
  if (view.stopped) return { tone: 'error', icon: 'error' };
  if (view.working) return { tone: 'warning', icon: 'sync' };
  if (view.reconnectAdvised) return { tone: 'warning', icon: 'syncProblem' };
  return { tone: 'error', icon: 'error' };
}

/** The key of the account's status line, first match. */
export function accountStatusKey(
  account: WhatsAppConnection,
  phase: WhatsAppReconnectPhase | undefined,
): TranslationKey {
  // The phase hides what the account says: one that recommends relink still reads
  // reconnectSubmitting while its request is being submitted.
  if (phase === 'submitting') return 'reconnectSubmitting';
  if (phase === 'reconnecting') return 'reconnectingWhatsapp';
  if (phase === 'pendingRefresh') return 'reconnectStillPending';
  if (account.linkStatus === 'UNLINKING') return 'removingAccount';
  if (
    account.sessionState === 'actionRequired' ||
    account.status === 'revoked' ||
    account.recommendedAction === 'relink'
  ) {
    return 'relinkWhatsappRequired';
  }
  if (account.sessionState === 'restricted') return 'connectionInterrupted';
  if (account.hasActiveAssignment) return 'usedByActiveTask';
  if (account.hasValidBinding) return 'whatsappLinked';
  if (account.recommendedAction === 'reconnect') return 'reconnectWhatsapp';
  if (account.sessionState === 'connecting' || account.sessionState === 'reconnecting')
    return 'preparingWhatsapp';
  if (
    account.sessionState === 'capacityWait' ||
    account.sessionState === 'unmonitored' ||
    account.sessionState === 'unknown'
  ) {
    return 'waitingWhatsappConnection';
  }
  if (account.availability === 'actionRequired') return 'reconnectWhatsapp';
  if (account.availability === 'recovering') return 'preparingWhatsapp';
  if (!account.usable && !account.requiresPreparation) return 'connectionInterrupted';
  return 'waitingWhatsappConnection';
}

/** The snack-bar text of a failed reconnect. */
export function reconnectFailureKey(failure: ApiFailure): TranslationKey {
  switch (failure.code) {
    case 'WHATSAPP_CONNECTION_HAS_ACTIVE_ASSIGNMENT':
      return 'reconnectBlockedActiveTask';
    case 'WHATSAPP_CONNECTION_NOT_RECONNECTABLE':
      return 'reconnectUnavailable';
    case 'WHATSAPP_CONNECTION_NOT_FOUND':
      return 'reconnectAccountMissing';
    default:
      return 'reconnectRequestFailed';
  }
}

/** The overview line: "2/5 accounts linked", or "0 accounts linked" without a maximum. */
export function linkedSummary(
  linkedCount: number,
  maxLinkedAccounts: number | undefined,
  accountsLinked: string,
): string {
  // Only undefined drops the maximum; a maximum of 0 with 2 linked accounts still gives "2/0".
  const count = maxLinkedAccounts === undefined ? `${linkedCount}` : `${linkedCount}/${maxLinkedAccounts}`;
  return `${count} ${accountsLinked}`;
}
