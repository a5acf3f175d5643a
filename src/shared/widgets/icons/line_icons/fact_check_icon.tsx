/*
 * Draws a panel with three text lines on the left and a tick to their right, starting at x 14.
 */
import { KivoNamedIcon as Icon, type KivoIconProps } from '../kivo_svg_icon';

export function FactCheckIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="fact-check">
      <rect x="3" y="4.5" width="18" height="15" rx="2" />
      <path d="M6.5 9h5M6.5 12.5h5M6.5 16h3" />
      <path d="M14 13l1.6 1.6 3-3.1" />
    </Icon>
  );
}
