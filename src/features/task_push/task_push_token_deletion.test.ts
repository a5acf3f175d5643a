/*
 * Checks the shared push token deletion on a fake clock, so the 10 s limit passes without real
 * waiting. Deletions are plain functions or held promises, which lets a test choose when one ends,
 * fails or hangs. What matters is the gap between a caller's wait, which is bounded, and the
 * deletion itself, which stays registered until its own promise settles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../test/deferred';
import { TaskPushTokenDeletion, TOKEN_DELETION_WAIT_MS } from './task_push_token_deletion';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('deleting the push token', () => {
  it('shares one deletion among its callers and starts a new one once it has ended', async () => {
    const first = deferred<void>();
    const deleteToken = vi.fn(() => first.promise);
    const deletion = new TaskPushTokenDeletion(deleteToken);
    const a = deletion.deleteAndWait();
    const b = deletion.deleteAndWait();
    expect(deletion.running).toBe(true);
    first.resolve();
    await Promise.all([a, b]);
    expect(deleteToken).toHaveBeenCalledTimes(1);
    expect(deletion.running).toBe(false);

    // The first deletion cleared the field when it ended, so this call starts a second one instead
    // of joining.
    deleteToken.mockImplementation(async () => undefined);
    await deletion.deleteAndWait();
    expect(deleteToken).toHaveBeenCalledTimes(2);
  });

  it('a caller waits 10 s at most; the deletion counts as running until it really ends', async () => {
    const hanging = deferred<void>();
    const deletion = new TaskPushTokenDeletion(() => hanging.promise);
    const wait = deletion.deleteAndWait();
    const outcome = wait.then(
      () => 'done',
      () => 'timed out',
    );
    await vi.advanceTimersByTimeAsync(TOKEN_DELETION_WAIT_MS);
    expect(await outcome).toBe('timed out');
    expect(deletion.running).toBe(true);
    hanging.resolve();
    // Advancing by zero lets the promise callbacks run, among them the one that clears the field.
    await vi.advanceTimersByTimeAsync(0);
    expect(deletion.running).toBe(false);
  });

  it('settled() waits for a failing or hanging deletion without failing, and at once without one', async () => {
    const idle = new TaskPushTokenDeletion(async () => undefined);
    await expect(idle.settled()).resolves.toBeUndefined();

    const failing = new TaskPushTokenDeletion(async () => {
      throw new Error('no messaging service');
    });
    // The rejection still reaches this caller and is swallowed here, or it would surface as an
    // unhandled rejection.
    void failing.deleteAndWait().catch(() => undefined);
    await expect(failing.settled()).resolves.toBeUndefined();

    const hanging = new TaskPushTokenDeletion(() => new Promise<void>(() => {}));
    void hanging.deleteAndWait().catch(() => undefined);
    let settled = false;
    void hanging.settled().then(() => {
      settled = true;
    });
    // 9,999 ms is still inside the wait; the next millisecond reaches 10,000 and ends it.
    await vi.advanceTimersByTimeAsync(TOKEN_DELETION_WAIT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });
});
