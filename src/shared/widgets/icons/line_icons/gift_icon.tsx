/*
 * Draws a box with a lid, a ribbon down x = 12 and a bow whose loops meet at (12, 8.5).
 */
import { KivoNamedIcon as Icon, type KivoIconProps } from '../kivo_svg_icon';

export function GiftIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="gift">
      <rect x="3.5" y="8.5" width="17" height="4" rx="1" />
      <path d="M5 12.5v8h14v-8M12 8.5v12" />
      <path d="M12 8.5C10.5 5 7 4.5 7 6.8 7 8.5 12 8.5 12 8.5zM12 8.5c1.5-3.5 5-4 5-1.7 0 1.7-5 1.7-5 1.7z" />
    </Icon>
  );
}
