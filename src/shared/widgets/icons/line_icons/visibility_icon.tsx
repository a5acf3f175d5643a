/*
 * Draws an open eye: two mirrored curves meeting at the corners, with a circle for the iris at the
 * grid's centre.
 */
import { KivoNamedIcon as Icon, type KivoIconProps } from '../kivo_svg_icon';

export function VisibilityIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="visibility">
      <path d="M2.5 12s3.5-6.5 9.5-6.5 9.5 6.5 9.5 6.5-3.5 6.5-9.5 6.5S2.5 12 2.5 12z" />
      <circle cx="12" cy="12" r="3" />
    </Icon>
  );
}
