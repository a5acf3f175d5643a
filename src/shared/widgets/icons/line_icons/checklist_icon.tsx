/*
 * Draws two ticks, each beside a line; the second row repeats the first 9 units lower.
 */
import { KivoNamedIcon as Icon, type KivoIconProps } from '../kivo_svg_icon';

/** Ticked lines of a list. */
export function ChecklistIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="checklist">
      <path d="M3.5 7l2 2 3.5-3.5M3.5 16l2 2 3.5-3.5" />
      <path d="M12.5 8h8M12.5 17h8" />
    </Icon>
  );
}
