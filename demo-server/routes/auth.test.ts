// @vitest-environment node
import { request as httpRequest } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../src/core/localization/app_localizations';
import { ApiClient } from '../../src/core/network/api_client';
import type { ApiFailure } from '../../src/core/network/api_failure';
import { HttpTransport } from '../../src/core/network/http_transport';
import { PluginSecureKeyValueStorage } from '../../src/core/storage/secure_key_value_storage';
import { SecureSessionStore } from '../../src/core/storage/session_store';
import { AuthApi } from '../../src/features/auth/data/auth_api';
import { PhoneCountryApi } from '../../src/features/auth/data/phone_country_api';
import { phoneAuthFailureText } from '../../src/features/auth/presentation/phone_auth_failure_text';
import { RegistrationBonusApi } from '../../src/features/registration_bonus/registration_bonus_api';
import { MemoryPackageInfoSource } from '../../src/platform/testing/memory_package_info_source';
import { MemorySecureStore } from '../../src/platform/testing/memory_secure_store';
import {
  type CallResult,
  type DemoFixture,
  errorCode,
  expectEnvelope,
  startDemo,
} from '../demo_test_support';
import type { JsonObject } from '../http';
import { DEFAULT_DEMO_MEMBER } from '../settings';
import { storeOf } from './account_store';
import { authConsole, OTP_MAX_ATTEMPTS } from './auth';

const LOGIN = '/api/v2/mobile/auth/login';
const REGISTER = '/api/v2/mobile/auth/register';
const PROFILE = '/api/v2/mobile/profile';
const RESET = '/api/v2/mobile/auth/password-reset';
const RESET_COMPLETE = '/api/v2/mobile/auth/password-reset/complete';
const CHANGE = '/api/v2/mobile/auth/password-change';
const CHANGE_COMPLETE = '/api/v2/mobile/auth/password-change/complete';
/**
 * Has no account when a test starts and belongs to the BR market, so it can be registered once per
 * test.
 */
const NEW_NUMBER = '+5511987654321';

let demo: DemoFixture;
/**
 * The server's time. startDemo receives a function that reads this variable, so assigning a new
 * date moves the server's clock at once, with no real waiting.
 */
let clock: Date;
let printed: string[];
/**
 * authConsole is one object shared by the whole module, so the real writer is kept here and put
 * back after each test.
 */
const originalWrite = authConsole.write;
/**
 * Not reset between tests, so an idempotency key is never handed out twice in a run.
 */
let keyCount = 0;

// The clock and the captured console are in place before the server starts, so nothing it does can
// see the previous test's time or print to the real console.
beforeEach(async () => {
  clock = new Date('2026-03-01T12:00:00Z');
  printed = [];
  authConsole.write = (line) => printed.push(line);
  demo = await startDemo({ now: () => clock });
});

afterEach(async () => {
  authConsole.write = originalWrite;
  await demo.close();
});

/**
 * Gives a new idempotency key on each call, the first being test-key-000000000001. A test that
 * wants a replay must keep the key and send it twice.
 */
function key(): string {
  keyCount++;
  return `test-key-${String(keyCount).padStart(12, '0')}`;
}

/**
 * Assigns a new Date and leaves the old object unchanged, so a date the server has already kept
 * does not move along with the clock.
 */
function advance(milliseconds: number): void {
  clock = new Date(clock.getTime() + milliseconds);
}

/**
 * Checks the envelope but not the status, so a test for which 200 or 201 matters asserts that
 * itself.
 */
function data(result: CallResult): JsonObject {
  expectEnvelope(result.body);
  return result.body.data as JsonObject;
}

/**
 * A null token sends the request without a sign-in. Where the token is left out, demo.call uses
 * the demo member's running session, which several tests below rely on.
 */
function login(username: string, password: string) {
  return demo.call('POST', LOGIN, { body: { username, password }, token: null });
}

/**
 * The default key is made anew on each call, so two calls count as separate registrations unless
 * the test passes the same key to both.
 */
function register(body: JsonObject, idempotencyKey = key()) {
  return demo.call('POST', REGISTER, { body, headers: { 'Idempotency-Key': idempotencyKey }, token: null });
}

function requestReset(phoneE164 = DEFAULT_DEMO_MEMBER.phone) {
  return demo.call('POST', RESET, {
    body: { phoneE164 },
    headers: { 'Idempotency-Key': key() },
    token: null,
  });
}

/**
 * Fetches a code through the demo's control route, since the answer to a code request does not
 * carry it. It throws when the challenge has no listed code, as for a number without an account or
 * a code replaced by a newer one.
 */
async function codeFor(challengeId: string): Promise<string> {
  const codes = data(await demo.call('GET', '/__demo/otp-codes', { token: null })).codes as JsonObject[];
  const entry = codes.find((candidate) => candidate.challengeId === challengeId);
  if (!entry) throw new Error(`no code for ${challengeId}`);
  return entry.code as string;
}

/**
 * Returns a well-formed code that is sure to be wrong: 000000 for any code but 000000 itself,
 * which gets 111111.
 */
function otherCode(code: string): string {
  return code === '000000' ? '111111' : '000000';
}

describe('sign-in', () => {
  it('signs the demo member in with the configured password', async () => {
    const result = await login(DEFAULT_DEMO_MEMBER.phone, DEFAULT_DEMO_MEMBER.password);
    expect(result.status).toBe(200);
    const session = data(result);
    expect(typeof session.token).toBe('string');
    expect(session.user).toMatchObject({
      id: demo.member.subjectId,
      phoneE164: DEFAULT_DEMO_MEMBER.phone,
      phoneCountryCode: 'IN',
      market: { code: 'IN', currency: 'INR', timeZone: 'Asia/Kolkata' },
    });
    const profile = await demo.call('GET', PROFILE, { token: session.token as string });
    // The profile and the user in the sign-in answer must be equal in full, so a field added to
    // one has to be added to the other.
    expect(data(profile)).toEqual(session.user);
  });

  it('takes the demo member from the settings', async () => {
    // The member is passed in at start, so the server from beforeEach is closed and another takes
    // its place. afterEach then closes the new one through the same variable.
    await demo.close();
    demo = await startDemo({
      now: () => clock,
      demoMember: { phone: '+639171234567', password: 'another-secret' },
    });
    expect((await login('+639171234567', DEFAULT_DEMO_MEMBER.password)).status).toBe(401);
    expect(data(await login('+639171234567', 'another-secret')).user).toMatchObject({
      market: { code: 'PH' },
    });
  });

  // A wrong password and an unknown number get the same status and code, so the answer does not
  // tell whether an account exists. The 5 and 73 byte passwords are refused for their format with
  // 400, not as wrong credentials.
  it.each([
    ['a wrong password', DEFAULT_DEMO_MEMBER.phone, 'wrong-password', 401, 'INVALID_CREDENTIALS'],
    ['an unknown number', '+919999999999', DEFAULT_DEMO_MEMBER.password, 401, 'INVALID_CREDENTIALS'],
    ['a number that is not E.164', '09876543210', DEFAULT_DEMO_MEMBER.password, 400, 'INVALID_PHONE'],
    ['a password of 5 bytes', DEFAULT_DEMO_MEMBER.phone, 'abcde', 400, 'INVALID_PASSWORD_FORMAT'],
    ['a password of 73 bytes', DEFAULT_DEMO_MEMBER.phone, 'a'.repeat(73), 400, 'INVALID_PASSWORD_FORMAT'],
  ])('refuses %s', async (_name, username, password, status, code) => {
    const result = await login(username, password);
    expect(result.status).toBe(status);
    expectEnvelope(result.body);
    expect(errorCode(result)).toBe(code);
  });

  it('refuses a body with other fields', async () => {
    const result = await demo.call('POST', LOGIN, {
      body: { username: DEFAULT_DEMO_MEMBER.phone, password: DEFAULT_DEMO_MEMBER.password, remember: true },
      token: null,
    });
    expect(errorCode(result)).toBe('INVALID_REQUEST');
  });

  it('signs out by ending the token it was called with', async () => {
    const token = data(await login(DEFAULT_DEMO_MEMBER.phone, DEFAULT_DEMO_MEMBER.password)).token as string;
    expect((await demo.call('POST', '/api/v2/mobile/auth/logout', { token })).status).toBe(200);
    const after = await demo.call('GET', PROFILE, { token });
    expect(after.status).toBe(401);
    expect(errorCode(after)).toBe('UNAUTHORIZED');
    // Other sessions of the member go on.
    expect((await demo.call('GET', PROFILE)).status).toBe(200);
  });
});

describe('sign-in throttling', () => {
  const { phone, password } = DEFAULT_DEMO_MEMBER;

  // Sends the tries one after another and expects 401 for each, so a lock that comes too early
  // fails inside this helper.
  async function failTimes(count: number, username = phone): Promise<void> {
    for (let i = 0; i < count; i += 1) expect((await login(username, 'wrong-password')).status).toBe(401);
  }

  it('refuses every try, the right password too, after five wrong ones in 15 minutes', async () => {
    // Four failures at minute 0 and the fifth at minute 10 fall in one 15-minute window. The lock
    // counts from the fifth, so it ends at minute 25 and the wait is 900 seconds.
    await failTimes(4);
    advance(10 * 60_000);
    await failTimes(1);
    const refused = await login(phone, password);
    expect(refused.status).toBe(429);
    expectEnvelope(refused.body);
    expect(refused.body.error).toMatchObject({
      code: 'SIGN_IN_RATE_LIMITED',
      retryable: true,
      retryAfterSeconds: 900,
    });
    expect(refused.headers.get('retry-after')).toBe('900');

    // At minute 24 one minute is left. The refused tries in between have not lengthened the lock,
    // and at minute 25 exactly the right password works again.
    advance(14 * 60_000);
    const later = await login(phone, 'wrong-password');
    expect(later.status).toBe(429);
    expect(later.headers.get('retry-after')).toBe('60');
    advance(60_000);
    expect((await login(phone, password)).status).toBe(200);
  });

  it('counts only wrong passwords inside the window, and a sign-in clears the count', async () => {
    // Eight wrong passwords in all, but the first four are exactly 15 minutes old when the next
    // ones arrive and no longer count. The sign-in that follows clears the second four, so another
    // four still do not lock the number.
    await failTimes(4);
    advance(15 * 60_000);
    await failTimes(4);
    expect((await login(phone, password)).status).toBe(200);
    await failTimes(4);
    expect((await login(phone, password)).status).toBe(200);
    // Badly formed tries never reach the password check.
    for (let i = 0; i < 6; i += 1) expect((await login(phone, 'abc')).status).toBe(400);
    expect((await login(phone, password)).status).toBe(200);
  });

  it('locks numbers apart, unknown ones too', async () => {
    // Failures are kept by phone number whether or not it has an account, so an unknown number is
    // locked like a real one and the demo member is not affected.
    await failTimes(5, '+919999999999');
    expect((await login('+919999999999', 'wrong-password')).status).toBe(429);
    expect((await login(phone, password)).status).toBe(200);
  });

  it('lets no more than five tries sent together reach the password check', async () => {
    // The tries overlap on purpose. If a failure were counted only once its password check had
    // ended, more than five could pass the limit before the first was recorded.
    const results = await Promise.all(Array.from({ length: 12 }, () => login(phone, 'wrong-password')));
    const statuses = results.map((result) => result.status);
    expect(statuses.filter((status) => status === 401)).toHaveLength(5);
    expect(statuses.filter((status) => status === 429)).toHaveLength(7);
  });

  describe('with its tracking full', () => {
    // Two numbers tracked at most, so the flood is small: the rule is the same at 10,000.
    beforeEach(() => {
      // Runs after the outer beforeEach, so it changes the store of the server started for this
      // test. The capacity belongs to that store, and other tests keep the default.
      storeOf(demo.server.state).signInTrackingCapacity = 2;
    });

    it('keeps a locked number locked however many other numbers are tried', async () => {
      // The locked member and one failed number fill both places. A third number is then refused
      // outright, because letting it in would mean dropping an entry that still counts.
      await failTimes(5);
      await failTimes(1, '+919999999991');
      for (const other of ['+919999999992', '+919999999993', '+919999999994']) {
        const refused = await login(other, 'wrong-password');
        expect(refused.status).toBe(429);
        expect(errorCode(refused)).toBe('SIGN_IN_RATE_LIMITED');
        // Until the other number's failure leaves the window, 15 minutes from now.
        expect(refused.headers.get('retry-after')).toBe('900');
      }
      expect((await login(phone, password)).status).toBe(429);
      // A number that is already tracked needs no new place, so its second wrong password is still
      // checked and answered with 401.
      expect((await login('+919999999991', 'wrong-password')).status).toBe(401);
    });

    it('makes room only from entries that have lapsed, a lock at the end of its time', async () => {
      // The lock starts at minute 0 and ends at minute 15; the other number fails at minute 5 and
      // leaves its window at minute 20. At minute 10 the earlier of the two is 300 seconds away.
      await failTimes(5);
      advance(5 * 60_000);
      await failTimes(1, '+919999999991');
      advance(5 * 60_000);
      // The lock is the first entry to lapse, 5 minutes from now.
      expect((await login('+919999999992', 'wrong-password')).headers.get('retry-after')).toBe('300');
      expect((await login(phone, password)).headers.get('retry-after')).toBe('300');
      // At minute 15 the lock has lapsed and the new number takes its place. The tracking is full
      // again, and the next place comes free at minute 20, again 300 seconds away.
      advance(5 * 60_000);
      expect((await login('+919999999992', 'wrong-password')).status).toBe(401);
      // Now the other number's failure is the first to leave the window.
      expect((await login('+919999999993', 'wrong-password')).headers.get('retry-after')).toBe('300');
    });
  });

  it('starts over when the demo is reset', async () => {
    await failTimes(5);
    await demo.call('POST', '/__demo/reset', { token: null });
    expect((await login(phone, password)).status).toBe(200);
  });
});

describe('registration', () => {
  it('creates the member, signs them in and replays the answer for the same key', async () => {
    const body = { phoneE164: NEW_NUMBER, password: 'password1' };
    const idempotencyKey = key();
    const first = await register(body, idempotencyKey);
    expect(first.status).toBe(201);
    const session = data(first);
    expect(session).toMatchObject({
      isNewUser: true,
      user: { phoneE164: NEW_NUMBER, market: { code: 'BR', currency: 'BRL' } },
    });
    // The answer has an attribution only when the request sent one.
    expect(session.attribution).toBeUndefined();
    // By now the number has an account, so handling the request afresh would give
    // ACCOUNT_ALREADY_EXISTS. The same key and body return the first answer's data, token
    // included.
    const replay = await register(body, idempotencyKey);
    expect(replay.body.data).toEqual(first.body.data);
    // Registration names its token accessToken, while the sign-in answer names it token.
    expect((await demo.call('GET', PROFILE, { token: session.accessToken as string })).status).toBe(200);
    expect(data(await login(NEW_NUMBER, 'password1')).user).toMatchObject({
      id: (session.user as JsonObject).id,
    });
  });

  // The cases separate close neighbours: a valid number outside the markets gets 403, a malformed
  // one 400. The euro sign takes three bytes in UTF-8, so 25 of them are 75 bytes though only 25
  // characters.
  it.each([
    [
      'a number with an account',
      { phoneE164: DEFAULT_DEMO_MEMBER.phone, password: 'password1' },
      409,
      'ACCOUNT_ALREADY_EXISTS',
    ],
    [
      'a number outside the markets',
      { phoneE164: '+12025550123', password: 'password1' },
      403,
      'PHONE_COUNTRY_NOT_ALLOWED',
    ],
    ['a number that is not E.164', { phoneE164: '11987654321', password: 'password1' }, 400, 'INVALID_PHONE'],
    [
      'a 7-character password',
      { phoneE164: NEW_NUMBER, password: 'passwor' },
      400,
      'PASSWORD_POLICY_VIOLATION',
    ],
    [
      'a 75-byte password',
      { phoneE164: NEW_NUMBER, password: '€'.repeat(25) },
      400,
      'PASSWORD_POLICY_VIOLATION',
    ],
    [
      'a declared offer that is not enabled',
      {
        phoneE164: NEW_NUMBER,
        password: 'password1',
        registrationBonusOffer: { marketCode: 'BR', revision: 1 },
      },
      409,
      'REGISTRATION_BONUS_OFFER_CHANGED',
    ],
    [
      'an unknown field',
      { phoneE164: NEW_NUMBER, password: 'password1', referrer: 'x' },
      400,
      'INVALID_REQUEST',
    ],
  ])('refuses %s', async (_name, body, status, code) => {
    const result = await register(body);
    expect(result.status).toBe(status);
    expectEnvelope(result.body);
    expect(errorCode(result)).toBe(code);
  });

  it('requires an idempotency key', async () => {
    // Calls the server directly because register() always sends a key.
    const result = await demo.call('POST', REGISTER, {
      body: { phoneE164: NEW_NUMBER, password: 'password1' },
      token: null,
    });
    expect(errorCode(result)).toBe('INVALID_REQUEST');
  });

  it('credits an enabled bonus only for its current revision', async () => {
    // An offer starts disabled at revision 1, so this first change makes it revision 2.
    const set = await demo.call('POST', '/__demo/registration-bonus', {
      body: { countryCode: 'BR', enabled: true, amountMinor: 500 },
      token: null,
    });
    const offer = data(set);
    expect(offer).toEqual({
      marketCode: 'BR',
      currency: 'BRL',
      currencyScale: 2,
      enabled: true,
      amountMinor: 500,
      revision: 2,
    });
    expect(
      data(await demo.call('GET', '/api/v2/public/auth/registration-bonus?countryCode=BR', { token: null })),
    ).toEqual(offer);

    // A declaration of the outdated revision 1 is refused before an account is made, which is why
    // the same number can register with revision 2 right after.
    const stale = await register({
      phoneE164: NEW_NUMBER,
      password: 'password1',
      registrationBonusOffer: { marketCode: 'BR', revision: 1 },
    });
    expect(errorCode(stale)).toBe('REGISTRATION_BONUS_OFFER_CHANGED');
    const current = await register({
      phoneE164: NEW_NUMBER,
      password: 'password1',
      registrationBonusOffer: { marketCode: 'BR', revision: 2 },
    });
    expect(data(current).user).toMatchObject({ balanceMinor: 500, walletVersion: 1 });
  });

  it('answers an attribution with the outcome of a market without referral programme', async () => {
    const result = await register({
      phoneE164: NEW_NUMBER,
      password: 'password1',
      attribution: { inviteCode: 'AB12CD' },
    });
    expect(data(result).attribution).toEqual({
      status: 'NOT_ATTRIBUTED',
      edgeId: null,
      membershipId: null,
      growthAccrualStatus: 'PROGRAM_NOT_ACTIVE',
      reasonCode: 'GROWTH_PROGRAM_NOT_ACTIVE',
    });
  });
});

describe('registration limits', () => {
  /** A registration sent from `localAddress` (any address of 127.0.0.0/8 reaches the server). */
  function registerFrom(localAddress: string, body: JsonObject, idempotencyKey = key()): Promise<CallResult> {
    const payload = JSON.stringify(body);
    // Uses Node's own request function because fetch has no option for the local address, and the
    // limit under test is counted by client address.
    return new Promise((resolve, reject) => {
      const request = httpRequest(
        `${demo.url}${REGISTER}`,
        {
          method: 'POST',
          localAddress,
          headers: { 'Content-Type': 'application/json', 'Idempotency-Key': idempotencyKey },
        },
        (response) => {
          // The chunks are joined before decoding, so a character split between two of them is
          // read correctly.
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            const headers = new Headers();
            // Node gives repeated headers such as set-cookie as arrays. Those are left out;
            // retry-after is a plain string and is kept.
            for (const [name, value] of Object.entries(response.headers)) {
              if (typeof value === 'string') headers.set(name, value);
            }
            resolve({
              status: response.statusCode ?? 0,
              headers,
              body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as JsonObject,
            });
          });
        },
      );
      // Without this a failed connection would leave the promise pending until the test times out.
      request.once('error', reject);
      request.end(payload);
    });
  }

  // A well-formed attempt that is counted but stops before an account is made: the quickest to send.
  const staleOffer = {
    phoneE164: NEW_NUMBER,
    password: 'password1',
    registrationBonusOffer: { marketCode: 'BR', revision: 0 },
  };

  // The wait is given twice, in the error body and in the Retry-After header, and both must name
  // the same number of seconds. Registration limits use the code OTP_RATE_LIMITED.
  function expectLimited(result: CallResult, retryAfterSeconds: number): void {
    expect(result.status).toBe(429);
    expectEnvelope(result.body);
    expect(result.body.error).toMatchObject({ code: 'OTP_RATE_LIMITED', retryable: true, retryAfterSeconds });
    expect(result.headers.get('retry-after')).toBe(String(retryAfterSeconds));
  }

  it('lets one address make ten attempts an hour, failed ones included, and others go on', async () => {
    // This attempt at minute 0 and the nine at minute 20 make ten. The address is then refused
    // until the first one is an hour old, which is 40 minutes later.
    const first = await registerFrom(
      '127.0.0.1',
      { phoneE164: NEW_NUMBER, password: 'password1' },
      'key-first-registration',
    );
    expect(first.status).toBe(201);
    advance(20 * 60_000);
    for (let i = 0; i < 9; i += 1) expect((await registerFrom('127.0.0.1', staleOffer)).status).toBe(409);
    // Badly formed requests are refused before they count.
    expect((await registerFrom('127.0.0.1', { phoneE164: 'x', password: 'password1' })).status).toBe(400);

    const refused = await registerFrom('127.0.0.1', { phoneE164: '+5511987650000', password: 'password1' });
    expectLimited(refused, 40 * 60);
    // The answer already given is replayed, a limit or not; another address is not held back.
    expect(
      (
        await registerFrom(
          '127.0.0.1',
          { phoneE164: NEW_NUMBER, password: 'password1' },
          'key-first-registration',
        )
      ).body,
    ).toEqual(first.body);
    // The number refused a moment ago registers from a second address, so the limit is held
    // against the address and not against the phone number.
    expect(
      (await registerFrom('127.0.0.2', { phoneE164: '+5511987650000', password: 'password1' })).status,
    ).toBe(201);

    // The first attempt leaves the window: one more attempt, then the next wait is the second attempt's.
    advance(40 * 60_000);
    // Neither the refused request nor the replay took a place, or this one would be refused too.
    // Nine attempts from minute 20 and this one at minute 60 are ten again, and the next place
    // comes free at minute 80.
    expect(
      (await registerFrom('127.0.0.1', { phoneE164: '+5511987650001', password: 'password1' })).status,
    ).toBe(201);
    expectLimited(await registerFrom('127.0.0.1', staleOffer), 20 * 60);
  });

  it('lets a hundred attempts an hour through in all', async () => {
    // Ten addresses make ten attempts each, so none goes over its own limit while the total
    // reaches 100. The clock moves before each attempt, putting the first at second 1 and the last
    // at second 100.
    for (let client = 2; client < 12; client += 1) {
      for (let i = 0; i < 10; i += 1) {
        advance(1000);
        expect((await registerFrom(`127.0.0.${client}`, staleOffer)).status).toBe(409);
      }
    }
    // These two addresses have made no counted attempt, so only the total can refuse them. The
    // first attempt is 99 seconds old and leaves the window in 3600 - 99 seconds.
    expectLimited(await registerFrom('127.0.0.1', staleOffer), 3600 - 99);
    expectLimited(await registerFrom('127.0.0.12', staleOffer), 3600 - 99);
  });

  it('lets no more than ten attempts sent together through', async () => {
    // All 14 are sent at once, so an attempt must be counted before the server gives way to the
    // next request; otherwise more than ten could get through.
    const results = await Promise.all(
      Array.from({ length: 14 }, () => registerFrom('127.0.0.1', staleOffer)),
    );
    const statuses = results.map((result) => result.status);
    expect(statuses.filter((status) => status === 409)).toHaveLength(10);
    expect(statuses.filter((status) => status === 429)).toHaveLength(4);
  });

  it('starts over when the demo is reset', async () => {
    for (let i = 0; i < 10; i += 1) await registerFrom('127.0.0.1', staleOffer);
    expect((await registerFrom('127.0.0.1', staleOffer)).status).toBe(429);
    await demo.call('POST', '/__demo/reset', { token: null });
    expect((await registerFrom('127.0.0.1', staleOffer)).status).toBe(409);
  });
});

describe('password reset', () => {
  it('prints a six-digit code, accepts it once and ends every earlier sign-in', async () => {
    // The code lasts ten minutes from the test clock's noon. The mask keeps the first three and
    // the last four characters of the number.
    const challenge = data(await requestReset());
    expect(challenge).toMatchObject({
      maskedPhone: '+91••••3210',
      expiresAt: '2026-03-01T12:10:00.000Z',
      resendAfterSeconds: 60,
      sendStatus: 'SUBMITTED',
    });
    const code = await codeFor(challenge.challengeId as string);
    expect(code).toMatch(/^[0-9]{6}$/);
    expect(printed.some((line) => line.includes(code) && line.includes(DEFAULT_DEMO_MEMBER.phone))).toBe(
      true,
    );

    const body = { challengeId: challenge.challengeId as string, code, password: 'brand new pass' };
    expect((await demo.call('POST', RESET_COMPLETE, { body, token: null })).status).toBe(200);
    // No token is given, so this uses the session the demo opened at start; the reset has ended
    // it.
    expect((await demo.call('GET', PROFILE)).status).toBe(401);
    expect((await login(DEFAULT_DEMO_MEMBER.phone, DEFAULT_DEMO_MEMBER.password)).status).toBe(401);
    expect((await login(DEFAULT_DEMO_MEMBER.phone, 'brand new pass')).status).toBe(200);
    // The code is used up.
    expect(errorCode(await demo.call('POST', RESET_COMPLETE, { body, token: null }))).toBe(
      'OTP_INVALID_OR_EXPIRED',
    );
  });

  it('locks the challenge after too many wrong codes', async () => {
    const challenge = data(await requestReset());
    const code = await codeFor(challenge.challengeId as string);
    const attempt = (value: string) =>
      demo.call('POST', RESET_COMPLETE, {
        body: { challengeId: challenge.challengeId as string, code: value, password: 'brand new pass' },
        token: null,
      });
    const codes: (string | undefined)[] = [];
    // Takes the limit from the server's own constant. The last wrong code already gets the locked
    // answer, so only the ones before it read as invalid codes.
    for (let i = 0; i < OTP_MAX_ATTEMPTS; i++) codes.push(errorCode(await attempt(otherCode(code))));
    expect(codes).toEqual([
      ...Array(OTP_MAX_ATTEMPTS - 1).fill('OTP_INVALID_OR_EXPIRED'),
      'OTP_CHALLENGE_LOCKED',
    ]);
    // Once locked, the challenge refuses the right code as well.
    expect(errorCode(await attempt(code))).toBe('OTP_CHALLENGE_LOCKED');
  });

  it('refuses an expired code', async () => {
    const challenge = data(await requestReset());
    const code = await codeFor(challenge.challengeId as string);
    // Exactly ten minutes, so the clock stands at expiresAt itself: a code is no longer valid at
    // that instant.
    advance(10 * 60_000);
    const result = await demo.call('POST', RESET_COMPLETE, {
      body: { challengeId: challenge.challengeId as string, code, password: 'brand new pass' },
      token: null,
    });
    expect(errorCode(result)).toBe('OTP_INVALID_OR_EXPIRED');
  });

  it('sends one code a minute per number', async () => {
    await requestReset();
    // After 12.3 seconds 47.7 remain, and the wait is rounded up to 48, so a client that waits as
    // told is not refused again.
    advance(12_300);
    const early = await requestReset();
    expect(early.status).toBe(429);
    expect(early.body.error).toMatchObject({
      code: 'OTP_RATE_LIMITED',
      retryable: true,
      retryAfterSeconds: 48,
    });
    // Brings the total to exactly 60 seconds, at which point the next code is allowed.
    advance(47_700);
    const again = data(await requestReset());
    // Only the newest code is valid.
    const codes = data(await demo.call('GET', '/__demo/otp-codes', { token: null })).codes as JsonObject[];
    expect(codes.map((entry) => entry.challengeId)).toEqual([again.challengeId]);
  });

  it('answers a number without account alike but sends no code', async () => {
    // The answer looks like the one for a real account, so it does not show that the number has
    // none. No code exists for this challenge, so whatever is entered fails like a wrong code.
    const challenge = data(await requestReset('+919999999999'));
    expect(challenge).toMatchObject({ sendStatus: 'SUBMITTED', resendAfterSeconds: 60 });
    expect(data(await demo.call('GET', '/__demo/otp-codes', { token: null })).codes).toEqual([]);
    const result = await demo.call('POST', RESET_COMPLETE, {
      body: { challengeId: challenge.challengeId as string, code: '123456', password: 'brand new pass' },
      token: null,
    });
    expect(errorCode(result)).toBe('OTP_INVALID_OR_EXPIRED');
  });

  it('checks the new password before the code', async () => {
    const challenge = data(await requestReset());
    const code = await codeFor(challenge.challengeId as string);
    // A password that breaks the policy must not use up the code, as the second request completes
    // the reset with the same one.
    const weak = await demo.call('POST', RESET_COMPLETE, {
      body: { challengeId: challenge.challengeId as string, code, password: 'short' },
      token: null,
    });
    expect(errorCode(weak)).toBe('PASSWORD_POLICY_VIOLATION');
    const strong = await demo.call('POST', RESET_COMPLETE, {
      body: { challengeId: challenge.challengeId as string, code, password: 'long enough' },
      token: null,
    });
    expect(strong.status).toBe(200);
  });

  it('forgets codes and offers at a reset of the demo state', async () => {
    await requestReset();
    // Enabling the offer changes both its state and its revision, so finding it disabled at
    // revision 1 afterwards shows that the reset really dropped it.
    await demo.call('POST', '/__demo/registration-bonus', {
      body: { countryCode: 'IN', enabled: true, amountMinor: 1 },
      token: null,
    });
    await demo.call('POST', '/__demo/reset', { token: null });
    expect(data(await demo.call('GET', '/__demo/otp-codes', { token: null })).codes).toEqual([]);
    expect(
      data(await demo.call('GET', '/api/v2/public/auth/registration-bonus?countryCode=IN', { token: null })),
    ).toMatchObject({
      enabled: false,
      revision: 1,
    });
    // And the minute between codes starts over.
    expect((await requestReset()).status).toBe(200);
  });
});

describe('password change', () => {
  // Leaves the token out so that the request runs in the demo member's session, which a password
  // change needs.
  function requestChange(currentPassword: string) {
    return demo.call('POST', CHANGE, { body: { currentPassword }, headers: { 'Idempotency-Key': key() } });
  }

  it('needs the current password, then a code, and keeps the member signed in', async () => {
    expect(errorCode(await requestChange('not my password'))).toBe('INVALID_CREDENTIALS');
    const challenge = data(await requestChange(DEFAULT_DEMO_MEMBER.password));
    const code = await codeFor(challenge.challengeId as string);
    const complete = (newPassword: string) =>
      demo.call('POST', CHANGE_COMPLETE, {
        body: { challengeId: challenge.challengeId as string, code, newPassword },
      });
    // The unchanged password is refused without using up the code, which the next call sends again
    // with success.
    expect(errorCode(await complete(DEFAULT_DEMO_MEMBER.password))).toBe('PASSWORD_UNCHANGED');
    expect((await complete('a different pass')).status).toBe(200);
    // The session in use survives a password change, whereas a password reset ends it.
    expect((await demo.call('GET', PROFILE)).status).toBe(200);
    expect((await login(DEFAULT_DEMO_MEMBER.phone, 'a different pass')).status).toBe(200);
  });

  it('does not reveal whether a password is the current one without a valid code', async () => {
    const challenge = data(await requestChange(DEFAULT_DEMO_MEMBER.password));
    const code = await codeFor(challenge.challengeId as string);
    // The new password is in fact the current one, but the wrong code is reported first. Checked
    // the other way round, PASSWORD_UNCHANGED would let a caller test passwords without a code.
    const result = await demo.call('POST', CHANGE_COMPLETE, {
      body: {
        challengeId: challenge.challengeId as string,
        code: otherCode(code),
        newPassword: DEFAULT_DEMO_MEMBER.password,
      },
    });
    expect(errorCode(result)).toBe('OTP_INVALID_OR_EXPIRED');
  });

  it('does not accept a reset code, nor another member’s code', async () => {
    // The code is right and belongs to the signed-in member. Only the purpose of its challenge
    // differs, and that alone must be enough to refuse it.
    const reset = data(await requestReset());
    const code = await codeFor(reset.challengeId as string);
    const result = await demo.call('POST', CHANGE_COMPLETE, {
      body: { challengeId: reset.challengeId as string, code, newPassword: 'a different pass' },
    });
    expect(errorCode(result)).toBe('OTP_INVALID_OR_EXPIRED');
  });

  it('requires a signed-in member', async () => {
    const result = await demo.call('POST', CHANGE, {
      body: { currentPassword: DEFAULT_DEMO_MEMBER.password },
      headers: { 'Idempotency-Key': key() },
      token: null,
    });
    expect(errorCode(result)).toBe('UNAUTHORIZED');
  });
});

describe('public reads', () => {
  it('lists the registration countries and each market’s offer', async () => {
    // The comparison covers the order of the countries too, so rearranging the markets on the
    // server shows up here.
    expect(data(await demo.call('GET', '/api/v2/public/auth/phone-countries', { token: null }))).toEqual({
      countries: ['IN', 'BR', 'ID', 'PH', 'BD', 'NG', 'PK'],
    });
    expect(
      data(await demo.call('GET', '/api/v2/public/auth/registration-bonus?countryCode=ID', { token: null })),
    ).toEqual({
      marketCode: 'ID',
      currency: 'IDR',
      currencyScale: 0,
      enabled: false,
      amountMinor: 0,
      revision: 1,
    });
  });

  // Lower case or no code at all is a malformed query and gets 400, while a well-formed code
  // without a market gets 404. The %j in the title prints the query in quotes, so the empty one
  // stays visible.
  it.each([
    ['?countryCode=in', 400, 'INVALID_REQUEST'],
    ['', 400, 'INVALID_REQUEST'],
    ['?countryCode=US', 404, 'MARKET_NOT_FOUND'],
  ])('refuses the offer query %j', async (query, status, code) => {
    const result = await demo.call('GET', `/api/v2/public/auth/registration-bonus${query}`, { token: null });
    expect(result.status).toBe(status);
    expect(errorCode(result)).toBe(code);
  });
});

describe('the app against the demo server', () => {
  // Builds the app's real client over memory-backed storage. Each call makes its own store, so no
  // token carries over from one test to another.
  function appClient() {
    const storage = new PluginSecureKeyValueStorage(new MemorySecureStore());
    const sessionStore = new SecureSessionStore(storage);
    const client = new ApiClient({
      transport: new HttpTransport({ baseUrl: demo.url }),
      sessionStore,
      storage,
      packageInfo: new MemoryPackageInfoSource({ version: '1.0.0', buildNumber: '1' }),
    });
    return { client, sessionStore };
  }

  it('reads every account answer with the app’s strict readers', async () => {
    const { client, sessionStore } = appClient();
    const api = new AuthApi(client);
    expect(await new PhoneCountryApi(client).getRegistrationCountries()).toMatchObject({
      countries: ['IN', 'BR', 'ID', 'PH', 'BD', 'NG', 'PK'],
    });
    expect((await new RegistrationBonusApi(client).offer('PH')).declaration).toEqual({
      marketCode: 'PH',
      revision: 1,
    });

    // The test writes the returned token to the session store itself, because the client's next
    // calls take their sign-in from there.
    const registered = await api.register(NEW_NUMBER, 'password1', key(), undefined, undefined);
    await sessionStore.writeToken(registered.accessToken);
    expect((await api.currentUser()).market.code).toBe('BR');
    await api.logout();

    const session = await api.login(DEFAULT_DEMO_MEMBER.phone, DEFAULT_DEMO_MEMBER.password);
    await sessionStore.writeToken(session.accessToken);
    const change = await api.requestPasswordChange(DEFAULT_DEMO_MEMBER.password, key());
    // One minute after the request, worked out from the 60 seconds the server sends and its clock,
    // which stands at noon.
    expect(change.resendAvailableAt.toISOString()).toBe('2026-03-01T12:01:00.000Z');
    await api.completePasswordChange(change.challengeId, await codeFor(change.challengeId), 'changed pass');

    // The clock has not moved since the change was requested, so this also shows that the code
    // already used for the change does not hold back one for a reset.
    const reset = await api.requestPasswordReset(DEFAULT_DEMO_MEMBER.phone, key());
    await api.completePasswordReset(reset.challengeId, await codeFor(reset.challengeId), 'reset pass 1');
    // The stored token dates from before the reset, which ended it.
    await expect(api.currentUser()).rejects.toMatchObject({ code: 'UNAUTHORIZED', statusCode: 401 });
  });

  it('gives the app the failures it maps to texts', async () => {
    const { client } = appClient();
    const api = new AuthApi(client);
    await expect(api.login(DEFAULT_DEMO_MEMBER.phone, 'wrong pass')).rejects.toMatchObject({
      code: 'INVALID_CREDENTIALS',
      statusCode: 401,
    });
    await expect(api.register(DEFAULT_DEMO_MEMBER.phone, 'password1', key())).rejects.toMatchObject({
      code: 'ACCOUNT_ALREADY_EXISTS',
      statusCode: 409,
    });
  });

  it('reads a refused registration as a rate limit the registration form has a text for', async () => {
    const { client } = appClient();
    const api = new AuthApi(client);
    // The number has an account, so each of the ten attempts fails, yet each one counts against
    // the address. The clock stands still, so the wait that follows is the full hour.
    for (let i = 0; i < 10; i += 1) {
      await expect(api.register(DEFAULT_DEMO_MEMBER.phone, 'password1', key())).rejects.toMatchObject({
        code: 'ACCOUNT_ALREADY_EXISTS',
      });
    }
    // Turns the rejection into a value so that the same failure can be compared and then handed to
    // the form's text function. If the call succeeded, the comparison below would fail.
    const failure = await api.register(NEW_NUMBER, 'password1', key()).catch((error: unknown) => error);
    expect(failure).toMatchObject({
      code: 'OTP_RATE_LIMITED',
      retryable: true,
      statusCode: 429,
      retryAfterSeconds: 3600,
    });
    expect(phoneAuthFailureText(AppLocalizations.english, failure as ApiFailure)).toBe(
      AppLocalizations.english.text('otpRateLimited'),
    );
  });

  it('reads a locked sign-in as a retryable failure with its wait', async () => {
    const { client } = appClient();
    const api = new AuthApi(client);
    for (let i = 0; i < 5; i += 1)
      await expect(api.login(DEFAULT_DEMO_MEMBER.phone, 'wrong pass')).rejects.toThrow();
    // Uses the right password to show that the app is told of the lock, not of wrong credentials.
    // The clock has not moved, so all 900 seconds remain.
    await expect(api.login(DEFAULT_DEMO_MEMBER.phone, DEFAULT_DEMO_MEMBER.password)).rejects.toMatchObject({
      code: 'SIGN_IN_RATE_LIMITED',
      retryable: true,
      statusCode: 429,
      retryAfterSeconds: 900,
    });
  });
});
