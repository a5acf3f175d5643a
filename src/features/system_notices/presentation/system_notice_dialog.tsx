/*
 * Asks the member about one notice in a modal dialog and turns the outcome into a single promise
 * of an action. The function pushes a route that holds the dialog component; the component reports
 * a choice through `onClose`, which settles the promise and removes the route. Acknowledging is
 * the one choice that waits: the dialog runs the caller's callback first and reports success
 * afterwards. Progress and the error line are the component's own state and go away with it.
 */
import { useId, useState } from 'react';
import { useL10n } from '../../../core/localization/localization_scope';
import { ModalDialog } from '../../../shared/overlays/overlay_host';
import type { ViewContext } from '../../../shared/overlays/view_context';
import { KivoSpinner } from '../../../shared/widgets/kivo_spinner';
import type { SystemNoticeDialogAction } from '../application/system_notice_gate_flow';
import type { SystemNoticeDetail } from '../domain/system_notice';
import { SystemNoticeCategoryRow } from './system_notice_category';
import './system_notices.css';

/**
 * Shows the notice in a dialog and gives what the member chose. "I understand" runs `onAcknowledge` and
 * closes once it has succeeded; a failure keeps the dialog open with an error line. A tap beside the
 * dialog does nothing; the back action (Escape) is "Later", except while the acknowledgement runs. A
 * dialog taken away by something else answers "Later".
 */
export function showSystemNoticeDialog(
  context: Pick<ViewContext, 'navigator'>,
  notice: SystemNoticeDetail,
  onAcknowledge: () => Promise<unknown>,
): Promise<SystemNoticeDialogAction> {
  // May be resolved twice, by a choice and by the closing of the route; a promise keeps the first
  // answer and ignores the second.
  return new Promise((resolve) => {
    const route = context.navigator.push((own) => (
      <SystemNoticeDialog
        notice={notice}
        onAcknowledge={onAcknowledge}
        isShown={() => own.isActive}
        onClose={(action) => {
          // Answers before removing the route, so the "later" that follows from the closing cannot
          // take the place of the choice.
          resolve(action);
          own.remove();
        }}
      />
    ));
    // Covers a route that closes without a choice; without it the caller would wait for ever.
    void route.closed.then(() => resolve('later'));
  });
}

function SystemNoticeDialog(props: {
  readonly notice: SystemNoticeDetail;
  readonly onAcknowledge: () => Promise<unknown>;
  readonly isShown: () => boolean;
  readonly onClose: (action: SystemNoticeDialogAction) => void;
}) {
  const l10n = useL10n();
  // Links the heading to the dialog as its accessible name, with an id unique to this instance.
  const titleId = useId();
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const { notice } = props;

  const acknowledge = async () => {
    // Disables all three buttons and the back action until the callback settles, and clears the
    // error of an earlier try.
    setSubmitting(true);
    setError(undefined);
    try {
      await props.onAcknowledge();
      // If the route is no longer active, nothing is reported, although the acknowledgement itself
      // went through.
      if (props.isShown()) props.onClose('acknowledged');
    } catch {
      if (!props.isShown()) return;
      // Reset on failure alone, to allow another try. After success the buttons stay disabled
      // while the dialog closes.
      setSubmitting(false);
      setError(l10n.text('systemNoticeAcknowledgeFailed'));
    }
  };

  return (
    <ModalDialog
      className="system-notice-dialog"
      labelledBy={titleId}
      barrierDismissible={false}
      onDismiss={submitting ? undefined : () => props.onClose('later')}
      testId="system-notice-dialog"
    >
      <div className="system-notice-dialog__scroll">
        <h2 id={titleId} className="system-notice-dialog__title" dir="auto">
          {notice.title}
        </h2>
        <SystemNoticeCategoryRow category={notice.category} />
        <p className="system-notice-dialog__body" dir="auto">
          {notice.body}
        </p>
        {error !== undefined ? (
          <p className="system-notice-dialog__error" role="alert" data-testid="system-notice-dialog-error">
            {error}
          </p>
        ) : null}
      </div>
      <div className="system-notice-dialog__actions">
        <button
          type="button"
          className="kivo-button-filled"
          data-testid="system-notice-dialog-acknowledge"
          disabled={submitting}
          aria-busy={submitting || undefined}
          onClick={() => void acknowledge()}
        >
          {submitting ? (
            <KivoSpinner size={20} label={l10n.text('systemNoticeGotIt')} />
          ) : (
            l10n.text('systemNoticeGotIt')
          )}
        </button>
        <div className="system-notice-dialog__secondary">
          <button
            type="button"
            className="kivo-button-text"
            data-testid="system-notice-dialog-later"
            disabled={submitting}
            onClick={() => props.onClose('later')}
          >
            {l10n.text('systemNoticeLater')}
          </button>
          <button
            type="button"
            className="kivo-button-text"
            data-testid="system-notice-dialog-view-all"
            disabled={submitting}
            onClick={() => props.onClose('viewAll')}
          >
            {l10n.text('systemNoticeViewAll')}
          </button>
        </div>
      </div>
    </ModalDialog>
  );
}
