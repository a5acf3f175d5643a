/*
 * Draws a slanted pencil; the short cross line ends exactly on both edges of the shaft.
 */
import { KivoNamedIcon as Icon, type KivoIconProps } from '../kivo_svg_icon';

/** A pencil. */
export function EditIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="edit">
      <path d="M4 20h4L19 9a2.8 2.8 0 0 0-4-4L4 16z" />
      <path d="M13.5 6.5l4 4" />
    </Icon>
  );
}
