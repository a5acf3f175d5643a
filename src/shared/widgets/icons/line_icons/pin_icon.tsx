/*
 * Draws a field with four dots, each a 0.01-unit stroke widened by the round caps.
 */
import { KivoNamedIcon as Icon, type KivoIconProps } from '../kivo_svg_icon';

export function PinIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="pin">
      <rect x="3" y="6" width="18" height="12" rx="2" />
      <path d="M7 12h.01M10.5 12h.01M14 12h.01M17.5 12h.01" />
    </Icon>
  );
}
