/*
 * Supplies the Filipino messages for removals and reconnections awaiting confirmation, and for
 * task claims that conflicted.
 */
import type { RemovalReconnectionKey } from './en';

/**
 * The pending-verification text asks the user to wait before removing the account, unlike the
 * unconfirmed text, which follows a removal.
 */
export const removalReconnectionFil: Readonly<Partial<Record<RemovalReconnectionKey, string>>> = {
  removeStopUnconfirmed:
    'Hindi pa kumpirmado ang pag-alis. I-refresh para tingnan muli, o makipag-ugnayan sa support.',
  reconnectStillPending: 'Hindi pa kumpirmado ang koneksyon. I-refresh para subukan muli.',
  removePendingVerification:
    'May ilang task na hinihintay pa ang verification. Maghintay hanggang matapos ang proseso bago alisin ang account na ito.',
  batchClaimConflict:
    'Nagbago ang mga task habang nagke-claim ka. I-refresh ang listahan ng task at subukan muli.',
};
