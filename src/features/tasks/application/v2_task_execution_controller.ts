import { family, notifierProvider, type ProviderContainer } from '../../../core/di/container';
import { taskContactSaverProvider } from '../../../core/external/task_contact_saver';
import { type WhatsAppVariant, whatsappLauncherProvider } from '../../../core/external/whatsapp_launcher';
import { ApiContractException } from '../../../core/network/api_failure';
import { asJsonObject, isJsonInteger, type JsonObject, memberOf } from '../../../core/network/json_reader';
import { clockProvider } from '../../../core/platform_providers';
import {
  V2OtherMember,
  V2PageController,
  type V2Words,
  v2ErrorText,
  v2Words,
} from '../../../shared/v2_pages/v2_page_conventions';
import type { ExecutionPackage } from '../data/execution_package';
import { taskImageCacheProvider } from '../data/task_image_cache';
import {
  v2ClaimIndexProvider,
  v2ClaimSelectionKey,
  v2ClaimSelectionStorageProvider,
  v2TaskApiProvider,
} from '../data/v2_task_api';
import { TaskImage } from '../domain/task_image';

const LOAD_FAILED = v2Words('Unable to load or save task.', '无法加载或保存任务。');
const ACTION_FAILED = v2Words('Unable to save or open task. Please retry.', '无法保存或打开任务，请重试。');
const CANCEL_FAILED = v2Words('Cancellation has not been confirmed. Please retry.', '取消尚未确认，请重试。');

export interface V2TaskExecutionState {
  /** The claim's package from the member's execution store; none until loaded. */
  readonly pkg: ExecutionPackage | undefined;
  readonly selectedTargetId: string | undefined;
  readonly error: V2Words | undefined;
  /** An open, submit or cancel is running. */
  readonly busy: boolean;
  readonly loading: boolean;
  /** The page was opened for another member than the signed-in one (or for none): it shows nothing. */
  readonly otherMember: boolean;
}

/** The claim a page carries out, for the member it was opened for. */
export interface V2ExecutionKey {
  readonly userId: string;
  readonly claimId: string;
  readonly taskBatchId: string | undefined;
}

/** What the page's view does for an open or a submit: its dialogs and its message. */
export interface V2TaskExecutionView {
  /** The WhatsApp app for the claim's account (the member may be asked); none to stop. */
  readonly selectWhatsApp: (accountId: string) => Promise<WhatsAppVariant | undefined>;
  /** Saves the claim's recipients as contacts; true only when all are saved. */
  readonly ensureContacts: () => Promise<boolean>;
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
export class V2TaskExecutionController extends V2PageController<V2TaskExecutionState> {
  private container!: ProviderContainer;

  constructor(private readonly key: V2ExecutionKey) {
    super();
  }

  build(): V2TaskExecutionState {
    this.container = this.ref.container;
    return {
      pkg: undefined,
      selectedTargetId: undefined,
      error: undefined,
      busy: false,
      loading: false,
      otherMember: false,
    };
  }

  private api() {
    return this.container.read(v2TaskApiProvider(this.key.userId));
  }

  /** A verified local copy of a target's image, asking for a fresh address when needed. */
  private prepareImage(image: TaskImage, targetId: string): Promise<string> {
    return this.container
      .read(taskImageCacheProvider)
      .prepareWithRefresh(this.key.userId, image, () => this.refreshImage(targetId), this.key.claimId);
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
    return Number.isFinite(deadline) && deadline > this.container.read(clockProvider).now().getTime();
  }

  get allDone(): boolean {
    return this.state.pkg !== undefined && this.doneCount === this.targets.length;
  }

  async load(): Promise<void> {
    const { userId, claimId } = this.key;
    if (userId === '') {
      this.update({ otherMember: true });
      return;
    }
    await this.whileBusy('loading', async () => {
      try {
        const api = this.api();
        await api.verifySubject();
        const pkg = await api.offline.load(claimId);
        // The images are put on the device before they are shared.
        for (const target of packageTargets(pkg)) {
          const image = TaskImage.fromContent(target);
          if (image) void this.prepareImage(image, targetIdOf(target)).catch(() => undefined);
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
        this.update({ error: v2ErrorText(error, LOAD_FAILED) });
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
  async perform(kind: 'OPEN' | 'DONE', view: V2TaskExecutionView): Promise<void> {
    const target = this.currentTarget;
    if (this.state.busy || !target) return;
    await this.whileBusy(
      'busy',
      async () => {
        try {
          await this.performOn(target, kind, view);
        } catch (error) {
          if (this.shown) this.update({ error: v2ErrorText(error, ACTION_FAILED) });
        }
      },
      { error: undefined },
    );
  }

  /** Cancels the claim on the server and on the device. */
  async cancel(): Promise<void> {
    const { claimId } = this.key;
    await this.whileBusy('busy', async () => {
      try {
        await this.api().cancel(claimId);
        await this.api().offline.markCancelled(claimId);
        await this.load();
      } catch {
        if (this.shown) this.update({ error: CANCEL_FAILED });
      }
    });
  }

  /** The target's image from a freshly fetched package, for a download whose address has lapsed. */
  async refreshImage(targetId: string): Promise<TaskImage> {
    const api = this.api();
    await api.verifySubject();
    const pkg = await api.offline.refresh(this.key.claimId);
    await api.verifySubject();
    const target = packageTargets(pkg).find((candidate) => targetIdOf(candidate) === targetId);
    const image = target ? TaskImage.fromContent(target) : undefined;
    if (!image) throw imageChanged();
    return image;
  }

  private async performOn(
    target: JsonObject,
    kind: 'OPEN' | 'DONE',
    view: V2TaskExecutionView,
  ): Promise<void> {
    const api = () => this.api();
    const { claimId } = this.key;
    const targetId = targetIdOf(target);
    await api().verifySubject();
    let variant: WhatsAppVariant | undefined;
    let imagePath: string | undefined;
    const image = TaskImage.fromContent(target);
    if (kind === 'OPEN') {
      if (!this.shown) return;
      variant = await view.selectWhatsApp(String(memberOf(this.state.pkg ?? {}, 'whatsappConnectionId')));
      if (variant === undefined || !this.shown) return;
      await api().verifySubject();
      if (!this.shown) return;
      if (image) {
        if (!(await view.ensureContacts()) || !this.shown) return;
        imagePath = await this.prepareImage(image, targetId);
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
      view.showSubmitted();
      if (this.allDone) this.finish(updated);
      return;
    }
    const fresh = packageTargets(updated).find((candidate) => targetIdOf(candidate) === targetId) ?? target;
    const message = String(memberOf(fresh, 'messageText'));
    const phone = String(memberOf(fresh, 'recipientPhoneE164'));
    const launcher = this.container.read(whatsappLauncherProvider);
    let opened = false;
    if (!image) opened = await launcher.open(phone, message, variant);
    else if (imagePath !== undefined) opened = await launcher.shareImage(imagePath, message, phone, variant);
    if (!opened) throw new ApiContractException('WhatsApp could not be opened.');
  }

  /** After the last DONE: the claim's contacts go, and its claim choice, index entry and receipt. */
  private finish(pkg: ExecutionPackage): void {
    void this.container
      .read(taskContactSaverProvider)
      .cleanupBatch(this.key.claimId)
      .catch(() => undefined);
    const taskBatchId = this.key.taskBatchId;
    if (taskBatchId === undefined) return;
    void this.releaseSelection(taskBatchId, String(memberOf(pkg, 'whatsappConnectionId'))).catch(
      () => undefined,
    );
  }

  private async releaseSelection(taskBatchId: string, whatsappConnectionId: string): Promise<void> {
    const { userId } = this.key;
    await this.api().acknowledgeClaim(taskBatchId, whatsappConnectionId);
    await this.container
      .read(v2ClaimSelectionStorageProvider)
      .delete(v2ClaimSelectionKey(userId, taskBatchId));
    await this.container.read(v2ClaimIndexProvider(userId)).update(taskBatchId, true);
  }
}

/** One execution per claim the page was opened for, while its page shows it. */
export const v2TaskExecutionControllerProvider = family(
  'v2TaskExecutionController',
  (key: V2ExecutionKey, name: string) => notifierProvider(name, () => new V2TaskExecutionController(key)),
);
