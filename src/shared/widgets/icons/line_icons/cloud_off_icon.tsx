/*
 * Draws a cloud in two open pieces, with gaps beside the slash; the lower piece starts and ends on
 * the slash itself.
 */
import { KivoNamedIcon as Icon, type KivoIconProps } from '../kivo_svg_icon';

/** A full-width cloud struck through, named "cloud-off". */
export function CloudOffIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="cloud-off">
      <path d="M22.61 16.95A5 5 0 0 0 18 10h-1.26a8 8 0 0 0-7.05-6M5 5a8 8 0 0 0 4 15h9a5 5 0 0 0 1.7-.3" />
      <line x1="1" y1="1" x2="23" y2="23" />
    </Icon>
  );
}
