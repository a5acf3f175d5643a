/*
 * Gathers the Portuguese tables of the separate text areas into one object, keyed by area name.
 * The tables are imported as values, so loading this module loads all of them, while
 * LanguageColumns is a type-only import and adds no run-time dependency on the module that
 * declares it.
 */
import type { LanguageColumns } from '../translation_tables';
import { appChoicePt } from './app_choice/pt';
import { balanceRefreshPt } from './balance_refresh/pt';
import { batchEndPt } from './batch_end/pt';
import { batchSenderPt } from './batch_sender/pt';
import { historyPt } from './history/pt';
import { imageSharePt } from './image_share/pt';
import { invitationsPt } from './invitations/pt';
import { linkedElsewherePt } from './linked_elsewhere/pt';
import { mainPt } from './main/pt';
import { messageCentrePt } from './message_centre/pt';
import { notificationsPt } from './notifications/pt';
import { pairingRecoveryPt } from './pairing_recovery/pt';
import { registrationBonusPt } from './registration_bonus/pt';
import { removalReconnectionPt } from './removal_reconnection/pt';
import { taskInventoryPt } from './task_inventory/pt';
import { tutorialPt } from './tutorial/pt';
import { withdrawalActivityPt } from './withdrawal_activity/pt';
import { withdrawalNoticesPt } from './withdrawal_notices/pt';

/**
 * The tables are nested by reference, not merged, so the same text key in two areas would not
 * overwrite one another. A new area needs both an import and an entry here, and its key must be
 * paired with the right table by hand.
 */
export const columns: LanguageColumns = {
  image_share: imageSharePt,
  registration_bonus: registrationBonusPt,
  app_choice: appChoicePt,
  tutorial: tutorialPt,
  pairing_recovery: pairingRecoveryPt,
  invitations: invitationsPt,
  batch_end: batchEndPt,
  message_centre: messageCentrePt,
  history: historyPt,
  balance_refresh: balanceRefreshPt,
  removal_reconnection: removalReconnectionPt,
  batch_sender: batchSenderPt,
  task_inventory: taskInventoryPt,
  withdrawal_notices: withdrawalNoticesPt,
  withdrawal_activity: withdrawalActivityPt,
  linked_elsewhere: linkedElsewherePt,
  notifications: notificationsPt,
  main: mainPt,
};
