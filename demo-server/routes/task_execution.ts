import { randomUUID } from 'node:crypto';
import { ApiError, invalid, type JsonObject, type JsonValue, objectBody, ok } from '../http';
import type { DemoRoute, DemoState, Member } from '../state';
import { demoStateScope } from '../state_scope';

/*
 * Execution packages and execution events of task claims. A claim's package is bound to one device; a
 * request from another device re-binds it under a new package id and a higher binding generation, so the
 * old device's unsent events no longer count. Uploaded events are acknowledged one by one.
 *
 * Claims come from the test control interface until the claim routes exist.
 */

/**
 * A seeded claim's size: large enough for the batch bench's 1,000-target case, small enough that one
 * package answer stays well under a megabyte.
 */
const MAX_TARGETS = 1000;
const MAX_EVENTS = 50;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const EVENT_ID = /^[A-Za-z0-9_-]{1,128}$/;
const WIRE_KINDS = new Set(['OPENED', 'COMPLETED']);

export type ClaimStatus = 'ACTIVE' | 'USER_FINISHED' | 'CANCELLED' | 'EXPIRED';

/** The image of an image task; its bytes are served by the task contract's media route. */
export interface DemoTargetImage {
  assetId: string;
  assetVersion: number;
  sha256: string;
  byteLength: number;
  width: number;
  height: number;
}

export interface DemoTarget {
  targetId: string;
  recipientPhoneE164: string;
  messageText: string;
  openedAt: Date | null;
  declaredAt: Date | null;
  image?: DemoTargetImage;
  /** The image's current download address, given by the task contract when the package is served. */
  imageUrl?: (image: DemoTargetImage) => string;
}

interface AcceptedEvent {
  packageId: string;
  targetId: string;
  kind: string;
}

export interface DemoClaim {
  id: string;
  whatsappConnectionId: string;
  expiresAt: Date;
  status: ClaimStatus;
  targets: DemoTarget[];
  deviceId: string | null;
  packageId: string | null;
  bindingGeneration: number;
  events: Map<string, AcceptedEvent>;
  /** Uploads of an event already accepted, answered DUPLICATE. */
  duplicateEvents?: number;
}

/** Each member's claims, keyed by the member record, so a reset (which makes new records) forgets them. */
const claimsByMember = new WeakMap<Member, Map<string, DemoClaim>>();

export function claimsOf(member: Member): Map<string, DemoClaim> {
  let claims = claimsByMember.get(member);
  if (!claims) {
    claims = new Map();
    claimsByMember.set(member, claims);
  }
  return claims;
}

export function signedInMember(state: DemoState, subjectId: string | null): Member {
  const member = subjectId ? state.members.get(subjectId) : undefined;
  if (!member) throw new ApiError(401, 'UNAUTHORIZED', 'Sign in again.');
  return member;
}

export function claimOf(member: Member, claimId: string | undefined): DemoClaim {
  const claim = claimId === undefined ? undefined : claimsOf(member).get(claimId);
  if (!claim) throw new ApiError(404, 'NOT_FOUND', 'Task claim not found.');
  return claim;
}

/** The claim's status now: an active claim past its deadline has expired. */
export function currentStatus(claim: DemoClaim, now: Date): ClaimStatus {
  if (claim.status === 'ACTIVE' && now.getTime() >= claim.expiresAt.getTime()) claim.status = 'EXPIRED';
  return claim.status;
}

function packageOf(claim: DemoClaim, now: Date): JsonObject {
  const status = currentStatus(claim, now);
  return {
    protocolVersion: 2,
    claimId: claim.id,
    deviceId: claim.deviceId!,
    packageId: claim.packageId!,
    bindingGeneration: claim.bindingGeneration,
    expiresAt: claim.expiresAt.toISOString(),
    status,
    remainingCount: claim.targets.filter((target) => target.declaredAt === null).length,
    whatsappConnectionId: claim.whatsappConnectionId,
    targets: claim.targets.map((target, ordinal) => ({
      targetId: target.targetId,
      ordinal,
      recipientPhoneE164: target.recipientPhoneE164,
      messageText: target.messageText,
      url: `https://wa.me/${target.recipientPhoneE164.slice(1)}?text=${encodeURIComponent(target.messageText)}`,
      contentKind: target.image ? 'IMAGE_TEXT' : 'TEXT',
      contentSchemaVersion: 1,
      ...(target.image
        ? {
            image: {
              ...target.image,
              mimeType: 'image/jpeg',
              downloadUrl: target.imageUrl ? target.imageUrl(target.image) : null,
            },
          }
        : {}),
      ...(target.declaredAt ? { declaredAt: target.declaredAt.toISOString() } : {}),
    })),
  };
}

interface UploadedEvent {
  eventId: string;
  targetId: string;
  kind: string;
}

function uploadBody(body: JsonValue | undefined): {
  deviceId: string;
  packageId: string;
  events: UploadedEvent[];
} {
  const input = objectBody(body, ['protocolVersion', 'deviceId', 'packageId', 'events']);
  if (input.protocolVersion !== 2) throw invalid('protocolVersion must be 2.');
  const { deviceId, packageId, events } = input;
  if (typeof deviceId !== 'string' || deviceId === '') throw invalid('deviceId must be a non-empty string.');
  if (typeof packageId !== 'string' || packageId === '')
    throw invalid('packageId must be a non-empty string.');
  if (!Array.isArray(events) || events.length === 0 || events.length > MAX_EVENTS) {
    throw invalid(`events must hold 1 to ${MAX_EVENTS} events.`);
  }
  const seen = new Set<string>();
  const read = events.map((event) => {
    const item = objectBody(event, ['eventId', 'targetId', 'kind']);
    if (typeof item.eventId !== 'string' || !EVENT_ID.test(item.eventId))
      throw invalid('eventId is invalid.');
    if (seen.has(item.eventId)) throw invalid('eventId must not repeat within a request.');
    seen.add(item.eventId);
    if (typeof item.targetId !== 'string' || item.targetId === '') {
      throw invalid('targetId must be a non-empty string.');
    }
    if (typeof item.kind !== 'string' || !WIRE_KINDS.has(item.kind))
      throw invalid('kind must be OPENED or COMPLETED.');
    return { eventId: item.eventId, targetId: item.targetId, kind: item.kind };
  });
  return { deviceId, packageId, events: read };
}

function acknowledge(
  claim: DemoClaim,
  deviceId: string,
  packageId: string,
  event: UploadedEvent,
  now: Date,
): JsonObject {
  const answer = (status: string, reasonCode?: string): JsonObject => ({
    eventId: event.eventId,
    status,
    ...(reasonCode ? { reasonCode } : {}),
  });
  const earlier = claim.events.get(event.eventId);
  if (earlier) {
    const same = earlier.targetId === event.targetId && earlier.kind === event.kind;
    if (!same) return answer('REJECTED', 'EVENT_ID_REUSED');
    claim.duplicateEvents = (claim.duplicateEvents ?? 0) + 1;
    return answer('DUPLICATE');
  }
  if (packageId !== claim.packageId || deviceId !== claim.deviceId)
    return answer('REJECTED', 'PACKAGE_REPLACED');
  const target = targetById(claim, event.targetId);
  if (!target) return answer('REJECTED', 'UNKNOWN_TARGET');
  const status = currentStatus(claim, now);
  if (status === 'CANCELLED' || status === 'EXPIRED') return answer('REJECTED', 'CLAIM_NOT_ACTIVE');
  if (event.kind === 'OPENED') target.openedAt ??= now;
  else target.declaredAt ??= now;
  claim.events.set(event.eventId, { packageId, targetId: event.targetId, kind: event.kind });
  return answer('ACCEPTED');
}

// The execution-events gate -----------------------------------------------------------------------------------

export type EventGateMode = 'off' | 'hold' | 'refuse';
const GATE_MODES: readonly EventGateMode[] = ['off', 'hold', 'refuse'];
/** A held upload is refused once it has waited this long, so that no test can leave one hanging. */
const MAX_HOLD_MS = 30_000;

/**
 * Lets tests stop execution-event uploads before they are processed: "refuse" answers each one 503 at
 * once, "hold" keeps each one waiting until the mode changes ("off" then processes it, even when its
 * client has gone, so its answer may be lost; "refuse" refuses it).
 */
class EventGate {
  mode: EventGateMode = 'off';
  held = 0;
  refused = 0;
  private readonly waiting = new Set<(process: boolean) => void>();

  /** Whether the upload is to be processed, once the gate lets it through. */
  admit(): Promise<boolean> {
    if (this.mode === 'off') return Promise.resolve(true);
    if (this.mode === 'refuse') {
      this.refused += 1;
      return Promise.resolve(false);
    }
    this.held += 1;
    return new Promise((resolve) => {
      const finish = (process: boolean) => {
        clearTimeout(timer);
        this.waiting.delete(finish);
        if (!process) this.refused += 1;
        resolve(process);
      };
      const timer = setTimeout(() => finish(false), MAX_HOLD_MS);
      timer.unref();
      this.waiting.add(finish);
    });
  }

  set(mode: EventGateMode): void {
    this.mode = mode;
    if (mode === 'hold') return;
    for (const finish of [...this.waiting]) finish(mode === 'off');
  }

  json(): JsonObject {
    return { mode: this.mode, held: this.held, refused: this.refused, waiting: this.waiting.size };
  }
}

// A reset refuses the uploads the old gate still holds.
const gateOf = demoStateScope(
  () => new EventGate(),
  (old) => old.set('refuse'),
);

export const taskExecutionRoutes: DemoRoute[] = [
  {
    method: 'POST',
    path: '/api/v2/mobile/task-claims/:claimId/execution-package',
    auth: 'member',
    handle: ({ state, subjectId, params, body, now }) => {
      const member = signedInMember(state, subjectId);
      const { deviceId } = objectBody(body, ['deviceId']);
      if (typeof deviceId !== 'string' || !UUID.test(deviceId)) throw invalid('deviceId must be a UUID.');
      const claim = claimOf(member, params.claimId);
      if (claim.deviceId !== deviceId) {
        // First download, or another device takes the claim over.
        claim.bindingGeneration = claim.deviceId === null ? 1 : claim.bindingGeneration + 1;
        claim.deviceId = deviceId;
        claim.packageId = randomUUID();
      }
      return ok(packageOf(claim, now()));
    },
  },
  {
    method: 'POST',
    path: '/api/v2/mobile/task-claims/:claimId/execution-events',
    auth: 'member',
    handle: async ({ state, subjectId, params, body, now }) => {
      const member = signedInMember(state, subjectId);
      const upload = uploadBody(body);
      const claim = claimOf(member, params.claimId);
      if (!(await gateOf(state).admit())) {
        throw new ApiError(503, 'SERVICE_UNAVAILABLE', 'Execution events are not taken right now.', {
          retryable: true,
        });
      }
      const at = now();
      const acknowledgements = upload.events.map((event) =>
        acknowledge(claim, upload.deviceId, upload.packageId, event, at),
      );
      if (claim.status === 'ACTIVE' && claim.targets.every((target) => target.declaredAt !== null)) {
        claim.status = 'USER_FINISHED';
      }
      return ok({
        acknowledgements,
        completedTargetIds: claim.targets
          .filter((target) => target.declaredAt !== null)
          .map((t) => t.targetId),
        status: currentStatus(claim, at),
      });
    },
  },
];

const targetIndexes = new WeakMap<readonly DemoTarget[], Map<string, number>>();

/** The claim's target with this id; the lookup is indexed, so that large claims stay fast. */
export function targetById(claim: DemoClaim, targetId: string): DemoTarget | undefined {
  const index = targetIndexOf(claim, targetId);
  return index === undefined ? undefined : claim.targets[index];
}

/** The position (from 0) of the claim's target with this id. */
export function targetIndexOf(claim: DemoClaim, targetId: string): number | undefined {
  let indexes = targetIndexes.get(claim.targets);
  if (!indexes) {
    indexes = new Map();
    claim.targets.forEach((target, position) => {
      if (!indexes!.has(target.targetId)) indexes!.set(target.targetId, position);
    });
    targetIndexes.set(claim.targets, indexes);
  }
  return indexes.get(targetId);
}

export function findClaim(state: DemoState, claimId: unknown): DemoClaim {
  if (typeof claimId !== 'string') throw invalid('claimId must be a string.');
  for (const member of state.members.values()) {
    const claim = claimsByMember.get(member)?.get(claimId);
    if (claim) return claim;
  }
  throw new ApiError(404, 'NOT_FOUND', 'Task claim not found.');
}

export const taskExecutionControlRoutes: DemoRoute[] = [
  {
    // A claim of text targets for the member with this phone number.
    method: 'POST',
    path: '/__demo/tasks/seed-claim',
    handle: ({ state, body, now }) => {
      const input = objectBody(body ?? {}, ['phone', 'targets', 'ttlSeconds', 'claimId']);
      const member = typeof input.phone === 'string' ? state.memberByPhoneNumber(input.phone) : null;
      if (!member) throw invalid('phone must be the number of a member.');
      const count = input.targets ?? 3;
      if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > MAX_TARGETS) {
        throw invalid(`targets must be an integer from 1 to ${MAX_TARGETS}.`);
      }
      const ttl = input.ttlSeconds ?? 3600;
      if (typeof ttl !== 'number' || !Number.isInteger(ttl) || ttl < 1 || ttl > 86_400) {
        throw invalid('ttlSeconds must be an integer from 1 to 86400.');
      }
      const claimId = input.claimId ?? randomUUID();
      if (typeof claimId !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(claimId)) {
        throw invalid('claimId must be 1 to 64 letters, digits, "-" or "_".');
      }
      const claims = claimsOf(member);
      if (claims.has(claimId)) throw new ApiError(409, 'CONFLICT', 'This claim already exists.');
      const claim: DemoClaim = {
        id: claimId,
        whatsappConnectionId: 'demo-connection-1',
        expiresAt: new Date(now().getTime() + ttl * 1000),
        status: 'ACTIVE',
        targets: Array.from({ length: count }, (_, index) => ({
          targetId: `${claimId}-t${index + 1}`,
          recipientPhoneE164: `+9198765${String(index + 1).padStart(5, '0')}`,
          messageText: `Hello from Kivo, message ${index + 1}.`,
          openedAt: null,
          declaredAt: null,
        })),
        deviceId: null,
        packageId: null,
        bindingGeneration: 0,
        events: new Map(),
      };
      claims.set(claimId, claim);
      return ok(
        {
          claimId,
          targetIds: claim.targets.map((target) => target.targetId),
          expiresAt: claim.expiresAt.toISOString(),
        },
        { status: 201 },
      );
    },
  },
  {
    // Ends a claim on the server's side, as a cancellation or the deadline would.
    method: 'POST',
    path: '/__demo/tasks/claim-status',
    handle: ({ state, body }) => {
      const input = objectBody(body, ['claimId', 'status']);
      const claim = findClaim(state, input.claimId);
      if (input.status !== 'CANCELLED' && input.status !== 'EXPIRED') {
        throw invalid('status must be CANCELLED or EXPIRED.');
      }
      claim.status = input.status;
      return ok({ claimId: claim.id, status: claim.status });
    },
  },
  {
    // Holds or refuses the execution-event uploads from now on, or lets them through again ("off").
    method: 'POST',
    path: '/__demo/tasks/hold-events',
    handle: ({ state, body }) => {
      const { mode } = objectBody(body, ['mode']);
      if (!GATE_MODES.includes(mode as EventGateMode)) {
        throw invalid(`mode must be one of ${GATE_MODES.join(', ')}.`);
      }
      const gate = gateOf(state);
      gate.set(mode as EventGateMode);
      return ok(gate.json());
    },
  },
  {
    // What the server recorded of a claim's execution events, and what the gate held or refused.
    method: 'GET',
    path: '/__demo/tasks/claim-events',
    handle: ({ state, query }) => {
      const claim = findClaim(state, query.get('claimId') ?? undefined);
      return ok({
        claimId: claim.id,
        events: [...claim.events.entries()].map(([eventId, event]) => ({
          eventId,
          targetId: event.targetId,
          kind: event.kind,
        })),
        duplicates: claim.duplicateEvents ?? 0,
        gate: gateOf(state).json(),
      });
    },
  },
];
