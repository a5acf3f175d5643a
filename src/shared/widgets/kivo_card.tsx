import type { CSSProperties, ReactNode } from 'react';
import { insetStyle, type KivoInset } from './kivo_page';
import './kivo_widgets.css';

export interface KivoCardProps {
  readonly child: ReactNode;
  /** The space inside the card (the screens pass 20 on most). */
  readonly inset: KivoInset;
  readonly testId?: string;
}

/** A white card with a thin outline drawn over its content, which is clipped to the rounded shape. */
export function KivoCard(props: KivoCardProps) {
  return (
    <div className="kivo-card" style={{ padding: insetStyle(props.inset) }} data-testid={props.testId}>
      {props.child}
    </div>
  );
}

export interface KivoIconBoxProps {
  /** An icon drawn at 1em in currentColor, such as those of the icons folder. */
  readonly icon: ReactNode;
  readonly backgroundColor: string;
  readonly iconColor: string;
  /** Side length in CSS pixels; the icon is 0.52 of it. */
  readonly size: number;
  readonly testId?: string;
}

/** A rounded square badge holding a centred icon. */
export function KivoIconBox(props: KivoIconBoxProps) {
  const style: CSSProperties = {
    inlineSize: `${props.size}px`,
    blockSize: `${props.size}px`,
    background: props.backgroundColor,
    color: props.iconColor,
    fontSize: `${props.size * 0.52}px`,
  };
  return (
    <span className="kivo-icon-box" style={style} data-testid={props.testId} aria-hidden="true">
      {props.icon}
    </span>
  );
}
