import { anyDateTime } from '../../core/network/json_reader';

/*
 * The values task push passes between its pieces: a validated task-publication delivery, the push that
 * carries it, the permission, where a tapped delivery leads and what a registration answers. A delivery
 * has two text forms: the data map of a push, and the payload text attached to a local notification so
 * that a tap can be traced back to its delivery.
 */

export const TASK_PUBLICATION = 'TASK_PUBLICATION';
export const UNSUPPORTED_PAYLOAD_MESSAGE = 'Unsupported task push payload.';

/** Push data that is not a valid, unexpired task publication. Readers drop such a push silently. */
export class TaskPushFormatError extends Error {
  override readonly name = 'TaskPushFormatError';

  constructor() {
    super(UNSUPPORTED_PAYLOAD_MESSAGE);
  }
}

/** A UUID of versions 1 to 5 with the RFC 4122 variant, letters in either case. */
const DELIVERY_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/** One validated task-publication delivery to this installation. */
export class TaskPushPayload {
  private constructor(
    /** "1" or "2". */
    readonly schemaVersion: string,
    /** Keys the seen-delivery record, the receipt and the resolution; kept exactly as received. */
    readonly deliveryId: string,
    readonly eventId: string,
    /** After this instant the delivery is neither shown nor accepted. */
    readonly expiresAt: Date,
  ) {
    Object.freeze(this);
  }

  /**
   * Validates a push data map ("deliveryId", "eventId", "expiresAt", "schemaVersion", "type"). An expiry
   * without an offset is device-local time; it must lie strictly after `now`. Any defect throws
   * `TaskPushFormatError`.
   */
  static fromData(data: Readonly<Record<string, unknown>>, now: Date = new Date()): TaskPushPayload {
    const { expiresAt, schemaVersion, type, deliveryId, eventId } = data;
    const expiry = anyDateTime(expiresAt);
    if (
      expiry === undefined ||
      (schemaVersion !== '1' && schemaVersion !== '2') ||
      type !== TASK_PUBLICATION ||
      typeof deliveryId !== 'string' ||
      typeof eventId !== 'string' ||
      expiry.getTime() <= now.getTime() ||
      !DELIVERY_UUID.test(deliveryId) ||
      !DELIVERY_UUID.test(eventId)
    ) {
      throw new TaskPushFormatError();
    }
    return new TaskPushPayload(schemaVersion, deliveryId, eventId, new Date(expiry.getTime()));
  }

  equals(other: TaskPushPayload): boolean {
    return (
      this.schemaVersion === other.schemaVersion &&
      this.deliveryId === other.deliveryId &&
      this.eventId === other.eventId &&
      this.expiresAt.getTime() === other.expiresAt.getTime()
    );
  }
}

/**
 * The payload text of a local notification: schema version, "TASK_PUBLICATION", delivery id, event id and
 * the expiry in UTC with milliseconds, joined by "|".
 */
export function encodeTaskPushPayload(payload: TaskPushPayload): string {
  return [
    payload.schemaVersion,
    TASK_PUBLICATION,
    payload.deliveryId,
    payload.eventId,
    payload.expiresAt.toISOString(),
  ].join('|');
}

/** A payload text as a data map for `TaskPushPayload.fromData`; a text of other than five parts maps to {}. */
export function decodeTaskPushPayload(text: string): Record<string, string> {
  const parts = text.split('|');
  if (parts.length !== 5) return {};
  const [schemaVersion, type, deliveryId, eventId, expiresAt] = parts as [
    string,
    string,
    string,
    string,
    string,
  ];
  return { schemaVersion, type, deliveryId, eventId, expiresAt };
}

/**
 * The delivery of a data map, or none when it is no valid task publication (a `TaskPushFormatError`);
 * any other failure passes on.
 */
export function taskPushPayloadOrNone(
  data: Readonly<Record<string, unknown>> | null | undefined,
  now: Date,
): TaskPushPayload | null {
  if (!data) return null;
  try {
    return TaskPushPayload.fromData(data, now);
  } catch (error) {
    if (error instanceof TaskPushFormatError) return null;
    throw error;
  }
}

/** A push received while the app is in the foreground, with its own notification texts when it has them. */
export interface TaskPushMessage {
  readonly payload: TaskPushPayload;
  readonly title?: string | undefined;
  readonly body?: string | undefined;
}

/** The effective notification permission. */
export type TaskPushPermission = 'granted' | 'denied' | 'unknown';

/** The permission as the registration and preference bodies carry it. */
export function taskPushPermissionWire(permission: TaskPushPermission): 'GRANTED' | 'DENIED' | 'UNKNOWN' {
  switch (permission) {
    case 'granted':
      return 'GRANTED';
    case 'denied':
      return 'DENIED';
    case 'unknown':
      return 'UNKNOWN';
  }
}

/** The outcome of turning task push on from the tasks tab's reminder action. */
export type TaskReminderEnableResult = 'enabled' | 'settingsRequired' | 'unavailable';

/** Where a tapped delivery leads. */
export type TaskPushResolution =
  /** Open this task assignment. */
  | { readonly kind: 'activeAssignment'; readonly assignmentId: string }
  /** The announced batch is on offer. */
  | { readonly kind: 'offerAvailable'; readonly batchId: string }
  /** The announced batch is gone; other offers exist. */
  | { readonly kind: 'otherOffers' }
  /** The task has ended or is no longer available. */
  | { readonly kind: 'noLongerAvailable' }
  /** The delivery does not belong to the signed-in member. */
  | { readonly kind: 'notAuthorized' };

/** The server's answer to a registration. */
export interface TaskPushRegistrationResult {
  /** The server dispatches task pushes itself. */
  readonly externalDispatchEnabled: boolean;
  /** A delivery the app shows once after registering. */
  readonly catchUp: TaskPushPayload | null;
}
