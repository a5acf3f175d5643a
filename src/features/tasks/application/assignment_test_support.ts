/*
 * Lets a test drive the real assignment controller while it scripts the outside calls. The test
 * sets answers on a `FakeAssignmentWorld` and passes it to `startController`, which builds a
 * container from the world's overrides, holds the controller and waits for its first load. The
 * fakes share one `log`, so a test can check the order of calls across repository, contacts and
 * launcher. `memorySession` is the lighter route for a single collaborator: a real session over a
 * local variable, without a container. `deferred` keeps an answer open, so a test can act while a
 * call is still running.
 */
import { AsyncValue } from '../../../core/di/async_value';
import { family, futureProvider, type Override, ProviderContainer } from '../../../core/di/container';
import type {
  TaskContactDeleteResult,
  TaskContactSaveResult,
} from '../../../core/external/task_contact_saver';
import { taskContactSaverProvider } from '../../../core/external/task_contact_saver';
import {
  taskClientEventRecorderProvider,
  taskContactEventRecorderProvider,
} from '../../../core/external/task_event_recorders';
import { whatsappLauncherProvider } from '../../../core/external/whatsapp_launcher';
import { appLifecycleProvider } from '../../../core/platform_providers';
import { MemoryAppLifecycle } from '../../../platform/testing/memory_app_lifecycle';
import { taskImageCacheProvider } from '../data/task_image_cache';
import { taskApiProvider, taskRepositoryProvider } from '../data/task_repository';
import type { TaskAssignment, TaskExitReportResult } from '../domain/task_assignment';
import { assignmentControllerProvider } from './assignment_controller';
import { AssignmentSession } from './assignment_session';
import type { AssignmentState } from './assignment_state';
import { taskShellBindingProvider } from './task_shell_binding';

/* An assignment controller over fakes of the task repository, the task client and the host bridges. */

type Answer<T> = () => Promise<T>;

/** A promise a test settles by hand. */
export function deferred<T>() {
  // The `!` is sound because a promise runs its executor at once, so both functions are assigned
  // before they are returned.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export class FakeAssignmentWorld {
  readonly log: string[] = [];
  /** Answers of `getAssignment`, one per read; the last one repeats. */
  reads: Answer<TaskAssignment>[] = [];
  /**
   * Server actions reject until a test scripts them, so an unplanned call fails with its own name
   * in the message. The field is looked up at each call, so a test may swap the answer between two
   * calls.
   */
  refreshAnswer: Answer<TaskAssignment> = () => Promise.reject(new Error('Unexpected refresh'));
  launchAnswer: Answer<TaskAssignment> = () => Promise.reject(new Error('Unexpected launch'));
  attestAnswer: Answer<TaskAssignment> = () => Promise.reject(new Error('Unexpected attest'));
  releaseAnswer: Answer<TaskAssignment> = () => Promise.reject(new Error('Unexpected release'));
  exitAnswer: Answer<TaskExitReportResult> = () => Promise.reject(new Error('Unexpected report'));
  /**
   * The key passed with each exit report, in call order, so a test can compare the keys of
   * repeated attempts.
   */
  exitKeys: string[] = [];
  /**
   * The answers for the device side resolve by default, so a test scripts only the step it is
   * about.
   */
  prepareSaveAnswer: Answer<TaskContactSaveResult | undefined> = async () => undefined;
  ensureSavedAnswer: Answer<TaskContactSaveResult> = async () => ({ outcome: 'saved', created: true });
  deleteAnswer: Answer<TaskContactDeleteResult> = async () => ({ succeeded: true, attempted: true });
  launcherAnswer: Answer<boolean> = async () => true;
  imageAnswer: Answer<string> = async () => 'task-media/subject/image.jpg';
  readonly contactEvents: { type: string; code: string | null; duration: number | null }[] = [];
  readonly lifecycle = new MemoryAppLifecycle('resumed');
  private readonly claimListeners = new Set<(claimId: string) => void>();
  /**
   * Picks the next entry of `reads` and is never reset: after three reads, a newly assigned list
   * of two answers starts at its last one.
   */
  private readCount = 0;

  /**
   * Derived from the log, so emptying the log restarts this count but not the position in `reads`.
   */
  get getAssignmentCalls(): number {
    return this.log.filter((entry) => entry === 'getAssignment').length;
  }

  emitClaimChange(claimId: string): void {
    // Goes over a copy, so a listener that subscribes or unsubscribes during the round does not
    // change who is called in it.
    for (const listener of [...this.claimListeners]) listener(claimId);
  }

  readonly repository = {
    claimChanges: {
      subscribe: (listener: (claimId: string) => void) => {
        this.claimListeners.add(listener);
        return () => this.claimListeners.delete(listener);
      },
    },
    getAssignment: () => {
      this.log.push('getAssignment');
      // With two answers, reads one to four take entries 0, 1, 1, 1. An empty list gives index -1
      // and so no answer, which the check below turns into a rejection.
      const answer = this.reads[Math.min(this.readCount, this.reads.length - 1)];
      this.readCount++;
      if (!answer) return Promise.reject(new Error('No assignment read'));
      return answer();
    },
    refreshAssignment: () => {
      this.log.push('refreshAssignment');
      return this.refreshAnswer();
    },
    launch: () => {
      this.log.push('launch');
      return this.launchAnswer();
    },
    attestSendAndContinue: () => {
      this.log.push('attest');
      return this.attestAnswer();
    },
    release: () => {
      this.log.push('release');
      return this.releaseAnswer();
    },
    createExitReport: (_id: string, reason: string, detail: string | undefined, key: string) => {
      // A report without detail is logged with nothing after the comma and space, as in
      // `report(reason, )`.
      this.log.push(`report(${reason}, ${detail ?? ''})`);
      this.exitKeys.push(key);
      return this.exitAnswer();
    },
  };

  readonly api = {
    resumeSync: async () => {
      this.log.push('resumeSync');
    },
    mediaCacheSubject: async () => 'subject',
    activeImageHashes: async () => new Set<string>(),
    refreshImageDelivery: async () => {
      throw new Error('Unexpected image refresh');
    },
  };

  readonly saver = {
    cleanupStale: async () => 0,
    cleanupBatch: async (id: string) => {
      this.log.push(`cleanupBatch(${id})`);
      return 0;
    },
    prepareSave: () => {
      this.log.push('prepareSave');
      return this.prepareSaveAnswer();
    },
    ensureSaved: () => {
      this.log.push('ensureSaved');
      return this.ensureSavedAnswer();
    },
    // Logs the shorter name `deleteContact`, which is the entry to look for in the log.
    deleteForAssignmentDetailed: (id: string) => {
      this.log.push(`deleteContact(${id})`);
      return this.deleteAnswer();
    },
  };

  readonly contactRecorder = {
    record: async (_attempt: string, duration: number | null, type: string, code: string | null) => {
      // The attempt id is dropped, so events of different attempts can be told apart only by their
      // order and content.
      this.contactEvents.push({ type, code, duration });
      return true;
    },
    flush: async () => undefined,
  };

  readonly launcher = {
    open: () => {
      this.log.push('open');
      return this.launcherAnswer();
    },
    // Shares its answer with `open`; only the log entry shows which of the two ran.
    shareImage: () => {
      this.log.push('shareImage');
      return this.launcherAnswer();
    },
  };

  readonly imageCache = {
    prepareWithRefresh: () => {
      this.log.push('prepareImage');
      return this.imageAnswer();
    },
    cleanup: async () => undefined,
  };

  /** Counts of the terminal step's reloads, by what was reloaded. */
  readonly reloads = new Map<string, number>();
  private counted(name: string) {
    return futureProvider<number>(name, async () => {
      // Counts every run of the provider body, the first load included, so a test of reloads has
      // to allow for that one or clear the map first.
      this.reloads.set(name, (this.reloads.get(name) ?? 0) + 1);
      return 0;
    });
  }
  readonly offerPreviews = this.counted('offerPreviews');
  readonly activeAssignment = this.counted('activeAssignment');
  /**
   * All revisions and names add to the one `ledger` entry, so the count is a total over the whole
   * family.
   */
  readonly ledger = family('ledger', (_revision: number, name: string) =>
    futureProvider<number>(name, async () => {
      this.reloads.set('ledger', (this.reloads.get('ledger') ?? 0) + 1);
      return 0;
    }),
  );

  /** Further overrides of the container a test starts. */
  overrides: Override[] = [];

  /**
   * Reads `overrides` at the time of the call, so a test must fill it before starting the
   * controller. The `as never` casts let the fakes implement just a part of each type; a method
   * missing from a fake therefore shows only when it is called.
   */
  container(): ProviderContainer {
    return new ProviderContainer({
      overrides: [
        ...this.overrides,
        taskRepositoryProvider.overrideWithValue(this.repository as never),
        taskApiProvider.overrideWithValue(this.api as never),
        taskContactSaverProvider.overrideWithValue(this.saver as never),
        taskContactEventRecorderProvider.overrideWithValue(this.contactRecorder as never),
        taskClientEventRecorderProvider.overrideWithValue({ flush: async () => undefined } as never),
        whatsappLauncherProvider.overrideWithValue(this.launcher as never),
        taskImageCacheProvider.overrideWithValue(this.imageCache as never),
        appLifecycleProvider.overrideWithValue(this.lifecycle),
        taskShellBindingProvider.overrideWithValue({
          offerPreviews: this.offerPreviews as never,
          activeAssignment: this.activeAssignment,
          earnings: async () => [this.ledger],
        }),
      ],
    });
  }
}

/** A container holding the controller of `id` as a screen would, with the earnings data in use. */
export async function startController(
  world: FakeAssignmentWorld,
  id = 'a1',
  beforeBuild?: (container: ProviderContainer) => void | Promise<void>,
) {
  const container = world.container();
  // Runs before anything listens to the controller and is awaited, so its set-up is in place when
  // the controller is first built.
  await beforeBuild?.(container);
  const target = assignmentControllerProvider(id);
  const stop = container.listen(target, () => undefined);
  // Keep the reloaded data in use so each invalidation reloads it and can be counted.
  container.listen(world.offerPreviews, () => undefined);
  container.listen(world.activeAssignment, () => undefined);
  container.listen(world.ledger(0), () => undefined);
  // Waits until the first load settles, so a read held open by `deferred` also holds up this
  // function. A failed load is swallowed here and can be examined through `value()`.
  await container.read(target.future).catch(() => undefined);
  return {
    container,
    // These are functions so that each call reads the container anew instead of returning what was
    // current at the start.
    controller: () => container.read(target.notifier),
    value: () => container.read(target),
    state: () => container.read(target).requireValue,
    stop,
  };
}

/**
 * A session over a value of its own, for the tests of the controller's parts: `published` lists every
 * state published, `shown` what a screen would show now.
 */
export function memorySession(
  options: { initial?: AssignmentState; now?: () => number; loggingOut?: () => boolean } = {},
) {
  let value: AsyncValue<AssignmentState> = options.initial
    ? AsyncValue.data(options.initial)
    : AsyncValue.loading<AssignmentState>();
  const published: AssignmentState[] = [];
  const session = new AssignmentSession('a1', {
    read: () => value,
    write: (next) => {
      value = next;
      // Loading and failed values replace `value` but are not listed. The initial state is not
      // listed either, since it never passes through `write`.
      if (next.status === 'data') published.push(next.requireValue);
    },
    now: options.now ?? (() => Date.now()),
    isLoggingOut: options.loggingOut ?? (() => false),
  });
  return {
    session,
    published,
    value: () => value,
    /** The state shown now; fails when none is. */
    shown: () => {
      // Goes through the session, so this also fails after `dispose`, even though `value()` still
      // returns the last value written.
      const shown = session.shown;
      if (!shown) throw new Error('No state is shown.');
      return shown;
    },
  };
}
