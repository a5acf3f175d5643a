/*
 * Checks which follow-up calls an applied assignment sets off, and in what order, by running the
 * real terminal step over ports that only write to a log. Each case feeds assignments through
 * `run` and compares the entries of that one run. The step remembers the last ended assignment it
 * handled, so a case that reuses one step depends on the order of its runs.
 */
import { describe, expect, it } from 'vitest';
import { type TaskAssignmentFields, TaskClaimBatchProgress } from '../domain/task_assignment';
import { testTaskAssignment } from '../domain/task_test_support';
import { AssignmentTerminalStep } from './assignment_terminal_step';

const batch = (canClaimNextBatch: boolean) =>
  new TaskClaimBatchProgress({ id: 'claim-1', position: 1, total: 2, canClaimNextBatch });

function step() {
  const log: string[] = [];
  const terminal = new AssignmentTerminalStep({
    cleanupBatch: async (id) => log.push(`cleanupBatch(${id})`),
    deleteContact: async (id) => {
      log.push(`deleteContact(${id})`);
    },
    refreshTaskData: () => log.push('refreshTaskData'),
    refreshEarnings: () => log.push('refreshEarnings'),
  });
  const run = (fields: Partial<TaskAssignmentFields>) => {
    // Emptied in place because the ports write to this same array; the copy returned below keeps a
    // later run from changing an earlier result.
    log.length = 0;
    terminal.run(testTaskAssignment(fields));
    return [...log];
  };
  return { run };
}

describe('AssignmentTerminalStep', () => {
  it('reloads the app data once per ended assignment, but removes the contact of a single one every time', () => {
    const { run } = step();
    expect(run({ status: 'CLAIMED' })).toEqual([]);
    expect(run({ status: 'REWARDED' })).toEqual(['refreshTaskData', 'refreshEarnings', 'deleteContact(a1)']);
    expect(run({ status: 'REWARDED' })).toEqual(['deleteContact(a1)']);
    expect(run({ id: 'a2', status: 'CANCELLED' })).toEqual([
      'refreshTaskData',
      'refreshEarnings',
      'deleteContact(a2)',
    ]);
  });

  it.each<[string, Partial<TaskAssignmentFields>, string[]]>([
    [
      'a batch allowing the next claim has its contacts cleaned up while it runs',
      { claimBatch: batch(true) },
      ['cleanupBatch(claim-1)'],
    ],
    ['a running batch that does not keeps them', { claimBatch: batch(false) }, []],
    [
      'an ended batch task leaves its contact to the batch clean-up',
      { status: 'REWARDED', claimBatch: batch(true) },
      ['cleanupBatch(claim-1)', 'refreshTaskData', 'refreshEarnings'],
    ],
  ])('%s', (_name, fields, expected) => {
    // Each row gets a new step, so no row inherits a remembered assignment id from another.
    expect(step().run(fields)).toEqual(expected);
  });
});
