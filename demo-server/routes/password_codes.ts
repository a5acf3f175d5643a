/*
 * Runs two flows of the same shape: one request creates a challenge with a code, and a second
 * brings back the challenge id, the code and a new password. issueChallenge and verifyCode serve
 * both flows, kept apart by purpose, and share the challenges and last-sent times held in the
 * account store. verifyCode leaves a matched challenge in place, so each completing handler must
 * delete it before storing the new hash. The control route reads the same challenges to list their
 * codes.
 */
import { randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import { ApiError, type JsonObject, ok } from '../http';
import { type DemoRoute, type DemoState, hashPassword, type Member, verifyPassword } from '../state';
import {
  authConsole,
  bodyOf,
  type Challenge,
  maskPhone,
  memberOf,
  type Purpose,
  requireE164,
  requirePasswordPolicy,
  storeOf,
  stringField,
} from './account_store';

/*
 * Password reset and change by six-digit code. No SMS is sent: each code is printed on the server's
 * console and can be read through the control interface.
 */

export const OTP_TTL_MS = 10 * 60_000;
export const OTP_RESEND_AFTER_SECONDS = 60;
/**
 * The fifth wrong code itself answers locked; after that even the right code is refused until a
 * new challenge is issued.
 */
export const OTP_MAX_ATTEMPTS = 5;

/**
 * Also guards timingSafeEqual, which throws when its two buffers differ in length.
 */
const SIX_DIGITS = /^[0-9]{6}$/;

/** Sends (prints) a new six-digit code, at most one per number and purpose a minute. */
function issueChallenge(
  state: DemoState,
  purpose: Purpose,
  phoneE164: string,
  member: Member | null,
): JsonObject {
  const store = storeOf(state);
  const now = state.now().getTime();
  // Purpose is part of the key, so a reset and a change for one number do not block each other.
  const limitKey = `${purpose}\n${phoneE164}`;
  // Drops the times that no longer limit anything, for all numbers, so the map does not keep
  // growing. A Map may lose entries while it is being iterated.
  for (const [key, at] of store.lastCodeAt) {
    if (now - at >= OTP_RESEND_AFTER_SECONDS * 1000) store.lastCodeAt.delete(key);
  }
  const last = store.lastCodeAt.get(limitKey);
  if (last !== undefined && now - last < OTP_RESEND_AFTER_SECONDS * 1000) {
    // Rounded up so that a client waiting the stated time is not refused again: 14.2 seconds left
    // answers 15.
    const wait = Math.ceil((last + OTP_RESEND_AFTER_SECONDS * 1000 - now) / 1000);
    throw new ApiError(429, 'OTP_RATE_LIMITED', 'Too many codes were requested. Try again later.', {
      retryable: true,
      retryAfterSeconds: wait,
    });
  }
  // Recorded whether or not there is a member, so a number without an account meets the same
  // limit.
  store.lastCodeAt.set(limitKey, now);
  for (const [id, challenge] of store.challenges) {
    // A new code replaces the earlier ones of the same number and purpose; expired ones go as well.
    if ((challenge.purpose === purpose && challenge.phoneE164 === phoneE164) || challenge.expiresAt <= now) {
      store.challenges.delete(id);
    }
  }
  // The upper bound is exclusive, so the range is 0 to 999999, and padding turns 42 into `000042`.
  const code = member ? String(randomInt(0, 1_000_000)).padStart(6, '0') : null;
  // Stored even without a member. Its null code can never match, so completing it fails just as a
  // wrong code does.
  const challenge: Challenge = {
    id: randomUUID(),
    purpose,
    phoneE164,
    member,
    code,
    createdAt: now,
    expiresAt: now + OTP_TTL_MS,
    attempts: 0,
  };
  store.challenges.set(challenge.id, challenge);
  const what = purpose === 'reset' ? 'Password reset' : 'Password change';
  authConsole.write(
    code
      ? `${what} code for ${phoneE164}: ${code} (valid for ${OTP_TTL_MS / 60_000} minutes)`
      : `${what} requested for ${phoneE164}, which has no account: no code was sent.`,
  );
  // Nothing in this answer depends on the member or reveals that no code was made.
  return {
    challengeId: challenge.id,
    maskedPhone: maskPhone(phoneE164),
    expiresAt: new Date(challenge.expiresAt).toISOString(),
    resendAfterSeconds: OTP_RESEND_AFTER_SECONDS,
    sendStatus: 'SUBMITTED',
  };
}

/**
 * One error for an unknown id, another purpose, an expired challenge and a wrong code, so the
 * caller cannot tell which it was.
 */
function invalidOrExpired(): ApiError {
  return new ApiError(400, 'OTP_INVALID_OR_EXPIRED', 'The verification code is invalid or expired.');
}

function locked(): ApiError {
  return new ApiError(423, 'OTP_CHALLENGE_LOCKED', 'Too many incorrect codes. Request a new code.');
}

/** The challenge whose code this is; a wrong code counts towards the lock. The challenge stays open. */
function verifyCode(
  state: DemoState,
  purpose: Purpose,
  challengeId: string,
  code: string,
  member?: Member,
): Challenge {
  const challenge = storeOf(state).challenges.get(challengeId);
  // A challenge is already expired at the exact moment of expiresAt. These refusals do not count
  // as attempts.
  if (
    !challenge ||
    challenge.purpose !== purpose ||
    challenge.expiresAt <= state.now().getTime() ||
    (member !== undefined && challenge.member !== member)
  ) {
    throw invalidOrExpired();
  }
  // Checked before the comparison, so a locked challenge never reveals whether the code was right.
  if (challenge.attempts >= OTP_MAX_ATTEMPTS) throw locked();
  // The order matters: the null and format checks must pass before the buffers are built and
  // compared.
  const matches =
    challenge.code !== null &&
    SIX_DIGITS.test(code) &&
    timingSafeEqual(Buffer.from(code), Buffer.from(challenge.code));
  // The member must still be the same object in the state. If it was removed or replaced since the
  // code was sent, even the right code fails and counts as an attempt.
  if (!matches || !challenge.member || state.members.get(challenge.member.subjectId) !== challenge.member) {
    challenge.attempts += 1;
    if (challenge.attempts >= OTP_MAX_ATTEMPTS) throw locked();
    throw invalidOrExpired();
  }
  return challenge;
}

export const passwordCodeRoutes: DemoRoute[] = [
  {
    method: 'POST',
    path: '/api/v2/mobile/auth/password-reset',
    idempotency: 'required',
    handle: ({ state, body }) => {
      const input = bodyOf(body, ['phoneE164']);
      const phoneE164 = requireE164(stringField(input, 'phoneE164'));
      // The answer is the same whether or not the number has an account.
      return ok(issueChallenge(state, 'reset', phoneE164, state.memberByPhoneNumber(phoneE164)));
    },
  },
  {
    method: 'POST',
    path: '/api/v2/mobile/auth/password-reset/complete',
    handle: async ({ state, body }) => {
      const input = bodyOf(body, ['challengeId', 'code', 'password']);
      const challengeId = stringField(input, 'challengeId');
      const code = stringField(input, 'code');
      const password = stringField(input, 'password');
      // Checked before the code, so a password that breaks the policy costs no attempt and keeps
      // the challenge.
      requirePasswordPolicy(password);
      const challenge = verifyCode(state, 'reset', challengeId, code);
      // The cast holds because verifyCode throws when the challenge has no member.
      const member = challenge.member as Member;
      // Deleted before the wait for hashing, so a second request with the same code finds no
      // challenge meanwhile.
      storeOf(state).challenges.delete(challenge.id);
      member.passwordHash = await hashPassword(password);
      // Every sign-in made with the old password ends.
      state.revokeTokensOf(member.subjectId);
      return ok({ passwordReset: true, completed: true, requiresLogin: true });
    },
  },
  {
    method: 'POST',
    path: '/api/v2/mobile/auth/password-change',
    auth: 'member',
    idempotency: 'required',
    handle: async (ctx) => {
      const member = memberOf(ctx);
      const currentPassword = stringField(bodyOf(ctx.body, ['currentPassword']), 'currentPassword');
      // Comes before issueChallenge, so a wrong password neither sends a code nor starts the
      // one-minute limit.
      if (!(await verifyPassword(currentPassword, member.passwordHash))) {
        throw new ApiError(400, 'INVALID_CREDENTIALS', 'The current password is incorrect.');
      }
      return ok(issueChallenge(ctx.state, 'change', member.phoneE164, member));
    },
  },
  {
    method: 'POST',
    path: '/api/v2/mobile/auth/password-change/complete',
    auth: 'member',
    handle: async (ctx) => {
      const member = memberOf(ctx);
      const input = bodyOf(ctx.body, ['challengeId', 'code', 'newPassword']);
      const challengeId = stringField(input, 'challengeId');
      const code = stringField(input, 'code');
      const newPassword = stringField(input, 'newPassword');
      requirePasswordPolicy(newPassword);
      // Passing the member refuses a challenge that was issued to someone else.
      const challenge = verifyCode(ctx.state, 'change', challengeId, code, member);
      // Throws before the challenge is deleted, so the member can try another password with the
      // same code.
      if (await verifyPassword(newPassword, member.passwordHash)) {
        // Only after a valid code, so the answer cannot be used to test guesses of the current password.
        throw new ApiError(
          400,
          'PASSWORD_UNCHANGED',
          'The new password must be different from the current password.',
        );
      }
      storeOf(ctx.state).challenges.delete(challenge.id);
      member.passwordHash = await hashPassword(newPassword);
      return ok({ passwordChanged: true, completed: true, requiresLogin: true });
    },
  },
];

export const passwordCodeControlRoutes: DemoRoute[] = [
  {
    // The codes that are still valid, newest first, as the console printed them.
    method: 'GET',
    path: '/__demo/otp-codes',
    handle: ({ state, query }) => {
      const store = storeOf(state);
      const now = state.now().getTime();
      const phone = query.get('phone');
      // Challenges for numbers without an account have no code and are left out. Without the phone
      // parameter, every number is listed.
      const codes = [...store.challenges.values()]
        .filter((challenge) => challenge.code !== null && challenge.expiresAt > now)
        .filter((challenge) => phone === null || challenge.phoneE164 === phone)
        .sort((a, b) => b.createdAt - a.createdAt)
        .map((challenge) => ({
          challengeId: challenge.id,
          purpose: challenge.purpose,
          phoneE164: challenge.phoneE164,
          code: challenge.code,
          expiresAt: new Date(challenge.expiresAt).toISOString(),
        }));
      return ok({ codes });
    },
  },
];
