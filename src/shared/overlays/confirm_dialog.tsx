import { type ReactNode, useId } from 'react';
import type { ProviderContainer } from '../../core/di/container';
import type { AppLocalizations } from '../../core/localization/app_localizations';
import { useL10n } from '../../core/localization/localization_scope';
import { askOnOverlay } from './ask_on_overlay';
import { ModalDialog } from './modal_panels';
import type { ViewContext } from './view_context';
import './overlays.css';

export interface DialogAction<T> {
  readonly label: string;
  readonly answer: T;
  readonly testId?: string;
  /**
   * A text button unless given: "primary" in bold, "danger" in the danger colour, "filled" as a filled
   * button.
   */
  readonly look?: 'primary' | 'danger' | 'filled';
}

export interface ConfirmDialogContent<T> {
  readonly title: string;
  /** What the question is about, under the title. */
  readonly body?: ReactNode;
  /** In the order shown, the last at the end edge. */
  readonly actions: readonly DialogAction<T>[];
  readonly testId: string;
}

/**
 * A dialog that asks one question: a title, what it is about and a row of answers at its end edge. A tap on
 * the barrier or Escape closes it without an answer.
 */
export function ConfirmDialog<T>(
  props: ConfirmDialogContent<T> & {
    readonly onAnswer: (answer: T) => void;
    readonly onDismiss: () => void;
  },
) {
  const titleId = useId();
  return (
    <ModalDialog
      className="kivo-confirm"
      labelledBy={titleId}
      onDismiss={props.onDismiss}
      testId={props.testId}
    >
      <h2 id={titleId} className="kivo-confirm__title">
        {props.title}
      </h2>
      {props.body !== undefined ? <div className="kivo-confirm__body">{props.body}</div> : null}
      <div className="kivo-confirm__actions">
        {props.actions.map((action) => (
          <button
            key={action.label}
            type="button"
            className={action.look === 'filled' ? 'kivo-button-filled' : 'kivo-button-text'}
            data-look={action.look}
            data-testid={action.testId}
            onClick={() => props.onAnswer(action.answer)}
          >
            {action.label}
          </button>
        ))}
      </div>
    </ModalDialog>
  );
}

/**
 * Asks the question in its turn among the app's overlays and gives the answer, or `closed` when the dialog
 * was closed without one or the view that asked is gone. `content` is built from the texts of the
 * language shown, again whenever it changes.
 */
export function askConfirm<T, C>(
  container: ProviderContainer,
  view: ViewContext,
  closed: C,
  content: (l10n: AppLocalizations) => ConfirmDialogContent<T>,
): Promise<T | C> {
  return askOnOverlay<T, C>(container, view, closed, (answer) => (
    <LocalizedConfirmDialog content={content} onAnswer={answer} onDismiss={() => answer(closed)} />
  ));
}

function LocalizedConfirmDialog<T>(props: {
  readonly content: (l10n: AppLocalizations) => ConfirmDialogContent<T>;
  readonly onAnswer: (answer: T) => void;
  readonly onDismiss: () => void;
}) {
  const l10n = useL10n();
  return <ConfirmDialog {...props.content(l10n)} onAnswer={props.onAnswer} onDismiss={props.onDismiss} />;
}
