import { createHash } from 'node:crypto';
import { ApiError, invalid, isJsonObject, type JsonObject, ok } from '../http';
import type { DemoRoute, DemoState } from '../state';
import { claimSummaries, offerItemsFor } from './task_claims';
import { signedInMember } from './task_execution';

/*
 * The task lists of the second-generation screens: the offers of the member's market, the member's own
 * claims as their task history, and the member's current claim. They read the same offers and claims as
 * the rest of the task contract. An offer cursor names the list it was cut from: once an offer is
 * published or ends, a cursor of the old list is stale. Tests may set the sync status of these reads.
 */

const DEFAULT_LIMIT = 20;
const MAX_LIMIT = 50;
const SYNC_STATUSES = new Set(['READY', 'STALE', 'SYNCING']);

type SyncStatus = 'READY' | 'STALE' | 'SYNCING';

const syncStatuses = new WeakMap<DemoState, SyncStatus>();

function limitOf(query: URLSearchParams): number {
  const text = query.get('limit');
  if (text === null) return DEFAULT_LIMIT;
  if (!/^\d{1,2}$/.test(text) || Number(text) < 1 || Number(text) > MAX_LIMIT) {
    throw invalid(`limit must be an integer from 1 to ${MAX_LIMIT}.`);
  }
  return Number(text);
}

function metaOf(state: DemoState, asOf: Date) {
  const syncStatus = syncStatuses.get(state);
  return { asOf, ...(syncStatus ? { syncStatus } : {}) };
}

/** What an offer cursor is cut from: the offers listed and their publication versions. */
function offerListVersion(items: readonly JsonObject[]): string {
  const listed = items.map((item) => `${item.taskBatchId}@${item.publicationVersion}`).join('\n');
  return createHash('sha256').update(listed).digest('hex').slice(0, 16);
}

function offerCursor(offset: number, version: string): string {
  return Buffer.from(JSON.stringify([offset, version])).toString('base64url');
}

/** The position a cursor names; a cursor of an older list is stale, one of no list is refused. */
function offerOffset(cursor: string, version: string, length: number): number {
  let decoded: unknown;
  try {
    decoded = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    decoded = undefined;
  }
  if (
    !Array.isArray(decoded) ||
    decoded.length !== 2 ||
    !Number.isSafeInteger(decoded[0]) ||
    decoded[0] < 0 ||
    typeof decoded[1] !== 'string'
  ) {
    throw new ApiError(400, 'INVALID_TASK_OFFER_CURSOR', 'This list position is not valid.');
  }
  if (decoded[1] !== version || decoded[0] > length) {
    throw new ApiError(409, 'TASK_OFFER_CURSOR_STALE', 'The task list has changed. Load it again.');
  }
  return decoded[0];
}

function historyCursor(offset: number): string {
  return Buffer.from(`h${offset}`).toString('base64url');
}

function historyOffset(cursor: string, length: number): number {
  const decoded = Buffer.from(cursor, 'base64url').toString('utf8');
  if (!/^h\d{1,6}$/.test(decoded) || Number(decoded.slice(1)) > length) {
    throw invalid('before is not a cursor of this list.');
  }
  return Number(decoded.slice(1));
}

export const taskHubRoutes: DemoRoute[] = [
  {
    method: 'GET',
    path: '/api/v2/mobile/task-offers',
    auth: 'member',
    handle: ({ state, subjectId, query, now }) => {
      const member = signedInMember(state, subjectId);
      const limit = limitOf(query);
      const at = now();
      const items = offerItemsFor(state, member, at);
      const version = offerListVersion(items);
      const before = query.get('before');
      const start = before === null ? 0 : offerOffset(before, version, items.length);
      const end = Math.min(start + limit, items.length);
      return ok(
        { items: items.slice(start, end), nextCursor: end < items.length ? offerCursor(end, version) : null },
        { meta: metaOf(state, at) },
      );
    },
  },
  {
    method: 'GET',
    path: '/api/v2/mobile/task-history',
    auth: 'member',
    handle: ({ state, subjectId, query, now }) => {
      const member = signedInMember(state, subjectId);
      const limit = limitOf(query);
      const at = now();
      const claims = claimSummaries(state, member, at).reverse();
      const before = query.get('before');
      const start = before === null ? 0 : historyOffset(before, claims.length);
      const end = Math.min(start + limit, claims.length);
      return ok(
        {
          items: claims.slice(start, end).map((claim) => ({
            id: claim.claimId,
            taskBatchId: claim.taskBatchId,
            status: claim.status,
            createdAt: claim.claimedAt.toISOString(),
            targetCount: claim.targetCount,
            declaredCount: claim.declaredCount,
          })),
          nextCursor: end < claims.length ? historyCursor(end) : null,
        },
        { meta: metaOf(state, at) },
      );
    },
  },
  {
    method: 'GET',
    path: '/api/v2/mobile/task-claims/current',
    auth: 'member',
    handle: ({ state, subjectId, now }) => {
      const member = signedInMember(state, subjectId);
      const claims = claimSummaries(state, member, now());
      const current = [...claims].reverse().find((claim) => claim.status === 'ACTIVE');
      // The version moves with every claim of the member and every change of its status.
      const version = createHash('sha256')
        .update(claims.map((claim) => `${claim.claimId}:${claim.status}`).join('\n'))
        .digest('hex')
        .slice(0, 16);
      return ok({ userId: member.subjectId, version, claimId: current?.claimId ?? null });
    },
  },
];

export const taskHubControlRoutes: DemoRoute[] = [
  {
    // Sets the sync status the task lists report ("READY", "STALE", "SYNCING", or null for none).
    method: 'POST',
    path: '/__demo/tasks/list-sync',
    handle: ({ state, body }) => {
      const status = isJsonObject(body) ? body.syncStatus : undefined;
      if (status === null) {
        syncStatuses.delete(state);
      } else if (typeof status === 'string' && SYNC_STATUSES.has(status)) {
        syncStatuses.set(state, status as SyncStatus);
      } else {
        throw invalid('syncStatus must be READY, STALE, SYNCING or null.');
      }
      return ok({ syncStatus: status });
    },
  },
];
