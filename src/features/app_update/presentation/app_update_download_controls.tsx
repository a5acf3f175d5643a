/*
 * Draws how one update's download stands and the single button that moves it on. A controller,
 * made once per mounted component, is given the download platform, the app lifecycle and the
 * release. The component subscribes to its state, so a new state redraws the message, bar, line
 * and button together. Effects attach the controller while the component is mounted and hand it a
 * changed release.
 */
import { useEffect, useState } from 'react';
import { useContainer, useStateOf } from '../../../core/di/react';
import { useL10n } from '../../../core/localization/localization_scope';
import { appLifecycleProvider } from '../../../core/platform_providers';
import { DownloadIcon, SystemUpdateIcon } from '../../../shared/widgets/icons';
import {
  AppUpdateDownloadController,
  downloadMessageKey,
  downloadProgressLine,
} from '../application/app_update_download_controller';
import { appUpdateServiceProvider } from '../data/app_update_service';
import type { AppUpdate } from '../domain/app_update';
import './app_update.css';

/**
 * The download and install controls of an update: the host's message, a progress bar while the download
 * runs, its progress line, and one button to download, try again or install.
 */
export function AppUpdateDownloadControls(props: { readonly update: AppUpdate }) {
  const l10n = useL10n();
  const container = useContainer();
  // The initialiser runs at mount and not on redraws, so the controller keeps its state and a
  // later release reaches it only through showUpdate. Attaching waits for an effect, because React
  // may call an initialiser and throw its result away.
  const [controller] = useState(
    () =>
      new AppUpdateDownloadController(
        container.read(appUpdateServiceProvider).downloadPlatform,
        container.read(appLifecycleProvider),
        props.update,
      ),
  );
  const state = useStateOf(controller);

  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);

  // Runs after attach, also at mount with the release the constructor already had. The comparison
  // is by object identity, so an equal release in a new object is handed over again.
  useEffect(() => {
    controller.showUpdate(props.update);
  }, [controller, props.update]);

  const { status } = state;
  const messageKey = downloadMessageKey(state);
  const line = downloadProgressLine(status);
  // No status yet counts as work in progress: the bar shows without a value and the button is
  // drawn but disabled.
  const showProgress = status === undefined || status.isActive;
  // Without a value the bar is indeterminate. 50 of 200 bytes gives 0.25; an unknown size, or
  // verifying, gives undefined.
  const progress = status?.phase === 'verifying' ? undefined : status?.progress;
  const failed = status?.phase === 'failed';
  return (
    <div className="app-update-controls" data-testid="app-update-controls">
      {messageKey ? (
        <p
          className={
            failed
              ? 'app-update-controls__message app-update-controls__message--failed'
              : 'app-update-controls__message'
          }
          data-testid="app-update-message"
          role={failed ? 'alert' : 'status'}
        >
          {l10n.text(messageKey)}
        </p>
      ) : null}
      {showProgress ? (
        <progress
          className="kivo-progress"
          data-testid="app-update-progress"
          // The message and the progress line say the same in words.
          aria-hidden="true"
          max={1}
          {...(progress === undefined ? {} : { value: progress })}
        />
      ) : null}
      {line ? (
        <p className="app-update-controls__line" data-testid="app-update-progress-line" dir="ltr">
          {line}
        </p>
      ) : null}
      {status?.isActive ? null : (
        <button
          type="button"
          className="kivo-button-filled app-update-controls__button"
          data-testid="app-update-download"
          disabled={state.busy || status === undefined}
          onClick={() => void controller.press()}
        >
          {status?.phase === 'ready' ? <SystemUpdateIcon /> : <DownloadIcon />}
          {l10n.text(
            status?.phase === 'ready'
              ? 'updateInstall'
              : status?.phase === 'failed'
                ? 'tryAgain'
                : 'downloadUpdate',
          )}
        </button>
      )}
    </div>
  );
}
