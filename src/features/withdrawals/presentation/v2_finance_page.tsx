/*
 * Builds the frame around the withdrawal screens: it takes the member's finance client, puts a
 * repository over it and overrides the withdrawal providers for everything inside. The client must
 * have restored its saved requests before a screen is mounted; until then a spinner shows, and
 * after a failure only a notice. Its status then feeds both the link bar, which shows the pending
 * count, and the body, which is inert while that count is above zero. The recovery list is the way
 * out: it checks a saved request and refreshes the finance data in the page's scope and in the
 * app's container alike.
 */
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { futureProvider, type ProviderContainer } from '../../../core/di/container';
import { ProviderSubScope, useContainer, useWatch } from '../../../core/di/react';
import { useL10n } from '../../../core/localization/localization_scope';
import { sessionIdentityRevisionProvider } from '../../../core/session/session_lifecycle';
import { useAppNavigator } from '../../../shared/navigation';
import {
  OverlayHost,
  OverlayNavigator,
  overlayNavigatorProvider,
} from '../../../shared/overlays/overlay_host';
import {
  V2IconButton,
  V2Notice,
  V2Page,
  V2Progress,
  V2Row,
  v2Label,
  v2Location,
  v2Say,
} from '../../../shared/v2_pages';
import {
  BankIcon,
  HistoryIcon,
  PendingActionsIcon,
  PlainPaymentsIcon,
  SmallRefreshIcon,
  WalletIcon,
} from '../../../shared/widgets/icons';
import { KivoSpinner } from '../../../shared/widgets/kivo_spinner';
import { unsettledWithdrawalsProvider } from '../application/unsettled_withdrawals';
import { v2FinanceRecoveryControllerProvider } from '../application/v2_finance_recovery_controller';
import { invalidateAfterWithdrawal, invalidateWithdrawalRecord } from '../application/withdrawal_changes';
import { WithdrawalHistoryController } from '../application/withdrawal_history_controller';
import {
  payoutMethodsProvider,
  withdrawalDetailProvider,
  withdrawalHistoryControllerProvider,
  withdrawalOverviewProvider,
} from '../application/withdrawal_providers';
import {
  isWithdrawalIntent,
  type V2FinanceOperation,
  type V2FinanceStatus,
  type V2WithdrawalApi,
  v2WithdrawalApiProvider,
} from '../data/v2_withdrawal_api';
import { V2WithdrawalRepository, withdrawalRepositoryProvider } from '../data/withdrawal_repository';
import { PayoutAccountsPage } from './payout_accounts_page';
import { WithdrawPage } from './withdraw_page';
import { WithdrawalDetailPage } from './withdrawal_detail_page';
import { WithdrawalHistoryPage } from './withdrawal_history_page';
import { WithdrawalNavigation } from './withdrawal_navigation';
import './v2_finance_page.css';

/** What the finance page shows: one of the withdrawal screens, or the saved requests. */
export type V2FinanceMode = 'withdraw' | 'accounts' | 'history' | 'detail' | 'recovery';

/**
 * `mode` is a plain string, so any text can arrive here; the switch in `FinanceBody` sorts it out
 * and needs no check beforehand.
 */
export interface V2FinancePageProps {
  readonly userId: string;
  /** Any other mode shows the withdraw screen. */
  readonly mode: string;
  /** The withdrawal of mode "detail". */
  readonly withdrawalId?: string;
}

/**
 * The frame of the second-generation finance screens: the withdrawal screens over the member's own
 * finance client, a bar of links between them and the saved requests. While a saved request is still
 * pending the screen below the bar takes no input until the member has resolved it.
 */
export function V2FinancePage(props: V2FinancePageProps) {
  // The key remounts everything when the user changes. `V2Finance` builds its client, repository
  // and overrides once per mount, so without the key a second member would go on using the first
  // one's client.
  return <V2Finance key={props.userId} {...props} />;
}

/**
 * Starts as `running` and settles once, on `done` or `failed`, when the client's `initialize`
 * ends.
 */
type Initialization = 'running' | 'failed' | 'done';

/**
 * Made together and kept together: the overrides close over this very repository, and the
 * repository over this very client.
 */
interface FinanceSetup {
  readonly api: V2WithdrawalApi;
  readonly repository: V2WithdrawalRepository;
  readonly overrides: ReturnType<typeof financeOverrides>;
}

/** The withdrawal screens' providers over the page's own repository, and an overlay stack of its own. */
function financeOverrides(repository: V2WithdrawalRepository, overlays: OverlayNavigator) {
  // The overview, the methods and the detail ignore the identity revision they are keyed by and
  // ask the repository directly, which belongs to one member already. Any provider not listed here
  // is not replaced for the page, for example `unsettledWithdrawalsProvider`.
  return [
    withdrawalRepositoryProvider.overrideWithValue(repository),
    withdrawalOverviewProvider.overrideWith((_revision: number) =>
      futureProvider('v2FinanceOverview', () => repository.overview()),
    ),
    payoutMethodsProvider.overrideWith((_revision: number) =>
      futureProvider('v2FinanceMethods', () => repository.methods()),
    ),
    withdrawalDetailProvider.overrideWith((key) =>
      futureProvider('v2FinanceWithdrawal', () => repository.withdrawal(key.id)),
    ),
    withdrawalHistoryControllerProvider.overrideWith(() => new WithdrawalHistoryController()),
    // Sheets and dialogs of the screens inside read the page's providers, so they are shown inside it.
    overlayNavigatorProvider.overrideWithValue(overlays),
  ];
}

function V2Finance(props: V2FinancePageProps) {
  // Read above the `ProviderSubScope`, so this is the app's container, without the page's
  // overrides. It is handed down as `app` because a component inside the scope gets the page's
  // container from the same hook.
  const container = useContainer();
  // The initializer runs once per mount, which keeps the overrides and the overlay stack the same
  // objects on every render. Built in the render body instead, they would be new each time and the
  // screens would lose their loaded data and open sheets.
  const [setup] = useState<FinanceSetup>(() => {
    const api = container.read(v2WithdrawalApiProvider(props.userId));
    const repository = new V2WithdrawalRepository(api);
    return { api, repository, overrides: financeOverrides(repository, new OverlayNavigator()) };
  });
  const [initialization, setInitialization] = useState<Initialization>('running');
  useEffect(() => {
    // Guards against an `initialize` that settles after the page has gone: the cleanup clears the
    // flag, and neither callback then touches the state.
    let shown = true;
    // Both outcomes are handled in one `then`, so a rejection ends as `failed` and never as an
    // unhandled promise.
    setup.api.initialize().then(
      () => shown && setInitialization('done'),
      () => shown && setInitialization('failed'),
    );
    return () => {
      shown = false;
    };
  }, [setup]);
  // Renders again whenever the client's status changes. React compares snapshots by identity, so
  // `status.value` has to stay the same object between two changes.
  const status = useSyncExternalStore(
    (listener) => setup.api.status.subscribe(listener),
    () => setup.api.status.value,
  );

  // Nesting matters here. `OverlayHost` sits within the sub-scope and the navigation, so sheets
  // see the same providers and routes as the screens. The link bar sits outside `FinanceBody`, so
  // it keeps working while the body is loading, failed or inert.
  return (
    <ProviderSubScope overrides={setup.overrides}>
      <WithdrawalNavigation userId={props.userId}>
        <div className="v2-finance" data-testid="v2-finance">
          <FinanceLinkBar userId={props.userId} status={status} />
          <div className="v2-finance__body">
            <FinanceBody {...props} initialization={initialization} status={status} app={container} />
          </div>
        </div>
        <OverlayHost />
      </WithdrawalNavigation>
    </ProviderSubScope>
  );
}

/**
 * Drawn in every state of the page, and the only way to the saved requests when the screen below
 * is inert.
 */
function FinanceLinkBar(props: { readonly userId: string; readonly status: V2FinanceStatus }) {
  const l10n = useL10n();
  const navigator = useAppNavigator();
  const t = (english: string, chinese: string) => v2Label(l10n, english, chinese);
  // Returns a handler instead of navigating at once. The user id goes along in the location, so
  // the next page opens for the same member.
  const link = (path: string) => () => navigator.go(v2Location(path, props.userId));
  // The badge shows from 1 upwards; at 0 nothing is drawn in its place.
  const pending = props.status.pendingCount;
  return (
    <nav className="v2-finance__bar" data-testid="v2-finance-bar">
      <div className="v2-finance__links">
        <V2IconButton
          label={t('Wallet', '钱包')}
          icon={<WalletIcon />}
          onPress={link('/tasks/v2/wallet')}
          testId="v2-finance-link-wallet"
        />
        <V2IconButton
          label={t('Withdraw', '提现')}
          icon={<PlainPaymentsIcon />}
          onPress={link('/tasks/v2/withdraw')}
          testId="v2-finance-link-withdraw"
        />
        <V2IconButton
          label={t('Bank accounts', '银行账户')}
          icon={<BankIcon />}
          onPress={link('/tasks/v2/payout-accounts')}
          testId="v2-finance-link-accounts"
        />
        <V2IconButton
          label={t('Withdrawal history', '提现记录')}
          icon={<HistoryIcon />}
          onPress={link('/tasks/v2/withdrawals')}
          testId="v2-finance-link-history"
        />
        <span className="v2-finance__space" />
        <span className="v2-finance__badged">
          <V2IconButton
            label={t('Saved requests', '已保存请求')}
            icon={<PendingActionsIcon />}
            onPress={link('/tasks/v2/finance-recovery')}
            testId="v2-finance-link-recovery"
          />
          {pending >= 1 ? (
            <span className="v2-finance__badge" data-testid="v2-finance-pending-count">
              {pending}
            </span>
          ) : null}
        </span>
      </div>
      {props.status.syncing ? (
        <V2Notice text={t('Updates are syncing.', '数据同步中。')} testId="v2-finance-syncing" />
      ) : null}
      {props.status.truncated ? (
        <V2Notice
          text={t('Only the first 100 accounts are shown.', '仅显示前100个账户。')}
          testId="v2-finance-truncated"
        />
      ) : null}
    </nav>
  );
}

/**
 * The order of the checks is the rule: first whether the saved requests are restored, then the
 * recovery list, and only then the screens that a pending request can hold.
 */
function FinanceBody(
  props: V2FinancePageProps & {
    readonly initialization: Initialization;
    readonly status: V2FinanceStatus;
    /** The app's container, around the page's scope. */
    readonly app: ProviderContainer;
  },
) {
  const l10n = useL10n();
  // Goes before the mode check, so the recovery list waits as well. A screen shown earlier could
  // take a new request before the saved ones are known.
  if (props.initialization === 'running') {
    return (
      <div className="v2-finance__centre">
        <KivoSpinner label={v2Label(l10n, 'Saved requests', '已保存请求')} testId="v2-finance-initializing" />
      </div>
    );
  }
  // Final for this mount, as nothing here calls `initialize` a second time. The links in the bar
  // still work.
  if (props.initialization === 'failed') {
    return (
      <div className="v2-finance__centre">
        <V2Notice
          text={v2Label(l10n, 'Saved requests could not be restored.', '无法恢复已保存的请求。')}
          tone="error"
          testId="v2-finance-restore-failed"
        />
      </div>
    );
  }
  // Returned ahead of the inert wrapper: its check buttons are what resolves a pending request,
  // and inside the wrapper they could not be pressed.
  if (props.mode === 'recovery') return <FinanceRecovery userId={props.userId} app={props.app} />;
  let page: ReactNode;
  // A detail without an id gets an empty string, since its page expects one. Unknown modes fall to
  // the withdraw screen.
  switch (props.mode) {
    case 'accounts':
      page = <PayoutAccountsPage />;
      break;
    case 'history':
      page = <WithdrawalHistoryPage />;
      break;
    case 'detail':
      page = <WithdrawalDetailPage withdrawalId={props.withdrawalId ?? ''} />;
      break;
    default:
      page = <WithdrawPage />;
  }
  // Any pending request holds all four screens, an account update just as much as a withdrawal.
  // The screen stays mounted, so it still loads and keeps its state. With a count of 1 `inert` is
  // true; with 0 it is undefined and React leaves the attribute out.
  const held = props.status.pendingCount > 0;
  return (
    <div className="v2-finance__page" inert={held ? true : undefined} data-testid="v2-finance-page">
      {page}
    </div>
  );
}

/**
 * Lists the saved requests and lets the member check them one at a time. The list, the running
 * check and the message all come from the controller's state; this component keeps none of its
 * own.
 */
function FinanceRecovery(props: { readonly userId: string; readonly app: ProviderContainer }) {
  const l10n = useL10n();
  // Inside the sub-scope, so this is the page's container with its overrides, while `props.app` is
  // the app's.
  const scope = useContainer();
  const navigator = useAppNavigator();
  const target = v2FinanceRecoveryControllerProvider(props.userId);
  const state = useWatch(target);
  // Fetches the controller without subscribing; `useWatch` above is what renders the page again
  // when the state changes.
  const model = scope.read(target.notifier);
  const t = (english: string, chinese: string) => v2Label(l10n, english, chinese);

  useEffect(() => {
    // Loads on mount. Until that has finished `requests` is undefined and the progress shows; an
    // empty list afterwards shows the notice instead.
    void model.load();
  }, [model]);

  // What the controller may do to the page during a check: navigate, and report a resolved
  // request. It therefore needs to know neither of the two containers.
  const view = {
    go: navigator.go,
    resolved: (id: string | undefined) => afterResolved(scope, props.app, id),
  };
  // `checking` holds the intent of the running check. That row shows the spinner, but the buttons
  // of every row are disabled, so two checks cannot overlap.
  const busy = state.checking !== undefined;
  return (
    <V2Page title={t('Saved requests', '已保存请求')} testId="v2-finance-recovery">
      {state.requests === undefined ? (
        <V2Progress label={t('Saved requests', '已保存请求')} testId="v2-finance-recovery-progress" />
      ) : null}
      {state.requests?.length === 0 ? (
        <V2Notice text={t('No saved requests.', '暂无已保存请求。')} testId="v2-finance-recovery-empty" />
      ) : null}
      {state.message !== undefined ? (
        <V2Notice text={v2Say(l10n, state.message)} testId="v2-finance-recovery-message" />
      ) : null}
      {state.requests?.map((request) => (
        <V2Row
          key={request.intent}
          title={requestTitle(l10n, request)}
          subtitle={
            request.pending
              ? t('Awaiting confirmation', '等待确认')
              : t('Saved verification receipt', '已保存验证回执')
          }
          trailing={
            <>
              <V2IconButton
                label={t('Check result', '查询结果')}
                icon={state.checking === request.intent ? <KivoSpinner size={18} /> : <SmallRefreshIcon />}
                disabled={busy}
                onPress={() => void model.recover(request, view)}
                testId={`v2-finance-check-${request.intent}`}
              />
              {request.keepReceipt && !request.pending ? (
                <V2IconButton
                  label={t('Clear saved verification', '清除已保存验证')}
                  icon={<span aria-hidden="true">×</span>}
                  disabled={busy}
                  onPress={() => void model.discard(request)}
                  testId={`v2-finance-clear-${request.intent}`}
                />
              ) : null}
            </>
          }
          testId="v2-finance-request"
        />
      ))}
    </V2Page>
  );
}

/**
 * The order decides: a withdrawal is recognised by its intent first, and only the others are told
 * apart by `keepReceipt`. So `withdrawals:create` is a withdrawal request, and `payout:create`
 * without a kept receipt is a bank account update.
 */
function requestTitle(l10n: ReturnType<typeof useL10n>, request: V2FinanceOperation): string {
  if (isWithdrawalIntent(request.intent)) return v2Label(l10n, 'Withdrawal request', '提现请求');
  if (request.keepReceipt) return v2Label(l10n, 'Bank verification', '银行验证');
  return v2Label(l10n, 'Bank account update', '银行账户更新');
}

/**
 * After a saved request was resolved: the finance data it changes is read again, here and in the app's
 * own screens, and a withdrawal it made is marked, so that the detail screen which shows it next reads it
 * afresh and then lets the kept result go (else the withdraw screen would keep opening it).
 */
function afterResolved(
  scope: ProviderContainer,
  app: ProviderContainer,
  withdrawalId: string | undefined,
): void {
  // Both containers need it: the page overrides the overview and its neighbours with providers of
  // its own, so refreshing one container would leave old balances on the other's screens.
  invalidateAfterWithdrawal(scope);
  invalidateAfterWithdrawal(app);
  // A resolved request without a withdrawal, such as an account update, has no record to refresh
  // or mark.
  if (withdrawalId === undefined) return;
  // The record is looked up by id and identity revision together, so the revision has to be the
  // current one or the invalidation would miss the entry in use.
  const key = { id: withdrawalId, identityRevision: app.read(sessionIdentityRevisionProvider) };
  invalidateWithdrawalRecord(scope, key);
  invalidateWithdrawalRecord(app, key);
  // Marked through the app's container, since the page has no override for this provider. The mark
  // therefore outlives this page's scope and is still there when the detail screen opens.
  app.read(unsettledWithdrawalsProvider).mark(withdrawalId);
}
