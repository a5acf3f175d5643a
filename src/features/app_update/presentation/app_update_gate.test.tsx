import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderScope } from '../../../core/di/react';
import { clientUpgradeLifecycleProvider } from '../../../core/network/client_upgrade_lifecycle';
import { appOverlayCoordinatorProvider } from '../../../shared/overlays/app_overlay_coordinator';
import { askOnOverlay } from '../../../shared/overlays/ask_on_overlay';
import { OverlayHost, overlayNavigatorProvider } from '../../../shared/overlays/overlay_host';
import type { ViewContext } from '../../../shared/overlays/view_context';
import { deferred } from '../../../test/deferred';
import { checkResult, releaseOf } from '../app_update_test_support';
import { startupUpdateCheckProvider } from '../data/app_update_service';
import type { AppUpdateCheckResult } from '../domain/app_update';
import { AppUpdateGate } from './app_update_gate';
import { type UpdateScreensHarness, updateScreensHarness } from './app_update_presentation_test_support';
import { showAppUpdateDialog } from './show_app_update_dialog';

/**
 * Set by each test that builds a harness, so that the cleanup can dispose of it even when an
 * expectation fails halfway.
 */
let harness: UpdateScreensHarness | undefined;
afterEach(() => {
  harness?.dispose();
  harness = undefined;
  // The title belongs to the document and outlives a render; left in place, it could satisfy the
  // title expectation of a later test.
  document.title = '';
});

/**
 * The gate's two outcomes: a result without a release lets the app through, and one with a release
 * puts the required update in its place.
 */
const CURRENT = checkResult(158);
const REQUIRED = checkResult(150, releaseOf());

/** Suspends its first draws while `wait` gives a promise: React throws those draws away. */
function WaitsOnce(props: { readonly wait: () => Promise<void> | undefined }) {
  // A thrown promise makes the nearest Suspense boundary show its fallback and draw its children
  // again once the promise settles.
  const pending = props.wait();
  if (pending) throw pending;
  return null;
}

function renderGate(
  answer: () => Promise<AppUpdateCheckResult>,
  holdSystemBack?: () => () => void,
  startedWithTheApp?: Promise<AppUpdateCheckResult>,
) {
  harness = updateScreensHarness(answer);
  // Offered before the render, because the gate looks for this check when it is first drawn.
  if (startedWithTheApp) harness.container.read(startupUpdateCheckProvider).offer(startedWithTheApp);
  render(
    <ProviderScope container={harness.container}>
      <AppUpdateGate recheckIntervalSeconds={900} {...(holdSystemBack ? { holdSystemBack } : {})}>
        <p data-testid="the-app">app</p>
        <OverlayHost />
      </AppUpdateGate>
    </ProviderScope>,
  );
  return harness;
}

describe('AppUpdateGate', () => {
  it('shows its checking screen until the first check answers, then the app', async () => {
    // The test settles this answer by hand, so the checking screen can be examined before any
    // result exists.
    const answer = deferred<AppUpdateCheckResult>();
    const h = renderGate(() => answer.promise);
    expect(screen.getByTestId('app-update-checking')).toBeTruthy();
    expect(screen.queryByTestId('the-app')).toBeNull();
    expect(document.title).toBe('Kivo');
    await act(async () => answer.resolve(CURRENT));
    expect(screen.getByTestId('the-app')).toBeTruthy();
    expect(h.checks()).toBe(1);
  });

  it('takes the check the app started with for its first check, and asks the service for every later one', async () => {
    const started = deferred<AppUpdateCheckResult>();
    // The service would answer REQUIRED and the started check answers CURRENT, so seeing the app
    // proves which of the two the gate used.
    const h = renderGate(() => Promise.resolve(REQUIRED), undefined, started.promise);
    expect(screen.getByTestId('app-update-checking')).toBeTruthy();
    await act(async () => started.resolve(CURRENT));
    expect(screen.getByTestId('the-app')).toBeTruthy();
    expect(h.checks()).toBe(0);
    // The next check (the server refused this build) reads the policy afresh.
    act(() => h.container.read(clientUpgradeLifecycleProvider).markRequired());
    expect(h.checks()).toBe(1);
    expect(await screen.findByTestId('app-update-required')).toBeTruthy();
  });

  it.each([
    ['the app', CURRENT, 'the-app'],
    ['the required update', REQUIRED, 'app-update-required'],
  ])(
    'draws %s at once when the check the app started with answered before the gate was drawn',
    async (_name, answered, shown) => {
      const started = Promise.resolve(answered);
      const h = updateScreensHarness(() => Promise.resolve(CURRENT));
      h.container.read(startupUpdateCheckProvider).offer(started);
      // Lets the answer arrive before the render. Reactions to a promise run in the order they
      // were added, so any that the offer attached run before the test goes on.
      await started;
      harness = h;
      render(
        <ProviderScope container={h.container}>
          <AppUpdateGate recheckIntervalSeconds={900}>
            <p data-testid="the-app">app</p>
          </AppUpdateGate>
        </ProviderScope>,
      );
      // Read straight after the render, without waiting, so even one draw of the checking screen
      // would fail here.
      expect(screen.queryByTestId('app-update-checking')).toBeNull();
      expect(await screen.findByTestId(shown)).toBeTruthy();
      expect(h.checks()).toBe(0);
      // That answer was the gate's first check: a return within the interval checks nothing, and the next
      // check reads the policy afresh.
      act(() => h.lifecycle.set('paused'));
      act(() => h.lifecycle.set('resumed'));
      // With the app on show, a return well inside the 900 seconds asks nothing, so the count
      // stays 0. With the required update on show, the same return asks the service at once, which
      // makes it 1.
      expect(h.checks()).toBe(answered === CURRENT ? 0 : 1);
    },
  );

  it('starts with that answer in a first draw that React threw away and drew again', async () => {
    const started = Promise.resolve(CURRENT);
    // Again the service would answer differently from the offered check: the app can appear only
    // if the offered answer survives the discarded draw.
    const h = updateScreensHarness(() => Promise.resolve(REQUIRED));
    h.container.read(startupUpdateCheckProvider).offer(started);
    await started;
    harness = h;
    const loaded = deferred<void>();
    let ready = false;
    const wait = () => (ready ? undefined : loaded.promise);
    render(
      <ProviderScope container={h.container}>
        <Suspense fallback={<p data-testid="waiting">…</p>}>
          <AppUpdateGate recheckIntervalSeconds={900}>
            <p data-testid="the-app">app</p>
          </AppUpdateGate>
          <WaitsOnce wait={wait} />
        </Suspense>
      </ProviderScope>,
    );
    expect(screen.getByTestId('waiting')).toBeTruthy();
    // Must come before the promise resolves: the new draw calls wait again, and would suspend once
    // more if it still returned the promise.
    ready = true;
    await act(async () => loaded.resolve());
    expect(screen.getByTestId('the-app')).toBeTruthy();
    expect(h.checks()).toBe(0);
  });

  it('says it cannot check when the server is unreachable; “Try again” checks again', async () => {
    // A TypeError is what fetch rejects with when the network request itself fails.
    const h = renderGate(() => Promise.reject(new TypeError('Failed to fetch')));
    expect(await screen.findByText('Unable to check for updates. Try again later.')).toBeTruthy();
    expect(screen.getByTestId('app-update-retry').textContent).toBe('Try again');
    // A promise that never settles keeps the second check open, so the checking screen stays up to
    // be seen. The count is then 2: the failed check and the retry.
    h.answerChecks(() => new Promise(() => undefined));
    fireEvent.click(screen.getByTestId('app-update-retry'));
    expect(screen.getByTestId('app-update-checking')).toBeTruthy();
    expect(h.checks()).toBe(2);
  });

  it('replaces the app by the required update with its notes and download controls', async () => {
    const h = renderGate(() => Promise.resolve(REQUIRED));
    const required = await screen.findByTestId('app-update-required');
    expect(required.textContent).toContain('Update available');
    expect(screen.getByTestId('app-update-version').textContent).toBe('Kivo 2.4.0 is available.');
    expect(required.textContent).toContain('This update is required to continue using Kivo.');
    expect(screen.getByTestId('app-update-notes').textContent).toBe('Faster task loading.');
    expect(screen.queryByTestId('the-app')).toBeNull();
    // The controls ask the host how the download stands, and offer it.
    await waitFor(() => expect(screen.getByTestId('app-update-download')).toHaveProperty('disabled', false));
    expect(h.host.calls.map((call) => call.method)).toContain('status');
    // Showing the controls only asks for the status; the download starts with the press that
    // follows.
    expect(h.host.count('start')).toBe(0);
    fireEvent.click(screen.getByTestId('app-update-download'));
    expect(await screen.findByTestId('app-update-progress-line')).toBeTruthy();
    expect(screen.getByTestId('app-update-message').textContent).toBe(
      'Downloading update. You can leave this screen.',
    );
    // Its retry checks again, blocking.
    h.answerChecks(() => Promise.resolve(CURRENT));
    // The service now answers CURRENT, so this one press takes the gate from the required update
    // back to the app.
    fireEvent.click(screen.getByTestId('app-update-retry'));
    expect(await screen.findByTestId('the-app')).toBeTruthy();
  });

  // The notes stand under "en", the last key notesFor tries, so blank text is found and the
  // missing block comes from its being blank. The %j in the title prints the line break visibly.
  it.each(['', '  \n '])('shows no notes block for notes %j', async (notes) => {
    renderGate(() => Promise.resolve(checkResult(150, releaseOf({ releaseNotes: { en: notes } }))));
    await screen.findByTestId('app-update-required');
    expect(screen.queryByTestId('app-update-notes')).toBeNull();
  });

  it('holds the system back while its own screen replaces the app, and lets go once the app is back', async () => {
    const release = vi.fn();
    const hold = vi.fn(() => release);
    const answer = deferred<AppUpdateCheckResult>();
    renderGate(() => answer.promise, hold);
    // Held once more than let go (the test runs under StrictMode, which mounts effects twice).
    expect(hold.mock.calls.length).toBe(release.mock.calls.length + 1);
    await act(async () => answer.resolve(CURRENT));
    // Equal counts mean that nothing is held any more, for example two holds and two releases
    // after a doubled mount.
    expect(release.mock.calls.length).toBe(hold.mock.calls.length);
  });

  it('closes the overlays over the app when it replaces it, so that the overlay queue moves on', async () => {
    const h = renderGate(() => Promise.resolve(CURRENT));
    await screen.findByTestId('the-app');
    const view: ViewContext = {
      l10n: undefined as never,
      navigator: h.container.read(overlayNavigatorProvider),
      mounted: true,
    };
    // A dialog that the member never answers holds the queue…
    const unanswered = askOnOverlay<string, string>(h.container, view, 'closed', () => (
      <p data-testid="never-answered">question</p>
    ));
    // Returns a value, so that awaiting the queue's promise below proves this turn really ran.
    const later = vi.fn(() => 'ran');
    const next = h.container.read(appOverlayCoordinatorProvider).runExclusive(later);
    expect(await screen.findByTestId('never-answered')).toBeTruthy();
    expect(later).not.toHaveBeenCalled();
    // …until the server refuses the build and the gate replaces the app, pages and overlays alike.
    h.answerChecks(() => new Promise(() => undefined));
    // Marks the build as refused, which makes the gate check again. That check never settles, so
    // the checking screen replaces the app and the overlay host goes with it.
    act(() => h.container.read(clientUpgradeLifecycleProvider).markRequired());
    expect(screen.getByTestId('app-update-checking')).toBeTruthy();
    // The result is the fallback handed to askOnOverlay above, since the member never gave an
    // answer.
    expect(await unanswered).toBe('closed');
    expect(await next).toBe('ran');
    // The navigator lives in the container and not in the page, so it outlasts the host; a route
    // left here would still be in its list when the app returns.
    expect(h.container.read(overlayNavigatorProvider).routes).toEqual([]);
  });

  it('lets a mandatory update dialog, which never closes, give the overlay queue back once it replaces the app', async () => {
    const h = renderGate(() => Promise.resolve(CURRENT));
    await screen.findByTestId('the-app');
    // The view must say it is mounted, because openAppUpdateDialog otherwise resolves at once
    // without showing a dialog.
    const view: ViewContext = {
      l10n: undefined as never,
      navigator: h.container.read(overlayNavigatorProvider),
      mounted: true,
    };
    // A flag shows whether the dialog is done without awaiting it, which would hang for as long as
    // the dialog is open.
    let dialogDone = false;
    // Offered as the profile's manual check offers it: within one turn of the overlay queue.
    const dialog = h.container
      .read(appOverlayCoordinatorProvider)
      .runExclusive(() => showAppUpdateDialog(view, REQUIRED))
      .then(() => {
        dialogDone = true;
      });
    const later = vi.fn();
    const next = h.container.read(appOverlayCoordinatorProvider).runExclusive(later);
    expect(await screen.findByTestId('app-update-dialog')).toBeTruthy();
    // A zero timer fires after the pending promise reactions, so a dialog about to complete by
    // itself would have set the flag by now.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(dialogDone).toBe(false);
    expect(later).not.toHaveBeenCalled();
    h.answerChecks(() => Promise.resolve(REQUIRED));
    act(() => h.container.read(clientUpgradeLifecycleProvider).markRequired());
    expect(await screen.findByTestId('app-update-required')).toBeTruthy();
    // Can be awaited only now: the dialog's promise follows its route's closing, and this dialog
    // offers no way to dismiss it. The queue's next turn waits for that in the same way.
    await dialog;
    await next;
    expect(later).toHaveBeenCalledTimes(1);
  });
});
