/*
 * Checks what the execution controller derives from a loaded package: whether it can be carried
 * out, how many targets are done and which one is current. Each case loads a package through a
 * container with a fake API and a fixed clock, then reads the getters or calls select. Opening,
 * submitting and cancelling are not exercised.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer, provider } from '../../../core/di/container';
import type { JsonObject } from '../../../core/network/json_reader';
import { clockProvider } from '../../../core/platform_providers';
import { ManualClock } from '../../../platform/testing/manual_clock';
import { type V2TaskApi, v2TaskApiProvider } from '../data/v2_task_api';
import { targetOrdinal, v2TaskExecutionControllerProvider } from './v2_task_execution_controller';

/**
 * The default deadline of 09:00 lies one hour ahead of this time, and 07:59:59 lies one second
 * behind it.
 */
const NOW = new Date('2026-03-01T08:00:00Z');

const containers: ProviderContainer[] = [];
afterEach(() => {
  // Emptying the list while taking its items keeps a later test from disposing the same container
  // again.
  for (const container of containers.splice(0)) container.dispose();
});

/** An execution whose stored package is `pkg`; only loading is wired. */
async function loaded(pkg: JsonObject) {
  const api = {
    // The controller chains a catch onto resume without awaiting it, so the fake has to return a
    // promise.
    verifySubject: async () => {},
    offline: { load: async () => pkg, resume: async () => {} },
  };
  const container = new ProviderContainer({
    overrides: [
      v2TaskApiProvider.overrideWith(() => provider('fakeV2TaskApi', () => api as unknown as V2TaskApi)),
      clockProvider.overrideWithValue(new ManualClock(NOW)),
    ],
  });
  containers.push(container);
  const controller = v2TaskExecutionControllerProvider({
    userId: 'u1',
    claimId: 'c1',
    taskBatchId: undefined,
  });
  container.listen(controller, () => undefined);
  const model = container.read(controller.notifier);
  await model.load();
  return model;
}

const target = (targetId: string, extra: JsonObject = {}): JsonObject => ({
  targetId,
  recipientPhoneE164: '+919800000001',
  messageText: 'Hi',
  ...extra,
});

const activePackage = (fields: JsonObject = {}): JsonObject => ({
  status: 'ACTIVE',
  expiresAt: '2026-03-01T09:00:00Z',
  targets: [target('t1'), target('t2'), target('t3')],
  done: {},
  ...fields,
});

describe('the derived state of a package', () => {
  // The deadline "soon" parses to NaN, which counts as not executable instead of as having no
  // deadline.
  it.each<[string, JsonObject, boolean]>([
    ['active before its deadline', activePackage(), true],
    ['active past its deadline', activePackage({ expiresAt: '2026-03-01T07:59:59Z' }), false],
    ['with an unreadable deadline', activePackage({ expiresAt: 'soon' }), false],
    ['cancelled', activePackage({ status: 'CANCELLED' }), false],
    ['finished by the member', activePackage({ status: 'USER_FINISHED' }), false],
  ])('a package %s can be carried out: %s', async (_name, pkg, executable) => {
    expect((await loaded(pkg)).executable).toBe(executable);
  });

  // Zero done equals zero targets, so allDone holds once such a package is loaded.
  it('counts a package without targets as all done, with no current target', async () => {
    const model = await loaded(activePackage({ targets: [] }));
    expect([model.allDone, model.currentTarget, model.doneCount]).toEqual([true, undefined, 0]);
  });

  // With t1 done, the open targets are t2 and t3, and t2 is the default. Selecting a done or
  // unknown id leaves the earlier selection in place.
  it('moves the current target to the first one not done, and never selects a done one', async () => {
    const model = await loaded(activePackage({ done: { t1: '2026-03-01T07:00:00Z' } }));
    expect(model.currentTarget?.targetId).toBe('t2');
    model.select('t1');
    expect(model.currentTarget?.targetId).toBe('t2');
    model.select('t3');
    expect(model.currentTarget?.targetId).toBe('t3');
    model.select('missing');
    expect(model.currentTarget?.targetId).toBe('t3');
  });

  // The current target does not depend on the status, so it stays at t1, the first one not done.
  it('selects nothing while the package cannot be carried out', async () => {
    const model = await loaded(activePackage({ status: 'EXPIRED' }));
    model.select('t3');
    expect(model.currentTarget?.targetId).toBe('t1');
  });

  // Only a whole ordinal of zero or more is used. Both -1 and 1.5 fall back to the position, here
  // 2.
  it.each<[JsonObject, number, number]>([
    [{ ordinal: 4 }, 0, 4],
    [{ ordinal: -1 }, 2, 2],
    [{ ordinal: 1.5 }, 2, 2],
    [{}, 3, 3],
  ])('numbers a target %j at position %i as %i', (extra, position, shown) => {
    expect(targetOrdinal(target('t', extra), position)).toBe(shown);
  });
});
