/*
 * Draws the body of the home tab from the shell summary and the growth value, both looked up by
 * the session's identity revision. HomeDashboard watches the two and passes them down as props;
 * the header alone watches a third source, the withdrawal guidance, and only while it has
 * something to show. Whether balances are hidden is the one piece of display state, held at the
 * top and changed by the header. Beside the drawing, an effect offers each draw to the welcome
 * check, which decides whether a welcome is due. A source that is missing or failed changes texts
 * and buttons within its own section, so the rest of the tab stays usable.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { AsyncValue } from '../../../core/di/async_value';
import { useContainer, useWatch } from '../../../core/di/react';
import type { AppLocalizations } from '../../../core/localization/app_localizations';
import { useL10n } from '../../../core/localization/localization_scope';
import { formatCurrencyAmount, type MoneyBalance } from '../../../core/money/money_balance';
import { markTiming } from '../../../core/performance/user_timing';
import { appLifecycleProvider } from '../../../core/platform_providers';
import { sessionIdentityRevisionProvider } from '../../../core/session/session_lifecycle';
import { afterNextFrame } from '../../../core/time/delay';
import { useStackedLayout } from '../../../shared/hooks/use_stacked_layout';
import { KivoLanguageButton } from '../../../shared/localization/language_picker';
import { type AppNavigator, useAppNavigator } from '../../../shared/navigation/app_navigator';
import { useShownLocation } from '../../../shared/navigation/shown_page';
import { appOverlayCoordinatorProvider } from '../../../shared/overlays/app_overlay_coordinator';
import { useViewContext, type ViewContext } from '../../../shared/overlays/view_context';
import {
  AddIcon,
  AppsGridIcon,
  BankIcon,
  ChevronForwardIcon,
  GiftIcon,
  GroupIcon,
  HistoryIcon,
  LinkIcon,
  PaymentsIcon,
  PlayIcon,
  RefreshIcon,
  VisibilityIcon,
  VisibilityOffIcon,
  WalletIcon,
} from '../../../shared/widgets/icons';
import { MoneyText } from '../../../shared/widgets/isolated_text';
import { KivoFitText } from '../../../shared/widgets/kivo_page';
import { PullToRefresh } from '../../../shared/widgets/pull_to_refresh';
import { TaskTutorialCover } from '../../../shared/widgets/task_tutorial_cover';
import { type GrowthSummary, growthSummaryProvider } from '../../growth_center/index';
import { NotificationBell } from '../../notification_center/index';
import {
  GuidanceText,
  registrationBonusApiProvider,
  showRegistrationBonusWelcome,
  type WithdrawalGuidance,
  withdrawalGuidanceProvider,
} from '../../registration_bonus/index';
import { refreshHome } from '../application/home_refresh';
import { type HomeShellSummary, homeShellBindingProvider } from '../application/home_shell_binding';
import { HomeWelcomeCheck } from '../application/home_welcome_check';
import { balancesFor, earnMoreFigures } from '../domain/home_figures';
import { showHomeMoreActions } from './home_more_sheet';
import { TodayTask } from './home_today_task';
import { HomeWithdrawalActivity } from './home_withdrawal_activity';

/** The app bar's bell and language button, loaded with the dashboard. */
export const HomeNotificationBell = NotificationBell;
export const HomeLanguageButton = KivoLanguageButton;

/** The body of the home tab: balances, recent withdrawals, quick actions, today's task, tutorial, earn more. */
export function HomeDashboard() {
  const container = useContainer();
  const l10n = useL10n();
  const navigator = useAppNavigator();
  const view = useViewContext();
  // Part of the lookup of every source below: when the revision changes, the dashboard watches the
  // entries of the new one instead of keeping those of the previous identity.
  const revision = useWatch(sessionIdentityRevisionProvider);
  // Read without subscribing, as the binding serves only to reach the summary provider and the
  // refresh function; redraws come from the watched values.
  const binding = container.read(homeShellBindingProvider);
  const shell = useWatch(binding.shellSummary(revision));
  const growth = useWatch(growthSummaryProvider(revision));
  // Balances start visible, and the choice lasts only as long as this component stays mounted.
  const [balanceHidden, setBalanceHidden] = useState(false);
  const summary = shell.valueOrNull;
  // A failed shell counts even when there is no summary to ask. A balance failure is left out on
  // purpose of scope: the header has its own retry button for it, and the task section is not
  // affected.
  const taskTrouble =
    shell.hasError || summary?.hasTaskError === true || summary?.hasConnectionError === true;
  // The click handlers do not wait for this promise, so a rejection has to be swallowed here or it
  // would surface as unhandled. What the member sees of a failure comes from the watched values.
  const retry = () => binding.refreshHomeResources(container).catch(() => undefined);

  // Called on every draw, also without a summary, because hooks must run in the same order each
  // time; the check itself sorts out the draws that are too early.
  useWelcomeCheck(view, navigator, revision, summary);

  useEffect(() => {
    // The moment the dashboard is first drawn with the member's data, for profiling the tab's start.
    if (summary) markTiming('home-content-shown');
  }, [summary]);

  // The pull to refresh passes on the revision and market of this draw, or undefined while no
  // market is known. The withdrawal strip has both in its key, so a change of either mounts a new
  // strip, and nothing it held for the previous member or market carries over.
  return (
    <PullToRefresh
      className="home-dashboard"
      testId="home-dashboard"
      indicatorTestId="home-pull"
      onRefresh={() =>
        refreshHome(
          container,
          binding,
          revision,
          summary ? { identityRevision: revision, marketCode: summary.user.market.code } : undefined,
        )
      }
    >
      <BalanceHero
        l10n={l10n}
        navigator={navigator}
        summary={summary}
        balances={balancesFor(summary)}
        hidden={balanceHidden}
        onToggleHidden={() => setBalanceHidden((hidden) => !hidden)}
        onRetry={retry}
        revision={revision}
      />
      {summary ? <HomeWithdrawalActivity key={`${revision}:${summary.user.market.code}`} /> : null}
      <QuickActions l10n={l10n} navigator={navigator} view={view} growth={growth} />
      <TodayTask summary={summary} hasTrouble={taskTrouble} onRetry={retry} />
      <TutorialEntry l10n={l10n} navigator={navigator} />
      <EarnMore l10n={l10n} navigator={navigator} growth={growth} />
    </PullToRefresh>
  );
}

/**
 * Starts the welcome check after the frame of a draw that makes one due: once per identity revision for
 * the tab's life, for a signed-in member, while the tab shows "/home".
 */
function useWelcomeCheck(
  view: ViewContext,
  navigator: AppNavigator,
  revision: number,
  summary: HomeShellSummary | undefined,
): void {
  const container = useContainer();
  // The check below is created once but calls back much later, so it goes through this ref.
  // Callbacks that captured view and navigator directly would keep those of the first draw.
  const latest = useRef({ view, navigator });
  // Assigned during the draw, so it is up to date before the effect of the same draw runs.
  latest.current = { view, navigator };
  // The initializer function makes one check for the life of the component. A new one on each draw
  // would have no memory of the revisions already dealt with, and the welcome could be asked for
  // again.
  const [check] = useState(
    () =>
      new HomeWelcomeCheck({
        isMounted: () => latest.current.view.mounted,
        // This and the reads that follow go to the container at the moment of the call. The check
        // therefore gets the present revision, path and app state even if they changed while it
        // was waiting.
        identityRevision: () => container.read(sessionIdentityRevisionProvider),
        currentPath: () => window.location.pathname,
        isPaused: () => container.read(appLifecycleProvider).state === 'paused',
        runExclusive: (action) => container.read(appOverlayCoordinatorProvider).runExclusive(action),
        pendingWelcome: () => container.read(registrationBonusApiProvider).pendingWelcome(),
        consumeWelcome: () => container.read(registrationBonusApiProvider).consumeWelcome(),
        // Drops the guidance held for that revision, so that a header watching it gets a fresh one
        // instead of the text from before the welcome.
        reloadGuidance: (shown) => container.invalidate(withdrawalGuidanceProvider(shown)),
        showWelcome: (welcome) => {
          // The welcome is opened first and the frame awaited second, so shown settles after a
          // frame that follows the opening. The two promises are separate: shown tells about the
          // drawing, result is what the welcome itself returns.
          const result = showRegistrationBonusWelcome(latest.current.view, welcome);
          return { shown: afterNextFrame(), result };
        },
        goToTasks: () => latest.current.navigator.go('/tasks'),
      }),
  );
  const viewPath = useShownLocation().pathname;
  // There is no dependency list, so the offer is made after every draw. That is sound only because
  // offer returns nothing when no check is due; work placed here unconditionally would repeat with
  // each redraw.
  useEffect(() => {
    // Without a summary, hasSummary is false and memberId undefined. A guest differs from that: it
    // has a summary and an id of its own, so the check can tell "not loaded yet" from "not signed
    // in".
    const run = check.offer({
      revision,
      hasSummary: summary !== undefined,
      memberId: summary?.user.id,
      viewPath,
    });
    // Waiting a frame lets the dashboard be painted before the check begins. No cleanup cancels a
    // run that has been scheduled, so the check relies on isMounted to learn that the view has
    // gone.
    if (run) void afterNextFrame().then(run);
  });
}

function SectionTitle(props: { readonly text: string }) {
  return <h2 className="home-section-title">{props.text}</h2>;
}

/**
 * The header owns none of this: hidden and its toggle belong to the dashboard. The order of
 * balances matters, as the first is drawn large and the others as lines below; the list is empty
 * while there is no summary.
 */
interface BalanceHeroProps {
  readonly l10n: AppLocalizations;
  readonly navigator: AppNavigator;
  readonly summary: HomeShellSummary | undefined;
  readonly balances: readonly MoneyBalance[];
  readonly hidden: boolean;
  readonly onToggleHidden: () => void;
  readonly onRetry: () => void;
  readonly revision: number;
}

/**
 * The same length for every balance, so the mask does not give away how many digits stand behind
 * it.
 */
const HIDDEN_AMOUNT = '******';

/**
 * The amount is in minor units and the scale places the point: 12,000 INR at scale 2 reads
 * "₹120.00".
 */
function money(balance: MoneyBalance): string {
  return formatCurrencyAmount(balance.amountMinor, balance.currency, balance.currencyScale);
}

/** The balance header: the wallet balance, its guidance, the market, other balances and the withdraw row. */
function BalanceHero(props: BalanceHeroProps) {
  const { l10n, navigator, summary, balances, hidden } = props;
  // With an empty list first is undefined and others is empty, which leads to the "--" below and
  // to the test id home-balance-empty.
  const [first, ...others] = balances;
  // Hiding is tested first, so the mask also covers the case without a balance.
  const amount = hidden ? HIDDEN_AMOUNT : first ? money(first) : '--';
  // The label names what a tap will do, while aria-pressed on the button tells the present state.
  const toggle = l10n.text(hidden ? 'showBalance' : 'hideBalance');
  const market = summary?.user.market;
  // Screen readers get the words for a hidden balance instead of six asterisks. Guidance is left
  // out while hidden, because its sentence says how the balance compares with the minimum; the
  // retry button stays, since it reveals no amount. The lines for other balances use the currency
  // as their key, so a currency may occur only once in the list.
  return (
    <section className="home-hero" data-testid="home-wallet" aria-label={l10n.text('walletBalance')}>
      <div className="home-hero__top">
        <span className="home-hero__label kivo-line-clamp">{l10n.text('walletBalance')}</span>
        <button
          type="button"
          className="kivo-icon-button home-hero__toggle"
          data-testid="home-balance-visibility"
          aria-label={toggle}
          title={toggle}
          aria-pressed={hidden}
          onClick={props.onToggleHidden}
        >
          {hidden ? <VisibilityOffIcon /> : <VisibilityIcon />}
        </button>
        <span className="home-hero__wallet" aria-hidden="true">
          <WalletIcon />
        </span>
      </div>
      <KivoFitText text={amount} className="home-hero__amount-box" textClassName="home-hero__amount">
        <span
          role="img"
          aria-label={hidden ? l10n.text('balanceHidden') : amount}
          data-testid={first ? `home-balance-${first.currency}` : 'home-balance-empty'}
        >
          <MoneyText text={amount} />
        </span>
      </KivoFitText>
      {summary && !hidden ? (
        <HeroGuidance l10n={l10n} navigator={navigator} revision={props.revision} />
      ) : null}
      {summary?.hasBalanceError ? (
        <button
          type="button"
          className="home-hero__retry"
          data-testid="home-balance-retry"
          onClick={props.onRetry}
        >
          <RefreshIcon />
          <span>{l10n.text('balanceRefreshFailed')}</span>
        </button>
      ) : null}
      {market ? (
        <p className="home-hero__market" data-testid="home-market">
          <bdi>{market.displayName}</bdi> · <bdi>{market.currency}</bdi>
        </p>
      ) : null}
      {others.map((balance) => (
        <p
          key={balance.currency}
          className="home-hero__other"
          data-testid={`home-balance-${balance.currency}`}
        >
          <MoneyText text={hidden ? `${HIDDEN_AMOUNT} ${balance.currency}` : money(balance)} />
        </p>
      ))}
      <div className="home-hero__actions">
        <button
          type="button"
          className="home-hero__withdraw"
          data-testid="home-withdraw"
          onClick={() => navigator.push('/revenue/withdraw')}
        >
          <PaymentsIcon />
          <span>{l10n.text('withdraw')}</span>
        </button>
        <button
          type="button"
          className="home-hero__payout"
          data-testid="home-payout-shortcut"
          aria-label={l10n.text('payoutAccounts')}
          title={l10n.text('payoutAccounts')}
          onClick={() => navigator.push('/revenue/payout-accounts')}
        >
          <AddIcon />
        </button>
      </div>
    </section>
  );
}

/** Whether the guidance button adds a payout account: a payout is within reach and only the account is missing. */
function needsOnlyPayoutAccount(guidance: WithdrawalGuidance): boolean {
  // Without amounts the optional access yields undefined, which is not 0, so the answer is false.
  // A shortfall of 0 with the account missing gives true; a shortfall of 1 gives false even though
  // the account is missing as well.
  return guidance.available && guidance.amounts?.shortfallMinor === 0 && guidance.needsPayoutAccount;
}

/** The guidance line of the header, watched only while the shell summary has a value. */
function HeroGuidance(props: {
  readonly l10n: AppLocalizations;
  readonly navigator: AppNavigator;
  readonly revision: number;
}) {
  const { l10n, navigator } = props;
  // This hook is the reason for a component of its own: a hook cannot be called conditionally, but
  // BalanceHero can leave the whole component out. That also ends the subscription while balances
  // are hidden.
  const guidance = useWatch(withdrawalGuidanceProvider(props.revision)).valueOrNull;
  // Guidance that has no value, whether still loading or failed, takes up no room and shows no
  // message of its own.
  if (!guidance) return null;
  // One flag picks both the label and the destination, so the button cannot promise a payout
  // account and open the tasks.
  const payout = needsOnlyPayoutAccount(guidance);
  return (
    <div className="home-hero__guidance">
      <p data-testid="home-withdrawal-guidance">
        <GuidanceText guidance={guidance} />
      </p>
      <button
        type="button"
        className="home-hero__guidance-action"
        data-testid="home-guidance-action"
        onClick={() => (payout ? navigator.push('/revenue/payout-accounts') : navigator.go('/tasks'))}
      >
        {l10n.text(payout ? 'addPayoutAccount' : 'registrationBonusStart')}
      </button>
    </div>
  );
}

function QuickActions(props: {
  readonly l10n: AppLocalizations;
  readonly navigator: AppNavigator;
  readonly view: ViewContext;
  readonly growth: AsyncValue<GrowthSummary>;
}) {
  const { l10n, navigator } = props;
  const container = useContainer();
  // Each key is both the React key and the test id, so it has to stay unique in this list. Three
  // tiles navigate directly; the last one opens a sheet and navigates only after a choice.
  const tiles: readonly { key: string; icon: ReactNode; label: string; run: () => void }[] = [
    {
      key: 'home-quick-link',
      icon: <LinkIcon />,
      label: l10n.text('whatsapp'),
      run: () => navigator.go('/link'),
    },
    {
      key: 'home-quick-revenue',
      icon: <HistoryIcon />,
      label: l10n.text('revenueRecords'),
      run: () => navigator.go('/revenue'),
    },
    {
      key: 'home-quick-payout',
      icon: <BankIcon />,
      label: l10n.text('payoutAccounts'),
      run: () => navigator.push('/revenue/payout-accounts'),
    },
    {
      key: 'home-quick-more',
      icon: <AppsGridIcon />,
      label: l10n.text('more'),
      run: () => {
        // Growth counts as on only with a loaded, enabled value and no error. While it is loading
        // the result is false, and the sheet opens without the invitation entry. The value is
        // taken from the draw the tap belongs to, so a sheet already open is not told of later
        // changes.
        const growthOn = !props.growth.hasError && props.growth.valueOrNull?.enabled === true;
        void showHomeMoreActions(container, props.view, growthOn).then((route) => {
          // Closing the sheet without a choice gives no route. The dashboard may also have been
          // left while the sheet was open, and a push at that point would move the member away
          // from wherever they are now.
          if (route && props.view.mounted) navigator.push(route);
        });
      },
    },
  ];
  return (
    <section className="home-section" data-testid="home-quick-actions">
      <SectionTitle text={l10n.text('quickFunctions')} />
      <div className="home-quick-actions">
        {tiles.map((tile) => (
          <button
            key={tile.key}
            type="button"
            className="home-quick-tile"
            data-testid={tile.key}
            onClick={tile.run}
          >
            <span className="home-quick-tile__icon" aria-hidden="true">
              {tile.icon}
            </span>
            <span className="home-quick-tile__label kivo-line-clamp">{tile.label}</span>
          </button>
        ))}
      </div>
    </section>
  );
}

/**
 * The whole tile is a single button, so a tap on the texts or the cover opens the tutorial alike.
 * Nothing inside may be a control of its own, because HTML does not allow a button within a
 * button.
 */
function TutorialEntry(props: { readonly l10n: AppLocalizations; readonly navigator: AppNavigator }) {
  const { l10n } = props;
  const watch = l10n.text('watchTutorial');
  return (
    <section className="home-section">
      <SectionTitle text={l10n.text('beginnerTutorial')} />
      <button
        type="button"
        className="home-tutorial"
        data-testid="home-tutorial"
        onClick={() => props.navigator.push('/tutorial')}
      >
        <span className="home-tutorial__play" aria-hidden="true">
          <PlayIcon />
        </span>
        <span className="home-tutorial__texts">
          <span className="home-tutorial__title kivo-line-clamp">{l10n.text('tutorialOneMinuteTitle')}</span>
          <span className="home-tutorial__summary">{l10n.text('tutorialFlowSummary')}</span>
        </span>
        <span className="home-tutorial__cover">
          <TaskTutorialCover />
          <KivoFitText
            text={watch}
            className="home-tutorial__watch"
            textClassName="home-tutorial__watch-text"
            testId="home-tutorial-watch"
          />
        </span>
      </button>
    </section>
  );
}

/**
 * Both cards are drawn whatever the state of growth, and their taps work in each case; a missing
 * value changes only the texts.
 */
function EarnMore(props: {
  readonly l10n: AppLocalizations;
  readonly navigator: AppNavigator;
  readonly growth: AsyncValue<GrowthSummary>;
}) {
  const { l10n, navigator } = props;
  const box = useRef<HTMLDivElement>(null);
  // The hook is given the ref of the card row, and its answer reaches the page only as
  // data-stacked. React leaves out an attribute that is undefined, so the attribute is present
  // only in the stacked layout.
  const stacked = useStackedLayout(box, 340, 1.2);
  // The offer and its formatted value appear and vanish together, so the invitation body and
  // amount always agree. A reward of 5,000 INR at scale 2 becomes "₹50.00"; a tier named Bronze
  // with a level-one rate of 500 basis points becomes "Bronze · 5%", and a rate of 250 would read
  // "2.50%".
  const { offer, invitationValue, teamValue } = earnMoreFigures(props.growth.valueOrNull);
  const unavailable = l10n.text('temporarilyUnavailable');
  return (
    <section className="home-section" data-testid="home-earn-more">
      <SectionTitle text={l10n.text('earnMore')} />
      <div ref={box} className="home-earn-cards" data-stacked={stacked ? 'true' : undefined}>
        <EarnCard
          l10n={l10n}
          keyPrefix="home-earn-invite"
          icons={[<GiftIcon key="gift" />, <GroupIcon key="group" />]}
          title={l10n.text('growthInvitationReward')}
          body={
            offer
              ? l10n.text('inviteRewardCardBody', { count: String(offer.requiredTaskCount) })
              : l10n.text('growthUnavailableBody')
          }
          valueLabel={l10n.text('growthCurrentReward')}
          value={invitationValue ?? unavailable}
          actionLabel={l10n.text('inviteNow')}
          onAction={() => navigator.push('/growth')}
        />
        <EarnCard
          l10n={l10n}
          keyPrefix="home-earn-team"
          icons={[<GroupIcon key="group" />, <PaymentsIcon key="payments" />]}
          title={l10n.text('growthTeamCommission')}
          body={l10n.text('teamCommissionCardBody')}
          valueLabel={l10n.text('growthCurrentTier')}
          value={teamValue ?? unavailable}
          actionLabel={l10n.text('viewCommission')}
          onAction={() => navigator.push('/growth/team')}
        />
      </div>
    </section>
  );
}

/**
 * The texts arrive ready to show, so the card knows nothing of growth. The value is passed to
 * KivoFitText and drawn again by MoneyText inside it; the two must be the same string for the
 * fitting to match what is seen. The prefix serves as the card's test id and as the start of those
 * of its two buttons.
 */
function EarnCard(props: {
  readonly l10n: AppLocalizations;
  readonly keyPrefix: string;
  readonly icons: readonly ReactNode[];
  readonly title: string;
  readonly body: string;
  readonly valueLabel: string;
  readonly value: string;
  readonly actionLabel: string;
  readonly onAction: () => void;
}) {
  return (
    // The whole card opens the programme; its button and details row are the same action for the keyboard.
    // biome-ignore lint/a11y/useKeyWithClickEvents: the card's own buttons take the keyboard
    <article className="home-earn-card" data-testid={props.keyPrefix} onClick={props.onAction}>
      <div className="home-earn-card__head">
        <h3 className="home-earn-card__title kivo-line-clamp">{props.title}</h3>
        <span className="home-earn-card__badge" aria-hidden="true">
          {props.icons}
        </span>
      </div>
      <p className="home-earn-card__body kivo-line-clamp">{props.body}</p>
      <hr className="home-earn-card__rule" />
      <span className="home-earn-card__value-label">{props.valueLabel}</span>
      <KivoFitText
        text={props.value}
        className="home-earn-card__value-box"
        textClassName="home-earn-card__value"
      >
        <MoneyText text={props.value} />
      </KivoFitText>
      <button
        type="button"
        className="home-earn-card__action"
        data-testid={`${props.keyPrefix}-action`}
        onClick={(event) => {
          // The click would otherwise bubble up to the card, whose handler runs the same action,
          // and the page would be pushed twice for one tap.
          event.stopPropagation();
          props.onAction();
        }}
      >
        {props.actionLabel}
      </button>
      <button
        type="button"
        className="home-earn-card__details"
        data-testid={`${props.keyPrefix}-details`}
        onClick={(event) => {
          // Needed here for the same reason. Enter or Space on a focused button also arrives as a
          // click, so the keyboard takes this path and opens the page once.
          event.stopPropagation();
          props.onAction();
        }}
      >
        <span>{props.l10n.text('details')}</span>
        <ChevronForwardIcon />
      </button>
    </article>
  );
}
