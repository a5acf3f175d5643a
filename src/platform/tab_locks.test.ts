/*
 * Checks that a name has one holder at a time, served in request order, and that an if-free
 * request never joins the queue. Deferred gates keep a holder inside its work while other requests
 * are made, and a shared array records the order in which the callbacks ran.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../test/deferred';
import { MemoryTabLocks, withTabLock, withTabLockIfFree } from './tab_locks';

describe('MemoryTabLocks', () => {
  it('grants one name to one holder at a time, in the order asked, and other names freely', async () => {
    const locks = new MemoryTabLocks();
    const order: string[] = [];
    const gate = deferred<void>();
    const first = withTabLock(locks, 'doc', async () => {
      order.push('first');
      await gate.promise;
      order.push('first done');
    });
    const second = withTabLock(locks, 'doc', async () => {
      order.push('second');
    });
    const other = withTabLock(locks, 'other', async () => {
      order.push('other');
    });
    // Waiting for the unrelated lock also gives the first holder time to start: a lock counts as
    // held only once its request has resumed from an await, not when the request returns.
    await other;
    expect(order).toEqual(['first', 'other']);
    expect(locks.isHeld('doc')).toBe(true);
    gate.resolve();
    await Promise.all([first, second]);
    expect(order).toEqual(['first', 'other', 'first done', 'second']);
    expect(locks.isHeld('doc')).toBe(false);
  });

  it('passes a holder’s failure to its caller and lets the next holder run', async () => {
    const locks = new MemoryTabLocks();
    const failing = withTabLock(locks, 'doc', async () => {
      throw new Error('write failed');
    });
    const next = withTabLock(locks, 'doc', async () => 'ran');
    await expect(failing).rejects.toThrow('write failed');
    expect(await next).toBe('ran');
  });

  it('runs nothing for an if-free request while the lock is held or asked for', async () => {
    const locks = new MemoryTabLocks();
    const gate = deferred<void>();
    const holder = withTabLock(locks, 'doc', () => gate.promise);
    // The if-free request below is refused even though no holder has started yet, because a
    // request joins the queue synchronously.
    const waiting = withTabLock(locks, 'doc', async () => undefined);
    let ran = false;
    expect(
      await withTabLockIfFree(locks, 'doc', async () => {
        ran = true;
      }),
    ).toEqual({ ran: false });
    expect(ran).toBe(false);
    gate.resolve();
    await Promise.all([holder, waiting]);
    expect(await withTabLockIfFree(locks, 'doc', async () => 7)).toEqual({ ran: true, value: 7 });
  });
});
