import { KivoNamedIcon as Icon, type KivoIconProps } from './kivo_svg_icon';

/** A QR code: three finder squares and a few modules. */
export function QrCodeIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="qr-code">
      <rect x="3.5" y="3.5" width="6" height="6" rx="1" />
      <rect x="14.5" y="3.5" width="6" height="6" rx="1" />
      <rect x="3.5" y="14.5" width="6" height="6" rx="1" />
      <path d="M14.5 14.5h2.5v2.5M20.5 14.5v0M14.5 20.5h0M17.5 20.5h3v-3" />
    </Icon>
  );
}

/** A stopwatch. */
export function TimerIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="timer">
      <circle cx="12" cy="13.5" r="7.5" />
      <path d="M9.5 2.5h5M12 9.5v4l2.5 1.5M18.5 6.5l1.5-1.5" />
    </Icon>
  );
}

/** A dot with radio waves on both sides, for something listening for a signal. */
export function SensorsIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="sensors">
      <circle cx="12" cy="12" r="1.6" fill="currentColor" />
      <path d="M8.5 8.5a5 5 0 0 0 0 7M15.5 8.5a5 5 0 0 1 0 7" />
      <path d="M5.6 5.6a9 9 0 0 0 0 12.8M18.4 5.6a9 9 0 0 1 0 12.8" />
    </Icon>
  );
}

/** A chevron pointing up. */
export function ExpandLessIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="expand-less">
      <path d="M7 14l5-5 5 5" />
    </Icon>
  );
}

/** An opening quotation mark. */
export function FormatQuoteIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="format-quote" fill="currentColor">
      <path d="M4 17.5h5l1.5-5v-6H4v6h3zM13.5 17.5h5l1.5-5v-6h-6.5v6h3z" />
    </Icon>
  );
}
