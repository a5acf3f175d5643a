/*
 * Exercises the update dialog over a bare page, with a real overlay host and coordinator and an
 * in-memory update host behind the download controls. Each test renders the page, takes its view
 * context and passes a ready-made check result to the dialog, in most cases through a turn of the
 * overlay queue. The build number given to the result picks the form: with the default release,
 * 158 yields the dismissible dialog and 150 the mandatory one.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderScope } from '../../../core/di/react';
import { appOverlayCoordinatorProvider } from '../../../shared/overlays/app_overlay_coordinator';
import { OverlayHost, overlayNavigatorProvider } from '../../../shared/overlays/overlay_host';
import { useViewContext, type ViewContext } from '../../../shared/overlays/view_context';
import { checkResult, releaseOf } from '../app_update_test_support';
import type { AppUpdateCheckResult } from '../domain/app_update';
import { type UpdateScreensHarness, updateScreensHarness } from './app_update_presentation_test_support';
import { showAppUpdateDialog } from './show_app_update_dialog';

/**
 * Replaced by each render and disposed after each test, so that the registered host and the
 * container do not leak into the next one. The optional call covers a test that ended before
 * rendering.
 */
let harness: UpdateScreensHarness | undefined;
afterEach(() => {
  harness?.dispose();
  harness = undefined;
});

/**
 * Written while the page renders, so it is set only after the render call; the accessor returned
 * below reads it late for that reason.
 */
let captured: ViewContext | undefined;

/** The page the manual check runs on: it hands its view context to the test. */
function Page() {
  captured = useViewContext();
  return <p>profile</p>;
}

function renderPage(): { h: UpdateScreensHarness; view: () => ViewContext } {
  // The service's check never settles here: the tests build their results themselves, so no answer
  // from it can interfere.
  const h = updateScreensHarness(() => new Promise(() => undefined));
  harness = h;
  render(
    <ProviderScope container={h.container}>
      <Page />
      <OverlayHost />
    </ProviderScope>,
  );
  return { h, view: () => captured! };
}

function offer(h: UpdateScreensHarness, view: ViewContext, result: AppUpdateCheckResult) {
  // A pending promise cannot be inspected directly, so this flag lets a test assert that the
  // dialog is still open without awaiting a turn that may not end.
  let closed = false;
  // Within one turn of the overlay queue, as the profile's manual check offers it.
  const shown = h.container
    .read(appOverlayCoordinatorProvider)
    .runExclusive(() => showAppUpdateDialog(view, result))
    .then(() => {
      closed = true;
    });
  return { shown, closed: () => closed };
}

describe('showAppUpdateDialog', () => {
  it('shows nothing for a result without an update and completes at once', async () => {
    const { h, view } = renderPage();
    await showAppUpdateDialog(view(), checkResult(158));
    expect(h.container.read(overlayNavigatorProvider).routes).toEqual([]);
  });

  it('offers a release the installed build already has in its dismissible form, which “Later” closes', async () => {
    const { h, view } = renderPage();
    const dialog = offer(h, view(), checkResult(158, releaseOf()));
    const later = vi.fn();
    // Queued behind the dialog's turn. It must stay uncalled while the dialog is open and run once
    // after the close, which shows that the turn is held and then given back.
    const next = h.container.read(appOverlayCoordinatorProvider).runExclusive(later);
    expect(await screen.findByTestId('app-update-dialog')).toBeTruthy();
    expect(screen.getByTestId('app-update-version').textContent).toBe('Kivo 2.4.0 is available.');
    expect(screen.getByTestId('app-update-notes').textContent).toBe('Faster task loading.');
    expect(screen.queryByTestId('app-update-required-line')).toBeNull();
    expect(later).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('app-update-later'));
    await dialog.shown;
    // The overlay queue goes on with the next overlay.
    await next;
    expect(later).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('app-update-dialog')).toBeNull();
  });

  // Both ways out are functions because the dialog and its barrier do not exist yet when this
  // table is built; they are looked up once the dialog is on screen.
  it.each<[string, (dialog: HTMLElement) => void]>([
    ['Escape', (dialog) => fireEvent.keyDown(dialog, { key: 'Escape' })],
    ['a tap beside it', () => fireEvent.click(document.querySelector('.kivo-barrier')!)],
  ])('closes the dismissible form on %s', async (_name, dismiss) => {
    const { h, view } = renderPage();
    const dialog = offer(h, view(), checkResult(158, releaseOf()));
    dismiss(await screen.findByTestId('app-update-dialog'));
    await dialog.shown;
    expect(dialog.closed()).toBe(true);
  });

  it('keeps the mandatory form open whatever the member does, and its controls download and install', async () => {
    const { h, view } = renderPage();
    // Set before the dialog opens, so the controls find a finished download, 50,331,648 of
    // 50,331,648 bytes, and offer the install instead of a download.
    h.host.set({ phase: 'ready', downloadedBytes: 50_331_648, totalBytes: 50_331_648 });
    const dialog = offer(h, view(), checkResult(150, releaseOf()));
    const panel = await screen.findByTestId('app-update-dialog');
    expect(screen.getByTestId('app-update-required-line').textContent).toBe(
      'This update is required to continue using Kivo.',
    );
    expect(screen.queryByTestId('app-update-later')).toBeNull();
    fireEvent.keyDown(panel, { key: 'Escape' });
    fireEvent.click(document.querySelector('.kivo-barrier')!);
    // Gives a close begun by either event a full timer turn to take effect. Without the wait, the
    // checks below could pass simply because they ran too early.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.getByTestId('app-update-dialog')).toBeTruthy();
    expect(dialog.closed()).toBe(false);

    await waitFor(() => expect(screen.getByTestId('app-update-download').textContent).toBe('Install update'));
    expect(screen.getByTestId('app-update-message').textContent).toBe('Download complete. Ready to install.');
    // The answer has to be in place before the click that asks for the install. The dialog then
    // explains the permission, and the count of 1 below shows that the refusal did not trigger a
    // second request.
    h.host.installAnswer = 'permissionRequired';
    fireEvent.click(screen.getByTestId('app-update-download'));
    await waitFor(() =>
      expect(screen.getByTestId('app-update-message').textContent).toBe(
        'Allow Kivo to install apps in Settings, then return here and tap Install update.',
      ),
    );
    expect(h.host.count('install')).toBe(1);
  });

  it('shows no notes block for notes that are only blanks', async () => {
    const { h, view } = renderPage();
    // Not awaited, since build 150 gets the mandatory form and its turn would not end. The notes '
    // \t ' trim to an empty string, which counts as having no notes.
    offer(h, view(), checkResult(150, releaseOf({ releaseNotes: { en: ' \t ' } })));
    await screen.findByTestId('app-update-dialog');
    expect(screen.queryByTestId('app-update-notes')).toBeNull();
  });
});
