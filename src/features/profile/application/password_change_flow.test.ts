/*
 * Drives PasswordChangeFlow through its three steps with a mocked repository, predictable request
 * ids and a page that can be closed. The first group covers requestCode: what is sent, which
 * request id goes with it, and when an answer or error reaches the state. The second covers
 * complete, which needs the challenge stored by a successful requestCode, so its tests start from
 * a helper that has already made that call. Results are checked both in the returned boolean and
 * in the flow's state.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../../core/network/api_failure';
import { deferred } from '../../../test/deferred';
import { PhoneOtpChallenge } from '../../auth/domain/account_models';
import { PasswordChangeFlow, type PasswordChangeRepository } from './password_change_flow';

/**
 * Both dates are fixed, so the fixture does not depend on the day the tests run. Its id, 'ch-1',
 * is what complete must hand back to the repository.
 */
const challenge = PhoneOtpChallenge.fromJson(
  {
    challengeId: 'ch-1',
    maskedPhone: '+91••••3210',
    expiresAt: '2026-09-01T10:10:00Z',
    resendAfterSeconds: 60,
    sendStatus: 'SUBMITTED',
  },
  new Date('2026-09-01T10:00:00Z'),
);

function setUp(overrides: Partial<PasswordChangeRepository> = {}) {
  // Wrapping the override in vi.fn records the calls even when a test passes a plain function.
  const requestPasswordChange = vi.fn(overrides.requestPasswordChange ?? (async () => challenge));
  const completePasswordChange = vi.fn(overrides.completePasswordChange ?? (async () => {}));
  const repository = { requestPasswordChange, completePasswordChange };
  // Numbered ids make reuse visible: a retry shows 'request-1' again, while a new request shows
  // 'request-2'.
  let ids = 0;
  let shown = true;
  const flow = new PasswordChangeFlow({
    repository: async () => repository,
    newRequestId: () => `request-${++ids}`,
    isShown: () => shown,
  });
  // The second argument of requestPasswordChange is the idempotency key, so this lists the keys in
  // call order.
  const keys = () => repository.requestPasswordChange.mock.calls.map((call) => call[1]);
  return { flow, repository, keys, close: () => (shown = false) };
}

async function atVerification(overrides: Partial<PasswordChangeRepository> = {}) {
  const setup = setUp(overrides);
  // Asserted here so that a broken code request fails at this point, not later as a puzzling
  // result of complete, which returns false when there is no challenge.
  expect(await setup.flow.requestCode('old-password')).toBe(true);
  return setup;
}

describe('PasswordChangeFlow: the code request', () => {
  it('refuses an empty current password and sends nothing', async () => {
    const { flow, repository } = setUp();
    expect(await flow.requestCode('')).toBe(false);
    expect(flow.state.failure?.code).toBe('CURRENT_PASSWORD_REQUIRED');
    expect(repository.requestPasswordChange).not.toHaveBeenCalled();
  });

  it('sends the password as typed and moves to the code step with the challenge', async () => {
    const { flow, repository } = setUp();
    const steps: boolean[] = [];
    // Logs the flag once per notification: one update when the request starts and one when it
    // ends, hence [true, false].
    flow.subscribe(() => steps.push(flow.state.submitting));
    expect(await flow.requestCode('  old pass ')).toBe(true);
    expect(repository.requestPasswordChange).toHaveBeenCalledWith('  old pass ', 'request-1');
    expect(flow.state).toMatchObject({
      step: 'verification',
      challenge,
      failure: undefined,
      submitting: false,
    });
    expect(steps).toEqual([true, false]);
  });

  it('repeats a failed request under the same id, and makes a new one after an edit or a restart', async () => {
    const failing = vi.fn(async () => {
      throw new ApiFailure('NETWORK_ERROR', 'offline', true);
    });
    const { flow, repository, keys } = setUp({ requestPasswordChange: failing });
    await flow.requestCode('old-password');
    expect(flow.state).toMatchObject({ step: 'currentPassword', submitting: false });
    expect(flow.state.failure?.code).toBe('NETWORK_ERROR');
    await flow.requestCode('old-password');
    // The failure left the request id in place, so the second call reused it. The edit clears the
    // id, and the next requestCode then asks for a new one.
    flow.currentPasswordEdited();
    await flow.requestCode('old-password2');
    expect(keys()).toEqual(['request-1', 'request-1', 'request-2']);
    expect(repository.requestPasswordChange).toHaveBeenCalledTimes(3);
  });

  it('after "Request a new code" the next request is a new one and the challenge is gone', async () => {
    const { flow, keys } = await atVerification();
    flow.restart();
    expect(flow.state).toMatchObject({ step: 'currentPassword', challenge: undefined, failure: undefined });
    await flow.requestCode('old-password');
    expect(keys()).toEqual(['request-1', 'request-2']);
  });

  it('reports an error that is no ApiFailure as UNEXPECTED_ERROR', async () => {
    const { flow } = setUp({
      requestPasswordChange: async () => {
        // Any error that is not an ApiFailure is replaced by the general one, so the text 'boom'
        // does not reach the state.
        throw new TypeError('boom');
      },
    });
    await flow.requestCode('old-password');
    expect(flow.state.failure).toMatchObject({ code: 'UNEXPECTED_ERROR', retryable: true });
  });

  it('starts no second request while one runs, and drops the answer once the page has closed', async () => {
    const answer = deferred<typeof challenge>();
    const { flow, repository, close } = setUp({ requestPasswordChange: vi.fn(() => answer.promise) });
    // submitting is set before the first await, so the second call is refused although the first
    // has not yet reached the repository.
    const first = flow.requestCode('old-password');
    expect(await flow.requestCode('old-password')).toBe(false);
    close();
    answer.resolve(challenge);
    expect(await first).toBe(false);
    expect(repository.requestPasswordChange).toHaveBeenCalledTimes(1);
    // The late challenge is not stored either: the flow returns before its update, so the step
    // stays where it was.
    expect(flow.state.step).toBe('currentPassword');
  });
});

describe('PasswordChangeFlow: completing the change', () => {
  // One character that takes four bytes in UTF-8, which separates the byte limit from a character
  // count: 20 of them make 80 bytes and are refused, 18 make exactly 72 and pass.
  const fourBytes = '😀';
  // The last column is the expected failure code; undefined means the change must succeed. Rows
  // with two or more faults pin the order of the checks, since complete reports the first one it
  // finds.
  it.each<[string, string, string, string, string | undefined]>([
    ['a code of five digits', '12345', 'new-password', 'new-password', 'OTP_CODE_FORMAT'],
    ['a code with a letter', '12345a', 'new-password', 'new-password', 'OTP_CODE_FORMAT'],
    ['a bad code and a short password: the code first', '123', 'short', 'short', 'OTP_CODE_FORMAT'],
    ['a password of 7 characters', '123456', 'seven77', 'seven77', 'PASSWORD_POLICY_VIOLATION'],
    [
      '80 bytes in 20 characters',
      '123456',
      fourBytes.repeat(20),
      fourBytes.repeat(20),
      'PASSWORD_POLICY_VIOLATION',
    ],
    [
      'a confirmation with a trailing blank',
      '123456',
      'new-password',
      'new-password ',
      'PASSWORDS_DO_NOT_MATCH',
    ],
    ['a password of 8 characters', '123456', 'eight888', 'eight888', undefined],
    ['exactly 72 bytes', '123456', fourBytes.repeat(18), fourBytes.repeat(18), undefined],
    ['a code with blanks around it', ' 123456 ', 'new-password', 'new-password', undefined],
  ])('%s', async (_name, code, password, confirmation, failure) => {
    const { flow, repository } = await atVerification();
    const done = await flow.complete(code, password, confirmation);
    expect(done).toBe(failure === undefined);
    expect(flow.state.failure?.code).toBe(failure);
    if (failure) {
      expect(repository.completePasswordChange).not.toHaveBeenCalled();
      expect(flow.state.step).toBe('verification');
    } else {
      // The code is sent without its surrounding blanks, but the password goes out unchanged.
      expect(repository.completePasswordChange).toHaveBeenCalledWith('ch-1', code.trim(), password);
      expect(flow.state.step).toBe('success');
    }
  });

  it('keeps the code step after a server failure, so the member can correct and send again', async () => {
    const complete = vi
      .fn<PasswordChangeRepository['completePasswordChange']>()
      .mockRejectedValueOnce(new ApiFailure('OTP_INVALID_OR_EXPIRED', 'x', false))
      .mockResolvedValueOnce(undefined);
    const { flow } = await atVerification({ completePasswordChange: complete });
    expect(await flow.complete('111111', 'new-password', 'new-password')).toBe(false);
    // The challenge survives the failure, so the second attempt needs no new code request.
    expect(flow.state).toMatchObject({ step: 'verification', submitting: false, challenge });
    expect(flow.state.failure?.code).toBe('OTP_INVALID_OR_EXPIRED');
    expect(await flow.complete('222222', 'new-password', 'new-password')).toBe(true);
    expect(flow.state).toMatchObject({ step: 'success', failure: undefined });
  });

  it('does nothing without a challenge', async () => {
    const { flow, repository } = setUp();
    // No code request was made, so complete returns before validating anything. That is why
    // failure stays undefined although the call returned false.
    expect(await flow.complete('123456', 'new-password', 'new-password')).toBe(false);
    expect(flow.state.failure).toBeUndefined();
    expect(repository.completePasswordChange).not.toHaveBeenCalled();
  });
});
