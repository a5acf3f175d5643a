/*
 * Draws a gavel with its handle slanting to the lower left and a base line at the lower right.
 */
import { KivoNamedIcon as Icon, type KivoIconProps } from '../kivo_svg_icon';

export function GavelIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="gavel">
      <path d="M13.5 4.5l6 6M11 7l6 6M12.3 5.7l-4.6 4.6M18.3 11.7l-4.6 4.6" />
      <path d="M10.2 12.8L4 19" />
      <path d="M13 20.5h8" />
    </Icon>
  );
}
