/*
 * Drives ensureBatchContactsReady through a real ProviderContainer whose store, platform, saver
 * and repository are fakes, with a fake view answering the dialogs. Each case checks the returned
 * boolean, the state left in the batch's cell and which fakes were called, since the steps run in
 * a fixed order: availability, preference and consent, the batch list, permission, then saving.
 * The cell outlives a call, so a second run on the same harness starts from what the first one
 * left. Cases that need a fresh start therefore build a new harness.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di/container';
import type {
  TaskContactPermission,
  TaskContactPlatform,
} from '../../../core/external/task_contact_platform';
import { taskContactPlatformProvider } from '../../../core/external/task_contact_platform';
import {
  type TaskContactSaveResult,
  taskContactSaverProvider,
} from '../../../core/external/task_contact_saver';
import {
  type TaskContactPreference,
  type TaskContactStore,
  taskContactStoreProvider,
} from '../../../core/external/task_contact_store';
import { sessionIdentityRevisionProvider } from '../../../core/session/session_lifecycle';
import { MissingPluginException } from '../../../platform/method_channel';
import { type TaskRepository, taskRepositoryProvider } from '../data/task_repository';
import { TaskClaimBatchProgress } from '../domain/task_assignment';
import { testTaskAssignment } from '../domain/task_test_support';
import {
  type BatchContactContext,
  batchContactPreparationProvider,
  ensureBatchContactsReady,
} from './batch_contact_preparation';

/**
 * Has no execution deadline, and the assignments below have no expiry, so the expiry computed for
 * the batch is undefined.
 */
const progress = new TaskClaimBatchProgress({ id: 'cb', position: 1, total: 2 });
const batch = [
  testTaskAssignment({ id: 'a1', claimBatch: progress, targetPhoneE164: '+919800000001' }),
  testTaskAssignment({ id: 'a2', claimBatch: progress, targetPhoneE164: '+919800000002' }),
];
const saved: TaskContactSaveResult = { outcome: 'saved', created: true };

/**
 * With no options everything goes smoothly: preference enabled, permission granted, two
 * recipients, all saved. Each option breaks one step.
 */
function setup(options: {
  preference?: TaskContactPreference;
  permission?: TaskContactPermission;
  requestAnswer?: TaskContactPermission;
  list?: typeof batch;
  save?: () => Promise<Map<string, TaskContactSaveResult>>;
  consent?: TaskContactPreference | undefined;
  openSettings?: boolean;
  /** Whether the host has a phone book at all; true when absent. */
  available?: boolean;
  /** The permission query fails as a host without a contacts handler. */
  missingHandler?: boolean;
}) {
  // Kept in a variable that writePreference changes, so an answer given in one run is what later
  // reads return.
  let preference = options.preference ?? 'enabled';
  const store = {
    readPreference: vi.fn(async () => preference),
    writePreference: vi.fn(async (next: TaskContactPreference) => {
      preference = next;
    }),
  } as unknown as TaskContactStore;
  let permission = options.permission ?? 'granted';
  const platform = {
    isAvailable: vi.fn(async () => options.available ?? true),
    permissionStatus: vi.fn(async () => {
      // Stands for a host where the contacts channel has no handler; ensureBatchContactsReady
      // treats this exception as a device without a phone book, not as an error.
      if (options.missingHandler) throw new MissingPluginException('No implementation found');
      return permission;
    }),
    requestPermission: vi.fn(async () => {
      // The answer becomes the new status, so later status queries agree with it.
      permission = options.requestAnswer ?? 'granted';
      return permission;
    }),
    openSettings: vi.fn(async () => undefined),
  } as unknown as TaskContactPlatform;
  // Batch saving is the path used here, because run passes no single assignment; ensureSaved would
  // serve that other path.
  const saver = {
    ensureBatchSaved: vi.fn(
      options.save ?? (async () => new Map([...(options.list ?? batch)].map((a) => [a.id, saved]))),
    ),
    ensureSaved: vi.fn(async () => saved),
  };
  const repository = { getClaimBatchAssignments: vi.fn(async () => options.list ?? batch) };
  // The preference controller and the identity revision are not overridden, so their real code
  // runs on top of these fakes.
  const container = new ProviderContainer({
    overrides: [
      taskContactStoreProvider.overrideWithValue(store),
      taskContactPlatformProvider.overrideWithValue(platform),
      taskContactSaverProvider.overrideWithValue(saver as never),
      taskRepositoryProvider.overrideWithValue(repository as unknown as TaskRepository),
    ],
  });
  // An askConsent answer of undefined means the dialog was closed without a choice, which differs
  // from "disabled".
  const context: BatchContactContext & { notSaved: number } = {
    mounted: true,
    notSaved: 0,
    askConsent: vi.fn(async () => options.consent),
    askOpenSettings: vi.fn(async () => options.openSettings ?? false),
    showNotSaved() {
      this.notSaved++;
    },
  };
  // Reads the cell afresh on each call. Revision 0 is the identity the container starts with; a
  // change of member moves on to another key.
  const cell = () => container.read(batchContactPreparationProvider({ claimBatchId: 'cb', revision: 0 }));
  // retry defaults to true, as for a member's own tap; false is the automatic start, which does
  // nothing once the cell has left notStarted.
  const run = (retry = true) => ensureBatchContactsReady(context, container, 'cb', retry);
  return { container, store, platform, saver, repository, context, cell, run, preference: () => preference };
}

// Fake time lets the 15-second limit be reached at once.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('consent and preference', () => {
  it('asks when the preference is "ask", stores the answer and saves every recipient', async () => {
    const h = setup({ preference: 'ask', consent: 'enabled' });
    await expect(h.run(false)).resolves.toBe(true);
    expect(h.context.askConsent).toHaveBeenCalledTimes(1);
    expect(h.preference()).toBe('enabled');
    // The recipients are keyed by assignment id, and the last argument is the batch expiry.
    expect(h.saver.ensureBatchSaved).toHaveBeenCalledWith(
      'cb',
      new Map([
        ['a1', '+919800000001'],
        ['a2', '+919800000002'],
      ]),
      undefined,
    );
    expect(h.cell()).toMatchObject({ kind: 'data' });
  });

  // An answer of "disabled" is stored before the run stops; no answer returns before anything is
  // stored. The empty map matters in both cases: it moves the cell off notStarted, so the next
  // automatic start does not ask again.
  it('"Cancel" stores disabled; closing the dialog stores nothing; both leave an empty map', async () => {
    const cancelled = setup({ preference: 'ask', consent: 'disabled' });
    await expect(cancelled.run(false)).resolves.toBe(false);
    expect(cancelled.preference()).toBe('disabled');
    const dismissed = setup({ preference: 'ask', consent: undefined });
    await expect(dismissed.run(false)).resolves.toBe(false);
    expect(dismissed.store.writePreference).not.toHaveBeenCalled();
    for (const h of [cancelled, dismissed]) {
      expect(h.cell()).toEqual({ kind: 'data', results: new Map() });
      expect(h.platform.requestPermission).not.toHaveBeenCalled();
      expect(h.repository.getClaimBatchAssignments).not.toHaveBeenCalled();
    }
  });

  it('with "disabled" the automatic start asks nothing; an interactive call asks again', async () => {
    const h = setup({ preference: 'disabled', consent: 'enabled' });
    await expect(h.run(false)).resolves.toBe(false);
    expect(h.context.askConsent).not.toHaveBeenCalled();
    // Stopped by the cell this time, not the preference: the first run left data there. The
    // interactive call below passes that check and reopens the question.
    await expect(h.run(false)).resolves.toBe(false);
    await expect(h.run(true)).resolves.toBe(true);
    expect(h.context.askConsent).toHaveBeenCalledTimes(1);
  });

  it('a retry after consenting goes on with the stored choice instead of asking again', async () => {
    const h = setup({
      preference: 'ask',
      consent: 'enabled',
      save: async () => Promise.reject(new Error('no book')),
    });
    await expect(h.run(false)).resolves.toBe(false);
    expect(h.cell()).toMatchObject({ kind: 'error' });
    // The stored choice is now "enabled", so the retry goes straight on to saving a second time.
    await h.run(true);
    expect(h.context.askConsent).toHaveBeenCalledTimes(1);
    expect(h.saver.ensureBatchSaved).toHaveBeenCalledTimes(2);
  });

  it('a second call while one runs returns false at once', async () => {
    // A save that never settles keeps the first call unfinished.
    const h = setup({ save: () => new Promise(() => {}) });
    // Not awaited on purpose. The cell turns to loading before the first await inside, so the next
    // call already sees it.
    const first = h.run();
    await expect(h.run()).resolves.toBe(false);
    expect(h.cell().kind).toBe('loading');
    void first;
  });
});

describe('permission', () => {
  it('a refusal after asking marks every recipient permission-denied and tells the member', async () => {
    // A stored "enabled" without the permission reads as "ask".
    const h = setup({ permission: 'denied', requestAnswer: 'denied', consent: 'enabled' });
    await expect(h.run()).resolves.toBe(false);
    const cell = h.cell();
    // Any other kind makes this expression false, which fails the comparison instead of hiding the
    // wrong state.
    expect(cell.kind === 'data' && [...cell.results.values()].map((r) => r.outcome)).toEqual([
      'permissionDenied',
      'permissionDenied',
    ]);
    expect(h.context.notSaved).toBe(1);
    expect(h.saver.ensureBatchSaved).not.toHaveBeenCalled();
  });

  // Here the way forward is the settings, so the run ends with an empty map rather than a denial
  // per recipient. The dialog appears even on an automatic start.
  it('a permanent denial shows the settings dialog and opens the settings when chosen', async () => {
    const h = setup({ permission: 'permanentlyDenied', openSettings: true, consent: 'enabled' });
    await expect(h.run(false)).resolves.toBe(false);
    expect(h.context.askOpenSettings).toHaveBeenCalled();
    expect(h.platform.openSettings).toHaveBeenCalled();
    expect(h.cell()).toEqual({ kind: 'data', results: new Map() });
  });
});

describe('a device without a phone book', () => {
  // The whole result map must look like this to count as a missing phone book; a single different
  // result makes it an ordinary outcome.
  const unavailableResult: TaskContactSaveResult = {
    outcome: 'failed',
    created: false,
    failureCode: 'CHANNEL_UNAVAILABLE',
  };
  // The absence can show up at three points: the availability check, a thrown
  // MissingPluginException, or the results of the save. In the last case the cell briefly holds
  // those results before unavailable replaces them.
  it.each([
    ['says so itself', { available: false }],
    ['has no contacts handler on its host', { missingHandler: true, consent: 'enabled' as const }],
    [
      'has a host whose every save finds no contacts handler',
      { save: async () => new Map(batch.map((a) => [a.id, unavailableResult])) },
    ],
  ])('that %s lets the member go on, told nothing, claiming nothing saved', async (_name, options) => {
    for (const retry of [false, true]) {
      // A new harness per pass, because a cell left at unavailable would stop a later automatic
      // start.
      const h = setup({ preference: 'ask', consent: 'enabled', ...options });
      await expect(h.run(retry)).resolves.toBe(true);
      expect(h.cell()).toEqual({ kind: 'unavailable' });
      expect(h.context.notSaved).toBe(0);
      expect(h.platform.requestPermission).not.toHaveBeenCalled();
      expect(h.context.askOpenSettings).not.toHaveBeenCalled();
    }
  });

  // Availability is checked before the preference is even read, so not even the preference's own
  // permission query happens.
  it('is not asked for consent or permission when it says so before anything', async () => {
    const h = setup({ preference: 'ask', available: false });
    await h.run();
    expect(h.context.askConsent).not.toHaveBeenCalled();
    expect(h.platform.permissionStatus).not.toHaveBeenCalled();
    expect(h.saver.ensureBatchSaved).not.toHaveBeenCalled();
    expect(h.preference()).toBe('ask');
  });
});

describe('saving', () => {
  it('a missing recipient number fails before any permission is asked', async () => {
    // The second assignment has no phone number: one recipient for two assignments raises the
    // incomplete-recipients error, so nobody is saved.
    const h = setup({ list: [batch[0], testTaskAssignment({ id: 'a3', claimBatch: progress })] as never });
    await expect(h.run()).resolves.toBe(false);
    expect(h.cell()).toMatchObject({ kind: 'error' });
    // Only the preference's own check read the permission.
    expect(h.platform.permissionStatus).toHaveBeenCalledTimes(1);
    expect(h.context.notSaved).toBe(1);
  });

  it('a batch with nothing to save ends with an empty map without asking permission', async () => {
    // EXPIRED is terminal, and a list of nothing but finished assignments ends the run before
    // recipients are collected.
    const done = batch.map((a) =>
      testTaskAssignment({ ...a, id: a.id, status: 'EXPIRED', claimBatch: progress }),
    );
    const h = setup({ list: done });
    await expect(h.run()).resolves.toBe(false);
    expect(h.cell()).toEqual({ kind: 'data', results: new Map() });
    expect(h.platform.permissionStatus).toHaveBeenCalledTimes(1);
    expect(h.saver.ensureBatchSaved).not.toHaveBeenCalled();
  });

  // The failure carries no channel code, so it is not mistaken for a missing phone book.
  it('one failed recipient makes the call false', async () => {
    const h = setup({
      save: async () =>
        new Map<string, TaskContactSaveResult>([
          ['a1', saved],
          ['a2', { outcome: 'failed', created: false }],
        ]),
    });
    await expect(h.run()).resolves.toBe(false);
    expect(h.context.notSaved).toBe(1);
  });

  it('gives up after 15 s with an error; the late answer still lands', async () => {
    let finish: (results: Map<string, TaskContactSaveResult>) => void = () => {};
    const h = setup({ save: () => new Promise((resolve) => (finish = resolve)) });
    const call = h.run();
    // The async form also lets the awaited steps before the save run, so the time limit is set up
    // and then expires.
    await vi.advanceTimersByTimeAsync(15_000);
    await expect(call).resolves.toBe(false);
    expect(h.cell()).toMatchObject({ kind: 'error' });
    // The race is over, but a separate handler on the save still writes its results over the
    // error.
    finish(new Map([['a1', saved]]));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.cell()).toMatchObject({ kind: 'data' });
  });

  it('a change of member ends the call quietly and leaves the new member from scratch', async () => {
    let finish: (results: Map<string, TaskContactSaveResult>) => void = () => {};
    const h = setup({ save: () => new Promise((resolve) => (finish = resolve)) });
    const call = h.run();
    // Lets the call get as far as the save, which is when finish receives the real resolver.
    await vi.advanceTimersByTimeAsync(0);
    // The call remembered revision 0; once the revision differs, the save's results are no longer
    // written to the cell and the call returns false.
    h.container.read(sessionIdentityRevisionProvider.notifier).rotate();
    finish(new Map([['a1', saved]]));
    await expect(call).resolves.toBe(false);
    expect(h.context.notSaved).toBe(0);
    // The revision is part of the key, so the new member gets a separate, untouched cell for the
    // same batch id.
    expect(h.container.read(batchContactPreparationProvider({ claimBatchId: 'cb', revision: 1 }))).toEqual({
      kind: 'notStarted',
    });
  });
});
