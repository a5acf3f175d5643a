/*
 * Draws a check mark inside a badge with a notched edge; the edge is one closed path, so its
 * outline has no gap.
 */
import { KivoNamedIcon as Icon, type KivoIconProps } from '../kivo_svg_icon';

export function VerifiedIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="verified">
      <path d="M12 2.8l2.3 1.7 2.8-.2.9 2.7 2.3 1.6-.9 2.7.9 2.7-2.3 1.6-.9 2.7-2.8-.2L12 19.6l-2.3-1.7-2.8.2-.9-2.7-2.3-1.6.9-2.7-.9-2.7L6 6.8l.9-2.7 2.8.2z" />
      <path d="M8.8 11.4l2.2 2.2 4.2-4.4" />
    </Icon>
  );
}
