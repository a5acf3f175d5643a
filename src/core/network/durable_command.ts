import { browserTabLocks, type TabLockManager, withTabLockIfFree } from '../../platform/tab_locks';
import { ArgumentError } from '../errors';
import type { SecureKeyValueStorage } from '../storage/secure_key_value_storage';
import type { ApiSuccess, DataDecoder } from './api_envelope';
import { ApiContractException, ApiFailure } from './api_failure';
import { TransportError, type TransportRequest, type TransportResponse } from './http_transport';
import { asJsonObject, memberOf } from './json_reader';
import { ApiOperationJournal, type SavedApiOperation } from './operation_journal';
import { errorCodeOf, OPERATION_PATH_PREFIX, OPERATION_TERMINAL_HEADER } from './operation_receipt';
import { isLegacyApiPath, isSafeApiPath } from './path_segment';
import { sha256Hex } from './sha256_hex';

export { sha256Hex };

/**
 * What the durable-command runner needs of the server client: its transport with the client's headers,
 * its receipt polling, decoding and failure mapping.
 */
export interface DurableTransport {
  /** True once the client was disposed; recoveries stop. */
  readonly isDisposed: boolean;
  /** The client's wait between retries and polls. */
  delay(milliseconds: number): Promise<void>;
  /** The stored token; a failed read clears it and ends the sign-in. */
  readTokenSafely(): Promise<string | null>;
  /** Sends one request through the client's interceptor. */
  send(request: TransportRequest): Promise<TransportResponse>;
  /** Follows asynchronous-operation receipts to the final answer; `onPending` learns each operation id. */
  settleOperation(
    response: TransportResponse,
    onPending?: (operationId: string) => Promise<void>,
  ): Promise<TransportResponse>;
  /** Decodes a final answer; an error envelope throws its failure. */
  decodeSuccess<T>(response: TransportResponse, decoder: DataDecoder<T>): ApiSuccess<T>;
  /** The failure a transport error stands for. */
  mapTransportFailure(error: TransportError): ApiFailure;
  /** An ordinary GET through the client. */
  get<T>(
    path: string,
    decoder: DataDecoder<T>,
    headers?: Readonly<Record<string, string>>,
  ): Promise<ApiSuccess<T>>;
}

/** One durable command as its caller gave it. */
export interface DurableCommand {
  readonly path: string;
  readonly body: unknown;
  readonly fingerprint: string;
  readonly operationKey: string;
  readonly actor: string;
}

/** What a recovery learns of the command's journal record once it is stored. */
export interface DurableRecoveryRecord {
  /** Whether the command may already have been sent: the journal named its operation before this call. */
  readonly hadRecord: boolean;
  readonly idempotencyKey: string;
  readonly operationId: string;
  readonly subjectId: string;
}

/**
 * A command's own sending protocol, in place of the plain POST or operation lookup. `prepare` runs before
 * the journal is touched: it refuses a command it does not serve and keeps what it needs from the start;
 * the step it returns sends the command and gives its final answer. With a recovery, a contract failure is
 * reported as a retryable "INVALID_RESPONSE" and the record stays.
 */
export interface DurableRecovery {
  prepare(
    command: DurableCommand,
    transport: DurableTransport,
  ): Promise<(record: DurableRecoveryRecord) => Promise<TransportResponse>>;
}

export interface DurablePostOptions {
  /** Keep the journal record after success until the caller acknowledges it. */
  readonly retainReceipt?: boolean;
  /** The command's own sending protocol. */
  readonly recovery?: DurableRecovery | undefined;
  /**
   * The call only resolves a command saved earlier and holds no body of its own: a command the server
   * never received is not sent by it (the call fails REQUEST_NOT_SENT and the record stays for its owner).
   */
  readonly resumeOnly?: boolean | undefined;
}

export interface MobileCommandOptions extends DurablePostOptions {
  /** With a store the member's subject id is cached per sign-in. */
  readonly storage?: SecureKeyValueStorage | undefined;
}

/**
 * Keeps one durable command from running in two places at once (two tabs of the app). `run` fails with
 * the "operation is processing" failure when the command is held elsewhere.
 */
export interface CommandLock {
  run<T>(name: string, work: () => Promise<T>): Promise<T>;
}

/** One process, one client: the client's own in-flight set suffices. */
export const inProcessCommandLock: CommandLock = {
  run: (_name, work) => work(),
};

/** A lock per command over the browser's Web Locks, shared by every tab of the origin. */
export function webCommandLock(locks: TabLockManager): CommandLock {
  return {
    async run<T>(name: string, work: () => Promise<T>): Promise<T> {
      const outcome = await withTabLockIfFree(locks, name, work);
      if (!outcome.ran) throw operationProcessing();
      return outcome.value;
    },
  };
}

/** Web Locks where the platform has them, else the in-process form. */
export function defaultCommandLock(): CommandLock {
  const locks = browserTabLocks();
  return locks ? webCommandLock(locks) : inProcessCommandLock;
}

export const MOBILE_SUBJECT_CACHE_PREFIX = 'kivo.mobile-subject:';

const REALMS = new Set(['MOBILE', 'WEB', 'ADMIN', 'SUPPLIER']);
const SUBJECT_ID = /^[a-f0-9-]{36}$/;
const COMMAND_LOCK_PREFIX = 'kivo.v2.operations:';

/** The id the server gives the operation of an idempotency key: SHA-256 of `[realm,subject,key]`. */
export function operationIdFor(realm: string, subjectId: string, idempotencyKey: string): Promise<string> {
  return sha256Hex(JSON.stringify([realm, subjectId, idempotencyKey]));
}

/** The request fingerprint of a member command: the compact JSON text of `[path, body]`. */
export function commandFingerprint(path: string, body: unknown): string {
  return JSON.stringify([path, body]);
}

/**
 * Whether a lookup of an operation was answered "unknown": the server never received the command (its
 * POST never left, or an answer that was not final made the server forget the key).
 */
export function isUnknownOperation(error: unknown): boolean {
  if (!(error instanceof TransportError)) return false;
  const response = error.response;
  return (
    response !== undefined &&
    response.status === 404 &&
    error.request.method === 'GET' &&
    error.request.path.startsWith(OPERATION_PATH_PREFIX) &&
    errorCodeOf(response.body) !== undefined
  );
}

function operationProcessing(): ApiFailure {
  return new ApiFailure('OPERATION_PENDING', 'The operation is processing.', false);
}

function notReceived(): ApiFailure {
  return new ApiFailure('REQUEST_NOT_SENT', 'The request did not reach the server. Please try again.', true);
}

/**
 * Runs durable commands: journals each before it is sent, sends it once with its idempotency key, resumes
 * it by operation id after a lost answer or a restart, and settles its record by the outcome.
 */
export class DurableCommandRunner {
  readonly journal: ApiOperationJournal;
  private readonly inFlight = new Set<string>();

  constructor(
    private readonly transport: DurableTransport,
    storage: SecureKeyValueStorage,
    private readonly lock: CommandLock = inProcessCommandLock,
  ) {
    this.journal = new ApiOperationJournal(storage);
  }

  savedOperation(actor: string, operationKey: string): Promise<SavedApiOperation | undefined> {
    return this.journal.read(actor, operationKey);
  }

  async run<T>(
    command: DurableCommand,
    decoder: DataDecoder<T>,
    options: DurablePostOptions = {},
  ): Promise<ApiSuccess<T>> {
    const { path, actor, operationKey } = command;
    if (
      !path.startsWith('/api/v2/') ||
      path.includes('..') ||
      path.includes('?') ||
      isLegacyApiPath(path) ||
      !isSafeApiPath(path)
    ) {
      throw new ArgumentError('path', 'Invalid durable mutation path', path);
    }
    // A caller whose fingerprint names another body of this path does not hold the command's input: it
    // may resolve the saved command, never send it. Judged before the first wait, on the body as given.
    const holdsNoBody = namesAnotherBody(path, command.body, command.fingerprint);
    const recovery = options.recovery;
    const recover = recovery ? await recovery.prepare(command, this.transport) : undefined;

    const flight = `${actor}/${operationKey}`;
    if (this.inFlight.has(flight)) throw operationProcessing();
    this.inFlight.add(flight);
    try {
      return await this.lock.run(`${COMMAND_LOCK_PREFIX}${actor}:${operationKey}`, () =>
        this.send(command, decoder, options, recover, holdsNoBody),
      );
    } finally {
      this.inFlight.delete(flight);
    }
  }

  private async send<T>(
    command: DurableCommand,
    decoder: DataDecoder<T>,
    options: DurablePostOptions,
    recover: ((record: DurableRecoveryRecord) => Promise<TransportResponse>) | undefined,
    holdsNoBody: boolean,
  ): Promise<ApiSuccess<T>> {
    const { path, body, fingerprint, actor, operationKey } = command;
    const transport = this.transport;
    const journal = this.journal;
    const resumeOnly = options.resumeOnly === true || holdsNoBody;
    try {
      const existing = await journal.read(actor, operationKey);
      if (resumeOnly && existing?.operationId === undefined) throw notReceived();
      const record = await journal.begin(actor, operationKey, fingerprint);
      const { realm, subjectId } = splitActor(actor);
      let operationId = record.operationId;
      if (operationId === undefined) {
        operationId = await operationIdFor(realm, subjectId, record.key);
        await journal.pending(actor, operationKey, operationId);
      }
      // The operation id is stored before anything is sent: a record without one was never sent.
      const mayHaveBeenSent = existing?.operationId !== undefined;

      let answer: TransportResponse;
      if (recover) {
        answer = await recover({
          hadRecord: mayHaveBeenSent,
          idempotencyKey: record.key,
          operationId,
          subjectId,
        });
      } else {
        const post = () =>
          transport.send({ method: 'POST', path, headers: { 'Idempotency-Key': record.key }, body });
        let first: TransportResponse;
        if (!mayHaveBeenSent) {
          first = await post();
        } else {
          try {
            first = await transport.send({
              method: 'GET',
              path: OPERATION_PATH_PREFIX + operationId,
              headers: {},
            });
          } catch (error) {
            if (!isUnknownOperation(error)) throw error;
            // The server never got the command. With the original body at hand the same key makes a
            // second POST safe; without it, the record is marked unsent so the next call sends it.
            if (resumeOnly || fingerprint !== commandFingerprint(path, body)) {
              await journal.unsent(actor, operationKey, operationId);
              throw notReceived();
            }
            first = await post();
          }
        }
        answer = await transport.settleOperation(first, (id) => journal.pending(actor, operationKey, id));
      }
      if (answer.status === 202) throw new ApiContractException('Missing asynchronous operation receipt.');
      const success = transport.decodeSuccess(answer, decoder);
      if (!options.retainReceipt) await journal.complete(actor, operationKey);
      return success;
    } catch (error) {
      if (error instanceof TransportError) {
        if (error.response?.headers.get(OPERATION_TERMINAL_HEADER) === 'true') {
          try {
            await journal.complete(actor, operationKey);
          } catch {
            // The record stays; the next call asks for the operation and learns the same outcome.
          }
        }
        throw transport.mapTransportFailure(error);
      }
      if (error instanceof ApiContractException && recover) {
        throw new ApiFailure('INVALID_RESPONSE', error.message, true);
      }
      throw error;
    }
  }
}

/** Whether the fingerprint is the `[path, body]` text of this path with a body other than `body`. */
function namesAnotherBody(path: string, body: unknown, fingerprint: string): boolean {
  if (fingerprint === commandFingerprint(path, body)) return false;
  let named: unknown;
  try {
    named = JSON.parse(fingerprint);
  } catch {
    return false;
  }
  return Array.isArray(named) && named.length === 2 && named[0] === path;
}

function splitActor(actor: string): { realm: string; subjectId: string } {
  const parts = actor.split(':');
  const [realm, subjectId] = parts;
  if (parts.length !== 2 || realm === undefined || !REALMS.has(realm) || !subjectId) {
    throw new ArgumentError('actor', 'Invalid operation identity');
  }
  return { realm, subjectId };
}

/** What `currentMobileSubject` and `mobileCommand` use of the server client. */
export interface MobileCommandClient {
  get<T>(path: string, decoder: DataDecoder<T>): Promise<ApiSuccess<T>>;
  localSessionKey(): Promise<string | undefined>;
  durablePost<T>(
    path: string,
    body: unknown,
    decoder: DataDecoder<T>,
    fingerprint: string,
    operationKey: string,
    actor: string,
    options?: DurablePostOptions,
  ): Promise<ApiSuccess<T>>;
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
  client: MobileCommandClient,
  storage?: SecureKeyValueStorage,
): Promise<string> {
  const sessionKey = await client.localSessionKey();
  if (storage) {
    const cached = await cachedSubjectOf(sessionKey, storage);
    if (cached) return cached;
  }
  const answer = await client.get('/api/v2/mobile/auth/me', decodeMobileGrant);
  if ((await client.localSessionKey()) !== sessionKey) throw new ApiContractException('Session changed.');
  if (storage) {
    await storage.write(`${MOBILE_SUBJECT_CACHE_PREFIX}${sessionKey}`, answer.data);
    if (sessionKey !== undefined) rememberSubject(storage, sessionKey, answer.data);
  }
  return answer.data;
}

/**
 * The subjects each store has given, by session key, so that a sign-in's subject is read from the store once:
 * the server's subject for a token never changes. The token itself is read every time.
 */
const knownSubjects = new WeakMap<SecureKeyValueStorage, Map<string, string>>();
const knownSubjectsPerStore = 4;

function rememberSubject(storage: SecureKeyValueStorage, sessionKey: string, subject: string): void {
  const known = knownSubjects.get(storage) ?? new Map<string, string>();
  knownSubjects.set(storage, known);
  known.delete(sessionKey);
  known.set(sessionKey, subject);
  if (known.size > knownSubjectsPerStore) known.delete(known.keys().next().value!);
}

async function cachedSubjectOf(
  sessionKey: string | undefined,
  storage: SecureKeyValueStorage,
): Promise<string | null> {
  if (sessionKey === undefined) throw new ApiContractException('Sign in to execute tasks.');
  const known = knownSubjects.get(storage)?.get(sessionKey);
  if (known !== undefined) return known;
  const stored = await storage.read(`${MOBILE_SUBJECT_CACHE_PREFIX}${sessionKey}`);
  if (stored) rememberSubject(storage, sessionKey, stored);
  return stored;
}

/** A durable command in the signed-in member's scope, fingerprinted by its path and body. */
export async function mobileCommand<T>(
  client: MobileCommandClient,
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
    { recovery: options.recovery, retainReceipt: options.retainReceipt ?? false },
  );
}
