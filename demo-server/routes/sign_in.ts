import { ApiError, bearerToken, type JsonObject, ok } from '../http';
import { type DemoRoute, type Member, MemberExistsError } from '../state';
import {
  type AuthStore,
  bodyOf,
  grantOf,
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

function signInLocked(retryAfterSeconds: number): ApiError {
  return new ApiError(429, 'SIGN_IN_RATE_LIMITED', 'Too many incorrect sign-in attempts. Try again later.', {
    retryable: true,
    retryAfterSeconds,
    headers: { 'retry-after': String(retryAfterSeconds) },
  });
}

/** When a number's entry no longer matters: neither locked nor holding a failure inside the window. */
function staleAt(entry: SignInFailures): number {
  return Math.max(entry.lockedUntil, (entry.failures.at(-1) ?? 0) + SIGN_IN_FAILURE_WINDOW_MS);
}

/**
 * Counts this attempt against the number before its password is checked, so that attempts sent at the
 * same time cannot get past the limit together; a right password clears the count. Refuses the attempt
 * while the number is locked.
 *
 * At most `store.signInTrackingCapacity` numbers are tracked. Only entries that no longer matter make room
 * for a new number: a locked number stays locked until its time is up, whatever other numbers are tried.
 * While every tracked entry still matters, a number not tracked yet is refused with the same answer, for
 * as long as the first entry takes to lapse.
 */
function countAttempt(store: AuthStore, phoneE164: string, now: number): SignInFailures {
  let entry = store.signInFailures.get(phoneE164);
  if (!entry) {
    if (store.signInFailures.size >= store.signInTrackingCapacity) {
      const nextLapse = forgetStaleFailures(store, now);
      if (store.signInFailures.size >= store.signInTrackingCapacity) {
        throw signInLocked(Math.max(1, Math.ceil((nextLapse - now) / 1000)));
      }
    }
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

/** Drops the entries that no longer matter; gives when the first of those kept will lapse. */
function forgetStaleFailures(store: AuthStore, now: number): number {
  let nextLapse = Number.POSITIVE_INFINITY;
  for (const [phone, entry] of store.signInFailures) {
    const lapse = staleAt(entry);
    if (lapse <= now) store.signInFailures.delete(phone);
    else nextLapse = Math.min(nextLapse, lapse);
  }
  return nextLapse;
}

/**
 * Registration attempts are limited per client address and in all, over a sliding hour. Only attempts let
 * through are counted, so the list never holds more than the overall limit.
 */
const REGISTRATION_WINDOW_MS = 60 * 60_000;
const REGISTRATIONS_PER_ADDRESS = 10;
const REGISTRATIONS_IN_ALL = 100;

/**
 * Counts a well-formed registration before anything is looked up or hashed, so that attempts sent at the
 * same time cannot pass the limit together; refuses it with 429, and the wait until the oldest attempt
 * that holds the limit leaves the window, when the client or everyone has used up the hour's attempts.
 */
function countRegistration(store: AuthStore, clientAddress: string, now: number): void {
  const attempts = store.registrations;
  while (attempts.length > 0 && attempts[0]!.at <= now - REGISTRATION_WINDOW_MS) attempts.shift();
  const fromClient = attempts.filter((attempt) => attempt.clientAddress === clientAddress);
  const holding =
    fromClient.length >= REGISTRATIONS_PER_ADDRESS
      ? fromClient[fromClient.length - REGISTRATIONS_PER_ADDRESS]
      : attempts.length >= REGISTRATIONS_IN_ALL
        ? attempts[attempts.length - REGISTRATIONS_IN_ALL]
        : undefined;
  if (holding) {
    const retryAfterSeconds = Math.max(1, Math.ceil((holding.at + REGISTRATION_WINDOW_MS - now) / 1000));
    // The app's registration form reads this code as a rate limit.
    throw new ApiError(429, 'OTP_RATE_LIMITED', 'Too many registration attempts. Try again later.', {
      retryable: true,
      retryAfterSeconds,
      headers: { 'retry-after': String(retryAfterSeconds) },
    });
  }
  attempts.push({ at: now, clientAddress });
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
      return ok({ status: 'ok', token: state.issueToken(member.subjectId), grant: grantOf(member), user });
    },
  },
  {
    method: 'POST',
    path: '/api/v2/mobile/auth/register',
    idempotency: 'required',
    handle: async ({ state, body, now, clientAddress }) => {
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
      countRegistration(store, clientAddress, now().getTime());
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
        status: 'ok',
        accessToken: state.issueToken(member.subjectId),
        grant: grantOf(member),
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
