import type { WhatsAppLauncher, WhatsAppVariant } from '../../../core/external/whatsapp_launcher';
import { ApiContractException } from '../../../core/network/api_failure';
import { asJsonObject, isJsonInteger, type JsonObject, memberOf } from '../../../core/network/json_reader';
import { V2OtherMember, V2PageModel, v2ErrorText } from '../../../shared/v2_pages/v2_page_conventions';
import type { ExecutionPackage } from '../data/execution_package';
import type { V2ClaimIndex, V2TaskApi } from '../data/v2_task_api';
import { TaskImage } from '../domain/task_image';
import type { V2Label } from './v2_task_hub_model';

export interface V2TaskExecutionState {
  /** The claim's package from the member's execution store; none until loaded. */
  readonly pkg: ExecutionPackage | undefined;
  readonly selectedTargetId: string | undefined;
  readonly error: string | undefined;
  /** An open, submit or cancel is running. */
  readonly busy: boolean;
  readonly loading: boolean;
  /** The page was opened for another member than the signed-in one (or for none): it shows nothing. */
  readonly otherMember: boolean;
}

export interface V2TaskExecutionServices {
  readonly userId: string;
  readonly claimId: string;
  readonly taskBatchId: string | undefined;
  readonly api: () => Pick<V2TaskApi, 'verifySubject' | 'offline' | 'cancel' | 'acknowledgeClaim'>;
  readonly index: () => Pick<V2ClaimIndex, 'update'>;
  /** Removes the batch's claim choice. */
  readonly deleteSelection: (taskBatchId: string) => Promise<void>;
  readonly label: () => V2Label;
  readonly now: () => Date;
  /** A verified local copy of a target's image, asking `refresh` for a fresh address when needed. */
  readonly prepareImage: (image: TaskImage, refresh: () => Promise<TaskImage>) => Promise<string>;
  /** The WhatsApp app for the claim's account (the member may be asked); none to stop. */
  readonly selectWhatsApp: (accountId: string) => Promise<WhatsAppVariant | undefined>;
  /** Saves the claim's recipients as contacts; true only when all are saved. */
  readonly ensureContacts: () => Promise<boolean>;
  readonly launcher: () => WhatsAppLauncher;
  /** Removes the contacts saved for the claim. */
  readonly cleanupContacts: () => Promise<unknown>;
  /** Tells the member that the task was submitted. */
  readonly showSubmitted: () => void;
}

/** The targets of a package (none without one). */
export function packageTargets(pkg: ExecutionPackage | undefined): JsonObject[] {
  const targets = pkg ? memberOf(pkg, 'targets') : undefined;
  if (!Array.isArray(targets)) return [];
  return targets.flatMap((target: unknown) => {
    const object = asJsonObject(target);
    return object ? [object] : [];
  });
}

/** The DONE declarations of a package, by target id. */
export function packageDone(pkg: ExecutionPackage | undefined): JsonObject {
  return (pkg && asJsonObject(memberOf(pkg, 'done'))) ?? {};
}

export function targetIdOf(target: JsonObject): string {
  return String(memberOf(target, 'targetId'));
}

/** The position a target is shown with: its ordinal, else its place in the list. */
export function targetOrdinal(target: JsonObject, position: number): number {
  return isJsonInteger(target, 'ordinal') && (memberOf(target, 'ordinal') as number) >= 0
    ? (memberOf(target, 'ordinal') as number)
    : position;
}

const imageChanged = () => new ApiContractException('Task image changed.');

/**
 * One claim carried out on this device, target by target: each chat opened after an OPEN declaration is
 * journaled, each target submitted by a DONE declaration, the claim cancelled on request, and its local
 * records released once every target is done.
 */
export class V2TaskExecutionModel extends V2PageModel<V2TaskExecutionState> {
  constructor(private readonly services: V2TaskExecutionServices) {
    super({
      pkg: undefined,
      selectedTargetId: undefined,
      error: undefined,
      busy: false,
      loading: false,
      otherMember: false,
    });
  }

  get targets(): JsonObject[] {
    return packageTargets(this.state.pkg);
  }

  get doneCount(): number {
    const done = packageDone(this.state.pkg);
    return this.targets.filter((target) => Object.hasOwn(done, targetIdOf(target))).length;
  }

  isDone(target: JsonObject): boolean {
    return Object.hasOwn(packageDone(this.state.pkg), targetIdOf(target));
  }

  /** The selected target while it is not done, else the first target not done. */
  get currentTarget(): JsonObject | undefined {
    const open = this.targets.filter((target) => !this.isDone(target));
    const selected = this.state.selectedTargetId;
    return open.find((target) => targetIdOf(target) === selected) ?? open[0];
  }

  /** The claim can still be carried out: active and not past its deadline. */
  get executable(): boolean {
    const pkg = this.state.pkg;
    if (!pkg || memberOf(pkg, 'status') !== 'ACTIVE') return false;
    const deadline = Date.parse(String(memberOf(pkg, 'expiresAt')));
    return Number.isFinite(deadline) && deadline > this.services.now().getTime();
  }

  get allDone(): boolean {
    return this.state.pkg !== undefined && this.doneCount === this.targets.length;
  }

  async load(): Promise<void> {
    const { userId, claimId, label } = this.services;
    if (userId === '') {
      this.update({ otherMember: true });
      return;
    }
    await this.whileBusy('loading', async () => {
      try {
        const api = this.services.api();
        await api.verifySubject();
        const pkg = await api.offline.load(claimId);
        // The images are put on the device before they are shared.
        for (const target of packageTargets(pkg)) {
          const image = TaskImage.fromContent(target);
          if (!image) continue;
          void this.services
            .prepareImage(image, () => this.refreshImage(targetIdOf(target)))
            .catch(() => undefined);
        }
        void api.offline.resume().catch(() => undefined);
        if (!this.shown) return;
        this.update({ pkg, error: undefined, otherMember: false });
      } catch (error) {
        if (!this.shown) return;
        if (error instanceof V2OtherMember) {
          this.update({ pkg: undefined, otherMember: true });
          return;
        }
        this.update({
          error: v2ErrorText(error, label()('Unable to load or save task.', '无法加载或保存任务。')),
        });
      }
    });
  }

  /** Selects a target to carry out next: one not done, while the claim can be carried out. */
  select(targetId: string): void {
    if (this.state.busy || !this.executable) return;
    const target = this.targets.find((candidate) => targetIdOf(candidate) === targetId);
    if (target && !this.isDone(target)) this.update({ selectedTargetId: targetId });
  }

  /** Journals an OPEN and opens the chat, or journals a DONE for the current target. */
  async perform(kind: 'OPEN' | 'DONE'): Promise<void> {
    const target = this.currentTarget;
    if (this.state.busy || !target) return;
    const failed = this.services.label()(
      'Unable to save or open task. Please retry.',
      '无法保存或打开任务，请重试。',
    );
    await this.whileBusy(
      'busy',
      async () => {
        try {
          await this.performOn(target, kind);
        } catch (error) {
          if (this.shown) this.update({ error: v2ErrorText(error, failed) });
        }
      },
      { error: undefined },
    );
  }

  /** Cancels the claim on the server and on the device. */
  async cancel(): Promise<void> {
    const { api, claimId, label } = this.services;
    await this.whileBusy('busy', async () => {
      try {
        await api().cancel(claimId);
        await api().offline.markCancelled(claimId);
        await this.load();
      } catch {
        if (this.shown) {
          this.update({
            error: label()('Cancellation has not been confirmed. Please retry.', '取消尚未确认，请重试。'),
          });
        }
      }
    });
  }

  /** The target's image from a freshly fetched package, for a download whose address has lapsed. */
  async refreshImage(targetId: string): Promise<TaskImage> {
    const api = this.services.api();
    await api.verifySubject();
    const pkg = await api.offline.refresh(this.services.claimId);
    await api.verifySubject();
    const target = packageTargets(pkg).find((candidate) => targetIdOf(candidate) === targetId);
    const image = target ? TaskImage.fromContent(target) : undefined;
    if (!image) throw imageChanged();
    return image;
  }

  private async performOn(target: JsonObject, kind: 'OPEN' | 'DONE'): Promise<void> {
    const { api, claimId } = this.services;
    const targetId = targetIdOf(target);
    await api().verifySubject();
    let variant: WhatsAppVariant | undefined;
    let imagePath: string | undefined;
    const image = TaskImage.fromContent(target);
    if (kind === 'OPEN') {
      if (!this.shown) return;
      variant = await this.services.selectWhatsApp(
        String(memberOf(this.state.pkg ?? {}, 'whatsappConnectionId')),
      );
      if (variant === undefined || !this.shown) return;
      await api().verifySubject();
      if (!this.shown) return;
      if (image) {
        if (!(await this.services.ensureContacts()) || !this.shown) return;
        imagePath = await this.services.prepareImage(image, () => this.refreshImage(targetId));
        if (!this.shown) return;
        await api().verifySubject();
        if (!this.shown) return;
      }
    }
    // The declaration is journaled before WhatsApp is opened.
    const updated = await api().offline.record(claimId, targetId, kind);
    if (!this.shown) return;
    this.update({ pkg: updated });
    if (kind === 'DONE') {
      this.services.showSubmitted();
      if (this.allDone) this.finish(updated);
      return;
    }
    const fresh = packageTargets(updated).find((candidate) => targetIdOf(candidate) === targetId) ?? target;
    const message = String(memberOf(fresh, 'messageText'));
    const phone = String(memberOf(fresh, 'recipientPhoneE164'));
    const launcher = this.services.launcher();
    let opened = false;
    if (!image) opened = await launcher.open(phone, message, variant);
    else if (imagePath !== undefined) opened = await launcher.shareImage(imagePath, message, phone, variant);
    if (!opened) throw new ApiContractException('WhatsApp could not be opened.');
  }

  /** After the last DONE: the claim's contacts go, and its claim choice, index entry and receipt. */
  private finish(pkg: ExecutionPackage): void {
    void this.services.cleanupContacts().catch(() => undefined);
    const taskBatchId = this.services.taskBatchId;
    if (taskBatchId === undefined) return;
    void this.releaseSelection(taskBatchId, String(memberOf(pkg, 'whatsappConnectionId'))).catch(
      () => undefined,
    );
  }

  private async releaseSelection(taskBatchId: string, whatsappConnectionId: string): Promise<void> {
    await this.services.api().acknowledgeClaim(taskBatchId, whatsappConnectionId);
    await this.services.deleteSelection(taskBatchId);
    await this.services.index().update(taskBatchId, true);
  }
}
