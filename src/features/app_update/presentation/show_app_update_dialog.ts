import type { ProviderContainer } from '../../../core/di/container';
import { ensureEnglishLoaded } from '../../../core/localization/language_loading';
import { appOverlayCoordinatorProvider } from '../../../shared/overlays/app_overlay_coordinator';
import type { ViewContext } from '../../../shared/overlays/view_context';
import type { AppUpdateCheckResult } from '../domain/app_update';

/**
 * Offers the update a manual check found in a dialog over the current page, with the download and install
 * controls, in its turn among the app's overlays; completes once the dialog has closed, and at once when
 * the result carries no update. The dialog's code loads with its first use, within its turn.
 *
 * A dismissible dialog gives the overlay queue back when it closes. The mandatory one never closes, but it
 * does not hold the queue for the rest of the run: when the update gate replaces the app, the dialog goes
 * with the pages under it, and the queue moves on.
 */
export async function showAppUpdateDialog(
  container: ProviderContainer,
  view: ViewContext,
  result: AppUpdateCheckResult,
): Promise<void> {
  const update = result.update;
  if (!update) return;
  await container.read(appOverlayCoordinatorProvider).runExclusive(async () => {
    const [dialog] = await Promise.all([import('./app_update_dialog'), ensureEnglishLoaded()]);
    await dialog.openAppUpdateDialog(view, result, update);
  });
}
