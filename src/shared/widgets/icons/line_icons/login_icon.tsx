/*
 * Draws an arrow pointing into a frame open on the left, marked directional for right-to-left
 * mirroring.
 */
import { KivoNamedIcon as Icon, type KivoIconProps } from '../kivo_svg_icon';

export function LoginIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="login" directional>
      <path d="M14 4h4a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-4" />
      <path d="M3.5 12H14M10 8l4 4-4 4" />
    </Icon>
  );
}
