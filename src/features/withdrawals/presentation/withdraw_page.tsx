/*
 * Draws the screen on which a member withdraws from one wallet to a saved payout account, and
 * connects its controller to the app around it. The overview for the current session identity
 * decides between spinner, error and form; the controller's state carries the entries, the
 * submitting flag and the error text. Form events go to the controller, and its new state comes
 * back down through the page as props. The callback for opening a withdrawal marks it, starts its
 * reads and then navigates to its detail. The controller outlives re-renders, so it reaches
 * changing values through functions and a ref.
 */
import { useEffect, useRef, useState } from 'react';
import { useContainer, useStateOf, useWatch } from '../../../core/di/react';
import { useL10n } from '../../../core/localization/localization_scope';
import { sessionIdentityRevisionProvider } from '../../../core/session/session_lifecycle';
import { failureMessage, sharedFailureKey } from '../../../shared/localization/failure_text';
import { useAppNavigator } from '../../../shared/navigation';
import { useViewContext } from '../../../shared/overlays/view_context';
import { useSnackBarClearance } from '../../../shared/snack_bar';
import { MoneyText } from '../../../shared/widgets/isolated_text';
import { KivoFitText, KivoPage } from '../../../shared/widgets/kivo_page';
import { KivoSpinner } from '../../../shared/widgets/kivo_spinner';
import { KivoStatusBanner } from '../../../shared/widgets/kivo_status';
import { GuidanceText, withdrawalGuidanceProvider } from '../../registration_bonus/index';
import { recoveredWithdrawalsProvider } from '../application/recovered_withdrawals';
import { unsettledWithdrawalsProvider } from '../application/unsettled_withdrawals';
import {
  eligibleAccounts,
  selectWithdrawalWallet,
  WithdrawController,
} from '../application/withdraw_controller';
import { invalidateAfterWithdrawal } from '../application/withdrawal_changes';
import {
  withdrawalDetailProvider,
  withdrawalHistoryControllerProvider,
  withdrawalOverviewProvider,
} from '../application/withdrawal_providers';
import { withdrawalRepositoryProvider } from '../data/withdrawal_repository';
import { availableFixedAmounts, configuredFixedAmounts, money } from '../domain/withdrawal_amount_rules';
import type { WithdrawalOverview, WithdrawalPolicy, WithdrawalWallet } from '../domain/withdrawal_models';
import { FinancePendingButton } from './finance_pending_button';
import {
  AccountsCard,
  AmountCard,
  BottomAction,
  ErrorState,
  FixedAmountOptions,
  MarketWithdrawalNotice,
  PolicyNotice,
  RecentWithdrawalsSection,
  SectionLabel,
  UnavailableWallets,
  WithdrawalCostSummary,
} from './withdraw_sections';
import { useWithdrawalPath, withdrawalDetailPath } from './withdrawal_navigation';
import './withdrawals.css';

/**
 * The first load failed. No connection says so as its title, since the wallets may well be available;
 * any other failure shows under the page's unavailable title with its own text.
 */
function LoadError(props: { readonly failure: unknown; readonly onRetry: () => void }) {
  const l10n = useL10n();
  const shared = sharedFailureKey(props.failure);
  return shared ? (
    <ErrorState title={l10n.text(shared)} onRetry={props.onRetry} />
  ) : (
    <ErrorState message={failureMessage(l10n, props.failure)} onRetry={props.onRetry} />
  );
}

/**
 * Narrows the wallet itself, not just its `policy` property, so that the whole object can be
 * passed to components that require a wallet with a policy. A plain check of `wallet.policy` at
 * the call site would leave `wallet` with its optional policy.
 */
function hasPolicy(wallet: WithdrawalWallet): wallet is WithdrawalWallet & { policy: WithdrawalPolicy } {
  return wallet.policy !== undefined;
}

/** How long the data a new withdrawal's screens show is held for them to take over. */
const OPENED_DATA_HOLD_MS = 5_000;

/** A withdrawal opens its detail over the history: their code loads while it is made. */
function preloadOpenedScreens(): void {
  // Nobody awaits this promise, so the catch also keeps a failed import from surfacing as an
  // unhandled rejection. Calling again is cheap, as a module that has loaded is not loaded twice.
  void Promise.all([import('./withdrawal_history_page'), import('./withdrawal_detail_page')]).catch(
    // A chunk that fails now is fetched again when its screen is shown.
    () => undefined,
  );
}

/** The member asks for a payout of one wallet to a saved payout account. */
export function WithdrawPage() {
  const l10n = useL10n();
  const container = useContainer();
  const view = useViewContext();
  const navigator = useAppNavigator();
  const path = useWithdrawalPath();
  const revision = useWatch(sessionIdentityRevisionProvider);
  // Keyed by the identity revision: when the session's identity changes, the page watches another
  // entry instead of the previous identity's overview.
  const overview = useWatch(withdrawalOverviewProvider(revision));

  // The controller reads the latest navigation helpers through this holder.
  const latest = useRef({ navigator, path });
  // Assigned on each render because the controller below is kept; closures over `navigator` and
  // `path` themselves would hold the values of the first render.
  latest.current = { navigator, path };
  // A state initialiser does not run again on re-render, so one controller holds the member's
  // entries for as long as the page is mounted.
  const [controller] = useState(
    () =>
      new WithdrawController({
        repository: container.read(withdrawalRepositoryProvider),
        // Read from the container at call time. The `revision` above would stay at its first value
        // in this closure, and a change of identity would go unnoticed.
        identityRevision: () => container.read(sessionIdentityRevisionProvider),
        // A confirmation reads an overview that failed (say offline, its retry still waiting) again at once.
        currentOverview: () =>
          container.readLatestFuture(
            withdrawalOverviewProvider(container.read(sessionIdentityRevisionProvider)).future,
          ),
        invalidateOverview: () => container.invalidate(withdrawalOverviewProvider),
        invalidateAfterWithdrawal: () => invalidateAfterWithdrawal(container),
        openWithdrawal: (record, recovered) => {
          // The parameter `recovered` is this record's flag and has nothing to do with the ref of
          // the same name below. The marks are set first, so they are in place before the next
          // screen can render.
          if (recovered) container.read(recoveredWithdrawalsProvider).mark(record.id);
          container.read(unsettledWithdrawalsProvider).mark(record.id);
          // The detail and the history below it are read while their screens load; each screen takes
          // its data over when it is shown.
          const detail = withdrawalDetailProvider({
            id: record.id,
            identityRevision: container.read(sessionIdentityRevisionProvider),
          });
          // The listeners do nothing with the values; being subscribed is what matters. `listen`
          // returns a release function, and the timer below needs both of them to let the data go.
          const holds = [
            container.listen(detail, () => undefined),
            container.listen(withdrawalHistoryControllerProvider, () => undefined),
          ];
          // The timer is not cleared on unmount, because the holds must last beyond this page once
          // the navigation replaces it. After 5,000 ms both are released, whether or not the
          // screens have been shown.
          setTimeout(() => {
            for (const release of holds) release();
          }, OPENED_DATA_HOLD_MS);
          latest.current.navigator.go(latest.current.path(withdrawalDetailPath(record.id)));
        },
        isShown: () => view.mounted,
      }),
  );
  const state = useStateOf(controller);

  const recovered = useRef(false);
  useEffect(() => {
    // Lets the recovery start once per mount. React's StrictMode runs effects twice in
    // development, and the ref keeps its value between the two runs.
    if (recovered.current) return;
    recovered.current = true;
    void controller.recoverPreviousWithdrawal();
  }, [controller]);

  const pendingButton = <FinancePendingButton key="pending" />;
  // A reload that fails keeps the form of the last overview on screen: the banner above the button says
  // what went wrong, and the member's entries stay.
  const data = overview.valueOrNull;
  // Tested before `hasError`: an error with data from an earlier load falls through to the form,
  // an error without data gives the retry view, and neither data nor error gives the spinner.
  if (!data) {
    return (
      <KivoPage
        title={l10n.text('withdraw')}
        actions={[pendingButton]}
        body={
          <div className="withdraw-centre">
            {overview.hasError ? (
              <LoadError
                failure={overview.error}
                onRetry={() => container.invalidate(withdrawalOverviewProvider(revision))}
              />
            ) : (
              <KivoSpinner size={22} className="withdraw-spinner" label={l10n.text('withdraw')} />
            )}
          </div>
        }
      />
    );
  }

  return (
    <KivoPage
      title={l10n.text('withdraw')}
      actions={[pendingButton]}
      body={
        <WithdrawForm
          overview={data}
          controller={controller}
          state={state}
          onOpen={(location) => navigator.push(path(location))}
        />
      }
    />
  );
}

/**
 * Keeps no entries of its own: typing, choosing and confirming go through the controller, and the
 * rest is derived from the overview on each render. The wallet is picked first, as the accounts,
 * the amount and the button's state depend on it.
 */
function WithdrawForm(props: {
  readonly overview: WithdrawalOverview;
  readonly controller: WithdrawController;
  readonly state: WithdrawController['state'];
  readonly onOpen: (location: string) => void;
}) {
  const l10n = useL10n();
  // Transient messages stand above the bottom bar.
  const bottomBar = useSnackBarClearance();
  const { overview, controller, state } = props;
  const wallet = selectWithdrawalWallet(overview);
  // With no wallet to withdraw from, the inputs and the button are left out while recent
  // withdrawals stay visible. This return has to stay below the hook calls, which React needs in
  // the same order on each render.
  if (!wallet) {
    return (
      <div className="withdraw-form-scroll withdraw-scope">
        <UnavailableWallets wallets={overview.wallets} />
        <RecentWithdrawalsSection records={overview.recentWithdrawals} />
      </div>
    );
  }
  const accounts = eligibleAccounts(overview, wallet);
  // May change the selection, so it comes before the id is read. The id is taken from
  // `controller.state` because the `state` prop was captured before this call and could still hold
  // the earlier selection.
  controller.ensureSelectedAccount(accounts);
  const selectedAccountId = controller.state.selectedAccountId;
  const policy = wallet.policy;
  // Chooses between the tiles and the free amount field. A wallet without a policy gets the field,
  // since undefined does not equal the mode.
  const fixedMode = policy?.amountSelectionMode === 'FIXED_OPTIONS';
  const amount = controller.enteredAmount(wallet);
  // With free entry the amount plays no part here: an empty one leaves the button usable, and it
  // is `confirm` that receives the press. With fixed options a choice is required and must still
  // be among the amounts available for this wallet, so a choice made before a reload does not by
  // itself enable the button. An empty account list disables it in either mode.
  const enabled =
    !state.submitting &&
    wallet.withdrawable &&
    accounts.length > 0 &&
    (!policy?.usesFixedAmountOptions ||
      (state.selectedFixedAmount !== undefined &&
        availableFixedAmounts(wallet).includes(state.selectedFixedAmount)));

  // The fixed options are keyed by currency, so a change of currency builds them anew and drops
  // any state they held. The cost summary needs both an entered amount and a policy; the notices
  // need the policy alone.
  return (
    <div className="withdraw-page withdraw-scope kivo-action-layout">
      <div className="withdraw-form-scroll kivo-action-layout__scroll" data-testid="withdraw-form-scroll">
        <div className="withdraw-balance">
          <span className="withdraw-balance__label">{l10n.text('walletBalance')}</span>
          <KivoFitText
            text={money(wallet.balanceMinor, wallet)}
            className="withdraw-balance__value"
            testId="withdraw-balance"
          >
            <MoneyText text={money(wallet.balanceMinor, wallet)} />
          </KivoFitText>
        </div>
        <SectionLabel text={l10n.text('withdrawAmount')} end={<span>{wallet.currency}</span>} />
        <GuidanceLine wallet={wallet} />
        {fixedMode ? (
          <FixedAmountOptions
            key={wallet.currency}
            wallet={wallet}
            amounts={configuredFixedAmounts(wallet)}
            selected={state.selectedFixedAmount}
            onSelect={(value) => controller.chooseFixedAmount(value)}
          />
        ) : (
          <AmountCard
            wallet={wallet}
            amountText={state.amountText}
            onChange={(text) => controller.setAmountText(text)}
          />
        )}
        {!fixedMode ? (
          <div className="withdraw-all-row">
            <button
              type="button"
              className="kivo-button-text"
              data-testid="withdraw-all"
              onClick={() => controller.withdrawAll(wallet)}
            >
              {l10n.text('withdrawAll')}
            </button>
          </div>
        ) : null}
        {amount !== undefined && hasPolicy(wallet) ? (
          <WithdrawalCostSummary wallet={wallet} amountMinor={amount} />
        ) : null}
        <SectionLabel text={l10n.text('payoutAccount')} />
        <AccountsCard
          accounts={accounts}
          selectedAccountId={selectedAccountId}
          onSelect={(id) => controller.selectAccount(id)}
          onManage={() => props.onOpen('/revenue/payout-accounts')}
        />
        {hasPolicy(wallet) ? (
          <>
            <MarketWithdrawalNotice policy={wallet.policy} />
            <PolicyNotice wallet={wallet} />
          </>
        ) : null}
        <RecentWithdrawalsSection records={overview.recentWithdrawals} />
      </div>
      <div ref={bottomBar} className="withdraw-bottom kivo-action-layout__bar">
        {state.errorText ? (
          <div className="withdraw-bottom__error">
            {/* A text of the app's own says all there is to say; a server's text goes under the generic title. */}
            {'key' in state.errorText ? (
              <KivoStatusBanner
                testId="withdraw-error"
                tone="danger"
                title={l10n.text(state.errorText.key)}
              />
            ) : (
              <KivoStatusBanner
                testId="withdraw-error"
                tone="danger"
                title={l10n.text('unexpectedError')}
                message={state.errorText.message}
              />
            )}
          </div>
        ) : null}
        <BottomAction
          submitting={state.submitting}
          enabled={enabled}
          onPressed={() => {
            // Comes before `confirm` so that the chunks load while the request is under way. It is
            // not awaited, so a slow or failed download does not hold up the withdrawal.
            preloadOpenedScreens();
            // The promise is dropped here; progress and errors come back through `submitting` and
            // `errorText` in the controller's state.
            void controller.confirm(wallet);
          }}
        />
      </div>
    </div>
  );
}

/** Whether the balance reaches a payout yet, once the guidance for this wallet's currency has loaded. */
function GuidanceLine(props: { readonly wallet: WithdrawalWallet }) {
  const revision = useWatch(sessionIdentityRevisionProvider);
  const guidance = useWatch(withdrawalGuidanceProvider(revision)).valueOrNull;
  // Guidance that is loading, or failed without data, shows nothing rather than a placeholder. The
  // currencies must match, since amounts stated in one would mislead beside a wallet in another.
  if (!guidance || guidance.currency !== props.wallet.currency) return null;
  return (
    <p className="withdraw-guidance" data-testid="withdrawal-guidance">
      <GuidanceText guidance={guidance} />
    </p>
  );
}
