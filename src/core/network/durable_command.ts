import { ArgumentError } from '../errors';
import type { SecureKeyValueStorage } from '../storage/secure_key_value_storage';
import type { ApiClient } from './api_client';
import type { ApiSuccess, DataDecoder } from './api_envelope';
import { ApiContractException, ApiFailure } from './api_failure';
import { TransportError, type TransportRequest, type TransportResponse } from './http_transport';
import { asJsonObject, memberOf } from './json_reader';
import {
  errorCodeOf,
  OPERATION_PATH_PREFIX,
  OPERATION_TERMINAL_HEADER,
  readReceipt,
  receiptData,
  receiptWait,
} from './operation_receipt';
import { isLegacyApiPath, isSafeApiPath } from './path_segment';

export interface DurablePostOptions {
  /** Keep the journal record after success until the caller acknowledges it. */
  readonly retainReceipt?: boolean;
  /** Run the pairing-create recovery protocol (only for "/api/v2/mobile/pairing-requests"). */
  readonly recoverPairingCreate?: boolean;
}

export interface MobileCommandOptions extends DurablePostOptions {
  /** With a store the member's subject id is cached per sign-in. */
  readonly storage?: SecureKeyValueStorage | undefined;
}

export const MOBILE_SUBJECT_CACHE_PREFIX = 'kivo.mobile-subject:';
export const PAIRING_CREATE_PATH = '/api/v2/mobile/pairing-requests';

const REALMS = new Set(['MOBILE', 'WEB', 'ADMIN', 'SUPPLIER']);
const SUBJECT_ID = /^[a-f0-9-]{36}$/;
const RECOVERY_ATTEMPTS = 5;
const RECOVERY_FIRST_WAIT_MS = 750;

/** The lower-case hexadecimal SHA-256 of the text's UTF-8 bytes. */
export async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The id the server gives the operation of an idempotency key: SHA-256 of `[realm,subject,key]`. */
export function operationIdFor(realm: string, subjectId: string, idempotencyKey: string): Promise<string> {
  return sha256Hex(JSON.stringify([realm, subjectId, idempotencyKey]));
}

/** The request fingerprint of a member command: the compact JSON text of `[path, body]`. */
export function commandFingerprint(path: string, body: unknown): string {
  return JSON.stringify([path, body]);
}

/** @internal The body of `ApiClient.durablePost`. */
export async function runDurablePost<T>(
  client: ApiClient,
  path: string,
  body: unknown,
  decoder: DataDecoder<T>,
  fingerprint: string,
  operationKey: string,
  actor: string,
  options: DurablePostOptions,
): Promise<ApiSuccess<T>> {
  if (
    !path.startsWith('/api/v2/') ||
    path.includes('..') ||
    path.includes('?') ||
    isLegacyApiPath(path) ||
    !isSafeApiPath(path)
  ) {
    throw new ArgumentError('path', 'Invalid durable mutation path', path);
  }
  const recover = options.recoverPairingCreate ?? false;
  let sentBody = body;
  let tokenAtStart: string | null = null;
  if (recover) {
    if (
      path !== PAIRING_CREATE_PATH ||
      !actor.startsWith('MOBILE:') ||
      fingerprint !== commandFingerprint(path, body)
    ) {
      throw new ArgumentError('recoverPairingCreate', 'Pairing recovery requires the original pairing input');
    }
    sentBody = body === undefined ? undefined : JSON.parse(JSON.stringify(body));
    tokenAtStart = await client.readTokenSafely();
  }

  const flight = `${actor}/${operationKey}`;
  if (client.inFlightCommands.has(flight)) {
    throw new ApiFailure('OPERATION_PENDING', 'The operation is processing.', false);
  }
  client.inFlightCommands.add(flight);
  try {
    const existing = await client.journal.read(actor, operationKey);
    const record = await client.journal.begin(actor, operationKey, fingerprint);
    const { realm, subjectId } = splitActor(actor);
    let operationId = record.operationId;
    if (operationId === undefined) {
      operationId = await operationIdFor(realm, subjectId, record.key);
      await client.journal.pending(actor, operationKey, operationId);
    }

    let answer: TransportResponse;
    if (recover) {
      answer = await recoverPairingCreate(client, {
        body: sentBody,
        hadRecord: existing !== undefined,
        idempotencyKey: record.key,
        operationId,
        path,
        subjectId,
        tokenAtStart,
      });
    } else {
      const first =
        existing === undefined
          ? await client.send({
              method: 'POST',
              path,
              headers: { 'Idempotency-Key': record.key },
              body: sentBody,
            })
          : await client.send({ method: 'GET', path: OPERATION_PATH_PREFIX + operationId, headers: {} });
      answer = await client.settleOperation(first, (id) => client.journal.pending(actor, operationKey, id));
    }
    if (answer.status === 202) throw new ApiContractException('Missing asynchronous operation receipt.');
    const success = client.decodeSuccess(answer, decoder);
    if (!options.retainReceipt) await client.journal.complete(actor, operationKey);
    return success;
  } catch (error) {
    if (error instanceof TransportError) {
      if (error.response?.headers.get(OPERATION_TERMINAL_HEADER) === 'true') {
        try {
          await client.journal.complete(actor, operationKey);
        } catch {
          // The record stays; the next call asks for the operation and learns the same outcome.
        }
      }
      throw client.mapTransportFailure(error);
    }
    if (error instanceof ApiContractException && recover) {
      throw new ApiFailure('INVALID_RESPONSE', error.message, true);
    }
    throw error;
  } finally {
    client.inFlightCommands.delete(flight);
  }
}

function splitActor(actor: string): { realm: string; subjectId: string } {
  const parts = actor.split(':');
  const [realm, subjectId] = parts;
  if (parts.length !== 2 || realm === undefined || !REALMS.has(realm) || !subjectId) {
    throw new ArgumentError('actor', 'Invalid operation identity');
  }
  return { realm, subjectId };
}

interface PairingRecoveryInput {
  readonly body: unknown;
  readonly hadRecord: boolean;
  readonly idempotencyKey: string;
  readonly operationId: string;
  readonly path: string;
  readonly subjectId: string;
  readonly tokenAtStart: string | null;
}

/**
 * Creates a pairing request whose earlier outcome may have been lost: confirms the member, then posts or
 * asks for the operation up to five times, following the server's recovery hints.
 */
async function recoverPairingCreate(
  client: ApiClient,
  input: PairingRecoveryInput,
): Promise<TransportResponse> {
  const sessionChanged = () => new ApiFailure('SESSION_CHANGED', 'The signed-in account changed.', true);
  const sameSession = async () =>
    !client.isDisposed && (await client.readTokenSafely()) === input.tokenAtStart;
  if (!(await sameSession())) throw sessionChanged();

  const authorization: Record<string, string> = input.tokenAtStart
    ? { Authorization: `Bearer ${input.tokenAtStart}` }
    : {};
  const grantAnswer = await client.get(
    '/api/v2/mobile/auth/me',
    (data) => {
      const object = asJsonObject(data);
      return object ? memberOf(object, 'grant') : undefined;
    },
    authorization,
  );
  const grant = asJsonObject(grantAnswer.data);
  if (!grant || memberOf(grant, 'realm') !== 'MOBILE' || memberOf(grant, 'subjectId') !== input.subjectId) {
    throw sessionChanged();
  }

  const pollPath = OPERATION_PATH_PREFIX + input.operationId;
  let sendByPost = !input.hadRecord;
  let wait = RECOVERY_FIRST_WAIT_MS;
  let replayed = false;
  for (let attempt = 0; attempt < RECOVERY_ATTEMPTS; attempt++) {
    if (attempt > 0) await client.delay(wait);
    if (!(await sameSession())) throw sessionChanged();
    const request: TransportRequest = sendByPost
      ? {
          method: 'POST',
          path: input.path,
          headers: { ...authorization, 'Idempotency-Key': input.idempotencyKey },
          body: input.body,
        }
      : { method: 'GET', path: pollPath, headers: { ...authorization } };
    let answer: TransportResponse;
    try {
      answer = await client.send(request);
    } catch (error) {
      const response = error instanceof TransportError ? error.response : undefined;
      if (
        response?.status === 503 &&
        errorCodeOf(response.body) === 'OPERATION_RECOVERING' &&
        response.headers.get(OPERATION_TERMINAL_HEADER) !== 'true'
      ) {
        sendByPost = false;
        continue;
      }
      throw error;
    }
    if (!(await sameSession())) throw sessionChanged();
    if (answer.status !== 202) return answer;

    const data = receiptData(answer.body);
    const receipt = data ? readReceipt(data) : undefined;
    if (!receipt || receipt.operationId !== input.operationId) {
      throw new ApiContractException('Invalid asynchronous operation receipt.');
    }
    const recoveryState = receipt.recoveryState;
    if (recoveryState === 'NEEDS_REVIEW') {
      throw new ApiFailure(
        'PAIRING_RECOVERY_REVIEW_REQUIRED',
        'Your connection request needs a support check. Please contact support before trying again.',
        true,
      );
    }
    wait = receiptWait(receipt.retryAfterMs);
    if (recoveryState === 'REPLAY_REQUIRED' && !replayed) {
      sendByPost = true;
      replayed = true;
    } else {
      sendByPost = false;
    }
  }
  throw new ApiFailure(
    'PAIRING_RECOVERY_PENDING',
    'We are still checking your connection request. Please retry shortly. Your existing request will be checked first.',
    true,
  );
}

function decodeMobileGrant(data: unknown): string {
  const object = asJsonObject(data);
  const grant = object ? asJsonObject(memberOf(object, 'grant')) : undefined;
  const subjectId = grant ? memberOf(grant, 'subjectId') : undefined;
  if (
    !grant ||
    memberOf(grant, 'realm') !== 'MOBILE' ||
    typeof subjectId !== 'string' ||
    !SUBJECT_ID.test(subjectId)
  ) {
    throw new ApiContractException('Invalid mobile authorization.');
  }
  return subjectId;
}

/**
 * The signed-in member's subject id from "/api/v2/mobile/auth/me". With a store it is cached per sign-in
 * (under the digest of the token, never the token) and a signed-out member is refused without a request.
 */
export async function currentMobileSubject(
  client: ApiClient,
  storage?: SecureKeyValueStorage,
): Promise<string> {
  const sessionKey = await client.localSessionKey();
  if (storage && sessionKey === undefined) throw new ApiContractException('Sign in to execute tasks.');
  const cacheKey = `${MOBILE_SUBJECT_CACHE_PREFIX}${sessionKey}`;
  if (storage) {
    const cached = await storage.read(cacheKey);
    if (cached) return cached;
  }
  const answer = await client.get('/api/v2/mobile/auth/me', decodeMobileGrant);
  if ((await client.localSessionKey()) !== sessionKey) throw new ApiContractException('Session changed.');
  if (storage) await storage.write(cacheKey, answer.data);
  return answer.data;
}

/** A durable command in the signed-in member's scope, fingerprinted by its path and body. */
export async function mobileCommand<T>(
  client: ApiClient,
  path: string,
  body: unknown,
  decoder: DataDecoder<T>,
  operationKey: string,
  options: MobileCommandOptions = {},
): Promise<ApiSuccess<T>> {
  const subjectId = await currentMobileSubject(client, options.storage);
  return client.durablePost(
    path,
    body,
    decoder,
    commandFingerprint(path, body),
    operationKey,
    `MOBILE:${subjectId}`,
    {
      recoverPairingCreate: options.recoverPairingCreate ?? false,
      retainReceipt: options.retainReceipt ?? false,
    },
  );
}
