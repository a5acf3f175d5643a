/*
 * Draws a small padlock inside an anticlockwise arrow; the arc and the shackle are both centred on
 * x = 12.
 */
import { KivoNamedIcon as Icon, type KivoIconProps } from '../kivo_svg_icon';

export function LockResetIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="lock-reset">
      <path d="M4.5 12a7.5 7.5 0 1 0 2.2-5.3" />
      <path d="M4.5 3.5v3.7h3.7" />
      <rect x="9.2" y="11" width="5.6" height="4.6" rx="1" />
      <path d="M10.4 11V9.8a1.6 1.6 0 0 1 3.2 0V11" />
    </Icon>
  );
}
