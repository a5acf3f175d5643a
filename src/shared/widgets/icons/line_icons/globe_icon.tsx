import { KivoNamedIcon as Icon, type KivoIconProps } from '../kivo_svg_icon';

/** A globe: a circle with a meridian and two parallels. */
export function GlobeIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="globe">
      <circle cx="12" cy="12" r="9" />
      <path d="M3 12h18" />
      <path d="M12 3c2.4 2.5 3.6 5.5 3.6 9s-1.2 6.5-3.6 9c-2.4-2.5-3.6-5.5-3.6-9s1.2-6.5 3.6-9z" />
    </Icon>
  );
}
