/*
 * Supplies the Filipino text for a connection request that is still being checked and for the
 * steps of relinking WhatsApp. Terms such as "connection request" and "pairing code" stay in
 * English within the Filipino sentences.
 */
import type { PairingRecoveryKey } from './en';

/**
 * Relinking can be held up in separate ways: an old connection not yet released, active tasks, or
 * another linking request. Each has its own string because the user must do something different.
 */
export const pairingRecoveryFil: Readonly<Partial<Record<PairingRecoveryKey, string>>> = {
  pairingRecoveryChecking: 'Sinusuri ang nauna mong connection request',
  pairingRecoveryReview:
    'Kailangang suriin ng support ang connection request mo. Makipag-ugnayan muna sa support bago subukan muli.',
  pairingRecoveryPending:
    'Sinusuri pa namin ang connection request mo. Pakisubukan muli maya-maya. Uunahin naming suriin ang kasalukuyan mong request.',
  relinkWhatsapp: 'I-link muli ang WhatsApp',
  relinkPreparing: 'Inihahanda ang muling pag-link',
  relinkExplanation:
    'Kapag na-recover na ang WhatsApp account mo, aalisin namin ang lumang koneksyon at kukuha ng bagong pairing code para sa numerong ito.',
  relinkPending: 'Hinihintay na maalis ang lumang koneksyon. I-refresh para tingnan muli.',
  relinkActiveTask: 'Tapusin ang mga aktibong task at hintayin ang verification bago mag-link muli.',
  relinkPairingBusy: 'May isa pang linking request na kasalukuyang ginagawa. Tapusin o kanselahin muna ito.',
  relinkFailed: 'Hindi maihanda ang muling pag-link. Pakisubukan muli.',
};
