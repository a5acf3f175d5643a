/*
 * Shows one snack bar, which comes in two kinds. A plain one calls onClose by itself after
 * SNACK_BAR_MS; one with an action stays until the member presses the action or the close button.
 */
import { useEffect } from 'react';
import { useL10n } from '../../../core/localization/localization_scope';
import { CloseIcon } from '../../../shared/widgets/icons';

export interface SnackBar {
  readonly id: number;
  readonly text: string;
  readonly action?: { readonly label: string; readonly run: () => void };
}

export const SNACK_BAR_MS = 4_000;

/**
 * The owner holds the snack bar and must drop it in onClose, as the view keeps no visible state of
 * its own.
 */
export function SnackBarView(props: { readonly snackBar: SnackBar; readonly onClose: () => void }) {
  const l10n = useL10n();
  const { snackBar, onClose } = props;
  const persistent = snackBar.action !== undefined;
  // A new onClose function restarts the four seconds, so callers should pass a stable one.
  useEffect(() => {
    if (persistent) return;
    const timer = setTimeout(onClose, SNACK_BAR_MS);
    return () => clearTimeout(timer);
  }, [persistent, onClose]);
  return (
    <div className="kivo-snack-bar whatsapp-snack-bar" role="status" data-testid="whatsapp-snack-bar">
      <p className="whatsapp-snack-bar__text">{snackBar.text}</p>
      {snackBar.action ? (
        <button
          type="button"
          className="whatsapp-snack-bar__action"
          onClick={() => {
            // Closing comes first, so a snack bar opened by the action is not closed by the same
            // click.
            onClose();
            snackBar.action?.run();
          }}
        >
          {snackBar.action.label}
        </button>
      ) : null}
      {persistent ? (
        <button
          type="button"
          className="whatsapp-snack-bar__close"
          aria-label={l10n.text('cancel')}
          title={l10n.text('cancel')}
          onClick={onClose}
        >
          <CloseIcon className="whatsapp-icon" />
        </button>
      ) : null}
    </div>
  );
}
