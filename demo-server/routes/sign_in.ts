import { ApiError, bearerToken, type JsonObject, ok } from '../http';
import { type DemoRoute, type Member, MemberExistsError } from '../state';
import {
  type AuthStore,
  bodyOf,
  invalid,
  requireE164,
  requirePasswordPolicy,
  type SignInFailures,
  storeOf,
  stringField,
} from './account_store';
import { bindRegistration } from './growth';
import { offerOf, requireMarket } from './markets';
import { profileJson } from './member_profile';

/*
 * Sign-in, registration and sign-out. The demo runs no referral programme, so no invitation binds a new
 * member.
 */

const utf8 = new TextEncoder();

/** Five wrong passwords for a number within 15 minutes lock its sign-in for 15 minutes. */
export const SIGN_IN_MAX_FAILURES = 5;
export const SIGN_IN_FAILURE_WINDOW_MS = 15 * 60_000;
export const SIGN_IN_LOCK_MS = 15 * 60_000;
/** Numbers whose failures are remembered at once; the oldest go first beyond this. */
const MAX_TRACKED_NUMBERS = 10_000;

function signInLocked(retryAfterSeconds: number): ApiError {
  return new ApiError(429, 'SIGN_IN_RATE_LIMITED', 'Too many incorrect sign-in attempts. Try again later.', {
    retryable: true,
    retryAfterSeconds,
    headers: { 'retry-after': String(retryAfterSeconds) },
  });
}

/**
 * Counts this attempt against the number before its password is checked, so that attempts sent at the
 * same time cannot get past the limit together; a right password clears the count. Refuses the attempt
 * while the number is locked.
 */
function countAttempt(store: AuthStore, phoneE164: string, now: number): SignInFailures {
  let entry = store.signInFailures.get(phoneE164);
  if (!entry) {
    if (store.signInFailures.size >= MAX_TRACKED_NUMBERS) forgetStaleFailures(store, now);
    entry = { failures: [], lockedUntil: 0 };
    store.signInFailures.set(phoneE164, entry);
  }
  entry.failures = entry.failures.filter((at) => at > now - SIGN_IN_FAILURE_WINDOW_MS);
  if (entry.lockedUntil <= now && entry.failures.length >= SIGN_IN_MAX_FAILURES) {
    // Only attempts still being checked can fill the window without a lock.
    entry.lockedUntil = now + SIGN_IN_LOCK_MS;
  }
  if (entry.lockedUntil > now) throw signInLocked(Math.ceil((entry.lockedUntil - now) / 1000));
  entry.failures.push(now);
  return entry;
}

function forgetStaleFailures(store: AuthStore, now: number): void {
  for (const [phone, entry] of store.signInFailures) {
    const last = entry.failures.at(-1) ?? 0;
    if (entry.lockedUntil <= now && last <= now - SIGN_IN_FAILURE_WINDOW_MS)
      store.signInFailures.delete(phone);
  }
  while (store.signInFailures.size >= MAX_TRACKED_NUMBERS) {
    const oldest = store.signInFailures.keys().next().value;
    if (oldest === undefined) break;
    store.signInFailures.delete(oldest);
  }
}

export const signInRoutes: DemoRoute[] = [
  {
    method: 'POST',
    path: '/api/v2/mobile/auth/login',
    handle: async ({ state, body }) => {
      const input = bodyOf(body, ['username', 'password']);
      const phoneE164 = requireE164(stringField(input, 'username'));
      const password = stringField(input, 'password');
      const bytes = utf8.encode(password).length;
      if (bytes < 6 || bytes > 72)
        throw new ApiError(400, 'INVALID_PASSWORD_FORMAT', 'Enter a valid password.');
      const store = storeOf(state);
      const attempts = countAttempt(store, phoneE164, state.now().getTime());
      const member = await state.authenticate(phoneE164, password);
      if (!member) {
        if (attempts.failures.length >= SIGN_IN_MAX_FAILURES) {
          attempts.lockedUntil = Math.max(attempts.lockedUntil, state.now().getTime() + SIGN_IN_LOCK_MS);
        }
        throw new ApiError(401, 'INVALID_CREDENTIALS', 'The phone number or password is incorrect.');
      }
      store.signInFailures.delete(phoneE164);
      const user = profileJson(state, member);
      return ok({ token: state.issueToken(member.subjectId), user });
    },
  },
  {
    method: 'POST',
    path: '/api/v2/mobile/auth/register',
    idempotency: 'required',
    handle: async ({ state, body, now }) => {
      const input = bodyOf(body, ['phoneE164', 'password', 'registrationBonusOffer', 'attribution']);
      const phoneE164 = requireE164(stringField(input, 'phoneE164'));
      const password = stringField(input, 'password');
      const declared = input.registrationBonusOffer;
      if (declared !== undefined && declared !== null) {
        const declaration = bodyOf(declared, ['marketCode', 'revision']);
        stringField(declaration, 'marketCode');
        if (!Number.isInteger(declaration.revision))
          throw invalid('registrationBonusOffer.revision must be an integer.');
      }
      const attribution = input.attribution;
      if (attribution !== undefined && attribution !== null) {
        const signals = bodyOf(attribution, ['inviteCode', 'clickId', 'referralToken']);
        for (const key of Object.keys(signals)) stringField(signals, key);
      }
      const market = requireMarket(phoneE164);
      requirePasswordPolicy(password);
      const store = storeOf(state);
      let bonus = 0;
      if (declared !== undefined && declared !== null) {
        const declaration = declared as JsonObject;
        const offer = offerOf(store, market);
        if (
          !offer.enabled ||
          declaration.marketCode !== market.code ||
          declaration.revision !== offer.revision
        ) {
          throw new ApiError(
            409,
            'REGISTRATION_BONUS_OFFER_CHANGED',
            'The registration offer changed. Review the updated offer and submit again.',
          );
        }
        bonus = offer.amountMinor;
      }
      let member: Member;
      try {
        member = await state.addMember({ phone: phoneE164, password });
      } catch (error) {
        if (error instanceof MemberExistsError) {
          throw new ApiError(
            409,
            'ACCOUNT_ALREADY_EXISTS',
            'This phone number already has an account. Sign in instead.',
          );
        }
        throw error;
      }
      if (bonus > 0) store.wallets.set(member.subjectId, { balanceMinor: bonus, walletVersion: 1 });
      const answer: JsonObject = {
        accessToken: state.issueToken(member.subjectId),
        user: profileJson(state, member),
        isNewUser: true,
      };
      if (attribution !== undefined && attribution !== null) {
        // An invitation that names a member binds the new member to them; any other finds no programme.
        answer.attribution = bindRegistration(
          state,
          member,
          attribution as Record<string, string>,
          now(),
        ) ?? {
          status: 'NOT_ATTRIBUTED',
          edgeId: null,
          membershipId: null,
          growthAccrualStatus: 'PROGRAM_NOT_ACTIVE',
          reasonCode: 'GROWTH_PROGRAM_NOT_ACTIVE',
        };
      }
      return ok(answer, { status: 201 });
    },
  },
  {
    method: 'POST',
    path: '/api/v2/mobile/auth/logout',
    auth: 'member',
    handle: ({ state, headers }) => {
      const token = bearerToken(headers);
      if (token) state.revokeToken(token);
      return ok({ signedOut: true });
    },
  },
];
