/*
 * Pins how strictly the account values are read from server answers, and the exact message each
 * refusal carries. Small builders return a valid answer as a plain object, a test overrides or
 * removes one key, and a helper turns the expected failure into its message for comparison.
 * Because the readers stop at the first rule that fails, the messages also fix the order in which
 * fields are checked. Times are compared as UTC text, so the machine's own time zone has no
 * influence.
 */
import { describe, expect, it } from 'vitest';
import { ApiContractException } from '../../../core/network/api_failure';
import { type JsonObject, parseJsonText } from '../../../core/network/json_reader';
import {
  AppUser,
  AuthSession,
  PhoneAuthSession,
  PhoneOtpChallenge,
  PhoneRegistrationAttribution,
  readJsonObject,
  UserMarket,
} from './account_models';

/**
 * A valid market without an execution window. Overrides are spread last, so they replace a default
 * or add a key such as the window.
 */
function market(overrides: JsonObject = {}): JsonObject {
  return {
    code: 'IN',
    displayName: 'India',
    timeZone: 'Asia/Kolkata',
    currency: 'INR',
    currencyScale: 2,
    formatLocale: 'en-IN',
    ...overrides,
  };
}

/**
 * A valid member; each call builds a new object with its own market, so cases cannot affect one
 * another.
 */
function user(overrides: JsonObject = {}): JsonObject {
  return {
    id: 'u-1',
    phoneE164: '+919876543210',
    phoneCountryCode: 'IN',
    phoneVerificationStatus: 'VERIFIED',
    phoneVerifiedAt: '2026-01-02T03:04:05Z',
    balanceMinor: 1250,
    walletVersion: 3,
    market: market(),
    ...overrides,
  };
}

/**
 * Deletes the key from a shallow copy, leaving the argument as it was. This makes a truly missing
 * key, which an override could only imitate with undefined.
 */
function without(object: JsonObject, key: string): JsonObject {
  const copy = { ...object };
  delete copy[key];
  return copy;
}

/** Parses JSON text with the app's reader, so "1.0" stays distinguishable from "1". */
function parsed(text: string): JsonObject {
  return parseJsonText(text) as JsonObject;
}

/**
 * Returns the message of the contract failure that the given reader must raise. An error of
 * another class fails the expectation in the catch block instead of having its message compared.
 */
function contractMessage(read: () => unknown): string {
  try {
    read();
  } catch (error) {
    expect(error).toBeInstanceOf(ApiContractException);
    return (error as Error).message;
  }
  // Stands outside the try block, so a reader that wrongly succeeds fails the test rather than
  // being caught above as if it had refused.
  throw new Error('expected the reader to fail');
}

describe('AppUser.fromJson', () => {
  it('reads every field of a complete member', () => {
    const member = AppUser.fromJson(
      user({ market: market({ standardExecutionWindow: { startLocal: '22:00', endLocal: '06:30' } }) }),
    );
    expect(member).toMatchObject({
      id: 'u-1',
      phoneE164: '+919876543210',
      phoneCountryCode: 'IN',
      phoneVerificationStatus: 'VERIFIED',
      balanceMinor: 1250,
      walletVersion: 3,
    });
    // The reader yields a Date, hence the milliseconds that the input text did not have.
    expect(member.phoneVerifiedAt?.toISOString()).toBe('2026-01-02T03:04:05.000Z');
    expect(member.market).toMatchObject({ code: 'IN', timeZone: 'Asia/Kolkata', currencyScale: 2 });
    // A window that ends before it starts crosses midnight and is kept as written.
    expect(member.market.standardExecutionWindow).toMatchObject({ startLocal: '22:00', endLocal: '06:30' });
  });

  it('defaults the optional fields when they are absent or null', () => {
    // Covers both forms of "not given": three keys hold null and the verification status is
    // missing altogether.
    const member = AppUser.fromJson(
      without(
        user({ phoneCountryCode: null, phoneVerifiedAt: null, walletVersion: null }),
        'phoneVerificationStatus',
      ),
    );
    // Null on the wire becomes undefined in the model, so callers have one form of "no value" to
    // test for.
    expect(member.phoneCountryCode).toBeUndefined();
    expect(member.phoneVerificationStatus).toBe('UNVERIFIED');
    expect(member.phoneVerifiedAt).toBeUndefined();
    expect(member.walletVersion).toBeUndefined();
    expect(member.market.standardExecutionWindow).toBeUndefined();
  });

  it('accepts a negative balance', () => {
    // The balance is read without a lower bound, unlike the wallet version and the currency scale,
    // which must be at least 0.
    expect(AppUser.fromJson(user({ balanceMinor: -40 })).balanceMinor).toBe(-40);
  });

  it.each([
    ['+05:30', '2026-01-02T03:04:05+05:30', '2026-01-01T21:34:05.000Z'],
    ['-0800', '2026-01-02T03:04:05-0800', '2026-01-02T11:04:05.000Z'],
    ['+02 (hours only)', '2026-01-02T03:04:05.250+02', '2026-01-02T01:04:05.250Z'],
    ['basic form', '20260102T030405Z', '2026-01-02T03:04:05.000Z'],
  ])('converts a verification time with offset %s to UTC', (_name, text, iso) => {
    // The offset is subtracted to reach UTC: 03:04:05 at +05:30 is 21:34:05 on the day before, and
    // at -0800 it is 11:04:05 on the same day.
    expect(AppUser.fromJson(user({ phoneVerifiedAt: text })).phoneVerifiedAt?.toISOString()).toBe(iso);
  });

  it.each<[string, JsonObject, string]>([
    ['lower-case country code', user({ phoneCountryCode: 'in' }), 'phoneCountryCode is invalid.'],
    ['three-letter country code', user({ phoneCountryCode: 'IND' }), 'phoneCountryCode is invalid.'],
    [
      'empty country code',
      user({ phoneCountryCode: '' }),
      'phoneCountryCode must be null or a non-empty string.',
    ],
    [
      'lower-case verification status',
      user({ phoneVerificationStatus: 'verified' }),
      'phoneVerificationStatus is invalid.',
    ],
    [
      'numeric verification status',
      user({ phoneVerificationStatus: 1 }),
      'phoneVerificationStatus is invalid.',
    ],
    [
      'verification time without zone',
      user({ phoneVerifiedAt: '2026-01-02T03:04:05' }),
      'phoneVerifiedAt must be UTC.',
    ],
    ['verification time as a number', user({ phoneVerifiedAt: 1767322800 }), 'phoneVerifiedAt must be UTC.'],
    [
      'verification time that is no date',
      user({ phoneVerifiedAt: 'yesterday' }),
      'phoneVerifiedAt must be UTC.',
    ],
    ['missing id', without(user(), 'id'), 'id must be a non-empty string.'],
    ['empty phone', user({ phoneE164: '' }), 'phoneE164 must be a non-empty string.'],
    ['balance as a string', user({ balanceMinor: '12' }), 'balanceMinor must be an integer.'],
    ['balance with a fraction', user({ balanceMinor: 1.5 }), 'balanceMinor must be an integer.'],
    ['missing balance', without(user(), 'balanceMinor'), 'balanceMinor must be an integer.'],
    ['negative wallet version', user({ walletVersion: -1 }), 'walletVersion must be a non-negative integer.'],
    ['market as a list', user({ market: [] }), 'Expected a JSON object.'],
    ['missing market', without(user(), 'market'), 'Expected a JSON object.'],
  ])('refuses %s', (_name, json, message) => {
    // Two rules can guard one field, and the message shows which one fired: an empty country code
    // fails as text before the two-letter pattern is tried, while "in" and "IND" pass as text and
    // fail the pattern. A market that is missing or a list fails in the object reader, whose
    // message names no field.
    expect(contractMessage(() => AppUser.fromJson(json))).toBe(message);
  });

  it('checks the fields in order, so the first failing rule names the message', () => {
    // Both the country code and the id are wrong: the country code is checked first.
    expect(contractMessage(() => AppUser.fromJson(user({ phoneCountryCode: 'x', id: '' })))).toBe(
      'phoneCountryCode is invalid.',
    );
    // The verification time is read before the id, although the id comes first in the model.
    expect(contractMessage(() => AppUser.fromJson(user({ phoneVerifiedAt: 'bad', id: '' })))).toBe(
      'phoneVerifiedAt must be UTC.',
    );
    // The market is read last, so a faulty balance hides a faulty market.
    expect(contractMessage(() => AppUser.fromJson(user({ balanceMinor: 'x', market: 1 })))).toBe(
      'balanceMinor must be an integer.',
    );
  });

  it('tells a JSON integer from a number written with a fraction', () => {
    // The fraction has to be put into the JSON text, since 1250.0 written in TypeScript is the
    // same number as 1250. The replacement changes the first match only, and the digits 1250 occur
    // nowhere before the balance.
    expect(
      contractMessage(() => AppUser.fromJson(parsed(JSON.stringify(user()).replace('1250', '1250.0')))),
    ).toBe('balanceMinor must be an integer.');
    // Matching the key together with its value keeps other digits 3 in the text, such as those in
    // the phone number, out of the replacement.
    const text = JSON.stringify(user()).replace('"walletVersion":3', '"walletVersion":3.0');
    expect(contractMessage(() => AppUser.fromJson(parsed(text)))).toBe(
      'walletVersion must be a non-negative integer.',
    );
  });

  it('replaces only the wallet with withWallet', () => {
    const member = AppUser.fromJson(user());
    const copy = member.withWallet(99, 12);
    expect(copy).toMatchObject({
      id: 'u-1',
      phoneE164: '+919876543210',
      balanceMinor: 99,
      walletVersion: 12,
    });
    // Identity, not equality: the copy shares the market object with the original.
    expect(copy.market).toBe(member.market);
    // The original keeps its balance, because the method builds a new member instead of changing
    // this one.
    expect(member.balanceMinor).toBe(1250);
  });
});

describe('UserMarket.fromJson', () => {
  it.each<[string, JsonObject, string]>([
    ['missing formatLocale', without(market(), 'formatLocale'), 'formatLocale must be a non-empty string.'],
    ['empty time zone', market({ timeZone: '' }), 'timeZone must be a non-empty string.'],
    [
      'negative currency scale',
      market({ currencyScale: -2 }),
      'currencyScale must be a non-negative integer.',
    ],
    [
      'window that is not an object',
      market({ standardExecutionWindow: 'always' }),
      'Expected a JSON object.',
    ],
    [
      'start hour 24',
      market({ standardExecutionWindow: { startLocal: '24:00', endLocal: '06:00' } }),
      'startLocal must be HH:mm.',
    ],
    [
      'one-digit start hour',
      market({ standardExecutionWindow: { startLocal: '9:00', endLocal: '18:00' } }),
      'startLocal must be HH:mm.',
    ],
    [
      'minute 60',
      market({ standardExecutionWindow: { startLocal: '09:00', endLocal: '18:60' } }),
      'endLocal must be HH:mm.',
    ],
    [
      'seconds in the end',
      market({ standardExecutionWindow: { startLocal: '09:00', endLocal: '18:00:00' } }),
      'endLocal must be HH:mm.',
    ],
    [
      'missing end',
      market({ standardExecutionWindow: { startLocal: '09:00' } }),
      'endLocal must be a non-empty string.',
    ],
  ])('refuses %s', (_name, json, message) => {
    // The start is read before the end, so the rows about the end need a valid start to reach
    // their rule. A missing end fails as text, before the HH:mm pattern is tried.
    expect(contractMessage(() => UserMarket.fromJson(json))).toBe(message);
  });

  it('accepts the first and the last minute of the day', () => {
    // The outer limits of the pattern: hours run from 00 to 23 and minutes from 00 to 59, so
    // midnight can be written as 00:00 but not as 24:00.
    const read = UserMarket.fromJson(
      market({ standardExecutionWindow: { startLocal: '00:00', endLocal: '23:59' } }),
    );
    expect(read.standardExecutionWindow).toMatchObject({ startLocal: '00:00', endLocal: '23:59' });
  });
});

describe('sessions', () => {
  it('reads a sign-in session', () => {
    const session = AuthSession.fromJson({ accessToken: 'tok', user: user() });
    expect(session.accessToken).toBe('tok');
    expect(session.user.id).toBe('u-1');
  });

  it.each<[string, JsonObject, string]>([
    ['missing token', { user: user() }, 'accessToken must be a non-empty string.'],
    ['user as a list', { accessToken: 't', user: [user()] }, 'Expected a JSON object.'],
  ])('refuses a sign-in session with %s', (_name, json, message) => {
    // The token is read first and the user second, so the row with a faulty user carries a valid
    // token.
    expect(contractMessage(() => AuthSession.fromJson(json))).toBe(message);
  });

  // A valid rejected attribution: it has a known reason and neither edge nor membership. The
  // refusal rows below each break one part of it, or build a bound one from scratch.
  const attribution = (overrides: JsonObject = {}): JsonObject => ({
    status: 'NOT_ATTRIBUTED',
    growthAccrualStatus: 'AVAILABLE',
    reasonCode: 'REFERRAL_SELF_OR_CYCLE',
    ...overrides,
  });

  it('reads a registration session with or without attribution', () => {
    // Leaving out the attribution is allowed, while "isNewUser" is required even though the
    // session does not keep it.
    const plain = PhoneAuthSession.fromJson({ accessToken: 'tok', user: user(), isNewUser: true });
    expect(plain).toBeInstanceOf(AuthSession);
    expect(plain.accessToken).toBe('tok');
    const attributed = PhoneAuthSession.fromJson({
      accessToken: 'tok',
      user: user(),
      isNewUser: false,
      attribution: attribution(),
    });
    // Only the inherited fields can be checked here; the attribution leaves no trace in the
    // session beyond not having made the read fail.
    expect(attributed.user.id).toBe('u-1');
  });

  it.each<[string, JsonObject, string]>([
    ['missing isNewUser', { accessToken: 't', user: user() }, 'isNewUser must be a boolean.'],
    [
      'isNewUser as text',
      { accessToken: 't', user: user(), isNewUser: 'true' },
      'isNewUser must be a boolean.',
    ],
    [
      'attribution that is not an object',
      { accessToken: 't', user: user(), isNewUser: true, attribution: 'BOUND' },
      'Expected a JSON object.',
    ],
    [
      'a rejected attribution with an edge',
      { accessToken: 't', user: user(), isNewUser: true, attribution: attribution({ edgeId: 'e-1' }) },
      'A rejected registration attribution has inconsistent fields.',
    ],
  ])('refuses a registration session with %s', (_name, json, message) => {
    // The last row shows that a bad attribution fails the whole registration answer, even with a
    // valid token and user and although its content is not kept.
    expect(contractMessage(() => PhoneAuthSession.fromJson(json))).toBe(message);
  });

  it.each<[string, JsonObject]>([
    [
      'bound with edge and membership',
      { status: 'BOUND', edgeId: 'e', membershipId: 'm', growthAccrualStatus: 'AVAILABLE' },
    ],
    [
      'already bound without membership',
      { status: 'ALREADY_BOUND', edgeId: 'e', growthAccrualStatus: 'PROGRAM_NOT_ACTIVE' },
    ],
    [
      'rejected',
      attribution({ reasonCode: 'GROWTH_PROGRAM_NOT_ACTIVE', growthAccrualStatus: 'NOT_AVAILABLE_BUDGET' }),
    ],
  ])('accepts the attribution %s', (_name, json) => {
    // The value holds no fields, so being built at all is the result to check. The rows show that
    // a bound attribution may lack a membership, and that the accrual status is checked against
    // its own list, not against the binding status.
    expect(PhoneRegistrationAttribution.fromJson(json)).toBeInstanceOf(PhoneRegistrationAttribution);
  });

  it.each<[string, JsonObject, string]>([
    [
      'unknown status',
      attribution({ status: 'LINKED' }),
      'Unsupported registration attribution status: LINKED',
    ],
    [
      'unknown accrual status',
      attribution({ growthAccrualStatus: 'MAYBE' }),
      'Unsupported registration Growth accrual status: MAYBE',
    ],
    ['empty edge id', attribution({ edgeId: '' }), 'edgeId must be null or a non-empty string.'],
    [
      'rejected without a reason',
      attribution({ reasonCode: null }),
      'A rejected registration attribution has inconsistent fields.',
    ],
    [
      'rejected with an unknown reason',
      attribution({ reasonCode: 'BECAUSE' }),
      'A rejected registration attribution has inconsistent fields.',
    ],
    [
      'rejected with a membership',
      attribution({ membershipId: 'm' }),
      'A rejected registration attribution has inconsistent fields.',
    ],
    [
      'bound without an edge',
      { status: 'BOUND', growthAccrualStatus: 'AVAILABLE' },
      'A bound registration attribution has inconsistent fields.',
    ],
    [
      'bound with a reason',
      {
        status: 'ALREADY_BOUND',
        edgeId: 'e',
        growthAccrualStatus: 'AVAILABLE',
        reasonCode: 'REFERRAL_ALREADY_BOUND',
      },
      'A bound registration attribution has inconsistent fields.',
    ],
  ])('refuses the attribution %s', (_name, json, message) => {
    // The two statuses are quoted in their messages; the contradictions between fields give one
    // message for rejected and another for bound. A known reason such as REFERRAL_ALREADY_BOUND is
    // still refused beside ALREADY_BOUND, because a bound attribution must carry no reason.
    expect(contractMessage(() => PhoneRegistrationAttribution.fromJson(json))).toBe(message);
  });
});

describe('PhoneOtpChallenge.fromJson', () => {
  // A fixed moment in place of the clock, which makes the computed resend times exact.
  const base = new Date('2026-03-01T12:00:00Z');
  const challenge = (overrides: JsonObject = {}): JsonObject => ({
    challengeId: 'ch-1',
    maskedPhone: '+91 ••••• •3210',
    expiresAt: '2026-03-01T12:10:00Z',
    resendAfterSeconds: 60,
    sendStatus: 'SUBMITTED',
    ...overrides,
  });

  it('counts the resend moment from the given base', () => {
    const read = PhoneOtpChallenge.fromJson(challenge(), base);
    expect(read).toMatchObject({
      challengeId: 'ch-1',
      maskedPhone: '+91 ••••• •3210',
      sendStatus: 'SUBMITTED',
    });
    expect(read.expiresAt.toISOString()).toBe('2026-03-01T12:10:00.000Z');
    // 12:00:00 plus the 60 seconds of the answer. The expiry is taken from the answer as it stands
    // and does not depend on the base.
    expect(read.resendAvailableAt.toISOString()).toBe('2026-03-01T12:01:00.000Z');
    // A wait of 0 is valid and allows a new code at the base moment itself.
    expect(PhoneOtpChallenge.fromJson(challenge({ resendAfterSeconds: 0 }), base).resendAvailableAt).toEqual(
      base,
    );
  });

  // The first value is exactly the limit and the second one past it. The last two, turned into
  // milliseconds and added to the base, would go beyond the largest moment a Date can hold.
  it.each([86_400, 86_401, 8_640_000_000_000, Number.MAX_SAFE_INTEGER])(
    'keeps a resend wait of %i seconds to at most a day, so the moment stays a valid date',
    (resendAfterSeconds) => {
      const read = PhoneOtpChallenge.fromJson(challenge({ resendAfterSeconds }), base);
      // All four end one day after the base. For an invalid date toISOString would throw, so this
      // line also proves that the moment is valid.
      expect(read.resendAvailableAt.toISOString()).toBe('2026-03-02T12:00:00.000Z');
    },
  );

  it.each<[string, JsonObject, string]>([
    ['missing expiry', without(challenge(), 'expiresAt'), 'expiresAt must be a non-empty string.'],
    ['expiry without zone', challenge({ expiresAt: '2026-03-01T12:10:00' }), 'expiresAt must be UTC.'],
    [
      'negative resend wait',
      challenge({ resendAfterSeconds: -1 }),
      'resendAfterSeconds must be a non-negative integer.',
    ],
    [
      'resend wait as text',
      challenge({ resendAfterSeconds: '60' }),
      'resendAfterSeconds must be a non-negative integer.',
    ],
    ['unknown send status', challenge({ sendStatus: 'SENT' }), 'sendStatus is invalid.'],
    ['empty challenge id', challenge({ challengeId: '' }), 'challengeId must be a non-empty string.'],
    ['missing masked phone', without(challenge(), 'maskedPhone'), 'maskedPhone must be a non-empty string.'],
  ])('refuses %s', (_name, json, message) => {
    // A missing expiry fails as text, while one without a zone is valid text and fails in the
    // conversion to a moment. Negative and textual waits share one message, since the integer rule
    // and the lower bound of 0 are checked together.
    expect(contractMessage(() => PhoneOtpChallenge.fromJson(json, base))).toBe(message);
  });
});

describe('readJsonObject', () => {
  it('returns a plain object unchanged and copies a Map', () => {
    const object = { a: 1 };
    // The same object comes back, not a copy, so a change made through the result would also show
    // in the input.
    expect(readJsonObject(object)).toBe(object);
    expect(readJsonObject(new Map([['a', 1]]))).toEqual({ a: 1 });
  });

  // Each inner array is the argument list of one case, so the double brackets in the second row
  // pass the list [1] and not the number 1.
  it.each([[null], [[1]], ['text'], [3]])('refuses %j', (value) => {
    expect(contractMessage(() => readJsonObject(value))).toBe('Expected a JSON object.');
  });
});
