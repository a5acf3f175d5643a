import { ApiContractException, ApiFailure } from './api_failure';
import {
  anyDateTime,
  hasMember,
  isAbsent,
  type JsonObject,
  memberOf,
  readBoolean,
  readInteger,
  readJsonObject,
  readOptionalText,
  readText,
  utcInstant,
} from './json_reader';

/** Turns the envelope's "data" value into the caller's type; may throw `ApiContractException`. */
export type DataDecoder<T> = (data: unknown) => T;

const META_KEYS = new Set(['requestId', 'serverTime', 'asOf', 'syncStatus']);
const ERROR_KEYS = new Set(['code', 'message', 'retryable', 'retryAfterSeconds', 'details']);
const SYNC_STATUSES = new Set(['READY', 'STALE', 'SYNCING']);

/** The meta block every answer carries. */
export class ApiMeta {
  constructor(
    /** The server's id of this request; after a command it is the read barrier "afterOperation". */
    readonly requestId: string,
    /** The server's clock, in UTC. */
    readonly serverTime: Date,
    /** The moment the returned projection reflects. */
    readonly asOf?: Date,
    /** "READY", "STALE" or "SYNCING" when present. */
    readonly syncStatus?: string,
  ) {}

  static fromJson(json: JsonObject): ApiMeta {
    const keys = Object.keys(json);
    if (
      keys.some((key) => !META_KEYS.has(key)) ||
      !hasMember(json, 'requestId') ||
      !hasMember(json, 'serverTime')
    ) {
      throw new ApiContractException('Invalid meta payload.');
    }
    const serverTimeText = readText(json, 'serverTime', 'meta.serverTime must be a non-empty string.');
    const serverTime = utcInstant(serverTimeText);
    if (!serverTime) throw new ApiContractException('meta.serverTime must be UTC.');
    const asOfValue = memberOf(json, 'asOf');
    let asOf: Date | undefined;
    if (asOfValue !== undefined && asOfValue !== null) {
      asOf = anyDateTime(asOfValue);
      if (!asOf) throw new ApiContractException('Invalid projection timestamp.');
    }
    const syncValue = memberOf(json, 'syncStatus');
    let syncStatus: string | undefined;
    if (syncValue !== undefined && syncValue !== null) {
      if (typeof syncValue !== 'string' || !SYNC_STATUSES.has(syncValue)) {
        throw new ApiContractException('Invalid projection status.');
      }
      syncStatus = syncValue;
    }
    const requestId = readText(json, 'requestId', 'meta.requestId must be a non-empty string.');
    return new ApiMeta(requestId, serverTime, asOf, syncStatus);
  }
}

/** A decoded answer: a success or an error, each with its meta. */
export abstract class ApiEnvelope<T> {
  /** Keeps `T` part of the type so an error envelope still names what a success would have held. */
  declare protected readonly _data?: T;

  constructor(readonly meta: ApiMeta) {}
}

export class ApiSuccess<T> extends ApiEnvelope<T> {
  constructor(
    meta: ApiMeta,
    readonly data: T,
  ) {
    super(meta);
  }
}

export class ApiError<T> extends ApiEnvelope<T> {
  constructor(
    meta: ApiMeta,
    readonly failure: ApiFailure,
  ) {
    super(meta);
  }
}

/**
 * Decodes one answer strictly. Shape violations throw `ApiContractException`; an error envelope is
 * returned, not thrown; a failure thrown by `decoder` passes through unchanged.
 */
export function decodeEnvelope<T>(json: JsonObject, decoder: DataDecoder<T>): ApiEnvelope<T> {
  const keys = Object.keys(json);
  const isSuccess =
    hasMember(json, 'data') &&
    hasMember(json, 'meta') &&
    keys.every((key) => key === 'data' || key === 'meta' || key === 'persistenceStatus');
  const isError = keys.length === 2 && hasMember(json, 'error') && hasMember(json, 'meta');
  if (!isSuccess && !isError) {
    throw new ApiContractException('Expected exactly one of data or error plus meta.');
  }
  if (hasMember(json, 'persistenceStatus') && memberOf(json, 'persistenceStatus') !== 'PENDING') {
    throw new ApiContractException('Invalid persistence status.');
  }
  const meta = ApiMeta.fromJson(readJsonObject(memberOf(json, 'meta'), 'meta must be an object.'));
  if (isSuccess) {
    return new ApiSuccess(meta, decoder(memberOf(json, 'data')));
  }
  return new ApiError<T>(
    meta,
    decodeErrorPayload(readJsonObject(memberOf(json, 'error'), 'error must be an object.')),
  );
}

function decodeErrorPayload(error: JsonObject): ApiFailure {
  const keys = Object.keys(error);
  if (keys.length < 3 || keys.length > 5 || keys.some((key) => !ERROR_KEYS.has(key))) {
    throw new ApiContractException('Invalid error payload.');
  }
  const retryAfterSeconds = isAbsent(error, 'retryAfterSeconds')
    ? undefined
    : readInteger(error, 'retryAfterSeconds', 'error.retryAfterSeconds must be a non-negative integer.', 0);
  const details = isAbsent(error, 'details')
    ? {}
    : readJsonObject(memberOf(error, 'details'), 'error.details must be an object.');
  const code = readText(error, 'code', 'error.code must be a non-empty string.');
  const message = readText(error, 'message', 'error.message must be a non-empty string.');
  const retryable = readBoolean(error, 'retryable', 'error.retryable must be a boolean.');
  return new ApiFailure(code, message, retryable, {
    retryAfterSeconds,
    linkedAccountHint: optionalDetail(details, 'linkedAccountHint'),
    ownershipConflictId: optionalDetail(details, 'ownershipConflictId'),
  });
}

function optionalDetail(details: JsonObject, key: string): string | undefined {
  return readOptionalText(details, key, `error.details.${key} must be a non-empty string.`);
}
