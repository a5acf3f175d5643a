/*
 * Draws the invitation reward centre by choosing one of four bodies from the state of the growth
 * summary: unavailable, the offer, load failed or loading. The offer body shows the reward, its
 * rules and three share tiles, all built from that one summary. A tap on a tile goes up through
 * onShare to the page, which runs the share flow with the controller and launcher from the
 * container and shows the notice it returns, if there is one. The share controller's loading state
 * comes back down as sharing and disables the tiles, so one command runs at a time.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useContainer, useWatch } from '../../../core/di/react';
import type { TranslationKey } from '../../../core/localization/app_localizations';
import { useL10n } from '../../../core/localization/localization_scope';
import { formatCurrencyAmount } from '../../../core/money/money_balance';
import { useAppNavigator } from '../../../shared/navigation';
import { kivoPalette } from '../../../shared/theme/kivo_theme';
import {
  ChatLinesIcon,
  GiftIcon,
  GroupsIcon,
  LinkIcon,
  MoneyOffIcon,
  OutlinedMoreIcon,
  PersonAddIcon,
  RegistrationIcon,
  TaskDoneIcon,
} from '../../../shared/widgets/icons';
import { KivoFitText, KivoPage } from '../../../shared/widgets/kivo_page';
import { KivoSectionHeader } from '../../../shared/widgets/kivo_section_header';
import { KivoCenteredProgress } from '../../../shared/widgets/kivo_spinner';
import { KivoStatusBanner } from '../../../shared/widgets/kivo_status';
import { growthShareControllerProvider } from '../application/growth_list_controllers';
import { type GrowthShareMode, shareInvitation } from '../application/growth_share_flow';
import { growthShareLauncherProvider } from '../application/growth_share_launcher';
import { growthIsUnavailable, growthSummaryProvider } from '../application/growth_summary';
import type { GrowthSummary } from '../domain/growth_models';
import {
  GrowthLoadFailedPanel,
  GrowthRefreshArea,
  GrowthUnavailablePanel,
  refreshGrowthSummary,
  shownValue,
  useGrowthSnackBar,
  useGrowthSummary,
} from './growth_page_kit';
import {
  GrowthFlowStrip,
  GrowthIntroBand,
  GrowthNumberedRules,
  GrowthTonalPanel,
  growthViolet,
} from './growth_visuals';
import './growth_pages.css';
import { MoneyText, TextWithIsolated } from '../../../shared/widgets/isolated_text';

/** The invitation reward centre: the offer, its rules and three ways to share the member's link. */
export function GrowthCenterPage() {
  const l10n = useL10n();
  const container = useContainer();
  // The revision is part of the summary provider's key. Retry and pull-to-refresh below must use
  // this same revision, or they would reread an entry the page is not watching.
  const { revision, summary } = useGrowthSummary();
  // Watching the controller redraws the page when a share starts or ends; the handler below merely
  // reads the notifier and launcher at the moment of the tap.
  const shareState = useWatch(growthShareControllerProvider);
  const snackBar = useGrowthSnackBar();

  const value = shownValue(summary);
  let body: ReactNode;
  // This test comes first because a GROWTH_DISABLED failure is also an error: asked after
  // hasError, it would show the panel with a retry button. A summary with enabled false also ends
  // here.
  if (growthIsUnavailable(summary)) {
    body = <GrowthUnavailablePanel />;
  } else if (value?.invitationOffer) {
    // Taps reach this closure in the branch where a summary with an offer is on screen, so
    // programId comes from the same summary the member is looking at.
    const share = async (mode: GrowthShareMode) => {
      const notice = await shareInvitation(
        mode,
        value.programId,
        container.read(growthShareControllerProvider.notifier),
        container.read(growthShareLauncherProvider),
      );
      // The flow returns a translation key when there is something to tell, such as a copied link
      // or a failure, and nothing when WhatsApp or the share sheet opened.
      if (notice) snackBar.show(l10n.text(notice));
    };
    // Standing before the hasError branch, this one keeps the offer on screen whenever shownValue
    // still yields a summary, even if the state also carries an error. The void in onShare drops
    // the promise on purpose, since the tile has no use for the result.
    body = (
      <GrowthRefreshArea
        onRefresh={() => refreshGrowthSummary(container, revision)}
        testId="growth-center-list"
      >
        <RewardBody summary={value} sharing={shareState.isLoading} onShare={(mode) => void share(mode)} />
      </GrowthRefreshArea>
    );
  } else if (summary.hasError) {
    // Reached when there is an error and no offer to show. Invalidating the provider drops the
    // failed result, so the watching page reads the summary again.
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

  // Title and frame are the same for the four bodies, so the page does not jump when loading ends.
  return (
    <KivoPage
      title={l10n.text('growthInvitationReward')}
      backgroundColor={kivoPalette.white}
      body={body}
      testId="growth-center-page"
    />
  );
}

/**
 * Precondition: summary.invitationOffer is set. The page renders this component solely in the
 * branch that has checked it; another caller would have to check it too, because the assertion
 * below has no effect at run time.
 */
function RewardBody(props: {
  readonly summary: GrowthSummary;
  readonly sharing: boolean;
  readonly onShare: (mode: GrowthShareMode) => void;
}) {
  const l10n = useL10n();
  const navigator = useAppNavigator();
  const { summary } = props;
  const offer = summary.invitationOffer!;
  // Formatted once and used in both the first rule and the offer card, so the two cannot disagree.
  // For example 12345 in BRL at scale 2 gives R$ 123,45.
  const reward = formatCurrencyAmount(offer.rewardMinor, summary.currency, summary.currencyScale);
  // Filled into the third flow step and the first rule: 7 gives "Complete 7 tasks".
  const count = String(offer.requiredTaskCount);
  // The tiles appear in the order of this list. A new way to share needs an entry here and a
  // GrowthShareMode that the share flow handles.
  const shareButtons: readonly {
    /**
     * Passed to onShare and also used as the React key, so a mode may appear once in the list.
     */
    readonly mode: GrowthShareMode;
    readonly testId: string;
    /**
     * Typed as a translation key, so a label missing from the translations is caught by the type
     * checker.
     */
    readonly label: TranslationKey;
    readonly icon: ReactNode;
    /**
     * Used twice: as it stands for the tile's colour, and mixed at 9 % into white for its ground.
     * It must therefore be a value CSS color-mix accepts.
     */
    readonly color: string;
  }[] = [
    {
      mode: 'whatsapp',
      testId: 'growth-share-whatsapp',
      label: 'growthShareWhatsapp',
      icon: <ChatLinesIcon />,
      color: '#167B40',
    },
    {
      mode: 'copy',
      testId: 'growth-copy-link',
      label: 'growthCopyLink',
      icon: <LinkIcon />,
      color: growthViolet.accent,
    },
    {
      mode: 'systemShare',
      testId: 'growth-share-more',
      label: 'growthShareMore',
      icon: <OutlinedMoreIcon />,
      color: '#0268D8',
    },
  ];
  // The paused-rewards banner sits between the offer and the actions so that it is read before
  // sharing; the tiles stay usable while rewards are paused, because sharing alone disables them.
  // In the first rule the component passes the isolated reward into the sentence and count is
  // added beside it; the left-to-right direction keeps the amount's symbol and digits in order
  // inside right-to-left text.
  return (
    <div className="growth-column growth-gap-20">
      <GrowthIntroBand
        icon={<GiftIcon />}
        title={l10n.text('growthInvitationReward')}
        body={l10n.text('growthInvitationRewardIntro')}
        accent={growthViolet.accent}
        ground={growthViolet.ground}
        testId="growth-invitation-intro"
      />
      <GrowthFlowStrip
        testId="growth-invitation-flow"
        steps={[
          { icon: <PersonAddIcon />, label: l10n.text('growthFlowInviteFriend') },
          { icon: <RegistrationIcon />, label: l10n.text('growthFlowFriendRegisters') },
          { icon: <TaskDoneIcon />, label: l10n.text('growthFlowCompleteTasks', { count }) },
          { icon: <GiftIcon />, label: l10n.text('growthFlowReceiveReward') },
        ]}
      />
      <div className="growth-column growth-gap-12">
        <KivoSectionHeader title={l10n.text('growthInvitationRules')} />
        <GrowthNumberedRules
          testId="growth-invitation-rule-summary"
          accent={growthViolet.accent}
          rules={[
            <TextWithIsolated
              key="activity"
              sentence={(values) => l10n.text('growthCurrentActivityRule', { ...values, count })}
              values={{ reward }}
              dir="ltr"
            />,
            l10n.text('growthInvitationRuleOnce'),
            l10n.text('growthInvitationRuleLocked'),
          ]}
        />
      </div>
      <GrowthTonalPanel
        accent={growthViolet.accent}
        ground={growthViolet.ground}
        inset={16}
        testId="growth-current-invitation-offer"
      >
        <p className="growth-offer__label">{l10n.text('growthMaximumRewardPerFriend')}</p>
        <KivoFitText
          text={reward}
          className="growth-offer__amount"
          textStyle={{ color: growthViolet.accent }}
        >
          <MoneyText text={reward} />
        </KivoFitText>
      </GrowthTonalPanel>
      {summary.invitationRewardsAvailable ? null : (
        <KivoStatusBanner
          tone="warning"
          icon={<MoneyOffIcon />}
          title={l10n.text('status')}
          message={l10n.text('growthRewardUnavailableNotice')}
          testId="growth-reward-unavailable-notice"
        />
      )}
      <div className="growth-invite-actions" data-testid="growth-invite-actions">
        <button
          type="button"
          className="kivo-button-text growth-link-button"
          data-testid="growth-open-invites"
          onClick={() => navigator.push('/growth/invites')}
        >
          <GroupsIcon />
          {l10n.text('growthViewInvitationData')}
        </button>
        <div className="growth-share-row" data-testid="growth-inline-share-actions">
          {shareButtons.map((button) => (
            <button
              key={button.mode}
              type="button"
              className="growth-share-tile"
              data-testid={button.testId}
              disabled={props.sharing}
              style={
                {
                  '--growth-tile-color': button.color,
                  '--growth-tile-ground': `color-mix(in srgb, ${button.color} 9%, white)`,
                } as CSSProperties
              }
              onClick={() => props.onShare(button.mode)}
            >
              <span className="growth-share-tile__icon" aria-hidden="true">
                {button.icon}
              </span>
              <span className="growth-share-tile__label">{l10n.text(button.label)}</span>
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
