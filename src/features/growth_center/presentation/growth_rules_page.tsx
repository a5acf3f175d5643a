/*
 * Shows the rules of either the invitation reward or the team commission, chosen by a kind prop.
 * The page reads the growth summary through the shared hook, then picks one of three bodies: the
 * rules when a value can be shown, a retry panel after a failure, or a spinner. The rule texts
 * come from a fixed table of translation keys, so the summary affects just the activity banner
 * above them. That banner needs an invitation offer and is absent without one.
 */
import type { ReactNode } from 'react';
import { useContainer } from '../../../core/di/react';
import type { TranslationKey } from '../../../core/localization/app_localizations';
import { useL10n } from '../../../core/localization/localization_scope';
import { formatCurrencyAmount } from '../../../core/money/money_balance';
import { CampaignIcon, GiftIcon, GroupsIcon } from '../../../shared/widgets/icons';
import { KivoCard } from '../../../shared/widgets/kivo_card';
import { KivoPage } from '../../../shared/widgets/kivo_page';
import { KivoCenteredProgress } from '../../../shared/widgets/kivo_spinner';
import { KivoStatusBanner } from '../../../shared/widgets/kivo_status';
import { growthSummaryProvider } from '../application/growth_summary';
import type { GrowthSummary } from '../domain/growth_models';
import { GrowthLoadFailedPanel, shownValue, useGrowthSummary } from './growth_page_kit';
import { GrowthIntroBand, growthOrange, growthViolet } from './growth_visuals';
import './growth_pages.css';
import { TextWithIsolated } from '../../../shared/widgets/isolated_text';

export type GrowthRulesKind = 'invitation' | 'commission';

type Rule = readonly [title: TranslationKey, body: TranslationKey];

/**
 * Rules are drawn in this order. Within one list the title keys must differ, because RulesBody
 * uses them as React keys and inside the card test ids. The abuse rule may stand in both lists
 * since a page draws a single list. Adding a kind without a list here fails the type check.
 */
const rulesOf: Readonly<Record<GrowthRulesKind, readonly Rule[]>> = {
  invitation: [
    ['growthRuleValidInviteTitle', 'growthRuleValidInviteBody'],
    ['growthRuleRewardDeliveryTitle', 'growthRuleRewardDeliveryBody'],
    ['growthRuleFrozenOfferTitle', 'growthRuleFrozenOfferBody'],
    ['growthRuleAbuseTitle', 'growthRuleAbuseBody'],
  ],
  commission: [
    ['growthRuleEligibleTaskTitle', 'growthRuleEligibleTaskBody'],
    ['growthRuleCommissionRateTitle', 'growthRuleCommissionRateBody'],
    ['growthRuleCommissionPostingTitle', 'growthRuleCommissionPostingBody'],
    ['growthRuleAbuseTitle', 'growthRuleAbuseBody'],
  ],
};

/** The rules of the invitation reward or of the team commission. */
export function GrowthRulesPage(props: { readonly kind: GrowthRulesKind }) {
  const l10n = useL10n();
  const container = useContainer();
  const { revision, summary } = useGrowthSummary();
  const title =
    props.kind === 'invitation' ? l10n.text('growthInvitationRules') : l10n.text('growthTeamCommissionRules');
  const value = shownValue(summary);
  let body: ReactNode;
  // The value is tested first, so the rules stay up while the summary is read again. Its enabled
  // flag is not looked at: a disabled programme still shows its rules.
  if (value) {
    body = <RulesBody kind={props.kind} title={title} summary={value} />;
  } else if (summary.hasError) {
    // Retry invalidates the provider for the revision being watched, so the summary is read again.
    // Nothing waits for the result here, unlike refreshGrowthSummary, since the watched state
    // redraws the page.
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
  return <KivoPage title={title} body={body} testId={`growth-rules-page-${props.kind}`} />;
}

function RulesBody(props: {
  readonly kind: GrowthRulesKind;
  readonly title: string;
  readonly summary: GrowthSummary;
}) {
  const l10n = useL10n();
  const { kind, summary } = props;
  const colours = kind === 'invitation' ? growthViolet : growthOrange;
  // The commission page leaves this undefined even when the summary carries an offer, which is
  // what keeps the banner off it.
  const offer = kind === 'invitation' ? summary.invitationOffer : undefined;
  // For example, 5000 minor units in INR at scale 2 with 3 tasks become "₹50.00" and "3". The
  // banner uses these twice: in a plain message string and in a view where the reward is isolated
  // left-to-right, so the amount keeps its order inside right-to-left text.
  const activityValues = offer
    ? {
        reward: formatCurrencyAmount(offer.rewardMinor, summary.currency, summary.currencyScale),
        count: String(offer.requiredTaskCount),
      }
    : undefined;
  return (
    <div className="growth-column growth-rules" style={{ padding: '16px var(--kivo-page-inset) 32px' }}>
      <GrowthIntroBand
        icon={kind === 'invitation' ? <GiftIcon /> : <GroupsIcon />}
        title={props.title}
        body={l10n.text(kind === 'invitation' ? 'growthInvitationRewardIntro' : 'growthTeamCommissionIntro')}
        accent={colours.accent}
        ground={colours.ground}
        testId="growth-rules-intro"
      />
      <div style={{ blockSize: 20 }} />
      {activityValues ? (
        <>
          <KivoStatusBanner
            tone="info"
            icon={<CampaignIcon />}
            title={l10n.text('growthCurrentActivity')}
            message={l10n.text('growthCurrentActivityRule', activityValues)}
            messageView={
              <p>
                <TextWithIsolated
                  sentence={(values) =>
                    l10n.text('growthCurrentActivityRule', { ...activityValues, ...values })
                  }
                  values={{ reward: activityValues.reward }}
                  dir="ltr"
                />
              </p>
            }
            testId="growth-current-activity"
          />
          <div style={{ blockSize: 20 }} />
        </>
      ) : null}
      <div className="growth-column growth-gap-12">
        {rulesOf[kind].map(([titleKey, bodyKey]) => (
          <KivoCard
            key={titleKey}
            inset={20}
            testId={`growth-rule-${titleKey}`}
            child={
              <>
                <h2 className="growth-rule-card__title">{l10n.text(titleKey)}</h2>
                <p className="growth-rule-card__body">{l10n.text(bodyKey)}</p>
              </>
            }
          />
        ))}
      </div>
    </div>
  );
}
