import { KivoNamedIcon as Icon, type KivoIconProps } from '../kivo_svg_icon';

/** A globe with a speech mark, for the choice of language. */
export function LanguageIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="language">
      <circle cx="10.5" cy="10.5" r="7.5" />
      <path d="M3 10.5h15" />
      <path d="M10.5 3c2 2.1 3 4.6 3 7.5s-1 5.4-3 7.5c-2-2.1-3-4.6-3-7.5s1-5.4 3-7.5z" />
      <path d="M16.5 16.5l4.5 4.5" />
    </Icon>
  );
}
