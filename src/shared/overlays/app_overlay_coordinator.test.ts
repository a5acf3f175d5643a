/*
 * Checks that overlay actions handed to one coordinator run one at a time in call order, and that
 * callers get their own action's result or error. Deferred promises hold an action open, while an
 * events array or a flag records what has started. The tests flush pending promise work before
 * checking, so an action that started too early would already have left its mark.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../core/di/container';
import { deferred } from '../../test/deferred';
import { AppOverlayCoordinator, appOverlayCoordinatorProvider } from './app_overlay_coordinator';

/**
 * A zero timeout fires only after the queued promise callbacks, and those they queue in turn, have
 * run.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AppOverlayCoordinator.runExclusive', () => {
  it('starts each overlay only after the one before it has finished, even when that one failed', async () => {
    const coordinator = new AppOverlayCoordinator();
    const events: string[] = [];
    const first = deferred<string>();
    const second = deferred<string>();

    const a = coordinator.runExclusive(() => {
      events.push('first shown');
      return first.promise;
    });
    const b = coordinator.runExclusive(() => {
      events.push('second shown');
      return second.promise;
    });
    const c = coordinator.runExclusive(async () => {
      events.push('third shown');
      return 3;
    });

    await flush();
    expect(events).toEqual(['first shown']);

    const failure = new Error('dialog crashed');
    first.reject(failure);
    await expect(a).rejects.toBe(failure);
    await flush();
    expect(events).toEqual(['first shown', 'second shown']);

    second.resolve('accepted');
    await expect(b).resolves.toBe('accepted');
    await expect(c).resolves.toBe(3);
    expect(events).toEqual(['first shown', 'second shown', 'third shown']);
  });

  it('hands an action that throws at once its own error and keeps the queue going', async () => {
    const coordinator = new AppOverlayCoordinator();
    const failure = new TypeError('bad overlay');
    // This throws before any promise exists; it still becomes a rejection because the action is
    // called inside the chain's own try block.
    const a = coordinator.runExclusive(() => {
      throw failure;
    });
    const b = coordinator.runExclusive(() => 'next');
    await expect(a).rejects.toBe(failure);
    await expect(b).resolves.toBe('next');
  });

  it('does not start a later overlay while an earlier one never finishes', async () => {
    const coordinator = new AppOverlayCoordinator();
    let started = false;
    coordinator.runExclusive(() => new Promise<void>(() => {}));
    coordinator.runExclusive(() => {
      started = true;
    });
    await flush();
    await flush();
    expect(started).toBe(false);
  });

  it('queues calls made from inside a running action behind it', async () => {
    const coordinator = new AppOverlayCoordinator();
    const events: string[] = [];
    let inner: Promise<void> | undefined;
    await coordinator.runExclusive(async () => {
      // Not awaited here: the inner action starts only once the outer one has finished, so
      // awaiting it inside would leave both pending forever.
      inner = coordinator.runExclusive(() => {
        events.push('inner');
      });
      await flush();
      events.push('outer done');
    });
    await inner;
    expect(events).toEqual(['outer done', 'inner']);
  });

  it('is one queue for the life of the app', async () => {
    const container = new ProviderContainer();
    const coordinator = container.read(appOverlayCoordinatorProvider);
    await flush();
    // A second instance would have a chain of its own, and overlays queued on the two could show
    // at once.
    expect(container.read(appOverlayCoordinatorProvider)).toBe(coordinator);
  });
});
