import { ApiContractException } from '../../../core/network/api_failure';
import {
  isAbsent,
  type JsonObject,
  memberOf,
  readBoolean,
  readInteger,
  readJsonObject,
  readOptionalText,
  readText,
  utcInstant,
} from '../../../core/network/json_reader';
import {
  WhatsAppAvailability,
  WhatsAppPairingRequestStatus,
  WhatsAppRecommendedAction,
  WhatsAppSessionFreshness,
  WhatsAppSessionState,
  WhatsAppStatus,
} from '../domain/whatsapp_enums';
import {
  WhatsAppConnection,
  WhatsAppConnectionList,
  WhatsAppConnectionOperation,
  WhatsAppConnectionSession,
  WhatsAppPairingRequest,
} from '../domain/whatsapp_models';

/*
 * Strict readers of the linking endpoints' JSON. Every key is checked for presence, type and range, and
 * the first violation throws `ApiContractException` naming the key. A missing key and null are the same.
 * The transfer objects keep every key they read; `toDomain` drops what the app does not use, so a bad
 * value in a dropped key still rejects the whole answer.
 */

function readString(object: JsonObject, key: string): string {
  return readText(object, key, `${key} must be a non-empty string.`);
}

/**
 * Gives undefined for a missing key, which is what lets callers chain a default or a fallback with
 * `??`. An empty string is a violation and not a gap, so it does not fall through to that default.
 */
function readOptionalString(object: JsonObject, key: string): string | undefined {
  return readOptionalText(object, key, `${key} must be a non-empty string when present.`);
}

function readBool(object: JsonObject, key: string): boolean {
  return readBoolean(object, key, `${key} must be a boolean.`);
}

/** A boolean with a default for a missing key; a present value of another type is refused. */
function readOptionalBool(object: JsonObject, key: string): boolean | undefined {
  // Undefined instead of false keeps "not sent" apart from "sent as false"; the caller picks the
  // default, which is true for some flags.
  if (isAbsent(object, key)) return undefined;
  return readBoolean(object, key, `${key} must be a boolean when present.`);
}

/**
 * The trailing 0 is the lower bound: 0 passes and -1 is refused.
 */
function readNonNegativeInt(object: JsonObject, key: string): number {
  return readInteger(object, key, `${key} must be a non-negative integer.`, 0);
}

/**
 * Unlike the reader for counts, this one passes no lower bound, so a negative integer is not
 * refused here.
 */
function readOptionalInt(object: JsonObject, key: string): number | undefined {
  if (isAbsent(object, key)) return undefined;
  return readInteger(object, key, `${key} must be an integer when present.`);
}

/**
 * Absence is tested first, so that undefined from here can only mean a missing key. A value that
 * is present but cannot be read as a UTC instant throws and is not quietly dropped.
 */
function readOptionalUtcTimestamp(object: JsonObject, key: string): Date | undefined {
  if (isAbsent(object, key)) return undefined;
  const date = utcInstant(memberOf(object, key));
  if (!date) throw new ApiContractException(`${key} must be a UTC timestamp when present.`);
  return date;
}

/**
 * Builds on the optional reader, so there are two messages: a missing key ends in "must be a UTC
 * timestamp.", while a malformed value has already thrown the "when present" variant inside the
 * call.
 */
function readUtcTimestamp(object: JsonObject, key: string): Date {
  const date = readOptionalUtcTimestamp(object, key);
  if (!date) throw new ApiContractException(`${key} must be a UTC timestamp.`);
  return date;
}

/** A nested object; every key this reader serves shares one message. */
function readObject(value: unknown): JsonObject {
  // Connections, the session of a pairing request and the items of a page all pass through here,
  // so the word "connection" in the message does not tell which of them was at fault.
  return readJsonObject(value, 'connection must be an object.');
}

/** A linked account as the linking endpoints write it. */
export class WhatsAppConnectionDto {
  readonly id: string;
  readonly status: WhatsAppStatus;
  readonly phoneE164: string;
  /**
   * This and the next three states stay plain strings as they arrive, so a value new to the app
   * passes through. The typed states below go through a `fromWire` conversion instead.
   */
  readonly linkStatus: string;
  readonly runtimeState: string;
  readonly healthState: string;
  readonly sendHealthState: string;
  readonly sessionState: WhatsAppSessionState;
  readonly sessionFreshness: WhatsAppSessionFreshness;
  readonly availability: WhatsAppAvailability;
  readonly recommendedAction: WhatsAppRecommendedAction;
  readonly usable: boolean;
  readonly claimable: boolean;
  readonly requiresPreparation: boolean;
  readonly hasActiveAssignment: boolean;
  readonly maskedPhone: string;
  readonly lastErrorCode: string | undefined;
  readonly lastErrorCategory: string | undefined;
  readonly lastErrorStatusCode: number | undefined;
  readonly lastErrorAt: Date | undefined;
  readonly terminalReasonCode: string | undefined;
  readonly runtimeTerminalAt: Date | undefined;
  readonly retryAfter: Date | undefined;
  readonly lastUsedAt: Date | undefined;
  readonly unlinkedAt: Date | undefined;
  readonly sessionObservedAt: Date | undefined;
  readonly lastSocketOpenAt: Date | undefined;
  readonly lastSynchronizedAt: Date | undefined;
  readonly lastProtocolEventAt: Date | undefined;
  readonly sessionReasonCode: string | undefined;
  readonly reachoutLockActive: boolean;
  readonly reachoutLockUntil: Date | undefined;
  readonly reachoutEnforcementType: string | undefined;
  /**
   * Not a key of the connection itself: it is set from the argument of `fromJson`, and stays
   * undefined for a connection nested in a session or a pairing request.
   */
  readonly projectionAsOf: Date | undefined;

  /**
   * Private, so `fromJson` is the way in. The order of the reads decides which key is named when
   * several are bad: with both `id` and `status` wrong, the error is about `id`.
   */
  private constructor(json: JsonObject, projectionAsOf: Date | undefined) {
    this.id = readString(json, 'id');
    this.status = WhatsAppStatus.fromWire(readString(json, 'status'));
    this.phoneE164 = readString(json, 'phoneE164');
    this.linkStatus = readString(json, 'linkStatus');
    this.runtimeState = readString(json, 'runtimeState');
    // The two health defaults differ: an answer that leaves out both keys yields 'HEALTHY' here
    // and 'UNVERIFIED' for sending.
    this.healthState = readOptionalString(json, 'healthState') ?? 'HEALTHY';
    this.sendHealthState = readOptionalString(json, 'sendHealthState') ?? 'UNVERIFIED';
    // The fallbacks 'unknown' and 'notMonitored' are already domain values, so they are used
    // directly. Only a string that was really sent goes through `fromWire`.
    const sessionState = readOptionalString(json, 'sessionState');
    this.sessionState = sessionState === undefined ? 'unknown' : WhatsAppSessionState.fromWire(sessionState);
    const freshness = readOptionalString(json, 'sessionFreshness');
    this.sessionFreshness =
      freshness === undefined ? 'notMonitored' : WhatsAppSessionFreshness.fromWire(freshness);
    this.availability = WhatsAppAvailability.fromWire(readString(json, 'availability'));
    this.recommendedAction = WhatsAppRecommendedAction.fromWire(readString(json, 'recommendedAction'));
    this.usable = readBool(json, 'usable');
    this.claimable = readBool(json, 'claimable');
    this.requiresPreparation = readBool(json, 'requiresPreparation');
    this.hasActiveAssignment = readBool(json, 'hasActiveAssignment');
    this.maskedPhone = readString(json, 'maskedPhone');
    this.lastErrorCode = readOptionalString(json, 'lastErrorCode');
    this.lastErrorCategory = readOptionalString(json, 'lastErrorCategory');
    this.lastErrorStatusCode = readOptionalInt(json, 'lastErrorStatusCode');
    this.lastErrorAt = readOptionalUtcTimestamp(json, 'lastErrorAt');
    this.terminalReasonCode = readOptionalString(json, 'terminalReasonCode');
    this.runtimeTerminalAt = readOptionalUtcTimestamp(json, 'runtimeTerminalAt');
    this.retryAfter = readOptionalUtcTimestamp(json, 'retryAfter');
    this.lastUsedAt = readOptionalUtcTimestamp(json, 'lastUsedAt');
    this.unlinkedAt = readOptionalUtcTimestamp(json, 'unlinkedAt');
    this.sessionObservedAt = readOptionalUtcTimestamp(json, 'sessionObservedAt');
    this.lastSocketOpenAt = readOptionalUtcTimestamp(json, 'lastSocketOpenAt');
    this.lastSynchronizedAt = readOptionalUtcTimestamp(json, 'lastSynchronizedAt');
    this.lastProtocolEventAt = readOptionalUtcTimestamp(json, 'lastProtocolEventAt');
    this.sessionReasonCode = readOptionalString(json, 'sessionReasonCode');
    // A missing flag means no active lock. The flag is not derived from `reachoutLockUntil`, so an
    // answer with only that timestamp still gives false.
    this.reachoutLockActive = isAbsent(json, 'reachoutLockActive')
      ? false
      : readBool(json, 'reachoutLockActive');
    this.reachoutLockUntil = readOptionalUtcTimestamp(json, 'reachoutLockUntil');
    this.reachoutEnforcementType = readOptionalString(json, 'reachoutEnforcementType');
    this.projectionAsOf = projectionAsOf;
  }

  /**
   * `projectionAsOf` is optional because only the page reader has such a time to pass on.
   */
  static fromJson(json: JsonObject, projectionAsOf?: Date): WhatsAppConnectionDto {
    return new WhatsAppConnectionDto(json, projectionAsOf);
  }

  /**
   * Left behind are, among others, `sendHealthState`, the error status code, the socket and
   * synchronization times and the reachout lock. To use one of them in the app, add it to the
   * domain model and to this list; it is already read and checked above.
   */
  toDomain(): WhatsAppConnection {
    return new WhatsAppConnection({
      id: this.id,
      status: this.status,
      phoneE164: this.phoneE164,
      linkStatus: this.linkStatus,
      runtimeState: this.runtimeState,
      healthState: this.healthState,
      sessionState: this.sessionState,
      sessionFreshness: this.sessionFreshness,
      usable: this.usable,
      availability: this.availability,
      recommendedAction: this.recommendedAction,
      claimable: this.claimable,
      requiresPreparation: this.requiresPreparation,
      hasActiveAssignment: this.hasActiveAssignment,
      maskedPhone: this.maskedPhone,
      lastErrorCode: this.lastErrorCode,
      lastErrorCategory: this.lastErrorCategory,
      projectionAsOf: this.projectionAsOf,
    });
  }
}

/** A connection session, nested in a pairing request. */
export class WhatsAppConnectionSessionDto {
  readonly expiresAt: Date;
  readonly pairingCode: string | undefined;
  readonly id: string;
  readonly status: WhatsAppStatus;
  readonly finalizingStartedAt: Date | undefined;
  readonly connection: WhatsAppConnectionDto | undefined;

  /**
   * `expiresAt` is read first and is required here, although the pairing request that wraps a
   * session treats its own `expiresAt` as optional.
   */
  private constructor(json: JsonObject) {
    // Read as text before it is parsed, so a missing key is reported as "must be a non-empty
    // string" and an unparsable one as "must be a UTC timestamp".
    const expiresAt = utcInstant(readString(json, 'expiresAt'));
    if (!expiresAt) throw new ApiContractException('expiresAt must be a UTC timestamp.');
    this.expiresAt = expiresAt;
    this.pairingCode = readOptionalString(json, 'pairingCode');
    this.id = readString(json, 'id');
    this.status = WhatsAppStatus.fromWire(readString(json, 'status'));
    this.finalizingStartedAt = readOptionalUtcTimestamp(json, 'finalizingStartedAt');
    // No as-of time is passed, so the nested connection has an undefined `projectionAsOf`.
    this.connection = isAbsent(json, 'connection')
      ? undefined
      : WhatsAppConnectionDto.fromJson(readObject(memberOf(json, 'connection')));
  }

  static fromJson(json: JsonObject): WhatsAppConnectionSessionDto {
    return new WhatsAppConnectionSessionDto(json);
  }

  /**
   * The connection is converted as well, so no transfer object leaks into the domain model; a
   * missing one stays undefined.
   */
  toDomain(): WhatsAppConnectionSession {
    return new WhatsAppConnectionSession({
      id: this.id,
      status: this.status,
      pairingCode: this.pairingCode,
      finalizingStartedAt: this.finalizingStartedAt,
      expiresAt: this.expiresAt,
      connection: this.connection?.toDomain(),
    });
  }
}

/** A pairing request; the values of a nested "session" fill its gaps. */
export class WhatsAppPairingRequestDto {
  readonly pairingCode: string | undefined;
  readonly expiresAt: Date | undefined;
  readonly finalizingStartedAt: Date | undefined;
  readonly connection: WhatsAppConnectionDto | undefined;
  readonly canCancel: boolean;
  readonly canActivate: boolean;
  readonly hasQueueAhead: boolean;
  readonly queuePositionBucket: string | undefined;
  readonly id: string;
  readonly status: WhatsAppPairingRequestStatus;
  readonly phoneE164: string;
  readonly nextPollAt: Date | undefined;
  readonly queueExpiresAt: Date | undefined;
  readonly reservationExpiresAt: Date | undefined;
  readonly sessionId: string | undefined;
  readonly failureCode: string | undefined;
  readonly linkedAccountHint: string | undefined;
  readonly ownershipConflictId: string | undefined;

  /**
   * The nested session has to be read before the fields that fall back to it. Because it is parsed
   * in full, a fault inside it rejects the request even when the outer keys would have made its
   * values unnecessary.
   */
  private constructor(json: JsonObject) {
    const session = isAbsent(json, 'session')
      ? undefined
      : WhatsAppConnectionSessionDto.fromJson(readObject(memberOf(json, 'session')));
    // The outer value wins and the session only fills a gap. With an outer code "A" and a session
    // code "B" the result is "A"; without the outer key it is "B"; without either it is undefined.
    this.pairingCode = readOptionalString(json, 'pairingCode') ?? session?.pairingCode;
    this.expiresAt = readOptionalUtcTimestamp(json, 'expiresAt') ?? session?.expiresAt;
    this.finalizingStartedAt =
      readOptionalUtcTimestamp(json, 'finalizingStartedAt') ?? session?.finalizingStartedAt;
    // The fallback takes the connection as a whole. An outer connection replaces the one of the
    // session entirely, and their fields are not merged.
    this.connection = isAbsent(json, 'connection')
      ? session?.connection
      : WhatsAppConnectionDto.fromJson(readObject(memberOf(json, 'connection')));
    const canCancel = readOptionalBool(json, 'canCancel');
    const canActivate = readOptionalBool(json, 'canActivate');
    const hasQueueAhead = readOptionalBool(json, 'hasQueueAhead');
    // A missing flag permits the action; an explicit false is kept, because `??` replaces only
    // null and undefined.
    this.canCancel = canCancel ?? true;
    this.canActivate = canActivate ?? true;
    // Has to be assigned before `hasQueueAhead`, which reads it on the next line.
    this.queuePositionBucket = readOptionalString(json, 'queuePositionBucket');
    // `!==` binds tighter than `??`, so this reads as the sent flag, or else whether a bucket was
    // given. A missing flag with a bucket gives true, a missing flag without one gives false, and
    // a sent false stays false even with a bucket.
    this.hasQueueAhead = hasQueueAhead ?? this.queuePositionBucket !== undefined;
    // The request's own `id` and `status` are required and never taken from the session; the
    // session's id only serves as a fallback for `sessionId` below.
    this.id = readString(json, 'id');
    this.status = WhatsAppPairingRequestStatus.fromWire(readString(json, 'status'));
    this.phoneE164 = readString(json, 'phoneE164');
    this.nextPollAt = readOptionalUtcTimestamp(json, 'nextPollAt');
    this.queueExpiresAt = readOptionalUtcTimestamp(json, 'queueExpiresAt');
    this.reservationExpiresAt = readOptionalUtcTimestamp(json, 'reservationExpiresAt');
    this.sessionId = readOptionalString(json, 'sessionId') ?? session?.id;
    this.failureCode = readOptionalString(json, 'failureCode');
    this.linkedAccountHint = readOptionalString(json, 'linkedAccountHint');
    this.ownershipConflictId = readOptionalString(json, 'ownershipConflictId');
  }

  static fromJson(json: JsonObject): WhatsAppPairingRequestDto {
    return new WhatsAppPairingRequestDto(json);
  }

  /**
   * Of the fields held here, only `reservationExpiresAt` is not handed on. The fallbacks are
   * already settled, so the domain model does not see which values came from the session.
   */
  toDomain(): WhatsAppPairingRequest {
    return new WhatsAppPairingRequest({
      id: this.id,
      status: this.status,
      phoneE164: this.phoneE164,
      canCancel: this.canCancel,
      canActivate: this.canActivate,
      hasQueueAhead: this.hasQueueAhead,
      queuePositionBucket: this.queuePositionBucket,
      nextPollAt: this.nextPollAt,
      queueExpiresAt: this.queueExpiresAt,
      sessionId: this.sessionId,
      pairingCode: this.pairingCode,
      finalizingStartedAt: this.finalizingStartedAt,
      expiresAt: this.expiresAt,
      connection: this.connection?.toDomain(),
      failureCode: this.failureCode,
      linkedAccountHint: this.linkedAccountHint,
      ownershipConflictId: this.ownershipConflictId,
    });
  }
}

/** A page of linked accounts; every item carries the page's as-of time. */
export class WhatsAppConnectionListDto {
  readonly items: readonly WhatsAppConnectionDto[];
  /**
   * Read from its own key and not compared with the number of items, so a page may hold fewer
   * items than the count says.
   */
  readonly linkedCount: number;
  /**
   * Undefined means that no limit was sent, which is different from a limit of 0.
   */
  readonly maxLinkedAccounts: number | undefined;
  readonly canAdd: boolean;
  readonly nextCursor: string | undefined;
  readonly asOf: Date | undefined;

  private constructor(json: JsonObject, asOf: Date | undefined) {
    const items = memberOf(json, 'items');
    if (!Array.isArray(items)) throw new ApiContractException('items must be a list.');
    // One bad item rejects the whole page, while an empty list is accepted. The arrow function
    // matters: `map` also passes an index, which would land in the `projectionAsOf` parameter if
    // `fromJson` were handed over directly.
    this.items = items.map((item: unknown) => WhatsAppConnectionDto.fromJson(readObject(item), asOf));
    this.linkedCount = readNonNegativeInt(json, 'linkedCount');
    this.maxLinkedAccounts = isAbsent(json, 'maxLinkedAccounts')
      ? undefined
      : readNonNegativeInt(json, 'maxLinkedAccounts');
    this.canAdd = readBool(json, 'canAdd');
    this.nextCursor = readOptionalString(json, 'nextCursor');
    this.asOf = asOf;
  }

  /**
   * `asOf` comes from the caller and reaches both the page and its items, so they agree on one
   * time.
   */
  static fromJson(json: JsonObject, asOf?: Date): WhatsAppConnectionListDto {
    return new WhatsAppConnectionListDto(json, asOf);
  }

  /**
   * Builds a new array of domain connections in the same order; the items held here are left
   * untouched.
   */
  toDomain(): WhatsAppConnectionList {
    return new WhatsAppConnectionList({
      items: this.items.map((item) => item.toDomain()),
      linkedCount: this.linkedCount,
      maxLinkedAccounts: this.maxLinkedAccounts,
      canAdd: this.canAdd,
      nextCursor: this.nextCursor,
      asOf: this.asOf,
    });
  }
}

/** A durable account operation such as an unlink. */
export class WhatsAppConnectionOperationDto {
  readonly id: string;
  readonly connectionId: string;
  /**
   * `operationType` and `status` are kept as the strings that were sent, with no check against a
   * known set.
   */
  readonly operationType: string;
  readonly status: string;
  readonly attemptCount: number;
  readonly failureCode: string | undefined;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly completedAt: Date | undefined;
  readonly localReleasedAt: Date | undefined;
  readonly localReleaseFailureCode: string | undefined;

  private constructor(json: JsonObject) {
    this.id = readString(json, 'id');
    this.connectionId = readString(json, 'connectionId');
    this.operationType = readString(json, 'operationType');
    this.status = readString(json, 'status');
    this.attemptCount = readNonNegativeInt(json, 'attemptCount');
    this.failureCode = readOptionalString(json, 'failureCode');
    this.createdAt = readUtcTimestamp(json, 'createdAt');
    this.updatedAt = readUtcTimestamp(json, 'updatedAt');
    this.completedAt = readOptionalUtcTimestamp(json, 'completedAt');
    this.localReleasedAt = readOptionalUtcTimestamp(json, 'localReleasedAt');
    this.localReleaseFailureCode = readOptionalString(json, 'localReleaseFailureCode');
  }

  static fromJson(json: JsonObject): WhatsAppConnectionOperationDto {
    return new WhatsAppConnectionOperationDto(json);
  }

  /**
   * The attempt count and the created, updated and completed times stay behind. The domain model
   * gets the status and the details of the local release.
   */
  toDomain(): WhatsAppConnectionOperation {
    return new WhatsAppConnectionOperation({
      id: this.id,
      connectionId: this.connectionId,
      operationType: this.operationType,
      status: this.status,
      failureCode: this.failureCode,
      localReleasedAt: this.localReleasedAt,
      localReleaseFailureCode: this.localReleaseFailureCode,
    });
  }
}
