import { KivoNamedIcon as Icon, type KivoIconProps } from './kivo_svg_icon';

// The status banners' icons, apart from the rest so that the start-up and failure panels carry only these.
/** An "i" in an outlined circle. */
export function InfoIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="info">
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v5.5" />
      <circle cx="12" cy="7.6" r="0.6" fill="currentColor" />
    </Icon>
  );
}

/** A warning triangle with an exclamation mark. */
export function WarningIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="warning">
      <path d="M10.3 4.2L2.6 17.6a2 2 0 0 0 1.7 3h15.4a2 2 0 0 0 1.7-3L13.7 4.2a2 2 0 0 0-3.4 0z" />
      <path d="M12 9.5v4.2" />
      <circle cx="12" cy="17" r="0.6" fill="currentColor" />
    </Icon>
  );
}

/** An exclamation mark in an outlined circle. */
export function DangerIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="danger">
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.5v5.5" />
      <circle cx="12" cy="16.4" r="0.6" fill="currentColor" />
    </Icon>
  );
}

/** A check mark in an outlined circle, named "check-circle". */
export function CheckCircleIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="check-circle">
      <circle cx="12" cy="12" r="9" />
      <path d="M7.8 12.3l2.8 2.8 5.6-5.8" />
    </Icon>
  );
}
