import { type BackoffCurve, backoffDelayMs } from '../../core/async/backoff';
import { AsyncNotifier, asyncNotifierProvider, family } from '../../core/di/container';
import { StateError } from '../../core/errors';
import { noTaskContactsSaved, taskContactSaverMade } from '../../core/external/task_contact_keys';
import type { TaskContactSaver } from '../../core/external/task_contact_saver';
import { ApiContractException, ApiFailure } from '../../core/network/api_failure';
import { markStartup, whenIdleAfterStartup } from '../../core/performance/startup_marks';
import { secureKeyValueStorageProvider } from '../../core/storage/secure_key_value_storage';
import { sessionStoreProvider } from '../../core/storage/session_store';
import { type Delay, timerDelay } from '../../core/time/delay';
import { sharedCurrentUserProvider } from '../../features/auth/index';
import { type BootstrapAssignment, bootstrapGatewayProvider } from './bootstrap_gateway';
import { startupTokenReadProvider } from './startup_token';

/** Where the app goes first. */
export class BootstrapTarget {
  constructor(readonly location: string) {}
}

export const startupDeadlineMs = 30_000;
/** AUTH_PENDING answers are retried after 1, 2, 4 and 8 s, four times at most in one run, by either call. */
const authPendingRetryCurve: BackoffCurve = { initialMs: 1000, maxMs: 8000, maxRetries: 4 };

/** The decision took longer than its deadline. */
export class StartupTimeoutError extends Error {
  override readonly name = 'StartupTimeoutError';
}

const disposedMessage = 'Bootstrap was disposed.';

// The task engine's code the decision uses loads when the decision needs it.
const loadContactSaver = () => import('../../core/external/task_contact_saver');
const loadEventRecorders = () => import('../../core/external/task_event_recorders');

type AssignmentRoute = 'home' | 'assignment' | 'result';

/**
 * The first route for each status of the task engine. SETTLING and BACKGROUND_VERIFYING are still
 * running, so the member returns to the assignment; PROCESSED is finished, so its result is shown.
 */
const assignmentRoutes: ReadonlyMap<string, AssignmentRoute> = new Map([
  ['PREPARING', 'assignment'],
  ['CLAIMED', 'assignment'],
  ['VERIFYING', 'assignment'],
  ['SETTLING', 'assignment'],
  ['BACKGROUND_VERIFYING', 'assignment'],
  ['REWARDED', 'result'],
  ['PROCESSED', 'result'],
  ['ACK_ERROR', 'result'],
  ['EXPIRED', 'result'],
  ['CANCELLED', 'home'],
]);

/**
 * The route for the active assignment, and the assignment whose saved contacts stay (the one the member
 * returns to), or none. An unknown status fails with `ApiContractException`.
 */
export function assignmentTarget(assignment: BootstrapAssignment | null): {
  target: BootstrapTarget;
  keepContactsOf: string | undefined;
} {
  if (!assignment) return { target: new BootstrapTarget('/home'), keepContactsOf: undefined };
  const route = assignmentRoutes.get(assignment.status);
  if (route === undefined) {
    throw new ApiContractException(`Unknown assignment status: ${assignment.status}`);
  }
  // The id becomes one path segment whatever characters it holds.
  const path = `/tasks/assignments/${encodeURIComponent(assignment.id)}`;
  switch (route) {
    case 'home':
      return { target: new BootstrapTarget('/home'), keepContactsOf: undefined };
    case 'assignment':
      return { target: new BootstrapTarget(path), keepContactsOf: assignment.id };
    case 'result':
      return { target: new BootstrapTarget(`${path}/result`), keepContactsOf: undefined };
  }
}

interface Run {
  cancelled: boolean;
  /** AUTH_PENDING retries made so far, shared by both server calls. */
  attempts: number;
}

/**
 * Decides the first route for one identity revision: sign-in, home, or the member's active assignment.
 * Invalidating it runs the decision again with a fresh retry budget and deadline.
 */
export class BootstrapController extends AsyncNotifier<BootstrapTarget> {
  constructor(private readonly delay: Delay = timerDelay) {
    super();
  }

  build(): Promise<BootstrapTarget> {
    const run: Run = { cancelled: false, attempts: 0 };
    const container = this.ref.container;
    let deadline: ReturnType<typeof setTimeout> | undefined;
    this.ref.onDispose(() => {
      run.cancelled = true;
      clearTimeout(deadline);
    });
    const decision = this.restore(run);
    // Whichever settles first decides; the other's outcome is dropped.
    decision.catch(() => undefined);
    const timeout = new Promise<never>((_, reject) => {
      deadline = setTimeout(() => {
        if (!run.cancelled) container.invalidate(sharedCurrentUserProvider);
        run.cancelled = true;
        reject(new StartupTimeoutError('Startup deadline exceeded.'));
      }, startupDeadlineMs);
    });
    return Promise.race([decision, timeout]).finally(() => clearTimeout(deadline));
  }

  private async restore(run: Run): Promise<BootstrapTarget> {
    const check = () => {
      if (run.cancelled) throw new StateError(disposedMessage);
    };
    const container = this.ref.container;
    const store = this.ref.read(sessionStoreProvider);
    const gateway = this.ref.read(bootstrapGatewayProvider);
    let saverCode: ReturnType<typeof loadContactSaver> | undefined;
    const loadSaver = () => {
      saverCode ??= loadContactSaver();
      saverCode.catch(() => undefined);
      return saverCode;
    };
    const saver = async (): Promise<TaskContactSaver> =>
      container.read((await loadSaver()).taskContactSaverProvider);
    const storage = () => container.read(secureKeyValueStorageProvider);
    // Taken beside the token read, for whichever way the start goes; a saver made since voids it.
    const firstLook = noTaskContactsSaved(storage());
    // Removes every saved contact; the saver's code is not loaded when there is nothing to remove.
    const cleanupAll = async (look: Promise<boolean> = noTaskContactsSaved(storage())): Promise<void> => {
      if ((await look) && !taskContactSaverMade()) return;
      await (await saver()).cleanupAll();
    };

    const routeToLogin = async (): Promise<BootstrapTarget> => {
      await cleanupAll();
      check();
      try {
        await store.clear();
      } catch {
        // The token may already be gone; the member signs in again either way.
      }
      return new BootstrapTarget('/login');
    };

    let token: string | null;
    try {
      // The first decision of the app takes the read started with it.
      token = await (this.ref.read(startupTokenReadProvider).take() ?? store.readToken());
      markStartup('token-read');
    } catch {
      check();
      return routeToLogin();
    }
    check();
    if (!token) {
      await cleanupAll(firstLook);
      return new BootstrapTarget('/login');
    }
    // With no contact saved the clean-ups have nothing to do; otherwise the saver's code loads beside the
    // member check. Without that code the stale clean-up is left for the next start.
    const contactsReady = firstLook
      .then((noneSaved) => (noneSaved && !taskContactSaverMade() ? undefined : saver()))
      .catch(() => undefined);

    // Nothing waits for the flushes: they go when the browser is idle after the first route shows, so as not
    // to hold up its calls and its draw.
    whenIdleAfterStartup(() => {
      loadEventRecorders().then(
        (recorders) => {
          void container
            .read(recorders.taskContactEventRecorderProvider)
            .flush()
            .catch(() => undefined);
          void container
            .read(recorders.taskClientEventRecorderProvider)
            .flush()
            .catch(() => undefined);
        },
        () => undefined,
      );
    });

    try {
      await this.retryPending(run, () => gateway.verifyCurrentUser());
      check();
      let contacts = await contactsReady;
      check();
      void contacts?.cleanupStale({ batchesOnly: true }).catch(() => undefined);
      const assignment = await this.retryPending(run, () => gateway.activeAssignment());
      check();
      const { target, keepContactsOf } = assignmentTarget(assignment);
      // Looked at again: a contact saved since the first look is cleaned up all the same.
      if (!contacts && !(await noTaskContactsSaved(storage()))) contacts = await saver();
      check();
      await contacts?.cleanupInactive(keepContactsOf);
      return target;
    } catch (error) {
      if (
        error instanceof ApiFailure &&
        !run.cancelled &&
        error.statusCode === 401 &&
        error.code === 'UNAUTHORIZED'
      ) {
        return routeToLogin();
      }
      throw error;
    }
  }

  /** Runs one server call, waiting along `authPendingRetryCurve` after retryable AUTH_PENDING answers. */
  private async retryPending<T>(run: Run, operation: () => Promise<T>): Promise<T> {
    while (!run.cancelled) {
      try {
        const result = await operation();
        if (run.cancelled) break;
        return result;
      } catch (error) {
        const wait =
          error instanceof ApiFailure && error.code === 'AUTH_PENDING' && error.retryable
            ? backoffDelayMs(authPendingRetryCurve, run.attempts)
            : null;
        if (wait === null) throw error;
        run.attempts += 1;
        await this.delay(wait);
      }
    }
    throw new StateError(disposedMessage);
  }
}

/**
 * The start-up decision of each identity revision; dropped when the start-up screen stops watching. A failed
 * decision stays failed until the member's "Try again" invalidates it: it is never rebuilt on its own.
 */
export const bootstrapControllerProvider = family('bootstrapController', (_revision: number, name: string) =>
  asyncNotifierProvider(name, () => new BootstrapController(), { retry: false }),
);
