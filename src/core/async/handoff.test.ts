import { describe, expect, it } from 'vitest';
import { deferred } from '../../test/deferred';
import { Handoff } from './handoff';

describe('Handoff', () => {
  it('hands its work over once, and its answer at once only after the work has succeeded', async () => {
    const handoff = new Handoff<string>();
    const work = deferred<string>();
    handoff.offer(work.promise);
    expect(handoff.takeAnswer()).toBeUndefined();
    work.resolve('answer');
    await work.promise;
    expect(handoff.takeAnswer()).toEqual({ value: 'answer' });
    // Taken with its answer: every later user does the work itself.
    expect(handoff.takeAnswer()).toBeUndefined();
    expect(handoff.take()).toBeUndefined();
  });

  it('keeps a failed work for its taker, and gives no answer of it', async () => {
    const handoff = new Handoff<string>();
    const failed = Promise.reject(new Error('offline'));
    handoff.offer(failed);
    await failed.catch(() => undefined);
    expect(handoff.takeAnswer()).toBeUndefined();
    await expect(handoff.take()).rejects.toThrow('offline');
  });

  it('gives no answer of a work taken before it succeeded, nor of one replaced by a newer offer', async () => {
    const handoff = new Handoff<string>();
    const taken = deferred<string>();
    handoff.offer(taken.promise);
    expect(handoff.take()).toBe(taken.promise);
    taken.resolve('late');
    await taken.promise;
    expect(handoff.takeAnswer()).toBeUndefined();

    const replaced = deferred<string>();
    handoff.offer(replaced.promise);
    const newer = deferred<string>();
    handoff.offer(newer.promise);
    replaced.resolve('old');
    await replaced.promise;
    expect(handoff.takeAnswer()).toBeUndefined();
    newer.resolve('new');
    await newer.promise;
    expect(handoff.takeAnswer()).toEqual({ value: 'new' });
  });
});
