import {
  asyncNotifierProvider,
  family,
  futureProvider,
  Notifier,
  notifierProvider,
} from '../../../core/di/container';
import { sessionIdentityRevisionProvider } from '../../../core/session/session_lifecycle';
import { type CursorPage, PagedListResource } from '../../../shared/pagination/paged_list_resource';
import type { PagedListState } from '../../../shared/pagination/paged_list_state';
import { systemNoticeRepositoryProvider } from '../data/system_notice_repository';
import type {
  PendingSystemNoticeResult,
  SystemNoticeAcknowledgement,
  SystemNoticeDetail,
  SystemNoticeSummary,
} from '../domain/system_notice';

/*
 * The notice data of the screens, per member and display language: a change of either loads afresh. Every
 * provider here lives while something listens and is never rebuilt by itself after a failure.
 */

/** Separates the caches of one member and one display language; no call sends the locale. */
export interface SystemNoticeKey {
  readonly identityRevision: number;
  /** The locale as a language tag: "en", "zh-CN", "pt-BR". */
  readonly localeTag: string;
}

export interface SystemNoticeDetailKey extends SystemNoticeKey {
  readonly noticeId: string;
}

export function noticeKeyOf(key: SystemNoticeKey): SystemNoticeKey {
  return { identityRevision: key.identityRevision, localeTag: key.localeTag };
}

/** The notice to show now, if any, and the unacknowledged count. */
export const pendingSystemNoticeProvider = family('pendingSystemNotice', (_key: SystemNoticeKey, name) =>
  futureProvider<PendingSystemNoticeResult>(
    name,
    (ref) => ref.watch(systemNoticeRepositoryProvider).getPending(),
    {
      retry: false,
    },
  ),
);

/** The unacknowledged count, from the same answer as the pending notice of its key. */
export const systemNoticeSummaryProvider = family('systemNoticeSummary', (key: SystemNoticeKey, name) =>
  futureProvider<number>(
    name,
    async (ref) =>
      (await ref.watch(pendingSystemNoticeProvider(noticeKeyOf(key)).future)).unacknowledgedCount,
    { retry: false },
  ),
);

export const systemNoticeDetailProvider = family('systemNoticeDetail', (key: SystemNoticeDetailKey, name) =>
  futureProvider<SystemNoticeDetail>(
    name,
    (ref) => ref.watch(systemNoticeRepositoryProvider).getDetail(key.noticeId),
    { retry: false },
  ),
);

export type SystemNoticeAcknowledgementState =
  | { readonly status: 'idle' }
  | { readonly status: 'running' }
  | { readonly status: 'failed'; readonly error: unknown };

/** Acknowledges versions of one notice, for one member and language. */
export class SystemNoticeAcknowledgementController extends Notifier<SystemNoticeAcknowledgementState> {
  constructor(private readonly key: SystemNoticeDetailKey) {
    super();
  }

  build(): SystemNoticeAcknowledgementState {
    return { status: 'idle' };
  }

  /**
   * Stores the acknowledgement of that version on the server. The controller stays alive until it ends,
   * even when no view listens any more. On success the pending notice, the count, the history and this
   * notice's detail of the key load again; a failure leaves them and reaches the caller.
   */
  async acknowledge(version: number): Promise<SystemNoticeAcknowledgement> {
    const container = this.ref.container;
    const release = container.listen(
      systemNoticeAcknowledgementControllerProvider(this.key),
      () => undefined,
    );
    this.state = { status: 'running' };
    try {
      const result = await container
        .read(systemNoticeRepositoryProvider)
        .acknowledge(this.key.noticeId, version);
      const noticeKey = noticeKeyOf(this.key);
      container.invalidate(pendingSystemNoticeProvider(noticeKey));
      container.invalidate(systemNoticeSummaryProvider(noticeKey));
      container.invalidate(systemNoticeHistoryControllerProvider(noticeKey));
      container.invalidate(systemNoticeDetailProvider(this.key));
      this.state = { status: 'idle' };
      return result;
    } catch (error) {
      this.state = { status: 'failed', error };
      throw error;
    } finally {
      release();
    }
  }
}

export const systemNoticeAcknowledgementControllerProvider = family(
  'systemNoticeAcknowledgementController',
  (key: SystemNoticeDetailKey, name) =>
    notifierProvider(name, () => new SystemNoticeAcknowledgementController(key)),
);

/**
 * The notice history, page by page: the first page when built, `refresh()` loads it again and replaces the
 * list, `loadMore()` appends the next page (an id already listed is replaced in its place). Refresh and
 * load-more never run together; a page of a former member or of a rebuilt list is dropped.
 */
export class SystemNoticeHistoryController extends PagedListResource<SystemNoticeSummary> {
  override build(): Promise<PagedListState<SystemNoticeSummary>> {
    this.ref.watch(sessionIdentityRevisionProvider);
    return super.build();
  }

  protected fetchPage(cursor: string | undefined): Promise<CursorPage<SystemNoticeSummary>> {
    return this.ref.read(systemNoticeRepositoryProvider).getHistory(cursor);
  }

  protected keyOf(item: SystemNoticeSummary): string {
    return item.id;
  }
}

export const systemNoticeHistoryControllerProvider = family(
  'systemNoticeHistoryController',
  (_key: SystemNoticeKey, name) =>
    asyncNotifierProvider(name, () => new SystemNoticeHistoryController(), { retry: false }),
);
