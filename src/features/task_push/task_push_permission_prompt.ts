import type { AppOverlayCoordinator } from '../../shared/overlays/app_overlay_coordinator';
import type { TaskPushPermission } from './task_push_messages';
import type { TaskPushPlatform } from './task_push_platform';
import type { TaskPushSession } from './task_push_session';
import type { TaskPushShell, TaskPushShellTexts } from './task_push_shell';
import type { TaskPushStore } from './task_push_store';

export interface TaskPushPermissionPromptPorts {
  readonly platform: Pick<TaskPushPlatform, 'permissionStatus' | 'requestPermission'>;
  readonly store: Pick<TaskPushStore, 'wasPrompted' | 'markPrompted'>;
  readonly overlay: Pick<AppOverlayCoordinator, 'runExclusive'>;
}

/**
 * The one-time permission prompt: offered once per installation, whatever the answer, to a shell
 * without the notification permission. Its flag is stored before the dialog opens, so a crash while it
 * shows cannot bring it back; a flag that cannot be stored keeps the prompt from being offered at all.
 */
export class TaskPushPermissionPrompt {
  constructor(
    private readonly session: TaskPushSession,
    private readonly ports: TaskPushPermissionPromptPorts,
  ) {}

  /**
   * Offers the prompt on `shell` when it is due. Gives false when the shell's steps end here (it stopped
   * showing or `epoch` ended before the prompt), true when its registration should follow. Never fails.
   */
  async offerOnce(shell: TaskPushShell, texts: TaskPushShellTexts, epoch: number): Promise<boolean> {
    let permission: TaskPushPermission;
    let prompted: boolean;
    try {
      permission = await this.ports.platform.permissionStatus();
      prompted = await this.ports.store.wasPrompted();
    } catch {
      return true;
    }
    if (!shell.mounted || !this.session.isCurrent(epoch)) return false;
    if (permission !== 'granted' && !prompted) await this.offer(shell, texts, epoch);
    return true;
  }

  private async offer(shell: TaskPushShell, texts: TaskPushShellTexts, epoch: number): Promise<void> {
    try {
      await this.ports.store.markPrompted();
    } catch {
      // Unstored, the prompt could come back at every start: it is not offered this time.
      return;
    }
    if (!shell.mounted || !this.session.isCurrent(epoch)) return;
    let proceed: boolean;
    try {
      proceed = await this.ports.overlay.runExclusive(() =>
        shell.askPermission({
          title: texts.permissionTitle,
          body: texts.permissionBody,
          continueLabel: texts.continueLabel,
          laterLabel: texts.laterLabel,
        }),
      );
    } catch {
      return;
    }
    if (!this.session.isCurrent(epoch) || !proceed) return;
    // Its answer reaches the server with the registration that follows.
    await this.ports.platform.requestPermission().catch(() => undefined);
  }
}
