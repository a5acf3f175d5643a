/*
 * Draws a two-by-two grid centred on (12, 12); the squares are 3 units apart, of which the 2-unit
 * stroke leaves 1 visible.
 */
import { KivoNamedIcon as Icon, type KivoIconProps } from '../kivo_svg_icon';

/** Four rounded squares: more of the same kind. */
export function AppsGridIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="apps-grid">
      <rect x="4" y="4" width="6.5" height="6.5" rx="1.5" />
      <rect x="13.5" y="4" width="6.5" height="6.5" rx="1.5" />
      <rect x="4" y="13.5" width="6.5" height="6.5" rx="1.5" />
      <rect x="13.5" y="13.5" width="6.5" height="6.5" rx="1.5" />
    </Icon>
  );
}
