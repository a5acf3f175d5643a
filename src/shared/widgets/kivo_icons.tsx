import type { ReactNode } from 'react';

/**
 * The app's own line icons. Each is 1em square and drawn in currentColor, so the surrounding font size and
 * colour give its size and colour. They are decorative: the control or text next to them carries the label.
 */
export interface KivoIconProps {
  readonly testId?: string;
}

function Icon(props: { testId: string | undefined; name: string; children: ReactNode }) {
  return (
    <svg
      className={`kivo-icon kivo-icon--${props.name}`}
      data-testid={props.testId}
      data-icon={props.name}
      width="1em"
      height="1em"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {props.children}
    </svg>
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
