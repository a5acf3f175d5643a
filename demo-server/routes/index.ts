import type { DemoRoute } from '../state';
import { authControlRoutes, authRoutes } from './auth';
import { controlRoutes } from './control';
import { coreRoutes } from './core';
import { legalRoutes } from './legal';
import { taskExecutionControlRoutes, taskExecutionRoutes } from './task_execution';
import { taskLifecycleEventRoutes } from './task_lifecycle_events';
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
// Seeding task claims and ending them on the server's side.
controlRoutes.push(...taskExecutionControlRoutes);

/** Every route of the server contract; each feature adds its module's list here. */
export const apiRoutes: DemoRoute[] = [
  ...coreRoutes,
  ...authRoutes,
  ...legalRoutes,
  ...taskRoutes,
  ...taskExecutionRoutes,
  ...taskLifecycleEventRoutes,
  // Pairing and account answers carry ownership conflicts and logged-out devices.
  ...withOwnershipChecks(whatsappRoutes),
  ...whatsappOwnershipRoutes,
  ...whatsappAccountRoutes,
];
