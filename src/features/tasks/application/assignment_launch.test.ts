/*
 * Exercises the trip to WhatsApp and back over an in-memory session, with the real contact steps
 * and fakes for the server, launcher, pictures and polling. The fakes append to one log, so a test
 * can state which steps ran and in what order, while the published states show what the member
 * would see. The launch, read and picture answers are variables that a test replaces before it
 * acts. Confirmation and return work is not awaited by its callers, so tests advance the fake
 * timers by zero to let it finish before they look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../test/deferred';
import { type TaskAssignment, TaskClaimBatchProgress } from '../domain/task_assignment';
import type { TaskImage } from '../domain/task_image';
import { testTaskAssignment } from '../domain/task_test_support';
import { AssignmentContactSteps } from './assignment_contact_steps';
import { AssignmentLaunch } from './assignment_launch';
import { AssignmentState } from './assignment_state';
import { memorySession } from './assignment_test_support';

const image = { sha256: 'a'.repeat(64) } as unknown as TaskImage;
/**
 * Meets the conditions for opening: claimed, launch allowed, and with the phone and message that
 * the launch answer must also carry. A test overrides single fields to break or extend that.
 */
const claimed = (fields: Parameters<typeof testTaskAssignment>[0] = {}) =>
  testTaskAssignment({
    status: 'CLAIMED',
    launchAllowed: true,
    targetPhoneE164: '+919876500001',
    messageText: 'Hello',
    ...fields,
  });

let log: string[];
/**
 * The fakes look these up at the moment of the call, so a test may reassign them even after
 * `launchOver` has built the launch.
 */
let launchAnswer: () => Promise<TaskAssignment>;
let readAnswer: () => Promise<TaskAssignment>;
let prepareAnswer: () => Promise<string>;

function launchOver(start: TaskAssignment) {
  const memory = memorySession({ initial: new AssignmentState(start) });
  const contacts = new AssignmentContactSteps('a1', {
    saver: {
      prepareSave: async () => undefined,
      ensureSaved: async () => ({ outcome: 'saved', created: true }),
      deleteForAssignmentDetailed: async () => ({ succeeded: true, attempted: true }),
    },
    record: async () => true,
    saveTimeoutMs: () => 2_000,
    now: () => Date.now(),
    newAttemptId: () => 'attempt',
    permissionDenied: () => undefined,
  });
  const launch = new AssignmentLaunch(memory.session, {
    repository: {
      launch: () => {
        log.push('launch');
        return launchAnswer();
      },
      getAssignment: () => {
        log.push('getAssignment');
        return readAnswer();
      },
    },
    launcher: {
      open: async () => {
        log.push('open');
        return true;
      },
      shareImage: async () => {
        log.push('shareImage');
        return true;
      },
    },
    contacts,
    images: {
      prepare: () => {
        log.push('prepareImage');
        return prepareAnswer();
      },
    },
    polling: {
      update: () => log.push('updatePolling'),
      pollNow: () => log.push('pollNow'),
      startReconcile: () => log.push('startReconcile'),
    },
  });
  return { launch, ...memory };
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-01-01T00:00:00Z') });
  log = [];
  // This answer has no confirmation time, so a successful open goes on to read the assignment; the
  // default read below then supplies that time.
  launchAnswer = async () => claimed({ launchedAt: new Date() });
  readAnswer = async () => claimed({ launchedAt: new Date(), externalOpenConfirmedAt: new Date() });
  prepareAnswer = async () => 'task-media/image.jpg';
});

afterEach(() => {
  vi.useRealTimers();
});

describe('opening WhatsApp', () => {
  it('shares the running open with a second call', async () => {
    const { launch } = launchOver(claimed());
    const first = launch.openWhatsApp(false);
    // The same promise comes back, not merely an equal result. The second call's `true` has no
    // effect, since the running open was started without saving a contact.
    expect(launch.openWhatsApp(true)).toBe(first);
    expect(await first).toBe(true);
    expect(log.filter((entry) => entry === 'launch')).toHaveLength(1);
  });

  it('publishes nothing more once the page closed while the picture was prepared', async () => {
    const picture = deferred<string>();
    prepareAnswer = () => picture.promise;
    const { launch, session, published } = launchOver(claimed({ image }));
    const opening = launch.openWhatsApp(false);
    // The opening flag is published before the first await, so it is visible while the picture is
    // still pending.
    expect(published.at(-1)?.opening).toBe(true);
    session.dispose();
    picture.resolve('task-media/image.jpg');
    expect(await opening).toBe(false);
    // The disposed check after the picture stops the run before the server journals a launch.
    expect(log).toEqual(['prepareImage']);
    expect(published).toHaveLength(1);
  });

  it('does not launch an image task whose picture was never prepared', async () => {
    // The picture appears only in the launch answer. The starting assignment had none, so no path
    // was prepared, and the launcher must not fall back to sending text alone.
    launchAnswer = async () => claimed({ image });
    const { launch, shown } = launchOver(claimed());
    expect(await launch.openWhatsApp(false)).toBe(false);
    expect(log).toEqual(['launch']);
    expect(shown().failure?.code).toBe('WHATSAPP_LAUNCH_FAILED');
  });

  it('shows no failure when the open could not be confirmed; it only ends the confirming', async () => {
    readAnswer = () => Promise.reject(new Error('offline'));
    const { launch, shown } = launchOver(claimed());
    expect(await launch.openWhatsApp(false)).toBe(true);
    // `openWhatsApp` resolves without waiting for the confirmation, so the rejected read is
    // handled only in this flush.
    await vi.advanceTimersByTimeAsync(0);
    expect([shown().launched, shown().confirmingOpen, shown().failure]).toEqual([true, false, undefined]);
    // The poll is re-armed only after a confirmation read that succeeded, and only if WhatsApp was
    // not shown as open when it began.
    expect(log).not.toContain('updatePolling');
  });
});

describe('coming back from WhatsApp', () => {
  const batch = new TaskClaimBatchProgress({ id: 'claim-1', position: 1, total: 2 });
  it.each([
    ['a batch task is read from its projection at once', { claimBatch: batch }, 'pollNow', false],
    ['a single task waits for its verdict and is reconciled', {}, 'startReconcile', true],
  ] as const)('%s', async (_name, fields, next, verifying) => {
    launchAnswer = async () => claimed({ ...fields, launchedAt: new Date() });
    // Still unconfirmed after the first read, so coming back has to confirm again. With a
    // confirmation time here, the return would skip `getAssignment`.
    readAnswer = async () => claimed({ ...fields, launchedAt: new Date() });
    const { launch, shown } = launchOver(claimed(fields));
    expect(await launch.openWhatsApp(false)).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    // Emptied in place once the open and its first confirmation are done, so that the log holds
    // only what the return causes.
    log.length = 0;

    // Without a background transition since the launcher was called, a return does nothing.
    launch.returned();
    expect(log).toEqual([]);
    launch.leftForeground();
    launch.returned();
    // Both flags change in the synchronous part of the return, before the confirmation read is
    // answered.
    expect(shown().launched).toBe(false);
    expect(shown().confirmingOpen).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    // The confirmation read re-arms the poll, since the state no longer showed WhatsApp open.
    expect(log).toEqual(['getAssignment', 'updatePolling', next]);
    // Only the single task keeps `verifying`. The batch task has it cleared, as its state comes
    // from the projection that is polled next.
    expect([shown().verifying, shown().confirmingOpen]).toEqual([verifying, false]);
  });

  it('counts only a background transition after the launcher was called', async () => {
    const launcherCalled = deferred<string>();
    // Holding back the picture keeps the run ahead of the point where a launch attempt counts as
    // started.
    prepareAnswer = () => launcherCalled.promise;
    launchAnswer = async () => claimed({ image, launchedAt: new Date() });
    const { launch } = launchOver(claimed({ image }));
    const opening = launch.openWhatsApp(false);
    // The app left the foreground while the picture was still being prepared.
    launch.leftForeground();
    launcherCalled.resolve('task-media/image.jpg');
    expect(await opening).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    log.length = 0;
    launch.returned();
    // Lets any work the return might have started reach the log, so the empty log below proves
    // that none was.
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual([]);
  });
});
