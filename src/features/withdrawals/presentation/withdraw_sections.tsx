/*
 * Renders the building blocks of a withdrawal screen, from amount entry and cost breakdown to
 * payout accounts, notices, recent records and the submit button. Wallets, amounts and selections
 * come in as props and choices go back through callbacks, so the parent owns them; the one piece
 * of useState here is whether the fixed amounts are expanded. Sums travel as minor units and turn
 * into text through the amount rules, which also supply fees and affordability, while the
 * shortfalls are worked out here from those results. Overlays and page changes go through
 * navigators taken from hooks or the container at hand.
 */
import { type ReactNode, useId, useState } from 'react';
import { useContainer } from '../../../core/di/react';
import type { AppLocalizations } from '../../../core/localization/app_localizations';
import { useL10n } from '../../../core/localization/localization_scope';
import { useAppNavigator } from '../../../shared/navigation';
import {
  ModalBottomSheet,
  type OverlayNavigator,
  overlayNavigatorProvider,
} from '../../../shared/overlays/overlay_host';
import { kivoPalette } from '../../../shared/theme/kivo_theme';
import {
  BankColumnsIcon,
  CancelFilledIcon,
  CheckDiscIcon,
  CloudOffIcon,
  EmptyCircleIcon,
  ExpandIcon,
  HelpDotIcon,
  InfoIcon,
  OutboxIcon,
  PauseIcon,
  ReceiptSlipIcon,
  SmallAddIcon,
  SmallClockIcon,
  WalletIcon,
  WideChevronIcon,
} from '../../../shared/widgets/icons';
import { IsolatedText, MoneyText, TextWithIsolated } from '../../../shared/widgets/isolated_text';
import { KivoCard, KivoIconBox } from '../../../shared/widgets/kivo_card';
import { KivoSectionHeader } from '../../../shared/widgets/kivo_section_header';
import { KivoSpinner } from '../../../shared/widgets/kivo_spinner';
import { KivoStatePanel } from '../../../shared/widgets/kivo_status';
import {
  amountMarks,
  currencyMark,
  isPayoutAffordable,
  money,
  policyFeeRuleText,
  withdrawalFee,
  zeroText,
} from '../domain/withdrawal_amount_rules';
import type {
  PayoutAccount,
  WithdrawalPolicy,
  WithdrawalRecord,
  WithdrawalWallet,
} from '../domain/withdrawal_models';
import { useWithdrawalPath } from './withdrawal_navigation';
import { WithdrawalRecordCard } from './withdrawal_record_card';
import './withdrawals.css';

// Amount card ---------------------------------------------------------------------------------------------

export interface AmountCardProps {
  /**
   * Supplies the currency scale and marks that shape the placeholder and keyboard; its balance
   * plays no part in this card.
   */
  readonly wallet: WithdrawalWallet;
  /**
   * The raw text held by the parent. The input is controlled, so a parent that ignores onChange
   * leaves the field showing the old text.
   */
  readonly amountText: string;
  /**
   * Receives the complete new text after each edit, unfiltered, and an empty string when the clear
   * button is pressed. The parent must therefore accept unfinished or invalid amounts.
   */
  readonly onChange: (text: string) => void;
}

/** The typed amount; the field restricts nothing, the amount rules decide what the text means. */
export function AmountCard({ wallet, amountText, onChange }: AmountCardProps) {
  const l10n = useL10n();
  return (
    // The mark and the typed amount read left to right in every language, as the money texts do.
    <div className="withdraw-amount-card" data-testid="withdraw-amount-card" dir="ltr">
      <span className="withdraw-amount-card__mark" aria-hidden="true">
        {currencyMark(wallet)}
      </span>
      <input
        className="withdraw-amount-card__field"
        data-testid="withdraw-amount"
        aria-label={l10n.text('withdrawAmount')}
        type="text"
        inputMode={wallet.currencyScale >= 1 ? 'decimal' : 'numeric'}
        enterKeyHint="done"
        autoComplete="off"
        placeholder={zeroText(wallet.currencyScale, amountMarks(wallet))}
        value={amountText}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => {
          // Enter just takes the focus off the field, which puts an on-screen keyboard away; this
          // handler starts no withdrawal.
          if (event.key === 'Enter') event.currentTarget.blur();
        }}
      />
      {amountText !== '' ? (
        <button
          type="button"
          className="kivo-icon-button withdraw-amount-card__clear"
          data-testid="withdraw-clear"
          title={l10n.text('deleteButtonTooltip')}
          aria-label={l10n.text('deleteButtonTooltip')}
          onClick={() => onChange('')}
        >
          <CancelFilledIcon />
        </button>
      ) : null}
    </div>
  );
}

// Fixed amount choices ------------------------------------------------------------------------------------

/** Whether the member's text scale makes 14-point text larger than 21 points. */
function isLargeTextScale(): boolean {
  // Without a DOM there is no computed style to read, so the normal text size is assumed and the
  // two-column layout is chosen.
  if (typeof document === 'undefined') return false;
  // Read afresh on every call with no listener attached, so a changed root font size takes effect
  // at the next render of the caller.
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  // A root size of 16 px counts as scale 1, and so does a size that cannot be parsed or is not
  // positive. For example, 24 px gives 1.5 and 14 × 1.5 = 21, which is not above the limit, while
  // 26 px gives 1.625 and 22.75, which is.
  const scale = Number.isFinite(size) && size > 0 ? size / 16 : 1;
  return 14 * scale > 21;
}

/**
 * How many tiles show before expanding: two full rows in the two-column layout, four rows in the
 * single-column one.
 */
const COLLAPSED_OPTIONS = 4;

export interface FixedAmountOptionsProps {
  readonly wallet: WithdrawalWallet;
  /**
   * Minor units, drawn in the order given. Each amount also serves as the React key and test id of
   * its tile, so the list must hold no duplicates.
   */
  readonly amounts: readonly number[];
  /**
   * Compared with the amounts by strict equality; undefined, or an amount outside the list, leaves
   * every tile unselected.
   */
  readonly selected: number | undefined;
  readonly onSelect: (amountMinor: number) => void;
}

/** The policy's fixed amounts as tiles; the page gives a new set of choices a new key per currency. */
export function FixedAmountOptions({ wallet, amounts, selected, onSelect }: FixedAmountOptionsProps) {
  const l10n = useL10n();
  // Expanding goes one way: nothing here sets this back to false. The list collapses again only
  // when the component is mounted anew, which is what a changed key brings about.
  const [expanded, setExpanded] = useState(false);
  // With six amounts, four tiles and the "view all" button show at first, then all six without the
  // button. A selected amount in the hidden part has no visible tile until the list is expanded.
  const shown = expanded ? amounts : amounts.slice(0, COLLAPSED_OPTIONS);
  const columns = isLargeTextScale() ? 1 : 2;
  // Holds the whole policy, not a sum. It can be absent, and then no shortfall can be worked out.
  const fee = wallet.policy;
  return (
    <div
      className="withdraw-amount-options"
      data-testid="withdraw-amount-options"
      data-columns={columns}
      style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
    >
      {shown.map((amount) => {
        // Decides whether the tile can be pressed. It is a separate question from the shortfall,
        // because a tile may be unaffordable with no positive shortfall; it is then disabled
        // without an explaining line.
        const affordable = isPayoutAffordable(wallet, amount);
        const isSelected = amount === selected;
        // The fee is charged on top of the payout, so both must fit in the balance. With an amount
        // of 5000, a fee of 100 and a balance of 4600, the shortfall is 500. Without a policy it
        // is 0, which hides the line.
        const shortfall = fee ? amount + withdrawalFee(fee, amount) - wallet.balanceMinor : 0;
        // Selection wins over affordability for the look alone. A selected amount that the balance
        // no longer covers keeps the selected look but is still disabled.
        const look = isSelected ? 'selected' : affordable ? 'available' : 'unavailable';
        return (
          <button
            key={amount}
            type="button"
            className="withdraw-amount-option"
            data-testid={`withdraw-amount-option-${amount}`}
            data-look={look}
            aria-label={money(amount, wallet)}
            aria-pressed={isSelected}
            disabled={!affordable}
            onClick={() => onSelect(amount)}
          >
            <MoneyText className="withdraw-amount-option__amount" text={money(amount, wallet)} />
            {!affordable && shortfall > 0 ? (
              <span className="withdraw-amount-option__shortfall">
                <TextWithIsolated
                  sentence={(values) => l10n.text('withdrawalShortfallCompact', values)}
                  values={{ amount: money(shortfall, wallet) }}
                  dir="ltr"
                />
              </span>
            ) : null}
          </button>
        );
      })}
      {!expanded && amounts.length > COLLAPSED_OPTIONS ? (
        <button
          type="button"
          className="withdraw-tonal-icon-button"
          data-testid="withdraw-amount-options-more"
          title={l10n.text('viewAll')}
          aria-label={l10n.text('viewAll')}
          onClick={() => setExpanded(true)}
        >
          <ExpandIcon />
        </button>
      ) : null}
    </div>
  );
}

// Cost summary --------------------------------------------------------------------------------------------

export function WithdrawalCostRow(props: {
  readonly label: string;
  /**
   * Already formatted text; the row does no money formatting of its own.
   */
  readonly value: string;
  /**
   * Left out, or false, the data attribute is not rendered at all, so a style may test for its
   * mere presence.
   */
  readonly emphasised?: boolean;
}) {
  return (
    <div className="withdraw-cost-row" data-emphasised={props.emphasised ? 'true' : undefined}>
      <span className="withdraw-cost-row__label">{props.label}</span>
      <MoneyText className="withdraw-cost-row__value" text={props.value} />
    </div>
  );
}

export function WithdrawalCostSummary(props: {
  /**
   * The intersection makes the policy mandatory, so a caller has to establish that the wallet has
   * one before it can render the summary.
   */
  readonly wallet: WithdrawalWallet & { readonly policy: WithdrawalPolicy };
  readonly amountMinor: number;
}) {
  const l10n = useL10n();
  const { wallet, amountMinor } = props;
  const fee = withdrawalFee(wallet.policy, amountMinor);
  // The same sum as on the amount tiles. Paying out 10000 with a fee of 200 from a balance of
  // 10000 debits 10200 and leaves a shortfall of 200. A balance that exactly covers the debit
  // gives 0 and shows no warning.
  const shortfall = amountMinor + fee - wallet.balanceMinor;
  return (
    <div className="withdraw-cost-summary" data-testid="withdraw-cost-summary">
      <WithdrawalCostRow label={l10n.text('payoutAmount')} value={money(amountMinor, wallet)} />
      <WithdrawalCostRow label={l10n.text('estimatedFee')} value={money(fee, wallet)} />
      <WithdrawalCostRow
        label={l10n.text('accountDebit')}
        value={money(amountMinor + fee, wallet)}
        emphasised
      />
      <hr className="withdraw-divider" />
      <WithdrawalCostRow label={l10n.text('walletBalance')} value={money(wallet.balanceMinor, wallet)} />
      {shortfall > 0 ? (
        <p className="withdraw-cost-summary__shortfall" data-testid="withdraw-shortfall">
          <InfoIcon />
          <span>
            <TextWithIsolated
              sentence={(values) => l10n.text('withdrawalShortfall', values)}
              values={{ amount: money(shortfall, wallet) }}
              dir="ltr"
            />
          </span>
        </p>
      ) : null}
    </div>
  );
}

// Payout accounts -----------------------------------------------------------------------------------------

function methodPart(account: PayoutAccount, l10n: AppLocalizations): string {
  // This one method has a translated name; for the others the display name carried by the account
  // is used as it stands.
  return account.methodCode === 'INDIA_BANK_DFHPAY'
    ? l10n.text('indianBankAccount')
    : account.methodDisplayName;
}

/** The method, then every non-blank masked value, joined by " · ". */
export function payoutAccountSummary(account: PayoutAccount, l10n: AppLocalizations): string {
  // Trimming is used only for the blank test, so the values that remain keep their own spacing.
  // They follow the property order of maskedDetails, which therefore decides the order in the
  // text.
  const values = Object.values(account.maskedDetails).filter((value) => value.trim() !== '');
  // A method "Pix" with the values "***12" and " " gives "Pix · ***12". When every value is blank
  // the method stands alone, with no separator after it.
  return [methodPart(account, l10n), ...values].join(' · ');
}

function accountTitle(account: PayoutAccount, l10n: AppLocalizations): string {
  // A label equal to the method's display name says nothing of its own, so for the method with a
  // translated name the translation replaces it. Any other label is shown untouched, even for that
  // method.
  if (account.label === account.methodDisplayName && account.methodCode === 'INDIA_BANK_DFHPAY') {
    return l10n.text('indianBankAccount');
  }
  return account.label;
}

function accountSubtitle(account: PayoutAccount, l10n: AppLocalizations): string {
  // The account number comes before the Pix key, and the full summary stands in when neither is
  // present. The summary names the method again, so it is the last choice for a line that sits
  // under the title.
  return (
    account.maskedDetails.accountNumber ?? account.maskedDetails.pixKey ?? payoutAccountSummary(account, l10n)
  );
}

export function AccountRow(props: {
  readonly account: PayoutAccount;
  /**
   * Drives the pressed state and the mark at the end of the row. The mark is hidden from assistive
   * technology, so aria-pressed is what carries the selection there.
   */
  readonly selected: boolean;
  readonly onTap: () => void;
}) {
  const l10n = useL10n();
  const { account, selected } = props;
  return (
    <button
      type="button"
      className="withdraw-account-row"
      data-testid={`withdraw-account-${account.id}`}
      data-selected={selected ? 'true' : undefined}
      aria-pressed={selected}
      onClick={props.onTap}
    >
      <span className="withdraw-account-row__icon" aria-hidden="true">
        <WalletIcon />
      </span>
      <span className="withdraw-account-row__text">
        <span className="withdraw-account-row__title">{accountTitle(account, l10n)}</span>
        <span className="withdraw-account-row__subtitle">
          <IsolatedText text={accountSubtitle(account, l10n)} />
        </span>
      </span>
      <span className="withdraw-account-row__mark" aria-hidden="true">
        {selected ? <CheckDiscIcon /> : <EmptyCircleIcon />}
      </span>
    </button>
  );
}

export function AccountsCard(props: {
  /**
   * Shown in the order given; an empty list swaps the rows for a message and changes the wording
   * of the bottom button.
   */
  readonly accounts: readonly PayoutAccount[];
  /**
   * An id that matches no account, or undefined, simply leaves all rows unmarked; no account is
   * picked as a default here.
   */
  readonly selectedAccountId: string | undefined;
  readonly onSelect: (accountId: string) => void;
  /**
   * Serves both wordings of the bottom button, "add" for an empty list and "manage" otherwise, so
   * the receiver must cope with a member who has no account yet.
   */
  readonly onManage: () => void;
}) {
  const l10n = useL10n();
  const { accounts } = props;
  return (
    <div className="withdraw-accounts-card" data-testid="withdraw-accounts-card">
      {accounts.length === 0 ? (
        <div className="withdraw-accounts-card__empty">
          <BankColumnsIcon />
          <p>{l10n.text('noPayoutAccount')}</p>
        </div>
      ) : (
        accounts.map((account, index) => (
          <div key={account.id}>
            {index > 0 ? <hr className="withdraw-divider" /> : null}
            <AccountRow
              account={account}
              selected={account.id === props.selectedAccountId}
              onTap={() => props.onSelect(account.id)}
            />
          </div>
        ))
      )}
      <hr className="withdraw-divider" />
      <button
        type="button"
        className="withdraw-manage-row"
        data-testid="withdraw-manage-accounts"
        onClick={props.onManage}
      >
        <SmallAddIcon />
        <span>{l10n.text(accounts.length === 0 ? 'addPayoutAccount' : 'manage')}</span>
        <WideChevronIcon />
      </button>
    </div>
  );
}

// Notices -------------------------------------------------------------------------------------------------

export function MarketWithdrawalNotice({ policy }: { readonly policy: WithdrawalPolicy }) {
  const l10n = useL10n();
  // The flag alone decides whether the notice appears; the title and body texts are not examined
  // for that.
  if (!policy.hasNotice) return null;
  // Uses || rather than ?? because a blank title becomes an empty string after trimming, and that
  // too must fall back to the general title. The result is both the visible heading and the
  // group's accessible name.
  const title = policy.noticeTitle.trim() || l10n.text('withdrawalNotice');
  return (
    // One labelled container for assistive technology.
    // biome-ignore lint/a11y/useSemanticElements: see above
    <div
      className="withdraw-market-notice"
      data-testid="withdraw-market-notice"
      role="group"
      aria-label={title}
    >
      <p className="withdraw-market-notice__title">
        <InfoIcon />
        <span>{title}</span>
      </p>
      <p className="withdraw-market-notice__body" data-testid="withdraw-market-notice-body">
        {policy.noticeBody.trim()}
      </p>
    </div>
  );
}

/**
 * Children may mix plain text with a MoneyText, which is how the threshold and fee lines keep
 * their label and their sum in one line.
 */
function NoticeLine(props: { readonly icon: ReactNode; readonly children: ReactNode }) {
  return (
    <p className="withdraw-policy-notice__line">
      <span className="withdraw-policy-notice__icon">{props.icon}</span>
      <span>{props.children}</span>
    </p>
  );
}

export function PolicyNotice({
  wallet,
}: {
  /**
   * The threshold and fee lines read the policy without a check, so the type asks callers to have
   * narrowed the wallet first.
   */
  readonly wallet: WithdrawalWallet & { readonly policy: WithdrawalPolicy };
}) {
  const l10n = useL10n();
  // The overlay navigator is read from the container inside the click handler, not during render,
  // so this component does not subscribe to it.
  const container = useContainer();
  return (
    <div className="withdraw-policy-notice" data-testid="withdraw-policy-notice">
      <NoticeLine icon={<SmallClockIcon />}>{l10n.text('withdrawalArrivalEstimate')}</NoticeLine>
      <NoticeLine icon={<WalletIcon />}>
        {`${l10n.text('withdrawalThreshold')}: `}
        <MoneyText text={money(wallet.policy.withdrawalThresholdMinor, wallet)} />
      </NoticeLine>
      <NoticeLine icon={<ReceiptSlipIcon />}>
        {`${l10n.text('fee')}: `}
        <MoneyText text={policyFeeRuleText(wallet.policy, wallet)} />
      </NoticeLine>
      <hr className="withdraw-divider" />
      <button
        type="button"
        className="withdraw-fee-explanation"
        data-testid="withdraw-fee-explanation"
        onClick={() => showWithdrawalFeeExplanation(container.read(overlayNavigatorProvider))}
      >
        <HelpDotIcon />
        <span>{l10n.text('withdrawalFeeInfoTitle')}</span>
        <WideChevronIcon />
      </button>
    </div>
  );
}

/** The sheet that explains the withdrawal fee; settles when it closes. */
export function showWithdrawalFeeExplanation(navigator: OverlayNavigator): Promise<void> {
  // The route hands itself to the builder, so every way of closing the sheet ends in remove() on
  // this same route.
  const route = navigator.push((self) => <FeeExplanationSheet onClose={() => self.remove()} />);
  // A caller may wait on this promise to carry on after the sheet has gone; the policy notice does
  // not and lets it run.
  return route.closed;
}

function FeeExplanationSheet({ onClose }: { readonly onClose: () => void }) {
  const l10n = useL10n();
  // Links the sheet to its heading through labelledBy. A generated id avoids a clash with other
  // elements on the page.
  const titleId = useId();
  return (
    <ModalBottomSheet onDismiss={onClose} labelledBy={titleId} testId="withdraw-fee-sheet">
      <div className="withdraw-fee-sheet">
        <KivoIconBox
          icon={<ReceiptSlipIcon />}
          size={48}
          iconColor={kivoPalette.primaryBlue}
          backgroundColor={kivoPalette.primaryTint}
        />
        <h2 id={titleId} className="withdraw-fee-sheet__title">
          {l10n.text('withdrawalFeeInfoTitle')}
        </h2>
        <p className="withdraw-fee-sheet__body">{l10n.text('withdrawalFeeInfoBody')}</p>
        <button type="button" className="kivo-button-filled withdraw-full-button" onClick={onClose}>
          {l10n.text('gotIt')}
        </button>
      </div>
    </ModalBottomSheet>
  );
}

// Recent withdrawals, unavailable card, load error --------------------------------------------------------

const RECENT_ROWS = 5;

/**
 * Records are taken in the order received and cut, not sorted, so the caller has to pass the
 * newest first if the newest are to show.
 */
export function RecentWithdrawalsSection({ records }: { readonly records: readonly WithdrawalRecord[] }) {
  const l10n = useL10n();
  const navigator = useAppNavigator();
  // Gives a function that turns a withdrawals route into the path to push; the "view all" action
  // goes through it rather than pushing the bare route.
  const path = useWithdrawalPath();
  // The divider test below uses the length of this cut list, not of all records. With eight
  // records five are shown, the first four get a divider and the fifth, being last on the card,
  // does not.
  const shown = records.slice(0, RECENT_ROWS);
  return (
    <section className="withdraw-recent" data-testid="withdraw-recent-withdrawals">
      <KivoSectionHeader
        title={l10n.text('recentWithdrawals')}
        actionLabel={l10n.text('viewAll')}
        onAction={() => navigator.push(path('/revenue/withdrawals'))}
      />
      {shown.length > 0 ? (
        <KivoCard
          inset={0}
          child={shown.map((record, index) => (
            <WithdrawalRecordCard key={record.id} record={record} divider={index < shown.length - 1} />
          ))}
        />
      ) : (
        <KivoCard
          inset={20}
          child={
            <div className="withdraw-recent__empty">
              <KivoIconBox
                icon={<OutboxIcon />}
                size={44}
                iconColor={kivoPalette.primaryBlue}
                backgroundColor={kivoPalette.primaryTint}
              />
              <p className="withdraw-recent__empty-title">{l10n.text('noWithdrawals')}</p>
              <p className="withdraw-recent__empty-text">{l10n.text('noWithdrawalsText')}</p>
            </div>
          }
        />
      )}
    </section>
  );
}

/**
 * The card shown when no wallet can be offered. Wallets that all sit below their threshold get the
 * minimum-balance wording and one line each.
 */
export function UnavailableWallets({ wallets }: { readonly wallets: readonly WithdrawalWallet[] }) {
  const l10n = useL10n();
  // The length check matters because every() is true for an empty list, which would claim an
  // unreached minimum with no wallet to show for it. One wallet with another reason, or without a
  // policy, switches the whole card to the general wording and drops the lines per wallet.
  const belowMinimum =
    wallets.length > 0 &&
    wallets.every(
      (wallet) => wallet.unavailableReason === 'BALANCE_BELOW_WITHDRAWAL_THRESHOLD' && wallet.policy,
    );
  return (
    <div className="withdraw-unavailable" data-testid="withdraw-unavailable">
      <KivoIconBox
        icon={<PauseIcon />}
        size={48}
        iconColor={kivoPalette.warningAmber}
        backgroundColor={kivoPalette.softGrey}
      />
      <p className="withdraw-unavailable__title">
        {l10n.text(belowMinimum ? 'withdrawalMinimumNotReached' : 'withdrawalUnavailable')}
      </p>
      {belowMinimum
        ? wallets.map((wallet) => (
            <p key={wallet.currency} className="withdraw-unavailable__line">
              <TextWithIsolated
                sentence={(values) => l10n.text('withdrawalMinimumBalanceBody', values)}
                values={{
                  currency: wallet.currency,
                  balance: money(wallet.balanceMinor, wallet),
                  minimum: money(wallet.policy?.withdrawalThresholdMinor ?? 0, wallet),
                }}
                dir="ltr"
              />
            </p>
          ))
        : null}
    </div>
  );
}

/**
 * Fills the shared state panel for a failed load. Retrying is left to the caller, since the
 * component neither loads anything nor tracks progress.
 */
export function ErrorState(props: {
  /** The panel's title; the page's unavailable title when none is given. */
  readonly title?: string | undefined;
  /**
   * Passed on as it is; unlike the title it gets no default text.
   */
  readonly message?: string | undefined;
  readonly onRetry: () => void;
}) {
  const l10n = useL10n();
  return (
    <KivoStatePanel
      icon={<CloudOffIcon />}
      title={props.title ?? l10n.text('withdrawalUnavailable')}
      message={props.message}
      actionLabel={l10n.text('tryAgain')}
      onAction={props.onRetry}
      actionKey="withdraw-retry"
      testId="withdraw-load-error"
    />
  );
}

// Bottom button, caption ----------------------------------------------------------------------------------

export function BottomAction(props: {
  readonly submitting: boolean;
  readonly enabled: boolean;
  readonly onPressed: () => void;
}) {
  const l10n = useL10n();
  // Submitting overrides enabled, so the button stays disabled while a request runs even if the
  // form is valid. The label gives way to a spinner then, and the fixed aria-label keeps the
  // button's accessible name.
  const active = !props.submitting && props.enabled;
  return (
    <button
      type="button"
      className="kivo-button-filled withdraw-submit"
      data-testid="withdraw-submit"
      disabled={!active}
      aria-busy={props.submitting}
      aria-label={l10n.text('confirmWithdrawal')}
      onClick={() => {
        // Repeats the disabled condition inside the handler, so the callback depends on the same
        // value as the attribute and not on the attribute alone.
        if (active) props.onPressed();
      }}
    >
      {props.submitting ? (
        <KivoSpinner
          size={22}
          className="withdraw-spinner withdraw-spinner--light"
          testId="withdraw-submitting"
        />
      ) : (
        l10n.text('confirmWithdrawal')
      )}
    </button>
  );
}

/**
 * The optional end node sits after the text inside the label's container; when it is left out
 * nothing is rendered in its place.
 */
export function SectionLabel({ text, end }: { readonly text: string; readonly end?: ReactNode }) {
  return (
    <div className="withdraw-section-label">
      <span>{text}</span>
      {end}
    </div>
  );
}
