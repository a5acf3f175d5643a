/*
 * Builds each line icon by passing raw shapes to one wrapper, Svg, which hands them to KivoSvgIcon
 * with a common class and one made from the icon's name. The link and sync shapes are held once as
 * fragments and reused, with an extra mark, for their off and problem forms. ToneIconView picks
 * among the icons by the name accountTone returns, while the spinning icon and the progress ring
 * stand for running work. No component here keeps state.
 */
import type { ReactNode } from 'react';
import { usePrefersReducedMotion } from '../../../shared/theme/reduced_motion';
import { KivoSvgIcon } from '../../../shared/widgets/kivo_icons';
import type { ToneIcon } from './account_row_view';

// Icons of the accounts screen: 1em line icons in currentColor.

export function Svg(props: {
  /**
   * Used twice, as the icon's name and as the end of its class: "link-off" gives
   * whatsapp-icon--link-off, so a rename also changes what a style rule can match.
   */
  readonly name: string;
  readonly children: ReactNode;
  readonly testId?: string;
}) {
  return (
    <KivoSvgIcon
      className={`whatsapp-icon whatsapp-icon--${props.name}`}
      name={props.name}
      testId={props.testId}
    >
      {props.children}
    </KivoSvgIcon>
  );
}

/**
 * Shared by LinkIcon and LinkOffIcon, so an edit changes both; the second only lays a diagonal
 * stroke over it.
 */
const linkPaths = (
  <>
    <path d="M10 13.5a4.5 4.5 0 0 0 6.4.4l3-3a4.5 4.5 0 0 0-6.4-6.4l-1.6 1.6" />
    <path d="M14 10.5a4.5 4.5 0 0 0-6.4-.4l-3 3a4.5 4.5 0 0 0 6.4 6.4l1.6-1.6" />
  </>
);

export function LinkIcon() {
  return <Svg name="link">{linkPaths}</Svg>;
}

export function LinkOffIcon() {
  return (
    <Svg name="link-off">
      {linkPaths}
      <path d="M3.5 3.5l17 17" />
    </Svg>
  );
}

/**
 * Two opposite arcs of radius 8, each with an arrow corner, leave the middle free for the
 * exclamation mark that SyncProblemIcon adds.
 */
const syncPaths = (
  <>
    <path d="M20 12a8 8 0 0 1-13.7 5.6" />
    <path d="M4 12a8 8 0 0 1 13.7-5.6" />
    <path d="M17.9 2.8v3.9H14" />
    <path d="M6.1 21.2v-3.9H10" />
  </>
);

export function SyncIcon() {
  return <Svg name="sync">{syncPaths}</Svg>;
}

export function SyncProblemIcon() {
  return (
    <Svg name="sync-problem">
      {syncPaths}
      <path d="M12 8.5v3.5" />
      <circle cx="12" cy="15.2" r="0.6" fill="currentColor" />
    </Svg>
  );
}

export function ErrorIcon() {
  return (
    <Svg name="error">
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.5v5.5" />
      <circle cx="12" cy="16.4" r="0.6" fill="currentColor" />
    </Svg>
  );
}

/**
 * Has the same circle as ErrorIcon with the mark turned over: the dot sits above the stroke, at
 * 7.6, instead of below it, at 16.4.
 */
export function InfoIcon() {
  return (
    <Svg name="info">
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v5.5" />
      <circle cx="12" cy="7.6" r="0.6" fill="currentColor" />
    </Svg>
  );
}

export function CheckIcon() {
  return (
    <Svg name="check">
      <path d="M6 12.5l4 4 8-9" />
    </Svg>
  );
}

export function ShieldIcon() {
  return (
    <Svg name="shield">
      <path d="M12 3l7 3v5.2c0 4.4-2.9 8.2-7 9.8-4.1-1.6-7-5.4-7-9.8V6z" />
      <path d="M9 12l2.2 2.2L15.5 10" />
    </Svg>
  );
}

export function RefreshIcon() {
  return (
    <Svg name="refresh">
      <path d="M20 12a8 8 0 1 1-2.6-5.9" />
      <path d="M20 4v5h-5" />
    </Svg>
  );
}

export function MoreIcon() {
  return (
    <Svg name="more">
      <circle cx="5.5" cy="12" r="1.3" fill="currentColor" />
      <circle cx="12" cy="12" r="1.3" fill="currentColor" />
      <circle cx="18.5" cy="12" r="1.3" fill="currentColor" />
    </Svg>
  );
}

export function ChevronDownIcon() {
  return (
    <Svg name="chevron-down">
      <path d="M6 9l6 6 6-6" />
    </Svg>
  );
}

export function RemoveIcon() {
  return (
    <Svg name="remove">
      <path d="M4 7h16" />
      <path d="M9.5 7V4.5h5V7" />
      <path d="M6.5 7l1 12.5h9l1-12.5" />
    </Svg>
  );
}

export function CloseIcon() {
  return (
    <Svg name="close">
      <path d="M6 6l12 12M18 6L6 18" />
    </Svg>
  );
}

export function ToneIconView(props: { readonly icon: ToneIcon }) {
  // Without a default branch, a name added to ToneIcon has to get its case here along with its
  // icon.
  switch (props.icon) {
    case 'link':
      return <LinkIcon />;
    case 'linkOff':
      return <LinkOffIcon />;
    case 'sync':
      return <SyncIcon />;
    case 'syncProblem':
      return <SyncProblemIcon />;
    case 'error':
      return <ErrorIcon />;
  }
}

/** The sync icon turning once every 1.6 s; it stands still when the platform asks for less motion. */
export function SpinningConnectionIcon() {
  // React leaves out an attribute whose value is undefined, so data-still is present only under
  // reduced motion.
  const reducedMotion = usePrefersReducedMotion();
  return (
    <span
      className="whatsapp-spinning-icon"
      data-testid="whatsapp-connection-spinning"
      data-still={reducedMotion ? 'true' : undefined}
    >
      <SyncIcon />
    </span>
  );
}

export function ProgressIndicator(props: { readonly spinning?: boolean }) {
  const size = 36;
  const stroke = 3.5;
  // The stroke straddles the radius: 16.25 plus half of 3.5 is 18, which puts the outer edge
  // exactly on the border of the 36-unit box.
  const radius = (size - stroke) / 2;
  const circumference = 2 * Math.PI * radius;
  // Only an explicit false stops the spin; leaving the prop out keeps the kivo-spinner class. The
  // dash covers 70% of the circle, and the gap is a full circumference long, so the dash does not
  // repeat.
  return (
    <svg
      className={props.spinning === false ? 'whatsapp-progress' : 'kivo-spinner whatsapp-progress'}
      aria-hidden="true"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        strokeWidth={stroke}
        strokeDasharray={`${circumference * 0.7} ${circumference}`}
      />
    </svg>
  );
}
