/*
 * Gathers the Urdu texts of the separate tables into one object keyed by table id. The id ties a
 * column to its table, so the order of entries here has no meaning; the search order stands in the
 * lists of translation_tables.ts.
 */
import type { LanguageColumns } from '../translation_tables';
import { appChoiceUr } from './app_choice/ur';
import { balanceRefreshUr } from './balance_refresh/ur';
import { batchEndUr } from './batch_end/ur';
import { batchSenderUr } from './batch_sender/ur';
import { historyUr } from './history/ur';
import { imageShareUr } from './image_share/ur';
import { invitationsUr } from './invitations/ur';
import { linkedElsewhereUr } from './linked_elsewhere/ur';
import { mainUr } from './main/ur';
import { messageCentreUr } from './message_centre/ur';
import { pairingRecoveryUr } from './pairing_recovery/ur';
import { registrationBonusUr } from './registration_bonus/ur';
import { removalReconnectionUr } from './removal_reconnection/ur';
import { taskInventoryUr } from './task_inventory/ur';
import { tutorialUr } from './tutorial/ur';
import { withdrawalActivityUr } from './withdrawal_activity/ur';
import { withdrawalNoticesUr } from './withdrawal_notices/ur';

/**
 * `notifications` has no entry, which the partial type permits. An unknown id fails type checking,
 * but two swapped columns would not, since every column is accepted as a plain string record.
 */
export const columns: LanguageColumns = {
  image_share: imageShareUr,
  registration_bonus: registrationBonusUr,
  app_choice: appChoiceUr,
  tutorial: tutorialUr,
  pairing_recovery: pairingRecoveryUr,
  invitations: invitationsUr,
  batch_end: batchEndUr,
  message_centre: messageCentreUr,
  history: historyUr,
  balance_refresh: balanceRefreshUr,
  removal_reconnection: removalReconnectionUr,
  batch_sender: batchSenderUr,
  task_inventory: taskInventoryUr,
  withdrawal_notices: withdrawalNoticesUr,
  withdrawal_activity: withdrawalActivityUr,
  linked_elsewhere: linkedElsewhereUr,
  main: mainUr,
};
