/*
 * Gathers the Hindi texts of the separate feature areas into one object, ready for synchronous
 * lookup once the module has loaded. The tables come in through static imports, so a failure to
 * load one of them fails the import of this module as a whole.
 */
import type { LanguageColumns } from '../translation_tables';
import { appChoiceHi } from './app_choice/hi';
import { balanceRefreshHi } from './balance_refresh/hi';
import { batchEndHi } from './batch_end/hi';
import { batchSenderHi } from './batch_sender/hi';
import { historyHi } from './history/hi';
import { imageShareHi } from './image_share/hi';
import { invitationsHi } from './invitations/hi';
import { linkedElsewhereHi } from './linked_elsewhere/hi';
import { mainHi } from './main/hi';
import { messageCentreHi } from './message_centre/hi';
import { notificationsHi } from './notifications/hi';
import { pairingRecoveryHi } from './pairing_recovery/hi';
import { registrationBonusHi } from './registration_bonus/hi';
import { removalReconnectionHi } from './removal_reconnection/hi';
import { taskInventoryHi } from './task_inventory/hi';
import { tutorialHi } from './tutorial/hi';
import { withdrawalActivityHi } from './withdrawal_activity/hi';
import { withdrawalNoticesHi } from './withdrawal_notices/hi';

/**
 * A new area table has no effect through this object until it is both imported above and listed
 * here under its area name. Texts added to a table already listed need no change here, because the
 * object refers to the table itself.
 */
export const columns: LanguageColumns = {
  image_share: imageShareHi,
  registration_bonus: registrationBonusHi,
  app_choice: appChoiceHi,
  tutorial: tutorialHi,
  pairing_recovery: pairingRecoveryHi,
  invitations: invitationsHi,
  batch_end: batchEndHi,
  message_centre: messageCentreHi,
  history: historyHi,
  balance_refresh: balanceRefreshHi,
  removal_reconnection: removalReconnectionHi,
  batch_sender: batchSenderHi,
  task_inventory: taskInventoryHi,
  withdrawal_notices: withdrawalNoticesHi,
  withdrawal_activity: withdrawalActivityHi,
  linked_elsewhere: linkedElsewhereHi,
  notifications: notificationsHi,
  main: mainHi,
};
