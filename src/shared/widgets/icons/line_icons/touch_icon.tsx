/*
 * Draws a hand with one raised finger as two open paths, inside the wrapper that takes the test id
 * and class.
 */
import { KivoNamedIcon as Icon, type KivoIconProps } from '../kivo_svg_icon';

export function TouchIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="touch">
      <path d="M9 11V5.5a1.5 1.5 0 0 1 3 0V11" />
      <path d="M12 10a1.5 1.5 0 0 1 3 0v1.5a1.5 1.5 0 0 1 3 0V16a5 5 0 0 1-5 5h-1.2a5 5 0 0 1-3.9-1.9L5 15.5a1.5 1.5 0 0 1 2.3-1.9L9 15" />
    </Icon>
  );
}
