import { KivoNamedIcon as Icon, type KivoIconProps } from '../kivo_svg_icon';

/** A clipboard with a check mark: a task being done. */
export function TaskDoneIcon(props: KivoIconProps) {
  return (
    <Icon testId={props.testId} className={props.className} name="task-done">
      <path d="M9 4.5H6.5a1.5 1.5 0 0 0-1.5 1.5v13.5A1.5 1.5 0 0 0 6.5 21h11a1.5 1.5 0 0 0 1.5-1.5V6a1.5 1.5 0 0 0-1.5-1.5H15" />
      <rect x="9" y="3" width="6" height="3" rx="1" />
      <path d="M8.8 13.3l2.2 2.2 4.2-4.4" />
    </Icon>
  );
}
