/*
 * Explains how commission on team members' tasks works and shows the member's level-1 rate. The
 * page watches the growth summary and chooses between the unavailable panel, the commission body
 * inside a pull-to-refresh area, a retry panel and a spinner, in that order of preference. The
 * body turns the summary into a level text and a rate text once, then uses the pair in both the
 * numbered rules and the rate panel so that they agree. A button at the end leads to the team
 * members page.
 */
import type { ReactNode } from 'react';
import { useContainer } from '../../../core/di/react';
import { useL10n } from '../../../core/localization/localization_scope';
import { percentText } from '../../../core/money/rate_text';
import { useAppNavigator } from '../../../shared/navigation';
import { kivoPalette } from '../../../shared/theme/kivo_theme';
import { GroupsIcon, PaymentsIcon, PersonAddIcon, TaskDoneIcon } from '../../../shared/widgets/icons';
import { KivoPage, useShrinkToFit } from '../../../shared/widgets/kivo_page';
import { KivoSectionHeader } from '../../../shared/widgets/kivo_section_header';
import { KivoCenteredProgress } from '../../../shared/widgets/kivo_spinner';
import { growthIsUnavailable, growthSummaryProvider } from '../application/growth_summary';
import type { GrowthSummary } from '../domain/growth_models';
import {
  GrowthLoadFailedPanel,
  GrowthRefreshArea,
  GrowthUnavailablePanel,
  refreshGrowthSummary,
  shownValue,
  useGrowthSummary,
} from './growth_page_kit';
import {
  GrowthFlowStrip,
  GrowthIntroBand,
  GrowthNumberedRules,
  GrowthTonalPanel,
  growthOrange,
} from './growth_visuals';
import './growth_pages.css';

/**
 * Stands for both the level and the rate, so a summary without a level-1 entry reads as two dashes
 * and not as a rate of zero.
 */
const NO_VALUE = '—';

/** The member's level-1 level and rate texts: "L1" and "12.5%", or dashes without a level-1 rate. */
export function levelOneTexts(summary: Pick<GrowthSummary, 'levelRates'>): { level: string; rate: string } {
  // The search goes by level, so the order of the entries does not matter. With level 2 at 300
  // listed before level 1 at 5, the level-1 entry is picked and its rate reads "0.05%". If level 1
  // occurred twice, the first would win.
  const rate = summary.levelRates.find((entry) => entry.level === 1);
  if (!rate) return { level: NO_VALUE, rate: NO_VALUE };
  return { level: `L${rate.level}`, rate: percentText(rate.rateBps) };
}

/** Explains the commission on team members' tasks with the member's current level-1 rate. */
export function GrowthTeamCommissionPage() {
  const l10n = useL10n();
  const container = useContainer();
  const { revision, summary } = useGrowthSummary();
  const value = shownValue(summary);
  let body: ReactNode;
  // This test has to come first. A GROWTH_DISABLED failure would otherwise reach the retry panel,
  // and a loaded summary with enabled false would match no later case but the spinner.
  if (growthIsUnavailable(summary)) {
    body = <GrowthUnavailablePanel />;
  } else if (value?.enabled) {
    // Just this body can be pulled. The refresh resolves even when the read fails, because
    // refreshGrowthSummary swallows the error; the page then redraws from the provider's error
    // state and shows the retry panel in place of the list.
    body = (
      <GrowthRefreshArea
        onRefresh={() => refreshGrowthSummary(container, revision)}
        testId="growth-team-list"
      >
        <CommissionBody summary={value} />
      </GrowthRefreshArea>
    );
  } else if (summary.hasError) {
    // Reached when no value can be shown, including after a failed pull. The retry must use the
    // same revision as the watched summary, or it would invalidate a provider this page is not
    // listening to.
    body = (
      <GrowthLoadFailedPanel
        title={l10n.text('growthLoadFailed')}
        actionLabel={l10n.text('tryAgain')}
        onRetry={() => container.invalidate(growthSummaryProvider(revision))}
      />
    );
  } else {
    body = <KivoCenteredProgress testId="growth-loading" />;
  }
  return (
    <KivoPage
      title={l10n.text('growthTeamCommission')}
      backgroundColor={kivoPalette.white}
      body={body}
      testId="growth-team-commission-page"
    />
  );
}

/**
 * Shows one value of the rate panel, shrunk when it is too wide for its half. Without a color the
 * style entry is undefined, so the class decides the colour.
 */
function FitValue(props: { readonly text: string; readonly color?: string; readonly testId: string }) {
  // The hook works on a pair of elements: the outer span is the space available and the inner one
  // holds the text and takes the fitting style. Both refs must stay attached.
  const fit = useShrinkToFit(props.text);
  return (
    <span
      ref={fit.outer}
      className="growth-rate-panel__value"
      style={{ color: props.color }}
      data-testid={props.testId}
    >
      <span ref={fit.inner} className="growth-fit-text" style={fit.fitStyle}>
        {props.text}
      </span>
    </span>
  );
}

function CommissionBody(props: { readonly summary: GrowthSummary }) {
  const l10n = useL10n();
  const navigator = useAppNavigator();
  // For a level-1 entry of 1250 basis points this gives "L1" and "12.5%", which fill the tier rule
  // and the two panel halves below.
  const { level, rate } = levelOneTexts(props.summary);
  return (
    <div className="growth-column">
      <GrowthIntroBand
        icon={<GroupsIcon />}
        title={l10n.text('growthTeamCommission')}
        body={l10n.text('growthTeamCommissionIntro')}
        accent={growthOrange.accent}
        ground={growthOrange.ground}
        testId="growth-team-intro"
      />
      <div style={{ blockSize: 16 }} />
      <GrowthFlowStrip
        testId="growth-team-flow"
        steps={[
          { icon: <PersonAddIcon />, label: l10n.text('growthFlowInviteFriend') },
          { icon: <GroupsIcon />, label: l10n.text('growthFlowBecomeTeamMember') },
          { icon: <TaskDoneIcon />, label: l10n.text('growthFlowCompleteEligibleTask') },
          { icon: <PaymentsIcon />, label: l10n.text('growthFlowReceiveCommission') },
        ]}
      />
      <div style={{ blockSize: 20 }} />
      <KivoSectionHeader title={l10n.text('growthTeamCommissionRules')} />
      <div style={{ blockSize: 12 }} />
      <GrowthNumberedRules
        testId="growth-team-rule-summary"
        accent={growthOrange.accent}
        rules={[
          l10n.text('growthTeamRuleEligibleTask'),
          l10n.text('growthTeamRuleRewardRate'),
          l10n.text('growthTeamRuleCurrentTier', { level, rate }),
        ]}
      />
      <div style={{ blockSize: 16 }} />
      <GrowthTonalPanel
        accent={growthOrange.accent}
        ground={growthOrange.ground}
        inset={16}
        testId="growth-current-commission-rate"
      >
        <div className="growth-rate-panel">
          <div className="growth-rate-panel__half">
            <span className="growth-rate-panel__label">{l10n.text('growthCurrentLevel')}</span>
            <FitValue text={level} testId="growth-current-level" />
          </div>
          <span className="growth-rate-panel__divider" aria-hidden="true" />
          <div className="growth-rate-panel__half">
            <span className="growth-rate-panel__label">{l10n.text('growthCommissionRate')}</span>
            <FitValue text={rate} color={growthOrange.accent} testId="growth-commission-rate" />
          </div>
        </div>
      </GrowthTonalPanel>
      <div style={{ blockSize: 12 }} />
      <button
        type="button"
        className="kivo-button-text growth-link-button"
        data-testid="growth-open-team-members"
        onClick={() => navigator.push('/growth/team/members')}
      >
        <GroupsIcon />
        {l10n.text('growthViewTeamMembers')}
      </button>
    </div>
  );
}
