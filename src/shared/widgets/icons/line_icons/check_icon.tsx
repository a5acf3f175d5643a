/*
 * Draws a tick as one stroke that turns at (9.5, 17), both legs at 45 degrees.
 */
import { KivoNamedIcon as Icon, type KivoIconProps } from '../kivo_svg_icon';

/** A plain check mark. */
export function CheckIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="check">
      <path d="M5 12.5l4.5 4.5L19 7.5" />
    </Icon>
  );
}
