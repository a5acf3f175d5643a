/*
 * Follows offered promises through `Handoff`, with `deferred` settling them at chosen moments.
 * `offer` stores the work, `answered` shows its value after success, and `take` returns the very
 * promise and empties the object. The late and replaced cases guard the identity check that keeps
 * an old work from writing its answer.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../test/deferred';
import { Handoff } from './handoff';

describe('Handoff', () => {
  it('hands its work over once, and shows its answer once the work has succeeded, until it is taken', async () => {
    const handoff = new Handoff<string>();
    const work = deferred<string>();
    handoff.offer(work.promise);
    expect(handoff.answered()).toBeUndefined();
    work.resolve('answer');
    // `offer` attached its callback before this await did, so the answer is already stored when
    // the test goes on.
    await work.promise;
    // Looked at as often as asked, without taking the work.
    expect(handoff.answered()).toEqual({ value: 'answer' });
    expect(handoff.answered()).toEqual({ value: 'answer' });
    expect(handoff.take()).toBe(work.promise);
    // Taken: every later user does the work itself.
    expect(handoff.answered()).toBeUndefined();
    expect(handoff.take()).toBeUndefined();
  });

  it('keeps a failed work for its taker, and shows no answer of it', async () => {
    const handoff = new Handoff<string>();
    const failed = Promise.reject(new Error('offline'));
    handoff.offer(failed);
    await failed.catch(() => undefined);
    expect(handoff.answered()).toBeUndefined();
    await expect(handoff.take()).rejects.toThrow('offline');
  });

  it('shows no answer of a work taken before it succeeded, nor of one replaced by a newer offer', async () => {
    const handoff = new Handoff<string>();
    const taken = deferred<string>();
    handoff.offer(taken.promise);
    expect(handoff.take()).toBe(taken.promise);
    // `take` cleared the pending work, so this success no longer matches it and is dropped.
    taken.resolve('late');
    await taken.promise;
    expect(handoff.answered()).toBeUndefined();

    const replaced = deferred<string>();
    handoff.offer(replaced.promise);
    const newer = deferred<string>();
    handoff.offer(newer.promise);
    // The older work settles while the newer one is pending; without the comparison, 'old' would
    // show as the newer work's answer.
    replaced.resolve('old');
    await replaced.promise;
    expect(handoff.answered()).toBeUndefined();
    newer.resolve('new');
    await newer.promise;
    expect(handoff.answered()).toEqual({ value: 'new' });
  });
});
