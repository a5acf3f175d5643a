import { useEffect, useReducer, useRef } from 'react';
import type { AppLocalizations } from '../../../core/localization/app_localizations';
import { useL10n } from '../../../core/localization/localization_scope';
import { type RegionalDateTime, toRegionalDateTime, zoneOrUtc } from '../../../core/time/regional_time';
import { kivoPalette, kivoToneColor, readableTextColor } from '../../../shared/theme/kivo_theme';
import { ClockIcon, RefreshIcon } from '../../../shared/widgets/icons';
import type { TaskMarketWindow } from '../application/task_shell_binding';
import { TaskStateViewport } from './task_list_views';
import { startTimerAt } from './task_timers';
import './task_tab.css';
import { englishOrChinese } from '../../../core/localization/inline_texts';

/** Where the current time stands against the market's daily window. */
export interface EmptyTaskSchedulePresentation {
  /** Inside the window now; none without a window. */
  readonly inWindow: boolean | undefined;
  /** The next edge of the window (its end while inside, its start while outside); none without one. */
  readonly nextBoundary: Date | undefined;
}

/** Minutes since midnight of an "HH:mm" text. */
export function localMinutes(text: string): number {
  const [hours = '0', minutes = '0'] = text.split(':');
  return Number.parseInt(hours, 10) * 60 + Number.parseInt(minutes, 10);
}

/** The instant at which a zone's clock shows the given wall time (days past a month's end roll on). */
function wallTimeInstant(local: RegionalDateTime, dayOffset: number, minutes: number): Date {
  const wall = Date.UTC(
    local.year,
    local.month - 1,
    local.day + dayOffset,
    Math.floor(minutes / 60),
    minutes % 60,
  );
  // The offset may differ at the target time (a daylight-saving change); one correction settles it.
  let instant = wall - local.offsetMinutes * 60_000;
  const offsetThere = toRegionalDateTime(new Date(instant), local.timeZone).offsetMinutes;
  if (offsetThere !== local.offsetMinutes) instant = wall - offsetThere * 60_000;
  return new Date(instant);
}

export function presentEmptyTaskSchedule(
  now: Date,
  timeZone: string,
  window: TaskMarketWindow | undefined,
): EmptyTaskSchedulePresentation {
  if (!window) return { inWindow: undefined, nextBoundary: undefined };
  const local = toRegionalDateTime(now, zoneOrUtc(timeZone));
  const start = localMinutes(window.startLocal);
  const end = localMinutes(window.endLocal);
  const nowMinutes = local.hour * 60 + local.minute;
  const overnight = end < start;
  const inWindow = overnight
    ? nowMinutes >= start || nowMinutes < end
    : start <= nowMinutes && nowMinutes < end;
  const boundaryMinutes = inWindow ? end : start;
  const dayOffset = inWindow
    ? overnight && nowMinutes >= start
      ? 1
      : 0
    : !overnight && nowMinutes >= end
      ? 1
      : 0;
  return { inWindow, nextBoundary: wallTimeInstant(local, dayOffset, boundaryMinutes) };
}

/** "Daily 09:00 – 18:00", with "next day" before an end that lies after midnight. */
export function formatEmptyTaskWindow(l10n: AppLocalizations, window: TaskMarketWindow | undefined): string {
  if (!window) return l10n.text('emptyTaskWindowUnconfigured');
  const overnight = localMinutes(window.endLocal) < localMinutes(window.startLocal);
  const nextDay = overnight ? `${l10n.text('emptyTaskWindowNextDay')} ` : '';
  return `${l10n.text('emptyTaskWindowDailyPrefix')} ${window.startLocal} – ${nextDay}${window.endLocal}`;
}

/** Refreshes come this long after each edge of the window, so the server has moved on too. */
const EDGE_DELAY_MS = 100;

export interface EmptyOffersProps {
  readonly timeZone: string;
  readonly window: TaskMarketWindow | undefined;
  readonly now: () => Date;
  readonly onRefresh: () => Promise<unknown>;
  /** Undefined when there are no offers at all; else whether any sold-out offer still has work going on. */
  readonly inProgress: boolean | undefined;
}

function EmptyCalendarIllustration() {
  return (
    <svg className="task-empty__illustration" viewBox="0 0 120 96" aria-hidden="true" focusable="false">
      <rect x="14" y="14" width="92" height="74" rx="10" fill={kivoPalette.primaryTint} />
      <rect x="14" y="14" width="92" height="20" rx="10" fill={kivoPalette.primaryBlue} />
      <rect x="34" y="6" width="6" height="18" rx="3" fill={kivoPalette.ink} />
      <rect x="80" y="6" width="6" height="18" rx="3" fill={kivoPalette.ink} />
      {[0, 1, 2].map((row) =>
        [0, 1, 2, 3].map((column) => (
          <rect
            key={`${row}-${column}`}
            x={26 + column * 19}
            y={44 + row * 14}
            width="12"
            height="8"
            rx="2"
            fill={row === 1 && column === 2 ? kivoPalette.successGreen : kivoPalette.white}
          />
        )),
      )}
    </svg>
  );
}

/** The tasks tab with nothing to claim: the market's daily window and when to come back. */
export function EmptyOffers(props: EmptyOffersProps) {
  const l10n = useL10n();
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const latest = useRef(props);
  latest.current = props;
  const start = props.window?.startLocal;
  const end = props.window?.endLocal;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the edges move only with the zone, the window and the clock.
  useEffect(() => {
    let shown = true;
    let cancel: (() => void) | undefined;
    const schedule = () => {
      cancel?.();
      cancel = undefined;
      const { now, timeZone, window } = latest.current;
      const edge = presentEmptyTaskSchedule(now(), timeZone, window).nextBoundary;
      if (!edge) return;
      cancel = startTimerAt(edge.getTime() + EDGE_DELAY_MS, now, () => void fire());
    };
    const fire = async () => {
      if (!shown) return;
      redraw();
      try {
        await latest.current.onRefresh();
      } catch {
        // The offer state holder shows its own failures; the next edge is scheduled regardless.
      }
      if (shown) schedule();
    };
    schedule();
    return () => {
      shown = false;
      cancel?.();
    };
  }, [props.timeZone, start, end, props.now]);

  const presentation = presentEmptyTaskSchedule(props.now(), props.timeZone, props.window);
  const inProgress = props.inProgress === true;
  const completed = props.inProgress === undefined ? presentation.inWindow === true : !props.inProgress;
  const configured = props.window !== undefined;
  const tone = completed && !inProgress ? 'success' : 'warning';
  const toneColor = kivoToneColor(tone);
  // The status word is text on the white card: the tone darkened just enough to read.
  const toneText = readableTextColor(toneColor, kivoPalette.white);
  const separator = englishOrChinese(l10n.locale, ': ', '：');

  let status: string;
  if (inProgress) status = l10n.text('emptyTaskInProgressStatus');
  else if (!configured) status = l10n.text('emptyTaskUnconfiguredStatus');
  else status = l10n.text(completed ? 'emptyTaskCompletedStatus' : 'emptyTaskClosedStatus');

  let message: React.ReactNode;
  if (inProgress) {
    message = <p className="task-empty__body">{l10n.text('emptyTaskInProgressBody')}</p>;
  } else if (configured && completed) {
    message = (
      <>
        <p className="task-empty__message-title">{l10n.text('emptyTaskCompletedTitle')}</p>
        <p className="task-empty__body">{l10n.text('emptyTaskCompletedBody')}</p>
      </>
    );
  } else if (configured) {
    message = (
      <p className="task-empty__body">
        {l10n.text('emptyTaskClosedBeforeTime')}
        <strong>{props.window?.startLocal}</strong>
        {l10n.text('emptyTaskClosedAfterTime')}
      </p>
    );
  } else {
    message = <p className="task-empty__body">{l10n.text('emptyTaskWindowActual')}</p>;
  }

  return (
    <TaskStateViewport onRefresh={props.onRefresh}>
      <div className="task-empty" data-testid="task-empty-card" data-tone={tone}>
        <EmptyCalendarIllustration />
        <h2 className="task-empty__title">{l10n.text('emptyTaskTitle')}</h2>
        <div className="task-empty__window" data-testid="task-empty-window">
          <ClockIcon />
          <span className="task-empty__window-label">{l10n.text('emptyTaskWindowLabel')}</span>
          <span className="task-empty__window-text">{formatEmptyTaskWindow(l10n, props.window)}</span>
        </div>
        <p className="task-empty__status" data-testid="task-empty-status">
          {l10n.text('emptyTaskStatusLabel')}
          {separator}
          <strong style={{ color: toneText }}>{status}</strong>
        </p>
        <div className="task-empty__message">{message}</div>
        {inProgress ? (
          <button
            type="button"
            className="kivo-button-filled task-empty__action"
            data-testid="task-empty-action"
            onClick={() => void props.onRefresh()}
          >
            <RefreshIcon />
            {l10n.text('emptyTaskInProgressAction')}
          </button>
        ) : (
          <button
            type="button"
            className="kivo-button-outlined task-empty__action"
            data-testid="task-empty-action"
            style={{ color: toneText, borderColor: toneColor }}
            disabled
          >
            {l10n.text(completed ? 'emptyTaskCompletedAction' : 'emptyTaskClosedAction')}
          </button>
        )}
      </div>
    </TaskStateViewport>
  );
}
