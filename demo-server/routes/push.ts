/*
 * Holds push installations and deliveries for a demo state and serves them through two route
 * tables, one for signed-in members and one for the test controls. A registration stores an
 * installation, and a publication then records one delivery for each of the member's installations
 * that takes pushes and returns what would be sent. The client acknowledges a delivery or resolves
 * it to the screen it should lead to. The handlers share one PushWorld, reached through worldOf,
 * and the member routes compare subjectId before they show or change an existing record.
 */
import { randomUUID } from 'node:crypto';
import { ApiError, invalid, type JsonObject, type JsonValue, ok, optionalObjectBody } from '../http';
import type { DemoRoute, DemoState, Member } from '../state';
import { demoStateScope } from '../state_scope';
import { taskBatchStanding } from './task_claims';
import { signedInMember } from './task_execution';

/*
 * The task push contract: installations registered under a push token, the member's push preference, and
 * deliveries of task publications with their receipts and resolutions, all durable commands. The demo
 * server has no push service of its own: the control interface announces a task batch to a member's
 * installations and answers the pushes it addressed, which a browser test hands to the scripted push host.
 * A delivery that was never acknowledged comes back as the catch-up of the installation's next registration.
 */

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * The length limit is part of the pattern, so no separate check is needed, and an empty id fails
 * too.
 */
const BATCH_ID = /^[A-Za-z0-9_-]{1,64}$/;
/**
 * Matches 'pt-BR' but not 'pt_BR'. The number of subtags is open, which is why the registration
 * also limits the total length.
 */
const LOCALE_TAG = /^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$/;
/**
 * Compared with exact case, so 'granted' is refused.
 */
const PERMISSIONS = new Set(['GRANTED', 'DENIED', 'UNKNOWN']);
const MAX_TOKEN_LENGTH = 4096;
/**
 * Used when a publication names no lifetime: one made at 08:00 expires at 09:00.
 */
const DEFAULT_TTL_SECONDS = 3600;

/**
 * Two switches decide whether an installation takes pushes: disabled, set by the disable route,
 * and taskNotificationsEnabled, set by a registration or the preferences. Either one is enough to
 * stop publications. The disable and preferences routes change the stored object in place, while a
 * new registration replaces it.
 */
interface Installation {
  readonly installationId: string;
  subjectId: string;
  token: string;
  localeTag: string;
  permissionStatus: string;
  taskNotificationsEnabled: boolean;
  disabled: boolean;
}

/**
 * One publication sent to one installation. The eventId is shared by the deliveries of the same
 * publication, while the deliveryId is its own. The subjectId is fixed when the delivery is made,
 * so a delivery stays with its member even if someone else takes over the installation.
 */
interface Delivery {
  readonly deliveryId: string;
  readonly eventId: string;
  readonly installationId: string;
  readonly subjectId: string;
  readonly taskBatchId: string;
  readonly expiresAt: Date;
  /**
   * Null until the first receipt, which also ends the delivery's use as a catch-up.
   */
  receivedAt: Date | null;
}

class PushWorld {
  /**
   * Keyed by the lower-case installation id, so one installation has one entry whatever case a
   * request used.
   */
  readonly installations = new Map<string, Installation>();
  /** Oldest first. */
  readonly deliveries = new Map<string, Delivery>();
  /**
   * Consulted when an installation registers, before it is stored.
   */
  readonly refusedTokens = new Set<string>();
}

const worldOf = demoStateScope(() => new PushWorld());

/**
 * Checks the form and returns the lower-case id, the form under which installations are stored.
 * Without this, the same UUID in upper case would register a second installation.
 */
function installationIdOf(value: string | undefined): string {
  if (value === undefined || !UUID.test(value)) throw invalid('installationId must be a UUID.');
  return value.toLowerCase();
}

function permissionOf(value: JsonValue | undefined): string {
  if (typeof value !== 'string' || !PERMISSIONS.has(value)) {
    throw invalid('permissionStatus must be GRANTED, DENIED or UNKNOWN.');
  }
  return value;
}

function booleanOf(value: JsonValue | undefined, name: string): boolean {
  if (typeof value !== 'boolean') throw invalid(`${name} must be a boolean.`);
  return value;
}

/**
 * Finds an installation that belongs to the member. An unknown id and another member's
 * installation give the same 404, so the answer does not reveal that the id is in use.
 */
function ownInstallation(world: PushWorld, member: Member, installationId: string): Installation {
  const installation = world.installations.get(installationId);
  if (!installation || installation.subjectId !== member.subjectId) {
    throw new ApiError(404, 'PUSH_INSTALLATION_NOT_FOUND', 'This installation is not registered.');
  }
  return installation;
}

/**
 * Finds a delivery that belongs to the member. The id is not checked for its form: a malformed one
 * matches no key and ends in the same 404 as an unknown one.
 */
function ownDelivery(world: PushWorld, member: Member, deliveryId: string | undefined): Delivery {
  // The keys come from randomUUID, which writes lower case, so the id is lowered before the
  // lookup.
  const delivery = deliveryId === undefined ? undefined : world.deliveries.get(deliveryId.toLowerCase());
  if (!delivery || delivery.subjectId !== member.subjectId) {
    throw new ApiError(404, 'PUSH_DELIVERY_NOT_FOUND', 'This delivery is not known.');
  }
  return delivery;
}

/**
 * The part of a delivery that push data, the catch-up and the state listing have in common, so the
 * three cannot drift apart.
 */
function deliveryJson(delivery: Delivery): JsonObject {
  return {
    deliveryId: delivery.deliveryId,
    eventId: delivery.eventId,
    expiresAt: delivery.expiresAt.toISOString(),
  };
}

/** The newest delivery to the installation's member that it never acknowledged and that has not expired. */
function catchUpOf(world: PushWorld, installation: Installation, now: Date): Delivery | null {
  let found: Delivery | null = null;
  // Runs from oldest to newest and lets each match replace the one before, so the last match is
  // the newest. With three open deliveries the third is returned. The member is compared as well
  // as the installation, since an earlier owner's deliveries are still in the map after a
  // takeover.
  for (const delivery of world.deliveries.values()) {
    if (
      delivery.installationId === installation.installationId &&
      delivery.subjectId === installation.subjectId &&
      delivery.receivedAt === null &&
      delivery.expiresAt.getTime() > now.getTime()
    ) {
      found = delivery;
    }
  }
  return found;
}

export const pushRoutes: DemoRoute[] = [
  {
    method: 'POST',
    path: '/api/v2/mobile/push/installations/:installationId',
    auth: 'member',
    idempotency: 'required',
    // Checks the whole input before anything is stored, so a refused registration leaves an
    // earlier one under the same id as it was.
    handle: ({ state, subjectId, params, body, now }) => {
      const member = signedInMember(state, subjectId);
      const world = worldOf(state);
      const installationId = installationIdOf(params.installationId);
      const input = optionalObjectBody(body, [
        'target',
        'targetKind',
        'localeTag',
        'permissionStatus',
        'taskNotificationsEnabled',
      ]);
      const { target, targetKind, localeTag } = input;
      if (typeof target !== 'string' || target === '' || target.length > MAX_TOKEN_LENGTH) {
        throw invalid('target must be a push token.');
      }
      if (targetKind !== 'REGISTRATION_TOKEN') throw invalid('targetKind must be REGISTRATION_TOKEN.');
      if (typeof localeTag !== 'string' || localeTag.length > 35 || !LOCALE_TAG.test(localeTag)) {
        throw invalid('localeTag must be a language tag.');
      }
      const permissionStatus = permissionOf(input.permissionStatus);
      const taskNotificationsEnabled = booleanOf(input.taskNotificationsEnabled, 'taskNotificationsEnabled');
      // Comes after the form checks, so a malformed body answers 400 even when its token is also
      // on the refused list.
      if (world.refusedTokens.has(target)) {
        throw new ApiError(422, 'PUSH_TOKEN_INVALID', 'The push service no longer accepts this token.');
      }
      // An installation belongs to whoever registered it last: a new member on the phone takes it over.
      const installation: Installation = {
        installationId,
        subjectId: member.subjectId,
        token: target,
        localeTag,
        permissionStatus,
        taskNotificationsEnabled,
        disabled: false,
      };
      // Replaces the whole record under this id. That also clears the disabled flag, so an
      // installation that was switched off takes pushes again once it registers.
      world.installations.set(installationId, installation);
      // Uses the new owner's subjectId, so a member who takes over the installation is not handed
      // the previous member's open delivery.
      const catchUp = catchUpOf(world, installation, now());
      return ok({ externalDispatchEnabled: true, catchUp: catchUp ? deliveryJson(catchUp) : null });
    },
  },
  {
    method: 'POST',
    path: '/api/v2/mobile/push/installations/:installationId/disable',
    auth: 'member',
    idempotency: 'required',
    handle: ({ state, subjectId, params, body }) => {
      const member = signedInMember(state, subjectId);
      optionalObjectBody(body, []);
      const installation = ownInstallation(worldOf(state), member, installationIdOf(params.installationId));
      // Just a flag: the installation stays registered and its deliveries stay known. Disabling
      // twice gives the same answer.
      installation.disabled = true;
      return ok({ installationId: installation.installationId, disabled: true });
    },
  },
  {
    method: 'POST',
    path: '/api/v2/mobile/push/preferences',
    auth: 'member',
    idempotency: 'required',
    handle: ({ state, subjectId, body }) => {
      const member = signedInMember(state, subjectId);
      const input = optionalObjectBody(body, ['installationId', 'enabled', 'permissionStatus']);
      // A value that is not a string becomes undefined, so installationIdOf refuses it with the
      // same message as a malformed id.
      const id = typeof input.installationId === 'string' ? input.installationId : undefined;
      const enabled = booleanOf(input.enabled, 'enabled');
      const permissionStatus = permissionOf(input.permissionStatus);
      const installation = ownInstallation(worldOf(state), member, installationIdOf(id));
      // Both values are written after the last check, so a refused request changes neither.
      installation.taskNotificationsEnabled = enabled;
      installation.permissionStatus = permissionStatus;
      return ok({
        installationId: installation.installationId,
        taskNotificationsEnabled: enabled,
        permissionStatus,
      });
    },
  },
  {
    method: 'POST',
    path: '/api/v2/mobile/push/deliveries/:deliveryId/received',
    auth: 'member',
    idempotency: 'required',
    handle: ({ state, subjectId, params, body, now }) => {
      const member = signedInMember(state, subjectId);
      optionalObjectBody(body, []);
      const delivery = ownDelivery(worldOf(state), member, params.deliveryId);
      // Keeps the time of the first receipt, so acknowledging again answers the same receivedAt.
      // The expiry is not checked here: a late receipt is accepted.
      delivery.receivedAt ??= now();
      return ok({ deliveryId: delivery.deliveryId, receivedAt: delivery.receivedAt.toISOString() });
    },
  },
  {
    method: 'POST',
    path: '/api/v2/mobile/push/deliveries/:deliveryId/resolve',
    auth: 'member',
    idempotency: 'required',
    // Decides where a tapped push leads, and the order of the checks is the priority: a running
    // claim, then the batch's own open offer, then other offers, then nothing. It does not mark
    // the delivery as received.
    handle: ({ state, subjectId, params, body, now }) => {
      const member = signedInMember(state, subjectId);
      optionalObjectBody(body, []);
      const world = worldOf(state);
      // Looks the delivery up directly and not through ownDelivery, because an unknown one must
      // answer with a result here and not with a 404.
      const delivery = params.deliveryId ? world.deliveries.get(params.deliveryId.toLowerCase()) : undefined;
      // Another member's delivery, or one never made, says nothing about it.
      if (!delivery || delivery.subjectId !== member.subjectId) return ok({ result: 'NOT_AUTHORIZED' });
      // One reading of the clock serves both the batch's standing and the expiry, so the two
      // cannot disagree.
      const at = now();
      const standing = taskBatchStanding(state, member, delivery.taskBatchId, at);
      // Comes before the expiry check, so a push that has run out still leads to a task the member
      // is working on.
      if (standing.activeClaimId) return ok({ result: 'TASK_EXECUTION', claimId: standing.activeClaimId });
      // Needs both an unexpired delivery and an open offer. An expired push falls through to the
      // checks below even while its batch can still be taken.
      if (delivery.expiresAt.getTime() > at.getTime() && standing.offerOpen) {
        return ok({ result: 'OFFER_AVAILABLE', batchId: delivery.taskBatchId });
      }
      if (standing.otherOffersOpen) return ok({ result: 'OTHER_OFFERS_AVAILABLE' });
      return ok({ result: 'NO_LONGER_AVAILABLE' });
    },
  },
];

/**
 * Reads the lifetime in whole seconds, up to seven days (7 * 86400 = 604800). Null counts as
 * absent, like undefined, and gets the default; 0 does not and is refused.
 */
function ttlOf(value: JsonValue | undefined): number {
  const ttl = value ?? DEFAULT_TTL_SECONDS;
  if (typeof ttl !== 'number' || !Number.isInteger(ttl) || ttl < 1 || ttl > 7 * 86_400) {
    throw invalid('ttlSeconds must be an integer from 1 to 604800.');
  }
  return ttl;
}

/**
 * Picks the member a control call is about. Leaving the phone out means the first member in the
 * map; with no members at all, or with a phone that is not a string, the call ends in the 404
 * below.
 */
function memberByPhone(state: DemoState, phone: JsonValue | undefined): Member {
  if (phone === undefined) {
    const first = state.members.values().next().value;
    if (first) return first;
  }
  const member = typeof phone === 'string' ? state.memberByPhoneNumber(phone) : null;
  if (!member) throw new ApiError(404, 'NOT_FOUND', 'No member has this phone number.');
  return member;
}

export const pushControlRoutes: DemoRoute[] = [
  {
    // Announces a task batch to every installation of a member that takes task pushes, and answers the
    // pushes it addressed to their tokens.
    method: 'POST',
    path: '/__demo/push/publish',
    handle: ({ state, body, now }) => {
      const input = optionalObjectBody(body, ['phone', 'taskBatchId', 'ttlSeconds', 'title', 'body']);
      const member = memberByPhone(state, input.phone);
      const { taskBatchId, title } = input;
      if (typeof taskBatchId !== 'string' || !BATCH_ID.test(taskBatchId)) {
        throw invalid('taskBatchId must be 1 to 64 letters, digits, "-" or "_".');
      }
      if (title !== undefined && (typeof title !== 'string' || title === '')) {
        throw invalid('title must be a non-empty text.');
      }
      if (input.body !== undefined && typeof input.body !== 'string') throw invalid('body must be a text.');
      // Worked out once for the whole publication, so its deliveries expire together: 600 seconds
      // from 08:00 gives 08:10. ttlOf also refuses a bad lifetime here, before any delivery is
      // made.
      const expiresAt = new Date(now().getTime() + ttlOf(input.ttlSeconds) * 1000);
      const world = worldOf(state);
      const eventId = randomUUID();
      const pushes: JsonObject[] = [];
      for (const installation of world.installations.values()) {
        if (installation.subjectId !== member.subjectId || installation.disabled) continue;
        if (!installation.taskNotificationsEnabled) continue;
        const delivery: Delivery = {
          deliveryId: randomUUID(),
          eventId,
          installationId: installation.installationId,
          subjectId: member.subjectId,
          taskBatchId,
          expiresAt,
          receivedAt: null,
        };
        // Stored as the push is built, so the receipt and resolve routes know the id as soon as
        // the caller has it.
        world.deliveries.set(delivery.deliveryId, delivery);
        // The notification part is there just when a title was given, and the body text travels
        // inside it, so a publication with a body and no title carries data alone.
        pushes.push({
          token: installation.token,
          installationId: installation.installationId,
          data: { type: 'TASK_PUBLICATION', schemaVersion: '2', ...deliveryJson(delivery) },
          ...(typeof title === 'string'
            ? { notification: { title, ...(typeof input.body === 'string' ? { body: input.body } : {}) } }
            : {}),
        });
      }
      // A member with no installation that takes pushes still gets 201, with an empty list and no
      // delivery recorded.
      return ok({ eventId, pushes }, { status: 201 });
    },
  },
  {
    // From now on a registration under this token is refused as the push service would refuse it.
    method: 'POST',
    path: '/__demo/push/refuse-token',
    handle: ({ state, body }) => {
      const input = optionalObjectBody(body, ['token']);
      if (typeof input.token !== 'string' || input.token === '') throw invalid('token must be a text.');
      worldOf(state).refusedTokens.add(input.token);
      return ok(null);
    },
  },
  {
    // The installations and deliveries as the server holds them.
    method: 'GET',
    path: '/__demo/push/state',
    handle: ({ state }) => {
      const world = worldOf(state);
      // Answers copies of the installations and writes dates as ISO text; a delivery without a
      // receipt shows null.
      return ok({
        installations: [...world.installations.values()].map((installation) => ({ ...installation })),
        deliveries: [...world.deliveries.values()].map((delivery) => ({
          ...deliveryJson(delivery),
          installationId: delivery.installationId,
          subjectId: delivery.subjectId,
          taskBatchId: delivery.taskBatchId,
          receivedAt: delivery.receivedAt?.toISOString() ?? null,
        })),
      });
    },
  },
];
