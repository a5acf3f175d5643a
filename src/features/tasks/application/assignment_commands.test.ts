/*
 * Runs the three assignment commands over an in-memory session and ports that write their calls to
 * a log. One answer function stands behind all three repository calls, so the same test bodies
 * serve each kind. The log shows the order of follow-ups, and the list of published states shows
 * the flag going up and coming down.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../../test/deferred';
import { type TaskAssignment, TaskExitReportResult } from '../domain/task_assignment';
import { testTaskAssignment } from '../domain/task_test_support';
import { AssignmentCommands } from './assignment_commands';
import { AssignmentState } from './assignment_state';
import { memorySession } from './assignment_test_support';

const claimed = testTaskAssignment({ status: 'CLAIMED', launchAllowed: true, exitAllowed: true });
const cancelled = testTaskAssignment({ status: 'CANCELLED' });

type Kind = 'attest' | 'release' | 'report';

function commandsOver(answer: () => Promise<TaskAssignment>) {
  // The start state already has the contact outcome 'saved', so a command that failed to carry it
  // over would be noticed.
  const memory = memorySession({ initial: new AssignmentState(claimed, {}, undefined, 'saved') });
  const log: string[] = [];
  const commands = new AssignmentCommands(memory.session, {
    repository: {
      attestSendAndContinue: () => {
        log.push('attest');
        return answer();
      },
      release: () => {
        log.push('release');
        return answer();
      },
      createExitReport: async () => {
        log.push('report');
        return new TaskExitReportResult(await answer(), 'report-1');
      },
    },
    newKey: () => 'key',
    applied: (assignment) => log.push(`applied(${assignment.status})`),
    updatePolling: () => log.push('updatePolling'),
    refresh: async () => {
      log.push('refresh');
    },
    refreshTaskData: () => log.push('refreshTaskData'),
  });
  // Not async on purpose of identity: it hands back the command's own promise, which lets a test
  // check that two calls share one.
  const run = (kind: Kind) =>
    kind === 'attest'
      ? commands.attestSendAndContinue()
      : kind === 'release'
        ? commands.release()
        : commands.reportExit('OTHER_SEND_PROBLEM');
  return { run, log, ...memory };
}

describe('AssignmentCommands', () => {
  it.each<[Kind, string[]]>([
    // An attestation reloads the task data at once; its result does not re-arm the poll.
    ['attest', ['attest', 'refreshTaskData', 'applied(CANCELLED)']],
    ['release', ['release', 'applied(CANCELLED)', 'updatePolling']],
    ['report', ['report', 'applied(CANCELLED)', 'updatePolling']],
  ])(
    '%s publishes its flag, then its result with the contact outcome kept, and runs its follow-ups',
    async (kind, expected) => {
      const { run, log, published, shown } = commandsOver(async () => cancelled);
      await run(kind);
      expect(log).toEqual(expected);
      // Two states are published: the first sets just this command's flag, the second brings the
      // result with every flag clear.
      expect(published.map((state) => [state.attesting, state.releasing, state.reportingExit])).toEqual([
        [kind === 'attest', kind === 'release', kind === 'report'],
        [false, false, false],
      ]);
      expect(shown().assignment.status).toBe('CANCELLED');
      expect(shown().contactSaveOutcome).toBe('saved');
    },
  );

  it.each<Kind>(['attest', 'release', 'report'])(
    '%s shares its running call and, once the page closed, drops its result',
    async (kind) => {
      const answer = deferred<TaskAssignment>();
      const { run, log, session, published } = commandsOver(() => answer.promise);
      const first = run(kind);
      expect(run(kind)).toBe(first);
      // The page closes while the repository call is still open. When the answer comes, the
      // command sees the disposed session and returns false before its follow-ups, so the log
      // holds the call alone and the flag remains the one published state.
      session.dispose();
      answer.resolve(cancelled);
      expect(await first).toBe(false);
      expect(log).toEqual([kind]);
      expect(published).toHaveLength(1);
    },
  );
});
