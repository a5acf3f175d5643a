import { family, Notifier, notifierProvider, type ProviderContainer } from '../../../core/di/container';
import { taskContactPlatformProvider } from '../../../core/external/task_contact_platform';
import { taskContactPreferenceProvider } from '../../../core/external/task_contact_preference';
import {
  type TaskContactSaveResult,
  TaskContactSaveResults,
  taskContactSaverProvider,
} from '../../../core/external/task_contact_saver';
import type { TaskContactPreference } from '../../../core/external/task_contact_store';
import { TaskContactFailureCode } from '../../../core/external/task_event_types';
import { sessionIdentityRevisionProvider } from '../../../core/session/session_lifecycle';
import { MissingPluginException } from '../../../platform/method_channel';
import { taskRepositoryProvider } from '../data/task_repository';
import type { TaskAssignment } from '../domain/task_assignment';

export const BATCH_CONTACTS_TIME_LIMIT_MS = 15_000;

/**
 * How far the contact preparation of one batch got for one member. `unavailable`: the device has no phone
 * book (a browser), so nothing was saved and nothing the member does would change that.
 */
export type BatchContactCell =
  | { readonly kind: 'notStarted' }
  | { readonly kind: 'loading' }
  | { readonly kind: 'data'; readonly results: ReadonlyMap<string, TaskContactSaveResult> }
  | { readonly kind: 'error'; readonly error: unknown }
  | { readonly kind: 'unavailable' };

export class BatchContactPreparationCell extends Notifier<BatchContactCell> {
  build(): BatchContactCell {
    return { kind: 'notStarted' };
  }

  set(value: BatchContactCell): void {
    this.state = value;
  }
}

export interface BatchContactKey {
  readonly claimBatchId: string;
  readonly revision: number;
}

/**
 * Whether a contact card has told the member that contacts cannot be saved on this device, and which one:
 * the first card to learn it says so, and no card says it again while the app runs.
 */
export class ContactsUnavailableNotice extends Notifier<string | undefined> {
  build(): string | undefined {
    return undefined;
  }

  /** The card `cardId` tells the member, unless another card already has; true when it is this card's to tell. */
  claim(cardId: string): boolean {
    if (this.state === undefined) this.state = cardId;
    return this.state === cardId;
  }
}

export const contactsUnavailableNoticeProvider = notifierProvider(
  'contactsUnavailableNotice',
  () => new ContactsUnavailableNotice(),
  { keepAlive: true },
);

/** One cell per (claim batch id, identity revision), kept for the life of the app. */
export const batchContactPreparationProvider = family(
  'batchContactPreparation',
  (_key: BatchContactKey, name: string) =>
    notifierProvider(name, () => new BatchContactPreparationCell(), { keepAlive: true }),
);

/** What the calling view does for the preparation: its dialogs, its message bar and whether it is shown. */
export interface BatchContactContext {
  readonly mounted: boolean;
  /** The member's choice, or undefined when the dialog was closed without one. */
  askConsent(): Promise<TaskContactPreference | undefined>;
  /** True when the member chose to open the settings. */
  askOpenSettings(): Promise<boolean>;
  showNotSaved(): void;
}

export const isSavedResult = (result: TaskContactSaveResult) =>
  result.outcome === 'saved' || result.outcome === 'alreadySaved';

const hostHasNoContacts = (result: TaskContactSaveResult) =>
  result.outcome === 'failed' && result.failureCode === TaskContactFailureCode.channelUnavailable;

function nothingToSave(assignment: TaskAssignment): boolean {
  return (
    assignment.isTerminal ||
    assignment.sendAttestationSubmittedAt !== undefined ||
    assignment.claimBatch?.canClaimNextBatch === true
  );
}

class IncompleteRecipients extends Error {
  constructor() {
    super('Incomplete batch recipients');
  }
}

class TimeLimit extends Error {}

/**
 * Saves every recipient of a batch as a phone contact, asking for consent and permission on the way. True
 * when all are saved within the time limit for the same member, and when the device has no phone book at
 * all: then nothing is asked, nothing can be saved, and the member goes on without contacts. False means
 * the member was already told what is wrong, or nothing is to be done now.
 */
export async function ensureBatchContactsReady(
  context: BatchContactContext,
  container: ProviderContainer,
  claimBatchId: string,
  retry = true,
  singleAssignment?: TaskAssignment,
): Promise<boolean> {
  const revision = container.read(sessionIdentityRevisionProvider);
  const cellProvider = batchContactPreparationProvider({ claimBatchId, revision });
  const cell = container.read(cellProvider.notifier);
  const current = container.read(cellProvider);
  if (current.kind === 'loading') return false;
  if (!retry && current.kind !== 'notStarted') return false;
  cell.set({ kind: 'loading' });
  const changed = () => container.read(sessionIdentityRevisionProvider) !== revision;
  const finish = (value: BatchContactCell) => cell.set(value);
  const empty = () => finish({ kind: 'data', results: new Map() });
  const unavailable = () => {
    if (changed()) return false;
    finish({ kind: 'unavailable' });
    return true;
  };
  const platform = container.read(taskContactPlatformProvider);
  try {
    // Without a phone book there is nothing to consent to or allow; the member goes on without contacts.
    if (!(await platform.isAvailable())) return unavailable();
    let preference = await storedPreference(container);
    if (!context.mounted || changed()) {
      finish({ kind: 'notStarted' });
      return false;
    }
    if (preference === 'ask' || (retry && preference === 'disabled')) {
      const answer = await context.askConsent();
      if (answer === undefined) {
        if (!changed()) empty();
        return false;
      }
      await container.read(taskContactPreferenceProvider.notifier).select(answer);
      preference = answer;
    }
    if (changed()) return false;
    if (preference !== 'enabled') {
      empty();
      return false;
    }
    const list = singleAssignment
      ? [singleAssignment]
      : await container.read(taskRepositoryProvider).getClaimBatchAssignments(claimBatchId);
    if (changed()) return false;
    if (list.length === 0 || list.every(nothingToSave)) {
      empty();
      return false;
    }
    const recipients = new Map<string, string>();
    for (const assignment of list) {
      if (assignment.targetPhoneE164) recipients.set(assignment.id, assignment.targetPhoneE164);
    }
    if (recipients.size < list.length) throw new IncompleteRecipients();

    let permission = await platform.permissionStatus();
    if (permission === 'permanentlyDenied') {
      if (!context.mounted) {
        finish({ kind: 'notStarted' });
        return false;
      }
      const open = await context.askOpenSettings();
      if (!changed()) empty();
      if (open) await platform.openSettings().catch(() => undefined);
      return false;
    }
    if (permission === 'denied') permission = await platform.requestPermission();
    if (changed()) return false;
    if (!context.mounted) {
      finish({ kind: 'notStarted' });
      return false;
    }
    if (permission !== 'granted') {
      finish({
        kind: 'data',
        results: new Map([...recipients.keys()].map((id) => [id, TaskContactSaveResults.permissionDenied])),
      });
      if (retry) context.showNotSaved();
      return false;
    }

    const saver = container.read(taskContactSaverProvider);
    let saving: Promise<Map<string, TaskContactSaveResult>>;
    if (singleAssignment) {
      const phone = recipients.get(singleAssignment.id) as string;
      saving = saver
        .ensureSaved(singleAssignment.id, phone, singleAssignment.expiresAt)
        .then((result) => new Map([[singleAssignment.id, result]]));
    } else {
      saving = saver.ensureBatchSaved(claimBatchId, recipients, batchExpiry(list));
    }
    // A late answer still replaces the error the time limit left.
    saving.then(
      (results) => {
        if (!changed()) finish({ kind: 'data', results });
      },
      () => undefined,
    );
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new TimeLimit('Saving contacts took too long')),
        BATCH_CONTACTS_TIME_LIMIT_MS,
      );
    });
    let results: Map<string, TaskContactSaveResult>;
    try {
      results = await Promise.race([saving, limit]);
    } finally {
      clearTimeout(timer);
    }
    if (results.size > 0 && [...results.values()].every(hostHasNoContacts)) return unavailable();
    const allSaved = results.size > 0 && [...results.values()].every(isSavedResult);
    if (!allSaved && context.mounted && retry) context.showNotSaved();
    return allSaved && !changed();
  } catch (error) {
    // A host that turned out to have no contacts handler at all.
    if (error instanceof MissingPluginException) return unavailable();
    if (!changed()) {
      finish({ kind: 'error', error });
      if (context.mounted && retry) context.showNotSaved();
    }
    return false;
  }
}

function batchExpiry(list: readonly TaskAssignment[]): Date | undefined {
  const deadline = list[0]?.claimBatch?.executionDeadlineAt;
  if (deadline) return deadline;
  let earliest: Date | undefined;
  for (const assignment of list) {
    const at = assignment.expiresAt;
    if (at && (!earliest || at.getTime() < earliest.getTime())) earliest = at;
  }
  return earliest;
}

/** The member's current choice; a choice made after the first read is the one that counts. */
async function storedPreference(container: ProviderContainer): Promise<TaskContactPreference> {
  const controller = container.read(taskContactPreferenceProvider.notifier);
  await controller.future;
  return container.read(taskContactPreferenceProvider).valueOrNull ?? (await controller.future);
}
