/*
 * Draws a set of stroke icons as stateless functions that differ only in their name and shapes.
 * Each one passes the caller's testId and className to KivoNamedIcon with a fixed name; that
 * wrapper builds the class list and hands the shapes on to KivoSvgIcon, which sets the 24-unit
 * grid, stroke and colour. The name ends up in both the class and data-icon, so renaming an icon
 * changes what styles and selectors match. The back and forward arrows, login and logout also set
 * directional, which adds the class for right-to-left mirroring.
 */
import { KivoNamedIcon as Icon, type KivoIconProps } from './kivo_svg_icon';

/** A globe: a circle with a meridian and two parallels. */
export function GlobeIcon(props: KivoIconProps) {
  // The horizontal line runs from 3 to 21, exactly the diameter of the radius 9 circle around 12.
  return (
    <Icon testId={props.testId} className={props.className} name="globe">
      <circle cx="12" cy="12" r="9" />
      <path d="M3 12h18" />
      <path d="M12 3c2.4 2.5 3.6 5.5 3.6 9s-1.2 6.5-3.6 9c-2.4-2.5-3.6-5.5-3.6-9s1.2-6.5 3.6-9z" />
    </Icon>
  );
}

/** A globe with a speech mark, for the choice of language. */
export function LanguageIcon(props: KivoIconProps) {
  // The circle is centred on 10.5 rather than 12, which leaves the lower right corner free for the
  // diagonal stroke.
  return (
    <Icon testId={props.testId} className={props.className} name="language">
      <circle cx="10.5" cy="10.5" r="7.5" />
      <path d="M3 10.5h15" />
      <path d="M10.5 3c2 2.1 3 4.6 3 7.5s-1 5.4-3 7.5c-2-2.1-3-4.6-3-7.5s1-5.4 3-7.5z" />
      <path d="M16.5 16.5l4.5 4.5" />
    </Icon>
  );
}

/** A plain check mark. */
export function CheckIcon(props: KivoIconProps) {
  // Both legs run at 45 degrees: 4.5 units down to (9.5, 17), then 9.5 units up to (19, 7.5).
  return (
    <Icon testId={props.testId} className={props.className} name="check">
      <path d="M5 12.5l4.5 4.5L19 7.5" />
    </Icon>
  );
}

/** An hourglass: the still stand-in for a spinning indicator. */
export function HourglassIcon(props: KivoIconProps) {
  // The two side curves bend inwards and touch at (12, 12), which forms the neck.
  return (
    <Icon testId={props.testId} className={props.className} name="hourglass">
      <path d="M6.5 3h11M6.5 21h11" />
      <path d="M7.5 3c0 4 4.5 5.5 4.5 9S7.5 17 7.5 21M16.5 3c0 4-4.5 5.5-4.5 9s4.5 5 4.5 9" />
    </Icon>
  );
}

/** A clipboard with a check mark: a task being done. */
export function TaskDoneIcon(props: KivoIconProps) {
  // The board's outline is left open between x 9 and 15, where the clip sits. The clip is
  // unfilled, so a closed top edge would show through it.
  return (
    <Icon testId={props.testId} className={props.className} name="task-done">
      <path d="M9 4.5H6.5a1.5 1.5 0 0 0-1.5 1.5v13.5A1.5 1.5 0 0 0 6.5 21h11a1.5 1.5 0 0 0 1.5-1.5V6a1.5 1.5 0 0 0-1.5-1.5H15" />
      <rect x="9" y="3" width="6" height="3" rx="1" />
      <path d="M8.8 13.3l2.2 2.2 4.2-4.4" />
    </Icon>
  );
}

/** An outlined shield. */
export function ShieldIcon(props: KivoIconProps) {
  // ShieldCheckIcon and SecurityIcon repeat this outline as their own path data, so a new shield
  // shape has to be entered in those too.
  return (
    <Icon testId={props.testId} className={props.className} name="shield">
      <path d="M12 3l7.5 3v5.5c0 4.6-3.2 8.2-7.5 9.5-4.3-1.3-7.5-4.9-7.5-9.5V6z" />
    </Icon>
  );
}

/** A pencil. */
export function EditIcon(props: KivoIconProps) {
  // The short line across the shaft ends on both long edges, at (13.5, 6.5) and (17.5, 10.5);
  // moving the shaft means moving it as well.
  return (
    <Icon testId={props.testId} className={props.className} name="edit">
      <path d="M4 20h4L19 9a2.8 2.8 0 0 0-4-4L4 16z" />
      <path d="M13.5 6.5l4 4" />
    </Icon>
  );
}

/**
 * An arrow to the left whose head and shaft meet at (5, 12). It is directional, since "back"
 * points the other way in right-to-left text.
 */
export function ArrowBackIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="arrow-back" directional>
      <path d="M19 12H5M11 6l-6 6 6 6" />
    </Icon>
  );
}

/**
 * The mirror image of ArrowBackIcon about x = 12: an x of 19 there is 5 here, and 11 becomes 13.
 */
export function ArrowForwardIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="arrow-forward" directional>
      <path d="M5 12h14M13 6l6 6-6 6" />
    </Icon>
  );
}

/**
 * A padlock. The shackle's arc has radius 4 over a span of 8, so it is an exact half circle, and
 * its legs end on the body's top edge at y 10.5.
 */
export function LockIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="lock">
      <rect x="5" y="10.5" width="14" height="10" rx="2" />
      <path d="M8 10.5V7.5a4 4 0 0 1 8 0v3" />
    </Icon>
  );
}

/**
 * A small padlock inside a circular arrow. The arc runs anticlockwise the long way round (12, 12),
 * from the left side to the upper left, where the corner stroke forms the arrowhead.
 */
export function LockResetIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="lock-reset">
      <path d="M4.5 12a7.5 7.5 0 1 0 2.2-5.3" />
      <path d="M4.5 3.5v3.7h3.7" />
      <rect x="9.2" y="11" width="5.6" height="4.6" rx="1" />
      <path d="M10.4 11V9.8a1.6 1.6 0 0 1 3.2 0V11" />
    </Icon>
  );
}

/**
 * An open eye: a lens shape from x 2.5 to 21.5 around a pupil of radius 3.
 */
export function VisibilityIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="visibility">
      <path d="M2.5 12s3.5-6.5 9.5-6.5 9.5 6.5 9.5 6.5-3.5 6.5-9.5 6.5S2.5 12 2.5 12z" />
      <circle cx="12" cy="12" r="3" />
    </Icon>
  );
}

/**
 * The eye of VisibilityIcon struck through. Its outline is broken near the slash, and only the
 * lower left half of the pupil is drawn, from (9.9, 9.9) to (14.1, 14.1), both points on the
 * slash.
 */
export function VisibilityOffIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="visibility-off">
      <path d="M9.9 5.7A9.7 9.7 0 0 1 12 5.5c6 0 9.5 6.5 9.5 6.5a16.5 16.5 0 0 1-2.7 3.5M6.2 7.2A16.3 16.3 0 0 0 2.5 12s3.5 6.5 9.5 6.5a9.3 9.3 0 0 0 4.6-1.2" />
      <path d="M9.9 9.9a3 3 0 0 0 4.2 4.2" />
      <path d="M3.5 3.5l17 17" />
    </Icon>
  );
}

/**
 * A person with a plus sign. The figure is centred on x 9.5 to make room for the plus around
 * (18.5, 11).
 */
export function PersonAddIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="person-add">
      <circle cx="9.5" cy="8" r="3.5" />
      <path d="M3 19.5c0-3.3 2.9-5.5 6.5-5.5s6.5 2.2 6.5 5.5" />
      <path d="M18.5 8v6M15.5 11h6" />
    </Icon>
  );
}

/**
 * A chevron pointing down. It is symmetric about x = 12, so it needs no directional flag.
 */
export function ExpandMoreIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="expand-more">
      <path d="M7 10l5 5 5-5" />
    </Icon>
  );
}

/**
 * A wrapped box. The ribbon runs down x = 12 from the lid's top edge, and the two loops of the bow
 * meet at its upper end, (12, 8.5).
 */
export function GiftIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="gift">
      <rect x="3.5" y="8.5" width="17" height="4" rx="1" />
      <path d="M5 12.5v8h14v-8M12 8.5v12" />
      <path d="M12 8.5C10.5 5 7 4.5 7 6.8 7 8.5 12 8.5 12 8.5zM12 8.5c1.5-3.5 5-4 5-1.7 0 1.7-5 1.7-5 1.7z" />
    </Icon>
  );
}

/**
 * The outline of ShieldIcon with a tick inside, which turns at (11, 14.4).
 */
export function ShieldCheckIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="shield-check">
      <path d="M12 3l7.5 3v5.5c0 4.6-3.2 8.2-7.5 9.5-4.3-1.3-7.5-4.9-7.5-9.5V6z" />
      <path d="M8.8 12.2l2.2 2.2 4.2-4.4" />
    </Icon>
  );
}

/**
 * A tick in a zigzag badge. The badge spans y 2.8 to 19.6, so its middle is above 12, and the tick
 * sits 0.8 higher than the one in ShieldCheckIcon.
 */
export function VerifiedIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="verified">
      <path d="M12 2.8l2.3 1.7 2.8-.2.9 2.7 2.3 1.6-.9 2.7.9 2.7-2.3 1.6-.9 2.7-2.8-.2L12 19.6l-2.3-1.7-2.8.2-.9-2.7-2.3-1.6.9-2.7-.9-2.7L6 6.8l.9-2.7 2.8.2z" />
      <path d="M8.8 11.4l2.2 2.2 4.2-4.4" />
    </Icon>
  );
}

/**
 * A globe struck through. The circle is two arcs of radius 9, with gaps at the upper left and
 * lower right where the slash crosses it; the inner lines are interrupted around the slash too.
 */
export function PublicOffIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="public-off">
      <path d="M7.4 4.3A9 9 0 0 1 19.7 16.6M17.2 19.3A9 9 0 0 1 4.7 6.8" />
      <path d="M3 12h5.5M15.5 12H21M12 3c1.6 1.7 2.7 3.7 3.2 5.9M8.7 10.5C8.5 11 8.4 11.5 8.4 12c0 3.5 1.2 6.5 3.6 9" />
      <path d="M3.5 3.5l17 17" />
    </Icon>
  );
}

/**
 * A clockwise circular arrow. The arc starts at the right and goes the long way round to (17.3,
 * 6.7), which leaves a gap at the upper right for the arrowhead.
 */
export function RefreshIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="refresh">
      <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" />
      <path d="M19.5 4v4.2h-4.2" />
    </Icon>
  );
}

/**
 * A speech bubble with its tail at the lower left. The three dots are strokes only 0.01 long; the
 * round caps set by KivoSvgIcon make them visible as dots as wide as the stroke.
 */
export function SmsIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="sms">
      <path d="M4 5.5h16a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H9l-5 3.5V6.5a1 1 0 0 1 1-1z" />
      <path d="M8 11.5h.01M12 11.5h.01M16 11.5h.01" />
    </Icon>
  );
}

/**
 * A field with four dots 3.5 units apart, drawn as near-zero strokes with round caps, as in
 * SmsIcon.
 */
export function PinIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="pin">
      <rect x="3" y="6" width="18" height="12" rx="2" />
      <path d="M7 12h.01M10.5 12h.01M14 12h.01M17.5 12h.01" />
    </Icon>
  );
}

/**
 * An arrow entering a frame that is open on the left; its tip is at (14, 12). It is directional,
 * so frame and arrow flip together.
 */
export function LoginIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="login" directional>
      <path d="M14 4h4a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-4" />
      <path d="M3.5 12H14M10 8l4 4-4 4" />
    </Icon>
  );
}

/**
 * A gavel with its handle slanting down to (4, 19), and a short base line at the lower right.
 */
export function GavelIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="gavel">
      <path d="M13.5 4.5l6 6M11 7l6 6M12.3 5.7l-4.6 4.6M18.3 11.7l-4.6 4.6" />
      <path d="M10.2 12.8L4 19" />
      <path d="M13 20.5h8" />
    </Icon>
  );
}

/**
 * A tall block with a lower wing on a shared ground line at y 20.5. The three short strokes are
 * windows, 3.5 units apart.
 */
export function BusinessIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="business">
      <path d="M3.5 20.5h17M5 20.5V5.5a1 1 0 0 1 1-1h7a1 1 0 0 1 1 1v15M14 9.5h4a1 1 0 0 1 1 1v10" />
      <path d="M8 8h3M8 11.5h3M8 15h3" />
    </Icon>
  );
}

/**
 * A hand with one raised finger, whose tip reaches y 4. The second path draws two folded fingers,
 * the palm and the thumb in one stroke.
 */
export function TouchIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="touch">
      <path d="M9 11V5.5a1.5 1.5 0 0 1 3 0V11" />
      <path d="M12 10a1.5 1.5 0 0 1 3 0v1.5a1.5 1.5 0 0 1 3 0V16a5 5 0 0 1-5 5h-1.2a5 5 0 0 1-3.9-1.9L5 15.5a1.5 1.5 0 0 1 2.3-1.9L9 15" />
    </Icon>
  );
}

/**
 * Two interlocking chain links. The second path is the first turned by 180 degrees about (12, 12),
 * so its offsets have the opposite signs; a change to one needs the same change, negated, in the
 * other.
 */
export function LinkIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="link">
      <path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1.2 1.2" />
      <path d="M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1.2-1.2" />
    </Icon>
  );
}

/**
 * A banknote with a central disc. The marks at (6, 9.5) and (18, 14.5) are 0.01 long and show as
 * dots through the round caps.
 */
export function PaymentsIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="payments">
      <rect x="2.5" y="6" width="19" height="12" rx="2" />
      <circle cx="12" cy="12" r="2.5" />
      <path d="M6 9.5v.01M18 14.5v.01" />
    </Icon>
  );
}

/**
 * The outline of ShieldIcon around a small padlock centred on x = 12.
 */
export function SecurityIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="security">
      <path d="M12 3l7.5 3v5.5c0 4.6-3.2 8.2-7.5 9.5-4.3-1.3-7.5-4.9-7.5-9.5V6z" />
      <rect x="9" y="10.5" width="6" height="5" rx="1" />
      <path d="M10.3 10.5V9.3a1.7 1.7 0 0 1 3.4 0v1.2" />
    </Icon>
  );
}

/**
 * A panel with lines of text and a tick. The lines end by x 11.5, clear of the tick, which starts
 * at 14.
 */
export function FactCheckIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="fact-check">
      <rect x="3" y="4.5" width="18" height="15" rx="2" />
      <path d="M6.5 9h5M6.5 12.5h5M6.5 16h3" />
      <path d="M14 13l1.6 1.6 3-3.1" />
    </Icon>
  );
}

/**
 * The arrow of RefreshIcon with clock hands added; the hands join at (12, 12), the centre of the
 * arc.
 */
export function UpdateIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="update">
      <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" />
      <path d="M19.5 4v4.2h-4.2" />
      <path d="M12 8.5V12l2.5 1.5" />
    </Icon>
  );
}

/**
 * The counterpart of LoginIcon: the frame is open on the right and the arrow leaves it, with its
 * tip at (20.5, 12). It is directional as well.
 */
export function LogoutIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="logout" directional>
      <path d="M10 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h4" />
      <path d="M20.5 12H10M16.5 8l4 4-4 4" />
    </Icon>
  );
}

/**
 * A page with a folded corner. The outline cuts from (14, 3.5) to (19, 8.5), and the fold's two
 * strokes join the same points.
 */
export function DocumentIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="document">
      <path d="M14 3.5H7a2 2 0 0 0-2 2v13a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8.5z" />
      <path d="M14 3.5v5h5M8.5 13h7M8.5 16.5h5" />
    </Icon>
  );
}

/** A person struck through. */
export function PersonOffIcon(props: KivoIconProps) {
  // The slash runs between (3.5, 3.5) and (20.5, 20.5), as in the other struck-through icons here.
  return (
    <Icon testId={props.testId} className={props.className} name="person-off">
      <circle cx="12" cy="8" r="3.5" />
      <path d="M5 20c0-3.6 3.1-6 7-6s7 2.4 7 6" />
      <path d="M3.5 3.5l17 17" />
    </Icon>
  );
}

/** Signal bars beside an exclamation mark: connected, but no internet. */
export function SignalNoInternetIcon(props: KivoIconProps) {
  // The bars stand on y 20 and grow by 3.5 units each: 3, 6.5, then 10.
  return (
    <Icon testId={props.testId} className={props.className} name="signal-no-internet">
      <path d="M4 20v-3M8.5 20v-6.5M13 20V10" />
      <path d="M19 5v9" />
      <circle cx="19" cy="18.5" r="0.6" fill="currentColor" />
    </Icon>
  );
}

/** A clipboard with an exclamation mark: a task that is not right. */
export function AssignmentLateIcon(props: KivoIconProps) {
  // The clip's legs end at y 4.5, on the top edge of the board.
  return (
    <Icon testId={props.testId} className={props.className} name="assignment-late">
      <rect x="5" y="4.5" width="14" height="16.5" rx="2" />
      <path d="M9 4.5V3h6v1.5" />
      <path d="M12 9v4.5" />
      <circle cx="12" cy="17" r="0.6" fill="currentColor" />
    </Icon>
  );
}
