/*
 * Gathers the Simplified Chinese texts of the separate tables into one object keyed by table id.
 * Each table keeps its own source, and this object only refers to those columns without merging
 * them, so the same key in two tables does not collide here. Which table is searched first is set
 * by the lists in translation_tables.ts, not by the order below.
 */
import type { LanguageColumns } from '../translation_tables';
import { appChoiceZhCn } from './app_choice/zh_cn';
import { balanceRefreshZhCn } from './balance_refresh/zh_cn';
import { batchEndZhCn } from './batch_end/zh_cn';
import { batchSenderZhCn } from './batch_sender/zh_cn';
import { historyZhCn } from './history/zh_cn';
import { imageShareZhCn } from './image_share/zh_cn';
import { invitationsZhCn } from './invitations/zh_cn';
import { linkedElsewhereZhCn } from './linked_elsewhere/zh_cn';
import { mainZhCn } from './main/zh_cn';
import { messageCentreZhCn } from './message_centre/zh_cn';
import { notificationsZhCn } from './notifications/zh_cn';
import { pairingRecoveryZhCn } from './pairing_recovery/zh_cn';
import { registrationBonusZhCn } from './registration_bonus/zh_cn';
import { removalReconnectionZhCn } from './removal_reconnection/zh_cn';
import { taskInventoryZhCn } from './task_inventory/zh_cn';
import { tutorialZhCn } from './tutorial/zh_cn';
import { withdrawalActivityZhCn } from './withdrawal_activity/zh_cn';
import { withdrawalNoticesZhCn } from './withdrawal_notices/zh_cn';

/**
 * An entry is needed for each table imported above, because a forgotten one passes type checking
 * as an absent column. The ids are checked; whether the right column stands beside an id is not.
 */
export const columns: LanguageColumns = {
  image_share: imageShareZhCn,
  registration_bonus: registrationBonusZhCn,
  app_choice: appChoiceZhCn,
  tutorial: tutorialZhCn,
  pairing_recovery: pairingRecoveryZhCn,
  invitations: invitationsZhCn,
  batch_end: batchEndZhCn,
  message_centre: messageCentreZhCn,
  history: historyZhCn,
  balance_refresh: balanceRefreshZhCn,
  removal_reconnection: removalReconnectionZhCn,
  batch_sender: batchSenderZhCn,
  task_inventory: taskInventoryZhCn,
  withdrawal_notices: withdrawalNoticesZhCn,
  withdrawal_activity: withdrawalActivityZhCn,
  linked_elsewhere: linkedElsewhereZhCn,
  notifications: notificationsZhCn,
  main: mainZhCn,
};
