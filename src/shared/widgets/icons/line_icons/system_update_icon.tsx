import { KivoNamedIcon as Icon, type KivoIconProps } from '../kivo_svg_icon';

/** A phone with an arrow pointing down into it: a new version of the app to install. */
export function SystemUpdateIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="system-update">
      <rect x="6" y="2.5" width="12" height="19" rx="2" />
      <path d="M12 7.5v7" />
      <path d="M9 11.5l3 3 3-3" />
      <path d="M10.5 18.5h3" />
    </Icon>
  );
}
