import type { CSSProperties, ReactNode } from 'react';
import type { AppLocalizations, TranslationKey } from '../../../core/localization/app_localizations';
import { useL10n } from '../../../core/localization/localization_scope';
import { formatCurrencyAmount } from '../../../core/money/money_balance';
import { useAppNavigator } from '../../../shared/navigation';
import { kivoToneColor, kivoToneTextColor, withOpacity } from '../../../shared/theme/kivo_theme';
import { ReplayIcon, WalletIcon } from '../../../shared/widgets/icons';
import { IsolatedText } from '../../../shared/widgets/isolated_text';
import { useShrinkToFit } from '../../../shared/widgets/kivo_page';
import { shownWithdrawalStatus, type WithdrawalRecord } from '../domain/withdrawal_models';
import { useWithdrawalPath, withdrawalDetailPath } from './withdrawal_navigation';
import { recordCreatedText } from './withdrawal_time';
import './withdrawals.css';

/** The colours and icon of a withdrawal row by its shown status. */
export interface WithdrawalStatusAppearance {
  readonly name: 'paid' | 'returned' | 'inProgress';
  /** The tone colour, of the icon and its ground. */
  readonly color: string;
  /** The same tone where it is read as text: the status line. */
  readonly textColor: string;
  readonly icon: () => ReactNode;
}

const PAID: WithdrawalStatusAppearance = {
  name: 'paid',
  color: kivoToneColor('success'),
  textColor: kivoToneTextColor('success'),
  icon: () => <WalletIcon />,
};
const RETURNED: WithdrawalStatusAppearance = {
  name: 'returned',
  color: kivoToneColor('warning'),
  textColor: kivoToneTextColor('warning'),
  icon: () => <ReplayIcon />,
};
const IN_PROGRESS: WithdrawalStatusAppearance = {
  name: 'inProgress',
  color: kivoToneColor('info'),
  textColor: kivoToneTextColor('info'),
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
    '--withdrawal-tone-text': appearance.textColor,
    '--withdrawal-tone-ground': withOpacity(appearance.color, 0.09),
  } as CSSProperties;
  return (
    <>
      <button
        type="button"
        className="withdrawal-record"
        data-testid={`withdrawal-record-${record.id}`}
        data-appearance={appearance.name}
        // The lines in the order they are drawn, so that the name holds the visible label for speech input.
        aria-label={[record.payoutMethodDisplayName, timeText, amountText, statusText].join(', ')}
        style={style}
        onClick={() => navigator.push(path(withdrawalDetailPath(record.id)))}
      >
        <span className="withdrawal-record__icon" aria-hidden="true">
          {appearance.icon()}
        </span>
        {/* The spaces between the lines draw nothing (they sit between blocks) but keep the lines' words
            apart in the row's text, which must read as the words of its accessible name. */}
        <span className="withdrawal-record__text">
          <span className="withdrawal-record__method">{record.payoutMethodDisplayName}</span>{' '}
          <span className="withdrawal-record__time">{timeText}</span>
        </span>{' '}
        <span className="withdrawal-record__end">
          <FitLine className="withdrawal-record__amount" text={`-${amountText}`} />{' '}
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
      <IsolatedText ref={inner} text={text} dir="ltr" style={{ display: 'inline-block', ...fitStyle }} />
    </span>
  );
}
