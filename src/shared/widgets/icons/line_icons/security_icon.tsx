/*
 * Draws a padlock inside a shield; the shield's path is the same as in ShieldIcon and is repeated
 * here, not shared.
 */
import { KivoNamedIcon as Icon, type KivoIconProps } from '../kivo_svg_icon';

export function SecurityIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="security">
      <path d="M12 3l7.5 3v5.5c0 4.6-3.2 8.2-7.5 9.5-4.3-1.3-7.5-4.9-7.5-9.5V6z" />
      <rect x="9" y="10.5" width="6" height="5" rx="1" />
      <path d="M10.3 10.5V9.3a1.7 1.7 0 0 1 3.4 0v1.2" />
    </Icon>
  );
}
