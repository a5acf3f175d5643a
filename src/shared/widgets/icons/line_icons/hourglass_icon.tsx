import { KivoNamedIcon as Icon, type KivoIconProps } from '../kivo_svg_icon';

/** An hourglass: the still stand-in for a spinning indicator. */
export function HourglassIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="hourglass">
      <path d="M6.5 3h11M6.5 21h11" />
      <path d="M7.5 3c0 4 4.5 5.5 4.5 9S7.5 17 7.5 21M16.5 3c0 4-4.5 5.5-4.5 9s4.5 5 4.5 9" />
    </Icon>
  );
}
