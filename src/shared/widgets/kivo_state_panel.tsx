import type { ReactNode } from 'react';
import { kivoPalette } from '../theme/kivo_theme';
import { KivoIconBox } from './kivo_card';
import './kivo_widgets.css';

export interface KivoStatePanelProps {
  readonly icon: ReactNode;
  readonly title: string;
  /** None when the title says it all. */
  readonly message?: string | undefined;
  readonly actionLabel?: string;
  readonly onAction?: () => void;
  /** The stable key of the action button. */
  readonly actionKey?: string;
  readonly testId?: string;
}

/** The empty, error or done state of a screen; the button shows only with both a label and a callback. */
export function KivoStatePanel(props: KivoStatePanelProps) {
  return (
    <div className="kivo-state-panel" data-testid={props.testId}>
      <KivoIconBox
        icon={props.icon}
        size={52}
        iconColor={kivoPalette.primaryBlue}
        backgroundColor={kivoPalette.primaryTint}
      />
      <h2 className="kivo-state-panel__title">{props.title}</h2>
      {props.message !== undefined ? <p className="kivo-state-panel__message">{props.message}</p> : null}
      {props.actionLabel !== undefined && props.onAction ? (
        <button
          type="button"
          className="kivo-button-filled kivo-state-panel__action"
          data-testid={props.actionKey}
          onClick={props.onAction}
        >
          {props.actionLabel}
        </button>
      ) : null}
    </div>
  );
}
