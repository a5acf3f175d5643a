import { KivoNamedIcon as Icon, type KivoIconProps } from './kivo_svg_icon';

/** A video camera, named "video". */
export function VideoIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="video">
      <rect x="3" y="6.5" width="12.5" height="11" rx="2" />
      <path d="M15.5 10.5l5-3v9l-5-3z" />
    </Icon>
  );
}

/** A page with a person on it, named "contact-page". */
export function ContactPageIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="contact-page">
      <path d="M6 3h8.5L19 7.5V19a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z" />
      <circle cx="11.5" cy="11" r="2.3" />
      <path d="M7.5 17.5c.6-2 2.1-3 4-3s3.4 1 4 3" />
    </Icon>
  );
}

/** A person beside a magnifying glass, named "person-search". */
export function PersonSearchIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="person-search">
      <circle cx="9" cy="8" r="3.5" />
      <path d="M3 20c0-3.4 2.6-6 6-6 1 0 1.9.2 2.7.6" />
      <circle cx="16.5" cy="16" r="2.8" />
      <path d="M18.5 18l2.5 2.5" />
    </Icon>
  );
}

/** A picture with a mountain and the sun, named "image". */
export function ImageIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="image">
      <rect x="3.5" y="4.5" width="17" height="15" rx="2" />
      <circle cx="9" cy="9.5" r="1.6" />
      <path d="M4 17l5-5 3.5 3.5 2.5-2.5 5 5" />
    </Icon>
  );
}

/** Four corners pointing outwards, named "fullscreen". */
export function FullscreenIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="fullscreen">
      <path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5" />
    </Icon>
  );
}

/** Four corners pointing inwards, named "fullscreen-exit". */
export function FullscreenExitIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="fullscreen-exit">
      <path d="M9 4v5H4M20 9h-5V4M15 20v-5h5M4 15h5v5" />
    </Icon>
  );
}

/** Two filled bars, named "pause-bars": the pause of a media player. */
export function PauseBarsIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="pause-bars" fill="currentColor">
      <rect x="6" y="4.5" width="4" height="15" rx="1" stroke="none" />
      <rect x="14" y="4.5" width="4" height="15" rx="1" stroke="none" />
    </Icon>
  );
}
