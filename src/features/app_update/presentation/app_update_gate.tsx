import { type ReactNode, useEffect, useState } from 'react';
import { useContainer, useStateOf } from '../../../core/di/react';
import { ensureEnglishLoaded } from '../../../core/localization/language_loading';
import { useL10n } from '../../../core/localization/localization_scope';
import { clientUpgradeLifecycleProvider } from '../../../core/network/client_upgrade_lifecycle';
import { appLifecycleProvider } from '../../../core/platform_providers';
import { overlayNavigatorProvider } from '../../../shared/overlays/overlay_host';
// Each icon from its own module: the gate is drawn at every start, before any screen's code has loaded.
import { CloudOffIcon } from '../../../shared/widgets/icons/line_icons/cloud_off_icon';
import { RefreshIcon } from '../../../shared/widgets/icons/line_icons/refresh_icon';
import { KivoSpinner } from '../../../shared/widgets/kivo_spinner';
import { AppUpdateGateController } from '../application/app_update_gate_controller';
import { appUpdateServiceProvider, startupUpdateCheckProvider } from '../data/app_update_service';
import type { AppUpdateCheckResult } from '../domain/app_update';
import { AppUpdateMark } from './app_update_mark';
import './app_update_gate.css';

export interface AppUpdateGateProps {
  readonly children: ReactNode;
  /** On return to the foreground a current build is checked again only when the last check is this old. */
  readonly recheckIntervalSeconds: number;
  /**
   * Makes the system back do nothing until the returned function is called. The gate holds it while its
   * own screen replaces the app.
   */
  readonly holdSystemBack?: () => () => void;
}

type RequiredScreenModule = typeof import('./app_update_required_screen');

let requiredScreen: RequiredScreenModule | undefined;
let requiredScreenLoad: Promise<RequiredScreenModule> | undefined;

/**
 * The required-update screen and its download controls, with the English texts they fall back on: loaded
 * only when a build must be replaced. A failed load is tried again at the next request.
 */
function loadRequiredScreen(): Promise<RequiredScreenModule> {
  requiredScreenLoad ??= Promise.all([import('./app_update_required_screen'), ensureEnglishLoaded()]).then(
    ([module]) => {
      requiredScreen = module;
      return module;
    },
    (error: unknown) => {
      requiredScreenLoad = undefined;
      throw error;
    },
  );
  return requiredScreenLoad;
}

/**
 * Keeps the installed build within the server's version policy. It checks when first shown (the check the
 * app started with: when that has answered by the gate's first draw, the gate starts with its answer), at
 * every upgrade signal of the server client and on return to the foreground, and shows its own screen in
 * place of the whole app while a blocking check runs, when the build must be replaced and when a blocking
 * check failed. Overlays left over the app's pages are closed when its screen replaces them, so that the
 * flows waiting on them finish and the overlay queue moves on.
 */
export function AppUpdateGate(props: AppUpdateGateProps) {
  const container = useContainer();
  const [controller] = useState(() => {
    const startup = container.read(startupUpdateCheckProvider);
    // Looked at, not taken: a first draw that React throws away and draws again finds it too.
    const firstAnswer = startup.answered()?.value;
    return new AppUpdateGateController({
      firstAnswer,
      // A gate that started with that answer checks afresh every time.
      check: () =>
        (firstAnswer ? undefined : startup.take()) ?? container.read(appUpdateServiceProvider).check(),
      lifecycle: container.read(appLifecycleProvider),
      upgradeSignal: container.read(clientUpgradeLifecycleProvider),
      resumeCheckIntervalMs: props.recheckIntervalSeconds * 1000,
    });
  });
  const state = useStateOf(controller);

  useEffect(() => {
    controller.show();
    return () => controller.hide();
  }, [controller]);

  const replaced = state.status !== 'current';
  const { holdSystemBack } = props;
  useEffect(() => {
    if (!replaced) return;
    // No page is shown: the page title names the app alone.
    document.title = 'Kivo';
    for (const route of container.read(overlayNavigatorProvider).routes) route.remove();
    return holdSystemBack?.();
  }, [replaced, container, holdSystemBack]);

  const retry = () => controller.requestCheck();
  switch (state.status) {
    case 'current':
      return <>{props.children}</>;
    case 'checking':
      return <AppUpdateCheckingScreen />;
    case 'unavailable':
      return <AppUpdateUnavailableScreen onRetry={retry} />;
    case 'required':
      return <RequiredScreen result={state.result!} onRetry={retry} />;
  }
}

/** The required-update screen once its code is there; the checking screen meanwhile. */
function RequiredScreen(props: { readonly result: AppUpdateCheckResult; readonly onRetry: () => void }) {
  const [module, setModule] = useState(requiredScreen);
  const [failedFor, setFailedFor] = useState<AppUpdateCheckResult>();
  const { result } = props;
  useEffect(() => {
    if (module || failedFor === result) return;
    let live = true;
    loadRequiredScreen().then(
      (loaded) => {
        if (live) setModule(loaded);
      },
      () => {
        if (live) setFailedFor(result);
      },
    );
    return () => {
      live = false;
    };
  }, [module, failedFor, result]);
  if (module) return <module.AppUpdateRequiredScreen update={result.update!} onRetry={props.onRetry} />;
  // Without its code the screen cannot be shown: say that the check did not get through, and offer it again.
  if (failedFor === result) return <AppUpdateUnavailableScreen onRetry={props.onRetry} />;
  return <AppUpdateCheckingScreen />;
}

function AppUpdateCheckingScreen() {
  return (
    <main className="app-update-page" data-testid="app-update-checking" aria-busy="true">
      <div className="app-update-page__column" role="progressbar" aria-label="Kivo">
        <AppUpdateMark />
        <KivoSpinner size={36} className="app-update-page__spinner" />
      </div>
    </main>
  );
}

function AppUpdateUnavailableScreen(props: { readonly onRetry: () => void }) {
  const l10n = useL10n();
  return (
    <main className="app-update-page" data-testid="app-update-unavailable">
      <div className="app-update-page__column">
        <AppUpdateMark />
        <CloudOffIcon className="app-update-page__icon" />
        <h1 className="app-update-page__title">{l10n.text('unableCheckUpdates')}</h1>
        <button
          type="button"
          className="kivo-button-filled"
          data-testid="app-update-retry"
          onClick={props.onRetry}
        >
          <RefreshIcon />
          {l10n.text('tryAgain')}
        </button>
      </div>
    </main>
  );
}
