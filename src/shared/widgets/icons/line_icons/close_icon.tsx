/*
 * Draws two diagonals between 6 and 18 that cross at (12, 12).
 */
import { KivoNamedIcon as Icon, type KivoIconProps } from '../kivo_svg_icon';

/** A cross. */
export function CloseIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="close">
      <path d="M6 6l12 12M18 6L6 18" />
    </Icon>
  );
}
