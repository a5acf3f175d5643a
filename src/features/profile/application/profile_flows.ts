import type { TaskContactPreference } from '../../../core/external/task_contact_store';
import type { AppOverlayCoordinator } from '../../../shared/overlays/app_overlay_coordinator';
import type { AppUpdateCheckResult } from '../../app_update/index';
import type { DeviceSignOutOptions } from '../../auth/index';

/*
 * The profile tab's three flows: sign-out, the manual update check and the temporary-contacts switch.
 * Each checks after every wait that the tab is still shown before it touches the screen.
 */

/** What the sign-out needs of the profile tab. */
export interface ProfileSignOutView {
  /** The tab is still shown. */
  readonly mounted: boolean;
  /** Asks whether to sign out while task records wait to be uploaded; true only for "Sign out". */
  confirmUnsentRecords(): Promise<boolean>;
  /**
   * Takes the app's message bar and the text that the server session may still be active, while the tab
   * is shown; gives the function that shows it.
   */
  takeRemoteLogoutWarning(): () => void;
  /** Shows the progress dialog until `work` settles, and waits until it has closed. */
  showProgress(work: Promise<void>): Promise<void>;
  go(location: string): void;
}

export interface ProfileSignOutServices {
  /** How many task events this device has not yet uploaded. */
  pendingExecutionCount(): Promise<number>;
  /** The app's sign-out of this device (`signOutOnDevice`). */
  signOut(options: DeviceSignOutOptions): Promise<void>;
  /** Drops the shell summary of the member who signs out. */
  invalidateShellSummary(): void;
}

/**
 * Signs the member out from the profile: after a confirmation while task records wait, with the progress
 * dialog while it runs, always ending signed out and at "/login"; a failed server sign-out adds a warning.
 * A tap while a sign-out of this tab is running does nothing.
 */
export class ProfileSignOut {
  private running = false;

  constructor(private readonly services: ProfileSignOutServices) {}

  async run(view: ProfileSignOutView): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await this.signOut(view);
    } finally {
      this.running = false;
    }
  }

  private async signOut(view: ProfileSignOutView): Promise<void> {
    let pending: number;
    try {
      pending = await this.services.pendingExecutionCount();
    } catch {
      // Unknown: ask as if a record were waiting.
      pending = 1;
    }
    if (!view.mounted) return;
    if (pending > 0 && (await view.confirmUnsentRecords()) !== true) return;
    if (!view.mounted) return;
    const warn = view.takeRemoteLogoutWarning();
    let shownAtEnd = false;
    let failed = false;
    try {
      await this.services.signOut({
        whileSigningOut: (work) => view.showProgress(work),
        beforeUnauthorized: () => {
          this.services.invalidateShellSummary();
          // Asked in the turn that ends the session, before the router leaves the tab for "/login".
          shownAtEnd = view.mounted;
        },
      });
    } catch {
      failed = true;
    }
    if (!shownAtEnd) return;
    view.go('/login');
    if (failed) warn();
  }
}

export type UpdateCheckMessage = 'checkingForUpdates' | 'appIsUpToDate' | 'unableCheckUpdates';

/** What the manual update check needs of the profile tab. */
export interface UpdateCheckView {
  readonly mounted: boolean;
  hideMessage(): void;
  showMessage(message: UpdateCheckMessage): void;
  /** Offers the update in its dialog, within the check's overlay turn; completes when the dialog closes. */
  offerUpdate(result: AppUpdateCheckResult): Promise<void>;
}

/**
 * The manual update check of the version row: the check and the offer of what it found run in one turn of
 * the app's overlays, so it waits for a dialog already queued and no other overlay starts meanwhile.
 */
export async function checkForUpdate(
  overlays: Pick<AppOverlayCoordinator, 'runExclusive'>,
  check: () => Promise<AppUpdateCheckResult>,
  view: UpdateCheckView,
): Promise<void> {
  view.hideMessage();
  view.showMessage('checkingForUpdates');
  try {
    await overlays.runExclusive(async () => {
      const result = await check();
      if (!view.mounted) return;
      view.hideMessage();
      if (!result.update) {
        view.showMessage('appIsUpToDate');
        return;
      }
      await view.offerUpdate(result);
    });
  } catch {
    if (!view.mounted) return;
    view.hideMessage();
    view.showMessage('unableCheckUpdates');
  }
}

/** What the temporary-contacts switch changes. */
export interface ContactSwitchServices {
  select(preference: TaskContactPreference): Promise<void>;
  /** Queues the deletion of every temporary task contact still saved; not waited for. */
  cleanupAll(): void;
}

/**
 * The member turned the temporary-contacts switch: off stores "disabled" and then queues the deletion of
 * every contact still saved; on stores "ask", so that the member is asked again before contacts are saved.
 */
export async function changeContactSwitch(on: boolean, services: ContactSwitchServices): Promise<void> {
  if (on) {
    await services.select('ask');
    return;
  }
  await services.select('disabled');
  services.cleanupAll();
}
