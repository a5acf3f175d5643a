/*
 * Builds the welcome dialog for a credited registration bonus and the sentence telling a member
 * how far a payout is. The sentence is chosen in one place and kept apart from its amounts, so it
 * can be returned as plain text or rendered with the amounts isolated from the surrounding writing
 * direction. The dialog is put on the overlay by an async function whose promise settles with the
 * member's answer. Amounts arrive in minor units and are formatted with the currency and scale
 * that came with them.
 */
import { useId } from 'react';
import type { AppLocalizations } from '../../../core/localization/app_localizations';
import { useL10n } from '../../../core/localization/localization_scope';
import { formatCurrencyAmount } from '../../../core/money/money_balance';
import { showOnOverlay } from '../../../shared/overlays/ask_on_overlay';
import { ModalDialog } from '../../../shared/overlays/overlay_host';
import type { ViewContext } from '../../../shared/overlays/view_context';
import { CelebrationIcon } from '../../../shared/widgets/icons';
import { TextWithIsolated } from '../../../shared/widgets/isolated_text';
import type {
  RegistrationBonusGrant,
  RegistrationBonusWelcome,
  WithdrawalGuidance,
} from '../registration_bonus_api';
import './registration_bonus_welcome.css';

/**
 * A sentence still waiting for its amounts. Plain text passes the values straight in, while the
 * rendered form gives both parts to TextWithIsolated, which needs to know where the amounts are.
 */
interface GuidanceSentence {
  readonly sentence: (values: Readonly<Record<string, string>>) => string;
  /** The amounts the sentence names. */
  readonly values: Readonly<Record<string, string>>;
}

/**
 * The order of the cases matters: unavailable comes first, because the amounts exist only for
 * available guidance; then a shortfall; and only with nothing missing the question of a payout
 * account.
 */
function guidanceSentence(l10n: AppLocalizations, guidance: WithdrawalGuidance): GuidanceSentence {
  const amounts = guidance.amounts;
  // For sentences without amounts: the values are ignored and there is nothing to isolate.
  const plain = (text: string): GuidanceSentence => ({ sentence: () => text, values: {} });
  // Testing the amounts as well narrows their type for the lines below and covers a hand-built
  // guidance that says available but carries none.
  if (!guidance.available || !amounts) return plain(l10n.text('registrationBonusWithdrawalUnavailable'));
  const money = (minor: number) => formatCurrencyAmount(minor, guidance.currency, guidance.currencyScale);
  // The shortfall is taken as the server gives it and not recomputed from balance and fee. For INR
  // at scale 2, 5500 and 10,000 read "Earn ₹55.00 more to apply for a ₹100.00 payout".
  if (amounts.shortfallMinor !== 0) {
    return {
      sentence: (values) => l10n.text('registrationBonusShortfall', values),
      values: { shortfall: money(amounts.shortfallMinor), payout: money(amounts.minimumPayoutMinor) },
    };
  }
  // A member who still lacks a payout account gets both texts joined by a period and a space; the
  // first text therefore must not end in a period of its own.
  const met = l10n.text('registrationBonusThresholdMet');
  return plain(guidance.needsPayoutAccount ? `${met}. ${l10n.text('addPayoutAccount')}` : met);
}

/** The one sentence on how close the member is to a payout. */
export function guidanceText(l10n: AppLocalizations, guidance: WithdrawalGuidance): string {
  const { sentence, values } = guidanceSentence(l10n, guidance);
  return sentence(values);
}

/** {@link guidanceText} as shown, its amounts kept left to right in every language. */
export function GuidanceText(props: { readonly guidance: WithdrawalGuidance }) {
  const l10n = useL10n();
  // Uses the same choice of sentence as guidanceText, so the shown and the plain wording cannot
  // drift apart.
  const { sentence, values } = guidanceSentence(l10n, props.guidance);
  return <TextWithIsolated sentence={sentence} values={values} dir="ltr" />;
}

/**
 * Shows the welcome dialog: true when the member taps start, false on close, undefined when it is
 * dismissed otherwise (Escape, a tap outside, or the calling view gone).
 */
export async function showRegistrationBonusWelcome(
  context: ViewContext,
  welcome: RegistrationBonusWelcome,
): Promise<boolean | undefined> {
  const { bonus, guidance } = welcome;
  // The function is async, so a missing part rejects the promise instead of throwing at the call.
  // The "show" flag is not looked at here; deciding whether to greet is up to the caller.
  if (!bonus || !guidance) throw new TypeError('The welcome needs both its bonus and its guidance.');
  return showOnOverlay<boolean | undefined, undefined>(context, undefined, (answer) => (
    <WelcomeDialog bonus={bonus} guidance={guidance} onClose={answer} />
  ));
}

/**
 * Reports through onClose alone: true from start, false from close, undefined from a dismissal.
 */
function WelcomeDialog(props: {
  readonly bonus: RegistrationBonusGrant;
  readonly guidance: WithdrawalGuidance;
  readonly onClose: (value: boolean | undefined) => void;
}) {
  const { bonus, guidance, onClose } = props;
  const l10n = useL10n();
  // Ties the heading to the dialog as its accessible name; a generated id avoids a clash with
  // other elements on the page.
  const titleId = useId();
  // Formats with the guidance's currency and scale. The credited bonus is formatted with its own,
  // as the two are decoded separately.
  const money = (minor: number) => formatCurrencyAmount(minor, guidance.currency, guidance.currencyScale);
  // Undefined while withdrawals are unavailable, which leaves out the fee line. When present, the
  // debit is fee plus minimum payout: 500 + 10,000 = 10,500, shown as ₹105.00.
  const amounts = guidance.available ? guidance.amounts : undefined;
  return (
    <ModalDialog
      className="registration-bonus-welcome"
      testId="registration-bonus-welcome"
      labelledBy={titleId}
      onDismiss={() => onClose(undefined)}
    >
      <div className="registration-bonus-welcome__scroll">
        <span className="registration-bonus-welcome__icon">
          <CelebrationIcon size="40px" />
        </span>
        <h2 id={titleId} className="registration-bonus-welcome__title">
          {l10n.text('registrationBonusCongratulations')}
        </h2>
        <p className="registration-bonus-welcome__amount">
          <TextWithIsolated
            sentence={(values) => l10n.text('registrationBonusCredited', values)}
            values={{ amount: formatCurrencyAmount(bonus.amountMinor, bonus.currency, bonus.currencyScale) }}
            dir="ltr"
          />
        </p>
        <p>{l10n.text('registrationBonusNoClaim')}</p>
        <p>
          <TextWithIsolated
            sentence={(values) => l10n.text('registrationBonusCurrentBalance', values)}
            values={{ amount: money(guidance.balanceMinor) }}
            dir="ltr"
          />
        </p>
        <p className="registration-bonus-welcome__guidance">
          <GuidanceText guidance={guidance} />
        </p>
        {amounts ? (
          <p data-testid="registration-bonus-fee">
            <TextWithIsolated
              sentence={(values) => l10n.text('registrationBonusFee', values)}
              values={{
                fee: money(amounts.feeMinor),
                debit: money(amounts.feeMinor + amounts.minimumPayoutMinor),
              }}
              dir="ltr"
            />
          </p>
        ) : null}
      </div>
      <div className="registration-bonus-welcome__actions">
        <button type="button" className="registration-bonus-welcome__close" onClick={() => onClose(false)}>
          {l10n.text('registrationBonusClose')}
        </button>
        <button
          type="button"
          className="registration-bonus-welcome__start"
          data-testid="registration-bonus-start"
          onClick={() => onClose(true)}
        >
          {l10n.text('registrationBonusStart')}
        </button>
      </div>
    </ModalDialog>
  );
}
