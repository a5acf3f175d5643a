/*
 * Draws a headset around a head from five shapes, handed to the shared icon wrapper with the
 * caller's test id and class and a fixed name.
 */
import { KivoNamedIcon as Icon, type KivoIconProps } from '../kivo_svg_icon';

/** A person with a headset: the support desk. */
export function SupportAgentIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="support-agent">
      <path d="M4.5 13v-2a7.5 7.5 0 0 1 15 0v2" />
      <rect x="3" y="12" width="3.5" height="5" rx="1.2" />
      <rect x="17.5" y="12" width="3.5" height="5" rx="1.2" />
      <path d="M19.25 17v.5a3 3 0 0 1-3 3H13" />
      <circle cx="12" cy="11" r="3" />
    </Icon>
  );
}
