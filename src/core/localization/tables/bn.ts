/*
 * Gathers the Bengali texts of the separate feature areas into one object. The area tables are
 * static imports, so loading this module brings them in together, and a caller needs one load
 * before it can look texts up synchronously.
 */
import type { LanguageColumns } from '../translation_tables';
import { appChoiceBn } from './app_choice/bn';
import { balanceRefreshBn } from './balance_refresh/bn';
import { batchEndBn } from './batch_end/bn';
import { batchSenderBn } from './batch_sender/bn';
import { historyBn } from './history/bn';
import { imageShareBn } from './image_share/bn';
import { invitationsBn } from './invitations/bn';
import { linkedElsewhereBn } from './linked_elsewhere/bn';
import { mainBn } from './main/bn';
import { messageCentreBn } from './message_centre/bn';
import { pairingRecoveryBn } from './pairing_recovery/bn';
import { registrationBonusBn } from './registration_bonus/bn';
import { removalReconnectionBn } from './removal_reconnection/bn';
import { taskInventoryBn } from './task_inventory/bn';
import { tutorialBn } from './tutorial/bn';
import { withdrawalActivityBn } from './withdrawal_activity/bn';
import { withdrawalNoticesBn } from './withdrawal_notices/bn';

/**
 * Property names are area identifiers in snake case, matching the table folders, not the text keys
 * themselves: whatsappAppChange, for example, sits under app_choice. The values are references to
 * the imported tables, not copies.
 */
export const columns: LanguageColumns = {
  image_share: imageShareBn,
  registration_bonus: registrationBonusBn,
  app_choice: appChoiceBn,
  tutorial: tutorialBn,
  pairing_recovery: pairingRecoveryBn,
  invitations: invitationsBn,
  batch_end: batchEndBn,
  message_centre: messageCentreBn,
  history: historyBn,
  balance_refresh: balanceRefreshBn,
  removal_reconnection: removalReconnectionBn,
  batch_sender: batchSenderBn,
  task_inventory: taskInventoryBn,
  withdrawal_notices: withdrawalNoticesBn,
  withdrawal_activity: withdrawalActivityBn,
  linked_elsewhere: linkedElsewhereBn,
  main: mainBn,
};
