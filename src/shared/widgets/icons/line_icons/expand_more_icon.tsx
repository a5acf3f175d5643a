/*
 * Draws a downward chevron, symmetric about x = 12 and therefore not marked directional.
 */
import { KivoNamedIcon as Icon, type KivoIconProps } from '../kivo_svg_icon';

export function ExpandMoreIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="expand-more">
      <path d="M7 10l5 5 5-5" />
    </Icon>
  );
}
