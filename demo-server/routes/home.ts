import { ok } from '../http';
import type { DemoRoute } from '../state';
import { registrationWelcome } from './revenue';

/*
 * What the home tab reads besides the shared member data: whether to greet a new member with the
 * registration bonus, read without using the welcome up (the app uses it up once the greeting is shown).
 */
export const homeRoutes: DemoRoute[] = [
  {
    method: 'GET',
    path: '/api/v2/mobile/registration-bonus/welcome',
    auth: 'member',
    handle: (ctx) => ok(registrationWelcome(ctx, { consume: false })),
  },
];
