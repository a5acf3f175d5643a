// @vitest-environment node
import { HttpResponse, http, type JsonBodyType } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createHarness, ok, rejectionOf, url } from '../../../core/network/network_test_support';
import { memberJson } from '../../../test/member_fixture';
import { GrowthAttributionSignals } from '../../growth_attribution/domain/growth_attribution_signals';
import { AuthApi } from './auth_api';

/**
 * One server serves the whole suite and starts with no handlers, so each test has to register its
 * answers through `capture` before it calls the API.
 */
const server = setupServer();
// With 'error', a request to a method or path that no test captured fails instead of going out to
// the real network, so a wrong URL in the client breaks the test.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// Drops the handlers added by `server.use`, so an answer captured in one test cannot serve the
// next.
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

interface Seen {
  method: string;
  path: string;
  /**
   * The body is kept as raw text, not parsed, so the assertions also pin key order, spaces and the
   * absence of extra fields.
   */
  headers: Headers;
  text: string;
}

/** Answers `path` with `respond` and records what was sent. */
function capture(method: 'get' | 'post', path: string, respond: () => Response): Seen[] {
  // The array is returned empty and filled as requests arrive, so read it only after awaiting the
  // API call.
  const seen: Seen[] = [];
  // `server.use` puts the new handler ahead of earlier ones, so capturing the same path again
  // within a test replaces the answer.
  server.use(
    http[method](url(path), async ({ request }) => {
      seen.push({ method: request.method, path, headers: request.headers, text: await request.text() });
      return respond();
    }),
  );
  return seen;
}

const user = memberJson({ walletVersion: null }) as JsonBodyType;

/**
 * A client without a session token, for the sign-in and registration calls; the other tests use
 * the default harness.
 */
function api() {
  return new AuthApi(createHarness({ token: null }).client);
}

/**
 * Lets a test choose the server time in `meta`, which the resend moment is computed from.
 */
function answeredAt(serverTime: string, data: JsonBodyType) {
  return HttpResponse.json({ data, meta: { requestId: 'req-9', serverTime } });
}

describe('AuthApi', () => {
  it('reads the profile', async () => {
    capture('get', '/api/v2/mobile/profile', () => ok(user));
    const member = await new AuthApi(createHarness().client).currentUser();
    expect(member).toMatchObject({ id: 'u-1', phoneVerificationStatus: 'UNVERIFIED' });
  });

  it('signs in with the number as username and takes the token from "token"', async () => {
    // Both fields are present with different values, so the result shows which one was read.
    const seen = capture('post', '/api/v2/mobile/auth/login', () =>
      ok({ token: 'real-token', accessToken: 'ignored', user }),
    );
    const session = await api().login('+919876543210', ' pass word ');
    expect(session.accessToken).toBe('real-token');
    expect(session.user.id).toBe('u-1');
    // The spaces around the password must survive: trimming it would send a different password.
    expect(seen[0]?.text).toBe('{"username":"+919876543210","password":" pass word "}');
  });

  it('reports a sign-in answer without "token" as INVALID_RESPONSE', async () => {
    // Here `accessToken` alone must not serve as a fallback, although the error message names that
    // field.
    capture('post', '/api/v2/mobile/auth/login', () => ok({ accessToken: 'not-read', user }));
    expect(await rejectionOf(api().login('+919876543210', 'secret1'))).toMatchObject({
      code: 'INVALID_RESPONSE',
      message: 'accessToken must be a non-empty string.',
    });
  });

  it('registers with exactly phone and password when nothing else is given', async () => {
    const seen = capture('post', '/api/v2/mobile/auth/register', () =>
      ok({ accessToken: 'tok', user, isNewUser: true }),
    );
    const session = await api().register('+919876543210', 'password1', 'key-123');
    expect(session.accessToken).toBe('tok');
    expect(seen[0]?.text).toBe('{"phoneE164":"+919876543210","password":"password1"}');
    expect(seen[0]?.headers.get('idempotency-key')).toBe('key-123');
  });

  it('sends the bonus declaration unchanged and the present attribution signals in their order', async () => {
    const seen = capture('post', '/api/v2/mobile/auth/register', () =>
      ok({ accessToken: 'tok', user, isNewUser: true, attribution: null }),
    );
    await api().register(
      '+919876543210',
      'password1',
      'key-123',
      { marketCode: 'IN', revision: 3 },
      new GrowthAttributionSignals('AB12CD', 'ref-token', 'click-1'),
    );
    await api().register(
      '+919876543210',
      'password1',
      'key-456',
      undefined,
      new GrowthAttributionSignals(undefined, 'ref-token'),
    );
    // The signals are passed as invite code, referral token, click id, but are sent as invite
    // code, click id, referral token. In the second call the missing offer and signals leave no
    // key behind, not even a null.
    expect(seen.map((entry) => entry.text)).toEqual([
      '{"phoneE164":"+919876543210","password":"password1","registrationBonusOffer":{"marketCode":"IN","revision":3},"attribution":{"inviteCode":"AB12CD","clickId":"click-1","referralToken":"ref-token"}}',
      '{"phoneE164":"+919876543210","password":"password1","attribution":{"referralToken":"ref-token"}}',
    ]);
  });

  it('signs out with an empty request and needs an object back', async () => {
    const seen = capture('post', '/api/v2/mobile/auth/logout', () => ok({ revoked: true }));
    await new AuthApi(createHarness().client).logout();
    // An empty request means no body at all, not an empty JSON object.
    expect(seen[0]?.text).toBe('');
    expect(seen[0]?.headers.get('authorization')).toMatch(/^Bearer /);

    // This handler takes precedence over the one above, so the second sign-out gets null as its
    // data.
    capture('post', '/api/v2/mobile/auth/logout', () => ok(null));
    expect(await rejectionOf(new AuthApi(createHarness().client).logout())).toMatchObject({
      code: 'INVALID_RESPONSE',
      message: 'Expected a JSON object.',
    });
  });

  // Both rows pass the same first argument; the expected body shows that a reset sends it as the
  // phone number and a change as the current password.
  it.each([
    ['password reset', '/api/v2/mobile/auth/password-reset', '{"phoneE164":"+919876543210"}'],
    ['password change', '/api/v2/mobile/auth/password-change', '{"currentPassword":"+919876543210"}'],
  ])('counts the %s resend moment from the server time of the answer', async (name, path, body) => {
    const seen = capture('post', path, () =>
      answeredAt('2026-03-01T12:00:00Z', {
        challengeId: 'ch-1',
        maskedPhone: '+91•••••3210',
        expiresAt: '2026-03-01T17:40:00+05:30',
        resendAfterSeconds: 60,
        sendStatus: 'UNKNOWN',
      }),
    );
    const client = new AuthApi(createHarness().client);
    const challenge =
      name === 'password reset'
        ? await client.requestPasswordReset('+919876543210', 'key-1')
        : await client.requestPasswordChange('+919876543210', 'key-1');
    // 12:00:00Z from the answer plus 60 seconds gives 12:01:00Z, whatever the clock of the machine
    // running the test says.
    expect(challenge.resendAvailableAt.toISOString()).toBe('2026-03-01T12:01:00.000Z');
    // The expiry carries an offset: 17:40 at +05:30 is 12:10 UTC.
    expect(challenge.expiresAt.toISOString()).toBe('2026-03-01T12:10:00.000Z');
    expect(challenge).toMatchObject({
      challengeId: 'ch-1',
      maskedPhone: '+91•••••3210',
      sendStatus: 'UNKNOWN',
    });
    expect(seen[0]?.text).toBe(body);
    expect(seen[0]?.headers.get('idempotency-key')).toBe('key-1');
  });

  it('completes a reset and a change with their bodies and no idempotency key', async () => {
    const reset = capture('post', '/api/v2/mobile/auth/password-reset/complete', () => ok({}));
    const change = capture('post', '/api/v2/mobile/auth/password-change/complete', () =>
      ok({ changed: true }),
    );
    const client = new AuthApi(createHarness().client);
    await client.completePasswordReset('ch-1', '123456', 'new password');
    await client.completePasswordChange('ch-2', '654321', 'newer password');
    // The two completions name the new password differently: `password` for a reset, `newPassword`
    // for a change.
    expect(reset[0]?.text).toBe('{"challengeId":"ch-1","code":"123456","password":"new password"}');
    expect(change[0]?.text).toBe('{"challengeId":"ch-2","code":"654321","newPassword":"newer password"}');
    // `Headers.get` returns null for a header that was not sent.
    expect(reset[0]?.headers.get('idempotency-key')).toBeNull();
  });
});
