import { type CSSProperties, useState } from 'react';
import type { AppLocalizations } from '../../../core/localization/app_localizations';
import { dateTimeFormatter } from '../../../core/localization/intl_formatters';
import { useL10n } from '../../../core/localization/localization_scope';
import { dateTimeIsolation, formatRegionalDateTime } from '../../../core/time/regional_time';
import { withOpacity } from '../../../shared/theme/kivo_theme';
import { EventBusyIcon, ExpandMoreIcon } from '../../../shared/widgets/icons';
import { KivoIconBox } from '../../../shared/widgets/kivo_card';
import { KivoSpinner } from '../../../shared/widgets/kivo_spinner';
import type { KivoNotification } from '../domain/kivo_notification';
import { notificationContent } from './notification_content';

/** The event time on the device's clock: the locale's medium date, a blank and its time of day. */
export function notificationTimeLine(l10n: AppLocalizations, at: Date): string {
  const tag = l10n.locale.toLanguageTag();
  const date = dateTimeFormatter(tag, { dateStyle: 'medium' }).format(at);
  const time = dateTimeFormatter(tag, { timeStyle: 'short' }).format(at);
  const isolate = dateTimeIsolation(tag);
  return `${isolate(date)} ${isolate(time)}`;
}

/**
 * The event time in the item's own zone with the zone's name. A zone the time-zone data does not hold
 * gives the device-clock line instead, so the row keeps a time in its tooltip and its spoken label.
 */
export function notificationRegionalTime(l10n: AppLocalizations, item: KivoNotification): string {
  try {
    return formatRegionalDateTime(item.occurredAt, l10n.locale.toLanguageTag(), item.timeZone);
  } catch {
    return notificationTimeLine(l10n, item.occurredAt);
  }
}

/** Whether the member's text size makes 14-point text larger than 21 points (a 1.5 times scale). */
function largeText(): boolean {
  const root = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(root) && (root / 16) * 14 > 21;
}

/** One item: its icon, title, body, detail and time; the whole row opens the item. */
export function NotificationRow(props: {
  readonly item: KivoNotification;
  readonly opening: boolean;
  readonly onOpen: (item: KivoNotification) => void;
}) {
  const l10n = useL10n();
  const { item, opening } = props;
  const content = notificationContent(l10n, item);
  const timeLine = notificationTimeLine(l10n, item.occurredAt);
  const regional = notificationRegionalTime(l10n, item);
  const detail = content.detail !== undefined && content.detail !== '' ? content.detail : undefined;
  const label = [
    item.isUnread ? l10n.text('notificationUnread') : undefined,
    content.title,
    content.body,
    detail,
    regional,
  ]
    .filter((part): part is string => part !== undefined && part !== '')
    .join(', ');
  const bodyStyle = { '--notification-body-lines': largeText() ? 6 : 3 } as CSSProperties;
  return (
    <button
      type="button"
      className="notification-row"
      data-testid={`notification-${item.stableKey}`}
      data-unread={item.isUnread ? 'true' : undefined}
      aria-label={label}
      disabled={opening}
      onClick={() => props.onOpen(item)}
    >
      <KivoIconBox
        icon={content.icon}
        size={40}
        iconColor={content.color}
        backgroundColor={withOpacity(content.color, 0.1)}
      />
      <span className="notification-row__text">
        <span className="notification-row__title-line">
          <span className="notification-row__title">{content.title}</span>
          {item.isUnread ? <span className="notification-row__dot" aria-hidden="true" /> : null}
          {opening ? <KivoSpinner size={14} testId="notification-opening" /> : null}
        </span>
        <span className="notification-row__body" style={bodyStyle}>
          {content.body}
        </span>
        {detail !== undefined ? (
          <span className="notification-row__detail" dir="auto">
            {detail}
          </span>
        ) : null}
        <span className="notification-row__time" title={regional}>
          {timeLine}
        </span>
      </span>
    </button>
  );
}

/** Several updates of one ended batch, folded into one tile that opens to show them. */
export function NotificationGroupTile(props: {
  readonly group: readonly KivoNotification[];
  readonly openingKeys: ReadonlySet<string>;
  readonly onOpen: (item: KivoNotification) => void;
  /** Whether the tile is open, when the list keeps it (a windowed list draws the tile again on scrolling). */
  readonly expanded?: boolean;
  readonly onExpandedChange?: (expanded: boolean) => void;
}) {
  const l10n = useL10n();
  const [ownExpanded, setOwnExpanded] = useState(false);
  const expanded = props.expanded ?? ownExpanded;
  const toggle = () => {
    if (props.onExpandedChange) props.onExpandedChange(!expanded);
    else setOwnExpanded(!expanded);
  };
  const first = props.group[0]!;
  const id = `notification-group-${first.stableKey}`;
  return (
    <div className="notification-group" data-testid={id}>
      <button
        type="button"
        className="notification-group__header"
        aria-expanded={expanded}
        aria-controls={`${id}-rows`}
        onClick={toggle}
      >
        <KivoIconBox
          icon={<EventBusyIcon />}
          size={40}
          iconColor="#414754"
          backgroundColor={withOpacity('#414754', 0.1)}
        />
        <span className="notification-row__text">
          <span className="notification-row__title notification-row__title--strong">
            {l10n.text('notificationTaskUnavailable')}
          </span>
          <span className="notification-row__body">
            {l10n.text('messageBatchUpdates', { count: String(props.group.length) })}
          </span>
        </span>
        <span className="notification-group__chevron" data-expanded={expanded ? 'true' : undefined}>
          <ExpandMoreIcon />
        </span>
      </button>
      <div id={`${id}-rows`} className="notification-group__rows" hidden={!expanded}>
        {expanded
          ? props.group.map((item) => (
              <NotificationRow
                key={item.stableKey}
                item={item}
                opening={props.openingKeys.has(item.stableKey)}
                onOpen={props.onOpen}
              />
            ))
          : null}
      </div>
    </div>
  );
}
