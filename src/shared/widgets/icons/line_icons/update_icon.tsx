/*
 * Draws a clockwise arrow running almost full circle around two clock hands, using three stroked
 * paths in the shared wrapper.
 */
import { KivoNamedIcon as Icon, type KivoIconProps } from '../kivo_svg_icon';

export function UpdateIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="update">
      <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" />
      <path d="M19.5 4v4.2h-4.2" />
      <path d="M12 8.5V12l2.5 1.5" />
    </Icon>
  );
}
