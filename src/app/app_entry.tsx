import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { describeConfigurationError, environmentProvider } from '../core/config/environment';
import { ProviderContainer } from '../core/di/container';
import { ProviderScope } from '../core/di/react';
import { installBrowserHosts } from '../core/external/browser_hosts';
import { registerTaskEventSessionHooks } from '../core/external/task_event_session_hooks';
import {
  localeControllerProvider,
  resolveSupportedSystemLocale,
} from '../core/localization/locale_controller';
import { ensureOwnLanguageLoaded } from '../core/localization/localization_scope';
import { preparePushForms } from '../core/notifications/push_forms';
import { afterStartup, beginStartup, idleOrSettled } from '../core/performance/startup_marks';
import { platformLocalesProvider } from '../core/platform_providers';
import { sessionIdentityRevisionProvider } from '../core/session/session_lifecycle';
import { sessionStoreProvider } from '../core/storage/session_store';
import { appUpdateServiceProvider, startupUpdateCheckProvider } from '../features/app_update/index';
import { loadLoginPage } from '../features/auth/index';
import { taskPushAvailableProvider } from '../features/task_push/index';
import { readSessionHint } from '../platform/session_hint';
import { appServicesProvider, lazyAppServices } from './app_services';
import { bootstrapControllerProvider } from './bootstrap/bootstrap_controller';
import { preloadBootstrapGateway } from './bootstrap/bootstrap_gateway';
import { startFirstRouteCode } from './bootstrap/first_route_code';
import { startupTokenReadProvider } from './bootstrap/startup_token';
import { KivoApp, prepareKivoApp } from './kivo_app';
import { preloadFirstRoute } from './router/app_router';

export interface MainOptions {
  /** Where the app is shown; the page's #root element by default. */
  readonly root?: HTMLElement;
  /**
   * Starts the device's push-messaging service. By default the page's own is started where it has one (a
   * browser has none unless a browser test scripted one); when it fails the app starts without task push.
   */
  readonly initializePush?: () => Promise<void>;
}

/** How long the app's first draw waits at most for the start-up decision. */
export const decisionHeadStartMs = 500;

/** How long making the router waits at most for the browser to be idle during the start. */
export const routerIdleWaitMs = 200;

/**
 * The container that owns every service for the life of the app; it has task push when the push-messaging
 * service started.
 */
export function createAppContainer(options: { readonly pushAvailable?: boolean } = {}): ProviderContainer {
  const container = new ProviderContainer({
    overrides: [
      // The task engine's bindings to the shell and task push's sign-out hook load with the first screen
      // after start-up and sign-in.
      appServicesProvider.overrideWith((ref) => lazyAppServices(ref.container)),
      taskPushAvailableProvider.overrideWithValue(options.pushAvailable === true),
    ],
  });
  registerTaskEventSessionHooks(container);
  return container;
}

/** Starts the app; completes once the root app has been handed to React. */
export async function main(options: MainOptions = {}): Promise<ProviderContainer> {
  const root = options.root ?? document.getElementById('root');
  if (!root) throw new Error('The page has no #root element.');
  const push = await preparePushForms();
  const initializePush =
    options.initializePush ?? (push.messaging.available ? () => push.messaging.initialize() : undefined);
  let pushAvailable = false;
  if (initializePush) {
    try {
      await initializePush();
      pushAvailable = true;
    } catch (error) {
      // Without push messaging the app still works; only task push stays off.
      console.warn('Push messaging is unavailable; starting without task push.', error);
    }
  }
  const container = createAppContainer({ pushAvailable });
  try {
    container.read(environmentProvider);
  } catch (error) {
    // A build with a broken configuration cannot run at all: say so on the page, and fail loudly.
    const text = describeConfigurationError(error);
    if (text !== undefined) {
      const message = document.createElement('pre');
      message.setAttribute('role', 'alert');
      message.textContent = text;
      root.replaceChildren(message);
      console.error(text);
    }
    throw error;
  }
  beginStartup();
  // After the start is declared: the hosts' code waits for it.
  installBrowserHosts(container);
  // The token read, the start-up decision and the first route's code start before anything is drawn, so
  // that drawing the app overlaps with them.
  const hint = readSessionHint();
  const tokenRead = container.read(sessionStoreProvider).readToken();
  container.read(startupTokenReadProvider).offer(tokenRead);
  // The update gate's first check: nothing of the app shows before its answer.
  container.read(startupUpdateCheckProvider).offer(container.read(appUpdateServiceProvider).check());
  // The member's chosen language is read beside the token: settling while the app's first draw is under
  // way, it would make React throw that draw away and draw again from the start.
  const chosenLanguage = container.read(localeControllerProvider.future).catch(() => undefined);
  // Each is fetched again where it is needed when it fails now.
  startFirstRouteCode(hint, tokenRead, (signedIn) => {
    if (!signedIn) {
      preloadFirstRoute(false);
      return;
    }
    // The decision's calls first: the member check, then the active assignment.
    preloadBootstrapGateway();
    preloadFirstRoute(true);
    void container
      .read(appServicesProvider)
      .preload()
      .catch(() => undefined);
  });
  // A start without a token shows the sign-in screen: its code is run and its state starts building before
  // the router is made. A failure here is met again, and shown, where the screen is drawn.
  const signInPrepared = tokenRead
    .then(async (token) => {
      if (!token) (await loadLoginPage()).prepareLoginPage(container);
    })
    .catch(() => undefined);
  // Held until the first route shows; the start-up screen watches the same decision from its first draw.
  const revision = container.read(sessionIdentityRevisionProvider);
  const decision = bootstrapControllerProvider(revision);
  afterStartup(container.listen(decision, () => undefined));
  try {
    // The first screen appears in the device's language rather than switching to it after a moment.
    // Its own column is enough for the start-up screens; the rest of the English fall-back loads with the
    // first other screen.
    await ensureOwnLanguageLoaded(
      resolveSupportedSystemLocale(container.read(platformLocalesProvider).current()),
    );
  } catch {
    // Its texts load again when the language is next needed; English shows meanwhile.
  }
  // Made before the first draw, once the browser is first idle or the decision is made, whichever comes
  // first. Making the router holds the main thread for a while; made any sooner, it would hold up the token
  // read and the decision's calls, each of whose steps waits for a turn of the main thread. Once they are
  // under way the browser idles while they wait for the store and the server, and the router is made then;
  // a decision made before that (no token) needs the router at once, once the sign-in screen's code has run.
  await idleOrSettled(container.read(decision.future), routerIdleWaitMs);
  // Where no member is expected: made before the sign-in screen's code has run, the router would hold it up,
  // and going to the screen would wait for it. A member's start does not wait for its token here: made at the
  // first idle moment, the router is made while the store reads.
  if (hint !== true) await settledWithin(signInPrepared, routerIdleWaitMs);
  const appRouter = prepareKivoApp(container);
  // The root too: making it sets up React's event handling, work that would otherwise come between the
  // decision and the first draw.
  const reactRoot = createRoot(root);
  // The page draws its own splash until the app's first draw. At the start-up route that draw waits for the
  // start-up decision: drawn beside its calls, the app's splash would only hold them up, each of their steps
  // waiting for a slice of the draw to end. Once it is made, the router goes to the decided route before
  // anything is drawn, so that the first draw is that route's, not the splash's. A start opened at another
  // route waits only for the token, and without one for the decision too: a draw made before it would be
  // thrown away when it arrives. Either wait holds the draw no longer than the head start; the start-up
  // screen is drawn then and takes over.
  let decided = false;
  const decisionMade = container.read(decision.future).then(
    async (target) => {
      decided = true;
      // A decision that another sign-in state has made stale is the start-up screen's to drop.
      if (container.read(sessionIdentityRevisionProvider) === revision)
        await appRouter.leaveStartup(target.location);
    },
    () => undefined,
  );
  const drawWaitsFor = appRouter.atStartup
    ? decisionMade
    : tokenRead.then(
        (token) => (token ? undefined : decisionMade),
        () => decisionMade,
      );
  await settledWithin(Promise.all([drawWaitsFor, chosenLanguage]), decisionHeadStartMs);
  const draw = () =>
    reactRoot.render(
      <StrictMode>
        <ProviderScope container={container}>
          <KivoApp />
        </ProviderScope>
      </StrictMode>,
    );
  // Drawn before the decision, the draw is a transition, so that it yields to the decision's calls; once the
  // decision is made there is nothing left to yield to, and a draw in one go is done sooner.
  if (decided) draw();
  else startTransition(draw);
  return container;
}

/** Settles once `work` has settled, or after `timeoutMs` at the latest; never fails. */
function settledWithin(work: Promise<unknown>, timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, timeoutMs);
    const settled = () => {
      clearTimeout(timer);
      resolve();
    };
    work.then(settled, settled);
  });
}
