import { ensureEnglishLoaded } from '../../../core/localization/language_loading';
import type { ViewContext } from '../../../shared/overlays/view_context';
import type { AppUpdateCheckResult } from '../domain/app_update';

/**
 * Offers the update a manual check found in a dialog over the current page, with the download and install
 * controls; completes once the dialog has closed, and at once when the result carries no update. The
 * caller runs it within its own turn among the app's overlays (the check and its offer are one turn), so
 * it does not queue itself. The dialog's code loads with its first use.
 *
 * A dismissible dialog gives the turn back when it closes. The mandatory one never closes, but it does not
 * hold the turn for the rest of the run: when the update gate replaces the app, the dialog goes with the
 * pages under it, and the queue moves on.
 */
export async function showAppUpdateDialog(view: ViewContext, result: AppUpdateCheckResult): Promise<void> {
  const update = result.update;
  if (!update) return;
  const [dialog] = await Promise.all([import('./app_update_dialog'), ensureEnglishLoaded()]);
  await dialog.openAppUpdateDialog(view, result, update);
}
