/*
 * Draws the page for a release that has to be installed, from the update handed in and the texts
 * of the current language. It keeps no state itself: the embedded controls run the download and
 * install, and the retry button only calls back to the owner, which decides what is shown next.
 * The gate fetches this module on demand, so a static value import from code that loads at start
 * would pull the download controls into that first load.
 */
import { useL10n } from '../../../core/localization/localization_scope';
import { RefreshIcon, SystemUpdateIcon } from '../../../shared/widgets/icons';
import type { AppUpdate } from '../domain/app_update';
import { AppUpdateDownloadControls } from './app_update_download_controls';
import { AppUpdateMark } from './app_update_mark';
import { useReleaseNotes } from './use_release_notes';
import './app_update.css';

/**
 * The screen in place of the app while the installed build must be replaced: the release, that it is
 * required, its notes, the download and install controls, and a new check.
 */
export function AppUpdateRequiredScreen(props: { readonly update: AppUpdate; readonly onRetry: () => void }) {
  const l10n = useL10n();
  const { update } = props;
  // Undefined both when the release has no notes for this language and when they are only
  // whitespace, so the one check below leaves out the whole paragraph.
  const notes = useReleaseNotes(update);
  return (
    <main className="app-update-page app-update-page--scrollable" data-testid="app-update-required">
      <div className="app-update-page__column">
        <AppUpdateMark />
        <SystemUpdateIcon className="app-update-required__icon" />
        <h1 className="app-update-required__headline">{l10n.text('updateAvailable')}</h1>
        <p className="app-update-required__text" data-testid="app-update-version">
          {l10n.text('newVersionReady', { version: update.versionName })}
        </p>
        <p className="app-update-required__required">{l10n.text('updateRequired')}</p>
        {notes !== undefined ? (
          <p className="app-update-notes" data-testid="app-update-notes">
            {notes}
          </p>
        ) : null}
        <AppUpdateDownloadControls update={update} />
        <button
          type="button"
          className="kivo-button-text"
          data-testid="app-update-retry"
          onClick={props.onRetry}
        >
          <RefreshIcon />
          {l10n.text('checkForAppUpdates')}
        </button>
      </div>
    </main>
  );
}
