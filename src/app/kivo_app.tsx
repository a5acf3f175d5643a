import { useEffect, useState } from 'react';
import type { ProviderContainer } from '../core/di/container';
import { useContainer, useWatch } from '../core/di/react';
import { StateError } from '../core/errors';
import type { AppLocale } from '../core/localization/app_locale';
import {
  localeControllerProvider,
  resolveSupportedSystemLocale,
} from '../core/localization/locale_controller';
import { ensureOwnLanguageLoaded, LocalizationScope } from '../core/localization/localization_scope';
import { platformLocalesProvider } from '../core/platform_providers';
import { sessionLifecycleProvider } from '../core/session/session_lifecycle';
import { AppUpdateGate } from '../features/app_update/index';
import { GrowthAttributionGate, growthAppLinkSourceProvider } from '../features/growth_attribution/index';
import {
  loadTaskPushCoordinator,
  taskPushAvailableProvider,
  taskPushStartProvider,
} from '../features/task_push/index';
import { OverlayHost } from '../shared/overlays/overlay_host';
import { SnackBarHost } from '../shared/snack_bar';
import '../shared/theme/kivo_theme.css';
import { appServicesProvider } from './app_services';
import { type AppRouter, createAppRouter } from './router/app_router';
import { PageErrorBoundary } from './router/route_failure';
import { SyncedRouterProvider } from './router/synced_router_provider';

/**
 * The root app's state for each container, made on its first draw or before it. Not kept in the
 * component: React throws away a first draw that waited or that saw a provider change under it, and draws
 * again from the start with fresh refs and state; the router and task push must start exactly once all
 * the same.
 */
const appStates = new WeakMap<ProviderContainer, { appState: KivoAppState; router: AppRouter }>();

function appStateOf(container: ProviderContainer): { appState: KivoAppState; router: AppRouter } {
  const existing = appStates.get(container);
  if (existing) return existing;
  const appState = new KivoAppState(() => appStates.delete(container));
  // The link that opened the app is taken before the router reads the page's address.
  container.read(growthAppLinkSourceProvider);
  const router = appState.createRouter(() =>
    createAppRouter(container.read(sessionLifecycleProvider), {
      appServices: container.read(appServicesProvider),
    }),
  );
  if (container.read(taskPushAvailableProvider)) {
    // Task push starts on this router as soon as its code has loaded; the first draw does not wait for it.
    container.read(taskPushStartProvider).router = router;
    void loadTaskPushCoordinator().then(
      ({ taskPushCoordinatorProvider }) => container.read(taskPushCoordinatorProvider)?.start(router),
      () => undefined,
    );
  }
  const created = { appState, router };
  appStates.set(container, created);
  return created;
}

/**
 * Makes the root app's state (its router, task push started on it) ahead of the first draw, for the app's
 * start to do while it waits for the stored token; the first draw then finds it made. Gives the router.
 */
export function prepareKivoApp(container: ProviderContainer): AppRouter {
  return appStateOf(container).router;
}

/** On return to the foreground a current build's version policy is checked again after this long. */
export const updateRecheckIntervalSeconds = 900;

/** The root app's state: its one router and the device's preferred supported locale. */
class KivoAppState {
  private router: AppRouter | undefined;

  constructor(private readonly onDisposed: () => void) {}

  createRouter(create: () => AppRouter): AppRouter {
    if (this.router) throw new StateError('The app router is created only once.');
    this.router = create();
    return this.router;
  }

  private pendingDisposal: ReturnType<typeof setTimeout> | undefined;

  /** Calls off a disposal asked for by an unmount that was followed by a remount. */
  keep(): void {
    clearTimeout(this.pendingDisposal);
    this.pendingDisposal = undefined;
  }

  disposeSoon(): void {
    this.keep();
    this.pendingDisposal = setTimeout(() => {
      this.pendingDisposal = undefined;
      this.router?.dispose();
      this.onDisposed();
    }, 0);
  }
}

/**
 * The root of the app: the one router, the display language, the theme, the two app-wide gates, and the
 * hosts of the transient messages and the overlays, which outlive every screen.
 */
export function KivoApp() {
  const container = useContainer();
  const state = appStateOf(container);
  const [systemLocale, setSystemLocale] = useState<AppLocale>(() =>
    resolveSupportedSystemLocale(container.read(platformLocalesProvider).current()),
  );
  const chosen = useWatch(localeControllerProvider);
  const wanted = chosen.valueOrNull ?? systemLocale;
  const [shown, setShown] = useState<AppLocale>(wanted);

  useEffect(() => {
    return container.read(platformLocalesProvider).subscribe((locales) => {
      const next = resolveSupportedSystemLocale(locales);
      setSystemLocale((current) => (current.equals(next) ? current : next));
      container.read(localeControllerProvider.notifier).handleSystemLocalesChanged(locales);
    });
  }, [container]);

  useEffect(() => {
    if (wanted.equals(shown)) return;
    let current = true;
    // The language's texts are loaded first, so the switch happens in one step.
    ensureOwnLanguageLoaded(wanted).then(
      () => {
        if (current) setShown(wanted);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [wanted, shown]);

  // StrictMode unmounts and remounts at once; the router goes only when the app really leaves.
  useEffect(() => {
    state.appState.keep();
    return () => state.appState.disposeSoon();
  }, [state]);

  return (
    <LocalizationScope locale={shown}>
      {/* A failure in the gates or the overlays shows the recover panel instead of a blank page. */}
      <PageErrorBoundary>
        <AppUpdateGate
          recheckIntervalSeconds={updateRecheckIntervalSeconds}
          holdSystemBack={state.router.holdSystemBack}
        >
          <GrowthAttributionGate router={state.router} handleAppLinks={true}>
            <SyncedRouterProvider router={state.router.router} />
            <SnackBarHost />
            <OverlayHost />
          </GrowthAttributionGate>
        </AppUpdateGate>
      </PageErrorBoundary>
    </LocalizationScope>
  );
}
