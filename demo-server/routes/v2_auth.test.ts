// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type DemoFixture, errorCode, startDemo } from '../demo_test_support';
import { authConsole } from './auth';

const CAPABILITIES = '/api/v2/mobile/auth/capabilities';
const CODE = '/api/v2/mobile/auth/registration-otp';
const PHONE = '+919811112222';

let demo: DemoFixture;

beforeEach(async () => {
  // Registration codes are written through authConsole, so replacing write keeps them out of the
  // test output. The tests read the code from the control interface instead.
  authConsole.write = () => {};
  demo = await startDemo();
});
afterEach(async () => {
  await demo.close();
});

const data = (result: { body: Record<string, unknown> }) => result.body.data as Record<string, unknown>;

/**
 * The phone must be encoded, because a bare plus in a query string is read as a space and would
 * match no challenge. The list is newest first, so the first entry is the code just sent; call
 * this only after requesting one.
 */
async function codeFor(phone: string): Promise<{ challengeId: string; code: string }> {
  const answer = await demo.call('GET', `/__demo/v2/registration-codes?phone=${encodeURIComponent(phone)}`);
  return (data(answer).codes as { challengeId: string; code: string }[])[0]!;
}

describe('account capabilities', () => {
  it('answers signed out with one-step registration and both password flows by default', async () => {
    // The null token shows that the route needs no sign-in. The values are the ones a new store
    // starts with.
    expect(data(await demo.call('GET', CAPABILITIES, { token: null }))).toEqual({
      registrationMode: 'FORMAT_ONLY',
      passwordResetOtpAvailable: true,
      passwordChangeOtpAvailable: true,
      bankOtpAvailable: false,
    });
  });

  it('takes changes from the control interface and refuses an unknown mode', async () => {
    await demo.call('POST', '/__demo/v2/auth-capabilities', { body: { passwordChangeOtpAvailable: false } });
    expect(data(await demo.call('GET', CAPABILITIES)).passwordChangeOtpAvailable).toBe(false);
    const refused = await demo.call('POST', '/__demo/v2/auth-capabilities', {
      body: { registrationMode: 'SMS' },
    });
    expect(refused.status).toBe(400);
  });
});

describe('registration by code', () => {
  // The key is passed in because this route requires one; the complete step used further down does
  // not.
  const request = (key: string) =>
    demo.call('POST', CODE, { token: null, body: { phoneE164: PHONE }, headers: { 'Idempotency-Key': key } });

  // The default mode is FORMAT_ONLY, and the route refuses any mode but LEGACY_OTP before it reads
  // the phone number.
  it('is refused while the registration mode is not by code', async () => {
    expect(errorCode(await request('0b6f0c1e-8a57-4b8e-9d3c-1f2e3d4c5b6a'))).toBe(
      'PHONE_REGISTRATION_DISABLED',
    );
  });

  it('registers with the code sent, once; a wrong code does not', async () => {
    await demo.call('POST', '/__demo/v2/auth-capabilities', { body: { registrationMode: 'LEGACY_OTP' } });
    const sent = data(await request('0b6f0c1e-8a57-4b8e-9d3c-1f2e3d4c5b6a'));
    expect(sent).toMatchObject({ maskedPhone: '+91••••2222', resendAfterSeconds: 60 });
    const { challengeId, code } = await codeFor(PHONE);
    expect(challengeId).toBe(sent.challengeId);
    const complete = (withCode: string) =>
      demo.call('POST', `${CODE}/complete`, {
        token: null,
        body: { challengeId, code: withCode, password: 'new-member-pass' },
      });
    // Picks a code that is sure to be wrong: 000000, or 111111 if 000000 happens to be the real
    // one. Both have six digits, so the refusal comes from the comparison and not from the format
    // check. One wrong attempt does not lock the challenge, so the right code still works next.
    expect(errorCode(await complete(code === '000000' ? '111111' : '000000'))).toBe('OTP_INVALID_OR_EXPIRED');
    const done = await complete(code);
    expect(done.status).toBe(201);
    expect(data(done)).toMatchObject({
      status: 'ok',
      accessToken: expect.any(String),
      grant: { realm: 'MOBILE' },
    });
    // Success removed the challenge, so its id is now unknown and the answer is the same as for a
    // wrong code.
    expect(errorCode(await complete(code))).toBe('OTP_INVALID_OR_EXPIRED');
  });
});
