/*
 * Draws an eye crossed by a diagonal line; the eye's outline is split into two curves, leaving
 * gaps where the line passes through.
 */
import { KivoNamedIcon as Icon, type KivoIconProps } from '../kivo_svg_icon';

export function VisibilityOffIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="visibility-off">
      <path d="M9.9 5.7A9.7 9.7 0 0 1 12 5.5c6 0 9.5 6.5 9.5 6.5a16.5 16.5 0 0 1-2.7 3.5M6.2 7.2A16.3 16.3 0 0 0 2.5 12s3.5 6.5 9.5 6.5a9.3 9.3 0 0 0 4.6-1.2" />
      <path d="M9.9 9.9a3 3 0 0 0 4.2 4.2" />
      <path d="M3.5 3.5l17 17" />
    </Icon>
  );
}
