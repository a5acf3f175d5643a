/*
 * Shows the member's direct team: summary figures, a paged member list and a few recent
 * commissions. The page watches three separate sources and draws the overview once all of them
 * have a value, otherwise a failure notice or a spinner. Everything sits in one refresh area, so a
 * pull reloads the three sources together. More members are loaded either by scrolling near the
 * end or with a button under the list, and both routes end in the same controller call. Amounts in
 * the metrics and member rows take their currency from the summary.
 */
import { type ReactNode, useId, useRef, useState } from 'react';
import { useContainer, useWatch } from '../../../core/di/react';
import { useL10n } from '../../../core/localization/localization_scope';
import { formatCommissionAmount, formatCurrencyAmount } from '../../../core/money/money_balance';
import { rateWithTwoDecimals } from '../../../core/money/rate_text';
import { useAppNavigator } from '../../../shared/navigation';
import { ModalDialog } from '../../../shared/overlays/overlay_host';
import type { PagedListState } from '../../../shared/pagination/paged_list_state';
import { kivoPalette } from '../../../shared/theme/kivo_theme';
import {
  CloudOffIcon,
  ExpandMoreIcon,
  GroupsIcon,
  InfoIcon,
  PaymentsIcon,
  PersonIcon,
  TallReceiptIcon,
} from '../../../shared/widgets/icons';
import { KivoCard, KivoIconBox } from '../../../shared/widgets/kivo_card';
import { KivoPage, useShrinkToFit } from '../../../shared/widgets/kivo_page';
import { KivoCenteredProgress, KivoSpinner } from '../../../shared/widgets/kivo_spinner';
import { WindowedList } from '../../../shared/widgets/windowed_list';
import {
  growthCommissionHistoryControllerProvider,
  growthTeamMemberControllerProvider,
} from '../application/growth_list_controllers';
import type { GrowthCommission, GrowthSummary, GrowthTeamMember } from '../domain/growth_models';
import { growthDateTime } from './growth_format';
import {
  GrowthRefreshArea,
  refreshGrowthSummary,
  shownValue,
  useGrowthSummary,
  useLoadWhenNearEnd,
} from './growth_page_kit';
import './growth_pages.css';
import { MoneyText } from '../../../shared/widgets/isolated_text';

/** How many of the latest commissions the team page shows. */
export const RECENT_COMMISSION_COUNT = 5;

/** The member's direct team: the metrics, the members and the latest commissions. */
export function GrowthTeamPage() {
  const l10n = useL10n();
  const container = useContainer();
  const { revision, summary } = useGrowthSummary();
  const members = useWatch(growthTeamMemberControllerProvider);
  const commissions = useWatch(growthCommissionHistoryControllerProvider);
  const anchor = useRef<HTMLDivElement>(null);
  // Reads the notifier at the moment of each call and not during render, so the scroll, button and
  // refresh handlers all reach the controller that is current when they run.
  const memberController = () => container.read(growthTeamMemberControllerProvider.notifier);
  // The scroll hook fires on every scroll event near the end, not once per page of results, so
  // loadMore can be called repeatedly. The anchor wraps the content in every state, so this also
  // holds while the spinner or the failure notice is shown.
  useLoadWhenNearEnd(anchor, () => void memberController().loadMore());

  // These hold data that is settled or being read again, so a refresh does not blank the page. A
  // source in an error state gives undefined, even if it had data before.
  const summaryValue = shownValue(summary);
  const memberValue = shownValue(members);
  const commissionValue = shownValue(commissions);
  let content: ReactNode;
  // All three are needed because the overview draws them together. An empty member or commission
  // list still passes, since its state object is truthy; the emptiness is handled inside
  // TeamOverview.
  if (summaryValue && memberValue && commissionValue) {
    content = (
      <TeamOverview
        summary={summaryValue}
        members={memberValue}
        commissions={commissionValue.items}
        onLoadMore={() => void memberController().loadMore()}
      />
    );
  } else if (summary.hasError || members.hasError || commissions.hasError) {
    // One failed source is enough to get here, even while the others are still loading. There is
    // no retry button as on the other growth pages: the notice is inside the refresh area, so
    // pulling down is the way to try again.
    content = (
      <div className="growth-centre growth-column growth-gap-12" data-testid="growth-load-failed">
        <KivoIconBox
          icon={<CloudOffIcon />}
          size={52}
          iconColor={kivoPalette.primaryBlue}
          backgroundColor={kivoPalette.primaryTint}
        />
        <p className="growth-muted">{l10n.text('growthLoadFailed')}</p>
      </div>
    );
  } else {
    content = <KivoCenteredProgress testId="growth-loading" />;
  }
  // The three reloads start together, and Promise.all resolves when the slowest is done, which
  // keeps the indicator up until then. A failed summary does not cut this short, because
  // refreshGrowthSummary catches it; a rejection from either list refresh would settle the whole
  // promise at once.
  return (
    <KivoPage
      title={l10n.text('growthMyTeam')}
      testId="growth-team-page"
      body={
        <GrowthRefreshArea
          onRefresh={() =>
            Promise.all([
              refreshGrowthSummary(container, revision),
              memberController().refresh(),
              container.read(growthCommissionHistoryControllerProvider.notifier).refresh(),
            ])
          }
          testId="growth-team-members-list"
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
 * One figure of the team summary. With an explanation, the corner holds an info button that opens
 * a dialog; without one, it holds a decorative icon hidden from assistive technology. The value
 * arrives already formatted, so counts and money are treated alike.
 */
function Metric(props: {
  readonly label: string;
  readonly value: string;
  readonly explanation?: string;
  readonly wide?: boolean;
  readonly testId: string;
}) {
  const l10n = useL10n();
  // Fitting is driven by the same string that MoneyText draws inside the inner span, so the two
  // must stay in step.
  const fit = useShrinkToFit(props.value);
  const [open, setOpen] = useState(false);
  // Several metrics are on the page at once, so the dialog heading needs an id of its own per
  // instance. The dialog is labelled through this id and loses its name if the heading stops
  // carrying it.
  const titleId = useId();
  // The dialog is mounted just while open. Dismissing it and pressing its close button both clear
  // the same state, and the metric itself stays in place underneath.
  return (
    <div className={props.wide ? 'growth-tile growth-tile--wide' : 'growth-tile'} data-testid={props.testId}>
      <div className="growth-tile__head">
        <span className="growth-tile__label">{props.label}</span>
        {props.explanation !== undefined ? (
          <button
            type="button"
            className="kivo-icon-button"
            style={{ minBlockSize: 32, minInlineSize: 32, fontSize: 18 }}
            title={props.label}
            aria-label={props.label}
            data-testid={`${props.testId}-explain`}
            onClick={() => setOpen(true)}
          >
            <InfoIcon />
          </button>
        ) : (
          <span style={{ fontSize: 18, color: 'var(--kivo-muted)' }} aria-hidden="true">
            <PaymentsIcon />
          </span>
        )}
      </div>
      <span ref={fit.outer} className="growth-tile__value">
        <span ref={fit.inner} className="growth-fit-text" style={fit.fitStyle}>
          <MoneyText text={props.value} />
        </span>
      </span>
      {open ? (
        <ModalDialog labelledBy={titleId} onDismiss={() => setOpen(false)} testId="growth-metric-explanation">
          <div className="growth-column growth-gap-12" style={{ padding: 24 }}>
            <h2 id={titleId} className="growth-section-title" style={{ margin: 0 }}>
              {props.label}
            </h2>
            <p style={{ margin: 0 }}>{props.explanation}</p>
            <button
              type="button"
              className="kivo-button-text"
              style={{ alignSelf: 'flex-end' }}
              data-testid="growth-metric-explanation-close"
              onClick={() => setOpen(false)}
            >
              {l10n.text('growthClose')}
            </button>
          </div>
        </ModalDialog>
      ) : null}
    </div>
  );
}

/**
 * Draws the loaded page from values its parent has already checked, so it has no loading or
 * failure state of its own. Loading more is passed in as a callback, which keeps the member
 * controller out of this component.
 */
function TeamOverview(props: {
  readonly summary: GrowthSummary;
  readonly members: PagedListState<GrowthTeamMember>;
  readonly commissions: readonly GrowthCommission[];
  readonly onLoadMore: () => void;
}) {
  const l10n = useL10n();
  const navigator = useAppNavigator();
  const { summary, members } = props;
  // Scales minor units by the summary's currency: 5000 in INR at scale 2 becomes ₹50.00.
  const money = (minor: number) => formatCurrencyAmount(minor, summary.currency, summary.currencyScale);
  // Takes items from the front, so it relies on the list having the latest first. With 8
  // commissions the first 5 are shown, with 3 all of them, and with none the empty row appears.
  const recent = props.commissions.slice(0, RECENT_COMMISSION_COUNT);
  // The member footer has three states: a spinner while more is loading, a button while a next
  // cursor exists, and nothing after the last page. The button matters when the page is too short
  // to scroll, as no scroll event would then ask for more. The windowed list is given the summary
  // in rowDeps because its rows format their amounts with the summary's currency.
  return (
    <>
      <div className="growth-tiles" data-testid="growth-team-summary">
        <Metric
          label={l10n.text('growthDirectTeamMembers')}
          value={String(summary.team.directMembers)}
          explanation={l10n.text('growthDirectTeamMembersExplanation')}
          testId="growth-team-direct-members"
        />
        <Metric
          label={l10n.text('growthTodayCommission')}
          value={money(summary.team.todayCommissionMinor)}
          testId="growth-team-today-commission"
        />
        <Metric
          label={l10n.text('growthTotalCommission')}
          value={money(summary.team.totalCommissionMinor)}
          wide
          testId="growth-team-total-commission"
        />
      </div>
      <section className="growth-column growth-gap-8" data-testid="growth-team-members">
        <h2 className="growth-section-title">{l10n.text('growthDirectTeamMemberList')}</h2>
        {members.items.length === 0 ? (
          <div className="growth-empty-row" data-testid="growth-team-members-empty">
            <GroupsIcon />
            {l10n.text('growthNoTeamMembers')}
          </div>
        ) : (
          <WindowedList
            items={members.items}
            itemKey={memberKey}
            rowHeight={MEMBER_ROW_HEIGHT}
            gap={8}
            rowDeps={[summary]}
            renderItem={(item) => <MemberRow member={item} summary={summary} />}
          />
        )}
        {members.isLoadingMore ? (
          <div className="growth-footer">
            <KivoSpinner size={24} testId="growth-team-members-loading-more" />
          </div>
        ) : members.nextCursor !== undefined ? (
          <div className="growth-footer">
            <button
              type="button"
              className="kivo-button-outlined growth-outlined-button"
              data-testid="growth-team-members-load-more"
              onClick={props.onLoadMore}
            >
              <ExpandMoreIcon />
              {l10n.text('loadMore')}
            </button>
          </div>
        ) : null}
      </section>
      <section className="growth-column growth-gap-8" data-testid="growth-team-recent-commissions">
        <div className="growth-row" style={{ alignItems: 'center' }}>
          <h2 className="growth-section-title" style={{ flex: 1, margin: 0 }}>
            {l10n.text('growthRecentTeamEarnings')}
          </h2>
          <button
            type="button"
            className="kivo-button-text"
            data-testid="growth-team-view-all"
            onClick={() => navigator.push('/growth/commissions')}
          >
            {l10n.text('viewAll')}
          </button>
        </div>
        {recent.length === 0 ? (
          <div className="growth-empty-row" data-testid="growth-team-commissions-empty">
            <TallReceiptIcon />
            {l10n.text('growthNoCommissions')}
          </div>
        ) : (
          recent.map((item) => <RecentCommissionRow key={item.id} commission={item} />)
        )}
      </section>
    </>
  );
}

/** The usual height of a team member's card (four lines), the guess for cards not drawn yet. */
const MEMBER_ROW_HEIGHT = 120;
/**
 * Kept outside the component so that the list gets the same function on every render. Ids must be
 * unique among the loaded members, since rows are told apart by them.
 */
const memberKey = (member: GrowthTeamMember) => member.id;

/**
 * One member's card: task counts and the last task on one side, total and today's contribution on
 * the other. The summary is needed for its currency alone, as the contributions are bare minor
 * units.
 */
function MemberRow(props: { readonly member: GrowthTeamMember; readonly summary: GrowthSummary }) {
  const l10n = useL10n();
  const { member, summary } = props;
  const locale = l10n.locale.toLanguageTag();
  const money = (minor: number) => formatCurrencyAmount(minor, summary.currency, summary.currencyScale);
  // A member without a last task gets a plain hyphen, so the line stays and the card keeps its
  // usual number of lines, which the row height guess depends on.
  const lastTask = member.lastTaskAt ? growthDateTime(member.lastTaskAt, locale, 'Hm') : '-';
  // The masked identity is isolated as left-to-right text, so its characters are not reordered
  // when the page is read right-to-left.
  return (
    <KivoCard
      inset={16}
      testId={`growth-team-member-${member.id}`}
      child={
        <div className="growth-row">
          <span className="growth-row__icon" aria-hidden="true">
            <PersonIcon />
          </span>
          <div className="growth-row__main">
            <p className="growth-row__title">
              <bdi dir="ltr">{member.maskedIdentity}</bdi>
            </p>
            <p className="growth-row__line">{`${l10n.text('growthQualificationEligibleTasks')}: ${member.qualificationEligibleTaskCount}`}</p>
            <p className="growth-row__line">
              {`${l10n.text('growthRewardedTasks')}: ${member.rewardedTaskCount} · ${l10n.text('growthCommissionedTasks')}: ${member.commissionedTaskCount}`}
            </p>
            <p className="growth-row__line" data-testid={`growth-team-member-last-task-${member.id}`}>
              {`${l10n.text('growthLastTask')}: ${lastTask}`}
            </p>
          </div>
          <div className="growth-row__end">
            <MoneyText className="growth-row__amount" text={money(member.totalContributionMinor)} />
            <span className="growth-muted">
              {`${l10n.text('growthToday')}: `}
              <MoneyText text={money(member.todayContributionMinor)} />
            </span>
          </div>
        </div>
      }
    />
  );
}

/**
 * One commission's card. Unlike the member rows it takes no summary: the commission carries its
 * own currency and scale, so an entry in another currency is still formatted correctly.
 */
function RecentCommissionRow(props: { readonly commission: GrowthCommission }) {
  const l10n = useL10n();
  const { commission } = props;
  const locale = l10n.locale.toLanguageTag();
  // The rate line joins level, tier and rate, and a missing tier becomes a hyphen, so level 2
  // without a tier starts with "L2 · - ·". An empty tier key would stay empty, because only null
  // and undefined are replaced. The percent sign is added here, not by the rate helper.
  return (
    <KivoCard
      inset={16}
      testId={`growth-team-commission-${commission.id}`}
      child={
        <div className="growth-row">
          <span className="growth-row__icon" aria-hidden="true">
            <TallReceiptIcon />
          </span>
          <div className="growth-row__main">
            <p className="growth-row__title">
              <bdi dir="ltr">{commission.sourceMaskedIdentity}</bdi>
            </p>
            <p className="growth-row__line" data-testid={`growth-team-commission-rate-${commission.id}`}>
              {`L${commission.level} · ${commission.tierKey ?? '-'} · ${rateWithTwoDecimals(commission.rateBps)}%`}
            </p>
            <p className="growth-row__line">{growthDateTime(commission.rewardedAt, locale, 'Hm')}</p>
          </div>
          <span className="growth-row__end growth-row__amount growth-row__amount--success">
            <MoneyText
              text={formatCommissionAmount(
                commission.netAmountMinor,
                commission.currency,
                commission.currencyScale,
              )}
            />
          </span>
        </div>
      }
    />
  );
}
