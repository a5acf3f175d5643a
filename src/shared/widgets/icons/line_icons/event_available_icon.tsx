import { KivoNamedIcon as Icon, type KivoIconProps } from '../kivo_svg_icon';

/** A calendar page with a check mark: the day is clear. */
export function EventAvailableIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="event-available">
      <rect x="3.5" y="5" width="17" height="15" rx="2" />
      <path d="M3.5 10h17M8 3v4M16 3v4M9 15l2 2 4-4" />
    </Icon>
  );
}
