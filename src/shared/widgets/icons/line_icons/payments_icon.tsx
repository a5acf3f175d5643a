/*
 * Draws a banknote; its two corner dots are 0.01-unit strokes made visible by the round caps.
 */
import { KivoNamedIcon as Icon, type KivoIconProps } from '../kivo_svg_icon';

export function PaymentsIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="payments">
      <rect x="2.5" y="6" width="19" height="12" rx="2" />
      <circle cx="12" cy="12" r="2.5" />
      <path d="M6 9.5v.01M18 14.5v.01" />
    </Icon>
  );
}
