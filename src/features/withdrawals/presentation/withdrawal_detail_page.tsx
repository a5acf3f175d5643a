/*
 * Shows one withdrawal, found by its id together with the session identity revision, as an error
 * panel, a spinner or the full record. The page component watches that record, reloads it on a
 * pull or a retry, settles a create result still held for it, and owns the cancellation object;
 * the body component gets the record, two flags and a callback. The record's displayStatus picks
 * colour, icon and banner tone, while its status gives the wording and decides which action button
 * appears.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import type { ProviderContainer } from '../../../core/di/container';
import { useContainer, useStateOf, useWatch } from '../../../core/di/react';
import type { AppLocalizations } from '../../../core/localization/app_localizations';
import { useL10n } from '../../../core/localization/localization_scope';
import { formatCurrencyAmount } from '../../../core/money/money_balance';
import { sessionIdentityRevisionProvider } from '../../../core/session/session_lifecycle';
import { useStackedLayout } from '../../../shared/hooks/use_stacked_layout';
import { failureTextForm } from '../../../shared/localization/failure_text';
import { useAppNavigator } from '../../../shared/navigation';
import { askConfirm } from '../../../shared/overlays/confirm_dialog';
import { useViewContext, type ViewContext } from '../../../shared/overlays/view_context';
import { useSnackBars } from '../../../shared/snack_bar';
import { type KivoStatusTone, kivoPalette, withOpacity } from '../../../shared/theme/kivo_theme';
import {
  CheckCircleIcon,
  CloudOffIcon,
  ReplayCircleIcon,
  SmallRefreshIcon,
  SyncCornersIcon,
} from '../../../shared/widgets/icons';
import { IsolatedText } from '../../../shared/widgets/isolated_text';
import { KivoCard } from '../../../shared/widgets/kivo_card';
import { KivoPage } from '../../../shared/widgets/kivo_page';
import { KivoSpinner } from '../../../shared/widgets/kivo_spinner';
import { KivoStatePanel, KivoStatusBanner, KivoStatusPill } from '../../../shared/widgets/kivo_status';
import { PullIndicator, usePullToRefresh } from '../../../shared/widgets/pull_to_refresh';
import { recoveredWithdrawalsProvider } from '../application/recovered_withdrawals';
import { unsettledWithdrawalsProvider } from '../application/unsettled_withdrawals';
import { WithdrawalCancellation } from '../application/withdrawal_cancellation';
import { invalidateWithdrawalRecord } from '../application/withdrawal_changes';
import { withdrawalDetailProvider, withdrawalOverviewProvider } from '../application/withdrawal_providers';
import { withdrawalRepositoryProvider } from '../data/withdrawal_repository';
import type { WithdrawalRecord } from '../domain/withdrawal_models';
import { FinancePendingButton } from './finance_pending_button';
import { useWithdrawalPath } from './withdrawal_navigation';
import { FitLine, withdrawalStatusText } from './withdrawal_record_card';
import { recordCreatedText } from './withdrawal_time';
import './withdrawals.css';

/**
 * One of three fixed looks. The name ends up in the data-appearance attribute, the colour feeds
 * the header's CSS variables and the status pill, and the tone is passed to the banners below the
 * card.
 */
interface DetailAppearance {
  readonly name: 'success' | 'returned' | 'inProgress';
  readonly color: string;
  /**
   * A function rather than a ready element, so the shared constants below hold no rendered node
   * and the icon is created when the header is drawn.
   */
  readonly icon: () => ReactNode;
  readonly tone: KivoStatusTone;
}

const SUCCESS: DetailAppearance = {
  name: 'success',
  color: kivoPalette.successGreen,
  icon: () => <CheckCircleIcon />,
  tone: 'success',
};
const RETURNED: DetailAppearance = {
  name: 'returned',
  color: kivoPalette.warningAmber,
  icon: () => <ReplayCircleIcon />,
  tone: 'warning',
};
const IN_PROGRESS: DetailAppearance = {
  name: 'inProgress',
  color: kivoPalette.primaryBlue,
  icon: () => <SyncCornersIcon />,
  tone: 'info',
};

/**
 * Matches the exact upper-case status. Whatever is not listed falls through to the in-progress
 * look, so an unfamiliar status such as 'ON_HOLD' is drawn blue with the sync icon and not as paid
 * or returned.
 */
function detailAppearance(displayStatus: string): DetailAppearance {
  if (displayStatus === 'SUCCEEDED') return SUCCESS;
  if (['CANCELLED', 'REJECTED', 'REFUNDED'].includes(displayStatus)) return RETURNED;
  return IN_PROGRESS;
}

/** Upper-case words joined by "_": a reason the server gave as a code rather than as words. */
const REASON_CODE = /^[A-Z][A-Z0-9]*(?:_[A-Z0-9]+)*$/;

/**
 * The reason of a rejection or refund as the member reads it: the server's words as they stand, and for
 * a reason given as a code, which the app has no words for, the general pointer to customer service.
 * None for a blank reason.
 */
export function resolutionReasonText(l10n: AppLocalizations, reason: string | undefined): string | undefined {
  // Trimming comes before the code test because the pattern is anchored at both ends: '
  // LIMIT_REACHED ' with its spaces would not match and would be shown as raw code.
  const trimmed = reason?.trim();
  if (!trimmed) return undefined;
  // 'LIMIT_REACHED' matches and gives the general text, while 'Name does not match' has lower-case
  // letters and spaces and is returned as it stands. A single upper-case word such as 'LIMIT'
  // counts as a code too.
  return REASON_CODE.test(trimmed) ? l10n.text('withdrawalReasonUnavailable') : trimmed;
}

export interface WithdrawalDetailPageProps {
  readonly withdrawalId: string;
}

/** One withdrawal: status, amounts, account, time and id, with cancel while it waits for review. */
export function WithdrawalDetailPage({ withdrawalId }: WithdrawalDetailPageProps) {
  const l10n = useL10n();
  const container = useContainer();
  const view = useViewContext();
  const revision = useWatch(sessionIdentityRevisionProvider);
  // The revision is part of the key, so a change of session identity makes the page watch another
  // entry instead of the one loaded under the earlier identity. Watching, pulling and retrying
  // share this key and must go on doing so, or a reload would refresh an entry the page does not
  // show.
  const detailKey = { id: withdrawalId, identityRevision: revision };
  const detail = useWatch(withdrawalDetailProvider(detailKey));
  // Invalidating comes first, so the future read next belongs to the new load; the promise handed
  // to the pull hook then ends when that load ends. A failure is swallowed here because the
  // watched detail reports it through hasError and the error panel shows it.
  const pull = usePullToRefresh(async () => {
    container.invalidate(withdrawalDetailProvider(detailKey));
    await container.read(withdrawalDetailProvider(detailKey).future).catch(() => undefined);
  });
  const snackBars = useSnackBars();

  // Read once, during the first render, and kept in state. The effect below forgets the id after
  // that render, so reading the flag again on a later render would give false and the recovered
  // notice would vanish while the member is looking at it.
  const [recovered] = useState(() => container.read(recoveredWithdrawalsProvider).has(withdrawalId));
  useEffect(() => {
    container.read(recoveredWithdrawalsProvider).forget(withdrawalId);
  }, [container, withdrawalId]);

  // The cancellation object further down is built once and its callbacks live as long as the page.
  // This ref lets them reach the l10n of the latest render, so a failure that arrives after a
  // language change is worded in the new language.
  const latestL10n = useRef(l10n);
  latestL10n.current = l10n;

  // Once the record is on screen, a create result kept for it until now is let go.
  const recordShown = !detail.hasError && detail.hasValue && detail.value !== undefined;
  // Nothing is settled unless take answers yes for this id. The dependency is the boolean and not
  // the record itself, so a reload that leaves the record on screen does not run the effect again.
  useEffect(() => {
    if (!recordShown || !container.read(unsettledWithdrawalsProvider).take(withdrawalId)) return;
    void container
      .read(withdrawalRepositoryProvider)
      .settleShownWithdrawal(withdrawalId)
      // Kept: the withdraw page opens this withdrawal again and settles it then.
      .catch(() => undefined);
  }, [container, recordShown, withdrawalId]);

  // Built in a state initialiser so that one object lasts through all renders of the page. Making
  // it in the render body would replace it on each draw and lose track of a cancellation that is
  // still running.
  const [cancellation] = useState(
    () =>
      new WithdrawalCancellation({
        confirm: () => confirmCancel(container, view),
        cancel: (id) => container.read(withdrawalRepositoryProvider).cancel(id),
        // The revision is read from the container when the invalidation happens. The one from the
        // render would be frozen at its first value, because this closure is created only once,
        // and the wrong entry could be invalidated after an identity change.
        invalidateAfterCancel: (id) =>
          invalidateWithdrawalRecord(container, {
            id,
            identityRevision: container.read(sessionIdentityRevisionProvider),
          }),
        showFailure: (failure) =>
          snackBars.show({ text: failureTextForm(latestL10n.current, failure), testId: 'withdrawal-snack' }),
        // Lets the cancellation ask, after its waits, whether the page is still there.
        isShown: () => view.mounted,
      }),
  );
  // Subscribes to the object's own flag, which is what makes the page draw again when a
  // cancellation starts or ends.
  const cancelling = useStateOf(cancellation, (source) => source.cancelling);

  let body: ReactNode;
  // The error is tested first, so it wins even if an earlier value is still held; the spinner
  // covers a missing value, and the record is drawn only when neither case applies.
  if (detail.hasError) {
    body = (
      <div className="withdraw-centre">
        <KivoStatePanel
          icon={<CloudOffIcon />}
          title={l10n.text('unableLoadWithdrawals')}
          message={failureTextForm(l10n, detail.error)}
          actionLabel={l10n.text('tryAgain')}
          onAction={() => container.invalidate(withdrawalDetailProvider(detailKey))}
          actionKey="withdrawal-detail-retry"
          testId="withdrawal-detail-error"
        />
      </div>
    );
  } else if (!detail.hasValue || !detail.value) {
    body = (
      <div className="withdraw-centre">
        <KivoSpinner size={22} className="withdraw-spinner" label={l10n.text('withdrawalDetails')} />
      </div>
    );
  } else {
    body = (
      <DetailBody
        record={detail.value}
        recovered={recovered}
        cancelling={cancelling}
        onCancel={() => void cancellation.cancel(withdrawalId)}
      />
    );
  }

  // The pull handlers sit on the wrapper around the body, not inside one of its states, so pulling
  // works over the error panel and the spinner as well as over the record.
  return (
    <KivoPage
      title={l10n.text('withdrawalDetails')}
      actions={[<FinancePendingButton key="pending" />]}
      body={
        <div className="withdrawal-scroll-area" {...pull.handlers}>
          <PullIndicator pull={pull} testId="withdrawal-pull" />
          {body}
        </div>
      }
    />
  );
}

/** Asks before a cancellation is sent. */
function confirmCancel(container: ProviderContainer, view: ViewContext): Promise<boolean> {
  // The promise gives true when the filled button is chosen and false for the keep button. The
  // texts are built from the l10n passed to the callback, so the dialog does not depend on one
  // captured by the page.
  return askConfirm<boolean, false>(container, view, false, (l10n) => ({
    title: l10n.text('cancelWithdrawal'),
    body: <p>{l10n.text('cancelWithdrawalNotice')}</p>,
    testId: 'cancel-withdrawal-dialog',
    actions: [
      { label: l10n.text('keepWithdrawal'), answer: false, testId: 'keep-withdrawal' },
      {
        label: l10n.text('confirmCancel'),
        answer: true,
        testId: 'confirm-cancel-withdrawal',
        look: 'filled',
      },
    ],
  }));
}

/**
 * Draws a loaded record and leaves loading and cancelling to the page. The banners and buttons
 * have separate conditions, so several can appear together: a rejected record with a reason shows
 * both the reason banner and the button to apply again.
 */
function DetailBody(props: {
  readonly record: WithdrawalRecord;
  readonly recovered: boolean;
  /**
   * While true, the cancel button is disabled, which blocks a second tap, and a spinner takes the
   * place of its text; the aria-label keeps the button's name in the meantime.
   */
  readonly cancelling: boolean;
  readonly onCancel: () => void;
}) {
  const l10n = useL10n();
  const container = useContainer();
  const navigator = useAppNavigator();
  const path = useWithdrawalPath();
  const { record } = props;
  // Colour and icon come from displayStatus but the wording on the next line comes from status.
  // Both fields have to be considered when a status is added, or text and colour may disagree.
  const appearance = detailAppearance(record.displayStatus);
  const statusText = withdrawalStatusText(l10n, record.status);
  // Formats with the record's own currency and scale, so the fee, payout and debit rows follow one
  // format. The payout text is made once and reused in the header, its aria-label and its row.
  const amount = (minor: number) => formatCurrencyAmount(minor, record.currency, record.currencyScale);
  const payoutText = amount(record.payoutAmountMinor);
  const reason = resolutionReasonText(l10n, record.resolutionReason);
  // Joins the values in the object's own order and leaves blank ones out, so no stray separator
  // appears: 'Bank A', a blank and '**34' become 'Bank A · **34'. With nothing left, the account
  // row gets no second line.
  const masked = Object.values(record.maskedDetails)
    .filter((value) => value.trim() !== '')
    .join(' · ');
  // Amounts read left to right in every language; the other values take the direction of their own text.
  const rows: { label: string; value: string; dir?: 'ltr'; second?: string }[] = [
    { label: l10n.text('payoutAccount'), value: record.payoutMethodDisplayName, second: masked || undefined },
    { label: l10n.text('fee'), value: amount(record.feeMinor), dir: 'ltr' },
    { label: l10n.text('payoutAmount'), value: payoutText, dir: 'ltr' },
    { label: l10n.text('accountDebit'), value: amount(record.amountMinor), dir: 'ltr' },
    { label: l10n.text('createdAt'), value: recordCreatedText(record, l10n.locale.toLanguageTag()) },
    { label: l10n.text('withdrawalId'), value: record.id },
  ];
  const card = useRef<HTMLDivElement>(null);
  // Rows stack their label over the value on a card narrower than 300 or with text scaled above 1.2.
  const stacked = useStackedLayout(card, 300, 1.2);
  // The cast is needed because CSSProperties does not list custom property names. The ground is
  // the same colour at 12 percent opacity, so both follow the appearance.
  const style = {
    '--withdrawal-tone': appearance.color,
    '--withdrawal-tone-ground': withOpacity(appearance.color, 0.12),
  } as CSSProperties;

  // The rows of the card use their label as React key, so the labels have to differ from one
  // another in each language.
  return (
    <div className="withdrawal-detail withdraw-scope" data-appearance={appearance.name}>
      {props.recovered ? (
        <KivoStatusBanner
          testId="withdrawal-recovered-notice"
          tone="info"
          title={l10n.text('withdrawalRecoveredTitle')}
          message={l10n.text('withdrawalRecoveredBody')}
        />
      ) : null}
      {/* One node for assistive technology: the status and the payout amount. */}
      {/* biome-ignore lint/a11y/useSemanticElements: see above */}
      <div
        className="withdrawal-detail__header"
        role="group"
        aria-label={`${statusText}, ${payoutText}`}
        style={style}
      >
        <span
          className="withdrawal-detail__status-icon"
          data-testid={`withdrawal-status-${record.displayStatus}`}
          aria-hidden="true"
        >
          {appearance.icon()}
        </span>
        <KivoStatusPill label={statusText} color={appearance.color} />
        <FitLine text={payoutText} className="withdrawal-detail__amount" />
        <p className="withdrawal-detail__market">{`${record.marketCode} · ${record.currency}`}</p>
      </div>
      <div ref={card}>
        <KivoCard
          inset={0}
          testId="withdrawal-details-card"
          child={rows.map((row, index) => (
            <div key={row.label}>
              {index > 0 ? <hr className="withdraw-divider" /> : null}
              <div className="withdrawal-detail-row" data-stacked={stacked ? 'true' : undefined}>
                <span className="withdrawal-detail-row__label">{row.label}</span>
                <span className="withdrawal-detail-row__value">
                  <IsolatedText text={row.value} dir={row.dir} />
                  {row.second ? (
                    <span className="withdrawal-detail-row__second">
                      <IsolatedText text={row.second} />
                    </span>
                  ) : null}
                </span>
              </div>
            </div>
          ))}
        />
      </div>
      {reason ? (
        <KivoStatusBanner
          testId="withdrawal-reason"
          tone={appearance.tone}
          title={statusText}
          message={reason}
        />
      ) : null}
      {!record.isTerminal ? (
        <KivoStatusBanner
          testId="withdrawal-processing-notice"
          tone={appearance.tone}
          title={statusText}
          message={l10n.text('withdrawalProcessingNotice')}
        />
      ) : null}
      {record.status === 'REJECTED' ? (
        <button
          type="button"
          className="kivo-button-filled withdraw-full-button"
          data-testid="reapply-withdrawal"
          onClick={() => {
            // Invalidated before navigating, so the withdraw page starts from a newly loaded
            // overview and not from the one held before the rejection was seen.
            container.invalidate(withdrawalOverviewProvider);
            navigator.push(path('/revenue/withdraw'));
          }}
        >
          <SmallRefreshIcon />
          {l10n.text('withdrawalApplyAgain')}
        </button>
      ) : null}
      {record.status === 'PENDING_REVIEW' ? (
        <button
          type="button"
          className="withdrawal-cancel-button"
          data-testid="cancel-withdrawal"
          disabled={props.cancelling}
          aria-busy={props.cancelling}
          aria-label={l10n.text('cancelWithdrawal')}
          onClick={props.onCancel}
        >
          {props.cancelling ? (
            <KivoSpinner size={18} className="withdraw-spinner" testId="cancel-withdrawal-progress" />
          ) : (
            l10n.text('cancelWithdrawal')
          )}
        </button>
      ) : null}
    </div>
  );
}
