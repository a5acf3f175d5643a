import type { SecureKeyValueStorage } from '../storage/secure_key_value_storage';

/*
 * Where the saved task contacts and the member's contact choice are stored, and a cheap look at whether
 * the start's clean-ups would change anything, so that a start loads no saver code when nothing was saved.
 */

export const TASK_CONTACT_RECORDS_KEY = 'kivo.task_contacts.records.v1';
export const TASK_CONTACT_PREFERENCE_KEY = 'kivo.task_contacts.preference.v2';
export const TASK_CONTACT_LEGACY_PREFERENCE_KEY = 'kivo.task_contacts.preference.v1';

let saverCreated = false;

/** Each contact saver says so as it is made: from then on its queue may hold saves that a removal must end. */
export function noteTaskContactSaverCreated(): void {
  saverCreated = true;
}

function holdsNoRecords(text: string | null): boolean {
  if (text === null) return true;
  try {
    const document: unknown = JSON.parse(text);
    if (typeof document !== 'object' || document === null || Array.isArray(document)) return false;
    const { version, records } = document as Record<string, unknown>;
    return (
      version === 1 &&
      typeof records === 'object' &&
      records !== null &&
      !Array.isArray(records) &&
      Object.keys(records).length === 0
    );
  } catch {
    return false;
  }
}

/**
 * Whether no task contact is saved: no saver was made in this page (so none has saves queued or a removal
 * owed) and no contact record is stored. Any doubt, such as an unreadable store or a text it cannot read,
 * says no.
 */
export async function noTaskContactsSaved(storage: SecureKeyValueStorage): Promise<boolean> {
  if (saverCreated) return false;
  try {
    return holdsNoRecords(await storage.read(TASK_CONTACT_RECORDS_KEY)) && !saverCreated;
  } catch {
    return false;
  }
}

/** Whether a contact saver has been made in this page since it loaded. */
export function taskContactSaverMade(): boolean {
  return saverCreated;
}
