import { asJsonObject, type JsonObject, memberOf } from './json_reader';

/** An operation's id: the SHA-256 in hex the server gives it. */
export const OPERATION_ID = /^[a-f0-9]{64}$/;
export const OPERATION_PATH_PREFIX = '/api/v2/operations/';
/** The response header that marks an operation's answer as final. */
export const OPERATION_TERMINAL_HEADER = 'x-kivo-operation-terminal';

export interface OperationReceipt {
  readonly operationId: string;
  readonly pollPath: string;
  readonly retryAfterMs: number;
  readonly recoveryState: unknown;
}

/** The "data" object of an answer when it is an asynchronous-operation receipt, else undefined. */
export function receiptData(body: unknown): JsonObject | undefined {
  const data = asJsonObject(memberOf(asJsonObject(body) ?? {}, 'data'));
  return data && memberOf(data, 'kind') === 'ASYNC_OPERATION' ? data : undefined;
}

/** A receipt's fields when they are well formed, else undefined. */
export function readReceipt(data: JsonObject): OperationReceipt | undefined {
  const operationId = memberOf(data, 'operationId');
  const pollPath = memberOf(data, 'pollPath');
  const retryAfterMs = memberOf(data, 'retryAfterMs');
  if (typeof operationId !== 'string' || !OPERATION_ID.test(operationId)) return undefined;
  if (pollPath !== OPERATION_PATH_PREFIX + operationId) return undefined;
  if (memberOf(data, 'status') !== 'PENDING') return undefined;
  if (typeof retryAfterMs !== 'number' || !Number.isFinite(retryAfterMs)) return undefined;
  return { operationId, pollPath, retryAfterMs, recoveryState: memberOf(data, 'recoveryState') };
}

/** The wait a receipt asks for, kept within 250 ms to 5 s and cut to whole milliseconds. */
export function receiptWait(retryAfterMs: number): number {
  return Math.trunc(Math.min(5000, Math.max(250, retryAfterMs)));
}

/** The "code" of the "error" object of an answer's body, when it has that shape. */
export function errorCodeOf(body: unknown): string | undefined {
  const error = asJsonObject(memberOf(asJsonObject(body) ?? {}, 'error'));
  const code = error ? memberOf(error, 'code') : undefined;
  return typeof code === 'string' ? code : undefined;
}
