/*
 * Draws a left-pointing arrow, marked directional so that it mirrors in right-to-left layouts.
 */
import { KivoNamedIcon as Icon, type KivoIconProps } from '../kivo_svg_icon';

export function ArrowBackIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="arrow-back" directional>
      <path d="M19 12H5M11 6l-6 6 6 6" />
    </Icon>
  );
}
