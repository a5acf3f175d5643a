/**
 * Defines the English text for two linked flows, checking an earlier connection request and
 * relinking a WhatsApp number, and derives the key type from it. The "as const" keeps the entries
 * readonly and their values literal.
 */
export const pairingRecoveryEn = {
  pairingRecoveryChecking: 'Checking your previous connection request',
  pairingRecoveryReview:
    'Your connection request needs a support check. Please contact support before trying again.',
  pairingRecoveryPending:
    'We are still checking your connection request. Please retry shortly. We will check your existing request first.',
  relinkWhatsapp: 'Relink WhatsApp',
  relinkPreparing: 'Preparing to relink',
  relinkExplanation:
    'Once your WhatsApp account has recovered, we will release the old connection and get a new pairing code for this number.',
  relinkPending: 'Waiting for the old connection to be released. Refresh to check again.',
  relinkActiveTask: 'Finish active tasks and wait for verification before relinking.',
  relinkPairingBusy: 'Another linking request is in progress. Finish or cancel it first.',
  relinkFailed: 'Unable to prepare relinking. Please try again.',
} as const;

/**
 * Derived from the object, so renaming a key there turns the old name in a translation into a
 * compile error, while a newly added key may stay untranslated.
 */
export type PairingRecoveryKey = keyof typeof pairingRecoveryEn;
