/*
 * Serves a member's pairing requests and linked accounts over HTTP, plus a control route that
 * completes a pairing by its code. State is kept in memory, one MemberWhatsApp per member, and
 * memberWhatsApp hands the same live object to other route modules. There are no timers: handlers
 * reach requests through requestOf or activeRequests, which run advance first, so a status must
 * not be trusted until that has happened. Time alone moves a request from QUEUED to RESERVED and
 * from STARTING to PAIRING, while the activate route and the control route make the two steps
 * between and after. The JSON builders only read records and expect them to be up to date.
 */
import { randomInt, randomUUID } from 'node:crypto';
import { ApiError, invalid, type JsonObject, ok, optionalObjectBody } from '../http';
import type { DemoRoute, DemoState, Member } from '../state';

/*
 * Linking a WhatsApp number, as the server runs it: a pairing request waits in a queue whose position
 * moves, is reserved for the member, is activated by the app, and then carries a pairing code that
 * expires. The demo has no WhatsApp: whoever runs it "enters" the code with the control endpoint
 * POST /__demo/whatsapp/complete-pairing, and the number becomes a linked account. Codes are printed on
 * the console when they are issued.
 *
 * Everything moves with the server's clock and is worked out when a request is read, so tests that move
 * the clock see the same story as a person watching the app.
 */

/** How many members are ahead of a new request, and how fast the line moves. */
export const QUEUE_AHEAD_AT_START = 120;
/**
 * With 120 ahead and 40 places every 3,000 ms, a request needs 3 steps and is reserved 9 seconds
 * after it was created.
 */
export const QUEUE_STEP_PLACES = 40;
export const QUEUE_STEP_MS = 3_000;
/** How long a reservation waits for the app to activate it. */
export const RESERVATION_MS = 60_000;
/** From activation to the pairing code. */
export const STARTING_MS = 2_000;
/** How long a pairing code may be entered. */
export const PAIRING_CODE_TTL_MS = 120_000;
/**
 * Compared with linkedCount, which counts only LINKED accounts, so unlinking one frees a place at
 * once.
 */
export const MAX_LINKED_ACCOUNTS = 5;

const PAGE_LIMIT_DEFAULT = 50;
const PAGE_LIMIT_MAX = 100;
/**
 * A plus sign, then 8 to 15 digits of which the first is not 0. Spaces and dashes are refused, so
 * equal numbers are equal strings and can be compared with ===.
 */
const E164 = /^\+[1-9]\d{7,14}$/;
/**
 * Leaves out I, O, 0 and 1, which are easily confused when a person types the code.
 */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

type PairingStatus =
  'QUEUED' | 'RESERVED' | 'STARTING' | 'PAIRING' | 'CONNECTED' | 'EXPIRED' | 'CANCELLED' | 'FAILED';

/**
 * Statuses that can still lead to a linked account. They block a new request by the same member,
 * hold the number against other members and allow a cancel; advance never moves a request out of
 * any other status.
 */
const ACTIVE = new Set<PairingStatus>(['QUEUED', 'RESERVED', 'STARTING', 'PAIRING']);

/**
 * One attempt to link a number. The optional fields are filled in as the request reaches the stage
 * that needs them and are not cleared afterwards, so check status before relying on one.
 */
interface PairingRecord {
  readonly id: string;
  readonly phoneE164: string;
  readonly createdAt: number;
  status: PairingStatus;
  /**
   * The moment the line ran out, worked out from createdAt, not the moment somebody first read the
   * request after that.
   */
  reservedAt?: number;
  activatedAt?: number;
  sessionId?: string;
  /**
   * Stays on the record after expiry, cancel or success, which lets the control route tell an
   * expired code from an unknown one.
   */
  pairingCode?: string;
  expiresAt?: number;
  /**
   * Id of an entry in the member's connections, set together with the CONNECTED status.
   */
  connectionId?: string;
  failureCode?: string;
  linkedAccountHint?: string;
}

/**
 * A linked account. It stays in the list after unlinking with a changed linkStatus, so its id and
 * its cursor keep working.
 */
export interface ConnectionRecord {
  readonly id: string;
  readonly phoneE164: string;
  readonly linkedAt: number;
  /**
   * UNLINKING counts as still held when another member asks for the number, but not towards the
   * account limit.
   */
  linkStatus: 'LINKED' | 'UNLINKING' | 'UNLINKED';
}

/** One member's linking data. */
export interface MemberWhatsApp {
  readonly requests: Map<string, PairingRecord>;
  /** Oldest first; pages list them newest first. */
  readonly connections: ConnectionRecord[];
  /** Account operations (such as unlinks) by id, as the server answers them. */
  readonly operations: Map<string, JsonObject>;
}

/** Keyed by the member record, so a reset (which makes new records) forgets everything. */
const byMember = new WeakMap<Member, MemberWhatsApp>();

/**
 * Creates the data on first use and returns the same object from then on, so callers may change it
 * in place.
 */
function dataOf(member: Member): MemberWhatsApp {
  let data = byMember.get(member);
  if (!data) {
    data = { requests: new Map(), connections: [], operations: new Map() };
    byMember.set(member, data);
  }
  return data;
}

/**
 * A token may outlive its member, for example after a reset, so an unknown subject gets the same
 * 401 as a missing one.
 */
function memberFor(state: DemoState, subjectId: string | null): Member {
  const member = subjectId ? state.members.get(subjectId) : undefined;
  if (!member) throw new ApiError(401, 'UNAUTHORIZED', 'Sign in again.');
  return member;
}

/** The signed-in member's linking data, for routes of other account features. */
export function memberWhatsApp(state: DemoState, subjectId: string | null): MemberWhatsApp {
  return dataOf(memberFor(state, subjectId));
}

/** Tells whoever runs the demo about a new pairing code: the code a member would type into WhatsApp. */
function announcePairingCode(line: string): void {
  console.info(line);
}

/**
 * Eight characters drawn with the crypto random source, shown in two groups such as ABCD-2345. The
 * dash is part of the stored code, so it must be entered too.
 */
function newPairingCode(): string {
  let code = '';
  for (let i = 0; i < 8; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return `${code.slice(0, 4)}-${code.slice(4)}`;
}

/**
 * Keeps the first three characters, plus sign included, and the last four: +919887654321 becomes
 * +91••••4321. The cut is by position, not by the length of the country code.
 */
function maskPhone(phoneE164: string): string {
  return `${phoneE164.slice(0, 3)}••••${phoneE164.slice(-4)}`;
}

/** Moves a request along the clock: queue, reservation lapse, code issue, code expiry. */
function advance(record: PairingRecord, now: number): void {
  // The checks run in the order of the life cycle and each sees the status the one before may have
  // set, so one call can cross several stages. A request created at 0 and first read at 70,000 ms
  // becomes RESERVED as of 9,000, then EXPIRED because 69,000 has passed.
  if (record.status === 'QUEUED') {
    const reservedAt = record.createdAt + queueSteps() * QUEUE_STEP_MS;
    if (now >= reservedAt) {
      record.status = 'RESERVED';
      // Stores the computed time instead of now; otherwise a late first read would lengthen the
      // reservation.
      record.reservedAt = reservedAt;
    }
  }
  // The end is exclusive: at exactly reservedAt plus RESERVATION_MS the request can no longer be
  // activated.
  if (record.status === 'RESERVED' && now >= (record.reservedAt ?? 0) + RESERVATION_MS) {
    record.status = 'EXPIRED';
  }
  if (record.status === 'STARTING') {
    // Deadlines count from activation, not from this read. Activated at 10,000 ms, the code is due
    // at 12,000 and expires at 132,000, even if nobody polls before 50,000.
    const codeAt = (record.activatedAt ?? 0) + STARTING_MS;
    if (now >= codeAt) {
      record.status = 'PAIRING';
      // The status change just above makes this run once per request, so later reads keep showing
      // the same code. No code exists until some read reaches this point.
      record.pairingCode = newPairingCode();
      record.expiresAt = codeAt + PAIRING_CODE_TTL_MS;
      announcePairingCode(
        `Pairing code for ${record.phoneE164}: ${record.pairingCode} (valid until ` +
          `${new Date(record.expiresAt).toISOString()}). Enter it with POST /__demo/whatsapp/complete-pairing ` +
          `{"pairingCode":"${record.pairingCode}"}`,
      );
    }
  }
  // Also catches a code issued a moment ago in this same call, when the first read comes after the
  // whole validity period.
  if (record.status === 'PAIRING' && now >= (record.expiresAt ?? 0)) {
    record.status = 'EXPIRED';
  }
}

/**
 * Rounds up so that a last, partly filled step still counts: 130 ahead at 40 per step would take 4
 * steps. Both advance and queueAhead depend on the same constants, so the line is empty exactly
 * when the reservation starts.
 */
function queueSteps(): number {
  return Math.ceil(QUEUE_AHEAD_AT_START / QUEUE_STEP_PLACES);
}

/**
 * Falls in jumps, not smoothly: 120 for the first 3 seconds, then 80, then 40, and never below 0.
 */
function queueAhead(record: PairingRecord, now: number): number {
  const steps = Math.floor((now - record.createdAt) / QUEUE_STEP_MS);
  return Math.max(0, QUEUE_AHEAD_AT_START - steps * QUEUE_STEP_PLACES);
}

/**
 * Gives the app a rough range instead of the exact position. Upper bounds are exclusive, so 120
 * gives 100_249, 80 gives 50_99 and 40 gives 0_49.
 */
function queueBucket(ahead: number): string {
  if (ahead < 50) return '0_49';
  if (ahead < 100) return '50_99';
  if (ahead < 250) return '100_249';
  if (ahead < 500) return '250_499';
  if (ahead < 1000) return '500_999';
  if (ahead < 2500) return '1000_2499';
  return '2500_PLUS';
}

const iso = (time: number) => new Date(time).toISOString();

/**
 * Everything but the identity fields and the fixed values follows from whether the account is
 * LINKED, so UNLINKING is already shown as disconnected and unusable.
 */
function connectionJson(connection: ConnectionRecord, now: number): JsonObject {
  const linked = connection.linkStatus === 'LINKED';
  const json: JsonObject = {
    id: connection.id,
    status: linked ? 'CONNECTED' : 'DISCONNECTED',
    phoneE164: connection.phoneE164,
    linkStatus: connection.linkStatus,
    runtimeState: linked ? 'RUNNING' : 'STOPPED',
    healthState: 'HEALTHY',
    sendHealthState: 'UNVERIFIED',
    sessionState: linked ? 'ONLINE' : 'UNMONITORED',
    sessionFreshness: linked ? 'FRESH' : 'NOT_MONITORED',
    availability: linked ? 'READY' : 'ACTION_REQUIRED',
    recommendedAction: linked ? 'NONE' : 'RELINK',
    usable: linked,
    claimable: linked,
    requiresPreparation: false,
    hasActiveAssignment: false,
    maskedPhone: maskPhone(connection.phoneE164),
    reachoutLockActive: false,
  };
  // The demo observes no real session, so a linked account counts as seen at the moment of the
  // answer.
  if (linked) json.sessionObservedAt = iso(now);
  return json;
}

/**
 * Reads the record without moving it, so the caller must have run advance with the same time;
 * otherwise the status and the times in the answer could disagree.
 */
function requestJson(record: PairingRecord, data: MemberWhatsApp, now: number): JsonObject {
  const active = ACTIVE.has(record.status);
  const json: JsonObject = {
    id: record.id,
    status: record.status,
    phoneE164: record.phoneE164,
    canCancel: active,
    canActivate: record.status === 'RESERVED',
  };
  if (record.status === 'QUEUED') {
    const ahead = queueAhead(record, now);
    json.hasQueueAhead = ahead > 0;
    json.queuePositionBucket = queueBucket(ahead);
    // The next moment the position changes, so polling sooner shows nothing new. At 4,000 ms after
    // creation, one step is done and the answer names 6,000 ms, the end of the second.
    const nextStep = Math.floor((now - record.createdAt) / QUEUE_STEP_MS) + 1;
    json.nextPollAt = iso(record.createdAt + nextStep * QUEUE_STEP_MS);
  } else {
    json.hasQueueAhead = false;
  }
  if (record.status === 'RESERVED' && record.reservedAt !== undefined) {
    json.reservationExpiresAt = iso(record.reservedAt + RESERVATION_MS);
  }
  if (record.status === 'STARTING' && record.activatedAt !== undefined) {
    json.nextPollAt = iso(record.activatedAt + STARTING_MS);
  }
  if (record.sessionId !== undefined) json.sessionId = record.sessionId;
  // The code is shown only while it can be entered, although the record keeps it. The expiry time
  // below stays visible afterwards.
  if (record.status === 'PAIRING' && record.pairingCode !== undefined) json.pairingCode = record.pairingCode;
  if (record.expiresAt !== undefined) json.expiresAt = iso(record.expiresAt);
  // Looked up at each read, so a finished request shows the account's present state, including a
  // later unlink.
  const connection = data.connections.find((item) => item.id === record.connectionId);
  if (record.status === 'CONNECTED' && connection) json.connection = connectionJson(connection, now);
  if (record.failureCode !== undefined) json.failureCode = record.failureCode;
  if (record.linkedAccountHint !== undefined) json.linkedAccountHint = record.linkedAccountHint;
  return json;
}

/** The member's request, moved along the clock; another member's request is not found. */
function requestOf(data: MemberWhatsApp, id: string, now: number): PairingRecord {
  const record = data.requests.get(id);
  if (!record) {
    throw new ApiError(404, 'PAIRING_REQUEST_NOT_FOUND', 'This pairing request was not found.');
  }
  advance(record, now);
  return record;
}

/**
 * Brings every request of the member up to date before filtering, which may expire some and issue
 * codes for others. The map keeps insertion order, so the result is oldest first.
 */
function activeRequests(data: MemberWhatsApp, now: number): PairingRecord[] {
  const active: PairingRecord[] = [];
  for (const record of data.requests.values()) {
    advance(record, now);
    if (ACTIVE.has(record.status)) active.push(record);
  }
  return active;
}

function linkedCount(data: MemberWhatsApp): number {
  return data.connections.filter((connection) => connection.linkStatus === 'LINKED').length;
}

/** Another member who holds the number, linked or being linked right now. */
function otherHolder(
  state: DemoState,
  self: Member,
  phoneE164: string,
  now: number,
): { member: Member; linked: boolean } | null {
  for (const member of state.members.values()) {
    // Compares by identity, so the caller must pass the record held in state.members and not a
    // copy.
    if (member === self) continue;
    // Reads the map directly instead of through dataOf, so that a search does not create data for
    // members who never used linking.
    const data = byMember.get(member);
    if (!data) continue;
    // Accounts are checked before requests because the two lead to different answers: a linked
    // number fails the request, a number still being linked refuses it for now.
    if (data.connections.some((item) => item.phoneE164 === phoneE164 && item.linkStatus !== 'UNLINKED')) {
      return { member, linked: true };
    }
    if (activeRequests(data, now).some((record) => record.phoneE164 === phoneE164)) {
      return { member, linked: false };
    }
  }
  return null;
}

function failAsLinkedElsewhere(record: PairingRecord, holder: Member): void {
  record.status = 'FAILED';
  record.failureCode = 'WHATSAPP_ACCOUNT_LINKED_TO_ANOTHER_USER';
  // The hint is the holder's own sign-in number, masked, and not the WhatsApp number being linked.
  record.linkedAccountHint = maskPhone(holder.phoneE164);
}

/**
 * Adds at the end, which keeps connections oldest first as the list route expects. The caller must
 * have checked that no other member has the number linked.
 */
function link(data: MemberWhatsApp, record: PairingRecord, now: number): void {
  const connection: ConnectionRecord = {
    id: randomUUID(),
    phoneE164: record.phoneE164,
    linkedAt: now,
    linkStatus: 'LINKED',
  };
  data.connections.push(connection);
  record.status = 'CONNECTED';
  record.connectionId = connection.id;
}

/** The "limit" of a list request: 50 when left out, else an integer from 1 to 100. */
export function pageLimit(query: URLSearchParams): number {
  const text = query.get('limit');
  if (text === null) return PAGE_LIMIT_DEFAULT;
  const limit = Number(text);
  // The pattern is needed besides the range because Number accepts more than digits: 1e2 would
  // pass as 100, and an empty text turns into 0.
  if (!/^[0-9]+$/.test(text) || limit < 1 || limit > PAGE_LIMIT_MAX) {
    throw invalid(`limit must be an integer from 1 to ${PAGE_LIMIT_MAX}.`);
  }
  return limit;
}

/** Cursors name the last account of a page; the next page starts after it. */
function cursorFor(connection: ConnectionRecord): string {
  // The id makes the cursor unique when two accounts were linked in the same millisecond.
  return Buffer.from(JSON.stringify([connection.linkedAt, connection.id])).toString('base64url');
}

function startAfterCursor(ordered: readonly ConnectionRecord[], cursor: string | null): number {
  if (cursor === null) return 0;
  // Cursors are never decoded: each account's cursor is built again and compared as text, so a
  // malformed one simply matches nothing and is refused.
  const index = ordered.findIndex((connection) => cursorFor(connection) === cursor);
  if (index < 0) throw invalid('before is not a cursor of this list.');
  return index + 1;
}

export const whatsappRoutes: DemoRoute[] = [
  {
    method: 'GET',
    path: '/api/v2/mobile/whatsapp/pairing-current',
    auth: 'member',
    handle: ({ state, subjectId, now }) => {
      const active = activeRequests(memberWhatsApp(state, subjectId), now().getTime());
      // The newest active request. The create route refuses a second one while the first is
      // active, so there is normally one at most.
      const latest = active.at(-1);
      return ok(latest ? { requestId: latest.id } : null);
    },
  },
  {
    method: 'POST',
    path: '/api/v2/mobile/pairing-requests',
    auth: 'member',
    idempotency: 'required',
    handle: ({ state, subjectId, body, now }) => {
      const member = memberFor(state, subjectId);
      const data = dataOf(member);
      const time = now().getTime();
      const { phoneE164 } = optionalObjectBody(body, ['phoneE164']);
      if (typeof phoneE164 !== 'string' || !E164.test(phoneE164)) {
        throw new ApiError(400, 'INVALID_PHONE', 'Enter a phone number in E.164 format.');
      }
      // Runs before the checks below, so a request whose time has run out no longer blocks a new
      // one.
      const active = activeRequests(data, time);
      // Tested before the general check so that a repeat for the same number gets the more exact
      // error code.
      if (active.some((record) => record.phoneE164 === phoneE164)) {
        throw new ApiError(409, 'PAIRING_PHONE_ACTIVE', 'This number is already being linked.');
      }
      if (active.length > 0) {
        throw new ApiError(409, 'PAIRING_REQUEST_ACTIVE', 'Another pairing request is already in progress.');
      }
      const record: PairingRecord = { id: randomUUID(), phoneE164, createdAt: time, status: 'QUEUED' };
      const own = data.connections.find(
        (item) => item.phoneE164 === phoneE164 && item.linkStatus === 'LINKED',
      );
      if (own) {
        // Already linked to this member: the request is answered as done.
        record.status = 'CONNECTED';
        record.connectionId = own.id;
      } else {
        // Checked only for a number that is not linked yet, so a member at the limit can still ask
        // again for an account they have.
        if (linkedCount(data) >= MAX_LINKED_ACCOUNTS) {
          throw new ApiError(
            409,
            'WHATSAPP_ACCOUNT_LIMIT_REACHED',
            'You have linked the most WhatsApp accounts allowed.',
          );
        }
        const holder = otherHolder(state, member, phoneE164, time);
        // A number linked elsewhere is not an HTTP error: the request is stored as FAILED and
        // answered with 201, and the app reads the reason from failureCode.
        if (holder?.linked) failAsLinkedElsewhere(record, holder.member);
        else if (holder) {
          throw new ApiError(409, 'PAIRING_PHONE_ACTIVE', 'This number is already being linked.');
        }
      }
      // Comes after all the checks, so a refused call leaves no request behind.
      data.requests.set(record.id, record);
      return ok(requestJson(record, data, time), { status: 201 });
    },
  },
  {
    method: 'GET',
    path: '/api/v2/mobile/pairing-requests/:id',
    auth: 'member',
    handle: ({ state, subjectId, params, now }) => {
      const data = memberWhatsApp(state, subjectId);
      const time = now().getTime();
      return ok(requestJson(requestOf(data, params.id!, time), data, time));
    },
  },
  {
    method: 'POST',
    path: '/api/v2/mobile/pairing-requests/:id/activate',
    auth: 'member',
    idempotency: 'required',
    handle: ({ state, subjectId, params, now }) => {
      const data = memberWhatsApp(state, subjectId);
      const time = now().getTime();
      const record = requestOf(data, params.id!, time);
      if (record.status === 'QUEUED') {
        throw new ApiError(409, 'PAIRING_REQUEST_NOT_RESERVED', 'This pairing request is still in line.', {
          retryable: true,
        });
      }
      // Only the first activation changes anything. A repeat, or a call after the reservation
      // lapsed, answers the request as it stands, so the app must look at the status and not just
      // at the 200.
      if (record.status === 'RESERVED') {
        record.status = 'STARTING';
        record.activatedAt = time;
        record.sessionId = randomUUID();
      }
      return ok(requestJson(record, data, time));
    },
  },
  {
    method: 'POST',
    path: '/api/v2/mobile/pairing-requests/:id/cancel',
    auth: 'member',
    idempotency: 'required',
    handle: ({ state, subjectId, params, now }) => {
      const data = memberWhatsApp(state, subjectId);
      const time = now().getTime();
      const record = requestOf(data, params.id!, time);
      // A request that has already ended keeps its outcome; cancelling it just returns that
      // outcome.
      if (ACTIVE.has(record.status)) record.status = 'CANCELLED';
      return ok(requestJson(record, data, time));
    },
  },
  {
    method: 'GET',
    path: '/api/v2/mobile/whatsapp/connections',
    auth: 'member',
    handle: ({ state, subjectId, query, now }) => {
      const data = memberWhatsApp(state, subjectId);
      const time = now().getTime();
      const limit = pageLimit(query);
      // Copied before reversing because reverse works in place and would turn the stored order
      // around.
      const ordered = [...data.connections].reverse();
      const start = startAfterCursor(ordered, query.get('before'));
      const page = ordered.slice(start, start + limit);
      const last = page.at(-1);
      const count = linkedCount(data);
      const result: JsonObject = {
        items: page.map((connection) => connectionJson(connection, time)),
        linkedCount: count,
        maxLinkedAccounts: MAX_LINKED_ACCOUNTS,
        canAdd: count < MAX_LINKED_ACCOUNTS,
      };
      // Set only when more accounts follow, so a full last page does not lead to an empty one.
      // With 3 accounts and a limit of 2, the first page has a cursor and the second has none.
      if (last && start + limit < ordered.length) result.nextCursor = cursorFor(last);
      return ok(result, { meta: { asOf: new Date(time) } });
    },
  },
  {
    method: 'GET',
    path: '/api/v2/mobile/whatsapp/connections/:id',
    auth: 'member',
    handle: ({ state, subjectId, params, now }) => {
      const connection = memberWhatsApp(state, subjectId).connections.find((item) => item.id === params.id);
      if (!connection) {
        throw new ApiError(404, 'CONNECTION_NOT_FOUND', 'This WhatsApp account was not found.');
      }
      return ok(connectionJson(connection, now().getTime()), { meta: { asOf: now() } });
    },
  },
  {
    method: 'GET',
    path: '/api/v2/mobile/whatsapp/operations/:id',
    auth: 'member',
    handle: ({ state, subjectId, params }) => {
      const operation = memberWhatsApp(state, subjectId).operations.get(params.id!);
      if (!operation) throw new ApiError(404, 'OPERATION_NOT_FOUND', 'This account operation was not found.');
      return ok(operation);
    },
  },
];

/** The demo's stand-in for typing the code into WhatsApp. Served with the test control interface. */
export const whatsappControlRoutes: DemoRoute[] = [
  {
    method: 'POST',
    path: '/__demo/whatsapp/complete-pairing',
    handle: ({ state, body, now }) => {
      const { pairingCode } = optionalObjectBody(body, ['pairingCode']);
      if (typeof pairingCode !== 'string' || pairingCode === '') {
        throw invalid('pairingCode must be a non-empty string.');
      }
      const time = now().getTime();
      // The route has no signed-in member, so the code alone has to find the request among all
      // members.
      for (const member of state.members.values()) {
        const data = byMember.get(member);
        if (!data) continue;
        for (const record of data.requests.values()) {
          if (record.pairingCode !== pairingCode) continue;
          // Moves the request only after its code matched, so a pairing whose code was never
          // issued by an earlier read is not found here.
          advance(record, time);
          if (record.status === 'EXPIRED') {
            throw new ApiError(409, 'PAIRING_CODE_EXPIRED', 'This pairing code has expired.');
          }
          // The code of a cancelled or finished request is passed over and ends in the 404 below.
          if (record.status !== 'PAIRING') continue;
          // The number may have been linked elsewhere since the request was created, so it is
          // checked again. Another member's unfinished request does not stop the link: the first
          // to enter a code gets the number.
          const holder = otherHolder(state, member, record.phoneE164, time);
          if (holder?.linked) failAsLinkedElsewhere(record, holder.member);
          else link(data, record, time);
          return ok({ requestId: record.id, phoneE164: record.phoneE164, status: record.status });
        }
      }
      throw new ApiError(404, 'PAIRING_CODE_NOT_FOUND', 'No pairing is waiting for this code.');
    },
  },
];
