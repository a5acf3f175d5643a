/*
 * Draws a shield symmetric about x = 12, from its top at y 3 to its point at y 21.
 */
import { KivoNamedIcon as Icon, type KivoIconProps } from '../kivo_svg_icon';

/** An outlined shield. */
export function ShieldIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="shield">
      <path d="M12 3l7.5 3v5.5c0 4.6-3.2 8.2-7.5 9.5-4.3-1.3-7.5-4.9-7.5-9.5V6z" />
    </Icon>
  );
}
