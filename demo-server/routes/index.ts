import type { DemoRoute } from '../state';
import { appUpdateControlRoutes, appUpdateRoutes } from './app_update';
import { authControlRoutes, authRoutes } from './auth';
import { benchListControlRoutes } from './bench_lists';
import { baseControlRoutes } from './control';
import { coreRoutes } from './core';
import { financeControlRoutes, financeRoutes } from './finance';
import { beforeFinanceRead } from './finance_book';
import { growthControlRoutes, growthRoutes } from './growth';
import { homeRoutes } from './home';
import { legalRoutes } from './legal';
import { notificationControlRoutes, notificationRoutes } from './notifications';
import { pushControlRoutes, pushRoutes } from './push';
import { revenueControlRoutes, revenueRoutes, settleEarnings } from './revenue';
import { rewardRoutes } from './rewards';
import { supportChannelControlRoutes, supportChannelRoutes } from './support_channel';
import { systemNoticeControlRoutes, systemNoticeRoutes } from './system_notices';
import { taskClaimControlRoutes, taskClaimRoutes } from './task_claims';
import { taskExecutionControlRoutes, taskExecutionRoutes } from './task_execution';
import { taskHubControlRoutes, taskHubRoutes } from './task_hub';
import { taskLifecycleEventRoutes } from './task_lifecycle_events';
import { v2AuthControlRoutes, v2AuthRoutes } from './v2_auth';
import { whatsappControlRoutes, whatsappRoutes } from './whatsapp';
import { whatsappAccountRoutes } from './whatsapp_accounts';
import {
  whatsappOwnershipControlRoutes,
  whatsappOwnershipRoutes,
  withOwnershipChecks,
} from './whatsapp_ownership';
import { withdrawalActivityControlRoutes, withdrawalActivityRoutes } from './withdrawal_activity';

// A member's finance book holds the earnings credited so far whenever it is read.
beforeFinanceRead(settleEarnings);

/**
 * The test control interface (only while DEMO_MODE is not "off"): the server's own controls, then each
 * feature's.
 */
export const controlRoutes: readonly DemoRoute[] = [
  ...baseControlRoutes,
  // Entering a pairing code is done through the test control interface.
  ...whatsappControlRoutes,
  // Logging out a linked account's device, so that it needs a relink.
  ...whatsappOwnershipControlRoutes,
  // Reading the one-time codes and setting a registration bonus, for tests.
  ...authControlRoutes,
  // Seeding task claims and ending them on the server's side.
  ...taskExecutionControlRoutes,
  // Crediting a wallet, moving withdrawals and rate-limiting the next payout-account add, for tests.
  ...financeControlRoutes,
  // Publishing offers, setting verdicts, expiring claims and image addresses.
  ...taskClaimControlRoutes,
  // The sync status of the second-generation task lists.
  ...taskHubControlRoutes,
  // Seeded task rewards.
  ...revenueControlRoutes,
  // Notification items and unread counts; published, revised and retracted system notices.
  ...notificationControlRoutes,
  ...systemNoticeControlRoutes,
  // Invited members, commissions and the programme switch of the growth contract.
  ...growthControlRoutes,
  // Announcing a task batch to a member's push installations, refusing a push token, the push state.
  ...pushControlRoutes,
  // The version policy's gate mode and builds, and the test package with its digest.
  ...appUpdateControlRoutes,
  // The Telegram group of each market's support channel.
  ...supportChannelControlRoutes,
  // What the recent-withdrawals strip is served: other items, or failures.
  ...withdrawalActivityControlRoutes,
  // The account flows offered to the second-generation screens and their registration codes.
  ...v2AuthControlRoutes,
  // Long lists for the interactions bench.
  ...benchListControlRoutes,
];

/** Every route of the server contract; each feature adds its module's list here. */
export const apiRoutes: DemoRoute[] = [
  ...coreRoutes,
  ...authRoutes,
  // Account capabilities and registration by code of the second-generation screens.
  ...v2AuthRoutes,
  ...legalRoutes,
  ...rewardRoutes,
  ...revenueRoutes,
  ...homeRoutes,
  ...taskClaimRoutes,
  ...taskExecutionRoutes,
  // The offers, history and current claim of the second-generation task screens.
  ...taskHubRoutes,
  ...taskLifecycleEventRoutes,
  // Pairing and account answers carry ownership conflicts and logged-out devices.
  ...withOwnershipChecks(whatsappRoutes),
  ...whatsappOwnershipRoutes,
  ...whatsappAccountRoutes,
  // The market's recent withdrawals, ahead of the withdrawal routes whose ":id" would take "activity".
  ...withdrawalActivityRoutes,
  ...financeRoutes,
  ...growthRoutes,
  ...pushRoutes,
  ...appUpdateRoutes,
  ...notificationRoutes,
  ...systemNoticeRoutes,
  ...supportChannelRoutes,
];
