import type { ReactNode } from 'react';
import { WindowedList } from '../widgets/windowed_list';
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

/** The usual height of a row with a title and a two-line subtitle, the guess for rows not drawn yet. */
const V2_ROW_HEIGHT = 72;

/**
 * The rows of a second-generation list that may grow long, page by page: only the rows on screen (and a
 * few beyond) are drawn, each kept from its last drawing while its item and `rowDeps` are the same.
 */
export function V2RowList<T>(props: {
  readonly items: readonly T[];
  readonly itemKey: (item: T, index: number) => string;
  readonly renderItem: (item: T, index: number) => ReactNode;
  /** Values the rows draw from besides their item: a change draws the shown rows again. */
  readonly rowDeps?: readonly unknown[];
  readonly testId?: string;
}) {
  return (
    <WindowedList
      items={props.items}
      itemKey={props.itemKey}
      renderItem={props.renderItem}
      rowHeight={V2_ROW_HEIGHT}
      // The gap of the page's list, between these rows as between the page's other parts.
      gap={8}
      rowDeps={props.rowDeps}
      testId={props.testId}
    />
  );
}
