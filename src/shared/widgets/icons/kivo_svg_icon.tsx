import type { ReactNode } from 'react';

/**
 * The scaffolding of every line icon of the app: an svg on a 24-unit grid, stroked in currentColor with
 * round caps and joins, and hidden from assistive technology (the control or text next to it carries the
 * label). It is 1em square and unfilled unless told otherwise, so the surrounding font size and colour give
 * its size and colour.
 */
export interface KivoSvgIconProps {
  /** The svg's class; none when left out. */
  readonly className?: string;
  /** The icon's name, given as its data-icon attribute; none when left out. */
  readonly name?: string;
  readonly testId?: string;
  /** Width and height; 1em unless given. */
  readonly size?: string;
  /** The fill of the drawing; none unless given. */
  readonly fill?: string;
  /** The stroke width in grid units; 2 unless given. */
  readonly strokeWidth?: number;
  readonly children: ReactNode;
}

export function KivoSvgIcon(props: KivoSvgIconProps) {
  const size = props.size ?? '1em';
  return (
    <svg
      className={props.className}
      data-testid={props.testId}
      data-icon={props.name}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={props.fill ?? 'none'}
      stroke="currentColor"
      strokeWidth={props.strokeWidth ?? 2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {props.children}
    </svg>
  );
}

/**
 * The app's line icons, drawn with {@link KivoSvgIcon}. Each carries the classes "kivo-icon" and
 * "kivo-icon--<name>" and its name as data-icon; arrows that point along the reading direction also carry
 * "kivo-icon--directional" and are mirrored right to left. A screen may add its own class.
 */
export interface KivoIconProps {
  readonly testId?: string;
  /** An extra class for the screen's styles, added after the icon's own. */
  readonly className?: string;
}

export function KivoNamedIcon(props: {
  readonly testId: string | undefined;
  readonly className?: string;
  readonly name: string;
  readonly directional?: boolean;
  readonly fill?: string;
  readonly size?: string;
  readonly children: ReactNode;
}) {
  const classes = ['kivo-icon', `kivo-icon--${props.name}`];
  if (props.directional) classes.push('kivo-icon--directional');
  if (props.className) classes.push(props.className);
  return (
    <KivoSvgIcon
      className={classes.join(' ')}
      name={props.name}
      testId={props.testId}
      fill={props.fill}
      size={props.size}
    >
      {props.children}
    </KivoSvgIcon>
  );
}
