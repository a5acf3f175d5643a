import { randomUUID } from 'node:crypto';
import {
  ApiError,
  invalid,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  ok,
  type RouteContext,
  type RouteResult,
} from '../http';
import type { DemoRoute, DemoState, Member } from '../state';
import { type ConnectionRecord, memberWhatsApp } from './whatsapp';

/*
 * Ownership conflicts and broken devices, as the server runs them around the pairing flow.
 *
 * When a member pairs a number that another member has linked, the failed pairing request names an
 * ownership conflict. The member may ask the server to check again whether the other member's device
 * was logged out. The demo has no WhatsApp: the other device "logs out" on the third recheck, so the
 * conflict is released and the number can be paired. Each recheck is followed by a short check during
 * which reads answer CHECKING.
 *
 * A linked account whose WhatsApp device was logged out needs a relink. The control endpoint
 * POST /__demo/whatsapp/log-out-device does that to an account, so that the relink can be tried.
 *
 * The conflict id and the logged-out state are added to the answers of the pairing and account routes
 * by `withOwnershipChecks`, which wraps those routes where they are registered.
 */

/** The recheck on which the other member's device is logged out. */
export const RELEASE_AFTER_RECHECKS = 3;
/** How long the server checks after a recheck command. */
export const CHECK_MS = 2_000;
/** When to read again while checking. */
export const CHECKING_RETRY_SECONDS = 2;
/** How long the member should wait before checking again when the number is still linked. */
export const STILL_LINKED_RETRY_SECONDS = 5;

const LINKED_ELSEWHERE = 'WHATSAPP_ACCOUNT_LINKED_TO_ANOTHER_USER';
const CONFLICTS_PATH = '/api/v2/mobile/whatsapp/ownership-conflicts/:conflictId';

interface ConflictRecord {
  readonly id: string;
  /** The pairing request that ran into the conflict. */
  readonly requestId: string;
  readonly phoneE164: string;
  readonly holder: Member;
  rechecks: number;
  /** Reads answer CHECKING until then. */
  checkingUntil: number;
  /** The request ids of the recheck commands: the read barriers the app may send. */
  readonly barriers: Set<string>;
}

/** Keyed by the member record, so a reset (which makes new records) forgets everything. */
const conflictsByMember = new WeakMap<Member, Map<string, ConflictRecord>>();
const loggedOutConnections = new WeakSet<ConnectionRecord>();

function conflictsOf(member: Member): Map<string, ConflictRecord> {
  let conflicts = conflictsByMember.get(member);
  if (!conflicts) {
    conflicts = new Map();
    conflictsByMember.set(member, conflicts);
  }
  return conflicts;
}

function memberFor(state: DemoState, subjectId: string | null): Member {
  const member = subjectId ? state.members.get(subjectId) : undefined;
  if (!member) throw new ApiError(401, 'UNAUTHORIZED', 'Sign in again.');
  return member;
}

function maskPhone(phoneE164: string): string {
  return `${phoneE164.slice(0, 3)}••••${phoneE164.slice(-4)}`;
}

/** The other member's accounts that still hold the number. */
function holderConnections(state: DemoState, conflict: ConflictRecord): ConnectionRecord[] {
  return memberWhatsApp(state, conflict.holder.subjectId).connections.filter(
    (item) => item.phoneE164 === conflict.phoneE164 && item.linkStatus !== 'UNLINKED',
  );
}

/** The member other than `claimant` who has the number linked, or null. */
function linkedHolder(state: DemoState, claimant: Member, phoneE164: string): Member | null {
  for (const member of state.members.values()) {
    if (member === claimant) continue;
    const linked = memberWhatsApp(state, member.subjectId).connections.some(
      (item) => item.phoneE164 === phoneE164 && item.linkStatus !== 'UNLINKED',
    );
    if (linked) return member;
  }
  return null;
}

/**
 * The conflict that the pairing request `requestId` of `claimant` ran into, opened on its first use; one
 * request always names the same conflict.
 */
export function ownershipConflictFor(
  claimant: Member,
  holder: Member,
  requestId: string,
  phoneE164: string,
): string {
  const conflicts = conflictsOf(claimant);
  for (const conflict of conflicts.values()) if (conflict.requestId === requestId) return conflict.id;
  const conflict: ConflictRecord = {
    id: randomUUID(),
    requestId,
    phoneE164,
    holder,
    rechecks: 0,
    checkingUntil: 0,
    barriers: new Set(),
  };
  conflicts.set(conflict.id, conflict);
  return conflict.id;
}

function conflictOf(state: DemoState, subjectId: string | null, conflictId: string): ConflictRecord {
  const conflict = conflictsOf(memberFor(state, subjectId)).get(conflictId);
  if (!conflict) {
    throw new ApiError(404, 'WHATSAPP_OWNERSHIP_CONFLICT_NOT_FOUND', 'This ownership check was not found.');
  }
  return conflict;
}

/** Where the conflict stands at `now`; the recheck that logs the other device out takes effect here. */
function conflictJson(state: DemoState, conflict: ConflictRecord, now: number): JsonObject {
  const json: JsonObject = {
    id: conflict.id,
    conflictId: conflict.id,
    linkedAccountHint: maskPhone(conflict.holder.phoneE164),
  };
  if (now < conflict.checkingUntil) {
    return { ...json, status: 'CHECKING', retryAfterSeconds: CHECKING_RETRY_SECONDS };
  }
  const held = holderConnections(state, conflict);
  if (held.length > 0 && conflict.rechecks >= RELEASE_AFTER_RECHECKS) {
    for (const connection of held) connection.linkStatus = 'UNLINKED';
    held.length = 0;
  }
  if (held.length === 0) return { ...json, status: 'RELEASED', retryAfterSeconds: 0 };
  if (conflict.rechecks === 0) return { ...json, status: 'STILL_LINKED', retryAfterSeconds: 0 };
  return { ...json, status: 'STILL_LINKED', retryAfterSeconds: STILL_LINKED_RETRY_SECONDS };
}

export const whatsappOwnershipRoutes: DemoRoute[] = [
  {
    method: 'POST',
    path: `${CONFLICTS_PATH}/recheck`,
    auth: 'member',
    idempotency: 'required',
    handle: ({ state, subjectId, params, body, now, requestId }) => {
      const conflict = conflictOf(state, subjectId, params.conflictId!);
      if (!isJsonObject(body) || Object.keys(body).some((key) => key !== 'restart')) {
        throw invalid('The body must be {"restart": true or false}.');
      }
      if (typeof body.restart !== 'boolean') throw invalid('restart must be true or false.');
      const time = now().getTime();
      conflict.rechecks += 1;
      conflict.checkingUntil = time + CHECK_MS;
      conflict.barriers.add(requestId);
      return ok({ conflictId: conflict.id, status: 'CHECKING', retryAfterSeconds: CHECKING_RETRY_SECONDS });
    },
  },
  {
    method: 'GET',
    path: CONFLICTS_PATH,
    auth: 'member',
    handle: ({ state, subjectId, params, query, now }) => {
      const conflict = conflictOf(state, subjectId, params.conflictId!);
      const barrier = query.get('afterOperation');
      if (barrier !== null && !conflict.barriers.has(barrier)) {
        throw invalid('afterOperation does not name a recheck of this conflict.');
      }
      return ok(conflictJson(state, conflict, now().getTime()));
    },
  },
];

/** The fields of an account whose WhatsApp device was logged out: it stays linked and needs a relink. */
function loggedOut(json: JsonObject): JsonObject {
  const { sessionObservedAt: _observed, ...rest } = json;
  return {
    ...rest,
    status: 'DISCONNECTED',
    runtimeState: 'LOGGED_OUT',
    healthState: 'REAUTH_REQUIRED',
    sessionState: 'ACTION_REQUIRED',
    sessionFreshness: 'NOT_MONITORED',
    availability: 'ACTION_REQUIRED',
    recommendedAction: 'RELINK',
    usable: false,
    claimable: false,
    lastErrorCode: 'WHATSAPP_LOGGED_OUT',
    lastErrorCategory: 'SESSION',
  };
}

type Decorator = (ctx: RouteContext<DemoState>, data: JsonObject) => JsonObject;

/** Adds the conflict id to a pairing request that failed because another member holds the number. */
const withConflictId: Decorator = (ctx, data) => {
  if (data.failureCode !== LINKED_ELSEWHERE || data.ownershipConflictId !== undefined) return data;
  const claimant = memberFor(ctx.state, ctx.subjectId);
  const phoneE164 = data.phoneE164;
  const requestId = data.id;
  if (typeof phoneE164 !== 'string' || typeof requestId !== 'string') return data;
  const holder = linkedHolder(ctx.state, claimant, phoneE164);
  if (!holder) return data;
  return { ...data, ownershipConflictId: ownershipConflictFor(claimant, holder, requestId, phoneE164) };
};

function isLoggedOut(ctx: RouteContext<DemoState>, id: JsonValue | undefined): boolean {
  const connection = memberWhatsApp(ctx.state, ctx.subjectId).connections.find((item) => item.id === id);
  return (
    connection !== undefined && connection.linkStatus === 'LINKED' && loggedOutConnections.has(connection)
  );
}

const withDeviceState: Decorator = (ctx, data) => (isLoggedOut(ctx, data.id) ? loggedOut(data) : data);

const withDeviceStates: Decorator = (ctx, data) => {
  if (!Array.isArray(data.items)) return data;
  return {
    ...data,
    items: data.items.map((item) => (isJsonObject(item) ? withDeviceState(ctx, item) : item)),
  };
};

const decorators: Readonly<Record<string, Decorator>> = {
  'POST /api/v2/mobile/pairing-requests': withConflictId,
  'GET /api/v2/mobile/pairing-requests/:id': withConflictId,
  'POST /api/v2/mobile/pairing-requests/:id/activate': withConflictId,
  'POST /api/v2/mobile/pairing-requests/:id/cancel': withConflictId,
  'GET /api/v2/mobile/whatsapp/connections': withDeviceStates,
  'GET /api/v2/mobile/whatsapp/connections/:id': withDeviceState,
};

function decorate(ctx: RouteContext<DemoState>, result: RouteResult, decorator: Decorator): RouteResult {
  if (result.kind !== 'data' || !isJsonObject(result.data)) return result;
  return { ...result, data: decorator(ctx, result.data) };
}

/**
 * The pairing and account routes with ownership conflicts and logged-out devices in their answers; every
 * other route as it is.
 */
export function withOwnershipChecks(routes: readonly DemoRoute[]): DemoRoute[] {
  return routes.map((route) => {
    const decorator = decorators[`${route.method} ${route.path}`];
    if (!decorator) return route;
    return { ...route, handle: async (ctx) => decorate(ctx, await route.handle(ctx), decorator) };
  });
}

/** Test control: logs out the WhatsApp device of a linked account, which then needs a relink. */
export const whatsappOwnershipControlRoutes: DemoRoute[] = [
  {
    method: 'POST',
    path: '/__demo/whatsapp/log-out-device',
    handle: ({ state, body }) => {
      if (!isJsonObject(body) || Object.keys(body).some((key) => key !== 'phoneE164')) {
        throw invalid('The body must be {"phoneE164": "+…"}.');
      }
      const phoneE164 = body.phoneE164;
      if (typeof phoneE164 !== 'string' || phoneE164 === '')
        throw invalid('phoneE164 must be a phone number.');
      for (const member of state.members.values()) {
        const connection = memberWhatsApp(state, member.subjectId).connections.find(
          (item) => item.phoneE164 === phoneE164 && item.linkStatus === 'LINKED',
        );
        if (!connection) continue;
        loggedOutConnections.add(connection);
        return ok({ connectionId: connection.id, phoneE164 });
      }
      throw new ApiError(404, 'CONNECTION_NOT_FOUND', 'No linked WhatsApp account has this number.');
    },
  },
];
