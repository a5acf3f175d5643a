/*
 * Draws a globe whose circle is split into two arcs, with gaps where the slash crosses at the
 * upper left and lower right.
 */
import { KivoNamedIcon as Icon, type KivoIconProps } from '../kivo_svg_icon';

export function PublicOffIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="public-off">
      <path d="M7.4 4.3A9 9 0 0 1 19.7 16.6M17.2 19.3A9 9 0 0 1 4.7 6.8" />
      <path d="M3 12h5.5M15.5 12H21M12 3c1.6 1.7 2.7 3.7 3.2 5.9M8.7 10.5C8.5 11 8.4 11.5 8.4 12c0 3.5 1.2 6.5 3.6 9" />
      <path d="M3.5 3.5l17 17" />
    </Icon>
  );
}
