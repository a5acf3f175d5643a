/*
 * Checks how an assignment's picture becomes a local file, using a fake cache that asks for a
 * fresh delivery whenever it is called. The fakes note preparations, refreshes and clean-ups in
 * one shared list, so a test can compare the order of the work as well as the result. One test
 * follows the path that succeeds; the table covers the two ways the refresh action throws, and
 * both errors must reach the caller unchanged.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../../../core/errors';
import { ApiContractException } from '../../../core/network/api_failure';
import type { TaskImage } from '../domain/task_image';
import { testTaskAssignment } from '../domain/task_test_support';
import { AssignmentImagePreparation } from './assignment_image_preparation';

const image = { sha256: 'a'.repeat(64) } as unknown as TaskImage;
const fresh = { sha256: 'b'.repeat(64) } as unknown as TaskImage;

/** A preparation whose cache always needs a fresh delivery, so the refresh action runs. */
function preparation(options: { closed?: boolean; refreshed?: TaskImage | undefined }) {
  const seen: string[] = [];
  const prepare = new AssignmentImagePreparation('a1', {
    api: {
      mediaCacheSubject: async () => 'subject',
      activeImageHashes: async () => new Set(['h1']),
      refreshImageDelivery: async () => {
        seen.push('refreshImageDelivery');
        // Without `refreshed` the reply carries no picture, which is what makes the refresh action
        // throw its contract error.
        return { image: options.refreshed } as never;
      },
    },
    cache: {
      cleanup: async (subject, hashes) => {
        seen.push(`cleanup(${subject}, ${[...hashes].join()})`);
      },
      prepareWithRefresh: async (subject, given, refresh, assignmentId) => {
        seen.push(`prepare(${subject}, ${assignmentId}, ${given === image})`);
        const delivered = await refresh();
        // The file name shows which image the refresh returned, compared by reference: `fresh`
        // gives task-media/fresh.jpg, anything else task-media/other.jpg.
        return `task-media/${delivered === fresh ? 'fresh' : 'other'}.jpg`;
      },
    },
    isClosed: () => options.closed ?? false,
  });
  return { prepare: () => prepare.prepare(testTaskAssignment({ image })), seen };
}

describe('AssignmentImagePreparation', () => {
  it('prepares the picture for its owner, refreshing a refused delivery, and cleans up meanwhile', async () => {
    const { prepare, seen } = preparation({ refreshed: fresh });
    expect(await prepare()).toBe('task-media/fresh.jpg');
    // Clean-up comes last because it waits for the hashes promise, while the cache is called in
    // the same turn and runs the refresh straight away.
    expect(seen).toEqual(['prepare(subject, a1, true)', 'refreshImageDelivery', 'cleanup(subject, h1)']);
  });

  it.each<
    [string, { closed?: boolean; refreshed: TaskImage | undefined }, new (message: string) => Error, string]
  >([
    [
      'asks nothing once the page closed',
      { closed: true, refreshed: fresh },
      StateError,
      'Task page closed.',
    ],
    [
      'fails when the refreshed task has no picture',
      { refreshed: undefined },
      ApiContractException,
      'Task image changed.',
    ],
  ])('%s', async (_name, options, kind, message) => {
    const { prepare, seen } = preparation(options);
    const failure = await prepare().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(kind);
    expect((failure as Error).message).toBe(message);
    // In the second row `closed` is undefined, so a refresh is expected there: the request is made
    // and only its answer is refused.
    expect(seen.includes('refreshImageDelivery')).toBe(!options.closed);
  });
});
