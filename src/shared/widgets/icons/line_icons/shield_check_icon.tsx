/*
 * Draws a tick inside a shield, with the shield's path repeated from ShieldIcon, not shared.
 */
import { KivoNamedIcon as Icon, type KivoIconProps } from '../kivo_svg_icon';

export function ShieldCheckIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="shield-check">
      <path d="M12 3l7.5 3v5.5c0 4.6-3.2 8.2-7.5 9.5-4.3-1.3-7.5-4.9-7.5-9.5V6z" />
      <path d="M8.8 12.2l2.2 2.2 4.2-4.4" />
    </Icon>
  );
}
