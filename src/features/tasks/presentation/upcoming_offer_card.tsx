/*
 * Shows an upcoming task offer as a card with its opening window, stock, reward and a reminder
 * button. The window's start goes to `useBoundaryRefresh`, which runs the caller's `onBoundary`
 * when that time comes, while the card shows a checking line. The button's state is derived on
 * each render from the watched push settings, the coordinator and two local flags. A tap either
 * asks the coordinator to enable reminders or opens the settings, and the outcome feeds back into
 * those flags.
 */
import { useRef, useState } from 'react';
import { useContainer, useWatch } from '../../../core/di/react';
import { useL10n } from '../../../core/localization/localization_scope';
import { formatCurrencyAmount } from '../../../core/money/money_balance';
import { useStillShown } from '../../../shared/hooks/use_still_shown';
import { KivoSpinner } from '../../../shared/widgets/kivo_spinner';
import { taskPushCoordinatorProvider, taskPushSettingsProvider } from '../../task_push/index';
import type { TaskOffer } from '../domain/task_offer';
import { presentTaskOfferAvailability, TaskInventoryStatusLabel } from './task_display_pieces';
import { useBoundaryRefresh } from './task_timers';
import './task_tab.css';
import {
  BellIcon,
  CalendarIcon,
  CalendarListIcon,
  ClockIcon,
  SettingsIcon,
} from '../../../shared/widgets/icons';
import { MoneyText } from '../../../shared/widgets/isolated_text';

/** A reward amount on one line in the success tone. */
export function CompactReward(props: { readonly amount: string }) {
  const l10n = useL10n();
  return (
    <span className="task-compact-reward" data-testid="task-reward-badge">
      <span className="kivo-visually-hidden">{`${l10n.text('testReward')} `}</span>
      <MoneyText text={props.amount} />
    </span>
  );
}

/** The key of an offer's window: a change of it starts the opening-time refresh anew. */
export function availabilityKey(offer: TaskOffer): string {
  // The key is compared by value, so an offer loaded again with the same window leaves the running
  // timer alone. Title, stock and reward are left out on purpose: a change in them must not allow
  // a second refresh for the same opening time.
  const window = offer.availability;
  if (!window) return 'none';
  return [
    window.state,
    window.scheduleType,
    window.startsAt.getTime(),
    window.endsAt.getTime(),
    window.displayTimeZone,
  ].join('|');
}

export interface UpcomingOfferCardProps {
  readonly offer: TaskOffer;
  readonly additionalCount: number;
  readonly timeZone: string;
  /**
   * The clock for both the window text and the opening timer, so the two cannot disagree about the
   * time.
   */
  readonly now: () => Date;
  /**
   * Runs once the window's start is reached. A rejection is swallowed by `useBoundaryRefresh`, so
   * the caller has to report a failure itself if it should be seen.
   */
  readonly onBoundary: () => Promise<unknown>;
  /** Shows a short notice, such as the snack bar of the page. */
  readonly onNotice: (text: string) => void;
}

type ReminderState = 'enabled' | 'enabling' | 'openSettings' | 'offer' | 'unavailable';

/** The upcoming offer that opens first, with when it opens and the task-reminder button. */
export function UpcomingOfferCard(props: UpcomingOfferCardProps) {
  const l10n = useL10n();
  const container = useContainer();
  const { offer } = props;
  const settings = useWatch(taskPushSettingsProvider);
  const coordinator = useWatch(taskPushCoordinatorProvider);
  const [enabling, setEnabling] = useState(false);
  const [needsSettingsFlag, setNeedsSettingsFlag] = useState(false);
  // A ref beside the `enabling` state, because state changes only with the next render: a second
  // tap before that would still see `enabling` as false and ask twice.
  const enablingNow = useRef(false);
  const stillShown = useStillShown();
  // An offer without a window has no boundary, so no timer is started for it.
  const refreshing = useBoundaryRefresh(
    offer.availability?.startsAt,
    availabilityKey(offer),
    props.now,
    props.onBoundary,
  );

  const granted = settings.permission === 'granted';
  // Once permission is granted the flag no longer counts, so a member who comes back from the
  // settings is not sent there again.
  const needsSettings = needsSettingsFlag && !granted;
  const remindersOn = settings.available && settings.taskNotificationsEnabled && granted;
  const canEnable = settings.available && coordinator !== null;
  // The order decides when several conditions hold. With reminders on, the button reads enabled
  // even while a request is still running; a running request in turn hides the settings prompt.
  // Permission granted but task notifications off gives `offer`, provided there is a coordinator.
  let reminder: ReminderState;
  if (remindersOn) reminder = 'enabled';
  else if (enabling) reminder = 'enabling';
  else if (needsSettings) reminder = 'openSettings';
  else if (canEnable) reminder = 'offer';
  else reminder = 'unavailable';
  // Both actions go through the coordinator, so the settings prompt can be shown and still be
  // disabled when there is none.
  const tappable = reminder === 'offer' || (reminder === 'openSettings' && canEnable);

  const enableReminder = async () => {
    if (enablingNow.current) return;
    // Read afresh at the tap, not taken from the last render, since the coordinator and the
    // permission may have changed in between.
    const push = container.read(taskPushCoordinatorProvider);
    if (!push) return;
    const current = container.read(taskPushSettingsProvider);
    // Asks for reminders on the first try, or when permission was granted after an earlier try
    // ended in `settingsRequired`. Otherwise asking again would not help, and the tap opens the
    // settings.
    if (!needsSettingsFlag || current.permission === 'granted') {
      enablingNow.current = true;
      setEnabling(true);
      const result = await push.enableFromUserAction();
      enablingNow.current = false;
      // The card may have left the page while the request ran; its state and the notice then no
      // longer matter.
      if (!stillShown.isShown()) return;
      setEnabling(false);
      // Set from every result, so a later success also clears an earlier need for the settings.
      setNeedsSettingsFlag(result === 'settingsRequired');
      if (result === 'unavailable') props.onNotice(l10n.text('taskReminderUnavailable'));
      return;
    }
    await push.openSettings();
  };

  const reminderText = {
    enabled: l10n.text('taskReminderEnabled'),
    enabling: l10n.text('taskReminderEnabling'),
    openSettings: l10n.text('taskReminderOpenSettings'),
    offer: l10n.text('taskReminderAction'),
    unavailable: l10n.text('taskReminderUnavailable'),
  }[reminder];
  const reminderIcon =
    reminder === 'enabled' ? (
      <BellIcon active />
    ) : reminder === 'enabling' ? (
      <KivoSpinner size={18} />
    ) : reminder === 'openSettings' ? (
      <SettingsIcon />
    ) : (
      <BellIcon />
    );

  const presentation = presentTaskOfferAvailability(l10n, offer, props.now(), props.timeZone);
  const reward = formatCurrencyAmount(offer.rewardMinor, offer.currency, offer.currencyScale);

  return (
    <section
      className="task-card task-upcoming"
      data-testid={`task-upcoming-${offer.batchId}`}
      aria-label={l10n.text('taskUpcomingBody')}
    >
      <div className="task-card__row">
        <span className="task-card__icon task-card__icon--warning" data-testid="task-upcoming-icon">
          <CalendarIcon />
        </span>
        <div className="task-card__heading">
          <span className="task-upcoming__status" data-testid="task-upcoming-status">
            {l10n.text('taskUpcomingTitle')}
          </span>
          <h3 className="task-card__title kivo-line-clamp">{offer.title}</h3>
        </div>
      </div>
      <p className="task-card__time" data-testid={`task-availability-${offer.batchId}`}>
        <ClockIcon />
        <span className="kivo-visually-hidden">{`${l10n.text('availableTime')}: `}</span>
        <span className="task-card__time-text kivo-line-clamp">{presentation.windowText}</span>
      </p>
      <div className="task-card__row task-card__row--spread">
        <span data-testid="task-upcoming-inventory">
          <TaskInventoryStatusLabel count={offer.availableCount} />
        </span>
        <CompactReward amount={reward} />
      </div>
      {refreshing ? <p className="task-card__checking">{l10n.text('checkingAvailability')}</p> : null}
      {props.additionalCount > 0 ? (
        <div className="task-upcoming__additional" data-testid="task-upcoming-additional-count">
          <CalendarListIcon />
          <span>{l10n.text('taskAdditionalUpcoming', { count: String(props.additionalCount) })}</span>
        </div>
      ) : null}
      <button
        type="button"
        className="task-upcoming__reminder"
        data-testid="task-upcoming-reminder"
        data-state={reminder}
        disabled={!tappable}
        onClick={() => void enableReminder()}
      >
        {reminderIcon}
        <span className="task-upcoming__reminder-text kivo-one-line">{reminderText}</span>
      </button>
      <p className="task-upcoming__caption kivo-line-clamp">{l10n.text('taskReminderBody')}</p>
    </section>
  );
}
