/*
 * Keeps each member's activity items and read marks in memory and serves them, merged with the
 * system notices, as one sorted list. The member handlers all build their rows through rowsOf, so
 * counting, paging, opening and read-all work on the same set. Read state sits in two places of
 * one book: on the item itself for activity, and in a map for notices; markRead picks the place.
 * The control handlers write to the same book, so what they add shows in the member's next
 * request.
 */
import { randomUUID } from 'node:crypto';
import { ApiError, isJsonObject, type JsonObject, type JsonValue, ok } from '../http';
import type { DemoRoute, DemoState, Member } from '../state';
import { invalid, memberOf } from './account_store';
import { systemNoticeItemsFor } from './system_notices';

/*
 * The member's notification centre: activity items (withdrawals, earnings, task publications) that the
 * controls add, and one item per published system notice. Items are listed newest first, 20 to a page
 * unless the app asks for another limit; opening an item marks it read and answers where it leads; read-all
 * marks every item read. Opening and read-all are durable commands (an Idempotency-Key is required and a
 * repeat replays the first answer).
 */

const KINDS = ['WITHDRAWAL', 'EARNING', 'TASK'] as const;
/**
 * Derived from KINDS, so the compile-time type and the runtime check in addItem accept the same
 * names.
 */
type ActivityKind = (typeof KINDS)[number];
/**
 * Inclusive: a limit of 50 is accepted and 51 is refused.
 */
const LIMIT_MAX = 50;
const UNREAD_CAP = 1000;

/**
 * The results openOf accepts for a fixed answer. openAction produces five of them by itself; the
 * other five can only be answered through an item's fixed `open`.
 */
const OPEN_RESULTS = new Set([
  'WALLET_LEDGER',
  'TASK_EXECUTION',
  'SYSTEM_NOTICE_OPENED',
  'WITHDRAWAL_DETAIL',
  'TASK_RESULT',
  'ACTIVE_ASSIGNMENT',
  'OFFER_AVAILABLE',
  'OTHER_OFFERS_AVAILABLE',
  'NO_LONGER_AVAILABLE',
  'NOT_AUTHORIZED',
]);

/**
 * Stored in the book and handed out by reference: rowsOf puts these same objects in its list, so a
 * change of readAt also shows in rows built earlier.
 */
interface ActivityItem {
  readonly id: string;
  readonly kind: ActivityKind;
  readonly priority: number;
  readonly occurredAt: Date;
  readonly timeZone: string;
  readAt: Date | null;
  readonly data: JsonObject;
  /** Where opening it leads, when a test fixed it; else it follows from the kind. */
  readonly open: JsonObject | null;
}

/** One row of the list as the server assembles it. */
export interface NotificationRow {
  readonly id: string;
  readonly kind: string;
  readonly priority: number;
  readonly occurredAt: Date;
  readonly timeZone: string;
  readonly readAt: Date | null;
  readonly data: JsonObject;
}

/**
 * Everything remembered about one member's notifications. Notices are not stored here, only the
 * time each was read.
 */
interface NotificationBook {
  readonly items: ActivityItem[];
  /** When the member read each system-notice item, by item id. */
  readonly noticeItemsRead: Map<string, Date>;
  /**
   * Only goes up. It numbers the default ids in itemData, so the third add gives `reward-3` or
   * `batch-3`, whatever the kinds before it.
   */
  added: number;
}

/**
 * Keyed by the Member object, not its id: a book goes away with its member, and a new object with
 * the same id starts with an empty book.
 */
const books = new WeakMap<Member, NotificationBook>();

/**
 * Creates the book on first use, also when the member is only reading, so callers need no empty
 * case.
 */
function bookOf(member: Member): NotificationBook {
  let book = books.get(member);
  if (!book) {
    book = { items: [], noticeItemsRead: new Map(), added: 0 };
    books.set(member, book);
  }
  return book;
}

/** Every row of the member, newest first (ties by id, so that pages never shift). */
function rowsOf(state: DemoState, member: Member): NotificationRow[] {
  const book = bookOf(member);
  // Notice rows are copies made on each call, with readAt laid over from the map. Setting readAt
  // on such a copy would be lost, which is why markRead writes to the map.
  const notices = systemNoticeItemsFor(state, member).map((item) => ({
    ...item,
    readAt: book.noticeItemsRead.get(item.id) ?? null,
  }));
  // The spread makes a new array, so sorting leaves the book's insertion order alone. Equal times
  // give 0, which falls through to the ids: of `a` and `b` at the same instant, `b` comes first.
  return [...book.items, ...notices].sort(
    (a, b) => b.occurredAt.getTime() - a.occurredAt.getTime() || (a.id < b.id ? 1 : -1),
  );
}

/**
 * Picks the fields by name, so an item's fixed `open` does not reach the list. Times go out in
 * UTC, with timeZone beside them.
 */
function rowJson(row: NotificationRow): JsonObject {
  return {
    id: row.id,
    kind: row.kind,
    priority: row.priority,
    occurredAt: row.occurredAt.toISOString(),
    timeZone: row.timeZone,
    readAt: row.readAt === null ? null : row.readAt.toISOString(),
    data: row.data,
  };
}

function unreadOf(rows: readonly NotificationRow[]): number {
  return rows.filter((row) => row.readAt === null).length;
}

/**
 * A missing body and `{}` both pass; an object with even one key is refused.
 */
function emptyBody(body: JsonValue | undefined): void {
  if (body !== undefined && (!isJsonObject(body) || Object.keys(body).length > 0)) {
    throw invalid('The request body must be an empty JSON object.');
  }
}

/** Page positions are written as opaque text; anything else is refused. */
function cursorPosition(cursor: string | null): number {
  if (cursor === null) return 0;
  // The number is how many rows to skip: `p20` starts at the 21st row. Six digits at most keep it
  // a small exact integer.
  const match = /^p([0-9]{1,6})$/.exec(cursor);
  if (!match) throw invalid('cursor is not a cursor of this list.');
  return Number(match[1]);
}

/** Where an opened row leads when no test fixed it. */
function openAction(row: NotificationRow): JsonObject {
  const data = row.data;
  switch (row.kind) {
    case 'EARNING':
      return { result: 'WALLET_LEDGER' };
    case 'WITHDRAWAL':
      return { result: 'WITHDRAWAL_DETAIL', withdrawalId: data.withdrawalId ?? null };
    // A count that is missing or null is taken as 0, so AVAILABLE alone is not enough: with 25 the
    // offer opens, with null it is no longer available.
    case 'TASK': {
      const count = typeof data.availableCount === 'number' ? data.availableCount : 0;
      return data.availability === 'AVAILABLE' && count >= 1
        ? { result: 'OFFER_AVAILABLE', batchId: data.batchId ?? null }
        : { result: 'NO_LONGER_AVAILABLE', batchId: data.batchId ?? null };
    }
    // addItem admits only the three kinds above, so this branch is left to the notice rows.
    default:
      return { result: 'SYSTEM_NOTICE_OPENED' };
  }
}

/**
 * Expects a row from rowsOf: an id not found among the stored items is taken to be a notice.
 */
function markRead(book: NotificationBook, row: NotificationRow, at: Date): void {
  // The first reading time stands; opening an item again or reading all does not move it.
  if (row.readAt !== null) return;
  const own = book.items.find((item) => item.id === row.id);
  if (own) own.readAt = at;
  else book.noticeItemsRead.set(row.id, at);
}

export const notificationRoutes: DemoRoute[] = [
  {
    method: 'GET',
    path: '/api/v2/mobile/notifications/summary',
    auth: 'member',
    handle: (ctx) => {
      const rows = rowsOf(ctx.state, memberOf(ctx));
      const unread = rows.filter((row) => row.readAt === null);
      // Math.max of no values is -Infinity, which JSON cannot carry, so an empty unread list
      // answers null. Otherwise the largest number wins: 10 and 30 give 30.
      return ok({
        unreadCount: unread.length,
        // The count is exact up to 999; from there on the screens show that there are at least 1000.
        unreadCountCapped: unread.length >= UNREAD_CAP,
        highestPriority: unread.length === 0 ? null : Math.max(...unread.map((row) => row.priority)),
      });
    },
  },
  {
    method: 'GET',
    path: '/api/v2/mobile/notifications',
    auth: 'member',
    handle: (ctx) => {
      const { query } = ctx;
      const locale = query.get('locale');
      if (locale === null || locale.trim() === '') throw invalid('locale is required.');
      const limitText = query.get('limit') ?? '20';
      const limit = Number(limitText);
      // The pattern is needed beside the range check because Number also reads forms such as `1e1`
      // or an empty text, which gives 0.
      if (!/^[0-9]+$/.test(limitText) || limit < 1 || limit > LIMIT_MAX) {
        throw invalid(`limit must be a whole number from 1 to ${LIMIT_MAX}.`);
      }
      const after = query.get('afterOperation');
      if (after !== null && after.trim() === '') throw invalid('afterOperation must not be empty.');
      const rows = rowsOf(ctx.state, memberOf(ctx));
      const start = cursorPosition(query.get('cursor'));
      // A start beyond the end gives an empty page, not an error.
      const page = rows.slice(start, start + limit);
      // With 45 rows and a limit of 20 the cursors are `p20`, `p40`, then null. With exactly 40
      // rows the second page already answers null, so no empty page follows.
      const next = start + limit < rows.length ? `p${start + limit}` : null;
      // The unread count covers the whole list, not just this page.
      return ok({ items: page.map(rowJson), nextCursor: next, unreadCount: unreadOf(rows) });
    },
  },
  {
    method: 'POST',
    path: '/api/v2/mobile/notifications/read-all',
    auth: 'member',
    idempotency: 'required',
    handle: (ctx) => {
      emptyBody(ctx.body);
      const member = memberOf(ctx);
      const book = bookOf(member);
      // Taken once, so every row marked here carries the same time as the answer.
      const at = ctx.now();
      for (const row of rowsOf(ctx.state, member)) markRead(book, row, at);
      return ok({ readThrough: { readAt: at.toISOString() }, readAt: at.toISOString() });
    },
  },
  {
    method: 'POST',
    path: '/api/v2/mobile/notifications/:id/open',
    auth: 'member',
    idempotency: 'required',
    handle: (ctx) => {
      emptyBody(ctx.body);
      const member = memberOf(ctx);
      const book = bookOf(member);
      // Searching the merged rows lets one path serve activity items and notices, and limits the
      // search to what this member can see.
      const row = rowsOf(ctx.state, member).find((item) => item.id === ctx.params.id);
      if (!row) throw new ApiError(404, 'NOTIFICATION_NOT_FOUND', 'This notification was not found.');
      markRead(book, row, ctx.now());
      // Rows do not expose `open`, so it is read from the stored item. A notice is not found there
      // and falls back to openAction.
      const fixed = book.items.find((item) => item.id === row.id)?.open ?? null;
      return ok(fixed ?? openAction(row));
    },
  },
];

/**
 * Without a string subjectId the first member of the state is used, so simple control calls need
 * not name one.
 */
function controlMember(state: DemoState, body: JsonObject): Member {
  const subjectId = typeof body.subjectId === 'string' ? body.subjectId : null;
  const member = subjectId === null ? [...state.members.values()][0] : state.members.get(subjectId);
  if (!member) throw new ApiError(404, 'NOT_FOUND', 'No such member.');
  return member;
}

/**
 * Only a missing field takes the fallback; null and the empty string are refused.
 */
function text(body: JsonObject, key: string, fallback: string): string {
  const value = body[key];
  if (value === undefined) return fallback;
  if (typeof value !== 'string' || value === '') throw invalid(`${key} must be a non-empty string.`);
  return value;
}

/**
 * Missing and null differ here. For amountMinor with fallback 150 and minimum 1, a missing field
 * gives 150, null stays null, and 0 or 1.5 is refused.
 */
function whole(body: JsonObject, key: string, fallback: number | null, min = 0): number | null {
  const value = body[key];
  if (value === undefined) return fallback;
  if (value === null) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min) {
    throw invalid(`${key} must be a whole number of at least ${min}.`);
  }
  return value;
}

/** The data object of a new item of the kind, from the control's fields and the demo's defaults. */
function itemData(kind: ActivityKind, body: JsonObject, index: number): JsonObject {
  switch (kind) {
    case 'EARNING':
      return {
        rewardId: text(body, 'rewardId', `reward-${index}`),
        assignmentId: null,
        taskTitle: body.taskTitle === undefined ? 'Greeting task' : (body.taskTitle as JsonValue),
        amountMinor: whole(body, 'amountMinor', 150, 1),
        currency: text(body, 'currency', 'INR'),
        currencyScale: whole(body, 'currencyScale', 2),
        marketCode: 'IN',
      };
    case 'WITHDRAWAL':
      return {
        withdrawalId: text(body, 'withdrawalId', `withdrawal-${index}`),
        status: text(body, 'status', 'SUCCEEDED'),
        currency: text(body, 'currency', 'INR'),
        currencyScale: whole(body, 'currencyScale', 2),
        amountMinor: whole(body, 'amountMinor', 50_000, 1),
        payoutAmountMinor: whole(body, 'payoutAmountMinor', null, 1),
        attentionCode: null,
      };
    case 'TASK':
      return {
        eventId: randomUUID(),
        batchId: text(body, 'batchId', `batch-${index}`),
        publicationType: text(body, 'publicationType', 'PUBLISHED'),
        availability: text(body, 'availability', 'AVAILABLE'),
        availableCount: whole(body, 'availableCount', 25),
      };
  }
}

/**
 * Checks the result name and the four id fields; other fields are passed on unchanged to whoever
 * opens the item.
 */
function openOf(body: JsonObject): JsonObject | null {
  const open = body.open;
  if (open === undefined || open === null) return null;
  if (!isJsonObject(open) || typeof open.result !== 'string' || !OPEN_RESULTS.has(open.result)) {
    throw invalid('open must be an object with a known result.');
  }
  for (const key of ['withdrawalId', 'assignmentId', 'batchId', 'claimId']) {
    const value = open[key];
    if (value !== undefined && value !== null && typeof value !== 'string') {
      throw invalid(`open.${key} must be a string or null.`);
    }
  }
  return open;
}

/** Adds one item to the member's activity, `minutesAgo` before the server's time, and gives its id. */
function addItem(member: Member, body: JsonObject, now: Date): string {
  const kind = body.kind;
  if (typeof kind !== 'string' || !(KINDS as readonly string[]).includes(kind)) {
    throw invalid('kind must be WITHDRAWAL, EARNING or TASK.');
  }
  const book = bookOf(member);
  // Raised before the remaining checks, so a refused add uses up a number and later default ids
  // skip it.
  book.added += 1;
  const minutesAgo = whole(body, 'minutesAgo', 0) ?? 0;
  const id = text(body, 'id', randomUUID());
  // Ids must be unique because opening and marking read both take the first item with the id.
  if (book.items.some((item) => item.id === id)) throw invalid('An item with this id exists.');
  const occurredAt = new Date(now.getTime() - minutesAgo * 60_000);
  // The arguments are evaluated before the push, so a field refused by itemData or openOf leaves
  // no item behind.
  book.items.push({
    id,
    kind: kind as ActivityKind,
    priority: whole(body, 'priority', 10) ?? 10,
    occurredAt,
    timeZone: text(body, 'timeZone', 'Asia/Kolkata'),
    readAt: body.read === true ? occurredAt : null,
    data: itemData(kind as ActivityKind, body, book.added),
    open: openOf(body),
  });
  return id;
}

export const notificationControlRoutes: DemoRoute[] = [
  {
    // Adds an item: {"kind", "subjectId"?, "id"?, "minutesAgo"?, "read"?, "timeZone"?, "priority"?, the
    // kind's data fields, "open"? (the answer opening it gives)}.
    method: 'POST',
    path: '/__demo/notifications',
    handle: ({ state, body, now }) => {
      if (!isJsonObject(body)) throw invalid('The request body must be a JSON object.');
      return ok({ id: addItem(controlMember(state, body), body, now()) });
    },
  },
  {
    // Makes the member's unread count `count`: unread earnings are added, or the oldest unread items read.
    method: 'POST',
    path: '/__demo/notifications/unread',
    handle: ({ state, body, now }) => {
      if (!isJsonObject(body)) throw invalid('The request body must be a JSON object.');
      const count = body.count;
      // The upper bound is just enough to reach UNREAD_CAP.
      if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0 || count > 1000) {
        throw invalid('count must be a whole number from 0 to 1000.');
      }
      const member = controlMember(state, body);
      const book = bookOf(member);
      const at = now();
      let rows = rowsOf(state, member);
      // Each added item gets its own minute: three missing ones are placed 3, 2 and 1 minutes ago.
      // When there are already enough, the difference is zero or negative and nothing is added.
      for (let missing = count - unreadOf(rows); missing > 0; missing--) {
        addItem(member, { kind: 'EARNING', minutesAgo: missing }, at);
      }
      // Built again because the earlier array does not contain the items just added.
      rows = rowsOf(state, member);
      // Reversing newest-first puts the oldest in front. With 5 unread and a count of 2, the slice
      // below takes the 3 oldest and leaves the 2 newest unread.
      const unread = rows.filter((row) => row.readAt === null).reverse();
      for (const row of unread.slice(0, Math.max(0, unread.length - count))) markRead(book, row, at);
      return ok({ unreadCount: count });
    },
  },
];
