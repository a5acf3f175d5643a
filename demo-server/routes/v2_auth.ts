/*
 * Tells the app which account flows are on offer and registers members by one-time code.
 * Requesting a code stores a challenge; completing it finds that challenge by id, checks expiry,
 * attempts and code in that order, creates the member and answers with an access token. The public
 * routes and the control routes work on the same store for a demo state, so a mode set by a test
 * takes effect with the next request for a code.
 */
import { randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import { ApiError, invalid, isJsonObject, type JsonObject, ok } from '../http';
import { type DemoRoute, type DemoState, type Member, MemberExistsError } from '../state';
import { demoStateScope } from '../state_scope';
import {
  authConsole,
  bodyOf,
  grantOf,
  maskPhone,
  requireE164,
  requirePasswordPolicy,
  stringField,
} from './account_store';
import { requireMarket } from './markets';
import { profileJson } from './member_profile';
import { OTP_MAX_ATTEMPTS, OTP_RESEND_AFTER_SECONDS, OTP_TTL_MS } from './password_codes';

/*
 * What the second-generation account screens ask of the account service beside the shared sign-in and
 * password routes: which account flows are offered now, and registration by one-time code. The demo
 * registers in one step unless a test switches the registration mode to one-time codes; each code is
 * printed on the server's console and can be read through the control interface.
 */

const REGISTRATION_MODES = new Set(['DISABLED', 'FORMAT_ONLY', 'INTELLIGENCE_ONLY', 'LEGACY_OTP']);
const SIX_DIGITS = /^[0-9]{6}$/;

/**
 * The capabilities answer is a copy of this object, so its field names are part of the contract
 * with the app. registrationMode is a plain string here; the control route keeps it within
 * REGISTRATION_MODES.
 */
interface Capabilities {
  registrationMode: string;
  passwordResetOtpAvailable: boolean;
  passwordChangeOtpAvailable: boolean;
  bankOtpAvailable: boolean;
}

/**
 * One code sent to one number. Both times are milliseconds of the demo's own clock, so a test that
 * moves that clock also moves the expiry. Only attempts changes after creation; it counts wrong
 * codes.
 */
interface RegistrationChallenge {
  readonly id: string;
  readonly phoneE164: string;
  readonly code: string;
  readonly createdAt: number;
  readonly expiresAt: number;
  attempts: number;
}

class V2AuthStore {
  /**
   * readonly fixes the reference and not the content: the control route changes these fields in
   * place.
   */
  readonly capabilities: Capabilities = {
    registrationMode: 'FORMAT_ONLY',
    passwordResetOtpAvailable: true,
    passwordChangeOtpAvailable: true,
    bankOtpAvailable: false,
  };
  /**
   * Keyed by the challenge id, which the client gets with the code request and sends back to
   * complete it.
   */
  readonly challenges = new Map<string, RegistrationChallenge>();
}

const v2AuthOf = demoStateScope(() => new V2AuthStore());

function requireOtpMode(state: DemoState): void {
  if (v2AuthOf(state).capabilities.registrationMode !== 'LEGACY_OTP') {
    throw new ApiError(403, 'PHONE_REGISTRATION_DISABLED', 'Registration by code is not offered now.');
  }
}

/**
 * One answer for an unknown, an expired and a wrong code, so the caller cannot tell which it was.
 * The error is returned for the caller to throw, which lets the type checker see that the code
 * after it has a challenge.
 */
function invalidOrExpired(): ApiError {
  return new ApiError(400, 'OTP_INVALID_OR_EXPIRED', 'The verification code is invalid or expired.');
}

export const v2AuthRoutes: DemoRoute[] = [
  {
    method: 'GET',
    path: '/api/v2/mobile/auth/capabilities',
    // The spread makes a copy, so the answer does not share the object that the control route
    // changes.
    handle: ({ state }) => ok({ ...v2AuthOf(state).capabilities }),
  },
  {
    method: 'POST',
    path: '/api/v2/mobile/auth/registration-otp',
    idempotency: 'required',
    handle: ({ state, body }) => {
      requireOtpMode(state);
      const phoneE164 = requireE164(stringField(bodyOf(body, ['phoneE164']), 'phoneE164'));
      requireMarket(phoneE164);
      const store = v2AuthOf(state);
      const now = state.now().getTime();
      // Deleting entries of a Map while iterating over it is well defined in JavaScript, so no
      // copy is needed. After the loop no challenge of this number is left, and the one added
      // below is its only one.
      for (const [id, challenge] of store.challenges) {
        // A new code replaces the earlier ones of the same number; expired ones go as well.
        if (challenge.phoneE164 === phoneE164 || challenge.expiresAt <= now) store.challenges.delete(id);
      }
      const challenge: RegistrationChallenge = {
        id: randomUUID(),
        phoneE164,
        code: String(randomInt(0, 1_000_000)).padStart(6, '0'),
        createdAt: now,
        expiresAt: now + OTP_TTL_MS,
        attempts: 0,
      };
      store.challenges.set(challenge.id, challenge);
      authConsole.write(`Registration code for ${phoneE164}: ${challenge.code}`);
      return ok({
        challengeId: challenge.id,
        maskedPhone: maskPhone(phoneE164),
        expiresAt: new Date(challenge.expiresAt).toISOString(),
        resendAfterSeconds: OTP_RESEND_AFTER_SECONDS,
      });
    },
  },
  {
    method: 'POST',
    path: '/api/v2/mobile/auth/registration-otp/complete',
    // The route asks for no idempotency key. A repeat after success finds no challenge and is
    // answered as invalid or expired.
    handle: async ({ state, body }) => {
      const input = bodyOf(body, ['challengeId', 'code', 'password', 'attribution']);
      const challengeId = stringField(input, 'challengeId');
      const code = stringField(input, 'code');
      const password = stringField(input, 'password');
      if (input.attribution !== undefined && !isJsonObject(input.attribution)) {
        throw invalid('attribution must be an object.');
      }
      // Checked before the challenge is looked up, so a password that breaks the policy does not
      // use up an attempt.
      requirePasswordPolicy(password);
      const store = v2AuthOf(state);
      const challenge = store.challenges.get(challengeId);
      // The challenge is over at expiresAt itself, the same limit the cleanup and the control
      // listing apply.
      if (!challenge || challenge.expiresAt <= state.now().getTime()) throw invalidOrExpired();
      // Must come before the comparison: once the maximum is reached, even the right code gets
      // 423. A new code request starts a new challenge with 0 attempts.
      if (challenge.attempts >= OTP_MAX_ATTEMPTS) {
        throw new ApiError(423, 'OTP_CHALLENGE_LOCKED', 'Too many incorrect codes. Request a new code.');
      }
      // timingSafeEqual throws when the two buffers differ in length, so the pattern has to be
      // tested first. It leaves only six ASCII digits, which make six bytes on both sides.
      if (!SIX_DIGITS.test(code) || !timingSafeEqual(Buffer.from(code), Buffer.from(challenge.code))) {
        // Changes the stored challenge itself, so the count carries over to the next request.
        challenge.attempts += 1;
        throw invalidOrExpired();
      }
      let member: Member;
      try {
        member = await state.addMember({ phone: challenge.phoneE164, password });
      } catch (error) {
        // Only the known clash of phone numbers becomes a 409; other errors pass on unchanged.
        // Either way the challenge stays stored, because it is removed only after the member has
        // been created.
        if (error instanceof MemberExistsError) {
          throw new ApiError(
            409,
            'ACCOUNT_ALREADY_EXISTS',
            'This phone number already has an account. Sign in instead.',
          );
        }
        throw error;
      }
      // Makes the code good for one registration only.
      store.challenges.delete(challenge.id);
      return ok(
        {
          status: 'ok',
          accessToken: state.issueToken(member.subjectId),
          grant: grantOf(member),
          user: profileJson(state, member),
          isNewUser: true,
        },
        { status: 201 },
      );
    },
  },
];

export const v2AuthControlRoutes: DemoRoute[] = [
  {
    // Changes what the capabilities answer says; the fields not given stay.
    method: 'POST',
    path: '/__demo/v2/auth-capabilities',
    handle: ({ state, body }) => {
      const input = bodyOf(body, [
        'registrationMode',
        'passwordResetOtpAvailable',
        'passwordChangeOtpAvailable',
        'bankOtpAvailable',
      ]);
      const capabilities = v2AuthOf(state).capabilities;
      if (input.registrationMode !== undefined) {
        const mode = input.registrationMode;
        if (typeof mode !== 'string' || !REGISTRATION_MODES.has(mode))
          throw invalid('Unknown registration mode.');
        capabilities.registrationMode = mode;
      }
      // as const keeps the three names as literal types, so capabilities[key] is known to be a
      // boolean. As plain strings they could not index the object.
      for (const key of [
        'passwordResetOtpAvailable',
        'passwordChangeOtpAvailable',
        'bankOtpAvailable',
      ] as const) {
        const value = input[key];
        // Only a missing field counts as not given. Null goes on to the next check and is refused.
        if (value === undefined) continue;
        if (typeof value !== 'boolean') throw invalid(`${key} must be a boolean.`);
        capabilities[key] = value;
      }
      return ok({ ...capabilities });
    },
  },
  {
    // The registration codes still valid, newest first.
    method: 'GET',
    path: '/__demo/v2/registration-codes',
    handle: ({ state, query }) => {
      const now = state.now().getTime();
      const phone = query.get('phone');
      // Expired challenges stay in the map until the next code request clears them, so they have
      // to be filtered out here. Without a phone in the query the codes of all numbers are listed.
      const codes: JsonObject[] = [...v2AuthOf(state).challenges.values()]
        .filter((challenge) => challenge.expiresAt > now && (phone === null || challenge.phoneE164 === phone))
        .sort((a, b) => b.createdAt - a.createdAt)
        .map((challenge) => ({
          challengeId: challenge.id,
          phoneE164: challenge.phoneE164,
          code: challenge.code,
        }));
      return ok({ codes });
    },
  },
];
