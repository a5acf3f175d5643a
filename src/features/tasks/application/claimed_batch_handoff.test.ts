/*
 * Checks how long, for which batch and how often a claimed batch's read can be taken, on a clock
 * the tests move by hand, and how a failing read reaches its taker.
 */
import { describe, expect, it } from 'vitest';
import type { TaskAssignment } from '../domain/task_assignment';
import { CLAIMED_BATCH_HANDOFF_MS, ClaimedBatchHandoff } from './claimed_batch_handoff';

const list: readonly TaskAssignment[] = [];

describe('ClaimedBatchHandoff', () => {
  it.each([
    ['the same batch at once', 'cb-1', 0, true],
    ['the same batch at the end of the window', 'cb-1', CLAIMED_BATCH_HANDOFF_MS, true],
    ['the same batch after the window', 'cb-1', CLAIMED_BATCH_HANDOFF_MS + 1, false],
    ['another batch', 'cb-2', 0, false],
  ])('hands the read to %s: %s', async (_name, taken, after, handed) => {
    let now = 1_000;
    const handoff = new ClaimedBatchHandoff(() => now);
    handoff.start('cb-1', async () => list);
    // The window includes its last millisecond: started at 1000, the read is still handed over at
    // 3000 but no longer at 3001.
    now += after;
    const read = handoff.take(taken);
    expect(read !== undefined).toBe(handed);
    if (read) expect(await read).toBe(list);
    // Handed over or not, the read is gone: a later screen reads afresh.
    expect(handoff.take('cb-1')).toBeUndefined();
  });

  it.each([
    ['fails', () => Promise.reject(new Error('offline'))],
    [
      'throws as it starts',
      () => {
        throw new Error('offline');
      },
    ],
  ])(
    'keeps a read that %s from going unhandled, and gives its failure to the screen that takes it',
    async (_name, read) => {
      const handoff = new ClaimedBatchHandoff(() => 0);
      expect(() => handoff.start('cb-1', read)).not.toThrow();
      // A timer turn passes with nobody holding the read, so a rejection left without a handler
      // would surface here, before the take.
      await new Promise((resolve) => setTimeout(resolve, 0));
      await expect(handoff.take('cb-1')).rejects.toThrow('offline');
    },
  );
});
