/*
 * Draws the screen's glyphs as plain SVG shapes. Each exported function takes no props and hands
 * its paths, rects and circles as children to the local `Icon`, which passes them to the shared
 * `KivoSvgIcon` with a name and a class. No state is kept, so an icon can be rendered any number
 * of times.
 */
import type { ReactNode } from 'react';
import { KivoSvgIcon } from '../../../shared/widgets/kivo_icons';

/*
 * Line icons of the disclaimer screen: 1em square, in currentColor, hidden from assistive technology. The
 * ones the app shares (check mark, error, shield) come from the shared icons.
 */

function Icon(props: { name: string; directional?: boolean; children: ReactNode }) {
  // `directional` adds a second class beside the base one, so a style rule can single out the
  // icons whose arrow points sideways: `LogoutIcon` and `ArrowBackIcon` set it.
  return (
    <KivoSvgIcon
      className={props.directional ? 'legal-icon legal-icon--directional' : 'legal-icon'}
      name={props.name}
    >
      {props.children}
    </KivoSvgIcon>
  );
}

export function GavelIcon() {
  return (
    <Icon name="gavel">
      <path d="M13.5 4.5l6 6M11 7l6 6M12.3 5.7l-4.6 4.6M18.3 11.7l-4.6 4.6" />
      <path d="M10.2 12.8L4 19" />
      <path d="M13 20.5h8" />
    </Icon>
  );
}

export function BusinessIcon() {
  return (
    <Icon name="business">
      <path d="M3.5 20.5h17M5 20.5V5.5a1 1 0 0 1 1-1h7a1 1 0 0 1 1 1v15M14 9.5h4a1 1 0 0 1 1 1v10" />
      <path d="M8 8h3M8 11.5h3M8 15h3" />
    </Icon>
  );
}

export function TouchIcon() {
  return (
    <Icon name="touch">
      <path d="M9 11V5.5a1.5 1.5 0 0 1 3 0V11" />
      <path d="M12 10a1.5 1.5 0 0 1 3 0v1.5a1.5 1.5 0 0 1 3 0V16a5 5 0 0 1-5 5h-1.2a5 5 0 0 1-3.9-1.9L5 15.5a1.5 1.5 0 0 1 2.3-1.9L9 15" />
    </Icon>
  );
}

export function VerifiedUserIcon() {
  return (
    <Icon name="verified-user">
      <path d="M12 3l7.5 3v5.5c0 4.6-3.2 8.2-7.5 9.5-4.3-1.3-7.5-4.9-7.5-9.5V6z" />
      <path d="M8.8 12.2l2.2 2.2 4.2-4.4" />
    </Icon>
  );
}

export function LinkIcon() {
  return (
    <Icon name="link">
      <path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1.2 1.2" />
      <path d="M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1.2-1.2" />
    </Icon>
  );
}

export function PaymentsIcon() {
  // Each `v.01` is a segment of almost no length, which shows as a dot when the stroke has round
  // or square caps.
  return (
    <Icon name="payments">
      <rect x="2.5" y="6" width="19" height="12" rx="2" />
      <circle cx="12" cy="12" r="2.5" />
      <path d="M6 9.5v.01M18 14.5v.01" />
    </Icon>
  );
}

export function SecurityIcon() {
  // The outline is the same path as in `VerifiedUserIcon`; a change to one shield has to be made
  // in both if they are to match.
  return (
    <Icon name="security">
      <path d="M12 3l7.5 3v5.5c0 4.6-3.2 8.2-7.5 9.5-4.3-1.3-7.5-4.9-7.5-9.5V6z" />
      <rect x="9" y="10.5" width="6" height="5" rx="1" />
      <path d="M10.3 10.5V9.3a1.7 1.7 0 0 1 3.4 0v1.2" />
    </Icon>
  );
}

export function FactCheckIcon() {
  return (
    <Icon name="fact-check">
      <rect x="3" y="4.5" width="18" height="15" rx="2" />
      <path d="M6.5 9h5M6.5 12.5h5M6.5 16h3" />
      <path d="M14 13l1.6 1.6 3-3.1" />
    </Icon>
  );
}

export function UpdateIcon() {
  // The arc runs clockwise round (12, 12) from (19.5, 12) to (17.3, 6.7), leaving a gap at the
  // upper right where the arrowhead's corner sits at (19.5, 8.2).
  return (
    <Icon name="update">
      <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" />
      <path d="M19.5 4v4.2h-4.2" />
      <path d="M12 8.5V12l2.5 1.5" />
    </Icon>
  );
}

export function LogoutIcon() {
  return (
    <Icon name="logout" directional>
      <path d="M10 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h4" />
      <path d="M20.5 12H10M16.5 8l4 4-4 4" />
    </Icon>
  );
}

export function DocumentIcon() {
  return (
    <Icon name="document">
      <path d="M14 3.5H7a2 2 0 0 0-2 2v13a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8.5z" />
      <path d="M14 3.5v5h5M8.5 13h7M8.5 16.5h5" />
    </Icon>
  );
}

export function ArrowBackIcon() {
  return (
    <Icon name="arrow-back" directional>
      <path d="M19 12H5M11 6l-6 6 6 6" />
    </Icon>
  );
}
