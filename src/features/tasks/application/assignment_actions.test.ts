/*
 * Drives the assignment controller against a fake world whose answers are replaceable functions
 * and whose log keeps the order of calls. A test sets the first read before starting the
 * controller, usually empties the log once started, then runs an action and compares its result,
 * the log and the published state. The first group covers opening WhatsApp and coming back from
 * it, the second the attest, release and report commands. The clock is fake, so time-outs and
 * pending work move only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArgumentError } from '../../../core/errors';
import { ApiFailure } from '../../../core/network/api_failure';
import { TaskClaimBatchProgress, TaskExitReportResult } from '../domain/task_assignment';
import { testTaskAssignment } from '../domain/task_test_support';
import { assignmentControllerProvider } from './assignment_controller';
import { FakeAssignmentWorld, startController } from './assignment_test_support';
import { idempotencyKeyGeneratorProvider } from './task_offer_controller';

/**
 * The given fields are spread last and win over these defaults. An explicit undefined wins too,
 * which is how a row below takes the message text away.
 */
const claimed = (fields: Parameters<typeof testTaskAssignment>[0] = {}) =>
  testTaskAssignment({
    status: 'CLAIMED',
    launchAllowed: true,
    exitAllowed: true,
    targetPhoneE164: '+919876500001',
    messageText: 'Hello',
    ...fields,
  });

let world: FakeAssignmentWorld;

// Each test gets a new world, so logs and replaced answers do not carry over. The clock starts at
// a fixed instant, and the launch answer takes its launchedAt from that clock when it is called.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-01-01T00:00:00Z') });
  world = new FakeAssignmentWorld();
  world.reads = [async () => claimed()];
  world.launchAnswer = async () => claimed({ launchedAt: new Date() });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('openWhatsApp', () => {
  it('journals the open before saving the contact and launching, then confirms the open', async () => {
    const { controller, state } = await startController(world);
    // Emptying the array in place drops the calls made by the start, while the fake goes on
    // writing to the same array.
    world.log.length = 0;
    expect(await controller().openWhatsApp(true)).toBe(true);
    // The open has resolved by now, but work it left pending still has to run before the log is
    // complete; advancing by zero runs it.
    await vi.advanceTimersByTimeAsync(0);
    // The launch record comes first, so an open is journaled even if a later step fails. The
    // contact is handled between that record and the open, and the read at the end belongs to the
    // confirmation.
    expect(world.log).toEqual(['launch', 'prepareSave', 'ensureSaved', 'open', 'getAssignment']);
    expect(world.contactEvents.map((e) => e.type)).toEqual([
      'CONTACT_SAVE_STARTED',
      'CONTACT_SAVE_SUCCEEDED',
    ]);
    expect(state().launched).toBe(true);
    expect(state().contactSaveOutcome).toBe('saved');
    expect(state().opening).toBe(false);
  });

  it('prepares the image first and shares it for an image task', async () => {
    // The cast lets a partial image through the type check; just the digest is filled in, with the
    // 64 characters of a hex SHA-256.
    const image = { sha256: 'a'.repeat(64) } as never;
    world.reads = [async () => claimed({ image })];
    // The launch returns an assignment of its own, so the image has to be in its answer as well as
    // in the first read.
    world.launchAnswer = async () => claimed({ image });
    const { controller } = await startController(world);
    world.log.length = 0;
    expect(await controller().openWhatsApp(false)).toBe(true);
    // Just the first three calls are compared: the image must be ready before the open is
    // recorded, and shareImage takes the place of the plain open.
    expect(world.log.slice(0, 3)).toEqual(['prepareImage', 'launch', 'shareImage']);
    expect(world.contactEvents).toEqual([]);
  });

  // One way for an open to fail: `save` is the argument given to openWhatsApp, `code` the failure
  // shown afterwards and `log` the exact calls made after the start.
  type Row = {
    name: string;
    setup: (w: FakeAssignmentWorld) => void;
    save: boolean;
    code: string;
    log: string[];
  };
  // The log tells how far each open got. Three rows stop at the launch record, so no contact is
  // touched; the other two reach the open itself.
  const rows: Row[] = [
    {
      name: 'the open record fails with a server failure',
      setup: (w) => {
        w.launchAnswer = () => Promise.reject(new ApiFailure('TASK_EXPIRED', 'Gone.', false));
      },
      save: true,
      code: 'TASK_EXPIRED',
      log: ['launch'],
    },
    {
      name: 'the open record fails locally',
      // A plain error has no code of its own, so the local code is shown, whereas the ApiFailure
      // of the row before keeps its TASK_EXPIRED.
      setup: (w) => {
        w.launchAnswer = () => Promise.reject(new Error('disk'));
      },
      save: true,
      code: 'LOCAL_EXECUTION_UNAVAILABLE',
      log: ['launch'],
    },
    {
      name: 'the projected assignment lacks its message',
      setup: (w) => {
        w.launchAnswer = async () => claimed({ messageText: undefined });
      },
      save: true,
      code: 'WHATSAPP_LAUNCH_FAILED',
      log: ['launch'],
    },
    {
      name: 'WhatsApp did not open after a contact was created',
      // The launcher answers false instead of throwing. The contact was written before the open,
      // so the failed open has to take it back, which is the deleteContact(a1) at the end of the
      // log.
      setup: (w) => {
        w.launcherAnswer = async () => false;
      },
      save: true,
      code: 'WHATSAPP_LAUNCH_FAILED',
      log: ['launch', 'prepareSave', 'ensureSaved', 'open', 'deleteContact(a1)'],
    },
    {
      name: "the launcher's own check refuses the recipient",
      // Here the launcher throws. No save was asked for, so neither the preparation nor a removal
      // shows up in the log.
      setup: (w) => {
        w.launcherAnswer = () =>
          Promise.reject(new ArgumentError('targetPhoneE164', 'Must use E.164 format.'));
      },
      save: false,
      code: 'WHATSAPP_LAUNCH_FAILED',
      log: ['launch', 'open'],
    },
  ];

  it.each(rows)('fails when $name, with every flag clear', async (row) => {
    row.setup(world);
    const { controller, state } = await startController(world);
    world.log.length = 0;
    expect(await controller().openWhatsApp(row.save)).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(world.log).toEqual(row.log);
    expect(state().failure?.code).toBe(row.code);
    expect(state().opening).toBe(false);
    expect(state().launched).toBe(false);
    // A failed open never blocks the next one.
    world.launcherAnswer = async () => true;
    // Both answers are set back to working ones, so a false result on the second open could come
    // only from something the first one left behind, such as a flag still set.
    world.launchAnswer = async () => claimed();
    expect(await controller().openWhatsApp(false)).toBe(true);
  });

  it('opens after 2 s when the contact save is slow, and adopts the late outcome', async () => {
    // The save takes 3,000 ms, one second longer than the open waits for it, so it ends after
    // WhatsApp has opened.
    world.ensureSavedAnswer = () =>
      new Promise((resolve) => setTimeout(() => resolve({ outcome: 'saved', created: true }), 3_000));
    const { controller, state } = await startController(world);
    const opened = controller().openWhatsApp(true);
    await vi.advanceTimersByTimeAsync(1_999);
    // At 1,999 ms the open is still held back by the save; one more millisecond reaches the 2 s
    // limit and lets it go on.
    expect(world.log).not.toContain('open');
    await vi.advanceTimersByTimeAsync(1);
    expect(await opened).toBe(true);
    // For now the outcome is a failure, although the save is still running and may yet succeed.
    expect(state().contactSaveOutcome).toBe('failed');
    expect(world.contactEvents.map((e) => [e.type, e.code])).toEqual([
      ['CONTACT_SAVE_STARTED', null],
      ['CONTACT_SAVE_TIMED_OUT', 'TIMEOUT'],
      ['WHATSAPP_OPENED_WITHOUT_SAVED_CONTACT', 'TIMEOUT'],
    ]);
    // 1,999 + 1 + 1,000 ms make 3,000, the moment the slow save resolves. Its late success
    // replaces the failed outcome shown until then.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(world.contactEvents.at(-1)?.type).toBe('CONTACT_SAVE_LATE_SUCCEEDED');
    expect(state().contactSaveOutcome).toBe('saved');
  });

  it('refuses an open that its guard does not allow', async () => {
    world.reads = [async () => claimed({ launchAllowed: false })];
    const { controller } = await startController(world);
    world.log.length = 0;
    expect(await controller().openWhatsApp(false)).toBe(false);
    // An empty log means the refusal came before the launch record, so nothing was journaled for
    // an open that never started.
    expect(world.log).toEqual([]);
  });

  // Each row gives the lifecycle states passed through before 'resumed' and whether that counts as
  // a return. An empty list means the app never left the foreground.
  it.each([
    ['after the app went to the background confirms the open and reads the task again', ['paused'], true],
    ['without the app having left the foreground does nothing', [], false],
  ] as const)('coming back from WhatsApp %s', async (_name, away, returned) => {
    const { controller, state } = await startController(world);
    expect(await controller().openWhatsApp(false)).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    // This very object is kept so that the second row can compare identity: toBe fails if a new
    // state was published, even one with equal contents.
    const opened = state();
    world.log.length = 0;

    for (const lifecycle of away) controller().didChangeAppLifecycleState(lifecycle);
    controller().didChangeAppLifecycleState('resumed');
    await vi.advanceTimersByTimeAsync(0);

    if (returned) {
      // Both rows run resumeSync; a return adds two reads, one to confirm the open and one to load
      // the task again.
      expect(world.log).toEqual(['resumeSync', 'getAssignment', 'getAssignment']);
      expect(state().launched).toBe(false);
    } else {
      expect(world.log).toEqual(['resumeSync']);
      expect(state()).toBe(opened);
    }
  });
});

describe('attest, release and report', () => {
  const failure = new ApiFailure('CONFLICT', 'No.', false);
  // One command with its prepared answer. `run` takes the controller getter, and a row without
  // `code` expects no failure at all, since a missing code is compared with the code of a missing
  // failure.
  type Row = {
    name: string;
    run: (c: Awaited<ReturnType<typeof startController>>['controller']) => Promise<boolean>;
    setup: (w: FakeAssignmentWorld) => void;
    result: boolean;
    code?: string;
  };
  // The assignment around this batch stays CLAIMED, so the flag alone decides whether a release
  // counts as successful.
  const batch = (canClaimNextBatch: boolean) =>
    new TaskClaimBatchProgress({ id: 'claim-1', position: 1, total: 1, canClaimNextBatch });
  const rows: Row[] = [
    {
      name: 'attest: the returned assignment carries the attestation',
      run: (c) => c().attestSendAndContinue(),
      // The result rests on sendAttestationSubmittedAt being set; the changed status alone would
      // not make it true.
      setup: (w) => {
        w.attestAnswer = async () =>
          claimed({ status: 'BACKGROUND_VERIFYING', sendAttestationSubmittedAt: new Date() });
      },
      result: true,
    },
    {
      name: 'attest: a local failure',
      run: (c) => c().attestSendAndContinue(),
      setup: (w) => {
        w.attestAnswer = () => Promise.reject(new Error('disk'));
      },
      result: false,
      code: 'SEND_ATTESTATION_FAILED',
    },
    {
      name: 'release: the claim ended',
      run: (c) => c().release(),
      setup: (w) => {
        w.releaseAnswer = async () => claimed({ status: 'CANCELLED' });
      },
      result: true,
    },
    {
      name: 'release: the batch allows the next claim',
      run: (c) => c().release(),
      setup: (w) => {
        w.releaseAnswer = async () => claimed({ claimBatch: batch(true) });
      },
      result: true,
    },
    {
      name: 'release: the call worked but nothing ended',
      run: (c) => c().release(),
      // The status is still CLAIMED and the batch allows no next claim, so release() returns
      // false. The call itself worked, so no failure is shown either.
      setup: (w) => {
        w.releaseAnswer = async () => claimed({ claimBatch: batch(false) });
      },
      result: false,
    },
    {
      name: 'release: a server failure',
      run: (c) => c().release(),
      setup: (w) => {
        w.releaseAnswer = () => Promise.reject(failure);
      },
      result: false,
      code: 'CONFLICT',
    },
    {
      name: 'release: a local failure',
      run: (c) => c().release(),
      setup: (w) => {
        w.releaseAnswer = () => Promise.reject(new Error('disk'));
      },
      result: false,
      code: 'RELEASE_FAILED',
    },
    {
      name: 'report: confirmed with a report id',
      run: (c) => c().reportExit('OTHER_SEND_PROBLEM', '  It did not send  '),
      // The result is true because the report id is not empty; the status of the returned
      // assignment plays no part in it.
      setup: (w) => {
        w.exitAnswer = async () => new TaskExitReportResult(claimed({ status: 'CANCELLED' }), 'report-1');
      },
      result: true,
    },
    {
      name: 'report: a local failure',
      run: (c) => c().reportExit('OTHER_SEND_PROBLEM'),
      setup: (w) => {
        w.exitAnswer = () => Promise.reject(new Error('disk'));
      },
      result: false,
      code: 'TASK_EXIT_REPORT_FAILED',
    },
  ];

  it.each(rows)('$name', async (row) => {
    row.setup(world);
    const { controller, state } = await startController(world);
    expect(await row.run(controller)).toBe(row.result);
    expect(state().failure?.code).toBe(row.code);
    // A flag left set after a failure would show the command as still running, so all three are
    // checked in each row, successful or not.
    expect([state().attesting, state().releasing, state().reportingExit]).toEqual([false, false, false]);
  });

  it('sends the trimmed detail and reuses the report key until the input changes or a report succeeds', async () => {
    let n = 0;
    // Numbered keys show when a new one was made: the counter rises only when the generator is
    // called.
    world.overrides = [idempotencyKeyGeneratorProvider.overrideWithValue(() => `key-${++n}`)];
    const started = await startController(world);
    world.exitAnswer = () => Promise.reject(new Error('offline'));
    const keys = () => world.exitKeys;
    await started.controller().reportExit('OTHER_SEND_PROBLEM', ' detail text ');
    await started.controller().reportExit('OTHER_SEND_PROBLEM', 'detail text');
    await started.controller().reportExit('OTHER_SEND_PROBLEM', 'another detail');
    world.exitAnswer = async () => new TaskExitReportResult(claimed(), 'report-1');
    await started.controller().reportExit('OTHER_SEND_PROBLEM', 'another detail');
    world.exitAnswer = () => Promise.reject(new Error('offline'));
    await started.controller().reportExit('OTHER_SEND_PROBLEM', 'another detail');
    // Calls one and two differ only in outer blanks and share key-1. The third has another detail
    // and gets key-2, which the fourth reuses and, by succeeding, clears. The fifth has the same
    // input as the fourth but finds no key, so it makes key-3.
    expect(keys()).toEqual(['key-1', 'key-1', 'key-2', 'key-2', 'key-3']);
    expect(world.log.filter((e) => e.startsWith('report'))[0]).toBe(
      'report(OTHER_SEND_PROBLEM, detail text)',
    );
  });

  it('reloads the assignment instead of failing when the server already saw the send', async () => {
    world.exitAnswer = () => Promise.reject(new ApiFailure('TASK_SEND_ALREADY_OBSERVED', 'Seen.', false));
    world.refreshAnswer = async () => claimed({ status: 'VERIFYING' });
    const { container, controller, state } = await startController(world);
    // The listener is added after the start, so the first load is not in the list. The first
    // 'data' is the report flag being published; 'loading' and the last 'data' come from the
    // reload.
    const seen: string[] = [];
    container.listen(assignmentControllerProvider('a1'), (_, next) => seen.push(next.status));
    const result = controller().reportExit('OTHER_SEND_PROBLEM');
    // The report was not confirmed, so the result is false, yet no failure is published: the
    // reloaded assignment is the answer to the member.
    expect(await result).toBe(false);
    expect(state().failure).toBeUndefined();
    expect(state().assignment.status).toBe('VERIFYING');
    expect(world.log).toContain('refreshAssignment');
    expect(seen).toEqual(['data', 'loading', 'data']);
  });

  it('allows releasing a verifying assignment while verifying is set, not a claimed one', async () => {
    world.reads = [async () => claimed({ status: 'VERIFYING' })];
    world.releaseAnswer = async () => claimed({ status: 'CANCELLED' });
    const first = await startController(world);
    expect(first.state().verifying).toBe(true);
    expect(await first.controller().release()).toBe(true);

    const other = new FakeAssignmentWorld();
    // The preparation deadline lies at the epoch, long past on the fake clock, and launching is
    // not allowed; even so, verifying is not set by the start alone.
    other.reads = [async () => claimed({ preparationExpiresAt: new Date(0), launchAllowed: false })];
    other.releaseAnswer = async () => claimed({ status: 'CANCELLED' });
    const second = await startController(other);
    expect(second.state().verifying).toBe(false);
    // Reads fail from here on, so the reconcile gets no newer assignment and verifying stays set
    // beside a status that is still CLAIMED.
    other.reads = [() => Promise.reject(new Error('offline'))];
    second.controller().startReconcile();
    await vi.advanceTimersByTimeAsync(0);
    expect(second.state().verifying).toBe(true);
    // The prepared answer is CANCELLED, which would make release() true. False therefore means
    // that the guard refused before the repository was called.
    expect(await second.controller().release()).toBe(false);
  });
});
