import { randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import {
  ApiError,
  bearerToken,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  ok,
  type RouteContext,
} from '../http';
import {
  type DemoRoute,
  type DemoState,
  E164_PATTERN,
  hashPassword,
  type Member,
  MemberExistsError,
  passwordPolicyError,
  verifyPassword,
} from '../state';

/*
 * The account service: sign-in, registration, the member's profile, sign-out, and password reset and
 * change by six-digit code. No SMS is sent: each code is printed on the server's console and can be read
 * through the control interface. The demo runs no referral programme and offers no registration bonus
 * unless a test enables one through the control interface.
 */

interface Market {
  readonly code: string;
  readonly callingCode: string;
  readonly displayName: string;
  readonly timeZone: string;
  readonly currency: string;
  readonly currencyScale: number;
  readonly formatLocale: string;
}

/** The markets open for phone registration, with their calling codes. */
export const DEMO_MARKETS: readonly Market[] = [
  {
    code: 'IN',
    callingCode: '91',
    displayName: 'India',
    timeZone: 'Asia/Kolkata',
    currency: 'INR',
    currencyScale: 2,
    formatLocale: 'en-IN',
  },
  {
    code: 'BR',
    callingCode: '55',
    displayName: 'Brazil',
    timeZone: 'America/Sao_Paulo',
    currency: 'BRL',
    currencyScale: 2,
    formatLocale: 'pt-BR',
  },
  {
    code: 'ID',
    callingCode: '62',
    displayName: 'Indonesia',
    timeZone: 'Asia/Jakarta',
    currency: 'IDR',
    currencyScale: 0,
    formatLocale: 'id-ID',
  },
  {
    code: 'PH',
    callingCode: '63',
    displayName: 'Philippines',
    timeZone: 'Asia/Manila',
    currency: 'PHP',
    currencyScale: 2,
    formatLocale: 'en-PH',
  },
  {
    code: 'BD',
    callingCode: '880',
    displayName: 'Bangladesh',
    timeZone: 'Asia/Dhaka',
    currency: 'BDT',
    currencyScale: 2,
    formatLocale: 'bn-BD',
  },
  {
    code: 'NG',
    callingCode: '234',
    displayName: 'Nigeria',
    timeZone: 'Africa/Lagos',
    currency: 'NGN',
    currencyScale: 2,
    formatLocale: 'en-NG',
  },
  {
    code: 'PK',
    callingCode: '92',
    displayName: 'Pakistan',
    timeZone: 'Asia/Karachi',
    currency: 'PKR',
    currencyScale: 2,
    formatLocale: 'en-PK',
  },
];

export const OTP_TTL_MS = 10 * 60_000;
export const OTP_RESEND_AFTER_SECONDS = 60;
export const OTP_MAX_ATTEMPTS = 5;

const SIX_DIGITS = /^[0-9]{6}$/;
const COUNTRY_CODE = /^[A-Z]{2}$/;
const utf8 = new TextEncoder();

type Purpose = 'reset' | 'change';

interface Challenge {
  readonly id: string;
  readonly purpose: Purpose;
  readonly phoneE164: string;
  /** The member the code is for; none for a number without an account (no code is sent then). */
  readonly member: Member | null;
  readonly code: string | null;
  readonly createdAt: number;
  readonly expiresAt: number;
  attempts: number;
}

interface BonusOffer {
  enabled: boolean;
  amountMinor: number;
  revision: number;
}

interface Wallet {
  balanceMinor: number;
  walletVersion: number;
}

/** What the account service keeps besides members and tokens. */
class AuthStore {
  readonly challenges = new Map<string, Challenge>();
  readonly lastCodeAt = new Map<string, number>();
  readonly offers = new Map<string, BonusOffer>();
  readonly wallets = new Map<string, Wallet>();

  constructor(private anchor: Member | undefined) {}

  /** A reset of the demo state replaces every member object: then this store starts over as well. */
  isCurrent(state: DemoState): boolean {
    return this.anchor === undefined || state.members.get(this.anchor.subjectId) === this.anchor;
  }
}

const stores = new WeakMap<DemoState, AuthStore>();

function storeOf(state: DemoState): AuthStore {
  let store = stores.get(state);
  if (!store?.isCurrent(state)) {
    store = new AuthStore(state.members.values().next().value);
    stores.set(state, store);
  }
  return store;
}

/** Where the demo shows the codes it would have sent by SMS: the server's console (tests replace it). */
export const authConsole = {
  write(line: string): void {
    process.stdout.write(`${line}\n`);
  },
};

function invalid(message: string): ApiError {
  return new ApiError(400, 'INVALID_REQUEST', message);
}

function bodyOf(body: JsonValue | undefined, allowed: readonly string[]): JsonObject {
  if (!isJsonObject(body)) throw invalid('The request body must be a JSON object.');
  const unknown = Object.keys(body).filter((key) => !allowed.includes(key));
  if (unknown.length > 0) throw invalid(`Unknown field: ${unknown[0]}.`);
  return body;
}

function stringField(body: JsonObject, key: string): string {
  const value = body[key];
  if (typeof value !== 'string') throw invalid(`${key} must be a string.`);
  return value;
}

function marketOf(phoneE164: string): Market | undefined {
  return DEMO_MARKETS.filter((market) => phoneE164.startsWith(`+${market.callingCode}`)).sort(
    (a, b) => b.callingCode.length - a.callingCode.length,
  )[0];
}

function requireE164(value: string): string {
  if (!E164_PATTERN.test(value))
    throw new ApiError(400, 'INVALID_PHONE', 'Enter a valid mobile phone number.');
  return value;
}

function requireMarket(phoneE164: string): Market {
  const market = marketOf(phoneE164);
  if (!market) {
    throw new ApiError(
      403,
      'PHONE_COUNTRY_NOT_ALLOWED',
      'Phone sign-in is not available in this country yet.',
    );
  }
  return market;
}

function requirePasswordPolicy(password: string): void {
  const policy = passwordPolicyError(password);
  if (policy) throw new ApiError(400, 'PASSWORD_POLICY_VIOLATION', policy);
}

function memberOf(ctx: RouteContext<DemoState>): Member {
  const member = ctx.state.members.get(ctx.subjectId ?? '');
  if (!member) throw new ApiError(401, 'UNAUTHORIZED', 'Sign in again.');
  return member;
}

function maskPhone(phoneE164: string): string {
  return `${phoneE164.slice(0, 3)}••••${phoneE164.slice(-4)}`;
}

function offerOf(store: AuthStore, market: Market): BonusOffer {
  return store.offers.get(market.code) ?? { enabled: false, amountMinor: 0, revision: 1 };
}

function offerJson(store: AuthStore, market: Market): JsonObject {
  const offer = offerOf(store, market);
  return {
    marketCode: market.code,
    currency: market.currency,
    currencyScale: market.currencyScale,
    enabled: offer.enabled,
    amountMinor: offer.amountMinor,
    revision: offer.revision,
  };
}

/** The member as the profile, sign-in and registration answers project them. */
function profileJson(state: DemoState, member: Member): JsonObject {
  const market = requireMarket(member.phoneE164);
  const wallet = storeOf(state).wallets.get(member.subjectId) ?? { balanceMinor: 0, walletVersion: 0 };
  return {
    id: member.subjectId,
    phoneE164: member.phoneE164,
    phoneCountryCode: market.code,
    phoneVerificationStatus: 'UNVERIFIED',
    phoneVerifiedAt: null,
    balanceMinor: wallet.balanceMinor,
    walletVersion: wallet.walletVersion,
    market: {
      code: market.code,
      displayName: market.displayName,
      timeZone: market.timeZone,
      currency: market.currency,
      currencyScale: market.currencyScale,
      formatLocale: market.formatLocale,
      standardExecutionWindow: null,
    },
  };
}

/** Sends (prints) a new six-digit code, at most one per number and purpose a minute. */
function issueChallenge(
  state: DemoState,
  purpose: Purpose,
  phoneE164: string,
  member: Member | null,
): JsonObject {
  const store = storeOf(state);
  const now = state.now().getTime();
  const limitKey = `${purpose}\n${phoneE164}`;
  for (const [key, at] of store.lastCodeAt) {
    if (now - at >= OTP_RESEND_AFTER_SECONDS * 1000) store.lastCodeAt.delete(key);
  }
  const last = store.lastCodeAt.get(limitKey);
  if (last !== undefined && now - last < OTP_RESEND_AFTER_SECONDS * 1000) {
    const wait = Math.ceil((last + OTP_RESEND_AFTER_SECONDS * 1000 - now) / 1000);
    throw new ApiError(429, 'OTP_RATE_LIMITED', 'Too many codes were requested. Try again later.', {
      retryable: true,
      retryAfterSeconds: wait,
    });
  }
  store.lastCodeAt.set(limitKey, now);
  for (const [id, challenge] of store.challenges) {
    // A new code replaces the earlier ones of the same number and purpose; expired ones go as well.
    if ((challenge.purpose === purpose && challenge.phoneE164 === phoneE164) || challenge.expiresAt <= now) {
      store.challenges.delete(id);
    }
  }
  const code = member ? String(randomInt(0, 1_000_000)).padStart(6, '0') : null;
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
  return {
    challengeId: challenge.id,
    maskedPhone: maskPhone(phoneE164),
    expiresAt: new Date(challenge.expiresAt).toISOString(),
    resendAfterSeconds: OTP_RESEND_AFTER_SECONDS,
    sendStatus: 'SUBMITTED',
  };
}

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
  if (
    !challenge ||
    challenge.purpose !== purpose ||
    challenge.expiresAt <= state.now().getTime() ||
    (member !== undefined && challenge.member !== member)
  ) {
    throw invalidOrExpired();
  }
  if (challenge.attempts >= OTP_MAX_ATTEMPTS) throw locked();
  const matches =
    challenge.code !== null &&
    SIX_DIGITS.test(code) &&
    timingSafeEqual(Buffer.from(code), Buffer.from(challenge.code));
  if (!matches || !challenge.member || state.members.get(challenge.member.subjectId) !== challenge.member) {
    challenge.attempts += 1;
    if (challenge.attempts >= OTP_MAX_ATTEMPTS) throw locked();
    throw invalidOrExpired();
  }
  return challenge;
}

export const authRoutes: DemoRoute[] = [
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
      const member = await state.authenticate(phoneE164, password);
      if (!member) {
        throw new ApiError(401, 'INVALID_CREDENTIALS', 'The phone number or password is incorrect.');
      }
      const user = profileJson(state, member);
      return ok({ token: state.issueToken(member.subjectId), user });
    },
  },
  {
    method: 'POST',
    path: '/api/v2/mobile/auth/register',
    idempotency: 'required',
    handle: async ({ state, body }) => {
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
        // No referral programme runs here, so no invitation can bind the new member.
        answer.attribution = {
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
    method: 'GET',
    path: '/api/v2/mobile/profile',
    auth: 'member',
    handle: (ctx) => ok(profileJson(ctx.state, memberOf(ctx))),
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
      requirePasswordPolicy(password);
      const challenge = verifyCode(state, 'reset', challengeId, code);
      const member = challenge.member as Member;
      storeOf(state).challenges.delete(challenge.id);
      member.passwordHash = await hashPassword(password);
      // Every sign-in made with the old password ends.
      state.revokeTokensOf(member.subjectId);
      return ok({ passwordReset: true });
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
      const challenge = verifyCode(ctx.state, 'change', challengeId, code, member);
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
      return ok({ passwordChanged: true });
    },
  },
  {
    method: 'GET',
    path: '/api/v2/public/auth/phone-countries',
    handle: () => ok({ countries: DEMO_MARKETS.map((market) => market.code) }),
  },
  {
    method: 'GET',
    path: '/api/v2/public/auth/registration-bonus',
    handle: ({ state, query }) => {
      const countryCode = query.get('countryCode') ?? '';
      if (!COUNTRY_CODE.test(countryCode)) throw invalid('countryCode must be a two-letter country code.');
      const market = DEMO_MARKETS.find((entry) => entry.code === countryCode);
      if (!market) throw new ApiError(404, 'MARKET_NOT_FOUND', 'There is no market for this country.');
      return ok(offerJson(storeOf(state), market));
    },
  },
];

/** Test control of the account service; served only with the rest of the control interface. */
export const authControlRoutes: DemoRoute[] = [
  {
    // The codes that are still valid, newest first, as the console printed them.
    method: 'GET',
    path: '/__demo/otp-codes',
    handle: ({ state, query }) => {
      const store = storeOf(state);
      const now = state.now().getTime();
      const phone = query.get('phone');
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
  {
    // Sets a market's registration bonus; every change is a new revision of the offer.
    method: 'POST',
    path: '/__demo/registration-bonus',
    handle: ({ state, body }) => {
      const input = bodyOf(body, ['countryCode', 'enabled', 'amountMinor']);
      const market = DEMO_MARKETS.find((entry) => entry.code === input.countryCode);
      if (!market) throw invalid('countryCode must name a market.');
      if (typeof input.enabled !== 'boolean') throw invalid('enabled must be a boolean.');
      const amount = input.amountMinor;
      if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount < 0) {
        throw invalid('amountMinor must be a non-negative integer.');
      }
      const store = storeOf(state);
      const previous = offerOf(store, market);
      store.offers.set(market.code, {
        enabled: input.enabled,
        amountMinor: amount,
        revision: previous.revision + 1,
      });
      return ok(offerJson(store, market));
    },
  },
];
