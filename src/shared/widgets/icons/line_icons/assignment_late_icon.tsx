import { KivoNamedIcon as Icon, type KivoIconProps } from '../kivo_svg_icon';

/** A clipboard with an exclamation mark: a task that is not right. */
export function AssignmentLateIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="assignment-late">
      <rect x="5" y="4.5" width="14" height="16.5" rx="2" />
      <path d="M9 4.5V3h6v1.5" />
      <path d="M12 9v4.5" />
      <circle cx="12" cy="17" r="0.6" fill="currentColor" />
    </Icon>
  );
}
