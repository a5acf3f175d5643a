/*
 * Draws the commission history page from two watched sources, the growth summary and a paged list
 * of commissions. The page component chooses between the records, a failure panel and a spinner,
 * and passes both values down once they exist. The list component then shows the totals, one
 * section per month and a footer for paging, while each row formats a single record. Further pages
 * are asked for in two ways, by nearing the end of the scroll and by the footer button, and both
 * call the same loadMore on the list controller.
 */
import { memo, type ReactNode, useMemo, useRef } from 'react';
import { useContainer, useWatch } from '../../../core/di/react';
import { useL10n } from '../../../core/localization/localization_scope';
import { formatCommissionAmount, formatCurrencyAmount } from '../../../core/money/money_balance';
import { rateWithTwoDecimals } from '../../../core/money/rate_text';
import type { PagedListState } from '../../../shared/pagination/paged_list_state';
import { CloudOffIcon, ExpandMoreIcon, RefreshIcon, TallReceiptIcon } from '../../../shared/widgets/icons';
import { KivoCard } from '../../../shared/widgets/kivo_card';
import { KivoPage, useShrinkToFit } from '../../../shared/widgets/kivo_page';
import { KivoCenteredProgress, KivoSpinner } from '../../../shared/widgets/kivo_spinner';
import { KivoStatePanel } from '../../../shared/widgets/kivo_status';
import { WindowedList } from '../../../shared/widgets/windowed_list';
import { growthCommissionHistoryControllerProvider } from '../application/growth_list_controllers';
import { growthSummaryProvider } from '../application/growth_summary';
import type { GrowthCommission, GrowthSummary } from '../domain/growth_models';
import { commissionMonthGroups, commissionStatusAppearance } from './growth_commission_view';
import { growthDateTime, growthMonthTitle } from './growth_format';
import {
  GrowthRefreshArea,
  refreshGrowthSummary,
  shownValue,
  useGrowthSummary,
  useLoadWhenNearEnd,
} from './growth_page_kit';
import { GrowthTonePill, growthToneStyle } from './growth_visuals';
import './growth_pages.css';
import { MoneyText, TextWithIsolated } from '../../../shared/widgets/isolated_text';

/** The member's team commission records by month, under the programme's reward amounts. */
export function GrowthCommissionsPage() {
  const l10n = useL10n();
  const container = useContainer();
  const { revision, summary } = useGrowthSummary();
  const commissions = useWatch(growthCommissionHistoryControllerProvider);
  const anchor = useRef<HTMLDivElement>(null);
  // The notifier is looked up at each call instead of being kept from a render, so a late callback
  // talks to the one the container holds at that moment.
  const controller = () => container.read(growthCommissionHistoryControllerProvider.notifier);
  // The anchor is the column that wraps the content in all three states, so the ref has an element
  // while the page is still loading or has failed. The promise is dropped on purpose with void; a
  // failed load is read back from loadMoreError in the list state.
  useLoadWhenNearEnd(anchor, () => void controller().loadMore());

  const summaryValue = shownValue(summary);
  const listValue = shownValue(commissions);
  let content: ReactNode;
  // Values are tested before errors. When shownValue yields something for both sources the records
  // stay on screen even if one source reports an error; the failure panel needs an error together
  // with at least one missing value. A missing value without an error falls through to the
  // spinner.
  if (summaryValue && listValue) {
    content = (
      <CommissionList
        summary={summaryValue}
        state={listValue}
        onLoadMore={() => void controller().loadMore()}
      />
    );
  } else if (summary.hasError || commissions.hasError) {
    content = (
      <div className="growth-centre" data-testid="growth-load-failed">
        <KivoStatePanel
          icon={<CloudOffIcon />}
          title={l10n.text('growthLoadFailed')}
          message=""
          actionLabel={l10n.text('tryAgain')}
          actionKey="growth-retry"
          onAction={() => {
            // Retry restarts both sources whichever of them failed, because the panel does not
            // tell them apart. The summary provider is keyed by revision, so the one being watched
            // has to be invalidated with the same revision.
            container.invalidate(growthSummaryProvider(revision));
            void controller().refresh();
          }}
        />
      </div>
    );
  } else {
    content = <KivoCenteredProgress testId="growth-loading" />;
  }
  // The refresh area surrounds every state, so refreshing works from the failure panel as well as
  // from the list. Its promise settles successfully only when both the list and the summary have
  // finished, and rejects as soon as either one does.
  return (
    <KivoPage
      title={l10n.text('growthCommissionRecords')}
      testId="growth-commissions-page"
      body={
        <GrowthRefreshArea
          onRefresh={() => Promise.all([controller().refresh(), refreshGrowthSummary(container, revision)])}
          testId="growth-commissions-list"
        >
          <div ref={anchor} className="growth-column growth-gap-16">
            {content}
          </div>
        </GrowthRefreshArea>
      }
    />
  );
}

/**
 * Money text that is fitted to its place. The outer span takes the caller's class and the inner
 * one takes the style from the hook, so the two refs must stay on nested elements in this order.
 * The hook is given the text, and a changed amount therefore reaches it on the next render.
 */
function FitAmount(props: { readonly text: string; readonly className: string; readonly testId?: string }) {
  const fit = useShrinkToFit(props.text);
  return (
    <span ref={fit.outer} className={props.className} data-testid={props.testId}>
      <span ref={fit.inner} className="growth-fit-text" style={fit.fitStyle}>
        <MoneyText text={props.text} />
      </span>
    </span>
  );
}

/**
 * Expects both values to be present, which the page checks before rendering it. Paging state comes
 * in through props and requests go out through onLoadMore; the component starts no loading itself.
 */
function CommissionList(props: {
  readonly summary: GrowthSummary;
  readonly state: PagedListState<GrowthCommission>;
  readonly onLoadMore: () => void;
}) {
  const l10n = useL10n();
  const { summary, state } = props;
  const locale = l10n.locale.toLanguageTag();
  // The totals use the summary's currency and scale. Rows use those of their own record instead,
  // so the two must not be exchanged.
  const money = (minor: number) => formatCurrencyAmount(minor, summary.currency, summary.currencyScale);
  // Amounts are in minor units, so 0 gives the calm tone and a debt of a single minor unit already
  // gives danger.
  const recoveryTone = summary.recoveryDueMinor >= 1 ? 'danger' : 'info';
  // Grouped once per list of items: the "loading more" state and other redraws keep the groups.
  const groups = useMemo(() => commissionMonthGroups(state.items), [state.items]);
  // At most one footer is shown, and the order decides which. Loading hides the button, so it
  // cannot be pressed again meanwhile; an error comes before the cursor, so a failed page that
  // still has a next cursor offers "try again" and not "load more". With none of the three the
  // list has ended and no footer is drawn.
  let footer: ReactNode = null;
  if (state.isLoadingMore) {
    footer = <KivoSpinner size={24} testId="growth-commissions-loading-more" />;
  } else if (state.loadMoreError !== undefined) {
    footer = (
      <button
        type="button"
        className="kivo-button-outlined growth-outlined-button"
        data-testid="growth-commissions-retry-more"
        onClick={props.onLoadMore}
      >
        <RefreshIcon />
        {l10n.text('tryAgain')}
      </button>
    );
  } else if (state.nextCursor !== undefined) {
    footer = (
      <button
        type="button"
        className="kivo-button-outlined growth-outlined-button"
        data-testid="growth-commissions-load-more"
        onClick={props.onLoadMore}
      >
        <ExpandMoreIcon />
        {l10n.text('loadMore')}
      </button>
    );
  }
  // The label is upper-cased with the page's locale because casing differs by language: Turkish
  // turns "i" into a dotted capital. The totals card and the footer stand outside the empty check,
  // so a list with no items still shows its totals and, if there is a next cursor, a way to load
  // more.
  return (
    <>
      <KivoCard
        inset={16}
        testId="growth-commission-overview"
        child={
          <div className="growth-column growth-gap-12">
            <div className="growth-column">
              <p className="growth-overview__label">
                {l10n.text('growthLifetimeEarnings').toLocaleUpperCase(locale)}
              </p>
              <FitAmount
                text={money(summary.cumulativeRewardMinor)}
                className="growth-overview__amount"
                testId="growth-lifetime-earnings"
              />
            </div>
            <div className="growth-tiles">
              <div className="growth-tile" data-testid="growth-period-earnings">
                <span className="growth-tile__label">{l10n.text('growthPeriodEarnings')}</span>
                <FitAmount text={money(summary.periodRewardMinor)} className="growth-tile__value" />
              </div>
              <div
                className="growth-tile"
                style={growthToneStyle(recoveryTone)}
                data-tone={recoveryTone}
                data-testid="growth-recovery-due"
              >
                <span className="growth-tile__label">{l10n.text('growthRecoveryDue')}</span>
                <FitAmount text={money(summary.recoveryDueMinor)} className="growth-tile__value" />
              </div>
            </div>
          </div>
        }
      />
      {state.items.length === 0 ? (
        <div
          className="growth-column growth-gap-8"
          style={{ alignItems: 'center' }}
          data-testid="growth-commissions-empty"
        >
          <span style={{ fontSize: 40, color: 'var(--kivo-muted)' }} aria-hidden="true">
            <TallReceiptIcon />
          </span>
          <h2 className="growth-section-title">{l10n.text('growthNoCommissions')}</h2>
          <p className="growth-muted">{l10n.text('growthNoCommissionsBody')}</p>
        </div>
      ) : (
        groups.map((group) => (
          <section
            key={`${group.month.year}-${group.month.month}`}
            className="growth-column growth-gap-8"
            data-testid={`growth-commission-month-${group.month.year}-${group.month.month}`}
          >
            <h2 className="growth-section-title">{growthMonthTitle(group.month, locale)}</h2>
            <KivoCard
              inset={16}
              child={
                <WindowedList
                  items={group.items}
                  itemKey={commissionKey}
                  rowHeight={COMMISSION_ROW_HEIGHT}
                  renderItem={commissionRow}
                />
              }
            />
          </section>
        ))
      )}
      {footer ? <div className="growth-footer">{footer}</div> : null}
    </>
  );
}

/** The usual height of a commission row with the divider above it, the guess for rows not drawn yet. */
const COMMISSION_ROW_HEIGHT = 112;
/**
 * Kept at module level, like the row function below, so that WindowedList receives the same
 * function on every render.
 */
const commissionKey = (commission: GrowthCommission) => commission.id;
/**
 * The divider belongs to the row beneath it, so index 0 has none and a month with one record shows
 * no line at all.
 */
const commissionRow = (commission: GrowthCommission, index: number) => (
  <>
    {index > 0 ? <div className="growth-divider" /> : null}
    <CommissionRow commission={commission} />
  </>
);

/**
 * memo skips the redraw while the same commission object is passed, so a changed record must
 * arrive as a new object. A change of language still gets through, since the localization is read
 * by a hook inside.
 */
const CommissionRow = memo(function CommissionRow(props: { readonly commission: GrowthCommission }) {
  const l10n = useL10n();
  const { commission } = props;
  const locale = l10n.locale.toLanguageTag();
  const amount = (minor: number) =>
    formatCommissionAmount(minor, commission.currency, commission.currencyScale);
  const status = commissionStatusAppearance[commission.status];
  // The identity is wrapped in a left-to-right isolate (U+2066 to U+2069), which keeps masked
  // characters in order inside a right-to-left sentence. A record without a tier shows "-", and
  // one without a qualified count shows 0. Gross and withheld amounts appear only when something
  // was withheld; the net amount is shown in every case.
  return (
    <div className="growth-row" data-testid={`growth-commission-${commission.id}`}>
      <span className="growth-row__icon" aria-hidden="true">
        <TallReceiptIcon />
      </span>
      <div className="growth-row__main">
        <p className="growth-row__title">
          {l10n.text('growthCommissionLevel', { level: String(commission.level) })}
        </p>
        <p className="growth-row__line">
          {l10n.text('growthCommissionSource', {
            identity: `\u2066${commission.sourceMaskedIdentity}\u2069`,
          })}
        </p>
        <p className="growth-row__line" data-testid={`growth-commission-tier-${commission.id}`}>
          {l10n.text('growthCommissionTierRate', {
            tier: commission.tierKey ?? '-',
            rate: rateWithTwoDecimals(commission.rateBps),
            count: String(commission.tierQualifiedCount ?? 0),
          })}
        </p>
        <p className="growth-row__line">{growthDateTime(commission.rewardedAt, locale, 'jm')}</p>
        {commission.withholdingMinor > 0 ? (
          <p className="growth-muted" data-testid={`growth-commission-withholding-${commission.id}`}>
            <TextWithIsolated
              sentence={(values) => l10n.text('growthGrossAmount', values)}
              values={{ amount: amount(commission.grossAmountMinor) }}
              dir="ltr"
            />
            {' · '}
            <TextWithIsolated
              sentence={(values) => l10n.text('growthWithholdingAmount', values)}
              values={{ amount: amount(commission.withholdingMinor) }}
              dir="ltr"
            />
          </p>
        ) : null}
      </div>
      <div className="growth-row__end">
        <span className="growth-row__amount" data-testid={`growth-commission-net-${commission.id}`}>
          <MoneyText text={amount(commission.netAmountMinor)} />
        </span>
        <GrowthTonePill
          label={l10n.text(status.key)}
          tone={status.tone}
          testId={`growth-commission-status-${commission.id}`}
        />
      </div>
    </div>
  );
});
