import type { ReactNode } from 'react';
import './v2_rows.css';

/**
 * One row of a second-generation list: a title, an optional subtitle under it (line breaks kept) and
 * something at the end. A row with `onPress` is a button, disabled with `disabled`.
 */
export function V2Row(props: {
  readonly title: ReactNode;
  readonly subtitle?: ReactNode;
  readonly trailing?: ReactNode;
  readonly onPress?: () => void;
  readonly disabled?: boolean;
  readonly testId?: string;
}) {
  const content = (
    <>
      <span className="v2-row__text">
        <span className="v2-row__title">{props.title}</span>
        {props.subtitle !== undefined ? <span className="v2-row__subtitle">{props.subtitle}</span> : null}
      </span>
      {props.trailing !== undefined ? <span className="v2-row__trailing">{props.trailing}</span> : null}
    </>
  );
  if (props.onPress === undefined) {
    return (
      <div className="v2-row" data-testid={props.testId}>
        {content}
      </div>
    );
  }
  return (
    <button
      type="button"
      className="v2-row v2-row--button"
      disabled={props.disabled}
      data-testid={props.testId}
      onClick={props.onPress}
    >
      {content}
    </button>
  );
}

/** A heading inside a second-generation list. */
export function V2Heading(props: { readonly text: string; readonly testId?: string }) {
  return (
    <h2 className="v2-heading" data-testid={props.testId}>
      {props.text}
    </h2>
  );
}

/** A divider between the parts of a second-generation list. */
export function V2Divider() {
  return <hr className="v2-rule" />;
}

/** A thin progress bar while a page loads. */
export function V2Progress(props: { readonly label: string; readonly testId?: string }) {
  return <progress className="kivo-progress" aria-label={props.label} data-testid={props.testId} />;
}
