/*
 * Gathers the Indonesian tables of the separate text areas into one object, keyed by area name.
 * Each area keeps its strings in its own folder, and this module adds no wording or logic; it just
 * binds an area name to the table imported for it.
 */
import type { LanguageColumns } from '../translation_tables';
import { appChoiceId } from './app_choice/id';
import { balanceRefreshId } from './balance_refresh/id';
import { batchEndId } from './batch_end/id';
import { batchSenderId } from './batch_sender/id';
import { historyId } from './history/id';
import { imageShareId } from './image_share/id';
import { invitationsId } from './invitations/id';
import { linkedElsewhereId } from './linked_elsewhere/id';
import { mainId } from './main/id';
import { messageCentreId } from './message_centre/id';
import { notificationsId } from './notifications/id';
import { pairingRecoveryId } from './pairing_recovery/id';
import { registrationBonusId } from './registration_bonus/id';
import { removalReconnectionId } from './removal_reconnection/id';
import { taskInventoryId } from './task_inventory/id';
import { tutorialId } from './tutorial/id';
import { withdrawalActivityId } from './withdrawal_activity/id';
import { withdrawalNoticesId } from './withdrawal_notices/id';

/**
 * The Id suffix on the imported names is the language code for Indonesian, not an identifier:
 * historyId is the table from history/id. An import alone does not expose a table through this
 * object; it also needs an entry here under its area name, as history has.
 */
export const columns: LanguageColumns = {
  image_share: imageShareId,
  registration_bonus: registrationBonusId,
  app_choice: appChoiceId,
  tutorial: tutorialId,
  pairing_recovery: pairingRecoveryId,
  invitations: invitationsId,
  batch_end: batchEndId,
  message_centre: messageCentreId,
  history: historyId,
  balance_refresh: balanceRefreshId,
  removal_reconnection: removalReconnectionId,
  batch_sender: batchSenderId,
  task_inventory: taskInventoryId,
  withdrawal_notices: withdrawalNoticesId,
  withdrawal_activity: withdrawalActivityId,
  linked_elsewhere: linkedElsewhereId,
  notifications: notificationsId,
  main: mainId,
};
