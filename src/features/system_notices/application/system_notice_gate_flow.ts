import type { PendingSystemNoticeResult, SystemNoticeDetail } from '../domain/system_notice';
import type { SystemNoticeDetailKey, SystemNoticeKey } from './system_notice_state';

/** What the member chose in the notice popup. */
export type SystemNoticeDialogAction = 'acknowledged' | 'later' | 'viewAll';

/** What the gate's flow needs of the shell it guards and of the app around it. */
export interface SystemNoticeGateHost {
  /** Whether the gate is still on screen. */
  isShown(): boolean;
  identityRevision(): number;
  /** The current locale as a language tag. */
  localeTag(): string;
  pendingNotice(key: SystemNoticeKey): Promise<PendingSystemNoticeResult>;
  /** Runs the action once every earlier dialog or sheet of the app has finished. */
  runExclusive<T>(action: () => Promise<T>): Promise<T>;
  showDialog(
    notice: SystemNoticeDetail,
    onAcknowledge: () => Promise<unknown>,
  ): Promise<SystemNoticeDialogAction>;
  acknowledge(key: SystemNoticeDetailKey, version: number): Promise<unknown>;
  afterNextFrame(): Promise<void>;
  /** Opens the announcements. */
  openNoticeList(): void;
}

/**
 * Offers the pending notice once per gate: it looks once, waits for the app's other dialogs, and when the
 * turn comes shows only a notice of the member and the language still on screen. Nothing is stored:
 * "Later" and "View all" leave the notice pending, so the next gate offers it again. Every failure on the
 * way is swallowed; nothing is retried.
 */
export class SystemNoticeGateFlow {
  private checked = false;

  constructor(private readonly host: SystemNoticeGateHost) {}

  async check(): Promise<void> {
    const host = this.host;
    if (!host.isShown() || this.checked) return;
    this.checked = true;
    try {
      const key: SystemNoticeKey = { identityRevision: host.identityRevision(), localeTag: host.localeTag() };
      const { notice } = await host.pendingNotice(key);
      if (!host.isShown() || !notice) return;
      const action = await host.runExclusive(() => this.showIfCurrent(notice, key));
      if (action !== 'viewAll' || !host.isShown()) return;
      await host.afterNextFrame();
      if (host.isShown()) host.openNoticeList();
    } catch {
      // A failed look or dialog shows nothing.
    }
  }

  private async showIfCurrent(
    found: SystemNoticeDetail,
    foundKey: SystemNoticeKey,
  ): Promise<SystemNoticeDialogAction | undefined> {
    const host = this.host;
    if (!host.isShown() || host.identityRevision() !== foundKey.identityRevision) return undefined;
    let notice = found;
    let key = foundKey;
    if (host.localeTag() !== key.localeTag) {
      // The language changed while the notice waited: look again under the one shown now.
      const again: SystemNoticeKey = { identityRevision: key.identityRevision, localeTag: host.localeTag() };
      const pending = await host.pendingNotice(again);
      if (
        !host.isShown() ||
        host.identityRevision() !== again.identityRevision ||
        host.localeTag() !== again.localeTag ||
        !pending.notice
      ) {
        return undefined;
      }
      notice = pending.notice;
      key = again;
    }
    const shownNotice = notice;
    const detailKey: SystemNoticeDetailKey = { ...key, noticeId: shownNotice.id };
    return host.showDialog(shownNotice, () => host.acknowledge(detailKey, shownNotice.version));
  }
}
