/*
 * Draws the one card that `chooseTodayTask` picks from the summary, the trouble flag and the
 * current time, and carries out that card's action. The model settles wording, test ids and
 * destination; the components here settle layout and turn the action into navigation or a retry.
 * The card component knows nothing of navigation: it reports the tap, and the section runs the
 * action.
 */
import type { ReactNode } from 'react';
import { useContainer } from '../../../core/di/react';
import { useL10n } from '../../../core/localization/localization_scope';
import { clockProvider } from '../../../core/platform_providers';
import { useAppNavigator } from '../../../shared/navigation/app_navigator';
import {
  ClockIcon,
  CloudOffIcon,
  EventAvailableIcon,
  LinkIcon,
  SendIcon,
  TaskDoneIcon,
} from '../../../shared/widgets/icons';
import { MoneyText } from '../../../shared/widgets/isolated_text';
import { KivoSpinner } from '../../../shared/widgets/kivo_spinner';
import { TaskInventoryStatusLabel } from '../../tasks/index';
import type { HomeShellSummary } from '../application/home_shell_binding';
import { chooseTodayTask, type TaskCardIcon, type TaskFocusCardModel } from './today_task_model';

/**
 * Typed as a full record, so a new `TaskCardIcon` name does not compile until it has a drawing
 * here.
 */
const icons: Readonly<Record<TaskCardIcon, () => ReactNode>> = {
  taskDone: () => <TaskDoneIcon />,
  cloudOff: () => <CloudOffIcon />,
  eventAvailable: () => <EventAvailableIcon />,
  link: () => <LinkIcon />,
  send: () => <SendIcon />,
};

/** The today's-task section: one card of what to do next, the placeholder while data is missing. */
export function TodayTask(props: {
  readonly summary: HomeShellSummary | undefined;
  /**
   * Does not always lead to the error card: an active assignment in the summary is chosen before
   * this flag is looked at.
   */
  readonly hasTrouble: boolean;
  readonly onRetry: () => void;
}) {
  const l10n = useL10n();
  const container = useContainer();
  const navigator = useAppNavigator();
  // The time is sampled at each render, and an offer card's availability is worked out against
  // that one instant.
  const view = chooseTodayTask(l10n, props.summary, props.hasTrouble, container.read(clockProvider).now());
  const run = (card: TaskFocusCardModel) => {
    const action = card.action;
    // Retry is tested first because it is the one action without a `location`; ruling it out lets
    // the two branches below read that field.
    if (action.kind === 'retry') props.onRetry();
    else if (action.kind === 'go') navigator.go(action.location);
    else navigator.push(action.location);
  };
  return (
    <section className="home-section" data-testid="home-today-task">
      <h2 className="home-section-title">{l10n.text('todayTasks')}</h2>
      {view.kind === 'loading' ? (
        <div
          className="home-task-card home-task-card--loading"
          data-testid="home-task-loading"
          aria-busy="true"
        >
          <KivoSpinner size={28} />
        </div>
      ) : (
        <TaskFocusCard card={view.card} onAction={() => run(view.card)} />
      )}
    </section>
  );
}

function TaskFocusCard(props: { readonly card: TaskFocusCardModel; readonly onAction: () => void }) {
  const { card } = props;
  // Compared with undefined throughout, so a count of 0 still counts as stock to show.
  const count = card.availableCount;
  // An open offer with 150 left has its inventory label in the header in place of the pill. An
  // upcoming one with 40 left keeps the pill there and shows the inventory under the title. A card
  // without a count keeps the pill and is the one case that shows its description, since an
  // offer's description is the inventory text already.
  const pillInHeader = count === undefined || card.countBelowTitle;
  // Repeated text is left out: the title when it equals the label, as on the no-task card, and the
  // schedule when it is empty or equals the description.
  return (
    <div className="home-task-card" data-testid={card.key} data-icon={card.icon}>
      <span className="home-task-card__icon" aria-hidden="true">
        {icons[card.icon]()}
      </span>
      <div className="home-task-card__content">
        <div className="home-task-card__header">
          {pillInHeader ? (
            <span className="home-task-card__pill">{card.label}</span>
          ) : (
            <TaskInventoryStatusLabel count={count} />
          )}
          {card.reward !== undefined ? (
            <MoneyText className="home-task-card__reward" text={card.reward} testId={`${card.key}-reward`} />
          ) : null}
        </div>
        {card.title !== card.label ? (
          <p className="home-task-card__title kivo-line-clamp">{card.title}</p>
        ) : null}
        {count !== undefined && card.countBelowTitle ? (
          <span className="home-task-card__inventory">
            <TaskInventoryStatusLabel count={count} />
          </span>
        ) : null}
        {count === undefined ? (
          <p className="home-task-card__description kivo-line-clamp">{card.description}</p>
        ) : null}
        {card.schedule !== '' && card.schedule !== card.description ? (
          <p className="home-task-card__schedule">
            <ClockIcon />
            <span>{card.schedule}</span>
          </p>
        ) : null}
        <button
          type="button"
          className="home-task-card__action"
          data-testid={card.actionKey}
          onClick={props.onAction}
        >
          {card.actionLabel}
        </button>
      </div>
    </div>
  );
}
