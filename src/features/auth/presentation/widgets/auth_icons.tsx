/*
 * Supplies the sign-in icons as components without props, each passing its shapes to the local
 * `Icon`, which chooses the class and leaves the svg element to `KivoSvgIcon`. Coordinates stay
 * between 0 and 24, mostly centred on 12, so a new icon should be drawn on the same grid.
 */
import type { ReactNode } from 'react';
import { KivoSvgIcon } from '../../../../shared/widgets/kivo_icons';

/*
 * Line icons of the sign-in screens: 1em square, drawn in currentColor and hidden from assistive
 * technology (the control or text beside them carries the label). Arrows that point along the reading
 * direction carry the class "auth-icon--directional" and are mirrored right to left. The ones the app shares
 * (check marks, error, shield, edit) come from the shared icons.
 */

function Icon(props: { name: string; directional?: boolean; children: ReactNode }) {
  // Leaving out `directional` gives the plain class, so an icon keeps its orientation in
  // right-to-left layouts unless it opts in, as the two arrows and the login icon do.
  return (
    <KivoSvgIcon
      className={props.directional ? 'auth-icon auth-icon--directional' : 'auth-icon'}
      name={props.name}
    >
      {props.children}
    </KivoSvgIcon>
  );
}

/**
 * Draw the left-to-right form here, pointing left; the directional class takes care of the other
 * reading direction.
 */
export function ArrowBackIcon() {
  return (
    <Icon name="arrow-back" directional>
      <path d="M19 12H5M11 6l-6 6 6 6" />
    </Icon>
  );
}

/**
 * The back arrow reflected by x to 24 - x: the shaft's 19 becomes 5 and the head's 11 becomes 13.
 * Change both together to keep them a pair.
 */
export function ArrowForwardIcon() {
  return (
    <Icon name="arrow-forward" directional>
      <path d="M5 12h14M13 6l6 6-6 6" />
    </Icon>
  );
}

/**
 * The shackle starts and ends at y 10.5, the top edge of the body, so moving one means moving the
 * other. The password field in auth_widgets.tsx imports its lock from shared/widgets/icons
 * instead.
 */
export function LockIcon() {
  return (
    <Icon name="lock">
      <rect x="5" y="10.5" width="14" height="10" rx="2" />
      <path d="M8 10.5V7.5a4 4 0 0 1 8 0v3" />
    </Icon>
  );
}

/**
 * The arc takes the long way round a circle of radius 7.5, leaving a gap at the upper left for the
 * arrowhead.
 */
export function LockResetIcon() {
  return (
    <Icon name="lock-reset">
      <path d="M4.5 12a7.5 7.5 0 1 0 2.2-5.3" />
      <path d="M4.5 3.5v3.7h3.7" />
      <rect x="9.2" y="11" width="5.6" height="4.6" rx="1" />
      <path d="M10.4 11V9.8a1.6 1.6 0 0 1 3.2 0V11" />
    </Icon>
  );
}

export function VisibilityIcon() {
  return (
    <Icon name="visibility">
      <path d="M2.5 12s3.5-6.5 9.5-6.5 9.5 6.5 9.5 6.5-3.5 6.5-9.5 6.5S2.5 12 2.5 12z" />
      <circle cx="12" cy="12" r="3" />
    </Icon>
  );
}

/**
 * The outline is split in two to leave room for the slash, and the pupil is only the half circle
 * on one side of it.
 */
export function VisibilityOffIcon() {
  return (
    <Icon name="visibility-off">
      <path d="M9.9 5.7A9.7 9.7 0 0 1 12 5.5c6 0 9.5 6.5 9.5 6.5a16.5 16.5 0 0 1-2.7 3.5M6.2 7.2A16.3 16.3 0 0 0 2.5 12s3.5 6.5 9.5 6.5a9.3 9.3 0 0 0 4.6-1.2" />
      <path d="M9.9 9.9a3 3 0 0 0 4.2 4.2" />
      <path d="M3.5 3.5l17 17" />
    </Icon>
  );
}

export function PersonAddIcon() {
  return (
    <Icon name="person-add">
      <circle cx="9.5" cy="8" r="3.5" />
      <path d="M3 19.5c0-3.3 2.9-5.5 6.5-5.5s6.5 2.2 6.5 5.5" />
      <path d="M18.5 8v6M15.5 11h6" />
    </Icon>
  );
}

export function ExpandMoreIcon() {
  return (
    <Icon name="expand-more">
      <path d="M7 10l5 5 5-5" />
    </Icon>
  );
}

export function GiftIcon() {
  return (
    <Icon name="gift">
      <rect x="3.5" y="8.5" width="17" height="4" rx="1" />
      <path d="M5 12.5v8h14v-8M12 8.5v12" />
      <path d="M12 8.5C10.5 5 7 4.5 7 6.8 7 8.5 12 8.5 12 8.5zM12 8.5c1.5-3.5 5-4 5-1.7 0 1.7-5 1.7-5 1.7z" />
    </Icon>
  );
}

/**
 * The tick is the same stroke as in `VerifiedIcon`, placed 0.8 lower to suit the taller shield.
 */
export function ShieldCheckIcon() {
  return (
    <Icon name="shield-check">
      <path d="M12 3l7.5 3v5.5c0 4.6-3.2 8.2-7.5 9.5-4.3-1.3-7.5-4.9-7.5-9.5V6z" />
      <path d="M8.8 12.2l2.2 2.2 4.2-4.4" />
    </Icon>
  );
}

export function VerifiedIcon() {
  return (
    <Icon name="verified">
      <path d="M12 2.8l2.3 1.7 2.8-.2.9 2.7 2.3 1.6-.9 2.7.9 2.7-2.3 1.6-.9 2.7-2.8-.2L12 19.6l-2.3-1.7-2.8.2-.9-2.7-2.3-1.6.9-2.7-.9-2.7L6 6.8l.9-2.7 2.8.2z" />
      <path d="M8.8 11.4l2.2 2.2 4.2-4.4" />
    </Icon>
  );
}

export function PublicOffIcon() {
  return (
    <Icon name="public-off">
      <path d="M7.4 4.3A9 9 0 0 1 19.7 16.6M17.2 19.3A9 9 0 0 1 4.7 6.8" />
      <path d="M3 12h5.5M15.5 12H21M12 3c1.6 1.7 2.7 3.7 3.2 5.9M8.7 10.5C8.5 11 8.4 11.5 8.4 12c0 3.5 1.2 6.5 3.6 9" />
      <path d="M3.5 3.5l17 17" />
    </Icon>
  );
}

/**
 * Its arc is the one of `LockResetIcon` reflected, with 4.5 becoming 19.5. It is not directional,
 * so it turns the same way in every layout.
 */
export function RefreshIcon() {
  return (
    <Icon name="refresh">
      <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" />
      <path d="M19.5 4v4.2h-4.2" />
    </Icon>
  );
}

/**
 * The three marks are segments 0.01 long, visible as dots only when the stroke has round or square
 * caps. `PinIcon` relies on the same trick.
 */
export function SmsIcon() {
  return (
    <Icon name="sms">
      <path d="M4 5.5h16a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H9l-5 3.5V6.5a1 1 0 0 1 1-1z" />
      <path d="M8 11.5h.01M12 11.5h.01M16 11.5h.01" />
    </Icon>
  );
}

export function PinIcon() {
  return (
    <Icon name="pin">
      <rect x="3" y="6" width="18" height="12" rx="2" />
      <path d="M7 12h.01M10.5 12h.01M14 12h.01M17.5 12h.01" />
    </Icon>
  );
}

/**
 * Arrow and door frame sit in one directional icon, so they are mirrored together and the arrow
 * keeps pointing into the door.
 */
export function LoginIcon() {
  return (
    <Icon name="login" directional>
      <path d="M14 4h4a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-4" />
      <path d="M3.5 12H14M10 8l4 4-4 4" />
    </Icon>
  );
}

export function LanguageIcon() {
  return (
    <Icon name="language">
      <circle cx="12" cy="12" r="9" />
      <path d="M3 12h18" />
      <path d="M12 3c2.4 2.5 3.6 5.5 3.6 9s-1.2 6.5-3.6 9c-2.4-2.5-3.6-5.5-3.6-9s1.2-6.5 3.6-9z" />
    </Icon>
  );
}
