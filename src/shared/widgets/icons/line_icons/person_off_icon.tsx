/*
 * Draws a head and shoulders centred on x = 12, with a corner-to-corner slash drawn last, over the
 * figure.
 */
import { KivoNamedIcon as Icon, type KivoIconProps } from '../kivo_svg_icon';

/** A person struck through. */
export function PersonOffIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="person-off">
      <circle cx="12" cy="8" r="3.5" />
      <path d="M5 20c0-3.6 3.1-6 7-6s7 2.4 7 6" />
      <path d="M3.5 3.5l17 17" />
    </Icon>
  );
}
