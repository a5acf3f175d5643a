import {
  type TaskContactSaveOutcome,
  type TaskContactSaveResult,
  type TaskContactSaver,
  taskContactFailureCode,
} from '../../../core/external/task_contact_saver';
import {
  TaskContactEventType,
  TaskContactFailureCode,
  type TaskContactFailureCode as TaskContactFailureCodeValue,
} from '../../../core/external/task_event_types';

/** What the contact steps use: the saver, the contact-event recorder and the app's settings. */
export interface AssignmentContactPorts {
  readonly saver: Pick<TaskContactSaver, 'prepareSave' | 'ensureSaved' | 'deleteForAssignmentDetailed'>;
  /** Stores one contact event (the recorder bounds its own write). */
  record(
    attemptId: string,
    durationMs: number,
    type: TaskContactEventType,
    code: TaskContactFailureCodeValue | null,
    assignmentId: string,
  ): Promise<unknown>;
  /** How long an open waits for the contact save before WhatsApp opens. */
  saveTimeoutMs(): number;
  /** The task clock, in epoch milliseconds. */
  now(): number;
  newAttemptId(): string;
  /** The saver switched the member's contact preference off after a denial: it is to be read anew. */
  permissionDenied(): void;
}

/** One open's contact step: every event it records carries its id and the time since it began. */
export interface ContactAttempt {
  readonly id: string;
  readonly startedAt: number;
}

/** The contact step of one open: its result, and the save still running when the wait ran out. */
export interface ContactStep {
  readonly result: TaskContactSaveResult;
  readonly lateSave?: Promise<TaskContactSaveResult> | undefined;
}

class SaveTimeout extends Error {
  override readonly name = 'SaveTimeout';
}

const failedWith = (failureCode: TaskContactFailureCodeValue): TaskContactSaveResult => ({
  outcome: 'failed',
  created: false,
  failureCode,
});

const isSaved = (result: TaskContactSaveResult) =>
  result.outcome === 'saved' || result.outcome === 'alreadySaved';

/**
 * Saves an assignment's recipient as a phone contact around an open of WhatsApp, and removes such a
 * contact once it is no longer needed, recording each step as a contact event. Nothing here fails an
 * open: a refused, failed or slow save ends as an outcome and an event.
 */
export class AssignmentContactSteps {
  constructor(
    private readonly assignmentId: string,
    private readonly ports: AssignmentContactPorts,
  ) {}

  /** Begins the contact step of one open. */
  beginAttempt(): ContactAttempt {
    return { id: this.ports.newAttemptId(), startedAt: this.ports.now() };
  }

  /**
   * Saves the recipient, waiting for the save at most the configured time; a save that takes longer
   * goes on and is handed back as `lateSave`. The events are recorded before this returns.
   */
  async saveWithinOpen(attempt: ContactAttempt, phone: string): Promise<ContactStep> {
    await this.record(attempt, TaskContactEventType.contactSaveStarted, null, 0);
    const saver = this.ports.saver;
    let result: TaskContactSaveResult;
    let lateSave: Promise<TaskContactSaveResult> | undefined;
    let timedOut = false;
    try {
      const immediate = await saver.prepareSave(this.assignmentId, phone, true);
      if (immediate) result = immediate;
      else {
        const save = saver.ensureSaved(this.assignmentId, phone);
        let timer: ReturnType<typeof setTimeout> | undefined;
        const limit = new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new SaveTimeout()), this.ports.saveTimeoutMs());
        });
        try {
          result = await Promise.race([save, limit]);
        } catch (error) {
          if (!(error instanceof SaveTimeout)) throw error;
          timedOut = true;
          lateSave = save;
          result = failedWith(TaskContactFailureCode.timeout);
        } finally {
          clearTimeout(timer);
        }
      }
    } catch (error) {
      // A recipient the saver refuses ends as a failed save; the open goes on without the contact.
      result = failedWith(taskContactFailureCode(error));
    }
    this.applyPreference(result);
    let type: TaskContactEventType;
    let code: TaskContactFailureCodeValue | null = null;
    if (timedOut) {
      type = TaskContactEventType.contactSaveTimedOut;
      code = TaskContactFailureCode.timeout;
    } else if (isSaved(result)) {
      type = TaskContactEventType.contactSaveSucceeded;
    } else if (result.outcome === 'permissionDenied') {
      type = TaskContactEventType.contactSavePermissionDenied;
      code = TaskContactFailureCode.permissionDenied;
    } else {
      type = TaskContactEventType.contactSaveFailed;
      code = result.failureCode ?? TaskContactFailureCode.unknown;
    }
    await this.record(attempt, type, code);
    return { result, lateSave };
  }

  /** WhatsApp opened although the contact the member asked for was not saved. */
  async recordOpenedWithoutContact(attempt: ContactAttempt, result: TaskContactSaveResult): Promise<void> {
    if (isSaved(result)) return;
    await this.record(
      attempt,
      TaskContactEventType.whatsappOpenedWithoutSavedContact,
      result.failureCode ?? TaskContactFailureCode.unknown,
    );
  }

  /**
   * Waits for a save that outlived the open's wait and records how it ended. When WhatsApp did not open,
   * a contact it created is removed again and there is nothing to show; otherwise the late outcome is
   * the result. Never fails.
   */
  async consumeLateSave(
    attempt: ContactAttempt,
    save: Promise<TaskContactSaveResult>,
    launchFailedToOpen: boolean,
  ): Promise<TaskContactSaveOutcome | undefined> {
    try {
      let result: TaskContactSaveResult;
      try {
        result = await save;
      } catch {
        result = failedWith(TaskContactFailureCode.unknown);
      }
      this.applyPreference(result);
      const succeeded = isSaved(result);
      await this.record(
        attempt,
        succeeded
          ? TaskContactEventType.contactSaveLateSucceeded
          : TaskContactEventType.contactSaveLateFailed,
        succeeded ? null : (result.failureCode ?? TaskContactFailureCode.unknown),
      );
      if (launchFailedToOpen && result.created) {
        await this.deleteWithEvent(this.assignmentId);
        return undefined;
      }
      return result.outcome;
    } catch {
      // The late save only adds its outcome; nothing of it may fail the open.
      return undefined;
    }
  }

  /** Removes the contact saved for an assignment; records the outcome when a removal was attempted. */
  async deleteWithEvent(assignmentId: string): Promise<void> {
    try {
      const attempt = this.beginAttempt();
      const result = await this.ports.saver.deleteForAssignmentDetailed(assignmentId);
      if (!result.attempted) return;
      await this.record(
        attempt,
        result.succeeded
          ? TaskContactEventType.contactDeleteSucceeded
          : TaskContactEventType.contactDeleteFailed,
        result.succeeded ? null : (result.failureCode ?? TaskContactFailureCode.contactProviderDeleteFailed),
        undefined,
        assignmentId,
      );
    } catch {
      // A contact that could not be removed is removed by the next clean-up.
    }
  }

  private applyPreference(result: TaskContactSaveResult): void {
    if (result.outcome === 'permissionDenied') this.ports.permissionDenied();
  }

  private async record(
    attempt: ContactAttempt,
    type: TaskContactEventType,
    code: TaskContactFailureCodeValue | null,
    duration?: number,
    assignmentId: string = this.assignmentId,
  ): Promise<void> {
    try {
      await this.ports.record(
        attempt.id,
        duration ?? this.ports.now() - attempt.startedAt,
        type,
        code,
        assignmentId,
      );
    } catch {
      // The recorder never fails its caller; a broken one must not fail an action either.
    }
  }
}
