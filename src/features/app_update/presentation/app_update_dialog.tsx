import { useId } from 'react';
import { useL10n } from '../../../core/localization/localization_scope';
import { ModalDialog } from '../../../shared/overlays/overlay_host';
import type { ViewContext } from '../../../shared/overlays/view_context';
import { SystemUpdateIcon } from '../../../shared/widgets/icons';
import type { AppUpdate, AppUpdateCheckResult } from '../domain/app_update';
import { AppUpdateDownloadControls } from './app_update_download_controls';
import { useReleaseNotes } from './use_release_notes';
import './app_update.css';

/**
 * Shows `update` in a dialog over the current page; completes when the dialog has closed. The dialog is
 * mandatory, and never closed by the member, while the installed build is below the release; it then
 * leaves only with the pages under it, when the update gate replaces them.
 */
export function openAppUpdateDialog(
  view: ViewContext,
  result: AppUpdateCheckResult,
  update: AppUpdate,
): Promise<void> {
  const mandatory = result.installed.buildNumber < update.versionCode;
  return new Promise<void>((resolve) => {
    if (!view.mounted) {
      resolve();
      return;
    }
    const route = view.navigator.push((own) => (
      <AppUpdateDialog update={update} mandatory={mandatory} onClose={() => own.remove()} />
    ));
    void route.closed.then(() => resolve());
  });
}

function AppUpdateDialog(props: {
  readonly update: AppUpdate;
  readonly mandatory: boolean;
  readonly onClose: () => void;
}) {
  const l10n = useL10n();
  const titleId = useId();
  const { update, mandatory } = props;
  const notes = useReleaseNotes(update);
  return (
    <ModalDialog
      className="app-update-dialog"
      labelledBy={titleId}
      // Only the dismissible form closes on a tap beside it or on Escape.
      {...(mandatory ? {} : { onDismiss: props.onClose })}
      testId="app-update-dialog"
    >
      <div className="app-update-dialog__head">
        <SystemUpdateIcon className="app-update-dialog__icon" />
        <h2 id={titleId} className="app-update-dialog__title">
          {l10n.text('updateAvailable')}
        </h2>
      </div>
      <div className="app-update-dialog__content">
        <p data-testid="app-update-version">
          {l10n.text('newVersionReady', { version: update.versionName })}
        </p>
        {notes !== undefined ? (
          <p className="app-update-notes" data-testid="app-update-notes">
            {notes}
          </p>
        ) : null}
        {mandatory ? (
          <p className="app-update-dialog__required" data-testid="app-update-required-line">
            {l10n.text('updateRequired')}
          </p>
        ) : null}
        <AppUpdateDownloadControls update={update} />
      </div>
      {mandatory ? null : (
        <div className="app-update-dialog__actions">
          <button
            type="button"
            className="kivo-button-text"
            data-testid="app-update-later"
            onClick={props.onClose}
          >
            {l10n.text('later')}
          </button>
        </div>
      )}
    </ModalDialog>
  );
}
