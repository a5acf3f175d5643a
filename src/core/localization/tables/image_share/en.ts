/**
 * Supplies the English text for sharing a task image over WhatsApp, from contact consent and
 * saving through to submission for verification. The object is also the source of the key type
 * that the translations import, so a key has to exist here before another language can translate
 * it.
 */
export const imageShareEn = {
  taskImageShare: 'Select recipient and share image',
  batchContactsConsent:
    'Save all recipients in this batch to phone contacts using their full numbers? When the batch ends, Kivo removes only the contacts it created.',
  batchContactsSaving: 'Saving batch recipients to phone contacts…',
  batchContactsSaved: 'All batch recipients are saved to phone contacts.',
  batchContactsShareHint:
    'In WhatsApp, search for the number below, select the recipient, then send the image and caption.',
  batchContactsNotSaved: 'Contacts need attention. Allow contact access and save recipients before sharing.',
  contactsPermissionTitle: 'Contacts permission required',
  contactsPermissionSettings:
    'Allow Contacts in app settings, then return and try again. Your image and message will not be shared until recipients are saved.',
  contactsOpenSettings: 'Open settings',
  submitTaskForReward: 'Submit Task for Reward',
  taskSubmitHint: 'After sending on WhatsApp, return here to submit your task for verification.',
  taskSubmittedPending: 'Task submitted — Verification pending',
  batchContactsUnavailable: 'Contacts cannot be saved on this device. You can go on without them.',
} as const;

/**
 * Works because the object has no wider annotation: typing it as Record<string, string> would turn
 * this union into plain string, and misspelled keys in translations would then compile.
 */
export type ImageShareKey = keyof typeof imageShareEn;
