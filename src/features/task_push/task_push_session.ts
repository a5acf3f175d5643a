import type { TaskPushShell, TaskPushShellTexts } from './task_push_shell';

/** The shell's texts that deliveries and taps show. */
export interface TaskPushDeliveryTexts {
  readonly notificationTitle: string;
  readonly notificationBody: string;
  readonly unavailableText: string;
}

/** The texts used until a shell is bound. */
export const defaultDeliveryTexts: TaskPushDeliveryTexts = Object.freeze({
  notificationTitle: 'New task available',
  notificationBody: 'Open Kivo to check current availability.',
  unavailableText: 'This task is no longer available.',
});

/**
 * The session that task push's collaborators share: the bound shell and its texts, and the epoch every
 * asynchronous step captures before its first wait. A step goes on after a wait only while its epoch is
 * current; a re-binding to another shell, a sign-out and disposal each begin a new epoch.
 */
export class TaskPushSession {
  private epochNow = 0;
  private isSuspended = false;
  private isDisposed = false;
  private bound: TaskPushShell | undefined;
  /** The shell bound when the member signed out; it may not bind again. */
  private retired: TaskPushShell | undefined;
  private boundTexts: TaskPushDeliveryTexts = defaultDeliveryTexts;

  get epoch(): number {
    return this.epochNow;
  }

  get shell(): TaskPushShell | undefined {
    return this.bound;
  }

  get texts(): TaskPushDeliveryTexts {
    return this.boundTexts;
  }

  /** True between the end of an epoch (a re-binding or a sign-out) and the next binding. */
  get suspended(): boolean {
    return this.isSuspended;
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  /** Whether the steps begun in `epoch` may go on. */
  isCurrent(epoch: number): boolean {
    return !this.isDisposed && !this.isSuspended && this.epochNow === epoch;
  }

  /** Whether `shell` may bind: it is shown, and it is not the shell that was bound at a sign-out. */
  mayBind(shell: TaskPushShell): boolean {
    return !this.isDisposed && shell.mounted && !(this.isSuspended && shell === this.retired);
  }

  /**
   * Ends the current epoch's steps: a new epoch begins, suspended until a shell binds. With `retire` (a
   * sign-out) the bound shell may not bind again. Gives the new epoch.
   */
  suspend(retire = false): number {
    this.epochNow += 1;
    if (retire) this.retired = this.bound;
    this.isSuspended = true;
    return this.epochNow;
  }

  /** Binds `shell` with its texts and gives the epoch its steps run in. */
  bind(shell: TaskPushShell, texts: TaskPushShellTexts): number {
    this.isSuspended = false;
    this.retired = undefined;
    this.bound = shell;
    this.boundTexts = {
      notificationTitle: texts.notificationTitle,
      notificationBody: texts.notificationBody,
      unavailableText: texts.unavailableText,
    };
    return this.epochNow;
  }

  /** The member signed out: no shell is bound until the next one shows. */
  unbind(): void {
    this.bound = undefined;
  }

  /** Ends every epoch for good. */
  dispose(): void {
    this.isDisposed = true;
    this.epochNow += 1;
  }
}
