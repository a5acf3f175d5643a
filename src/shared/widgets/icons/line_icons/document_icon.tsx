/*
 * Draws a page whose cut corner and fold share the points (14, 3.5) and (19, 8.5).
 */
import { KivoNamedIcon as Icon, type KivoIconProps } from '../kivo_svg_icon';

export function DocumentIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="document">
      <path d="M14 3.5H7a2 2 0 0 0-2 2v13a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8.5z" />
      <path d="M14 3.5v5h5M8.5 13h7M8.5 16.5h5" />
    </Icon>
  );
}
