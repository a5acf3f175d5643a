/*
 * Draws three asterisks above a base line; they repeat one shape at x 6, 12 and 18, each centred
 * on y 10.
 */
import { KivoNamedIcon as Icon, type KivoIconProps } from '../kivo_svg_icon';

/** Hidden characters of a password in a field. */
export function PasswordIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="password">
      <path d="M3 18.5h18" />
      <path d="M6 7v6M3.5 8.5l5 3M8.5 8.5l-5 3" />
      <path d="M12 7v6M9.5 8.5l5 3M14.5 8.5l-5 3" />
      <path d="M18 7v6M15.5 8.5l5 3M20.5 8.5l-5 3" />
    </Icon>
  );
}
