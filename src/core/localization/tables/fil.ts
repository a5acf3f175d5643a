/*
 * Gathers the Filipino texts of the separate feature areas into one object with the same area
 * names as the English one. Importing it evaluates the static area imports first, so the object is
 * complete as soon as the module is available.
 */
import type { LanguageColumns } from '../translation_tables';
import { appChoiceFil } from './app_choice/fil';
import { balanceRefreshFil } from './balance_refresh/fil';
import { batchEndFil } from './batch_end/fil';
import { batchSenderFil } from './batch_sender/fil';
import { historyFil } from './history/fil';
import { imageShareFil } from './image_share/fil';
import { invitationsFil } from './invitations/fil';
import { linkedElsewhereFil } from './linked_elsewhere/fil';
import { mainFil } from './main/fil';
import { messageCentreFil } from './message_centre/fil';
import { notificationsFil } from './notifications/fil';
import { pairingRecoveryFil } from './pairing_recovery/fil';
import { registrationBonusFil } from './registration_bonus/fil';
import { removalReconnectionFil } from './removal_reconnection/fil';
import { taskInventoryFil } from './task_inventory/fil';
import { tutorialFil } from './tutorial/fil';
import { withdrawalActivityFil } from './withdrawal_activity/fil';
import { withdrawalNoticesFil } from './withdrawal_notices/fil';

/**
 * The export name columns is shared with the Bengali and Hindi modules, so code that picks a
 * module by language can read the same property from each. The area name must be right as well as
 * the table: two tables swapped between areas could leave texts under the wrong name.
 */
export const columns: LanguageColumns = {
  image_share: imageShareFil,
  registration_bonus: registrationBonusFil,
  app_choice: appChoiceFil,
  tutorial: tutorialFil,
  pairing_recovery: pairingRecoveryFil,
  invitations: invitationsFil,
  batch_end: batchEndFil,
  message_centre: messageCentreFil,
  history: historyFil,
  balance_refresh: balanceRefreshFil,
  removal_reconnection: removalReconnectionFil,
  batch_sender: batchSenderFil,
  task_inventory: taskInventoryFil,
  withdrawal_notices: withdrawalNoticesFil,
  withdrawal_activity: withdrawalActivityFil,
  linked_elsewhere: linkedElsewhereFil,
  notifications: notificationsFil,
  main: mainFil,
};
