import type { CSSProperties, ReactNode } from 'react';
import type { AppLocalizations, TranslationKey } from '../../../core/localization/app_localizations';
import { useL10n } from '../../../core/localization/localization_scope';
import { formatCurrencyAmount } from '../../../core/money/money_balance';
import { useAppNavigator } from '../../../shared/navigation';
import { kivoPalette, withOpacity } from '../../../shared/theme/kivo_theme';
import { ReplayIcon, WalletIcon } from '../../../shared/widgets/icons';
import { useShrinkToFit } from '../../../shared/widgets/kivo_page';
import { shownWithdrawalStatus, type WithdrawalRecord } from '../domain/withdrawal_models';
import { useWithdrawalPath } from './withdrawal_navigation';
import { recordCreatedText } from './withdrawal_time';
import './withdrawals.css';

/** The colour and icon of a withdrawal row by its shown status. */
export interface WithdrawalStatusAppearance {
  readonly name: 'paid' | 'returned' | 'inProgress';
  readonly color: string;
  readonly icon: () => ReactNode;
}

const PAID: WithdrawalStatusAppearance = {
  name: 'paid',
  color: kivoPalette.successGreen,
  icon: () => <WalletIcon />,
};
const RETURNED: WithdrawalStatusAppearance = {
  name: 'returned',
  color: kivoPalette.warningAmber,
  icon: () => <ReplayIcon />,
};
const IN_PROGRESS: WithdrawalStatusAppearance = {
  name: 'inProgress',
  color: kivoPalette.primaryBlue,
  icon: () => <WalletIcon />,
};

export function appearanceFor(displayStatus: string): WithdrawalStatusAppearance {
  if (displayStatus === 'SUCCEEDED') return PAID;
  if (displayStatus === 'CANCELLED' || displayStatus === 'REJECTED' || displayStatus === 'REFUNDED') {
    return RETURNED;
  }
  return IN_PROGRESS;
}

/** The key of a shown status's text. */
export function withdrawalStatusKey(displayStatus: string): TranslationKey {
  return `withdrawalStatus_${displayStatus}` as TranslationKey;
}

/**
 * The text of a withdrawal's status wherever a withdrawal is listed or shown: its record, its history row
 * and its revenue activity. A status no table knows reads as its key, the same on every screen.
 */
export function withdrawalStatusText(l10n: AppLocalizations, status: string | undefined): string {
  return l10n.text(withdrawalStatusKey(shownWithdrawalStatus(status)));
}

export interface WithdrawalRecordCardProps {
  readonly record: WithdrawalRecord;
  /** Draws the faint divider under the row. */
  readonly divider: boolean;
}

/** One withdrawal in a list: method, time, payout amount and status; a tap opens its detail. */
export function WithdrawalRecordCard({ record, divider }: WithdrawalRecordCardProps) {
  const l10n = useL10n();
  const navigator = useAppNavigator();
  const path = useWithdrawalPath();
  const appearance = appearanceFor(record.displayStatus);
  const amountText = formatCurrencyAmount(record.payoutAmountMinor, record.currency, record.currencyScale);
  const timeText = recordCreatedText(record, l10n.locale.toLanguageTag());
  const statusText = withdrawalStatusText(l10n, record.status);
  const style = {
    '--withdrawal-tone': appearance.color,
    '--withdrawal-tone-ground': withOpacity(appearance.color, 0.09),
  } as CSSProperties;
  return (
    <>
      <button
        type="button"
        className="withdrawal-record"
        data-testid={`withdrawal-record-${record.id}`}
        data-appearance={appearance.name}
        aria-label={[record.payoutMethodDisplayName, amountText, statusText, timeText].join(', ')}
        style={style}
        onClick={() => navigator.push(path(`/revenue/withdrawals/${record.id}`))}
      >
        <span className="withdrawal-record__icon" aria-hidden="true">
          {appearance.icon()}
        </span>
        <span className="withdrawal-record__text">
          <span className="withdrawal-record__method">{record.payoutMethodDisplayName}</span>
          <span className="withdrawal-record__time">{timeText}</span>
        </span>
        <span className="withdrawal-record__end">
          <FitLine className="withdrawal-record__amount" text={`-${amountText}`} />
          <span className="withdrawal-record__status">{statusText}</span>
        </span>
      </button>
      {divider ? <hr className="withdrawal-record__divider" data-testid="withdrawal-row-divider" /> : null}
    </>
  );
}

/**
 * One line of text that shrinks to fit its box instead of being cut. Amounts are laid out left to right in
 * every language, so a sign stays in front of the number.
 */
export function FitLine({ text, className }: { readonly text: string; readonly className: string }) {
  const { outer, inner, fitStyle } = useShrinkToFit(text);
  return (
    <span ref={outer} className={className}>
      <span ref={inner} dir="ltr" style={{ display: 'inline-block', ...fitStyle }}>
        {text}
      </span>
    </span>
  );
}
