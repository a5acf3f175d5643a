/*
 * Keeps a demo server's announcements in memory and answers the routes that read and change them.
 * The control routes push a notice, raise its version or flag it retracted on the board that
 * `boardOf` yields for the request's state; the member routes read that board through `published`
 * and `publishedNotice`, which leave retracted notices out. Whether a member still has a notice to
 * confirm is not stored but derived, by comparing the version in their acknowledgement with the
 * notice's present one. A notice must therefore be on the board before it can be acknowledged,
 * revised or retracted.
 */
import { randomUUID } from 'node:crypto';
import { ApiError, isJsonObject, type JsonObject, ok } from '../http';
import type { DemoRoute, DemoState, Member } from '../state';
import { demoStateScope } from '../state_scope';
import { invalid, memberOf } from './account_store';
import type { NotificationRow } from './notifications';

/*
 * System notices: announcements published to every member, each in a numbered version. A member
 * acknowledges one version at a time (a durable command); a new version is pending again. The pending
 * notice is the unacknowledged one that pops up, of the highest priority and then the newest, while its
 * popup window lasts; the history lists every published notice, newest first. A retracted notice is gone
 * from all of them, and its detail answers 404. Every published notice is also an item of the members'
 * notification lists.
 */

const CATEGORIES = ['GENERAL', 'IMPORTANT', 'MAINTENANCE', 'SECURITY'] as const;
const LIMIT_MAX = 50;

/**
 * `version` starts at 1 and grows by one per revision, together with the three texts. The readonly
 * fields keep their values from publishing, so a revision changes neither a notice's place in the
 * newest-first order nor its priority.
 */
interface Notice {
  readonly id: string;
  version: number;
  readonly category: string;
  readonly priority: number;
  title: string;
  body: string;
  summary: string;
  readonly publishedAt: Date;
  readonly popup: boolean;
  readonly popupEndsAt: Date | null;
  retracted: boolean;
}

/**
 * One member's confirmation of one notice. `at` is when they first confirmed this `version`;
 * confirming it again does not move it.
 */
interface Acknowledgement {
  readonly version: number;
  readonly at: Date;
}

class NoticeBoard {
  readonly notices: Notice[] = [];
  /** By member subject id, then notice id. */
  readonly acknowledgements = new Map<string, Map<string, Acknowledgement>>();

  /**
   * An acknowledgement counts only for the version it names. After a member confirms version 1 and
   * the notice is revised to 2, the entry is still in the map but this returns undefined, so the
   * notice is pending again without any cleanup.
   */
  acknowledgementOf(member: Member, notice: Notice): Acknowledgement | undefined {
    const acknowledgement = this.acknowledgements.get(member.subjectId)?.get(notice.id);
    return acknowledgement?.version === notice.version ? acknowledgement : undefined;
  }

  /** The published notices, newest first. */
  published(): Notice[] {
    // `filter` returns a new array, so the sort leaves the board's own order alone. Notices
    // published in the same millisecond are ordered by id, larger first; without that tie-break
    // the list would depend on insertion order.
    return this.notices
      .filter((notice) => !notice.retracted)
      .sort((a, b) => b.publishedAt.getTime() - a.publishedAt.getTime() || (a.id < b.id ? 1 : -1));
  }
}

/**
 * Handlers reach the board through the demo state and rely on getting the same one back for the
 * same state, as a notice pushed by a control route has to show up in the member routes.
 */
const boardOf = demoStateScope(() => new NoticeBoard());

function detailJson(board: NoticeBoard, member: Member, notice: Notice): JsonObject {
  const acknowledged = board.acknowledgementOf(member, notice);
  return {
    id: notice.id,
    version: notice.version,
    category: notice.category,
    priority: notice.priority,
    title: notice.title,
    body: notice.body,
    contentLocale: 'en',
    publishedAt: notice.publishedAt.toISOString(),
    popupEndsAt: notice.popupEndsAt?.toISOString() ?? null,
    acknowledgedAt: acknowledged?.at.toISOString() ?? null,
  };
}

function summaryJson(board: NoticeBoard, member: Member, notice: Notice): JsonObject {
  const acknowledged = board.acknowledgementOf(member, notice);
  return {
    id: notice.id,
    version: notice.version,
    category: notice.category,
    priority: notice.priority,
    title: notice.title,
    summary: notice.summary,
    contentLocale: 'en',
    publishedAt: notice.publishedAt.toISOString(),
    acknowledgedAt: acknowledged?.at.toISOString() ?? null,
  };
}

/**
 * Counts published notices whether or not they pop up, so the number can be above zero while the
 * pending route answers a null notice, for example when the popup window of the last open one has
 * passed.
 */
function unacknowledgedCount(board: NoticeBoard, member: Member): number {
  return board.published().filter((notice) => !board.acknowledgementOf(member, notice)).length;
}

/**
 * A retracted notice and an unknown id give the same 404. Reading, acknowledging, revising and
 * retracting go through here, so none of them can touch a notice once it was taken back.
 */
function publishedNotice(board: NoticeBoard, id: string): Notice {
  const notice = board.notices.find((item) => item.id === id && !item.retracted);
  if (!notice) throw new ApiError(404, 'NOTICE_NOT_FOUND', 'This notice was retracted or does not exist.');
  return notice;
}

/** The notification-list items of the published notices, one per notice version. */
export function systemNoticeItemsFor(state: DemoState, _member: Member): Omit<NotificationRow, 'readAt'>[] {
  // The version is part of the item id, so a revision yields a new item in place of the old one,
  // while `occurredAt` stays the publishing time. The items are the same for each member; `readAt`
  // is left for the caller to add.
  return boardOf(state)
    .published()
    .map((notice) => ({
      id: `notice-${notice.id}-${notice.version}`,
      kind: 'SYSTEM_NOTICE',
      priority: notice.priority,
      occurredAt: notice.publishedAt,
      timeZone: 'UTC',
      data: {
        noticeId: notice.id,
        version: notice.version,
        category: notice.category,
        title: notice.title,
        summary: notice.summary,
        contentLocale: 'en',
      },
    }));
}

export const systemNoticeRoutes: DemoRoute[] = [
  {
    method: 'GET',
    path: '/api/v2/mobile/system-notices/pending',
    auth: 'member',
    handle: (ctx) => {
      const member = memberOf(ctx);
      const board = boardOf(ctx.state);
      const now = ctx.now().getTime();
      // `published` is newest first and the sort is stable, so sorting by priority alone keeps the
      // newest in front among equals: priorities 50 (new), 80, 50 (old) become 80, 50 (new), 50
      // (old). A window ending exactly now counts as over.
      const candidates = board
        .published()
        .filter(
          (notice) =>
            notice.popup &&
            (notice.popupEndsAt === null || notice.popupEndsAt.getTime() > now) &&
            !board.acknowledgementOf(member, notice),
        )
        .sort((a, b) => b.priority - a.priority);
      const notice = candidates[0];
      return ok({
        notice: notice ? detailJson(board, member, notice) : null,
        unacknowledgedCount: unacknowledgedCount(board, member),
      });
    },
  },
  {
    method: 'GET',
    path: '/api/v2/mobile/system-notices',
    auth: 'member',
    handle: (ctx) => {
      const member = memberOf(ctx);
      const board = boardOf(ctx.state);
      const limitText = ctx.query.get('limit') ?? '20';
      const limit = Number(limitText);
      // The pattern goes with the range check because `Number` alone would accept forms such as
      // "1e1" or an empty text.
      if (!/^[0-9]+$/.test(limitText) || limit < 1 || limit > LIMIT_MAX) {
        throw invalid(`limit must be a whole number from 1 to ${LIMIT_MAX}.`);
      }
      const notices = board.published();
      const before = ctx.query.get('before');
      let start = 0;
      if (before !== null) {
        // A cursor names the last notice of the page before.
        const index = notices.findIndex((notice) => `n:${notice.id}` === before);
        // The cursor is tied to a notice rather than a position, so notices published between two
        // requests do not shift the next page. It must still be in the list: the cursor of a
        // notice retracted since then is refused.
        if (index < 0) throw invalid('before is not a cursor of this list.');
        start = index + 1;
      }
      const page = notices.slice(start, start + limit);
      const last = page.at(-1);
      return ok({
        items: page.map((notice) => summaryJson(board, member, notice)),
        nextCursor: start + limit < notices.length && last ? `n:${last.id}` : null,
        unacknowledgedCount: unacknowledgedCount(board, member),
      });
    },
  },
  {
    method: 'GET',
    path: '/api/v2/mobile/system-notices/:id',
    auth: 'member',
    handle: (ctx) => {
      const board = boardOf(ctx.state);
      return ok(detailJson(board, memberOf(ctx), publishedNotice(board, ctx.params.id ?? '')));
    },
  },
  {
    method: 'POST',
    path: '/api/v2/mobile/system-notices/:id/ack',
    auth: 'member',
    idempotency: 'required',
    handle: (ctx) => {
      const body = ctx.body;
      // Unknown fields are refused here; a missing `noticeVersion` passes and fails the type check
      // below.
      if (!isJsonObject(body) || Object.keys(body).some((key) => key !== 'noticeVersion')) {
        throw invalid('The request body must be {"noticeVersion"}.');
      }
      const version = body.noticeVersion;
      if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 1) {
        throw invalid('noticeVersion must be a positive integer.');
      }
      const member = memberOf(ctx);
      const board = boardOf(ctx.state);
      const notice = publishedNotice(board, ctx.params.id ?? '');
      // The member confirms what they read. If a revision came in between, the 409 keeps the old
      // text's confirmation from counting for the new one.
      if (version !== notice.version) {
        throw new ApiError(409, 'NOTICE_VERSION_CHANGED', 'This notice was updated. Read it again.');
      }
      const at = ctx.now();
      let own = board.acknowledgements.get(member.subjectId);
      if (!own) {
        own = new Map();
        board.acknowledgements.set(member.subjectId, own);
      }
      // A repeat for the same version keeps the first entry and its time. After a revision
      // `earlier` is undefined, and the new entry replaces the old one under the same notice id.
      const earlier = board.acknowledgementOf(member, notice);
      const acknowledgement = earlier ?? { version, at };
      own.set(notice.id, acknowledgement);
      return ok({
        noticeId: notice.id,
        noticeVersion: version,
        acknowledgedAt: acknowledgement.at.toISOString(),
      });
    },
  },
];

/**
 * An undefined `fallback` makes the field required. Only a missing field takes the fallback; null,
 * a number or blank text is refused. The value is returned untrimmed.
 */
function text(body: JsonObject, key: string, fallback: string | undefined): string {
  const value = body[key];
  if (value === undefined && fallback !== undefined) return fallback;
  if (typeof value !== 'string' || value.trim() === '') throw invalid(`${key} must be a non-empty string.`);
  return value;
}

function utcTime(body: JsonObject, key: string): Date | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  // The "Z" is required because a date and time without a zone would be read in the server's local
  // time. Other input becomes an invalid date, so one check below covers both cases.
  const at = typeof value === 'string' && value.endsWith('Z') ? new Date(value) : new Date(Number.NaN);
  if (Number.isNaN(at.getTime())) throw invalid(`${key} must be a UTC time ending in "Z".`);
  return at;
}

export const systemNoticeControlRoutes: DemoRoute[] = [
  {
    // Publishes a notice: {"title", "body"?, "summary"?, "category"?, "priority"?, "popup"?,
    // "publishedAt"?, "popupEndsAt"?, "daysAgo"?}; answers its id and version.
    method: 'POST',
    path: '/__demo/system-notices',
    handle: ({ state, body, now }) => {
      if (!isJsonObject(body)) throw invalid('The request body must be a JSON object.');
      const title = text(body, 'title', undefined);
      const noticeBody = text(body, 'body', `${title}.`);
      const category = text(body, 'category', 'GENERAL');
      if (!(CATEGORIES as readonly string[]).includes(category)) throw invalid('Unknown category.');
      const priority = body.priority ?? 50;
      if (typeof priority !== 'number' || !Number.isSafeInteger(priority) || priority < 0 || priority > 100) {
        throw invalid('priority must be a whole number from 0 to 100.');
      }
      const daysAgo = body.daysAgo ?? 0;
      if (typeof daysAgo !== 'number' || !Number.isSafeInteger(daysAgo) || daysAgo < 0) {
        throw invalid('daysAgo must be a whole number of at least 0.');
      }
      // The fields are checked before the push, so a refused request leaves nothing on the board.
      // An explicit `publishedAt` wins over `daysAgo`; 3 days ago means now minus 259,200,000 ms.
      // `popup` is on unless it is exactly false.
      const notice: Notice = {
        id: randomUUID(),
        version: 1,
        category,
        priority,
        title,
        body: noticeBody,
        summary: text(body, 'summary', noticeBody.split('\n')[0] ?? noticeBody),
        publishedAt: utcTime(body, 'publishedAt') ?? new Date(now().getTime() - daysAgo * 86_400_000),
        popup: body.popup !== false,
        popupEndsAt: utcTime(body, 'popupEndsAt'),
        retracted: false,
      };
      boardOf(state).notices.push(notice);
      return ok({ id: notice.id, version: notice.version });
    },
  },
  {
    // A new version of a notice: {"id", "title"?, "body"?, "summary"?}; it is pending again for everyone.
    method: 'POST',
    path: '/__demo/system-notices/revise',
    handle: ({ state, body }) => {
      if (!isJsonObject(body) || typeof body.id !== 'string') throw invalid('id is required.');
      const notice = publishedNotice(boardOf(state), body.id);
      notice.title = text(body, 'title', notice.title);
      notice.body = text(body, 'body', notice.body);
      notice.summary = text(body, 'summary', notice.summary);
      // Raising the version is what makes the stored acknowledgements stale; no entry has to be
      // deleted.
      notice.version += 1;
      return ok({ id: notice.id, version: notice.version });
    },
  },
  {
    // Takes a notice back: {"id"}; its detail answers 404 from now on.
    method: 'POST',
    path: '/__demo/system-notices/retract',
    handle: ({ state, body }) => {
      if (!isJsonObject(body) || typeof body.id !== 'string') throw invalid('id is required.');
      // Retracting a second time answers 404, since the lookup no longer finds the notice.
      publishedNotice(boardOf(state), body.id).retracted = true;
      return ok({ id: body.id });
    },
  },
];
