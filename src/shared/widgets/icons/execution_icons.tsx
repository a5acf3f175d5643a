import { KivoNamedIcon as Icon, type KivoIconProps } from './kivo_svg_icon';

/** Two stacked pictures, the front one with a mountain. */
export function PhotoLibraryIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="photo-library">
      <rect x="7" y="3" width="14" height="14" rx="2" />
      <path d="M3 7v12a2 2 0 0 0 2 2h12" />
      <path d="M9.5 14l3-3.5 2.5 3 1.5-1.5 2.5 2" />
    </Icon>
  );
}

/** A box with an arrow leaving it at the top corner. */
export function OpenInNewIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="open-in-new">
      <path d="M19 13.5V19a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2h5.5" />
      <path d="M14.5 3H21v6.5M21 3l-9 9" />
    </Icon>
  );
}

/** A paper plane pointing along the reading direction. */
export function SendIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="send" directional>
      <path d="M3.5 4.5l17 7.5-17 7.5 2.5-7.5z" />
      <path d="M6 12h7" />
    </Icon>
  );
}

/** Three stacked sheets. */
export function LayersIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="layers">
      <path d="M12 3l9 5-9 5-9-5z" />
      <path d="M3 12.5l9 5 9-5" />
      <path d="M3 16.5l9 5 9-5" />
    </Icon>
  );
}

/** A speech bubble with a tick: a message that was read. */
export function MarkChatReadIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="mark-chat-read">
      <path d="M20 11.5V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v15l4-4h6" />
      <path d="M15 17.5l2.5 2.5 4-4.5" />
    </Icon>
  );
}

/** A padlock with a small clock beside it. */
export function LockClockIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="lock-clock">
      <rect x="3" y="10" width="11" height="10" rx="2" />
      <path d="M5.5 10V7a3 3 0 0 1 6 0v3" />
      <circle cx="18" cy="16" r="4" />
      <path d="M18 14.2V16l1.2 1" />
    </Icon>
  );
}

/** A phone with a padlock on its screen. */
export function PhoneLockIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="phone-lock">
      <rect x="6" y="2" width="12" height="20" rx="2.5" />
      <rect x="9" y="11" width="6" height="5" rx="1" />
      <path d="M10.2 11V9.5a1.8 1.8 0 0 1 3.6 0V11M11 19h2" />
    </Icon>
  );
}

/** A warning sign in an octagon: something went wrong and can be reported. */
export function ReportProblemIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="report-problem">
      <path d="M8.3 3h7.4L21 8.3v7.4L15.7 21H8.3L3 15.7V8.3z" />
      <path d="M12 7.5v5.5M12 16.5v0.01" />
    </Icon>
  );
}
