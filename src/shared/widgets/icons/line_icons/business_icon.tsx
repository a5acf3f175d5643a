/*
 * Draws a tall building and a lower wing, both standing on the ground line at y 20.5.
 */
import { KivoNamedIcon as Icon, type KivoIconProps } from '../kivo_svg_icon';

export function BusinessIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="business">
      <path d="M3.5 20.5h17M5 20.5V5.5a1 1 0 0 1 1-1h7a1 1 0 0 1 1 1v15M14 9.5h4a1 1 0 0 1 1 1v10" />
      <path d="M8 8h3M8 11.5h3M8 15h3" />
    </Icon>
  );
}
