import { useId } from 'react';
import type { ProviderContainer } from '../../../core/di/container';
import type { TranslationKey } from '../../../core/localization/app_localizations';
import { useL10n } from '../../../core/localization/localization_scope';
import { askOnOverlay } from '../../../shared/overlays/ask_on_overlay';
import { ModalDialog } from '../../../shared/overlays/overlay_host';
import type { ViewContext } from '../../../shared/overlays/view_context';
import './batch_views.css';

export interface BatchDialogAction<T> {
  readonly label: TranslationKey;
  readonly answer: T;
  readonly testId?: string;
  readonly primary?: boolean;
}

export interface BatchDialogContent<T> {
  readonly title: TranslationKey;
  readonly body: TranslationKey;
  readonly actions: readonly BatchDialogAction<T>[];
  readonly testId: string;
}

/** Shows a dialog and gives the member's answer; undefined when it was closed without one. */
export function askBatchDialog<T>(
  container: ProviderContainer,
  view: ViewContext,
  content: BatchDialogContent<T>,
): Promise<T | undefined> {
  return askOnOverlay<T, undefined>(container, view, undefined, (answer) => (
    <BatchDialog content={content} onAnswer={answer} />
  ));
}

function BatchDialog<T>(props: {
  readonly content: BatchDialogContent<T>;
  readonly onAnswer: (answer: T | undefined) => void;
}) {
  const l10n = useL10n();
  const titleId = useId();
  const { content } = props;
  return (
    <ModalDialog
      className="batch-dialog"
      labelledBy={titleId}
      onDismiss={() => props.onAnswer(undefined)}
      testId={content.testId}
    >
      <h2 id={titleId}>{l10n.text(content.title)}</h2>
      <p>{l10n.text(content.body)}</p>
      <div className="batch-dialog__actions">
        {content.actions.map((action) => (
          <button
            key={action.label}
            type="button"
            className={action.primary ? 'kivo-button-text batch-dialog__primary' : 'kivo-button-text'}
            data-testid={action.testId}
            onClick={() => props.onAnswer(action.answer)}
          >
            {l10n.text(action.label)}
          </button>
        ))}
      </div>
    </ModalDialog>
  );
}
