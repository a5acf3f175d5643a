import { KivoNamedIcon as Icon, type KivoIconProps } from '../kivo_svg_icon';

/** An arrow pointing down onto a tray: fetch a file. */
export function DownloadIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="download">
      <path d="M12 4v11" />
      <path d="M7.5 10.5L12 15l4.5-4.5" />
      <path d="M5 19.5h14" />
    </Icon>
  );
}
