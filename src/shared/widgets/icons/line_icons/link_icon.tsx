/*
 * Draws two chain links; the second path is the first turned by 180 degrees about (12, 12).
 */
import { KivoNamedIcon as Icon, type KivoIconProps } from '../kivo_svg_icon';

export function LinkIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="link">
      <path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1.2 1.2" />
      <path d="M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1.2-1.2" />
    </Icon>
  );
}
