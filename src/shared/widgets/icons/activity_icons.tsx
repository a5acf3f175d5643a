/*
 * Draws a second set of small SVG pictures as stateless components: each passes testId, className
 * and a name to Icon and supplies the shapes as children. A few pass more. The two switchable
 * bells pick both name and fill from one flag, the play sign is filled, some icons are marked
 * directional, and one forwards a size. Several names, such as "receipt", "chat" and "clock",
 * belong to more than one drawing, so a lookup by name can match different pictures. Shapes are
 * written out in each component with no shared constants, so a figure that appears in two icons
 * has to be edited in both.
 */
import { KivoNamedIcon as Icon, type KivoIconProps } from './kivo_svg_icon';

/* Line icons of the tasks, records, revenue, growth and start-up screens. */

export function ClockIcon(props: KivoIconProps) {
  // One polyline draws both hands, so they stay joined at the centre (12, 12): up to 7 for the
  // long hand and out to (15, 14) for the other.
  return (
    <Icon testId={props.testId} className={props.className} name="clock">
      <circle cx="12" cy="12" r="9" />
      <polyline points="12 7 12 12 15 14" />
    </Icon>
  );
}

/**
 * The two short lines are the binding rings. They run from y 3 to 7 and so cross the page's top
 * edge at 5; the long line at y 10 sets off the header.
 */
export function CalendarIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="calendar">
      <rect x="3" y="5" width="18" height="16" rx="2" />
      <line x1="16" y1="3" x2="16" y2="7" />
      <line x1="8" y1="3" x2="8" y2="7" />
      <line x1="3" y1="10" x2="21" y2="10" />
    </Icon>
  );
}

/**
 * The page and header line match CalendarIcon, but the rings are left out and two text lines fill
 * the space below the header, the second one shorter.
 */
export function CalendarListIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="calendar-list">
      <rect x="3" y="5" width="18" height="16" rx="2" />
      <line x1="3" y1="10" x2="21" y2="10" />
      <line x1="7" y1="14" x2="17" y2="14" />
      <line x1="7" y1="17" x2="13" y2="17" />
    </Icon>
  );
}

/** A calendar page with two rings, named "today". */
export function TodayIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="today">
      <rect x="3.5" y="5" width="17" height="15" rx="2" />
      <path d="M3.5 10h17M8 3v4M16 3v4" />
    </Icon>
  );
}

/** A bell with a curved mouth; filled and named "bell-active" when active. */
export function BellIcon(props: KivoIconProps & { readonly active?: boolean }) {
  // A missing active flag counts as false. In that case fill is passed as undefined, which leaves
  // the choice to Icon, while NotificationBellIcon passes an explicit 'none'. Name and fill test
  // the same flag, so they cannot disagree.
  return (
    <Icon
      testId={props.testId}
      className={props.className}
      name={props.active ? 'bell-active' : 'bell'}
      fill={props.active ? 'currentColor' : undefined}
    >
      <path d="M18 8a6 6 0 0 0-12 0c0 7-3 9-3 9h18s-3-2-3-9" />
      <path d="M13.73 21a2 2 0 0 1-3.46 0" />
    </Icon>
  );
}

/** An outlined bell ringing, with a wave on each side, named "bell-ringing". */
export function BellRingingIcon(props: KivoIconProps) {
  // The bell and clapper are copied from BellIcon, so a change to that shape belongs in both. The
  // waves mirror each other about x 12, from 2.5 to 21.5, which is why their sweep flags differ: 1
  // on the left, 0 on the right.
  return (
    <Icon testId={props.testId} className={props.className} name="bell-ringing">
      <path d="M18 8a6 6 0 0 0-12 0c0 7-3 9-3 9h18s-3-2-3-9" />
      <path d="M13.73 21a2 2 0 0 1-3.46 0" />
      <path d="M2.5 6.5a8 8 0 0 1 2.5-4" />
      <path d="M21.5 6.5a8 8 0 0 0-2.5-4" />
    </Icon>
  );
}

/** A bell with a flat mouth; filled and named "bell-filled" when filled. */
export function NotificationBellIcon(props: KivoIconProps & { readonly filled: boolean }) {
  // Here filled is a required prop, so the caller has to decide. When it is false the name is
  // "bell", the same as an inactive BellIcon, although the drawing differs.
  return (
    <Icon
      testId={props.testId}
      className={props.className}
      name={props.filled ? 'bell-filled' : 'bell'}
      fill={props.filled ? 'currentColor' : 'none'}
    >
      <path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15z" />
      <path d="M10 20.5a2 2 0 0 0 4 0" />
    </Icon>
  );
}

/**
 * The gear's rim is one closed path of mostly relative arcs, each starting where the last one
 * ended. Changing a number shifts what follows until an absolute command such as V21 or H3 fixes a
 * coordinate again, so edit it as a whole. The circle is the hole in the middle.
 */
export function SettingsIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="settings">
      <circle cx="12" cy="12" r="3" />
      <path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z" />
    </Icon>
  );
}

/** The start sign of media controls, which keeps its direction right to left. */
export function PlayIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="play" fill="currentColor">
      <polygon points="7 4 20 12 7 20 7 4" />
    </Icon>
  );
}

/** A round speech bubble, named "chat". */
export function ChatIcon(props: KivoIconProps) {
  // The large-arc flag on the second arc takes it the long way round the bubble, from the tail at
  // (5.1, 15.3) back to the start at (21, 11.5).
  return (
    <Icon testId={props.testId} className={props.className} name="chat">
      <path d="M21 11.5a8.4 8.4 0 0 1-12.3 7.4L3 21l2.1-5.7A8.4 8.4 0 1 1 21 11.5z" />
    </Icon>
  );
}

/** A receipt with two lines, named "receipt". */
export function ReceiptIcon(props: KivoIconProps) {
  // The steps of the torn edge are 3, 2, 2, 2, 2 and 3, which add up to the 14 units of width, so
  // the path ends right below its start and z draws a straight left side.
  return (
    <Icon testId={props.testId} className={props.className} name="receipt">
      <path d="M5 3h14v18l-3-2-2 2-2-2-2 2-2-2-3 2z" />
      <line x1="9" y1="8" x2="15" y2="8" />
      <line x1="9" y1="12" x2="15" y2="12" />
    </Icon>
  );
}

/** A narrow receipt with three lines, named "receipt". */
export function ReceiptLinesIcon(props: KivoIconProps) {
  // Outline and text lines share one path. The z before M9 8 closes the paper first, so the lines
  // that follow are separate open strokes. The torn edge takes four steps of 3 across a width of
  // 12.
  return (
    <Icon testId={props.testId} className={props.className} name="receipt">
      <path d="M6 3h12v18l-3-2-3 2-3-2-3 2zM9 8h6M9 12h6M9 16h3" />
    </Icon>
  );
}

/** An outlined circle of radius 8, named "circle". */
export function CircleIcon(props: KivoIconProps) {
  // EmptyCircleIcon also uses the name "circle" with radius 9, while SmallEmptyCircleIcon, radius
  // 7.5, is named "empty-circle".
  return (
    <Icon testId={props.testId} className={props.className} name="circle">
      <circle cx="12" cy="12" r="8" />
    </Icon>
  );
}

/** Two people. */
export function GroupIcon(props: KivoIconProps) {
  // Only the front person is complete. The second is just the right half of a head and one
  // shoulder, which makes it look as if it stands behind.
  return (
    <Icon testId={props.testId} className={props.className} name="group">
      <circle cx="9" cy="8" r="3.5" />
      <path d="M2.5 20c0-3.6 2.9-6 6.5-6s6.5 2.4 6.5 6M16 4.8a3.5 3.5 0 0 1 0 6.4M18 14.3c2.1.8 3.5 2.9 3.5 5.7" />
    </Icon>
  );
}

/** Two bare arrows round an exclamation mark, drawn in one path, named "sync-problem". */
export function SyncWarningIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="sync-problem">
      <path d="M20 12a8 8 0 0 1-14 5.3M4 12a8 8 0 0 1 14-5.3M18 3v4h-4M6 21v-4h4M12 8v4.5M12 15.5v.5" />
    </Icon>
  );
}

/** Two arrows with corner heads round an exclamation mark, named "sync-alert". */
export function SyncAlertIcon(props: KivoIconProps) {
  // The lower arrow is the upper one turned by 180 degrees about (12, 12): (4.5, 12) becomes
  // (19.5, 12) and the head corner (19.5, 9) becomes (4.5, 15). Keep that pairing when changing
  // either.
  return (
    <Icon testId={props.testId} className={props.className} name="sync-alert">
      <path d="M4.5 12a7.5 7.5 0 0 1 12.8-5.3L19.5 9" />
      <path d="M19.5 4.5V9H15" />
      <path d="M19.5 12a7.5 7.5 0 0 1-12.8 5.3L4.5 15" />
      <path d="M4.5 19.5V15H9" />
      <path d="M12 8.8v3.6" />
      <circle cx="12" cy="15.2" r="0.5" fill="currentColor" />
    </Icon>
  );
}

/** A ticket with a notch on each side. */
export function TicketIcon(props: KivoIconProps) {
  // Each notch is an arc of radius 2 between points 4 apart, hence a half circle. Sweep flag 0
  // makes it cut into the ticket; 1 would turn it into a bump. The tear line is 11 units long with
  // 1.5 drawn and 2 skipped, which gives three full dashes and a last one of 0.5.
  return (
    <Icon testId={props.testId} className={props.className} name="ticket">
      <path d="M3.5 7.5A1.5 1.5 0 0 1 5 6h14a1.5 1.5 0 0 1 1.5 1.5V10a2 2 0 0 0 0 4v2.5A1.5 1.5 0 0 1 19 18H5a1.5 1.5 0 0 1-1.5-1.5V14a2 2 0 0 0 0-4z" />
      <path d="M14 6.5v11" strokeDasharray="1.5 2" />
    </Icon>
  );
}

/** A party popper; 1em unless a size is given. */
export function CelebrationIcon(props: KivoIconProps & { readonly size?: string }) {
  // This is the one component here that forwards size. When the caller leaves it out, undefined
  // goes through and Icon settles the size.
  return (
    <Icon testId={props.testId} className={props.className} name="celebration" size={props.size}>
      <path d="M4 20l4.5-12 7.5 7.5z" />
      <path d="M13 4.5c.5 1.5 0 3-1.5 3.5M18 7l2-1M17.5 11.5c1.5-.5 3 0 3.5 1.5M15 3v1.5" />
    </Icon>
  );
}

/** Two people side by side, named "groups". */
export function GroupsIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="groups">
      <circle cx="9" cy="8" r="3" />
      <path d="M3 19c0-3 2.7-5 6-5s6 2 6 5" />
      <circle cx="17" cy="9" r="2.3" />
      <path d="M16.5 14c2.6 0 4.5 1.6 4.5 4" />
    </Icon>
  );
}

/**
 * The shoulder line stops at (12.7, 15) and does not come down on the right as in GroupsIcon,
 * which keeps it clear of the slash. Only one person is drawn.
 */
export function GroupOffIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="group-off">
      <circle cx="9" cy="8" r="3" />
      <path d="M3 19c0-3 2.7-5 6-5 1.4 0 2.7.4 3.7 1" />
      <path d="M3 3l18 18" />
    </Icon>
  );
}

/**
 * The plus is centred on (18.5, 10) with arms of 3 units, so its left end at 15.5 stays clear of
 * the head, which reaches x 12.
 */
export function GroupAddIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="group-add">
      <circle cx="9" cy="8" r="3" />
      <path d="M3 19c0-3 2.7-5 6-5s6 2 6 5" />
      <path d="M18.5 7v6M15.5 10h6" />
    </Icon>
  );
}

/**
 * The right shoulder breaks off at (13, 14.8) to make room for the tick, which starts at x 15.
 */
export function RegistrationIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="registration">
      <circle cx="9.5" cy="8" r="3.5" />
      <path d="M3 19.5c0-3.3 2.9-5.5 6.5-5.5 1.3 0 2.5.3 3.5.8" />
      <path d="M15 17l2 2 4-4.5" />
    </Icon>
  );
}

/** A forward chevron, mirrored right to left, named "chevron". */
export function ChevronForwardIcon(props: KivoIconProps) {
  // The directional flag is what makes this chevron follow the reading direction. WideChevronIcon
  // uses the same name without the flag, so swapping one for the other changes right-to-left
  // screens.
  return (
    <Icon testId={props.testId} className={props.className} name="chevron" directional>
      <path d="M10 7l5 5-5 5" />
    </Icon>
  );
}

/** A round speech bubble with two lines, named "chat". */
export function ChatLinesIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="chat">
      <path d="M4 20l1.4-4A8 8 0 1 1 8.5 19z" />
      <path d="M9 10.5h6M9 13.5h4" />
    </Icon>
  );
}

/** Three outlined dots in a row, named "more". */
export function OutlinedMoreIcon(props: KivoIconProps) {
  // The dots get no fill of their own, unlike those of MoreHorizontalIcon, which has the same
  // name, a radius of 1.3 and wider spacing.
  return (
    <Icon testId={props.testId} className={props.className} name="more">
      <circle cx="6" cy="12" r="1.2" />
      <circle cx="12" cy="12" r="1.2" />
      <circle cx="18" cy="12" r="1.2" />
    </Icon>
  );
}

/**
 * The currency sign is drawn in two pieces, an upper hook with its bar and a lower hook with its
 * bar. The middle stroke is left out, and the slash crosses there instead.
 */
export function MoneyOffIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="money-off">
      <path d="M15.5 8.5c-.4-1.4-1.8-2.3-3.5-2.3-1.3 0-2.4.5-3 1.3M12 4v2.2M12 17.8V20" />
      <path d="M8.5 15.2c.5 1.5 1.9 2.6 3.5 2.6 2 0 3.5-1.1 3.5-2.7 0-.7-.3-1.3-.8-1.7" />
      <path d="M3 3l18 18" />
    </Icon>
  );
}

export function CampaignIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="campaign">
      <path d="M4 10v4h3l6 4V6L7 10z" />
      <path d="M17 9.5a3.5 3.5 0 0 1 0 5M19.5 7a7 7 0 0 1 0 10" />
    </Icon>
  );
}

/** A question mark in a circle of radius 8.5, named "help". */
export function HelpIcon(props: KivoIconProps) {
  // The dot under the question mark is a line only 0.01 long. It shows up as a dot through the
  // stroke width and round line caps; with flat caps it would all but vanish. HelpDotIcon uses a
  // filled circle instead.
  return (
    <Icon testId={props.testId} className={props.className} name="help">
      <circle cx="12" cy="12" r="8.5" />
      <path d="M9.7 9.5a2.4 2.4 0 1 1 3.4 2.2c-.7.4-1.1.9-1.1 1.8" />
      <path d="M12 16.5h.01" />
    </Icon>
  );
}

/** A small magnifying glass, named "search". */
export function SmallSearchIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="search">
      <circle cx="10.5" cy="10.5" r="6" />
      <path d="M15 15l5 5" />
    </Icon>
  );
}

/**
 * The bars are 16, 10 and 4 units long, each 6 shorter than the one above, and all are centred on
 * x 12.
 */
export function FilterIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="filter">
      <path d="M4 6h16M7 12h10M10 18h4" />
    </Icon>
  );
}

/**
 * The three bullets at x 4.5 are strokes 0.01 long, so they depend on round line caps to be seen
 * and grow with the stroke width.
 */
export function ListIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="list">
      <path d="M9 6h11M9 12h11M9 18h11M4.5 6h.01M4.5 12h.01M4.5 18h.01" />
    </Icon>
  );
}

/** A clock face of radius 8.5, named "clock". */
export function SmallClockIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="clock">
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 7.5V12l3 2" />
    </Icon>
  );
}

/** A tall receipt with three lines, named "receipt". */
export function TallReceiptIcon(props: KivoIconProps) {
  // The paper is the same outline as in ReceiptSlipIcon; only the text lines differ, being closer
  // together with a last line of 4 units and not 3.5.
  return (
    <Icon testId={props.testId} className={props.className} name="receipt">
      <path d="M6 3.5h12v17l-2-1.3-2 1.3-2-1.3-2 1.3-2-1.3-2 1.3z" />
      <path d="M9 8h6M9 11.5h6M9 15h4" />
    </Icon>
  );
}

/**
 * The curves return exactly to (12, 21), so z adds no visible edge. The outline has two tips, at
 * (9.5, 7) and (13.8, 7.8), with the dip between them at (11.8, 11).
 */
export function FlameIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="flame">
      <path d="M12 21c-3.6 0-6-2.4-6-5.6 0-3.4 2.7-5 3.5-8.4 1.6 1 2.3 2.6 2.3 4 1-.6 1.8-1.9 2-3.2 2 1.6 4.2 4.4 4.2 7.6 0 3.2-2.4 5.6-6 5.6z" />
    </Icon>
  );
}

/**
 * The long line is the display. The six keys are strokes 0.01 long in two rows of three, 3.5 apart
 * across and 4 down, and need round line caps to appear as dots.
 */
export function CalculatorIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="calculator">
      <rect x="5" y="3" width="14" height="18" rx="2" />
      <path d="M8 7h8M8.5 12h.01M12 12h.01M15.5 12h.01M8.5 16h.01M12 16h.01M15.5 16h.01" />
    </Icon>
  );
}

export function CheckCircleOutlineIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="check-circle-outline">
      <circle cx="12" cy="12" r="8.5" />
      <path d="M8.5 12.2l2.3 2.3 4.7-4.8" />
    </Icon>
  );
}

/** Two arrows with corner heads in one path, named "sync". */
export function SyncArcsIcon(props: KivoIconProps) {
  // Both arcs run anticlockwise, and the second half of the path is the first turned by 180
  // degrees about (12, 12), so (19, 8) pairs with (5, 16).
  return (
    <Icon testId={props.testId} className={props.className} name="sync">
      <path d="M19 8a7.5 7.5 0 0 0-13.3-.8M5 4v3.5h3.5M5 16a7.5 7.5 0 0 0 13.3.8M19 20v-3.5h-3.5" />
    </Icon>
  );
}

/** A cross in an outlined circle, named "cancel". */
export function CancelIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="cancel">
      <circle cx="12" cy="12" r="8.5" />
      <path d="M9 9l6 6M15 9l-6 6" />
    </Icon>
  );
}

/**
 * The shaft bends back through a half circle: its ends are 11 apart, twice the radius of 5.5. The
 * directional flag is set because the arrow points backwards along the reading direction, so it
 * has to flip with it.
 */
export function UndoIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="undo" directional>
      <path d="M9 14L4 9l5-5" />
      <path d="M4 9h10.5a5.5 5.5 0 0 1 0 11H11" />
    </Icon>
  );
}

export function PersonIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="person">
      <circle cx="12" cy="8" r="3.5" />
      <path d="M5 20c0-3.6 3.1-6 7-6s7 2.4 7 6" />
    </Icon>
  );
}

export function CrossIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="cross">
      <path d="M7 7l10 10M17 7L7 17" />
    </Icon>
  );
}

/** An outlined circle of radius 7.5, named "empty-circle". */
export function SmallEmptyCircleIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="empty-circle">
      <circle cx="12" cy="12" r="7.5" />
    </Icon>
  );
}

/** A calendar page crossed out: an event that can no longer be taken part in. */
export function EventBusyIcon(props: KivoIconProps) {
  // The cross fills x 9.5 to 14.5 and y 13.5 to 18.5, which keeps it below the header line at 10
  // and above the page's bottom edge at 20.5.
  return (
    <Icon testId={props.testId} className={props.className} name="event-busy">
      <rect x="3.5" y="5" width="17" height="15.5" rx="2" />
      <path d="M3.5 10h17M8 3v4M16 3v4M9.5 13.5l5 5M14.5 13.5l-5 5" />
    </Icon>
  );
}

/** An exclamation mark on its own, rounded. */
export function PriorityHighIcon(props: KivoIconProps) {
  // The stem sets its own stroke width of 3 in place of the inherited one, which matches the dot's
  // diameter of 3. Change the two together to keep the mark even.
  return (
    <Icon testId={props.testId} className={props.className} name="priority-high">
      <path d="M12 4v10" strokeWidth={3} />
      <circle cx="12" cy="19.5" r="1.5" fill="currentColor" />
    </Icon>
  );
}

/** A spanner: maintenance. */
export function BuildIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="build">
      <path d="M14.7 6.3a1 1 0 0 0 0 1.4l1.6 1.6a1 1 0 0 0 1.4 0l3.77-3.77a6 6 0 0 1-7.94 7.94l-6.91 6.91a2.12 2.12 0 0 1-3-3l6.91-6.91a6 6 0 0 1 7.94-7.94l-3.76 3.76z" />
    </Icon>
  );
}

/** A bell struck through: notifications off or a notice that is gone. */
export function NotificationsOffIcon(props: KivoIconProps) {
  // The dome begins at (8.7, 5.3) and the left side only at (6, 10.5), so the bell is open at the
  // upper left, where the slash passes. The two halves meet again on the bottom line at (8, 17.5).
  return (
    <Icon testId={props.testId} className={props.className} name="notifications-off">
      <path d="M8.7 5.3A6 6 0 0 1 18 10.5v5l1.5 2H8M6 10.5v5l-1.5 2H8" />
      <path d="M10 20.5a2 2 0 0 0 4 0M3 3l18 18" />
    </Icon>
  );
}
