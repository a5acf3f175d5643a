/*
 * Renders one task offer as a card whose single button either starts a claim or leads to the link
 * page. Each render works out the offer's next boundary, hands it to the boundary hook, then reads
 * the clock again to describe the window. The label, icon and enabled state all follow from that
 * result, from the connection flags and from the claim state passed in by the parent. The card
 * keeps no claim state of its own, so a claim shows up only once new props arrive. A failure's
 * code is turned into text beneath the row.
 */
import type { AppLocalizations, TranslationKey } from '../../../core/localization/app_localizations';
import { useL10n } from '../../../core/localization/localization_scope';
import { formatCurrencyAmount } from '../../../core/money/money_balance';
import type { ApiFailure } from '../../../core/network/api_failure';
import { failureMessage } from '../../../shared/localization/failure_text';
import { useAppNavigator } from '../../../shared/navigation';
import { ChatIcon, ClockIcon, DangerIcon, LinkIcon, PlayIcon } from '../../../shared/widgets/icons';
import { KivoSpinner } from '../../../shared/widgets/kivo_spinner';
import type { TaskOffer } from '../domain/task_offer';
import {
  presentTaskOfferAvailability,
  TaskInventoryStatusLabel,
  taskInventoryLabel,
} from './task_display_pieces';
import { useBoundaryRefresh } from './task_timers';
import { availabilityKey, CompactReward } from './upcoming_offer_card';
import './task_tab.css';

/**
 * Several codes share one text on purpose: INVALID_CLAIM reads the same as TASK_OFFER_UNAVAILABLE,
 * and the last three all read as unableCheckConnection. A code left out of this table is still
 * shown, in the words the failure carries.
 */
const claimFailureKeys: Readonly<Record<string, TranslationKey>> = {
  TASK_OFFER_UNAVAILABLE: 'taskOfferUnavailable',
  INVALID_CLAIM: 'taskOfferUnavailable',
  NO_AVAILABLE_TARGET: 'taskPushUnavailable',
  CLAIM_ABORTED: 'taskClaimExpired',
  WHATSAPP_CONNECTION_NOT_RECONNECTABLE: 'reconnectUnavailable',
  WHATSAPP_CONNECTION_NOT_FOUND: 'connectionInterrupted',
  WHATSAPP_CONNECTION_ACTION_REQUIRED: 'relinkWhatsappRequired',
  WHATSAPP_CONNECTION_RECOVERY_TIMEOUT: 'unableCheckConnection',
  WHATSAPP_RUNTIME_NOT_READY: 'unableCheckConnection',
  WHATSAPP_CONNECTION_RECOVERING: 'unableCheckConnection',
};

/** The text of a failed claim: the app's own for the codes it knows, else the server's message. */
export function localizedClaimFailure(l10n: AppLocalizations, failure: ApiFailure): string {
  return failureMessage(l10n, failure, claimFailureKeys);
}

/** The window of an offer over its stock level; read out as one line. */
export function CompactTaskMeta(props: {
  readonly windowText: string;
  readonly availableCount: number;
  readonly testId: string;
}) {
  const l10n = useL10n();
  // The hidden sentence joins window and stock, while both visible parts are aria-hidden. Without
  // that split a screen reader would read each of them twice.
  return (
    <div className="task-card__meta" data-testid={props.testId}>
      <span className="kivo-visually-hidden">
        {`${l10n.text('availableTime')}: ${props.windowText}. ${taskInventoryLabel(l10n, props.availableCount)}`}
      </span>
      <span className="task-card__time" aria-hidden="true">
        <ClockIcon />
        <span className="task-card__time-text kivo-one-line">{props.windowText}</span>
      </span>
      <span aria-hidden="true">
        <TaskInventoryStatusLabel count={props.availableCount} />
      </span>
    </div>
  );
}

export type TaskOfferAccent = 'blue' | 'violet';

/**
 * The two claim flags differ in scope. `claimingThis` puts the spinner and claiming label on this
 * card, while `claimInFlight` only disables the button, so other cards can be locked during one
 * claim. `hasLinkedAccounts` matters only when `hasReadyConnections` is false, where it picks the
 * label.
 */
export interface TaskOfferCardProps {
  readonly offer: TaskOffer;
  readonly timeZone: string;
  readonly now: () => Date;
  readonly claimingThis: boolean;
  readonly claimInFlight: boolean;
  readonly failure: ApiFailure | undefined;
  readonly hasReadyConnections: boolean;
  readonly hasLinkedAccounts: boolean;
  readonly accent: TaskOfferAccent;
  readonly onClaim: () => void;
  readonly onBoundary: () => Promise<unknown>;
}

/** The boundary an offer card refreshes at: its opening while upcoming, else its end. */
function offerBoundary(offer: TaskOffer): Date {
  const window = offer.availability;
  // An offer without a window still has a boundary, its `activeUntil`. With a window, an upcoming
  // offer waits for `startsAt` and then, once its state changes, for `endsAt`.
  if (!window) return offer.activeUntil;
  return window.state === 'UPCOMING' ? window.startsAt : window.endsAt;
}

/** One claimable offer: reward, window, stock and the claim button. */
export function TaskOfferCard(props: TaskOfferCardProps) {
  const l10n = useL10n();
  const navigator = useAppNavigator();
  const { offer } = props;
  // The key names the boundary being waited for. `activeUntil` is part of it, as milliseconds,
  // because `offerBoundary` falls back to that date when there is no window.
  const refreshing = useBoundaryRefresh(
    offerBoundary(offer),
    `${availabilityKey(offer)}|${offer.activeUntil.getTime()}`,
    props.now,
    props.onBoundary,
  );
  const presentation = presentTaskOfferAvailability(l10n, offer, props.now(), props.timeZone);
  // While the boundary refresh runs, the offer counts as not claimable even if the presentation
  // still calls it available, since its data is about to be replaced.
  const claimableNow = presentation.isAvailable && !refreshing;
  const count = offer.recommendedClaimCount;
  const claimLabel =
    count === 1 ? l10n.text('claimTask') : l10n.text('claimTaskCount', { count: String(count) });
  const claimingLabel =
    count === 1 ? l10n.text('claimingTask') : l10n.text('claimingTaskCount', { count: String(count) });

  // The order matters. A missing connection comes before a failure, so a failed claim without a
  // ready connection offers linking instead of "try again". The last two branches are reached only
  // when the offer is not claimable, and a running refresh wins over the status text.
  let label: string;
  if (claimableNow && !props.hasReadyConnections) {
    label = l10n.text(props.hasLinkedAccounts ? 'manageConnections' : 'linkWhatsappToClaim');
  } else if (claimableNow && props.failure) label = l10n.text('tryAgain');
  else if (claimableNow) label = claimLabel;
  else if (refreshing) label = l10n.text('checkingAvailability');
  else label = presentation.statusText;
  const tooltip = props.claimingThis ? claimingLabel : label;

  // A missing connection does not disable the button, because the tap then leads to linking.
  const enabled = claimableNow && !props.claimInFlight;
  let icon: React.ReactNode;
  if (props.claimingThis) icon = <KivoSpinner size={22} />;
  else if (!claimableNow) icon = <ClockIcon />;
  else if (props.hasReadyConnections) icon = <PlayIcon />;
  else icon = <LinkIcon />;

  const reward = formatCurrencyAmount(offer.rewardMinor, offer.currency, offer.currencyScale);

  return (
    <article
      className="task-card task-offer"
      data-testid={`task-offer-${offer.batchId}`}
      data-accent={props.accent}
    >
      <div className="task-card__row">
        <span className={`task-card__icon task-card__icon--${props.accent}`}>
          <ChatIcon />
        </span>
        <div className="task-card__heading">
          <h3 className="task-card__title kivo-line-clamp">{offer.title}</h3>
          <CompactReward amount={reward} />
          <CompactTaskMeta
            windowText={presentation.windowText}
            availableCount={offer.availableCount}
            testId={`task-availability-${offer.batchId}`}
          />
        </div>
        <button
          type="button"
          className={`task-offer__claim task-offer__claim--${props.accent}`}
          data-testid={`task-claim-${offer.batchId}`}
          title={tooltip}
          aria-label={tooltip}
          aria-busy={props.claimingThis || undefined}
          disabled={!enabled}
          onClick={() => {
            // Both connection labels, manage and link, end at the same route. `onClaim` is never
            // called without a ready connection.
            if (props.hasReadyConnections) props.onClaim();
            else navigator.go('/link');
          }}
        >
          {icon}
        </button>
      </div>
      {props.failure ? (
        <div className="task-offer__error" data-testid={`task-claim-error-${offer.batchId}`} role="alert">
          <DangerIcon />
          <span>{localizedClaimFailure(l10n, props.failure)}</span>
        </div>
      ) : null}
    </article>
  );
}
