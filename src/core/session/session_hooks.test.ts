/*
 * Checks the order in which SessionHookRegistry runs its hooks and what a failing step does to the
 * ones after it. Most tests have the steps push their names to a list and compare that list with
 * the expected sequence, so a skipped, repeated or misplaced step shows up as a difference.
 */
import { describe, expect, it } from 'vitest';
import { SessionHookRegistry } from './session_hooks';

function loggingRegistry(failing: readonly string[] = []) {
  const steps: string[] = [];
  const step = (name: string) => async () => {
    // The name is logged before the throw, so a failing step still appears in the list and only
    // steps that never started are absent.
    steps.push(name);
    if (failing.includes(name)) throw new Error(`${name} failed`);
  };
  const registry = new SessionHookRegistry();
  for (const name of ['a', 'b']) {
    registry.register(name, {
      beforeTokenWritten: step(`${name}.beforeWrite`),
      afterTokenWritten: step(`${name}.afterWrite`),
      beforeSignOut: step(`${name}.beforeSignOut`),
      beforeTokenCleared: step(`${name}.beforeClear`),
    });
  }
  return { registry, steps };
}

describe('SessionHookRegistry', () => {
  it('runs each kind of step in the order the hooks were registered', async () => {
    const { registry, steps } = loggingRegistry();
    await registry.beforeTokenWritten();
    // Not awaited, as it returns nothing. These steps run synchronously up to their end, so both
    // names are logged before the next line.
    registry.afterTokenWritten();
    await registry.beforeSignOut();
    await registry.beforeTokenCleared();
    expect(steps).toEqual([
      'a.beforeWrite',
      'b.beforeWrite',
      'a.afterWrite',
      'b.afterWrite',
      'a.beforeSignOut',
      'b.beforeSignOut',
      'a.beforeClear',
      'b.beforeClear',
    ]);
  });

  it('goes on past failures around the token, but stops the sign-out steps at the first failure', async () => {
    const { registry, steps } = loggingRegistry([
      'a.beforeWrite',
      'a.afterWrite',
      'a.beforeSignOut',
      'a.beforeClear',
    ]);
    await expect(registry.beforeTokenWritten()).resolves.toBeUndefined();
    expect(() => registry.afterTokenWritten()).not.toThrow();
    // The failure of a ends the loop, which is why b.beforeSignOut is absent from the list below
    // while b's other steps are there.
    await expect(registry.beforeSignOut()).rejects.toThrow('a.beforeSignOut failed');
    await expect(registry.beforeTokenCleared()).resolves.toBeUndefined();
    expect(steps).toEqual([
      'a.beforeWrite',
      'b.beforeWrite',
      'a.afterWrite',
      'b.afterWrite',
      'a.beforeSignOut',
      'a.beforeClear',
      'b.beforeClear',
    ]);
  });

  it('starts the after-write steps without waiting for them', () => {
    const registry = new SessionHookRegistry();
    let started = false;
    registry.register('slow', {
      afterTokenWritten: () => {
        started = true;
        // This promise never settles, so the test would hang or fail if the registry waited for
        // it.
        return new Promise<void>(() => undefined);
      },
    });
    registry.afterTokenWritten();
    expect(started).toBe(true);
  });

  it('replaces hooks registered again under a name in their turn, and removes them', async () => {
    const steps: string[] = [];
    const registry = new SessionHookRegistry();
    const hook = (name: string) => ({
      beforeTokenCleared: async () => {
        steps.push(name);
      },
    });
    registry.register('first', hook('first'));
    const removeSecond = registry.register('second', hook('second'));
    // Overwrites the entry at index 0 instead of adding a third, so the new hooks still run before
    // second.
    registry.register('first', hook('first again'));
    await registry.beforeTokenCleared();
    expect(steps).toEqual(['first again', 'second']);
    // Removal looks for the exact entry that register created, not for its name.
    removeSecond();
    // Emptied in place, because the hooks push to this same array.
    steps.length = 0;
    await registry.beforeTokenCleared();
    expect(steps).toEqual(['first again']);
  });
});
