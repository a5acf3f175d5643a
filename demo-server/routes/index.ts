import type { DemoRoute } from '../state';
import { authControlRoutes, authRoutes } from './auth';
import { controlRoutes } from './control';
import { coreRoutes } from './core';
import { legalRoutes } from './legal';
import { payoutAccountControlRoutes, payoutAccountRoutes } from './payout_accounts';
import { taskRoutes } from './tasks';
import { whatsappControlRoutes, whatsappRoutes } from './whatsapp';
import { whatsappAccountRoutes } from './whatsapp_accounts';
import {
  whatsappOwnershipControlRoutes,
  whatsappOwnershipRoutes,
  withOwnershipChecks,
} from './whatsapp_ownership';

// Entering a pairing code is done through the test control interface.
controlRoutes.push(...whatsappControlRoutes);
// Logging out a linked account's device, so that it needs a relink.
controlRoutes.push(...whatsappOwnershipControlRoutes);
// Reading the one-time codes and setting a registration bonus, for tests.
controlRoutes.push(...authControlRoutes);
// Refusing a member's next payout-account add with a rate limit.
controlRoutes.push(...payoutAccountControlRoutes);

/** Every route of the server contract; each feature adds its module's list here. */
export const apiRoutes: DemoRoute[] = [
  ...coreRoutes,
  ...authRoutes,
  ...legalRoutes,
  ...taskRoutes,
  // Pairing and account answers carry ownership conflicts and logged-out devices.
  ...withOwnershipChecks(whatsappRoutes),
  ...whatsappOwnershipRoutes,
  ...whatsappAccountRoutes,
  ...payoutAccountRoutes,
];
