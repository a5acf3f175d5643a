/*
 * Takes batches of task-screen events from signed-in members and keeps the accepted ones in
 * memory. One factory builds both routes: it refuses a batch whose list is wrong as a whole, then
 * goes through the events one by one and leaves out the malformed ones without failing the rest.
 * Accepted events go into a map per member and kind, held outside the demo state and keyed weakly
 * by the member object. Tests read the same maps back through the exported function.
 */
import { ApiError, invalid, isJsonObject, type JsonObject, type JsonValue, ok } from '../http';
import type { DemoRoute, DemoState, Member } from '../state';

/*
 * Lifecycle-event batches of the task screens: client events (launching WhatsApp, confirmations, exit
 * reports) and contact events (saving and deleting recipients' contacts). Each batch is a durable command;
 * every well-formed event is accepted once by its client event id, and a repeated id is accepted again
 * without being stored twice.
 */

const MAX_EVENTS = 50;
const EVENT_ID = /^[A-Za-z0-9_-]{1,128}$/;
/**
 * Checks the shape and not the calendar. 2026-03-10T11:00:00.5Z matches; the same time without the
 * Z, or with an offset such as +05:30, does not.
 */
const UTC_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?Z$/;

/**
 * This set and the contact set share no type, so an event sent to the route of the other kind is
 * skipped as malformed.
 */
const CLIENT_TYPES = new Set([
  'NATIVE_LAUNCH_REQUESTED',
  'NATIVE_LAUNCH_SUCCEEDED',
  'NATIVE_LAUNCH_FAILED',
  'APP_BACKGROUNDED_AFTER_LAUNCH',
  'APP_RESUMED_AFTER_LAUNCH',
  'EXTERNAL_OPEN_CONFIRM_REQUESTED',
  'EXTERNAL_OPEN_CONFIRM_ACKNOWLEDGED',
  'EXTERNAL_OPEN_CONFIRM_FAILED',
  'SEND_ATTESTATION_REQUESTED',
  'SEND_ATTESTATION_ACKNOWLEDGED',
  'SEND_ATTESTATION_FAILED',
  'EXIT_REPORT_REQUESTED',
  'EXIT_REPORT_ACKNOWLEDGED',
  'EXIT_REPORT_FAILED',
]);

const CONTACT_TYPES = new Set([
  'CONTACT_SAVE_STARTED',
  'CONTACT_SAVE_SUCCEEDED',
  'CONTACT_SAVE_PERMISSION_DENIED',
  'CONTACT_SAVE_FAILED',
  'CONTACT_SAVE_TIMED_OUT',
  'CONTACT_SAVE_LATE_SUCCEEDED',
  'CONTACT_SAVE_LATE_FAILED',
  'WHATSAPP_OPENED_WITHOUT_SAVED_CONTACT',
  'CONTACT_DELETE_SUCCEEDED',
  'CONTACT_DELETE_FAILED',
]);

type EventKind = 'client' | 'contact';

/** Each member's accepted events by kind and client event id; a reset makes new members and forgets them. */
const eventsByMember = new WeakMap<Member, Record<EventKind, Map<string, JsonObject>>>();

/** The lifecycle events a member's app has delivered, for tests. */
export function deliveredLifecycleEvents(member: Member, kind: EventKind): JsonObject[] {
  // Reads without creating a store, so a member who has delivered nothing gives an empty list. The
  // array is new, in order of first acceptance, but the event objects are the stored ones.
  return [...(eventsByMember.get(member)?.[kind].values() ?? [])];
}

/**
 * Creates both maps on first use and hands out the same record from then on. The batch route
 * writes straight into the map it gets here, so a copy would lose the events.
 */
function storeOf(member: Member): Record<EventKind, Map<string, JsonObject>> {
  let store = eventsByMember.get(member);
  if (!store) {
    store = { client: new Map(), contact: new Map() };
    eventsByMember.set(member, store);
  }
  return store;
}

/**
 * The batch loop relies on this guard: once it returns true, clientEventId is a string of 1 to 128
 * allowed characters and can serve as a map key.
 */
function wellFormed(event: JsonValue, kind: EventKind): event is JsonObject {
  if (!isJsonObject(event)) return false;
  const text = (key: string) => typeof event[key] === 'string' && (event[key] as string).length > 0;
  if (!text('clientEventId') || !EVENT_ID.test(event.clientEventId as string)) return false;
  if (!text('attemptId') || !text('taskAssignmentId')) return false;
  const types = kind === 'client' ? CLIENT_TYPES : CONTACT_TYPES;
  // The cast only satisfies the type checker. A missing type or one that is not a string is simply
  // not in the set and fails here.
  if (!types.has(event.eventType as string)) return false;
  if (
    event.failureCode !== null &&
    event.failureCode !== undefined &&
    typeof event.failureCode !== 'string'
  ) {
    return false;
  }
  // durationMs is checked for contact events only. Null and a missing field pass, as does 0; -1,
  // 1.5 and "120" make the event malformed.
  if (kind === 'contact' && event.durationMs !== null && event.durationMs !== undefined) {
    if (typeof event.durationMs !== 'number' || !Number.isInteger(event.durationMs) || event.durationMs < 0) {
      return false;
    }
  }
  return typeof event.occurredAt === 'string' && UTC_TIME.test(event.occurredAt);
}

function batchRoute(kind: EventKind): DemoRoute {
  return {
    method: 'POST',
    path: `/api/v2/mobile/task-${kind}-events/batch`,
    auth: 'member',
    idempotency: 'required',
    handle: ({ state, subjectId, body }) => {
      const member = signedInMember(state, subjectId);
      if (!isJsonObject(body)) throw invalid('The request body must be a JSON object.');
      const unknown = Object.keys(body).find((key) => key !== 'events');
      if (unknown !== undefined) throw invalid(`Unknown field: ${unknown}.`);
      const events = body.events;
      if (!Array.isArray(events) || events.length === 0 || events.length > MAX_EVENTS) {
        throw invalid(`events must hold 1 to ${MAX_EVENTS} events.`);
      }
      // Fetched only after the batch has passed its checks, so a refused batch creates no store.
      const stored = storeOf(member)[kind];
      const accepted: string[] = [];
      for (const event of events) {
        if (!wellFormed(event, kind)) continue;
        const id = event.clientEventId as string;
        // The first event stored under an id stays. A later one with the same id but other content
        // is still reported as accepted, and its content is dropped.
        if (!stored.has(id)) stored.set(id, event);
        // Keeps the answer free of repeats in batch order: e-1, e-4, e-1 gives e-1, e-4. The
        // linear search stays cheap because a batch holds at most 50 events.
        if (!accepted.includes(id)) accepted.push(id);
      }
      return ok({ acceptedClientEventIds: accepted });
    },
  };
}

/**
 * A null subject and a subject the state does not hold both end in 401, so callers get a real
 * member and need no check of their own.
 */
function signedInMember(state: DemoState, subjectId: string | null): Member {
  const member = subjectId ? state.members.get(subjectId) : undefined;
  if (!member) throw new ApiError(401, 'UNAUTHORIZED', 'Sign in again.');
  return member;
}

export const taskLifecycleEventRoutes: DemoRoute[] = [batchRoute('client'), batchRoute('contact')];
