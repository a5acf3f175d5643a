import {
  type KeyboardEvent,
  type ReactNode,
  type TouchEvent,
  useEffect,
  useId,
  useRef,
  useState,
} from 'react';
import { useAppNavigator } from '../../../app/router/app_navigator';
import { bootstrapCoordinatorProvider } from '../../../app/shell/shell_snapshot';
import { shellSummaryProvider } from '../../../app/shell/shell_summary';
import type { ProviderContainer } from '../../../core/di/container';
import { useContainer, useWatch } from '../../../core/di/react';
import type { TranslationKey } from '../../../core/localization/app_localizations';
import { useL10n } from '../../../core/localization/localization_scope';
import type { ApiFailure } from '../../../core/network/api_failure';
import { sessionIdentityRevisionProvider } from '../../../core/session/session_lifecycle';
import { appOverlayCoordinatorProvider } from '../../../shared/overlays/app_overlay_coordinator';
import { connectionWait, waitLabel } from '../../../shared/overlays/operation_wait';
import { ModalDialog } from '../../../shared/overlays/overlay_host';
import { useViewContext, type ViewContext } from '../../../shared/overlays/view_context';
import { usePrefersReducedMotion } from '../../../shared/theme/reduced_motion';
import { KivoSvgIcon } from '../../../shared/widgets/kivo_icons';
import { KivoPage } from '../../../shared/widgets/kivo_page';
import { taskOfferControllerProvider } from '../../tasks';
import { recentWhatsAppPairingProvider } from '../application/recent_whatsapp_pairing';
import { whatsappAccountsControllerProvider } from '../application/whatsapp_accounts_controller';
import type { WhatsAppAccountsState, WhatsAppReconnectPhase } from '../application/whatsapp_accounts_state';
import type { WhatsAppConnection } from '../domain/whatsapp_models';
import './whatsapp_accounts_page.css';

// ---------------------------------------------------------------------------------------------------------
// What a row shows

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
  const removing = pending || account.linkStatus === 'UNLINKING';
  const linked = account.hasValidBinding && !removing;
  const blocked =
    account.recommendedAction === 'relink' ||
    account.sessionState === 'actionRequired' ||
    account.status === 'revoked';
  const stopped = account.sessionState === 'restricted' || blocked;
  const needsRelink =
    stopped ||
    account.healthState === 'RESTRICTED' ||
    account.healthState === 'REAUTH_REQUIRED' ||
    account.runtimeState === 'LOGGED_OUT';
  const reconnectAdvised = account.recommendedAction === 'reconnect' || phase === 'pendingRefresh';
  let working: boolean;
  if (phase === 'submitting' || phase === 'reconnecting') working = true;
  else if (phase === 'pendingRefresh' || linked || reconnectAdvised || blocked) working = false;
  else working = account.isSessionTransitioning;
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
type ToneIcon = 'linkOff' | 'link' | 'error' | 'sync' | 'syncProblem';

/** The row's colour and badge icon, first match. */
export function accountTone(view: AccountRowView): { readonly tone: AccountTone; readonly icon: ToneIcon } {
  if (view.removing) return { tone: 'neutral', icon: 'linkOff' };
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
  const count = maxLinkedAccounts === undefined ? `${linkedCount}` : `${linkedCount}/${maxLinkedAccounts}`;
  return `${count} ${accountsLinked}`;
}

// ---------------------------------------------------------------------------------------------------------
// Actions

/**
 * The shell caches what the accounts feed into: the snapshot is marked stale, the tasks tab's offers and
 * accounts are loaded anew and the summary read again.
 * A snapshot coordinator that does not exist yet starts stale anyway.
 */
function invalidateShellData(container: ProviderContainer): void {
  const revision = container.read(sessionIdentityRevisionProvider);
  const coordinator = bootstrapCoordinatorProvider(revision);
  if (container.exists(coordinator)) container.read(coordinator).markDirty();
  container.invalidate(taskOfferControllerProvider);
  container.invalidate(shellSummaryProvider(revision));
}

/** Asks the member to confirm a removal; resolves true only for an explicit yes. */
function confirmRemoval(container: ProviderContainer, view: ViewContext, account: WhatsAppConnection) {
  return container.read(appOverlayCoordinatorProvider).runExclusive(
    () =>
      new Promise<boolean>((resolve) => {
        if (!view.mounted) {
          resolve(false);
          return;
        }
        const route = view.navigator.push((own) => (
          <RemoveAccountDialog
            account={account}
            onAnswer={(answer) => {
              resolve(answer);
              own.remove();
            }}
          />
        ));
        void route.closed.then(() => resolve(false));
      }),
  );
}

interface SnackBar {
  readonly id: number;
  readonly text: string;
  readonly action?: { readonly label: string; readonly run: () => void };
}

const SNACK_BAR_MS = 4_000;

// ---------------------------------------------------------------------------------------------------------
// The screen

/** The link tab: the member's linked WhatsApp accounts with their status and actions. */
export function WhatsAppAccountsPage() {
  const l10n = useL10n();
  const t = (key: TranslationKey) => l10n.text(key);
  const container = useContainer();
  const view = useViewContext();
  const navigator = useAppNavigator();
  const accounts = useWatch(whatsappAccountsControllerProvider);
  const recentPairing = useWatch(recentWhatsAppPairingProvider);
  const [snackBar, setSnackBar] = useState<SnackBar | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const snackIds = useRef(0);

  const controller = () => container.read(whatsappAccountsControllerProvider.notifier);

  const refresh = async () => {
    setRefreshing(true);
    try {
      await controller().refresh();
      invalidateShellData(container);
    } finally {
      if (view.mounted) setRefreshing(false);
    }
  };

  const showSnackBar = (text: string, action?: SnackBar['action']) => {
    snackIds.current++;
    setSnackBar({ id: snackIds.current, text, ...(action ? { action } : {}) });
  };

  const reconnect = async (connectionId: string) => {
    const result = await controller().reconnect(connectionId);
    if (!view.mounted || result.status === 'ignored') return;
    setSnackBar(null);
    if (result.status === 'accepted') {
      showSnackBar(t('connectionStatusRefreshed'));
    } else if (result.failure) {
      const text = t(reconnectFailureKey(result.failure));
      showSnackBar(
        text,
        result.failure.retryable
          ? {
              label: t('tryAgain'),
              run: () => void reconnect(connectionId),
            }
          : undefined,
      );
    }
    invalidateShellData(container);
  };

  const remove = async (account: WhatsAppConnection) => {
    if (!(await confirmRemoval(container, view, account))) return;
    await controller().unlink(account.id);
    invalidateShellData(container);
  };

  const relink = (account: WhatsAppConnection) => navigator.push('/link/relink', account);

  let body: ReactNode;
  const state = accounts.valueOrNull;
  if (state) {
    body = (
      <AccountList
        state={state}
        recentPairing={recentPairing !== undefined}
        refreshing={refreshing}
        onRefresh={() => void refresh()}
        onLoadMore={() => void controller().loadMore()}
        onAdd={() => navigator.push('/link/add')}
        onRelink={relink}
        onRemove={(account) => void remove(account)}
        onReconnect={(id) => void reconnect(id)}
      />
    );
  } else if (accounts.hasError) {
    body = (
      <div className="whatsapp-accounts__centre" data-testid="whatsapp-accounts-error">
        <button
          type="button"
          className="whatsapp-accounts__tonal-button"
          data-testid="whatsapp-accounts-retry"
          disabled={refreshing}
          onClick={() => void refresh()}
        >
          <RefreshIcon />
          {t('tryAgain')}
        </button>
      </div>
    );
  } else {
    body = (
      <div className="whatsapp-accounts__centre" data-testid="whatsapp-accounts-loading" aria-busy="true">
        <ProgressIndicator />
      </div>
    );
  }

  return (
    <>
      <KivoPage
        title={t('link')}
        centerTitle
        testId="whatsapp-accounts-page"
        actions={[
          <button
            key="refresh"
            type="button"
            className="kivo-icon-button"
            title={t('refresh')}
            aria-label={t('refresh')}
            data-testid="whatsapp-accounts-refresh"
            onClick={() => void refresh()}
          >
            <RefreshIcon />
          </button>,
        ]}
        body={body}
      />
      {snackBar ? (
        <SnackBarView key={snackBar.id} snackBar={snackBar} onClose={() => setSnackBar(null)} />
      ) : null}
    </>
  );
}

function AccountList(props: {
  readonly state: WhatsAppAccountsState;
  readonly recentPairing: boolean;
  readonly refreshing: boolean;
  readonly onRefresh: () => void;
  readonly onLoadMore: () => void;
  readonly onAdd: () => void;
  readonly onRelink: (account: WhatsAppConnection) => void;
  readonly onRemove: (account: WhatsAppConnection) => void;
  readonly onReconnect: (connectionId: string) => void;
}) {
  const l10n = useL10n();
  const t = (key: TranslationKey) => l10n.text(key);
  const { state } = props;
  const list = state.connections;
  const pull = usePullToRefresh(props.onRefresh);
  const summary = linkedSummary(list.linkedCount, list.maxLinkedAccounts, t('accountsLinked'));
  const failure = state.failure;
  const informational =
    failure?.code === 'V2_RUNTIME_WORK_PROTECTED' || failure?.code === 'UNLINK_STOP_CONFIRMATION_REQUIRED';
  let failureText: string | undefined;
  if (failure?.code === 'V2_RUNTIME_WORK_PROTECTED') failureText = t('removePendingVerification');
  else if (failure?.code === 'UNLINK_STOP_CONFIRMATION_REQUIRED') failureText = t('removeStopUnconfirmed');
  else failureText = failure?.message;

  return (
    <div
      className="whatsapp-accounts__list"
      data-testid="whatsapp-accounts-list"
      onTouchStart={pull.onTouchStart}
      onTouchMove={pull.onTouchMove}
      onTouchEnd={pull.onTouchEnd}
      onTouchCancel={pull.onTouchCancel}
    >
      {pull.distance > 0 || props.refreshing ? (
        <div
          className="whatsapp-accounts__pull"
          style={{ blockSize: `${props.refreshing ? 40 : Math.min(pull.distance, 64)}px` }}
          aria-hidden="true"
        >
          <ProgressIndicator spinning={props.refreshing || pull.armed} />
        </div>
      ) : null}

      <section
        className="whatsapp-accounts__overview"
        data-testid="whatsapp-connection-overview"
        aria-label={summary}
      >
        <span className="whatsapp-accounts__overview-badge" data-linked={list.linkedCount >= 1}>
          {list.linkedCount >= 1 ? <LinkIcon /> : <LinkOffIcon />}
          {list.linkedCount >= 1 ? (
            <span className="whatsapp-accounts__overview-check">
              <CheckIcon />
            </span>
          ) : null}
        </span>
        <span className="whatsapp-accounts__overview-text" aria-hidden="true">
          <span className="whatsapp-accounts__overview-title">{t('whatsappAccounts')}</span>
          <span className="whatsapp-accounts__overview-line">{summary}</span>
        </span>
      </section>

      {props.recentPairing ? (
        <div className="whatsapp-accounts__block">
          {connectionWait(
            { l10n },
            'pairing-list-sync',
            waitLabel({ l10n }, 'WhatsApp linked · updating accounts', 'WhatsApp 已关联，正在更新账号'),
          )}
        </div>
      ) : null}

      {failureText !== undefined ? (
        <div
          className="whatsapp-accounts__notice"
          data-tone={informational ? 'info' : 'danger'}
          data-testid="whatsapp-accounts-failure"
          role={informational ? 'status' : 'alert'}
        >
          <span className="whatsapp-accounts__notice-icon">
            {informational ? <InfoIcon /> : <ErrorIcon />}
          </span>
          <p>{failureText}</p>
        </div>
      ) : null}

      <h2 className="whatsapp-accounts__section">{t('connections')}</h2>

      <div className="whatsapp-accounts__group" data-testid="whatsapp-account-group">
        {list.items.length === 0 ? (
          <div className="whatsapp-accounts__empty" data-testid="whatsapp-accounts-empty">
            <span className="whatsapp-accounts__empty-icon">
              <LinkOffIcon />
            </span>
            <p className="whatsapp-accounts__empty-title">{t('noWhatsappAccounts')}</p>
            <p className="whatsapp-accounts__empty-line">{t('linkToClaim')}</p>
          </div>
        ) : (
          list.items.map((account, index) => (
            <div key={account.id}>
              {index > 0 ? <hr className="whatsapp-accounts__divider" /> : null}
              <AccountRow
                account={account}
                view={accountRowView(account, state)}
                onRelink={() => props.onRelink(account)}
                onRemove={() => props.onRemove(account)}
                onReconnect={() => props.onReconnect(account.id)}
              />
            </div>
          ))
        )}
      </div>

      {list.nextCursor !== undefined ? (
        <button
          type="button"
          className="kivo-button-text whatsapp-accounts__load-more"
          data-testid="whatsapp-load-more"
          onClick={props.onLoadMore}
        >
          <ChevronDownIcon />
          {t('loadMore')}
        </button>
      ) : null}

      <div className="whatsapp-accounts__privacy" data-testid="whatsapp-privacy-notice">
        <span className="whatsapp-accounts__privacy-icon">
          <ShieldIcon />
        </span>
        <p>{t('privacyNote')}</p>
      </div>

      <button
        type="button"
        className="kivo-button-filled"
        data-testid="whatsapp-add-account"
        disabled={!list.canAdd}
        onClick={props.onAdd}
      >
        {t(list.canAdd ? 'addWhatsappAccount' : 'accountLimitReached')}
      </button>
    </div>
  );
}

function AccountRow(props: {
  readonly account: WhatsAppConnection;
  readonly view: AccountRowView;
  readonly onRelink: () => void;
  readonly onRemove: () => void;
  readonly onReconnect: () => void;
}) {
  const l10n = useL10n();
  const t = (key: TranslationKey) => l10n.text(key);
  const { account, view } = props;
  const { tone, icon } = accountTone(view);
  const statusLabel = t(accountStatusKey(account, view.phase));
  const spinning = !view.removing && (view.busy || view.working);

  let detail: ReactNode;
  if (view.removing || (view.busy && view.phase === undefined)) {
    detail = <span className="whatsapp-account__status">{t('removingAccount')}</span>;
  } else if (view.phase === undefined) {
    detail = (
      <span className="whatsapp-account__status" data-tone={tone}>
        {statusLabel}
      </span>
    );
  } else {
    detail = (
      <span className="whatsapp-account__wait">
        {connectionWait({ l10n }, `WhatsAppReconnectPhase.${view.phase}`, statusLabel, {
          showIndicator: false,
          uncertain: view.phase === 'pendingRefresh',
        })}
      </span>
    );
  }

  const entries: MenuEntry[] = [];
  if (view.needsRelink) {
    entries.push({
      value: 'relink',
      label: t('relinkWhatsapp'),
      icon: <LinkIcon />,
      enabled: view.canChange && !view.busy,
      run: props.onRelink,
    });
  }
  if (!view.linked && !view.needsRelink) {
    entries.push({
      value: 'reconnect',
      label: t('reconnectWhatsapp'),
      icon: <SyncIcon />,
      enabled: view.canReconnect,
      run: props.onReconnect,
    });
  }
  entries.push({
    value: 'remove',
    label: t(account.hasActiveAssignment ? 'usedByActiveTask' : 'remove'),
    icon: <RemoveIcon />,
    enabled: view.canChange,
    danger: true,
    dividerBefore: !view.linked,
    run: props.onRemove,
  });

  return (
    <div className="whatsapp-account" data-testid={`whatsapp-account-${account.id}`} data-tone={tone}>
      <span className="whatsapp-account__badge" data-tone={tone} aria-hidden="true">
        {spinning ? <SpinningConnectionIcon /> : <ToneIconView icon={icon} />}
      </span>
      <div className="whatsapp-account__text">
        <span className="whatsapp-account__phone" dir="ltr">
          {account.maskedPhone}
        </span>
        {detail}
        {view.needsRelink && !view.removing ? (
          <button
            type="button"
            className="kivo-button-text whatsapp-account__relink"
            data-testid={`whatsapp-account-relink-${account.id}`}
            disabled={!view.canChange || view.busy}
            onClick={props.onRelink}
          >
            {t('relinkWhatsapp')}
          </button>
        ) : null}
      </div>
      <AccountActionsMenu
        testId={`whatsapp-account-actions-${account.id}`}
        label={t('accountActions')}
        disabled={view.busy}
        entries={entries}
      />
    </div>
  );
}

interface MenuEntry {
  readonly value: 'relink' | 'reconnect' | 'remove';
  readonly label: string;
  readonly icon: ReactNode;
  readonly enabled: boolean;
  readonly danger?: boolean;
  readonly dividerBefore?: boolean;
  readonly run: () => void;
}

/** The three-dot button of a row and its popup menu. */
function AccountActionsMenu(props: {
  readonly testId: string;
  readonly label: string;
  readonly disabled: boolean;
  readonly entries: readonly MenuEntry[];
}) {
  const [open, setOpen] = useState(false);
  const menuId = useId();
  const root = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (props.disabled) setOpen(false);
  }, [props.disabled]);

  useEffect(() => {
    if (!open) return;
    menu.current?.querySelector<HTMLButtonElement>('button:not([disabled])')?.focus();
    const onPointerDown = (event: PointerEvent) => {
      if (!root.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', onPointerDown);
    return () => document.removeEventListener('pointerdown', onPointerDown);
  }, [open]);

  const close = () => {
    setOpen(false);
    button.current?.focus();
  };

  const onMenuKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.stopPropagation();
      close();
      return;
    }
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    event.preventDefault();
    const items = Array.from(
      menu.current?.querySelectorAll<HTMLButtonElement>('button:not([disabled])') ?? [],
    );
    if (items.length === 0) return;
    const index = items.indexOf(document.activeElement as HTMLButtonElement);
    const step = event.key === 'ArrowDown' ? 1 : -1;
    items[(index + step + items.length) % items.length]?.focus();
  };

  return (
    <div className="whatsapp-account__menu" ref={root}>
      <button
        ref={button}
        type="button"
        className="kivo-icon-button whatsapp-account__menu-button"
        data-testid={props.testId}
        title={props.label}
        aria-label={props.label}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        disabled={props.disabled}
        onClick={() => setOpen((shown) => !shown)}
      >
        <MoreIcon />
      </button>
      {open ? (
        <div
          id={menuId}
          ref={menu}
          className="whatsapp-account__menu-popup"
          role="menu"
          onKeyDown={onMenuKeyDown}
        >
          {props.entries.map((entry) => (
            <div key={entry.value} role="none">
              {entry.dividerBefore ? <hr className="whatsapp-accounts__divider" /> : null}
              <button
                type="button"
                role="menuitem"
                className="whatsapp-account__menu-item"
                data-value={entry.value}
                data-danger={entry.danger ? 'true' : undefined}
                disabled={!entry.enabled}
                onClick={() => {
                  close();
                  entry.run();
                }}
              >
                <span className="whatsapp-account__menu-icon">{entry.icon}</span>
                {entry.label}
              </button>
            </div>
          ))}
        </div>
      ) : null}
    </div>
  );
}

function RemoveAccountDialog(props: {
  readonly account: WhatsAppConnection;
  readonly onAnswer: (confirmed: boolean) => void;
}) {
  const l10n = useL10n();
  const titleId = useId();
  return (
    <ModalDialog
      className="whatsapp-remove-dialog"
      labelledBy={titleId}
      onDismiss={() => props.onAnswer(false)}
      testId="whatsapp-remove-dialog"
    >
      <h2 id={titleId} className="whatsapp-remove-dialog__title">
        {l10n.text('removeWhatsappAccount')}
      </h2>
      <p className="whatsapp-remove-dialog__phone" dir="ltr">
        {props.account.maskedPhone}
      </p>
      <p className="whatsapp-remove-dialog__notice">{l10n.text('removeAccountNotice')}</p>
      <div className="whatsapp-remove-dialog__actions">
        <button
          type="button"
          className="kivo-button-text"
          data-testid="whatsapp-remove-cancel"
          onClick={() => props.onAnswer(false)}
        >
          {l10n.text('cancel')}
        </button>
        <button
          type="button"
          className="kivo-button-text whatsapp-remove-dialog__confirm"
          data-testid="whatsapp-remove-confirm"
          onClick={() => props.onAnswer(true)}
        >
          {l10n.text('remove')}
        </button>
      </div>
    </ModalDialog>
  );
}

function SnackBarView(props: { readonly snackBar: SnackBar; readonly onClose: () => void }) {
  const l10n = useL10n();
  const { snackBar, onClose } = props;
  const persistent = snackBar.action !== undefined;
  useEffect(() => {
    if (persistent) return;
    const timer = setTimeout(onClose, SNACK_BAR_MS);
    return () => clearTimeout(timer);
  }, [persistent, onClose]);
  return (
    <div className="kivo-snack-bar whatsapp-snack-bar" role="status" data-testid="whatsapp-snack-bar">
      <p className="whatsapp-snack-bar__text">{snackBar.text}</p>
      {snackBar.action ? (
        <button
          type="button"
          className="whatsapp-snack-bar__action"
          onClick={() => {
            onClose();
            snackBar.action?.run();
          }}
        >
          {snackBar.action.label}
        </button>
      ) : null}
      {persistent ? (
        <button
          type="button"
          className="whatsapp-snack-bar__close"
          aria-label={l10n.text('cancel')}
          title={l10n.text('cancel')}
          onClick={onClose}
        >
          <CloseIcon />
        </button>
      ) : null}
    </div>
  );
}

/** A pull past this many pixels at the top of the page refreshes on release. */
const PULL_THRESHOLD = 64;

function usePullToRefresh(onRefresh: () => void) {
  const start = useRef<number | null>(null);
  const [distance, setDistance] = useState(0);
  const reset = () => {
    start.current = null;
    setDistance(0);
  };
  return {
    distance,
    armed: distance >= PULL_THRESHOLD,
    onTouchStart: (event: TouchEvent) => {
      const scroller = document.scrollingElement;
      start.current = (scroller?.scrollTop ?? 0) <= 0 ? (event.touches[0]?.clientY ?? null) : null;
    },
    onTouchMove: (event: TouchEvent) => {
      if (start.current === null) return;
      const y = event.touches[0]?.clientY;
      if (y === undefined) return;
      setDistance(Math.max(0, (y - start.current) / 2));
    },
    onTouchEnd: () => {
      const pulled = distance >= PULL_THRESHOLD;
      reset();
      if (pulled) onRefresh();
    },
    onTouchCancel: reset,
  };
}

// ---------------------------------------------------------------------------------------------------------
// Icons: 1em line icons in currentColor

function Svg(props: { readonly name: string; readonly children: ReactNode; readonly testId?: string }) {
  return (
    <KivoSvgIcon
      className={`whatsapp-icon whatsapp-icon--${props.name}`}
      name={props.name}
      testId={props.testId}
    >
      {props.children}
    </KivoSvgIcon>
  );
}

const linkPaths = (
  <>
    <path d="M10 13.5a4.5 4.5 0 0 0 6.4.4l3-3a4.5 4.5 0 0 0-6.4-6.4l-1.6 1.6" />
    <path d="M14 10.5a4.5 4.5 0 0 0-6.4-.4l-3 3a4.5 4.5 0 0 0 6.4 6.4l1.6-1.6" />
  </>
);

function LinkIcon() {
  return <Svg name="link">{linkPaths}</Svg>;
}

function LinkOffIcon() {
  return (
    <Svg name="link-off">
      {linkPaths}
      <path d="M3.5 3.5l17 17" />
    </Svg>
  );
}

const syncPaths = (
  <>
    <path d="M20 12a8 8 0 0 1-13.7 5.6" />
    <path d="M4 12a8 8 0 0 1 13.7-5.6" />
    <path d="M17.9 2.8v3.9H14" />
    <path d="M6.1 21.2v-3.9H10" />
  </>
);

function SyncIcon() {
  return <Svg name="sync">{syncPaths}</Svg>;
}

function SyncProblemIcon() {
  return (
    <Svg name="sync-problem">
      {syncPaths}
      <path d="M12 8.5v3.5" />
      <circle cx="12" cy="15.2" r="0.6" fill="currentColor" />
    </Svg>
  );
}

function ErrorIcon() {
  return (
    <Svg name="error">
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.5v5.5" />
      <circle cx="12" cy="16.4" r="0.6" fill="currentColor" />
    </Svg>
  );
}

function InfoIcon() {
  return (
    <Svg name="info">
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v5.5" />
      <circle cx="12" cy="7.6" r="0.6" fill="currentColor" />
    </Svg>
  );
}

function CheckIcon() {
  return (
    <Svg name="check">
      <path d="M6 12.5l4 4 8-9" />
    </Svg>
  );
}

function ShieldIcon() {
  return (
    <Svg name="shield">
      <path d="M12 3l7 3v5.2c0 4.4-2.9 8.2-7 9.8-4.1-1.6-7-5.4-7-9.8V6z" />
      <path d="M9 12l2.2 2.2L15.5 10" />
    </Svg>
  );
}

function RefreshIcon() {
  return (
    <Svg name="refresh">
      <path d="M20 12a8 8 0 1 1-2.6-5.9" />
      <path d="M20 4v5h-5" />
    </Svg>
  );
}

function MoreIcon() {
  return (
    <Svg name="more">
      <circle cx="5.5" cy="12" r="1.3" fill="currentColor" />
      <circle cx="12" cy="12" r="1.3" fill="currentColor" />
      <circle cx="18.5" cy="12" r="1.3" fill="currentColor" />
    </Svg>
  );
}

function ChevronDownIcon() {
  return (
    <Svg name="chevron-down">
      <path d="M6 9l6 6 6-6" />
    </Svg>
  );
}

function RemoveIcon() {
  return (
    <Svg name="remove">
      <path d="M4 7h16" />
      <path d="M9.5 7V4.5h5V7" />
      <path d="M6.5 7l1 12.5h9l1-12.5" />
    </Svg>
  );
}

function CloseIcon() {
  return (
    <Svg name="close">
      <path d="M6 6l12 12M18 6L6 18" />
    </Svg>
  );
}

function ToneIconView(props: { readonly icon: ToneIcon }) {
  switch (props.icon) {
    case 'link':
      return <LinkIcon />;
    case 'linkOff':
      return <LinkOffIcon />;
    case 'sync':
      return <SyncIcon />;
    case 'syncProblem':
      return <SyncProblemIcon />;
    case 'error':
      return <ErrorIcon />;
  }
}

/** The sync icon turning once every 1.6 s; it stands still when the platform asks for less motion. */
function SpinningConnectionIcon() {
  const reducedMotion = usePrefersReducedMotion();
  return (
    <span
      className="whatsapp-spinning-icon"
      data-testid="whatsapp-connection-spinning"
      data-still={reducedMotion ? 'true' : undefined}
    >
      <SyncIcon />
    </span>
  );
}

function ProgressIndicator(props: { readonly spinning?: boolean }) {
  const size = 36;
  const stroke = 3.5;
  const radius = (size - stroke) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <svg
      className={props.spinning === false ? 'whatsapp-progress' : 'kivo-spinner whatsapp-progress'}
      aria-hidden="true"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        strokeWidth={stroke}
        strokeDasharray={`${circumference * 0.7} ${circumference}`}
      />
    </svg>
  );
}
