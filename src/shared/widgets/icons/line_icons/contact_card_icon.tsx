import { KivoNamedIcon as Icon, type KivoIconProps } from '../kivo_svg_icon';

/** A card with a person on it: a phone contact. */
export function ContactCardIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="contact-card">
      <rect x="3" y="5" width="18" height="14" rx="2" />
      <circle cx="9" cy="10.5" r="2" />
      <path d="M5.5 16c.6-1.6 1.9-2.5 3.5-2.5s2.9.9 3.5 2.5M15 10h3M15 13.5h3" />
    </Icon>
  );
}
