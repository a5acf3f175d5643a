/*
 * Wires together the collaborators behind one assignment controller. A single session wraps the
 * controller's published value and is shared by the polling, launch and command parts, so they see
 * the same state and the same end of life. Assignments handed to `applied` by polling or commands
 * go through one terminal step, and launch and commands steer the one poll loop. The parts are
 * built in dependency order: session, contacts and images, terminal step, polling, then launch and
 * commands. Services are looked up in the container on use, through getters and closures.
 */
import type { AsyncValue } from '../../../core/di/async_value';
import { type ProviderContainer, provider } from '../../../core/di/container';
import { taskContactPreferenceProvider } from '../../../core/external/task_contact_preference';
import { taskContactSaverProvider } from '../../../core/external/task_contact_saver';
import {
  taskClientEventRecorderProvider,
  taskContactEventRecorderProvider,
} from '../../../core/external/task_event_recorders';
import { whatsappLauncherProvider } from '../../../core/external/whatsapp_launcher';
import { clockProvider } from '../../../core/platform_providers';
import { sessionLifecycleProvider } from '../../../core/session/session_lifecycle';
import { taskImageCacheProvider } from '../data/task_image_cache';
import { taskApiProvider, taskRepositoryProvider } from '../data/task_repository';
import type { TaskAssignment } from '../domain/task_assignment';
import { AssignmentCommands } from './assignment_commands';
import { AssignmentContactSteps } from './assignment_contact_steps';
import { AssignmentImagePreparation } from './assignment_image_preparation';
import { AssignmentLaunch } from './assignment_launch';
import { AssignmentPollLoop } from './assignment_poll_loop';
import { assignmentPollingEnabledProvider } from './assignment_polling';
import { AssignmentSession } from './assignment_session';
import type { AssignmentState } from './assignment_state';
import { AssignmentTerminalStep, refreshTaskData } from './assignment_terminal_step';
import { openedTargetHandoffProvider } from './claimed_batch_handoff';
import { idempotencyKeyGeneratorProvider } from './task_offer_controller';
import { refreshEarnings } from './task_shell_binding';

/** How long an open waits for the recipient's contact to be saved before WhatsApp opens. */
export const taskContactSaveTimeoutProvider = provider<number>('taskContactSaveTimeout', () => 2_000, {
  keepAlive: true,
});

/** The collaborators of one assignment controller, each owning one concern. */
export interface AssignmentParts {
  /**
   * Disposing this session reaches the other parts too: the launch stops publishing, and a picture
   * refresh throws instead of asking the server.
   */
  readonly session: AssignmentSession;
  readonly polling: AssignmentPollLoop;
  readonly launch: AssignmentLaunch;
  readonly commands: AssignmentCommands;
  /**
   * The same instance that polling and commands reach through `applied`.
   */
  readonly terminal: AssignmentTerminalStep;
  /** The background work of a build: stale contacts cleaned up, the picture of an image task prepared. */
  startBackground(assignment: TaskAssignment): void;
  /** Back in the foreground: the journal sync resumes and the event outboxes flush. */
  resumeServices(): void;
  /** Subscribes to the member's claim changes; returns the function that ends the subscription. */
  followClaims(): () => void;
}

/**
 * Builds the parts of the controller of `assignmentId` over the container and the controller's
 * published value. Every service is read from the container where it is used, so a service the app
 * rebuilt meanwhile (a new task client after a new sign-in) is the one used.
 */
export function composeAssignmentParts(
  container: ProviderContainer,
  assignmentId: string,
  value: { read(): AsyncValue<AssignmentState>; write(next: AsyncValue<AssignmentState>): void },
): AssignmentParts {
  // These must stay getters. A plain property would read the container once, during composition,
  // and keep that service even after the app rebuilt it.
  const services = {
    get repository() {
      return container.read(taskRepositoryProvider);
    },
    get api() {
      return container.read(taskApiProvider);
    },
    get saver() {
      return container.read(taskContactSaverProvider);
    },
    get launcher() {
      return container.read(whatsappLauncherProvider);
    },
    get cache() {
      return container.read(taskImageCacheProvider);
    },
  };
  // Epoch milliseconds, the unit the assignment guards compare deadlines in. The session and the
  // contact steps share this clock.
  const now = () => container.read(clockProvider).now().getTime();
  const session = new AssignmentSession(assignmentId, {
    read: () => value.read(),
    write: (next) => value.write(next),
    now,
    // Asked on each call, because a sign-out can begin long after the parts were built.
    isLoggingOut: () => container.read(sessionLifecycleProvider).isLoggingOut,
  });
  const contacts = new AssignmentContactSteps(assignmentId, {
    // A getter again, since writing `saver: services.saver` would resolve the saver here and undo
    // the late lookup above.
    get saver() {
      return services.saver;
    },
    record: (attemptId, duration, type, code, id) =>
      container.read(taskContactEventRecorderProvider).record(attemptId, duration, type, code, id),
    // Read per call, so an override of the provider decides how long an open waits; the default is
    // 2000 ms.
    saveTimeoutMs: () => container.read(taskContactSaveTimeoutProvider),
    now,
    newAttemptId: () => crypto.randomUUID(),
    // Invalidating drops the cached preference, so its next read computes it again after the
    // permission was refused.
    permissionDenied: () => container.invalidate(taskContactPreferenceProvider),
  });
  const images = new AssignmentImagePreparation(assignmentId, {
    get api() {
      return services.api;
    },
    get cache() {
      return services.cache;
    },
    // Asked when the cache wants a fresh delivery, which may be well after `prepare` was called.
    isClosed: () => session.disposed,
  });
  const terminal = new AssignmentTerminalStep({
    cleanupBatch: (claimBatchId) => services.saver.cleanupBatch(claimBatchId),
    // Goes through the contact steps, not straight to the saver; the launch makes the same call
    // when it created a contact but WhatsApp did not open.
    deleteContact: (id) => contacts.deleteWithEvent(id),
    refreshTaskData: () => refreshTaskData(container),
    refreshEarnings: () => refreshEarnings(container),
  });
  // Shared by polling and commands, so an assignment gets the same follow-up whether a read or a
  // member's action brought it.
  const applied = (assignment: TaskAssignment) => terminal.run(assignment);
  const polling = new AssignmentPollLoop(session, {
    getAssignment: (id) => services.repository.getAssignment(id),
    takeOpenedRead: (id) => container.read(openedTargetHandoffProvider).take(id),
    refreshAssignment: (id) => services.repository.refreshAssignment(id),
    pollingEnabled: () => container.read(assignmentPollingEnabledProvider),
    applied,
  });
  // Built after polling because it takes the loop itself: coming back from WhatsApp either polls
  // at once (batch task) or starts a reconcile (single task).
  const launch = new AssignmentLaunch(session, {
    get repository() {
      return services.repository;
    },
    get launcher() {
      return services.launcher;
    },
    contacts,
    images,
    polling,
  });
  const commands = new AssignmentCommands(session, {
    get repository() {
      return services.repository;
    },
    // The provider holds a function, hence the second call; the generator runs anew for every key
    // requested.
    newKey: () => container.read(idempotencyKeyGeneratorProvider)(),
    applied,
    updatePolling: () => polling.update(),
    refresh: () => polling.refresh(),
    refreshTaskData: () => refreshTaskData(container),
  });
  return {
    session,
    polling,
    launch,
    commands,
    terminal,
    startBackground: (assignment) => {
      // Nobody awaits this work, so the failure is swallowed here; otherwise it would surface as
      // an unhandled rejection.
      void services.saver.cleanupStale().catch(() => undefined);
      // `prepare` requires an image, so the check must come first. A failure may be dropped
      // because opening WhatsApp prepares the picture again and reports its own failure.
      if (assignment.image && !assignment.isTerminal) images.prepare(assignment).catch(() => undefined);
    },
    resumeServices: () => {
      // The three services are started side by side with separate catches, so a rejection in one
      // does not hold back the other two.
      services.api.resumeSync().catch(() => undefined);
      void container
        .read(taskContactEventRecorderProvider)
        .flush()
        .catch(() => undefined);
      void container
        .read(taskClientEventRecorderProvider)
        .flush()
        .catch(() => undefined);
    },
    // Every changed claim id is passed on unfiltered; deciding whether it concerns this assignment
    // is left to the poll loop.
    followClaims: () =>
      services.repository.claimChanges.subscribe((claimId) => polling.claimChanged(claimId)),
  };
}
