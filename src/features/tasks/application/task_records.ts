import { asyncNotifierProvider, family } from '../../../core/di/container';
import { type CursorPage, PagedListResource } from '../../../shared/pagination/paged_list_resource';
import type { PagedListState } from '../../../shared/pagination/paged_list_state';
import { taskRepositoryProvider } from '../data/task_repository';
import type { TaskAssignment } from '../domain/task_assignment';

/** What decides whether the list must load again: the active assignment's id and its claim batch's id. */
function activeKey(active: TaskAssignment | null): string {
  return active ? `${active.id}\u0000${active.claimBatch?.id ?? ''}` : '';
}

/**
 * The member's task records: the assignment history read page by page, with the active assignment ahead
 * of the first page so that a task still running is listed before the server's history holds it.
 *
 * The records page tells it what it is shown with (`follow`): a different active assignment (another id
 * or claim batch) or a new reload counter loads the first page again, the last list staying shown; any
 * other change loads nothing. A reload that fails keeps the list, marks it with the failure and offers no
 * next page until a first page succeeds.
 */
export class TaskRecords extends PagedListResource<TaskAssignment> {
  private active: TaskAssignment | null = null;
  private followed: { readonly key: string; readonly generation: number } | undefined;
  /** The active assignment the last first page was merged with; none before one arrived. */
  private listedKey: string | undefined;

  protected fetchPage(cursor: string | undefined): Promise<CursorPage<TaskAssignment>> {
    return this.ref.read(taskRepositoryProvider).historyPage(cursor);
  }

  protected keyOf(record: TaskAssignment): string {
    return record.id;
  }

  protected override leadingItems(): readonly TaskAssignment[] {
    this.listedKey = activeKey(this.active);
    return this.active ? [this.active] : [];
  }

  protected override failedReload(
    list: PagedListState<TaskAssignment>,
    error: unknown,
  ): PagedListState<TaskAssignment> {
    return list.copyWith({ refreshError: error, clearNextCursor: true, isLoadingMore: false });
  }

  /**
   * The inputs the list is shown with. The first call only tells the first load which active assignment
   * to list (it is merged when the page arrives); later calls load again when either input changed.
   */
  follow(active: TaskAssignment | null, generation: number): void {
    const key = activeKey(active);
    const before = this.followed;
    this.active = active;
    this.followed = { key, generation };
    const stale =
      before === undefined
        ? this.listedKey !== undefined && this.listedKey !== key
        : before.key !== key || before.generation !== generation;
    if (stale) void this.reload();
  }
}

/**
 * The task records of one member (keyed by the identity revision) while the records page shows them. The
 * list loads when it is created, on "Try again" and when its inputs change, never by the container's
 * retry.
 */
export const taskRecordsProvider = family('taskRecords', (_revision: number, name: string) =>
  asyncNotifierProvider(name, () => new TaskRecords(), { retry: false }),
);
