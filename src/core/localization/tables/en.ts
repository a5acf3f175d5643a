/*
 * Assembles the English texts by feature area and derives the set of text keys from the same area
 * files. English is what useL10n gives outside a scope, and the tests expect a request to load
 * 'en' to import nothing. Key types and runtime texts are listed separately here, so a new area
 * has to be added to both.
 */
import type { LanguageColumns } from '../translation_tables';
import { appChoiceEn } from './app_choice/en';
import { balanceRefreshEn } from './balance_refresh/en';
import { batchEndEn } from './batch_end/en';
import { batchSenderEn } from './batch_sender/en';
import { historyEn } from './history/en';
import { imageShareEn } from './image_share/en';
import { invitationsEn } from './invitations/en';
import { linkedElsewhereEn } from './linked_elsewhere/en';
import { mainEn } from './main/en';
import { messageCentreEn } from './message_centre/en';
import { notificationsEn } from './notifications/en';
import { pairingRecoveryEn } from './pairing_recovery/en';
import { registrationBonusEn } from './registration_bonus/en';
import { removalReconnectionEn } from './removal_reconnection/en';
import { taskInventoryEn } from './task_inventory/en';
import { tutorialEn } from './tutorial/en';
import { withdrawalActivityEn } from './withdrawal_activity/en';
import { withdrawalNoticesEn } from './withdrawal_notices/en';

/**
 * The inline import types are erased at compile time and load nothing. A union merges equal
 * members, so if two areas declared the same key it would appear here once, with no compile error
 * to reveal the clash. Area names are not members: 'balanceRefreshFailed' belongs to the union
 * through BalanceRefreshKey, while 'balance_refresh' does not.
 */
export type TranslationKey =
  | import('./image_share/en').ImageShareKey
  | import('./registration_bonus/en').RegistrationBonusKey
  | import('./app_choice/en').AppChoiceKey
  | import('./tutorial/en').TutorialKey
  | import('./pairing_recovery/en').PairingRecoveryKey
  | import('./invitations/en').InvitationsKey
  | import('./batch_end/en').BatchEndKey
  | import('./message_centre/en').MessageCentreKey
  | import('./history/en').HistoryKey
  | import('./balance_refresh/en').BalanceRefreshKey
  | import('./removal_reconnection/en').RemovalReconnectionKey
  | import('./batch_sender/en').BatchSenderKey
  | import('./task_inventory/en').TaskInventoryKey
  | import('./withdrawal_notices/en').WithdrawalNoticesKey
  | import('./withdrawal_activity/en').WithdrawalActivityKey
  | import('./linked_elsewhere/en').LinkedElsewhereKey
  | import('./notifications/en').NotificationsKey
  | import('./main/en').MainKey;

/**
 * Exported under its own name, while the Bengali, Filipino and Hindi modules each export columns.
 */
export const englishColumns: LanguageColumns = {
  image_share: imageShareEn,
  registration_bonus: registrationBonusEn,
  app_choice: appChoiceEn,
  tutorial: tutorialEn,
  pairing_recovery: pairingRecoveryEn,
  invitations: invitationsEn,
  batch_end: batchEndEn,
  message_centre: messageCentreEn,
  history: historyEn,
  balance_refresh: balanceRefreshEn,
  removal_reconnection: removalReconnectionEn,
  batch_sender: batchSenderEn,
  task_inventory: taskInventoryEn,
  withdrawal_notices: withdrawalNoticesEn,
  withdrawal_activity: withdrawalActivityEn,
  linked_elsewhere: linkedElsewhereEn,
  notifications: notificationsEn,
  main: mainEn,
};
