import './kivo_widgets.css';

export interface KivoSectionHeaderProps {
  readonly title: string;
  readonly actionLabel?: string;
  /** Without it the action shows disabled. */
  readonly onAction?: () => void;
  readonly testId?: string;
}

/** A section title with an optional text button at the end. */
export function KivoSectionHeader(props: KivoSectionHeaderProps) {
  return (
    <div className="kivo-section-header" data-testid={props.testId}>
      <h2 className="kivo-section-header__title">{props.title}</h2>
      {props.actionLabel !== undefined ? (
        <button
          type="button"
          className="kivo-button-text"
          disabled={!props.onAction}
          onClick={props.onAction}
        >
          {props.actionLabel}
        </button>
      ) : null}
    </div>
  );
}
