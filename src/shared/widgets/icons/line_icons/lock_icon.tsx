/*
 * Draws a padlock whose half-circle shackle ends on the body's top edge at y 10.5.
 */
import { KivoNamedIcon as Icon, type KivoIconProps } from '../kivo_svg_icon';

export function LockIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="lock">
      <rect x="5" y="10.5" width="14" height="10" rx="2" />
      <path d="M8 10.5V7.5a4 4 0 0 1 8 0v3" />
    </Icon>
  );
}
