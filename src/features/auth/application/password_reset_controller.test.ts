/*
 * Drives the password reset from the phone step through verification to success, with a mocked
 * account source and a device clock that the tests move by hand. Requesting a code yields a
 * challenge whose resend and expiry moments decide what the later calls may do, so most tests
 * first reach verification and then set the time. Refusals made on the device are told from server
 * failures by checking that the source was not called. The keys sent with code requests are
 * numbered in order, which shows when a request counts as a repeat and when as a new one.
 */
import { describe, expect, it, vi } from 'vitest';
import { apiFailure, authTestContainer, challenge } from '../presentation/auth_test_support';
import { PasswordResetState, passwordResetControllerProvider } from './password_reset_controller';

/** The server answered the code request at 12:00:00Z: resend from 12:01:00Z, the code expires at 12:10:00Z. */
const ANSWERED = new Date('2026-03-01T12:00:00Z');

/**
 * The container receives a function rather than a fixed date, so setNow changes the time for a
 * controller that already exists. Reading the state through requireValue also makes a test fail
 * when the controller holds no data, since its failures are kept inside the data value.
 */
function setup(deviceNow = ANSWERED) {
  let now = deviceNow.getTime();
  const context = authTestContainer({ now: () => new Date(now) });
  context.source.requestPasswordReset.mockImplementation(async () => challenge());
  context.source.completePasswordReset.mockImplementation(async () => undefined);
  context.container.listen(passwordResetControllerProvider, () => undefined);
  const controller = context.container.read(passwordResetControllerProvider.notifier);
  const state = () => context.container.read(passwordResetControllerProvider).requireValue;
  const setNow = (time: Date | string) => {
    now = new Date(time).getTime();
  };
  return { ...context, controller, state, setNow };
}

/**
 * Reaching this point uses up one code request and the key key-1. Tests that start here therefore
 * count one call before they do anything, and their first resend carries key-2.
 */
async function atVerification(deviceNow = ANSWERED) {
  const context = setup(deviceNow);
  expect(await context.controller.requestCode('IN', '98765 43210')).toBe(true);
  return context;
}

describe('PasswordResetController.requestCode', () => {
  it('starts at the phone step for India, available at once', () => {
    const { container } = setup();
    const value = container.read(passwordResetControllerProvider);
    expect(value.status).toBe('data');
    // Read straight after creation without awaiting anything, so the initial state has to be built
    // synchronously.
    expect(value.value).toEqual(PasswordResetState.phone('IN'));
  });

  it('asks for a code for the normalised number and moves to verification', async () => {
    const { controller, source, state } = setup();
    expect(await controller.requestCode('PK', '0300 1234567')).toBe(true);
    expect(source.requestPasswordReset).toHaveBeenCalledWith('+923001234567', 'key-1');
    expect(state()).toMatchObject({
      step: 'verification',
      countryIso: 'PK',
      phoneE164: '+923001234567',
      isSubmitting: false,
      failure: undefined,
      isLocked: false,
    });
    expect(state().challenge?.challengeId).toBe('ch-1');
  });

  it('stays at the phone step with INVALID_PHONE_FORMAT for a refused number', async () => {
    const { controller, source, state } = setup();
    expect(await controller.requestCode('BD', '123')).toBe(false);
    expect(source.requestPasswordReset).not.toHaveBeenCalled();
    // The country of the refused attempt is kept, so the form does not fall back to India after a
    // mistyped number.
    expect(state()).toMatchObject({ step: 'phone', countryIso: 'BD', isSubmitting: false });
    expect(state().failure?.code).toBe('INVALID_PHONE_FORMAT');
  });

  it('shows a server failure of the request as it came', async () => {
    const { controller, source, state } = setup();
    const limited = apiFailure('OTP_RATE_LIMITED', true, { statusCode: 429, retryAfterSeconds: 30 });
    source.requestPasswordReset.mockRejectedValueOnce(limited);
    expect(await controller.requestCode('IN', '98765 43210')).toBe(false);
    // The same object is expected, which keeps the retry delay of 30 seconds and the status code
    // available to the form.
    expect(state().failure).toBe(limited);
    expect(state().step).toBe('phone');
  });

  it('refuses a second request while one runs', async () => {
    const { controller, source } = setup();
    let finish: () => void = () => undefined;
    source.requestPasswordReset.mockImplementationOnce(
      () => new Promise((resolve) => (finish = () => resolve(challenge()))),
    );
    const first = controller.requestCode('IN', '98765 43210');
    // The promise's executor assigns finish only when the mock is called, which happens after the
    // number has been normalised. Calling finish earlier would run the empty placeholder and the
    // first request would never settle.
    await vi.waitFor(() => expect(source.requestPasswordReset).toHaveBeenCalledOnce());
    // The second call is turned away at once, not queued: it returns false while the first is
    // still open, and the first can then finish normally.
    expect(await controller.requestCode('IN', '98765 43210')).toBe(false);
    finish();
    expect(await first).toBe(true);
  });
});

describe('PasswordResetController.resendCode', () => {
  // The wait is the whole seconds left plus one, counted to 12:01:00. With 12.3 s left that is 12
  // + 1 = 13, with 1 ms left 0 + 1 = 1, and with exactly 1 s left 1 + 1 = 2. Rounding up would
  // give 1 in the last case, so that row pins the rule.
  it.each([
    ['12.3 s before the resend moment', '2026-03-01T12:00:47.700Z', 13],
    ['exactly 1 s before', '2026-03-01T12:00:59.000Z', 2],
    ['1 ms before', '2026-03-01T12:00:59.999Z', 1],
  ])('refuses %s with OTP_RATE_LIMITED and no request', async (_name, deviceTime, retryAfter) => {
    const { controller, source, state, setNow } = await atVerification();
    setNow(deviceTime);
    expect(await controller.resendCode()).toBe(false);
    // The single call is the one that led to verification; the refused resend adds none. The
    // missing status code below likewise marks a failure created on the device.
    expect(source.requestPasswordReset).toHaveBeenCalledOnce();
    expect(state().failure).toMatchObject({
      code: 'OTP_RATE_LIMITED',
      message: 'Wait before requesting another code.',
      retryable: true,
      retryAfterSeconds: retryAfter,
      statusCode: undefined,
    });
    expect(state().step).toBe('verification');
  });

  it('at or after the resend moment sends a new request with a new key', async () => {
    const { controller, source, state, setNow } = await atVerification();
    source.requestPasswordReset.mockResolvedValueOnce(challenge({ id: 'ch-2' }));
    // Exactly the resend moment, which already counts as allowed; the table above covers the last
    // millisecond before it.
    setNow('2026-03-01T12:01:00Z');
    expect(await controller.resendCode()).toBe(true);
    expect(source.requestPasswordReset.mock.calls).toEqual([
      ['+919876543210', 'key-1'],
      ['+919876543210', 'key-2'],
    ]);
    expect(state().challenge?.challengeId).toBe('ch-2');
  });

  it('compares the server-time resend moment with the device clock', async () => {
    // The device clock runs 30 s behind the server: resending becomes possible 30 s later than the server allows.
    const { controller, setNow, source } = await atVerification(new Date('2026-03-01T11:59:30Z'));
    // The server's clock stands at 12:01:00 now and would accept a resend, but the device reads 30
    // seconds less and the controller goes by that reading.
    setNow('2026-03-01T12:00:30Z');
    expect(await controller.resendCode()).toBe(false);
    setNow('2026-03-01T12:01:00Z');
    expect(await controller.resendCode()).toBe(true);
    expect(source.requestPasswordReset).toHaveBeenCalledTimes(2);
  });

  it('does nothing without a challenge', async () => {
    const { controller, source } = setup();
    expect(await controller.resendCode()).toBe(false);
    expect(source.requestPasswordReset).not.toHaveBeenCalled();
  });
});

describe('the key of a code request', () => {
  // Builds a fresh failure for each use, standing for a request whose answer did not arrive.
  const lost = () => apiFailure('NETWORK_ERROR', true);
  type Context = Awaited<ReturnType<typeof setup>>;

  // Each row runs its steps on a new container and lists the keys in call order. Together they
  // give the rule: a key belongs to one number and stays in use until a request with it succeeds.
  // A failure, whether from the network or the server, does not use it up.
  it.each<[string, (context: Context) => Promise<unknown>, readonly string[]]>([
    [
      'is kept when the same number is asked for again after a lost answer',
      async ({ controller, source }) => {
        source.requestPasswordReset.mockRejectedValueOnce(lost());
        await controller.requestCode('IN', '98765 43210');
        // The same number written with its country code. Both spellings normalise to
        // +919876543210, so the key has to be tied to the normalised number and not to the typed
        // text.
        await controller.requestCode('IN', '+91 98765 43210');
      },
      ['key-1', 'key-1'],
    ],
    [
      'is kept after the server refused the request',
      async ({ controller, source }) => {
        source.requestPasswordReset.mockRejectedValueOnce(
          apiFailure('OTP_RATE_LIMITED', true, { statusCode: 429 }),
        );
        await controller.requestCode('IN', '98765 43210');
        await controller.requestCode('IN', '98765 43210');
      },
      ['key-1', 'key-1'],
    ],
    [
      'is kept when the member left the reset mode and came back',
      async ({ controller, source }) => {
        source.requestPasswordReset.mockRejectedValueOnce(lost());
        await controller.requestCode('IN', '98765 43210');
        // A restart resets what the form shows, but the key of the unfinished request has to
        // outlive it.
        controller.restart();
        await controller.requestCode('IN', '98765 43210');
      },
      ['key-1', 'key-1'],
    ],
    [
      'is new for another number',
      async ({ controller, source }) => {
        source.requestPasswordReset.mockRejectedValueOnce(lost());
        await controller.requestCode('IN', '98765 43210');
        await controller.requestCode('IN', '91234 56789');
      },
      ['key-1', 'key-2'],
    ],
    [
      'is new once a code was sent, for a request from the phone step again',
      async ({ controller }) => {
        await controller.requestCode('IN', '98765 43210');
        // The first request succeeded, so its key is spent even though the member returns to the
        // phone step and asks for the same number.
        controller.editPhone();
        await controller.requestCode('IN', '98765 43210');
      },
      ['key-1', 'key-2'],
    ],
    [
      'is kept for a resend repeated after its answer was lost, and new for the resend after it',
      async ({ controller, source, setNow }) => {
        await controller.requestCode('IN', '98765 43210');
        setNow('2026-03-01T12:01:00Z');
        // Only the first resend fails. Its repeat, at the same device time, is let through with
        // key-2 again, so a lost answer does not start a new waiting time. That repeat succeeds,
        // and the resend a minute later gets key-3.
        source.requestPasswordReset.mockRejectedValueOnce(lost());
        await controller.resendCode();
        await controller.resendCode();
        setNow('2026-03-01T12:02:00Z');
        await controller.resendCode();
      },
      ['key-1', 'key-2', 'key-2', 'key-3'],
    ],
  ])('%s', async (_name, steps, keys) => {
    const context = setup();
    await steps(context);
    expect(context.source.requestPasswordReset.mock.calls.map(([, key]) => key)).toEqual(keys);
  });

  it('shows the challenge of the repeated request and moves to verification', async () => {
    const { controller, source, state } = setup();
    source.requestPasswordReset.mockRejectedValueOnce(lost());
    expect(await controller.requestCode('IN', '98765 43210')).toBe(false);
    expect(state()).toMatchObject({ step: 'phone', failure: { code: 'NETWORK_ERROR' } });
    expect(await controller.requestCode('IN', '98765 43210')).toBe(true);
    expect(state()).toMatchObject({ step: 'verification', phoneE164: '+919876543210', failure: undefined });
  });
});

describe('PasswordResetController.complete', () => {
  // A code is exactly six ASCII digits: digits of other scripts, spaces and a trailing newline are
  // refused, not converted or trimmed. The new password needs at least 8 characters but at most 72
  // bytes, two different units. The row with 25 three-byte characters passes the first limit and
  // fails the second with 75 bytes.
  it.each([
    ['a five-digit code', '12345', 'password1', 'OTP_CODE_FORMAT', 'Enter the 6-digit verification code.'],
    ['a seven-digit code', '1234567', 'password1', 'OTP_CODE_FORMAT', 'Enter the 6-digit verification code.'],
    [
      'six Arabic-Indic digits',
      '١٢٣٤٥٦',
      'password1',
      'OTP_CODE_FORMAT',
      'Enter the 6-digit verification code.',
    ],
    [
      'six full-width digits',
      '１２３４５６',
      'password1',
      'OTP_CODE_FORMAT',
      'Enter the 6-digit verification code.',
    ],
    [
      'a code with a space',
      '123 456',
      'password1',
      'OTP_CODE_FORMAT',
      'Enter the 6-digit verification code.',
    ],
    [
      'a code with a trailing newline',
      '123456\n',
      'password1',
      'OTP_CODE_FORMAT',
      'Enter the 6-digit verification code.',
    ],
    [
      'a 7-character password',
      '123456',
      'passwor',
      'PASSWORD_POLICY_VIOLATION',
      'Use at least 8 characters and no more than 72 bytes.',
    ],
    [
      'a 75-byte password',
      '123456',
      '€'.repeat(25),
      'PASSWORD_POLICY_VIOLATION',
      'Use at least 8 characters and no more than 72 bytes.',
    ],
    // Both wrong: the code is reported first.
    [
      'a bad code and a weak password',
      '12a456',
      'short',
      'OTP_CODE_FORMAT',
      'Enter the 6-digit verification code.',
    ],
  ])('refuses %s without a request', async (_name, code, password, failureCode, message) => {
    const { controller, source, state } = await atVerification();
    expect(await controller.complete(code, password)).toBe(false);
    expect(source.completePasswordReset).not.toHaveBeenCalled();
    expect(state().failure).toMatchObject({ code: failureCode, message, retryable: false });
  });

  // The expiry moment itself already counts as expired, so a code can be used only strictly before
  // 12:10:00. The checks run in the order code format, password, expiry, which is why the weak
  // password at the end hides the expiry.
  it.each([
    ['at the expiry', '2026-03-01T12:10:00Z'],
    ['after the expiry', '2026-03-01T12:30:00Z'],
  ])('refuses a valid code and password %s without a request', async (_name, deviceTime) => {
    const { controller, source, state, setNow } = await atVerification();
    setNow(deviceTime);
    expect(await controller.complete('123456', 'password1')).toBe(false);
    expect(source.completePasswordReset).not.toHaveBeenCalled();
    expect(state().failure).toMatchObject({
      code: 'OTP_INVALID_OR_EXPIRED',
      message: 'The verification code is invalid or expired.',
    });
    // A weak password is reported before the expiry.
    expect(await controller.complete('123456', 'short')).toBe(false);
    expect(state().failure?.code).toBe('PASSWORD_POLICY_VIOLATION');
  });

  it('changes the password and ends at the success step', async () => {
    const { controller, source, state, setNow } = await atVerification();
    // The last full second before the expiry.
    setNow('2026-03-01T12:09:59Z');
    expect(await controller.complete('012345', '  new password  ')).toBe(true);
    // The code stays a string, or its leading zero would be lost, and the spaces around the
    // password are part of it and must not be trimmed.
    expect(source.completePasswordReset).toHaveBeenCalledWith('ch-1', '012345', '  new password  ');
    expect(state()).toMatchObject({ step: 'success', isSubmitting: false, failure: undefined });
  });

  // The lock is kept apart from the failure: later failures replace the code shown while the lock
  // remains. Deriving the lock from the current failure would release it at the first
  // OTP_RATE_LIMITED. It ends here when a resend brings a new challenge, which clears the failure
  // too.
  it('locks on OTP_CHALLENGE_LOCKED, stays locked through later failures and unlocks with a new challenge', async () => {
    const { controller, source, state, setNow } = await atVerification();
    source.completePasswordReset.mockRejectedValueOnce(
      apiFailure('OTP_CHALLENGE_LOCKED', false, { statusCode: 423 }),
    );
    expect(await controller.complete('123456', 'password1')).toBe(false);
    expect(state()).toMatchObject({ isLocked: true, step: 'verification' });
    expect(state().failure?.code).toBe('OTP_CHALLENGE_LOCKED');

    // Too early for a new code: the lock stays.
    setNow('2026-03-01T12:00:30Z');
    expect(await controller.resendCode()).toBe(false);
    expect(state()).toMatchObject({ isLocked: true });
    expect(state().failure?.code).toBe('OTP_RATE_LIMITED');

    // A later wrong code keeps the lock as well.
    source.completePasswordReset.mockRejectedValueOnce(apiFailure('OTP_INVALID_OR_EXPIRED'));
    expect(await controller.complete('123456', 'password1')).toBe(false);
    expect(state().isLocked).toBe(true);

    setNow('2026-03-01T12:01:00Z');
    expect(await controller.resendCode()).toBe(true);
    expect(state()).toMatchObject({ isLocked: false, failure: undefined });
  });

  it('turns a failure that is not an ApiFailure into UNEXPECTED_ERROR', async () => {
    const { controller, source, state } = await atVerification();
    source.completePasswordReset.mockRejectedValueOnce(new Error('socket hang up'));
    expect(await controller.complete('123456', 'password1')).toBe(false);
    // The text of the original error does not reach the state, and the submitting flag is released
    // so the form can be used again.
    expect(state().failure).toMatchObject({
      code: 'UNEXPECTED_ERROR',
      message: 'Something went wrong. Try again.',
      retryable: true,
    });
    expect(state().isSubmitting).toBe(false);
  });
});

describe('leaving the verification step', () => {
  it('editPhone returns to the phone step of the same country without number, challenge, failure or lock', async () => {
    const { controller, source, state } = setup();
    await controller.requestCode('NG', '0803 123 4567');
    // Produces a failure and a lock first, so that the comparison with a fresh phone state has
    // something to catch. Nigeria is used because it differs from the starting country: a reset to
    // India would fail here.
    source.completePasswordReset.mockRejectedValueOnce(apiFailure('OTP_CHALLENGE_LOCKED'));
    await controller.complete('123456', 'password1');
    controller.editPhone();
    expect(state()).toEqual(PasswordResetState.phone('NG'));
  });

  it('restart shows the phone step for India whatever happened before', async () => {
    const { controller, state } = await atVerification();
    await controller.complete('1', 'x');
    controller.restart();
    expect(state()).toEqual(PasswordResetState.phone('IN'));
  });

  // The answer arrives when the form has already started over. Applying it would move the member
  // to verification for a number they had left behind. The old call therefore reports false
  // although the source answered, and the country is India again, not the Brazil of the dropped
  // request.
  it('drops the answer of a request started before a restart', async () => {
    const { controller, source, state } = setup();
    let finish: () => void = () => undefined;
    source.requestPasswordReset.mockImplementationOnce(
      () => new Promise((resolve) => (finish = () => resolve(challenge()))),
    );
    const stale = controller.requestCode('BR', '(11) 98765-4321');
    await vi.waitFor(() => expect(source.requestPasswordReset).toHaveBeenCalledOnce());
    controller.restart();
    finish();
    expect(await stale).toBe(false);
    expect(state()).toEqual(PasswordResetState.phone('IN'));
  });
});
