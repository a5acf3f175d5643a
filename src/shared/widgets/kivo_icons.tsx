import type { ReactNode } from 'react';

/**
 * The scaffolding of every line icon of the app: an svg on a 24-unit grid, stroked in currentColor with
 * round caps and joins, and hidden from assistive technology (the control or text next to it carries the
 * label). It is 1em square and unfilled unless told otherwise, so the surrounding font size and colour give
 * its size and colour.
 */
export interface KivoSvgIconProps {
  /** The svg's class; none when left out. */
  readonly className?: string;
  /** The icon's name, given as its data-icon attribute; none when left out. */
  readonly name?: string;
  readonly testId?: string;
  /** Width and height; 1em unless given. */
  readonly size?: string;
  /** The fill of the drawing; none unless given. */
  readonly fill?: string;
  /** The stroke width in grid units; 2 unless given. */
  readonly strokeWidth?: number;
  readonly children: ReactNode;
}

export function KivoSvgIcon(props: KivoSvgIconProps) {
  const size = props.size ?? '1em';
  return (
    <svg
      className={props.className}
      data-testid={props.testId}
      data-icon={props.name}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={props.fill ?? 'none'}
      stroke="currentColor"
      strokeWidth={props.strokeWidth ?? 2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {props.children}
    </svg>
  );
}

/**
 * The app's own line icons, drawn with {@link KivoSvgIcon}. They carry the classes "kivo-icon" and
 * "kivo-icon--<name>".
 */
export interface KivoIconProps {
  readonly testId?: string;
}

function Icon(props: { testId: string | undefined; name: string; children: ReactNode }) {
  return (
    <KivoSvgIcon className={`kivo-icon kivo-icon--${props.name}`} name={props.name} testId={props.testId}>
      {props.children}
    </KivoSvgIcon>
  );
}

/** An "i" in an outlined circle. */
export function InfoIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} name="info">
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v5.5" />
      <circle cx="12" cy="7.6" r="0.6" fill="currentColor" />
    </Icon>
  );
}

/** A check mark in an outlined circle. */
export function SuccessIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} name="success">
      <circle cx="12" cy="12" r="9" />
      <path d="M7.8 12.3l2.8 2.8 5.6-5.8" />
    </Icon>
  );
}

/** A warning triangle with an exclamation mark. */
export function WarningIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} name="warning">
      <path d="M10.3 4.2L2.6 17.6a2 2 0 0 0 1.7 3h15.4a2 2 0 0 0 1.7-3L13.7 4.2a2 2 0 0 0-3.4 0z" />
      <path d="M12 9.5v4.2" />
      <circle cx="12" cy="17" r="0.6" fill="currentColor" />
    </Icon>
  );
}

/** An exclamation mark in an outlined circle. */
export function DangerIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} name="danger">
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.5v5.5" />
      <circle cx="12" cy="16.4" r="0.6" fill="currentColor" />
    </Icon>
  );
}

/** A globe: a circle with a meridian and two parallels. */
export function GlobeIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} name="globe">
      <circle cx="12" cy="12" r="9" />
      <path d="M3 12h18" />
      <path d="M12 3c2.4 2.5 3.6 5.5 3.6 9s-1.2 6.5-3.6 9c-2.4-2.5-3.6-5.5-3.6-9s1.2-6.5 3.6-9z" />
    </Icon>
  );
}

/** A globe with a speech mark, for the choice of language. */
export function LanguageIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} name="language">
      <circle cx="10.5" cy="10.5" r="7.5" />
      <path d="M3 10.5h15" />
      <path d="M10.5 3c2 2.1 3 4.6 3 7.5s-1 5.4-3 7.5c-2-2.1-3-4.6-3-7.5s1-5.4 3-7.5z" />
      <path d="M16.5 16.5l4.5 4.5" />
    </Icon>
  );
}

/** A plain check mark. */
export function CheckIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} name="check">
      <path d="M5 12.5l4.5 4.5L19 7.5" />
    </Icon>
  );
}

/** An hourglass: the still stand-in for a spinning indicator. */
export function HourglassIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} name="hourglass">
      <path d="M6.5 3h11M6.5 21h11" />
      <path d="M7.5 3c0 4 4.5 5.5 4.5 9S7.5 17 7.5 21M16.5 3c0 4-4.5 5.5-4.5 9s4.5 5 4.5 9" />
    </Icon>
  );
}

/** A clipboard with a check mark: a task being done. */
export function TaskDoneIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} name="task-done">
      <path d="M9 4.5H6.5a1.5 1.5 0 0 0-1.5 1.5v13.5A1.5 1.5 0 0 0 6.5 21h11a1.5 1.5 0 0 0 1.5-1.5V6a1.5 1.5 0 0 0-1.5-1.5H15" />
      <rect x="9" y="3" width="6" height="3" rx="1" />
      <path d="M8.8 13.3l2.2 2.2 4.2-4.4" />
    </Icon>
  );
}

/** A check mark in an outlined circle, named "check-circle". */
export function CheckCircleIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} name="check-circle">
      <circle cx="12" cy="12" r="9" />
      <path d="M7.8 12.3l2.8 2.8 5.6-5.8" />
    </Icon>
  );
}

/** An exclamation mark in an outlined circle, named "error". */
export function ErrorIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} name="error">
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.5v5.5" />
      <circle cx="12" cy="16.4" r="0.6" fill="currentColor" />
    </Icon>
  );
}

/** An outlined shield. */
export function ShieldIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} name="shield">
      <path d="M12 3l7.5 3v5.5c0 4.6-3.2 8.2-7.5 9.5-4.3-1.3-7.5-4.9-7.5-9.5V6z" />
    </Icon>
  );
}

/** A pencil. */
export function EditIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} name="edit">
      <path d="M4 20h4L19 9a2.8 2.8 0 0 0-4-4L4 16z" />
      <path d="M13.5 6.5l4 4" />
    </Icon>
  );
}
