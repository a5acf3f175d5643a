import { asyncNotifierProvider, family } from '../../../core/di/container';
import { StateError } from '../../../core/errors';
import { sessionIdentityRevisionProvider } from '../../../core/session/session_lifecycle';
import { type CursorPage, PagedListResource } from '../../../shared/pagination/paged_list_resource';
import type { PagedListState } from '../../../shared/pagination/paged_list_state';
import { notificationApiProvider } from '../data/notification_api';
import type { KivoNotification, NotificationOpenAction } from '../domain/kivo_notification';
import { notificationSummaryProvider } from './notification_summary';

/** What separates the lists: the language tag of the screen's locale, sent as "locale". */
export interface NotificationListQuery {
  readonly localeTag: string;
}

/**
 * The notification centre's list while the centre shows it. Each entry into the centre marks every item
 * read on the server, once its first page has been read: so the items that were unread when the member came
 * in show as new and unread on that page. Pull-to-refresh reloads the first page; an open reloads it too,
 * keeping the pages loaded so far. A change of member rebuilds the list (and posts read-all for the new
 * member); whatever the former list was waiting for is dropped.
 */
export class NotificationListController extends PagedListResource<KivoNotification> {
  private readAllPosted = false;

  constructor(private readonly query: NotificationListQuery) {
    super();
  }

  override build(): Promise<PagedListState<KivoNotification>> {
    this.ref.watch(sessionIdentityRevisionProvider);
    const first = super.build();
    first.then(
      () => this.markAllReadOnce(),
      () => undefined,
    );
    return first;
  }

  /** A first page that loads after the entry failed to load one marks everything read then. */
  override async refresh(options: { readonly retainPages?: boolean } = {}): Promise<void> {
    await super.refresh(options);
    if (this.mounted && this.state.status === 'data') this.markAllReadOnce();
  }

  /**
   * Opens an item on the server and reloads the first page into the list. Fails with "Session changed."
   * when the member or the list changed meanwhile, else with the server's failure.
   */
  async open(id: string): Promise<NotificationOpenAction> {
    const action = await this.ref.read(notificationApiProvider).open(id);
    if (!this.mounted) throw new StateError('Session changed.');
    this.ref.invalidate(notificationSummaryProvider);
    await this.refresh({ retainPages: true });
    if (!this.mounted) throw new StateError('Session changed.');
    return action;
  }

  protected fetchPage(cursor: string | undefined): Promise<CursorPage<KivoNotification>> {
    return this.ref.read(notificationApiProvider).list(this.query.localeTag, cursor);
  }

  protected keyOf(item: KivoNotification): string {
    return item.stableKey;
  }

  /** Read-all, once per entry; a failure is swallowed (the badge keeps its count until it loads again). */
  private markAllReadOnce(): void {
    if (this.readAllPosted || !this.mounted) return;
    this.readAllPosted = true;
    this.ref
      .read(notificationApiProvider)
      .markAllRead()
      .then(
        () => {
          if (this.mounted) this.ref.invalidate(notificationSummaryProvider);
        },
        () => undefined,
      );
  }
}

/** The list of one locale while a screen listens; never rebuilt by itself after a failure. */
export const notificationListControllerProvider = family(
  'notificationListController',
  (query: NotificationListQuery, name: string) =>
    asyncNotifierProvider(name, () => new NotificationListController(query), { retry: false }),
);
