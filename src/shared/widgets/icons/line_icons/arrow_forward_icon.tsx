/*
 * Draws a right-pointing arrow with its tip at (19, 12), marked directional for right-to-left
 * mirroring.
 */
import { KivoNamedIcon as Icon, type KivoIconProps } from '../kivo_svg_icon';

export function ArrowForwardIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="arrow-forward" directional>
      <path d="M5 12h14M13 6l6 6-6 6" />
    </Icon>
  );
}
