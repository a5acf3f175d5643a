import type { DemoRoute } from '../state';
import { marketControlRoutes, marketRoutes } from './markets';
import { memberProfileRoutes } from './member_profile';
import { passwordCodeControlRoutes, passwordCodeRoutes } from './password_codes';
import { signInRoutes } from './sign_in';

/*
 * The account service: sign-in, registration and sign-out (sign_in.ts), the member's profile
 * (member_profile.ts), password reset and change by code (password_codes.ts), and the markets with their
 * registration bonus (markets.ts). Their shared store and request checks are in account_store.ts.
 */

export { authConsole } from './account_store';
export { DEMO_MARKETS } from './markets';
export { OTP_MAX_ATTEMPTS, OTP_RESEND_AFTER_SECONDS, OTP_TTL_MS } from './password_codes';

export const authRoutes: DemoRoute[] = [
  ...signInRoutes,
  ...memberProfileRoutes,
  ...passwordCodeRoutes,
  ...marketRoutes,
];

/** Test control of the account service; served only with the rest of the control interface. */
export const authControlRoutes: DemoRoute[] = [...passwordCodeControlRoutes, ...marketControlRoutes];
