/*
 * Holds the state of the second-generation notifications page and runs its loads and commands. A
 * load fetches the list and the summary together, checks both and merges the items into the state.
 * Mark-all-read and opening an item share one path, `mutate`, which sends a command, stores its
 * request id as the read barrier and then either navigates or shows a message and reloads. The
 * barrier ties the two halves together: later loads send it along. Failures in either half are
 * caught and end up as text in the state.
 */
import { family, notifierProvider, type ProviderContainer } from '../../../core/di/container';
import { apiClientProvider } from '../../../core/network/api_client';
import type { ApiSuccess } from '../../../core/network/api_envelope';
import { ApiContractException } from '../../../core/network/api_failure';
import { asJsonObject, isJsonInteger, type JsonObject, memberOf } from '../../../core/network/json_reader';
import {
  mergeV2Items,
  V2_DECODER_MESSAGES,
  V2PageController,
  type V2Words,
  v2AnySyncing,
  v2Command,
  v2ErrorText,
  v2Location,
  v2ObjectDecoder,
  v2PathSegment,
  v2WithdrawalLocation,
  v2Words,
} from '../../../shared/v2_pages/v2_page_conventions';

/**
 * Also the base of the command paths: `mutate` appends "/read-all" or "/<id>/open" to it.
 */
const LIST_PATH = '/api/v2/mobile/notifications';
const SUMMARY_PATH = '/api/v2/mobile/notifications/summary';
const PAGE_LIMIT = 20;
/**
 * Applied to the ids in the list and also to the claim or batch id of an open answer before it
 * goes into a route.
 */
const ITEM_ID = /^[a-f0-9-]{36}$/;
/** The acted-on id of the mark-all command. */
export const V2_READ_ALL = 'read-all';

const LOAD_FAILED = v2Words('Notifications are syncing.', '通知同步中。');
const COMMAND_FAILED = v2Words(
  'The operation is not confirmed. Open it again to check.',
  '操作尚未确认，可再次打开查询结果。',
);
const PROCESSING = v2Words('Processing...', '处理中...');
const MARKED_READ = v2Words('Marked read', '已标记为已读');
const NOTICE_OPENED = v2Words('Notice opened', '通知已打开');
/**
 * Keyed by the `result` of an open answer; `openMessage` looks its texts up here.
 */
const OPEN_MESSAGES: Readonly<Record<string, V2Words>> = {
  NO_LONGER_AVAILABLE: v2Words('No longer available.', '已不可用。'),
  NOT_AUTHORIZED: v2Words('Not available for this account.', '此账户无法查看。'),
  WITHDRAWAL_DETAIL: v2Words('Withdrawal details are unavailable.', '暂时无法查看提现详情。'),
  TASK_RESULT: v2Words('This task result is unavailable.', '暂时无法查看此任务结果。'),
};

export interface V2NotificationsState {
  readonly items: readonly JsonObject[];
  /**
   * Undefined before the first load and when the server has no further page.
   */
  readonly nextCursor: string | undefined;
  /** The request id of the page's last successful command; reads wait for it. */
  readonly readBarrier: string | undefined;
  readonly error: V2Words | undefined;
  readonly message: V2Words | undefined;
  readonly loading: boolean;
  /** A load has succeeded once. */
  readonly loaded: boolean;
  readonly syncing: boolean;
  /** The item being opened, or `V2_READ_ALL`; none while no command runs. */
  readonly actingId: string | undefined;
  /**
   * Taken from the summary, not counted from `items`, which hold just the pages loaded so far.
   */
  readonly unreadCount: number;
  /** The server counts at least this many and says so. */
  readonly unreadCapped: boolean;
}

const initialState: V2NotificationsState = {
  items: [],
  nextCursor: undefined,
  readBarrier: undefined,
  error: undefined,
  message: undefined,
  loading: false,
  loaded: false,
  syncing: false,
  actingId: undefined,
  unreadCount: 0,
  unreadCapped: false,
};

const decoder = v2ObjectDecoder(V2_DECODER_MESSAGES.notifications);

function invalidList(): ApiContractException {
  return new ApiContractException('Invalid notifications list.');
}

/** The listed items, each an object with a lowercase 36-character id and a data object. */
function checkedItems(list: JsonObject, summary: JsonObject): JsonObject[] {
  // Checks the summary along with the list, so that `loadOnce` can cast the count and the capped
  // flag later without testing them again.
  const items = memberOf(list, 'items');
  if (
    !Array.isArray(items) ||
    !isJsonInteger(summary, 'unreadCount') ||
    typeof memberOf(summary, 'unreadCountCapped') !== 'boolean'
  ) {
    throw invalidList();
  }
  // One malformed item rejects the whole answer; no item is skipped silently.
  return items.map((value) => {
    const item = decoder(value);
    const id = memberOf(item, 'id');
    if (typeof id !== 'string' || !ITEM_ID.test(id) || !asJsonObject(memberOf(item, 'data'))) {
      throw new ApiContractException('Invalid notification item.');
    }
    return item;
  });
}

/** What a page does for the command flows: the way to another page. */
export interface V2NotificationsView {
  readonly go: (location: string) => void;
}

/**
 * The member's notifications with the unread count: page by page, an item listed again replaced in place,
 * mark-all-read and each item's open action, both as durable commands whose request id the next reads
 * wait for.
 */
export class V2NotificationsController extends V2PageController<V2NotificationsState> {
  private container!: ProviderContainer;

  constructor(readonly userId: string) {
    super();
  }

  build(): V2NotificationsState {
    // `loadOnce` and `mutate` take the API client from this container, so `build` has to run
    // before either.
    this.container = this.ref.container;
    return initialState;
  }

  /**
   * Loads the first page, or with `next` the page after the last one. `locale` is the language the server
   * writes the texts in: "zh-CN" or "en".
   */
  async load(locale: string, next = false): Promise<void> {
    await this.whileBusy(
      'loading',
      async () => {
        // Caught inside the busy section, so `load` does not pass a loading failure on: when
        // `mutate` awaits a reload that fails, the load text is shown and not the one about an
        // unconfirmed operation.
        try {
          await this.loadOnce(locale, next);
        } catch (error) {
          this.update({ error: v2ErrorText(error, LOAD_FAILED) });
        }
      },
      { error: undefined },
    );
  }

  private async loadOnce(locale: string, next: boolean): Promise<void> {
    const client = this.container.read(apiClientProvider);
    // Read once, so the list and the summary wait for the same command and describe the same
    // moment or later.
    const barrier = this.state.readBarrier;
    const summaryQuery: Record<string, string | number> = { locale };
    if (barrier !== undefined) summaryQuery.afterOperation = barrier;
    const listQuery: Record<string, string | number> = { locale, limit: PAGE_LIMIT };
    const cursor = this.state.nextCursor;
    // A reload leaves the cursor out even when one is stored, and so starts from the first page
    // again.
    if (next && cursor !== undefined) listQuery.cursor = cursor;
    if (barrier !== undefined) listQuery.afterOperation = barrier;
    // If either request fails, neither answer is used.
    const [list, summary] = await Promise.all([
      client.get(LIST_PATH, decoder, undefined, listQuery),
      client.get(SUMMARY_PATH, decoder, undefined, summaryQuery),
    ]);
    const items = checkedItems(list.data, summary.data);
    // The page may have gone while the requests ran; nothing is written for it then.
    if (!this.shown) return;
    this.update({
      items: mergeV2Items(this.state.items, items, { firstLoad: !next, mode: 'replaceListed' }),
    });
    // A missing cursor and a null one both mean the end of the list and are stored as undefined;
    // any other value that is not a string is a broken answer.
    const nextCursor = memberOf(list.data, 'nextCursor');
    if (nextCursor !== undefined && nextCursor !== null && typeof nextCursor !== 'string')
      throw invalidList();
    this.update({
      nextCursor: nextCursor ?? undefined,
      unreadCount: memberOf(summary.data, 'unreadCount') as number,
      unreadCapped: memberOf(summary.data, 'unreadCountCapped') as boolean,
      loaded: true,
      syncing: v2AnySyncing([list.meta, summary.meta]),
    });
  }

  /** Marks every notification read. */
  markAllRead(locale: string, view: V2NotificationsView): Promise<void> {
    // Without an item, `mutate` takes the mark-all path.
    return this.mutate(undefined, locale, view);
  }

  /** Opens an item: the server says where it leads. */
  open(item: JsonObject, locale: string, view: V2NotificationsView): Promise<void> {
    return this.mutate(item, locale, view);
  }

  private async mutate(
    item: JsonObject | undefined,
    locale: string,
    view: V2NotificationsView,
  ): Promise<void> {
    // One command at a time, and none during a load: a further tap is dropped without a message.
    // No await stands between this check and the update that sets `actingId`, so two taps cannot
    // both get through.
    if (this.state.actingId !== undefined || this.state.loading) return;
    const id = item === undefined ? undefined : String(memberOf(item, 'id'));
    this.update({ actingId: id ?? V2_READ_ALL, error: undefined, message: PROCESSING });
    try {
      const path = id === undefined ? `${LIST_PATH}/read-all` : `${LIST_PATH}/${v2PathSegment(id)}/open`;
      // The operation key names the target: two items give two keys, while mark-all has a single
      // one. The body is empty, so the path alone tells commands apart and serves as the
      // fingerprint.
      const answer: ApiSuccess<JsonObject> = await v2Command(
        this.container.read(apiClientProvider),
        this.userId,
        {
          path,
          body: {},
          decoder,
          operationKey: id === undefined ? 'notifications:read-all' : `notifications:open:${id}`,
          fingerprint: path,
        },
      );
      if (!this.shown) return;
      // Stored before the answer is examined: the command has gone through by now, so the next
      // load must wait for it even if the checks below reject what came back.
      this.update({ readBarrier: answer.meta.requestId });
      if (item === undefined) {
        if (
          !asJsonObject(memberOf(answer.data, 'readThrough')) ||
          typeof memberOf(answer.data, 'readAt') !== 'string'
        ) {
          throw new ApiContractException('Invalid read confirmation.');
        }
        this.update({ message: MARKED_READ });
        await this.load(locale, false);
        return;
      }
      const message = this.openMessage(item, answer.data, view);
      if (message === undefined) return;
      this.update({ message });
      await this.load(locale, false);
    } catch (error) {
      this.update({ error: v2ErrorText(error, COMMAND_FAILED), message: undefined });
    } finally {
      // Runs on every way out of the try, early returns included. The reloads above are awaited
      // first, so further commands stay blocked until the fresh list has arrived or failed.
      this.update({ actingId: undefined });
    }
  }

  /** Leads where the open answer says and gives nothing, or gives the message of an answer that stays. */
  private openMessage(item: JsonObject, data: JsonObject, view: V2NotificationsView): V2Words | undefined {
    const result = memberOf(data, 'result');
    const userId = this.userId;
    switch (result) {
      case 'WALLET_LEDGER':
        view.go(v2Location('/tasks/v2/wallet', userId));
        return undefined;
      case 'WITHDRAWAL_DETAIL': {
        // Without an id the member stays on the page and reads a message, whereas a bad claim or
        // batch id below throws and is shown as an error.
        const withdrawalId = memberOf(data, 'withdrawalId');
        if (typeof withdrawalId !== 'string') return OPEN_MESSAGES.WITHDRAWAL_DETAIL;
        view.go(v2WithdrawalLocation(withdrawalId, userId));
        return undefined;
      }
      case 'TASK_EXECUTION':
      case 'OFFER_AVAILABLE': {
        // TASK_EXECUTION leads with its `claimId` to /tasks/v2/claims/<id>, OFFER_AVAILABLE with
        // its `batchId` to /tasks/v2/batches/<id>/claim.
        const execution = result === 'TASK_EXECUTION';
        const target = memberOf(data, execution ? 'claimId' : 'batchId');
        if (typeof target !== 'string' || !ITEM_ID.test(target)) {
          throw new ApiContractException('Invalid notification destination.');
        }
        view.go(
          execution
            ? v2Location(`/tasks/v2/claims/${v2PathSegment(target)}`, userId)
            : v2Location(`/tasks/v2/batches/${v2PathSegment(target)}/claim`, userId),
        );
        return undefined;
      }
      case 'SYSTEM_NOTICE_OPENED': {
        // The text comes from the listed item, not from the open answer. The server has already
        // written it in the requested language, so the same string serves for both; without one,
        // the general wording is used.
        const summary = memberOf(asJsonObject(memberOf(item, 'data')) ?? {}, 'summary');
        if (typeof summary === 'string') return v2Words(summary, summary);
        return NOTICE_OPENED;
      }
      case 'NO_LONGER_AVAILABLE':
      case 'NOT_AUTHORIZED':
      case 'TASK_RESULT':
        // Each of these three results needs its entry in `OPEN_MESSAGES`: a missing one would give
        // undefined, which `mutate` takes to mean that the page has navigated away.
        return OPEN_MESSAGES[result];
      default:
        // Ends in the catch of `mutate`, so a result this code does not know becomes an error on
        // the page instead of a tap without effect.
        throw new ApiContractException('Unknown notification destination.');
    }
  }
}

/** One notifications page per member it was opened for, while its page shows it. */
export const v2NotificationsControllerProvider = family(
  'v2NotificationsController',
  (userId: string, name: string) => notifierProvider(name, () => new V2NotificationsController(userId)),
);
