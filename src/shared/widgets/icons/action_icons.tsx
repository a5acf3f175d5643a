/*
 * Draws small SVG pictures as stateless components that all work the same way: each takes testId
 * and className from its props, passes them to Icon with a fixed name, and supplies the shapes as
 * children. Nothing else in the props is forwarded, so a further prop set by a caller has no
 * effect here. The name does not identify one drawing, since "link", "refresh", "more", "bank",
 * "add" and "check-filled" are each used by two or more components; testId is what tells two such
 * icons apart. Shapes are painted in source order, so marks that lie on a disc or cross a figure
 * come last.
 */
import { KivoNamedIcon as Icon, type KivoIconProps } from './kivo_svg_icon';

/* Line icons of the account, linking, payout and withdrawal screens. */

const chainLinkPaths = (
  <>
    <path d="M10 13.5a4.5 4.5 0 0 0 6.4.4l3-3a4.5 4.5 0 0 0-6.4-6.4l-1.6 1.6" />
    <path d="M14 10.5a4.5 4.5 0 0 0-6.4-.4l-3 3a4.5 4.5 0 0 0 6.4 6.4l1.6-1.6" />
  </>
);

/** Two wide chain links, named "link". */
export function ChainLinkIcon(props: KivoIconProps) {
  // The two link paths are a half turn of each other about (12, 12), so a change to one needs the
  // mirrored change in the other: the first starts at (10, 13.5), the second at (14, 10.5).
  return (
    <Icon testId={props.testId} className={props.className} name="link">
      {chainLinkPaths}
    </Icon>
  );
}

/** The wide chain links struck through. */
export function ChainLinkOffIcon(props: KivoIconProps) {
  // The slash runs from (3.5, 3.5) to (20.5, 20.5) and comes after the shared links, so it is
  // painted over them. Editing chainLinkPaths changes this icon and ChainLinkIcon together.
  return (
    <Icon testId={props.testId} className={props.className} name="link-off">
      {chainLinkPaths}
      <path d="M3.5 3.5l17 17" />
    </Icon>
  );
}

/** Two short chain links, named "link". */
export function ShortLinkIcon(props: KivoIconProps) {
  // The outer arc of each link spans 5.7 units both ways, a chord of about 8.06, slightly more
  // than the diameter of 8. SVG then enlarges the radius just enough to fit, which gives a clean
  // half circle as the end of the link.
  return (
    <Icon testId={props.testId} className={props.className} name="link">
      <path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1" />
      <path d="M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1" />
    </Icon>
  );
}

/**
 * Shared by SyncIcon and SyncProblemIcon, so both change together. Both arcs have radius 8 about
 * (12, 12) and run clockwise: the first goes from (20, 12) under the centre to (6.3, 17.6), where
 * the last path puts its arrowhead corner at (6.1, 17.3). Moving an arc's end means moving its
 * head as well.
 */
const syncPaths = (
  <>
    <path d="M20 12a8 8 0 0 1-13.7 5.6" />
    <path d="M4 12a8 8 0 0 1 13.7-5.6" />
    <path d="M17.9 2.8v3.9H14" />
    <path d="M6.1 21.2v-3.9H10" />
  </>
);

/** Two arrows chasing each other round a circle. */
export function SyncIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="sync">
      {syncPaths}
    </Icon>
  );
}

/** The sync arrows round an exclamation mark. */
export function SyncProblemIcon(props: KivoIconProps) {
  // The mark has to fit inside the ring of radius 8: its stem runs from y 8.5 to 12 and the dot
  // sits at 15.2. The dot sets its own fill so that it is solid while the arrows stay outlines.
  return (
    <Icon testId={props.testId} className={props.className} name="sync-problem">
      {syncPaths}
      <path d="M12 8.5v3.5" />
      <circle cx="12" cy="15.2" r="0.6" fill="currentColor" />
    </Icon>
  );
}

/** A white check mark on a filled circle. */
export function CheckCircleFilledIcon(props: KivoIconProps) {
  // The disc must come first or it would cover the check. With its stroke off, it measures exactly
  // 9.5 in radius. The check is fixed white and does not follow the text colour as the disc does,
  // so the icon needs a text colour that contrasts with white.
  return (
    <Icon testId={props.testId} className={props.className} name="check-filled">
      <circle cx="12" cy="12" r="9.5" fill="currentColor" stroke="none" />
      <path d="M7.5 12.3l3 3 6-6.3" stroke="#ffffff" />
    </Icon>
  );
}

/** A narrow shield with a check mark, named "shield". */
export function NarrowShieldCheckIcon(props: KivoIconProps) {
  // The outline spans x 5 to 19, 14 units, and ends in a point at (12, 21). BroadShieldCheckIcon
  // has the same check and the same name but spans 15 units, from 4.5 to 19.5.
  return (
    <Icon testId={props.testId} className={props.className} name="shield">
      <path d="M12 3l7 3v5.2c0 4.4-2.9 8.2-7 9.8-4.1-1.6-7-5.4-7-9.8V6z" />
      <path d="M9 12l2.2 2.2L15.5 10" />
    </Icon>
  );
}

/** A broad shield with a check mark, named "shield". */
export function BroadShieldCheckIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="shield">
      <path d="M12 3l7.5 3v5.5c0 4.6-3.1 8.3-7.5 9.5-4.4-1.2-7.5-4.9-7.5-9.5V6z" />
      <path d="M9 12l2.2 2.2L15.5 10" />
    </Icon>
  );
}

/** One arrow round a wide circle, named "refresh". */
export function ReloadIcon(props: KivoIconProps) {
  // The large-arc flag (the first 1 after the rotation) makes the line take the long way round,
  // about 312 degrees clockwise from (20, 12) to (17.4, 6.1). With 0 there, only a short arc
  // between those points would be drawn.
  return (
    <Icon testId={props.testId} className={props.className} name="refresh">
      <path d="M20 12a8 8 0 1 1-2.6-5.9" />
      <path d="M20 4v5h-5" />
    </Icon>
  );
}

/** Two arrows on the halves of a circle, named "refresh". */
export function RefreshArrowsIcon(props: KivoIconProps) {
  // These arrows run anticlockwise, the opposite way to ReloadIcon, though both carry the same
  // name. The lower pair of paths is the upper pair turned by 180 degrees about (12, 12): the head
  // corner at (4, 8) becomes (20, 16).
  return (
    <Icon testId={props.testId} className={props.className} name="refresh">
      <path d="M20 11a8 8 0 0 0-14.3-4.9L4 8" />
      <path d="M4 3.5V8h4.5" />
      <path d="M4 13a8 8 0 0 0 14.3 4.9L20 16" />
      <path d="M20 20.5V16h-4.5" />
    </Icon>
  );
}

/** Three dots in a row. */
export function MoreHorizontalIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="more">
      <circle cx="5.5" cy="12" r="1.3" fill="currentColor" />
      <circle cx="12" cy="12" r="1.3" fill="currentColor" />
      <circle cx="18.5" cy="12" r="1.3" fill="currentColor" />
    </Icon>
  );
}

/** Three dots in a column. */
export function MoreVerticalIcon(props: KivoIconProps) {
  // The dots are those of MoreHorizontalIcon with x and y swapped, and both icons report the name
  // "more", so the name alone does not give the orientation.
  return (
    <Icon testId={props.testId} className={props.className} name="more">
      <circle cx="12" cy="5.5" r="1.3" fill="currentColor" />
      <circle cx="12" cy="12" r="1.3" fill="currentColor" />
      <circle cx="12" cy="18.5" r="1.3" fill="currentColor" />
    </Icon>
  );
}

/** A wide downward chevron. */
export function ChevronDownIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="chevron-down">
      <path d="M6 9l6 6 6-6" />
    </Icon>
  );
}

/** A waste bin. */
export function RemoveIcon(props: KivoIconProps) {
  // The body has no top edge of its own. It starts and ends at y 7, on the lid line, and narrows
  // from 11 units wide there to 9 at the bottom.
  return (
    <Icon testId={props.testId} className={props.className} name="remove">
      <path d="M4 7h16" />
      <path d="M9.5 7V4.5h5V7" />
      <path d="M6.5 7l1 12.5h9l1-12.5" />
    </Icon>
  );
}

/** A left-pointing arrow that stays the same right to left, named "back". */
export function BackIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="back">
      <path d="M19 12H5M11 18l-6-6 6-6" />
    </Icon>
  );
}

/**
 * The handle begins just outside the lens: at 45 degrees the rim lies at 11 + 6.5 × 0.707, about
 * 15.6, and the handle starts at 16. Resizing the lens means moving that point too.
 */
export function SearchIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="search">
      <circle cx="11" cy="11" r="6.5" />
      <path d="M16 16l4.5 4.5" />
    </Icon>
  );
}

/** An outlined circle of radius 9, named "circle". */
export function EmptyCircleIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="circle">
      <circle cx="12" cy="12" r="9" />
    </Icon>
  );
}

/** A struck-through circle. */
export function BlockIcon(props: KivoIconProps) {
  // The bar ends on the rim, because 12 − 9 × 0.707 is about 5.6. A different radius needs new end
  // points, or the bar will stick out or fall short.
  return (
    <Icon testId={props.testId} className={props.className} name="block">
      <circle cx="12" cy="12" r="9" />
      <path d="M5.6 5.6l12.8 12.8" />
    </Icon>
  );
}

/**
 * An anticlockwise arrow round a clock face. The arc leaves (3.5, 12), passes below the centre and
 * stops at (6, 6), which leaves a gap at the upper left for the arrowhead; the last path draws the
 * two hands, joined at the centre.
 */
export function HistoryIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="history">
      <path d="M3.5 12a8.5 8.5 0 1 0 2.5-6" />
      <path d="M3.5 4.5V9H8" />
      <path d="M12 7.5V12l3 2" />
    </Icon>
  );
}

/** A filled star. */
export function StarIcon(props: KivoIconProps) {
  // The fill is given to Icon and not to the path. The outline is symmetric about x 12, so moving
  // a point on one side calls for the same move on the other.
  return (
    <Icon testId={props.testId} className={props.className} name="star" fill="currentColor">
      <path d="M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8-5.2-2.7-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z" />
    </Icon>
  );
}

export function AddIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="add">
      <path d="M12 5v14M5 12h14" />
    </Icon>
  );
}

/**
 * Here the roof is closed by z, which draws the eaves line at y 9.5. BankColumnsIcon shares the
 * name but leaves that line out and has its inner columns at 10 and 14, not 9.8 and 14.2.
 */
export function BankIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="bank">
      <path d="M3.5 9.5L12 4.5l8.5 5z" />
      <path d="M5.5 10v7M9.8 10v7M14.2 10v7M18.5 10v7M3.5 19.5h17" />
    </Icon>
  );
}

export function PhoneIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="phone">
      <rect x="6.5" y="2.5" width="11" height="19" rx="2.2" />
      <path d="M10.5 18.5h3" />
    </Icon>
  );
}

/** A square speech bubble with two lines, named "chat". */
export function ChatBubbleIcon(props: KivoIconProps) {
  // The tail is part of the outline: from x 10 on the bottom edge the path goes down to the tip at
  // (5.5, 20) and straight back up to y 16 before the last corner.
  return (
    <Icon testId={props.testId} className={props.className} name="chat">
      <path d="M4 5.5A2.5 2.5 0 0 1 6.5 3h11A2.5 2.5 0 0 1 20 5.5v8a2.5 2.5 0 0 1-2.5 2.5H10l-4.5 4v-4H6.5A2.5 2.5 0 0 1 4 13.5z" />
      <path d="M8 8.5h8M8 11.5h5" />
    </Icon>
  );
}

/**
 * The back sheet is an open path that begins at (15.5, 8.5) and ends at (8.5, 15.5), both on the
 * edge of the front sheet. The front sheet is given no fill here to hide anything, so a closed
 * back sheet could show through it.
 */
export function CopyIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="copy">
      <rect x="8.5" y="8.5" width="12" height="12" rx="2" />
      <path d="M15.5 8.5V5.5a2 2 0 0 0-2-2h-8a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h3" />
    </Icon>
  );
}

/** Three joined dots: hand something to another app. */
export function ShareIcon(props: KivoIconProps) {
  // Both lines start and end on the rims of the dots: (8.2, 10.8) is 2.5 from the centre (6, 12),
  // which is the dot's radius. Moving or resizing a dot means recomputing them.
  return (
    <Icon testId={props.testId} className={props.className} name="share">
      <circle cx="18" cy="5.5" r="2.5" />
      <circle cx="6" cy="12" r="2.5" />
      <circle cx="18" cy="18.5" r="2.5" />
      <path d="M8.2 10.8l7.6-4.1M8.2 13.2l7.6 4.1" />
    </Icon>
  );
}

/**
 * The dial is two separate arcs with gaps at the upper left and lower right, where the slash
 * passes. The short lines are the button on top and a stub of the hand.
 */
export function TimerOffIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="timer-off">
      <path d="M10 2.5h4" />
      <path d="M7.2 7.3A8 8 0 0 0 17.3 19.4M19.2 16A8 8 0 0 0 9.3 6" />
      <path d="M12 9.5v2" />
      <path d="M3 3l18 18" />
    </Icon>
  );
}

/**
 * The first path is only the flap. It stands on the top edge of the body at y 8, and the clasp
 * line at y 13.5 is halfway down the body's 11 units.
 */
export function WalletIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="wallet">
      <path d="M4 7.5A2.5 2.5 0 0 1 6.5 5H18v3" />
      <rect x="4" y="8" width="16" height="11" rx="2.2" />
      <path d="M15.5 13.5h1.5" />
    </Icon>
  );
}

export function ReplayIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="replay">
      <path d="M4.5 12a7.5 7.5 0 1 0 2.2-5.3" />
      <path d="M4.5 4.5v4h4" />
    </Icon>
  );
}

/**
 * Repeats the shape of ReplayIcon at about half size, radius 3.8 against 7.5, inside a ring. The
 * two drawings share no constant, so a change to one does not reach the other.
 */
export function ReplayCircleIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="replay-circle">
      <circle cx="12" cy="12" r="9" />
      <path d="M8.2 12a3.8 3.8 0 1 0 1.1-2.7" />
      <path d="M8.2 7.6v2.1h2.1" />
    </Icon>
  );
}

/** Two arrows with corner heads in four paths, named "sync". */
export function SyncCornersIcon(props: KivoIconProps) {
  // Turns anticlockwise, whereas SyncIcon, which has the same name, turns clockwise.
  return (
    <Icon testId={props.testId} className={props.className} name="sync">
      <path d="M19 12a7 7 0 0 0-12-4.9L5 9" />
      <path d="M5 4.5V9h4.5" />
      <path d="M5 12a7 7 0 0 0 12 4.9l2-1.9" />
      <path d="M19 19.5V15h-4.5" />
    </Icon>
  );
}

/** A receipt with three lines, the last short, named "receipt". */
export function ReceiptSlipIcon(props: KivoIconProps) {
  // The torn edge is six steps of 2 units, exactly the 12 units of width, so it ends at (6, 20.5)
  // and z closes the left side as a straight vertical line. Another width needs a matching number
  // of steps.
  return (
    <Icon testId={props.testId} className={props.className} name="receipt">
      <path d="M6 3.5h12v17l-2-1.3-2 1.3-2-1.3-2 1.3-2-1.3-2 1.3z" />
      <path d="M9 8.5h6M9 12h6M9 15.5h3.5" />
    </Icon>
  );
}

/** A question mark with a filled dot in a circle of radius 9, named "help". */
export function HelpDotIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="help">
      <circle cx="12" cy="12" r="9" />
      <path d="M9.6 9.4a2.5 2.5 0 1 1 3.6 2.3c-.8.4-1.2.9-1.2 1.8v.3" />
      <circle cx="12" cy="16.9" r="0.6" fill="currentColor" />
    </Icon>
  );
}

/** A wide forward chevron that keeps its direction, named "chevron". */
export function WideChevronIcon(props: KivoIconProps) {
  // Without the directional flag this chevron keeps pointing right, unlike ChevronForwardIcon in
  // the activity icons, which carries the same name.
  return (
    <Icon testId={props.testId} className={props.className} name="chevron">
      <path d="M9.5 6l6 6-6 6" />
    </Icon>
  );
}

/** A short plus sign, named "add". */
export function SmallAddIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="add">
      <path d="M12 5.5v13M5.5 12h13" />
    </Icon>
  );
}

/** A bank with an open roof and four columns, named "bank". */
export function BankColumnsIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="bank">
      <path d="M3.5 9.5L12 4.5l8.5 5" />
      <path d="M5.5 10v7M10 10v7M14 10v7M18.5 10v7" />
      <path d="M3.5 19.5h17" />
    </Icon>
  );
}

/** A white check mark on a filled, stroked circle, named "check-filled". */
export function CheckDiscIcon(props: KivoIconProps) {
  // The stroke is left on here, so the disc reaches 9 plus half the stroke width.
  // CheckCircleFilledIcon switches it off and uses 9.5 instead.
  return (
    <Icon testId={props.testId} className={props.className} name="check-filled">
      <circle cx="12" cy="12" r="9" fill="currentColor" />
      <path d="M7.8 12.3l2.8 2.8 5.6-5.8" stroke="#FFFFFF" />
    </Icon>
  );
}

/**
 * The tray is drawn as a box with a notched front lip, and the lip starts and ends at y 13.5,
 * where the side walls stop. The arrow rises out of the tray from y 11 to 4.5.
 */
export function OutboxIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="outbox">
      <path d="M4 13.5v5h16v-5" />
      <path d="M4 13.5h4.5l1 2h5l1-2H20" />
      <path d="M12 11V4.5M9 7.5l3-3 3 3" />
    </Icon>
  );
}

export function PauseIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="pause">
      <circle cx="12" cy="12" r="9" />
      <path d="M10 9v6M14 9v6" />
    </Icon>
  );
}

/** A white cross on a filled circle, named "cancel". */
export function CancelFilledIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="cancel">
      <circle cx="12" cy="12" r="9" fill="currentColor" />
      <path d="M9 9l6 6M15 9l-6 6" stroke="#FFFFFF" />
    </Icon>
  );
}

/**
 * The same chevron as ChevronDownIcon, set half a unit lower and given the name "expand", so the
 * two are told apart by name.
 */
export function ExpandIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="expand">
      <path d="M6 9.5l6 6 6-6" />
    </Icon>
  );
}

/** One arrow round a circle of radius 7, named "refresh". */
export function SmallRefreshIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="refresh">
      <path d="M19 12a7 7 0 1 1-2.1-5" />
      <path d="M19 4.5V9h-4.5" />
    </Icon>
  );
}

/**
 * The clipboard outline is two open pieces that leave the lower right corner free for the clock.
 * The clock covers 12.5 to 20.5 both ways, while the right edge stops at y 9.5 and the bottom edge
 * at x 10.5, so the lines never meet it.
 */
export function PendingActionsIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="pending-actions">
      <path d="M15 4.5h3.5v5" />
      <path d="M10.5 20H5.5V4.5H9" />
      <rect x="9" y="3" width="6" height="3" rx="1" />
      <circle cx="16.5" cy="16.5" r="4" />
      <path d="M16.5 14.8v1.9l1.2.8" />
    </Icon>
  );
}

/** A banknote without corner dots, named "payments". */
export function PlainPaymentsIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="payments">
      <rect x="3.5" y="6" width="17" height="12" rx="2" />
      <circle cx="12" cy="12" r="2.5" />
    </Icon>
  );
}

/**
 * The shoulder arc ends at (6.5, 18.2) and (17.5, 18.2), about 8.3 from the centre, so it stays
 * just inside the ring of radius 9.
 */
export function AccountIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="account">
      <circle cx="12" cy="12" r="9" />
      <circle cx="12" cy="10" r="3" />
      <path d="M6.5 18.2a6.5 6.5 0 0 1 11 0" />
    </Icon>
  );
}
