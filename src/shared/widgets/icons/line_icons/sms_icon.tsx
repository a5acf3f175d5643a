/*
 * Draws a speech bubble with a lower left tail and three dots, which are near-zero strokes with
 * round caps.
 */
import { KivoNamedIcon as Icon, type KivoIconProps } from '../kivo_svg_icon';

export function SmsIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="sms">
      <path d="M4 5.5h16a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H9l-5 3.5V6.5a1 1 0 0 1 1-1z" />
      <path d="M8 11.5h.01M12 11.5h.01M16 11.5h.01" />
    </Icon>
  );
}
