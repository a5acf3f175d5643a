/*
 * Draws an arrow leaving a frame open on the right, marked directional for right-to-left
 * mirroring.
 */
import { KivoNamedIcon as Icon, type KivoIconProps } from '../kivo_svg_icon';

export function LogoutIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="logout" directional>
      <path d="M10 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h4" />
      <path d="M20.5 12H10M16.5 8l4 4-4 4" />
    </Icon>
  );
}
