import { KivoNamedIcon as Icon, type KivoIconProps } from '../kivo_svg_icon';

/** Signal bars beside an exclamation mark: connected, but no internet. */
export function SignalNoInternetIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="signal-no-internet">
      <path d="M4 20v-3M8.5 20v-6.5M13 20V10" />
      <path d="M19 5v9" />
      <circle cx="19" cy="18.5" r="0.6" fill="currentColor" />
    </Icon>
  );
}
