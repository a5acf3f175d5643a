/*
 * Tests how the payout account controller saves an account, waits out a rate limit and survives
 * being disposed and attached again. The countdown helpers are checked as plain functions with
 * fixed numbers. The saving tests run on a fake clock against a mocked repository whose answer
 * each test chooses, then check the outcome of `save`, the controller's state and the number of
 * timers left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../../core/network/api_failure';
import type { WithdrawalRepository } from '../data/withdrawal_repository';
import type { PayoutAccount } from '../domain/withdrawal_models';
import {
  AddPayoutAccountController,
  formatOtpRetryCountdown,
  otpRetrySecondsRemaining,
} from './add_payout_account_controller';

describe('the rate-limit countdown texts', () => {
  // A started second counts as a whole one: 1,001 minus 1,000 leaves 1 ms, which reads as 1 s. A
  // missing, current or past retry time gives 0.
  it.each([
    [undefined, 0],
    [1_000, 0],
    [999, 0],
    [1_001, 1],
    [2_000, 1],
    [2_001, 2],
    [126_000, 125],
  ])('a retry time of %s at 1000 leaves %i s', (retryAt, seconds) => {
    expect(otpRetrySecondsRemaining(retryAt, 1_000)).toBe(seconds);
  });

  // Hours appear only from 3,600 s on and don't roll over into days, so 360,000 s reads as 100
  // hours. Negative input is clamped to zero.
  it.each([
    [125, '02:05'],
    [59, '00:59'],
    [0, '00:00'],
    [-5, '00:00'],
    [3_600, '01:00:00'],
    [3_599, '59:59'],
    [360_000, '100:00:00'],
  ])('%i s reads %s', (seconds, text) => {
    expect(formatOtpRetryCountdown(seconds)).toBe(text);
  });
});

const request = { details: { accountNumber: '123456789' }, makeDefault: true, methodId: 'm-1' };
/**
 * Only the id is filled in, which is enough because the tests check the outcome string and not the
 * account.
 */
const saved = { id: 'acc-9' } as PayoutAccount;

/**
 * `answer` runs anew on each `createAccount` call, so a test can pass a closure over a variable
 * and change the reply between saves.
 */
function repositoryAnswering(answer: () => Promise<PayoutAccount>) {
  const createAccount = vi.fn(answer);
  return { repository: { createAccount } as unknown as WithdrawalRepository, createAccount };
}

describe('saving', () => {
  beforeEach(() => {
    // The fake clock moves `Date` and the timers together, so a retry time and its countdown stay
    // in step.
    vi.useFakeTimers({ now: new Date('2026-03-01T08:00:00Z') });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const rateLimited = (retryAfterSeconds?: number) =>
    new ApiFailure('OTP_RATE_LIMITED', 'Slow down.', false, { retryAfterSeconds });

  it('blocks saving for the waiting time of a rate limit, counting down each second', async () => {
    const { repository, createAccount } = repositoryAnswering(() => Promise.reject(rateLimited(125)));
    const controller = new AddPayoutAccountController(() => repository);
    const seen: number[] = [];
    controller.subscribe(() => seen.push(controller.retrySeconds));

    // A failed save resolves with `undefined` instead of rejecting; the failure is found in the
    // state.
    await expect(controller.save(request)).resolves.toBeUndefined();
    expect(controller.retrySeconds).toBe(125);
    expect(controller.canSave).toBe(false);
    expect(controller.state.failure).toBeInstanceOf(ApiFailure);

    // This save falls within the wait, so it must return without reaching the repository, and the
    // call count stays at one.
    await expect(controller.save(request)).resolves.toBeUndefined();
    expect(createAccount).toHaveBeenCalledTimes(1);

    vi.advanceTimersByTime(1_000);
    expect(controller.retrySeconds).toBe(124);
    // Together with the second above this makes 125,000 ms, exactly the full wait, after which the
    // failure and retry time are cleared.
    vi.advanceTimersByTime(124_000);
    expect(controller.retrySeconds).toBe(0);
    expect(controller.state.retryAt).toBeUndefined();
    expect(controller.state.failure).toBeUndefined();
    expect(controller.canSave).toBe(true);
    // A value from the middle of the countdown proves that listeners are told while it runs, not
    // just at its start and end.
    expect(seen).toContain(60);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Without a positive waiting time no timer may start, and the failure stays in the state while
  // saving remains possible.
  it.each([
    ['no waiting time', rateLimited()],
    ['a waiting time of 0', rateLimited(0)],
    ['another failure', new ApiFailure('PAYOUT_BANK_UNSUPPORTED', 'No.', false)],
  ])('keeps Save enabled after %s', async (_name, failure) => {
    const { repository } = repositoryAnswering(() => Promise.reject(failure));
    const controller = new AddPayoutAccountController(() => repository);
    await controller.save(request);
    expect(controller.state.failure).toBe(failure);
    expect(controller.retrySeconds).toBe(0);
    expect(controller.canSave).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs one save at a time', async () => {
    let finish!: (account: PayoutAccount) => void;
    const { repository, createAccount } = repositoryAnswering(
      () =>
        new Promise<PayoutAccount>((resolve) => {
          finish = resolve;
        }),
    );
    const controller = new AddPayoutAccountController(() => repository);
    const first = controller.save(request);
    expect(controller.state.saving).toBe(true);
    // The first save is still pending here, so this await can finish only if the second call
    // returns without waiting for it.
    await expect(controller.save(request)).resolves.toBeUndefined();
    finish(saved);
    await expect(first).resolves.toBe('saved');
    expect(controller.state.saving).toBe(false);
    expect(createAccount).toHaveBeenCalledTimes(1);
    expect(createAccount).toHaveBeenCalledWith(request);
  });

  it('treats a previously saved account as a completed save', async () => {
    const { repository } = repositoryAnswering(() =>
      Promise.reject(new ApiFailure('PAYOUT_ACCOUNT_PREVIOUSLY_SAVED', 'Saved before.', false)),
    );
    const controller = new AddPayoutAccountController(() => repository);
    await expect(controller.save(request)).resolves.toBe('previouslySaved');
    expect(controller.state.failure).toBeUndefined();
  });

  it('a new failure restarts the wait; closing stops the timer and ignores a late answer', async () => {
    let answer: Promise<PayoutAccount> = Promise.reject(rateLimited(10));
    const { repository } = repositoryAnswering(() => answer);
    const controller = new AddPayoutAccountController(() => repository);
    await controller.save(request);
    // Waits out the first limit; otherwise the next save would be blocked before reaching the
    // repository.
    vi.advanceTimersByTime(10_000);
    answer = Promise.reject(rateLimited(30));
    await controller.save(request);
    expect(controller.retrySeconds).toBe(30);
    // Exactly one timer shows that the second wait didn't leave the first countdown running beside
    // it.
    expect(vi.getTimerCount()).toBe(1);
    controller.dispose();
    expect(vi.getTimerCount()).toBe(0);

    let finish!: (account: PayoutAccount) => void;
    answer = new Promise<PayoutAccount>((resolve) => {
      finish = resolve;
    });
    const other = new AddPayoutAccountController(() => repository);
    const pending = other.save(request);
    // Disposing comes before the answer, so the save must end in `undefined` although the
    // repository succeeded.
    other.dispose();
    finish(saved);
    await expect(pending).resolves.toBeUndefined();
  });

  it('works again once attached after a dispose, without the answer of a save sent before it', async () => {
    let finish!: (account: PayoutAccount) => void;
    let answer: Promise<PayoutAccount> = new Promise<PayoutAccount>((resolve) => {
      finish = resolve;
    });
    const { repository, createAccount } = repositoryAnswering(() => answer);
    const controller = new AddPayoutAccountController(() => repository);
    const early = controller.save(request);
    controller.dispose();
    controller.attach();
    // Saving is possible again right after attaching, even though the earlier request is still
    // unanswered.
    expect(controller.canSave).toBe(true);
    finish(saved);
    await expect(early).resolves.toBeUndefined();
    expect(controller.state.saving).toBe(false);

    answer = Promise.reject(rateLimited(10));
    await controller.save(request);
    controller.dispose();
    // The wait goes on while the controller is disposed: 4 of its 10 seconds pass here, so
    // attaching must resume at 6 with a new timer.
    vi.advanceTimersByTime(4_000);
    controller.attach();
    expect(controller.retrySeconds).toBe(6);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(6_000);
    expect(controller.state.failure).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);

    answer = Promise.resolve(saved);
    await expect(controller.save(request)).resolves.toBe('saved');
    // Counts the dropped early save, the rate-limited one and the final success.
    expect(createAccount).toHaveBeenCalledTimes(3);
  });
});
