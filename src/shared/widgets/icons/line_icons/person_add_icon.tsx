/*
 * Draws a person left of centre, at x 9.5, which leaves room for the plus sign on the right.
 */
import { KivoNamedIcon as Icon, type KivoIconProps } from '../kivo_svg_icon';

export function PersonAddIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="person-add">
      <circle cx="9.5" cy="8" r="3.5" />
      <path d="M3 19.5c0-3.3 2.9-5.5 6.5-5.5s6.5 2.2 6.5 5.5" />
      <path d="M18.5 8v6M15.5 11h6" />
    </Icon>
  );
}
