import { type CSSProperties, useEffect, useReducer, useRef } from 'react';
import type { AppLocalizations } from '../../../core/localization/app_localizations';
import { dateTimeFormatter } from '../../../core/localization/intl_formatters';
import { useL10n } from '../../../core/localization/localization_scope';
import { ApiContractException } from '../../../core/network/api_failure';
import { type RegionalDateTime, toRegionalDateTime } from '../../../core/time/regional_time';
import { kivoPalette, kivoToneTextColor } from '../../../shared/theme/kivo_theme';
import { PlayIcon } from '../../../shared/widgets/icons';
import type { AssignmentStatus } from '../domain/task_enums';
import type { TaskOffer } from '../domain/task_offer';

// Assignment status -------------------------------------------------------------------------------------

/** The label of an assignment's status in the member's language; the wire value is never shown. */
export function taskStatusLabel(l10n: AppLocalizations, status: AssignmentStatus): string {
  return l10n.text(`taskStatus_${status}`);
}

// Countdown ---------------------------------------------------------------------------------------------

/** The remaining time as MM:SS below one hour, else HH:MM:SS; truncated, never negative. */
export function formatCountdown(remainingMs: number): string {
  const totalSeconds = Math.floor(Math.max(remainingMs, 0) / 1000);
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor(totalSeconds / 60) % 60;
  const seconds = totalSeconds % 60;
  const pad = (value: number) => String(value).padStart(2, '0');
  return hours === 0 ? `${pad(minutes)}:${pad(seconds)}` : `${pad(hours)}:${pad(minutes)}:${pad(seconds)}`;
}

export interface CountdownTextProps {
  readonly deadline: Date;
  readonly now: () => Date;
  /** Shown right before the time, nothing added between. */
  readonly prefix: string;
  readonly style?: CSSProperties | undefined;
  /** Runs once per deadline, after the drawing that reaches it. */
  readonly onExpired?: (() => void) | undefined;
  readonly testId?: string | undefined;
}

/** One line counting down to a deadline, redrawn every second. */
export function CountdownText(props: CountdownTextProps) {
  const [, tick] = useReducer((count: number) => count + 1, 0);
  const reported = useRef(false);
  const deadlineMs = props.deadline.getTime();
  const onExpired = useRef(props.onExpired);
  onExpired.current = props.onExpired;

  useEffect(() => {
    const timer = setInterval(tick, 1000);
    return () => clearInterval(timer);
  }, []);

  const reportedFor = useRef<number | undefined>(undefined);
  const remaining = deadlineMs - props.now().getTime();
  const expired = remaining <= 0;
  // Runs after each drawing: a deadline is reported once, and a new deadline may be reported again.
  useEffect(() => {
    if (reportedFor.current !== undefined && reportedFor.current !== deadlineMs) reported.current = false;
    if (!expired || reported.current) return;
    reported.current = true;
    reportedFor.current = deadlineMs;
    onExpired.current?.();
  });

  return (
    <span style={props.style} data-testid={props.testId}>
      {props.prefix}
      {formatCountdown(remaining)}
    </span>
  );
}

// Inventory ---------------------------------------------------------------------------------------------

export type TaskInventoryLevel = 'empty' | 'almostFinished' | 'limited' | 'plenty';

export function taskInventoryLevel(count: number): TaskInventoryLevel {
  if (count <= 0) return 'empty';
  if (count <= 20) return 'almostFinished';
  if (count <= 99) return 'limited';
  return 'plenty';
}

const inventoryKeys = {
  empty: 'emptyTaskCompletedAction',
  almostFinished: 'taskInventoryAlmostFinished',
  limited: 'taskInventoryLimited',
  plenty: 'taskInventoryPlenty',
} as const;

export function taskInventoryLabel(l10n: AppLocalizations, count: number): string {
  return l10n.text(inventoryKeys[taskInventoryLevel(count)]);
}

/** The level's colour, for its dot and its text alike: the tone's text shade, which reads as small text. */
export function taskInventoryColor(count: number): string {
  switch (taskInventoryLevel(count)) {
    case 'empty':
      return kivoPalette.mutedText;
    case 'almostFinished':
      return kivoToneTextColor('danger');
    case 'limited':
      return kivoToneTextColor('warning');
    case 'plenty':
      return kivoToneTextColor('success');
  }
}

const LINE_HEIGHT = 1.4;

/** A coloured dot and the stock level's text, the dot centred on the first line. */
export function TaskInventoryStatusLabel(props: {
  readonly count: number;
  readonly style?: CSSProperties | undefined;
}) {
  const l10n = useL10n();
  const color = taskInventoryColor(props.count);
  const text: CSSProperties = {
    fontSize: 12,
    fontWeight: 600,
    lineHeight: LINE_HEIGHT,
    ...props.style,
    color,
  };
  return (
    <span
      className="task-inventory-status"
      data-level={taskInventoryLevel(props.count)}
      style={{ display: 'inline-flex', alignItems: 'flex-start', fontSize: text.fontSize }}
    >
      <span
        aria-hidden="true"
        style={{
          flex: 'none',
          width: 6,
          height: 6,
          borderRadius: 3,
          background: color,
          marginTop: `calc((1em * ${LINE_HEIGHT} - 6px) / 2)`,
          marginRight: 8,
        }}
      />
      <span style={text}>{taskInventoryLabel(l10n, props.count)}</span>
    </span>
  );
}

// Offer availability ------------------------------------------------------------------------------------

export interface TaskOfferAvailabilityPresentation {
  readonly windowText: string;
  /** Empty while the offer can be claimed. */
  readonly statusText: string;
  readonly isAvailable: boolean;
}

const DAY_MS = 86_400_000;

function dayDistance(a: RegionalDateTime, b: RegionalDateTime): number {
  return Math.round((Date.UTC(a.year, a.month - 1, a.day) - Date.UTC(b.year, b.month - 1, b.day)) / DAY_MS);
}

function sameDate(a: RegionalDateTime, b: RegionalDateTime): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

/**
 * The zone's short name at an instant. Where the locale data has no abbreviation it writes an offset
 * ("GMT-3"), shown the way the time-zone database writes such zones ("-03", "+0530").
 */
function zoneAbbreviation(tag: string, timeZone: string, instant: Date): string {
  const name =
    dateTimeFormatter(tag, { timeZone, timeZoneName: 'short' })
      .formatToParts(instant)
      .find((part) => part.type === 'timeZoneName')?.value ?? timeZone;
  const offset = /^(?:GMT|UTC)([+-])(\d{1,2})(?::(\d{2}))?$/.exec(name);
  if (!offset) return name;
  const [, sign, hours, minutes] = offset;
  return `${sign}${hours!.padStart(2, '0')}${minutes ?? ''}`;
}

/**
 * The two lines and the open-now flag of an offer's availability, in the offer's display zone (else
 * `fallbackZone`). A zone the time-zone database does not know shows "Checking availability…".
 */
export function presentTaskOfferAvailability(
  l10n: AppLocalizations,
  offer: TaskOffer,
  now: Date,
  fallbackZone: string,
): TaskOfferAvailabilityPresentation {
  const window = offer.availability;
  const zone = window?.displayTimeZone ?? fallbackZone;
  const start = window?.startsAt ?? now;
  const end = window?.endsAt ?? offer.activeUntil;
  const schedule = window?.scheduleType ?? 'CONTINUOUS';
  const openState = !window || window.state === 'OPEN';
  const isAvailable = openState && now.getTime() < end.getTime();
  const checking = l10n.text('checkingAvailability');

  let localStart: RegionalDateTime;
  let localEnd: RegionalDateTime;
  let localNow: RegionalDateTime;
  try {
    localStart = toRegionalDateTime(start, zone);
    localEnd = toRegionalDateTime(end, zone);
    localNow = toRegionalDateTime(now, zone);
  } catch (error) {
    if (error instanceof ApiContractException) {
      return { windowText: checking, statusText: checking, isAvailable: false };
    }
    throw error;
  }

  const tag = l10n.locale.toLanguageTag();
  const time = (t: RegionalDateTime) =>
    dateTimeFormatter(tag, { timeZone: zone, hour: 'numeric', minute: '2-digit' })
      .format(t.instant)
      .replace(/[\u202F\u00A0]/g, ' ');
  const dayLabel = (t: RegionalDateTime) => {
    const distance = dayDistance(t, localNow);
    if (distance === 0) return l10n.text('today');
    if (distance === 1) return l10n.text('tomorrow');
    return dateTimeFormatter(tag, { timeZone: zone, month: 'short', day: 'numeric' }).format(t.instant);
  };
  const dateTime = (t: RegionalDateTime) => `${dayLabel(t)} ${time(t)}`;
  const rangeEnd = () => (sameDate(localStart, localEnd) ? time(localEnd) : dateTime(localEnd));
  const zoneLabel = zoneAbbreviation(tag, zone, start);

  // An offer that has not opened yet shows when it opens, whatever its schedule: "Available now" would
  // tell the member something false.
  const windowText =
    schedule === 'DAILY_WINDOW' || !openState
      ? `${dateTime(localStart)} – ${rangeEnd()} (${zoneLabel})`
      : `${l10n.text('availableNow')} · ${l10n.text('until')} ${dateTime(localEnd)} (${zoneLabel})`;

  let statusText: string;
  const startDistance = dayDistance(localStart, localNow);
  if (isAvailable) statusText = '';
  else if (now.getTime() < start.getTime() && startDistance === 0) {
    statusText = `${l10n.text('availableAt')} ${time(localStart)}`;
  } else if (now.getTime() >= start.getTime()) statusText = checking;
  else if (startDistance === 1) statusText = l10n.text('availableTomorrow');
  else statusText = checking;

  return { windowText, statusText, isAvailable };
}

/** The app-bar button that opens the tutorial: the image tutorial where the task carries an image. */
export function TutorialButton(props: {
  readonly testId: string;
  readonly imageTask: boolean;
  readonly disabled?: boolean;
  readonly onOpen: (path: string) => void;
}) {
  const l10n = useL10n();
  return (
    <button
      type="button"
      className="kivo-icon-button"
      data-testid={props.testId}
      title={l10n.text('watchTutorial')}
      aria-label={l10n.text('watchTutorial')}
      disabled={props.disabled}
      onClick={() => props.onOpen(props.imageTask ? '/tutorial?type=image' : '/tutorial')}
    >
      <PlayIcon />
    </button>
  );
}
