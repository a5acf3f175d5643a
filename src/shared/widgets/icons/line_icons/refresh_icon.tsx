/*
 * Draws a clockwise arc around (12, 12), left open at the upper right for its arrowhead.
 */
import { KivoNamedIcon as Icon, type KivoIconProps } from '../kivo_svg_icon';

export function RefreshIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="refresh">
      <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" />
      <path d="M19.5 4v4.2h-4.2" />
    </Icon>
  );
}
