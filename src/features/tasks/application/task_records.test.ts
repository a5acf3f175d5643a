/*
 * Checks when the record list reads its first history page again and how it merges the active
 * assignment into it. The helper counts the history reads, and the two tests differ in whether
 * `follow` is called after the first page arrived or before.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../core/di/container';
import { type TaskRepository, taskRepositoryProvider } from '../data/task_repository';
import { testTaskAssignment } from '../domain/task_test_support';
import { taskRecordsProvider } from './task_records';

function records(
  history: () => Promise<{ items: ReturnType<typeof testTaskAssignment>[]; nextCursor?: string }>,
) {
  let reads = 0;
  const repository = {
    historyPage: () => {
      reads++;
      // The default comes before the spread, so a page that brings its own cursor keeps it.
      return history().then((page) => ({ nextCursor: undefined, ...page }));
    },
  } as unknown as TaskRepository;
  const container = new ProviderContainer({
    overrides: [taskRepositoryProvider.overrideWithValue(repository)],
  });
  const target = taskRecordsProvider(0);
  container.listen(target, () => undefined);
  return {
    reads: () => reads,
    ids: () => container.read(target).valueOrNull?.items.map((record) => record.id),
    records: () => container.read(target.notifier),
    settled: () => container.read(target.future),
  };
}

describe('TaskRecords', () => {
  it('loads again when it learns of the active assignment only after its first page arrived', async () => {
    const h = records(async () => ({ items: [testTaskAssignment({ id: 'r-1' })] }));
    await h.settled();
    expect(h.ids()).toEqual(['r-1']);
    // The first page was merged with no active assignment, so its key was empty. The key of 'a-1'
    // differs, which triggers the second read.
    h.records().follow(testTaskAssignment({ id: 'a-1' }), 0);
    // `follow` does not return the reload it starts; a timer turn lets its promises settle first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(h.reads()).toBe(2);
    expect(h.ids()).toEqual(['a-1', 'r-1']);
  });

  it('lists the history version of the active assignment once, in the active one’s place', async () => {
    const h = records(async () => ({
      items: [testTaskAssignment({ id: 'r-1' }), testTaskAssignment({ id: 'a-1', title: 'From history' })],
    }));
    // No page has arrived yet, so this only sets what the first load will merge, and one read is
    // enough.
    h.records().follow(testTaskAssignment({ id: 'a-1', title: 'Active' }), 0);
    const list = await h.settled();
    expect(h.reads()).toBe(1);
    expect(list.items.map((record) => [record.id, record.title])).toEqual([
      ['a-1', 'From history'],
      ['r-1', expect.any(String)],
    ]);
  });
});
