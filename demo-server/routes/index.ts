import type { DemoRoute } from '../state';
import { coreRoutes } from './core';

/** Every route of the server contract; each feature adds its module's list here. */
export const apiRoutes: DemoRoute[] = [...coreRoutes];
