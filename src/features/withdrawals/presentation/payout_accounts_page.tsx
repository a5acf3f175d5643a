/*
 * A member's saved payout accounts are listed here with actions to view, add, remove or make one
 * the default. The page watches two providers, overview and payout methods, both keyed by the
 * session identity revision, and shows the list only when both have usable values. Rows report
 * clicks upward through callbacks, and the page component performs the repository calls. After a
 * successful change it invalidates the overview, so the new list comes from the next load and not
 * from local edits. Full account details are requested separately and held only in the sheet that
 * displays them.
 */
import { Fragment, type ReactNode, useEffect, useId, useState } from 'react';
import type { AsyncValue } from '../../../core/di/async_value';
import type { ProviderContainer } from '../../../core/di/container';
import { useContainer, useWatch } from '../../../core/di/react';
import type { AppLocalizations } from '../../../core/localization/app_localizations';
import { useL10n } from '../../../core/localization/localization_scope';
import { sessionIdentityRevisionProvider } from '../../../core/session/session_lifecycle';
import { useAppNavigator } from '../../../shared/navigation';
import { showOnOverlay } from '../../../shared/overlays/ask_on_overlay';
import { askConfirm } from '../../../shared/overlays/confirm_dialog';
import { ModalBottomSheet } from '../../../shared/overlays/overlay_host';
import { useViewContext, type ViewContext } from '../../../shared/overlays/view_context';
import { useSnackBars } from '../../../shared/snack_bar';
import { kivoPalette } from '../../../shared/theme/kivo_theme';
import { KivoIconBox } from '../../../shared/widgets/kivo_card';
import { KivoMenu, type KivoMenuEntry } from '../../../shared/widgets/kivo_menu';
import { KivoPage } from '../../../shared/widgets/kivo_page';
import { KivoSpinner } from '../../../shared/widgets/kivo_spinner';
import { KivoStatePanel, KivoStatusBanner } from '../../../shared/widgets/kivo_status';
import { PullIndicator, usePullToRefresh } from '../../../shared/widgets/pull_to_refresh';
import { payoutMethodsProvider, withdrawalOverviewProvider } from '../application/withdrawal_providers';
import { withdrawalRepositoryProvider } from '../data/withdrawal_repository';
import {
  accountDetailLabel,
  accountMethodDisplayName,
  accountSummary,
  BRAZIL_PIX,
  orderedPayoutDetailEntries,
} from '../domain/payout_field_rules';
import type {
  PayoutAccount,
  PayoutAccountDetails,
  PayoutMethod,
  WithdrawalOverview,
} from '../domain/withdrawal_models';
import { failureText, showAddAccount } from './add_payout_account_sheet';
import { FinancePendingButton } from './finance_pending_button';
import { useWithdrawalPath } from './withdrawal_navigation';
import './payout_accounts.css';
import {
  AddIcon,
  BankIcon,
  CloseIcon,
  CloudOffIcon,
  HistoryIcon,
  InfoIcon,
  MoreVerticalIcon,
  RemoveIcon,
  StarIcon,
  VisibilityIcon,
} from '../../../shared/widgets/icons';

/** The accounts the page lists: every account that is not disabled, in the server's order. */
export function activeAccounts(overview: WithdrawalOverview): PayoutAccount[] {
  return overview.accounts.filter((account) => account.status !== 'DISABLED');
}

/** Only a market whose single method is PIX gets the PIX notice. */
export function safetyNoticeKey(methods: readonly PayoutMethod[]) {
  // The length test comes first and also protects the index: an empty list never reaches
  // methods[0] and gets the bank notice. PIX together with a bank method has length 2 and gets the
  // bank notice as well.
  return methods.length === 1 && methods[0]!.code === BRAZIL_PIX
    ? ('pixAccountSafetyNotice' as const)
    : ('bankAccountSafetyNotice' as const);
}

/**
 * runMenuAction tests for 'default' and treats what remains as removal. A third value added here
 * would end up in disableAccount without its own branch there.
 */
type MenuValue = 'default' | 'disable';

/** A value to show: it has data and its last load did not fail. */
function shown<T>(value: AsyncValue<T>): T | undefined {
  // A value left over from an earlier load does not count once a reload has failed, so the page
  // changes to the failure panel instead of showing old accounts. While a value is held without an
  // error, it stays on screen.
  return value.hasValue && !value.hasError ? value.value : undefined;
}

export function PayoutAccountsPage() {
  const l10n = useL10n();
  const container = useContainer();
  const view = useViewContext();
  const navigator = useAppNavigator();
  const pathFor = useWithdrawalPath();
  // The revision is part of both provider keys. When the identity changes, the page watches
  // different entries and does not keep showing the accounts loaded under the previous one.
  const revision = useWatch(sessionIdentityRevisionProvider);
  const overview = useWatch(withdrawalOverviewProvider(revision));
  const methods = useWatch(payoutMethodsProvider(revision));
  const snackBars = useSnackBars();
  // Set only by the pull gesture's refresh. The retry button calls reloadBoth directly and leaves
  // this flag alone.
  const [refreshing, setRefreshing] = useState(false);

  const showSnackBar = (text: string) => snackBars.show({ text, testId: 'payout-accounts-snack-bar' });

  // Both entries are dropped together, because the page needs both and the failure panel offers
  // one retry whichever of them failed.
  const reloadBoth = () => {
    container.invalidate(withdrawalOverviewProvider(revision));
    container.invalidate(payoutMethodsProvider(revision));
  };

  // Invalidation has to come before the futures are read, so that the wait below is for the new
  // loads and not for the finished old ones.
  const refresh = async () => {
    setRefreshing(true);
    reloadBoth();
    // allSettled does not reject when a load fails, so the indicator is switched off in either
    // case. The failure itself reaches the page through the watched values.
    await Promise.allSettled([
      container.read(withdrawalOverviewProvider(revision).future),
      container.read(payoutMethodsProvider(revision).future),
    ]);
    if (view.mounted) setRefreshing(false);
  };

  // The callers discard the returned promise, so failures of the repository call are caught here
  // and turned into a snack bar.
  const runMenuAction = async (account: PayoutAccount, value: MenuValue) => {
    // Only removal asks first. Any answer but yes returns before the repository is touched;
    // changing the default goes straight on.
    if (value === 'disable' && !(await confirmRemoval(container, view, account))) return;
    // Read after the dialog has closed, so the call goes to the repository that is current then,
    // not to the one from when the menu was opened.
    const repository = container.read(withdrawalRepositoryProvider);
    try {
      if (value === 'default') await repository.setDefault(account.id);
      else await repository.disableAccount(account.id);
      // The provider is named without a revision, so this does not depend on the one captured
      // before the dialog and the request were awaited. The payout methods are left as they are,
      // since neither action changes them.
      if (view.mounted) container.invalidate(withdrawalOverviewProvider);
    } catch (error) {
      // There is no reload on failure: the list stays as it was and the snack bar gives the
      // reason.
      if (view.mounted) showSnackBar(failureText(view.l10n, error));
    }
  };

  const addAccount = async (list: readonly PayoutMethod[]) => {
    // The result may be absent, hence the optional chaining. The message appears only when the
    // result says the account had already been saved.
    const result = await showAddAccount(view, list);
    if (result?.previouslySaved && view.mounted) showSnackBar(view.l10n.text('payoutAccountPreviouslySaved'));
  };

  const overviewValue = shown(overview);
  const methodList = shown(methods);
  let body: ReactNode;
  // Usable data is tested first, then errors, then loading. If one request has failed while the
  // other is still running, the failure panel appears at once and does not wait for the second.
  if (overviewValue && methodList) {
    body = (
      <AccountsBody
        overview={overviewValue}
        methods={methodList}
        refreshing={refreshing}
        onRefresh={() => void refresh()}
        onView={(account) => void showAccountDetails(container, view, account.id)}
        onMenu={(account, value) => void runMenuAction(account, value)}
        onAdd={() => void addAccount(methodList)}
      />
    );
  } else if (overview.hasError || methods.hasError) {
    // When both requests failed, the overview's error is the one shown.
    const failure = overview.hasError ? overview.error : methods.error;
    body = (
      <div className="payout-page__centre">
        <KivoStatePanel
          icon={<CloudOffIcon className="payout-icon" />}
          title={l10n.text('unableLoadWithdrawals')}
          message={failureText(l10n, failure)}
          actionLabel={l10n.text('tryAgain')}
          onAction={reloadBoth}
          actionKey="payout-accounts-retry"
          testId="payout-accounts-failure"
        />
      </div>
    );
  } else {
    body = (
      <div className="payout-page__centre" data-testid="payout-accounts-loading" aria-busy="true">
        <KivoSpinner size={36} className="payout-spinner" />
      </div>
    );
  }

  return (
    <KivoPage
      title="Kivo"
      testId="payout-accounts-page"
      actions={[
        <FinancePendingButton key="pending" />,
        <button
          key="history"
          type="button"
          className="kivo-icon-button"
          data-testid="payout-accounts-history"
          title={l10n.text('withdrawalHistory')}
          aria-label={l10n.text('withdrawalHistory')}
          onClick={() => navigator.push(pathFor('/revenue/withdrawals'))}
        >
          <HistoryIcon className="payout-icon" />
        </button>,
      ]}
      body={body}
    />
  );
}

/**
 * Receives values that are already loaded, so it has no loading or error branch. The refreshing
 * flag stays with the parent, because the parent knows when both reloads have settled.
 */
function AccountsBody(props: {
  readonly overview: WithdrawalOverview;
  readonly methods: readonly PayoutMethod[];
  readonly refreshing: boolean;
  readonly onRefresh: () => void;
  readonly onView: (account: PayoutAccount) => void;
  readonly onMenu: (account: PayoutAccount, value: MenuValue) => void;
  readonly onAdd: () => void;
}) {
  const l10n = useL10n();
  const pull = usePullToRefresh(props.onRefresh, { refreshing: props.refreshing });
  // Heading and table both use the filtered list. An overview whose single account is disabled
  // therefore counts as having no accounts.
  const accounts = activeAccounts(props.overview);
  // An account is added through one of the payout methods, so with an empty method list the button
  // is disabled and has no click handler.
  const canAdd = props.methods.length > 0;
  return (
    <div className="payout-page__list" data-testid="payout-accounts-list" {...pull.handlers}>
      <PullIndicator pull={pull}>
        <KivoSpinner size={28} className="payout-spinner" />
      </PullIndicator>
      <div className="payout-page__heading">
        <h2 className="payout-page__title" data-testid="payout-accounts-heading">
          {l10n.text('payoutAccounts')}
        </h2>
        <p className="payout-page__description">
          {l10n.text(accounts.length > 0 ? 'payoutAccountsDescription' : 'noPayoutAccount')}
        </p>
      </div>
      <AccountTable accounts={accounts} onView={props.onView} onMenu={props.onMenu} />
      <button
        type="button"
        className="payout-page__add"
        data-testid="add-payout-account"
        disabled={!canAdd}
        onClick={canAdd ? props.onAdd : undefined}
      >
        <AddIcon className="payout-icon" />
        <span>{l10n.text('addPayoutAccount')}</span>
      </button>
      <SafetyNotice text={l10n.text(safetyNoticeKey(props.methods))} />
    </div>
  );
}

/**
 * Draws the empty state or one row per account, in the order given; filtering is left to the
 * caller. A divider goes before each row except the first, so three accounts get two dividers. The
 * Fragment carries the key because it holds both the divider and the row.
 */
export function AccountTable(props: {
  readonly accounts: readonly PayoutAccount[];
  readonly onView: (account: PayoutAccount) => void;
  readonly onMenu: (account: PayoutAccount, value: MenuValue) => void;
}) {
  const l10n = useL10n();
  return (
    <div className="payout-table" data-testid="payout-account-table">
      {props.accounts.length === 0 ? (
        <div className="payout-table__empty">
          <KivoIconBox
            icon={<BankIcon className="payout-icon" />}
            size={44}
            iconColor={kivoPalette.primaryBlue}
            backgroundColor={kivoPalette.primaryTint}
          />
          <p>{l10n.text('noPayoutAccountsYet')}</p>
        </div>
      ) : (
        props.accounts.map((account, index) => (
          <Fragment key={account.id}>
            {index > 0 ? <hr className="payout-divider" /> : null}
            <AccountRow
              account={account}
              onView={() => props.onView(account)}
              onMenu={(value) => props.onMenu(account, value)}
            />
          </Fragment>
        ))
      )}
    </div>
  );
}

/**
 * The row makes no repository calls. It decides which menu entries the account may have and passes
 * the chosen value up.
 */
export function AccountRow(props: {
  readonly account: PayoutAccount;
  readonly onView: () => void;
  readonly onMenu: (value: MenuValue) => void;
}) {
  const l10n = useL10n();
  const { account } = props;
  const entries: KivoMenuEntry[] = [];
  // The default account has nothing to change, and an account that cannot receive withdrawals must
  // not become the default. Such an ineligible account still gets a row, with a warning under its
  // summary.
  if (!account.isDefault && account.withdrawalEligible) {
    entries.push({
      value: 'default',
      label: l10n.text('makeDefault'),
      icon: <StarIcon className="payout-icon" />,
      onChoose: () => props.onMenu('default'),
    });
  }
  // Removal is offered for each listed account, the default one included, so the menu has at least
  // one entry.
  entries.push({
    value: 'disable',
    label: l10n.text('remove'),
    icon: <RemoveIcon className="payout-icon" />,
    danger: true,
    onChoose: () => props.onMenu('disable'),
  });
  return (
    <div className="payout-row" data-testid={`payout-account-${account.id}`}>
      <div className="payout-row__text">
        <span className="payout-row__label">
          <span className="payout-row__label-text">{account.label}</span>
          {account.isDefault ? (
            <span className="payout-row__star" data-testid={`payout-account-default-${account.id}`}>
              <StarIcon className="payout-icon" />
            </span>
          ) : null}
        </span>
        <span className="payout-row__summary">{accountSummary(l10n, account)}</span>
        {!account.withdrawalEligible ? (
          <span className="payout-row__unavailable" data-testid={`payout-account-unavailable-${account.id}`}>
            {l10n.text('payoutAccountBankUnavailable')}
          </span>
        ) : null}
      </div>
      <button
        type="button"
        className="kivo-icon-button payout-row__button"
        data-testid={`payout-account-view-${account.id}`}
        title={l10n.text('viewPayoutAccount')}
        aria-label={l10n.text('viewPayoutAccount')}
        onClick={props.onView}
      >
        <VisibilityIcon className="payout-icon" />
      </button>
      <KivoMenu
        testId={`payout-account-menu-${account.id}`}
        label={l10n.text('manage')}
        icon={<MoreVerticalIcon className="payout-icon" />}
        entries={entries}
        buttonClassName="payout-row__button"
      />
    </div>
  );
}

export function SafetyNotice(props: { readonly text: string }) {
  return (
    <div className="payout-safety" data-testid="payout-account-safety-notice">
      <span className="payout-safety__icon">
        <InfoIcon className="payout-icon" />
      </span>
      <p>{props.text}</p>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------------------
// Removal confirmation

/** Asks before an account is removed; resolves true only for an explicit yes. */
function confirmRemoval(container: ProviderContainer, view: ViewContext, account: PayoutAccount) {
  // The label and the masked summary are repeated in the dialog so the member can tell which
  // account is meant. Cancel answers false and the danger button true; runMenuAction continues
  // only on true.
  return askConfirm<boolean, false>(container, view, false, (l10n) => ({
    title: l10n.text('removePayoutAccount'),
    body: (
      <>
        <p className="payout-remove-dialog__account">{account.label}</p>
        <p>{accountSummary(l10n, account)}</p>
      </>
    ),
    testId: 'remove-payout-account-dialog',
    actions: [
      { label: l10n.text('cancel'), answer: false, testId: 'remove-payout-account-cancel' },
      { label: l10n.text('remove'), answer: true, testId: 'remove-payout-account-confirm', look: 'danger' },
    ],
  }));
}

// ---------------------------------------------------------------------------------------------------------
// Details sheet

/**
 * Starts reading the account's details and shows them in a sheet over the whole app; completes when the
 * sheet closes. The details live only as long as the sheet.
 */
export function showAccountDetails(container: ProviderContainer, view: ViewContext, accountId: string) {
  // With the opening view gone there is nowhere to show the sheet, so no request for the details
  // is sent either.
  if (!view.mounted) return Promise.resolve();
  // The request starts once, outside the sheet, and is passed in as a promise, so rendering the
  // sheet again does not send it again. The catch below creates a separate promise; the original
  // still rejects for the sheet, which needs that to show the error. Opening the sheet another
  // time makes a new request.
  const request = container.read(withdrawalRepositoryProvider).accountDetails(accountId);
  // The sheet shows a failure itself; nothing else waits on the request.
  request.catch(() => {});
  return showOnOverlay<void, void>(view, undefined, (answer) => (
    <PayoutAccountDetailsSheet request={request} onClose={() => answer(undefined)} />
  ));
}

/**
 * The status decides which field exists: a value only with 'data', an error only with 'error'.
 * DetailsContent relies on this to narrow the type.
 */
type DetailsState =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly value: PayoutAccountDetails }
  | { readonly status: 'error'; readonly error: unknown };

/**
 * Turns the promise it is given into render state. The unmasked details sit in this component's
 * state, not in a provider, so they leave the page when the sheet unmounts.
 */
export function PayoutAccountDetailsSheet(props: {
  readonly request: Promise<PayoutAccountDetails>;
  readonly onClose: () => void;
}) {
  const l10n = useL10n();
  const titleId = useId();
  const [state, setState] = useState<DetailsState>({ status: 'loading' });
  useEffect(() => {
    // The promise cannot be cancelled. The flag makes this effect ignore an answer that arrives
    // after the sheet has closed or after another request has replaced this one.
    let live = true;
    // Success and failure are handled in one then call, so a rejected request leads to the error
    // state and not to an endless spinner.
    props.request.then(
      (value) => {
        if (live) setState({ status: 'data', value });
      },
      (error: unknown) => {
        if (live) setState({ status: 'error', error });
      },
    );
    return () => {
      live = false;
    };
  }, [props.request]);

  return (
    <ModalBottomSheet
      className="payout-details-sheet"
      labelledBy={titleId}
      onDismiss={props.onClose}
      testId="payout-account-details-sheet"
    >
      <div className="payout-sheet__header">
        <h2 id={titleId} className="payout-sheet__title">
          {l10n.text('payoutAccountDetails')}
        </h2>
        <button
          type="button"
          className="kivo-icon-button"
          data-testid="close-payout-account-details"
          title={l10n.text('cancel')}
          aria-label={l10n.text('cancel')}
          onClick={props.onClose}
        >
          <CloseIcon className="payout-icon" />
        </button>
      </div>
      <div className="payout-details-sheet__content">
        <DetailsContent l10n={l10n} state={state} />
      </div>
    </ModalBottomSheet>
  );
}

/**
 * The sheet's header with its close button is drawn outside this component, so the member can
 * close the sheet while loading and after a failure too.
 */
function DetailsContent(props: { readonly l10n: AppLocalizations; readonly state: DetailsState }) {
  const { l10n, state } = props;
  if (state.status === 'loading') {
    return (
      <div className="payout-details-sheet__loading" aria-busy="true">
        <KivoSpinner size={36} className="payout-spinner" />
      </div>
    );
  }
  // The failure stays inside the sheet, and the page behind it keeps its list. There is no retry
  // here; closing and opening the sheet again starts a new request.
  if (state.status === 'error') {
    return (
      <KivoStatusBanner
        tone="danger"
        title={l10n.text('unexpectedError')}
        message={failureText(l10n, state.error)}
        testId="payout-account-details-error"
      />
    );
  }
  // Only the 'data' state gets this far, so the value is present. The entries come back in display
  // order, whatever order the server used: email, number, holder becomes holder, number, email.
  // The method code goes to the label lookup along with the key, so a label can depend on the
  // payout method; accountNumber on an Indian bank account reads 'Bank account number'.
  const { account, details } = state.value;
  return (
    <>
      <p className="payout-details-sheet__method">
        {account.currency} · {accountMethodDisplayName(l10n, account)}
      </p>
      <div className="payout-details-card">
        {orderedPayoutDetailEntries(details).map(([key, value], index) => (
          <Fragment key={key}>
            {index > 0 ? <hr className="payout-divider" /> : null}
            <div className="payout-details-card__row" data-testid={`payout-account-detail-${key}`}>
              <span className="payout-details-card__label">
                {accountDetailLabel(l10n, key, account.methodCode)}
              </span>
              <span className="payout-details-card__value">{value}</span>
            </div>
          </Fragment>
        ))}
      </div>
    </>
  );
}
