/*
 * Sends the app's API calls through a shared transport and turns each answer into a decoded
 * success or a thrown failure. An interceptor registered in the constructor completes headers
 * before a send and watches errors afterwards, while `request` wraps the send with deadlines,
 * retries and error mapping. A 202 answer carrying a receipt is polled until a final answer
 * arrives, and that answer is then decoded. Durable commands run in a separately loaded runner
 * that borrows the same sending, polling and decoding steps. The stored token is the shared state:
 * it is read before sends, compared again before retries, and cleared when the server rejects it.
 */
import type { PackageInfoSource } from '../../platform/package_info';
import { loadOnce } from '../async/load_once';
import { environmentProvider } from '../config/environment';
import { provider } from '../di/container';
import { ArgumentError } from '../errors';
import { packageInfoSourceProvider } from '../platform_providers';
import { type SessionLifecycle, sessionLifecycleProvider } from '../session/session_lifecycle';
import {
  type SecureKeyValueStorage,
  secureKeyValueStorageProvider,
} from '../storage/secure_key_value_storage';
import { type SessionStore, sessionStoreProvider } from '../storage/session_store';
import { type Delay, timerDelay } from '../time/delay';
import { ApiError, type ApiSuccess, type DataDecoder, decodeEnvelope } from './api_envelope';
import { ApiContractException, ApiFailure, PendingApiOperation } from './api_failure';
import { type ClientUpgradeLifecycle, clientUpgradeLifecycleProvider } from './client_upgrade_lifecycle';
import type {
  CommandLock,
  DurableCommandRunner,
  DurablePostOptions,
  DurableTransport,
} from './durable_command';
import {
  CancelHandle,
  type HttpMethod,
  HttpTransport,
  type QueryValue,
  type ResponseHeaders,
  TransportError,
  type TransportInterceptor,
  type TransportRequest,
  type TransportResponse,
} from './http_transport';
import { asJsonObject, type JsonObject } from './json_reader';
import type { SavedApiOperation } from './operation_journal';
import {
  errorCodeOf,
  OPERATION_TERMINAL_HEADER,
  readReceipt,
  receiptData,
  receiptWait,
} from './operation_receipt';
import { apiPathPart, isLegacyApiPath, isSafeApiPath } from './path_segment';
import { sha256Hex } from './sha256_hex';

export const NETWORK_ERROR_MESSAGE = 'Unable to reach Kivo. Check your connection and try again.';

const REGISTRATION_PATHS = new Set([
  '/api/v2/mobile/auth/register',
  '/api/v2/mobile/auth/registration-otp/complete',
]);
/**
 * Used twice for a registration: as the limit for receiving one answer, and as a timer over the
 * whole call, receipt polls included.
 */
const REGISTRATION_TIMEOUT_MS = 35_000;
const MEMBER_READ_PREFIX = '/api/v2/mobile/';
const MEMBER_READ_RETRY_MS = 750;
/**
 * Ten retries with 750 ms pauses add up to 7.5 s of waiting, so the 15 s deadline decides only
 * when the sends themselves are slow.
 */
const MEMBER_READ_MAX_RETRIES = 10;
const MEMBER_READ_DEADLINE_MS = 15_000;
/**
 * Error codes that make a member read worth repeating; a read failing with another code is
 * reported at once.
 */
const PROJECTION_CODES = new Set(['PROJECTION_PENDING', 'REPLICA_PENDING', 'PROJECTION_RECOVERING']);
/**
 * Counts polls, not receipts: the first answer plus 30 polls may bring 31 receipts, and the 31st
 * ends the wait with `PendingApiOperation`.
 */
const MAX_OPERATION_POLLS = 30;
/**
 * Matches four paths exactly: reset and change, each with or without `/complete`. The anchors keep
 * longer paths from slipping into the 401 exemption in `errorStep`.
 */
const PASSWORD_PATHS = /^\/api\/v2\/mobile\/auth\/password-(reset|change)(\/complete)?$/;
const OPERATION_POLL_PATH = /^\/api\/v2\/operations\/[a-f0-9]{64}$/;
const UPGRADE_CODES = new Set([
  'CLIENT_METADATA_REQUIRED',
  'CLIENT_UPGRADE_REQUIRED',
  'CLIENT_BUILD_NOT_RELEASED',
]);
/**
 * Kept in lower case because `withoutContentHeaders` lowers each name before the lookup.
 */
const CONTENT_HEADERS = new Set(['content-length', 'transfer-encoding', 'content-type', 'content-encoding']);

/**
 * Both lifecycles may be left out; the client then still clears a rejected token but signals
 * nobody.
 */
export interface ApiClientOptions {
  readonly transport: HttpTransport;
  readonly sessionStore: SessionStore;
  /** The secure store of the durable-command journal. */
  readonly storage: SecureKeyValueStorage;
  readonly packageInfo: PackageInfoSource;
  readonly sessionLifecycle?: SessionLifecycle | undefined;
  readonly upgradeLifecycle?: ClientUpgradeLifecycle | undefined;
  /** Every pause between retries and polls goes through it. */
  readonly delay?: Delay | undefined;
  /** Keeps a durable command from running twice at once across tabs (default: Web Locks when present). */
  readonly commandLock?: CommandLock | undefined;
}

export type RequestHeaders = Readonly<Record<string, string>>;
export type QueryParameters = Readonly<Record<string, QueryValue>>;

/**
 * The one client of the app's server. Adds the client's headers and the member's token, refuses legacy
 * and unsafe paths before sending, waits out projection lag on member reads, follows asynchronous-operation
 * receipts, signals expired sign-ins and rejected builds, and reports every failure as an `ApiFailure`.
 */
export class ApiClient {
  private readonly delay: Delay;
  private loadedCommands: DurableCommandRunner | undefined;
  private readonly storage: SecureKeyValueStorage;
  private readonly commandLock: CommandLock | undefined;
  private readonly transport: HttpTransport;
  private readonly sessionStore: SessionStore;
  private readonly sessionLifecycle: SessionLifecycle | undefined;
  private readonly upgradeLifecycle: ClientUpgradeLifecycle | undefined;
  /**
   * Read once at construction and awaited by each request step. It does not reject, because
   * `loadClientMetadata` turns a failed read into fallback headers.
   */
  private readonly metadata: Promise<Readonly<Record<string, string>>>;
  private readonly interceptor: TransportInterceptor;
  /**
   * Tail of the queue of request steps. Each new step is chained behind it, so header completion
   * and token reads run one at a time, in order of arrival.
   */
  private requestSteps: Promise<unknown> = Promise.resolve();
  /**
   * A queue separate from the request steps, so handling an error does not hold up requests about
   * to be sent.
   */
  private errorSteps: Promise<unknown> = Promise.resolve();
  private disposed = false;
  /** The session key of the token read last: a token's key never changes, so it is hashed once. */
  private lastSessionKey: { readonly token: string; readonly key: Promise<string> } | undefined;

  constructor(options: ApiClientOptions) {
    this.transport = options.transport;
    this.sessionStore = options.sessionStore;
    this.sessionLifecycle = options.sessionLifecycle;
    this.upgradeLifecycle = options.upgradeLifecycle;
    this.delay = options.delay ?? timerDelay;
    this.storage = options.storage;
    this.commandLock = options.commandLock;
    this.metadata = loadClientMetadata(options.packageInfo);
    this.interceptor = {
      onRequest: (request) => {
        const step = this.requestSteps.then(() => this.requestStep(request));
        // The queue keeps a version that cannot reject, while the transport gets the real step.
        // Without the catch, one refused path would make each later request fail with the same
        // error.
        this.requestSteps = step.catch(() => undefined);
        return step;
      },
      onError: (error) => {
        // Running one at a time matters when two requests get a 401 together: the first step
        // clears the token, then the second finds none stored and does not signal the ended
        // sign-in again.
        const step = this.errorSteps.then(() => this.errorStep(error));
        this.errorSteps = step.catch(() => undefined);
        return step;
      },
    };
    this.transport.addInterceptor(this.interceptor);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  get<T>(
    path: string,
    decoder: DataDecoder<T>,
    headers?: RequestHeaders,
    queryParameters?: QueryParameters,
  ): Promise<ApiSuccess<T>> {
    return this.request('GET', path, decoder, headers, queryParameters, undefined);
  }

  post<T>(
    path: string,
    decoder: DataDecoder<T>,
    data?: unknown,
    headers?: RequestHeaders,
  ): Promise<ApiSuccess<T>> {
    return this.request('POST', path, decoder, headers, undefined, data);
  }

  delete<T>(path: string, decoder: DataDecoder<T>): Promise<ApiSuccess<T>> {
    return this.request('DELETE', path, decoder, undefined, undefined, undefined);
  }

  /** Stops member-read retries and recoveries and detaches from the transport; nothing sent is cancelled. */
  dispose(): void {
    // Read by the retry loop before and after its pause, and by the durable runner through its
    // transport object.
    this.disposed = true;
    this.transport.removeInterceptor(this.interceptor);
  }

  /**
   * A state-changing command that is journaled before it is sent, sent once with an idempotency key, and
   * resumed by operation id after a lost answer or a restart.
   */
  durablePost<T>(
    path: string,
    body: unknown,
    decoder: DataDecoder<T>,
    fingerprint: string,
    operationKey: string,
    actor: string,
    options: DurablePostOptions = {},
  ): Promise<ApiSuccess<T>> {
    // With the runner loaded, `run` is called in the same turn, so the caller has no chance to
    // change the body first and no copy is made here. The other path waits for the import, hence
    // its JSON copy; an undefined body skips that, since `JSON.parse` cannot read what
    // `JSON.stringify` returns for it.
    if (this.loadedCommands) {
      return this.loadedCommands.run({ path, body, fingerprint, operationKey, actor }, decoder, options);
    }
    // The command starts with the body as it is now, though its runner's code is still on its way.
    const started = body === undefined ? undefined : (JSON.parse(JSON.stringify(body)) as unknown);
    return this.commands().then((commands) =>
      commands.run({ path, body: started, fingerprint, operationKey, actor }, decoder, options),
    );
  }

  /** The journal record of an unresolved durable command, or undefined. */
  savedOperation(actor: string, operationKey: string): Promise<SavedApiOperation | undefined> {
    // The journal belongs to the runner, so even this lookup loads the runner's code first.
    return this.commands().then((commands) => commands.journal.read(actor, operationKey));
  }

  /** Deletes the journal record, for commands run with `retainReceipt` once the caller kept what it needs. */
  acknowledgeOperation(actor: string, operationKey: string): Promise<void> {
    return this.commands().then((commands) => commands.journal.complete(actor, operationKey));
  }

  /** The SHA-256 in hex of the stored access token, or undefined when signed out. */
  async localSessionKey(): Promise<string | undefined> {
    const token = await this.sessionStore.readToken();
    // An empty token counts as signed out, the same as a missing one.
    if (!token) return undefined;
    if (this.lastSessionKey?.token !== token) this.lastSessionKey = { token, key: sha256Hex(token) };
    return this.lastSessionKey.key;
  }

  /**
   * The durable-command runner, made at the first command: its code loads then, not with the reads of the
   * start. A failed load is tried again at the next command.
   */
  private readonly commands = loadOnce(() =>
    import('./durable_command').then((durable) => {
      // Kept in a field besides the promise so that `durablePost` can reach the runner without
      // awaiting.
      this.loadedCommands = new durable.DurableCommandRunner(
        this.durableTransport(),
        this.storage,
        this.commandLock ?? durable.defaultCommandLock(),
      );
      return this.loadedCommands;
    }),
  );

  /** What the durable commands use of this client. */
  private durableTransport(): DurableTransport {
    // The getter below has the returned object as its own `this`, so the client needs a name.
    const client = this;
    return {
      // A getter, not a copied value: the runner may outlive `dispose` and must see the flag as it
      // is at that moment.
      get isDisposed() {
        return client.disposed;
      },
      delay: (milliseconds) => client.delay(milliseconds),
      readTokenSafely: () => client.readTokenSafely(),
      send: (request) => client.transport.send(request),
      settleOperation: (response, onPending) => client.settleOperation(response, onPending),
      decodeSuccess: (response, decoder) => client.decodeSuccess(response, decoder),
      mapTransportFailure: (error) => client.mapTransportFailure(error),
      get: (path, decoder, headers) => client.get(path, decoder, headers),
    };
  }

  /** Reads the token; a failed read clears it and ends the sign-in. */
  private async readTokenSafely(): Promise<string | null> {
    // Null means either signed out or unreadable; callers cannot tell the two apart and carry on
    // without a token.
    try {
      return await this.sessionStore.readToken();
    } catch {
      try {
        await this.sessionStore.clear();
      } catch {
        // The sign-in ends either way.
      }
      this.sessionLifecycle?.markUnauthorized();
      return null;
    }
  }

  /**
   * Follows an asynchronous-operation receipt until the operation's final answer; `onPending` learns the
   * operation id of every receipt.
   */
  private async settleOperation(
    response: TransportResponse,
    onPending?: (operationId: string) => Promise<void>,
  ): Promise<TransportResponse> {
    // Polls repeat the headers of the answered request, so they keep its authorization. The
    // content headers go because they describe a body that a GET poll does not have.
    const headers = withoutContentHeaders(response.request.headers);
    const cancel = response.request.cancel;
    let current = response;
    let firstOperationId: string | undefined;
    let polls = 0;
    for (;;) {
      if (current.status !== 202) return current;
      const data = receiptData(current.body);
      // A 202 without receipt data is treated as an ordinary final answer and goes on to decoding.
      if (!data) return current;
      const receipt = readReceipt(data);
      // Each later receipt must name the operation of the first one; otherwise the caller could be
      // handed the result of a different command.
      if (!receipt || (firstOperationId !== undefined && receipt.operationId !== firstOperationId)) {
        throw new ApiContractException('Invalid asynchronous operation receipt.');
      }
      firstOperationId = receipt.operationId;
      // Awaited before the poll limit and the pause, so the caller already holds the operation id
      // when the wait is given up or cancelled.
      if (onPending) await onPending(receipt.operationId);
      if (polls >= MAX_OPERATION_POLLS) throw new PendingApiOperation();
      await this.delay(receiptWait(receipt.retryAfterMs));
      // Checked after the pause because the cancel may have come during it; no further poll is
      // sent then. A registration that times out between two polls ends here.
      if (cancel?.isCancelled) {
        throw new TransportError(
          'cancelled',
          cancel.reason ?? 'The request was cancelled.',
          response.request,
        );
      }
      // Raised before the send, so the first poll carries 1.
      polls++;
      current = await this.transport.send({
        method: 'GET',
        path: receipt.pollPath,
        headers,
        cancel,
        extra: { v2OperationPolls: polls },
      });
    }
  }

  /** Decodes a final answer; an error envelope throws its failure. */
  private decodeSuccess<T>(response: TransportResponse, decoder: DataDecoder<T>): ApiSuccess<T> {
    const envelope = decodeEnvelope(expectJsonBody(response.body), decoder);
    if (envelope instanceof ApiError) throw envelope.failure;
    return envelope as ApiSuccess<T>;
  }

  /** The failure a transport error stands for. */
  private mapTransportFailure(error: TransportError): ApiFailure {
    // An error that already carries a failure keeps it; its response is not read again.
    if (error.failure) return error.failure;
    const response = error.response;
    // No response at all, so there is no status or envelope to read.
    if (!response) return new ApiFailure('NETWORK_ERROR', NETWORK_ERROR_MESSAGE, true);
    try {
      // The data of a success envelope is not used here, so the caller's decoder is not run on it.
      const envelope = decodeEnvelope(expectJsonBody(response.body), (data) => data);
      if (envelope instanceof ApiError) {
        return envelope.failure.withStatusCode(response.status, retryAfterHeader(response.headers));
      }
    } catch (decodeError) {
      // A body that breaks the envelope contract falls through to the general failure below, as
      // does a success envelope on an error status. Other exceptions are passed on. The third
      // argument there follows the status: 503 gives true, 404 gives false.
      if (!(decodeError instanceof ApiContractException)) throw decodeError;
    }
    return new ApiFailure(
      'HTTP_ERROR',
      'The server returned an invalid error response.',
      response.status >= 500,
      {
        statusCode: response.status,
      },
    );
  }

  /**
   * Shared path of `get`, `post` and `delete`: send, follow receipts, decode. Both later steps
   * stay inside the `try`, so a failed poll or a malformed body is mapped like a failed send.
   */
  private async request<T>(
    method: HttpMethod,
    path: string,
    decoder: DataDecoder<T>,
    headers: RequestHeaders | undefined,
    query: QueryParameters | undefined,
    body: unknown,
  ): Promise<ApiSuccess<T>> {
    const pathPart = apiPathPart(path);
    const registration = method === 'POST' && REGISTRATION_PATHS.has(pathPart);
    let cancel: CancelHandle | undefined;
    let registrationTimer: ReturnType<typeof setTimeout> | undefined;
    // The handle travels with the request into `settleOperation`, so the timer limits sending and
    // polling together; the receive timeout alone would start afresh with each send.
    if (registration) {
      const handle = new CancelHandle();
      cancel = handle;
      registrationTimer = setTimeout(
        () => handle.cancel('Registration request timed out.'),
        REGISTRATION_TIMEOUT_MS,
      );
    }
    try {
      const memberRead = method === 'GET' && pathPart.startsWith(MEMBER_READ_PREFIX);
      let tokenAtStart: string | null = null;
      let deadline = 0;
      if (memberRead) {
        tokenAtStart = await this.readTokenSafely();
        // Set after the token read, so slow storage does not use up the retry time.
        deadline = Date.now() + MEMBER_READ_DEADLINE_MS;
      }
      // Copied because a header may be added below and the caller's object must stay unchanged.
      const requestHeaders: Record<string, string> = { ...headers };
      // The token just read for the session check is the one to send: no second read. A retry goes only
      // while the stored token is still this one.
      if (tokenAtStart && !hasHeader(requestHeaders, 'authorization')) {
        // With this header present, `requestStep` skips its own token read. An authorization
        // header passed by the caller is kept in its place.
        requestHeaders.Authorization = `Bearer ${tokenAtStart}`;
      }
      const request: TransportRequest = {
        method,
        path,
        headers: requestHeaders,
        query,
        body,
        cancel,
        receiveTimeoutMs: registration ? REGISTRATION_TIMEOUT_MS : undefined,
      };
      let retries = 0;
      let response: TransportResponse;
      for (;;) {
        try {
          response = await this.transport.send(request);
          break;
        } catch (error) {
          // All conditions must hold, which allows at most 11 sends. The deadline is tested before
          // the pause: an error at 14.9 s still leads to one more send at about 15.65 s.
          const retry =
            memberRead &&
            error instanceof TransportError &&
            !this.disposed &&
            retries < MEMBER_READ_MAX_RETRIES &&
            Date.now() < deadline &&
            PROJECTION_CODES.has(errorCodeOf(error.response?.body) ?? '');
          if (!retry) throw error;
          await this.delay(MEMBER_READ_RETRY_MS);
          // The account may change during the pause, and repeating the read would then mix two
          // sessions. A read begun signed out has null on both sides and may continue.
          if (this.disposed || (await this.readTokenSafely()) !== tokenAtStart) {
            throw new ApiFailure('SESSION_CHANGED', 'The signed-in account changed.', false);
          }
          retries++;
        }
      }
      const settled = await this.settleOperation(response);
      return this.decodeSuccess(settled, decoder);
    } catch (error) {
      if (error instanceof TransportError) throw this.mapTransportFailure(error);
      if (error instanceof ApiContractException)
        throw new ApiFailure('INVALID_RESPONSE', error.message, false);
      // Failures that are already in their final form, such as one thrown by `decodeSuccess` or
      // the changed session above, leave as they are.
      throw error;
    } finally {
      // Runs on success and failure alike, so a finished registration leaves no timer behind.
      if (registrationTimer !== undefined) clearTimeout(registrationTimer);
    }
  }

  /**
   * The path checks come first, so a refused path gets neither metadata nor token. The result is a
   * new request object; the one passed in is not modified.
   */
  private async requestStep(request: TransportRequest): Promise<TransportRequest> {
    if (isLegacyApiPath(request.path)) {
      throw new ApiFailure('LEGACY_API_DISABLED', 'This action requires the V2 API.', false);
    }
    if (!isSafeApiPath(request.path)) throw new ArgumentError('path', 'Invalid API path', request.path);
    const headers: Record<string, string> = { ...request.headers };
    for (const [name, value] of Object.entries(await this.metadata)) {
      // A header set by the caller wins over the client's metadata, whatever its letter case.
      if (!hasHeader(headers, name)) headers[name] = value;
    }
    if (!hasHeader(headers, 'authorization')) {
      const token = await this.readTokenSafely();
      // Signed-out requests go out without the header, which sign-in and registration depend on.
      if (token) headers.Authorization = `Bearer ${token}`;
    }
    return { ...request, headers };
  }

  /**
   * Ends the sign-in only after each test below has passed; every early return leaves the session
   * alone.
   */
  private async errorStep(error: TransportError): Promise<void> {
    const response = error.response;
    if (!response) return;
    try {
      // Both the status and a known code are needed; a 426 with another body does not demand an
      // upgrade.
      if (response.status === 426 && isClientVersionRejected(response.body)) {
        this.upgradeLifecycle?.markRequired();
      }
      if (response.status !== 401) return;
      // A 401 without a readable error envelope maps to `HTTP_ERROR` and therefore does not sign
      // the member out.
      if (this.mapTransportFailure(error).code !== 'UNAUTHORIZED') return;
      const request = error.request;
      const path = apiPathPart(request.path);
      // A 401 from these password calls is left to the caller and does not end the sign-in.
      if (request.method === 'POST' && PASSWORD_PATHS.test(path)) return;
      // With this header, the 401 is the polled operation's own outcome, not a verdict on the
      // poll's token.
      if (OPERATION_POLL_PATH.test(path) && response.headers.get(OPERATION_TERMINAL_HEADER) === 'true')
        return;
      // Guards against late answers: if a request sent with token A gets its 401 after token B was
      // stored, B must survive.
      if (!(await this.requestUsesCurrentSession(request))) return;
      try {
        await this.sessionStore.clear();
      } catch {
        // The sign-in ends even when the token cannot be deleted.
      }
      this.sessionLifecycle?.markUnauthorized();
    } catch {
      // This step only observes; the caller still gets the error as it was.
    }
  }

  /**
   * Reads the store directly instead of through `readTokenSafely`, because that would end the
   * sign-in on a failed read. Here a failed read just counts as no match.
   */
  private async requestUsesCurrentSession(request: TransportRequest): Promise<boolean> {
    try {
      const token = await this.sessionStore.readToken();
      if (!token) return false;
      const expected = `Bearer ${token}`;
      return Object.entries(request.headers).some(
        ([name, value]) => name.toLowerCase() === 'authorization' && value === expected,
      );
    } catch {
      return false;
    }
  }
}

/**
 * The exception thrown here becomes `INVALID_RESPONSE` when a successful answer is decoded, but
 * the general `HTTP_ERROR` when an error response is mapped.
 */
function expectJsonBody(body: unknown): JsonObject {
  const object = asJsonObject(body);
  if (!object) throw new ApiContractException('Response body must be a JSON object.');
  return object;
}

/**
 * Header names ignore case while object keys do not; a plain lookup would miss `authorization` and
 * add a second `Authorization` beside it.
 */
function hasHeader(headers: Readonly<Record<string, string>>, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(headers).some((key) => key.toLowerCase() === lower);
}

function withoutContentHeaders(headers: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => !CONTENT_HEADERS.has(name.toLowerCase())),
  );
}

/**
 * Accepts whole seconds only: `120` gives 120, while a date, `1.5`, a negative number or a missing
 * header gives undefined. Digits beyond the safe integer range are dropped too.
 */
function retryAfterHeader(headers: ResponseHeaders): number | undefined {
  const text = headers.get('retry-after')?.trim() ?? '';
  if (!/^[0-9]+$/.test(text)) return undefined;
  const seconds = Number(text);
  return Number.isSafeInteger(seconds) ? seconds : undefined;
}

function isClientVersionRejected(body: unknown): boolean {
  const code = errorCodeOf(body);
  return code !== undefined && UPGRADE_CODES.has(code);
}

/**
 * Version 1.4.0 with build 27 is sent as `1.4.0+27`. A failed read yields a fallback instead of an
 * error, so requests still go out, though without the capabilities header.
 */
async function loadClientMetadata(source: PackageInfoSource): Promise<Readonly<Record<string, string>>> {
  try {
    const info = await source.read();
    return {
      'X-Kivo-Platform': 'android',
      'X-Kivo-Capabilities': 'task-image-share-v1',
      'X-Kivo-App-Version': `${info.version}+${info.buildNumber}`,
    };
  } catch {
    return { 'X-Kivo-Platform': 'unknown', 'X-Kivo-App-Version': '0.0.0+0' };
  }
}

export const httpTransportProvider = provider(
  'httpTransport',
  (ref) => {
    const transport = new HttpTransport({ baseUrl: ref.watch(environmentProvider).apiBaseUrl });
    // The provider creates the transport and so closes it; the client merely detaches its
    // interceptor.
    ref.onDispose(() => transport.close());
    return transport;
  },
  { keepAlive: true },
);

export const apiClientProvider = provider(
  'apiClient',
  (ref) => {
    const client = new ApiClient({
      transport: ref.watch(httpTransportProvider),
      sessionStore: ref.watch(sessionStoreProvider),
      storage: ref.read(secureKeyValueStorageProvider),
      packageInfo: ref.read(packageInfoSourceProvider),
      sessionLifecycle: ref.read(sessionLifecycleProvider),
      upgradeLifecycle: ref.read(clientUpgradeLifecycleProvider),
    });
    // Without this, a discarded client would keep its interceptor on a transport that outlives it
    // and go on handling the requests of its successor.
    ref.onDispose(() => client.dispose());
    return client;
  },
  { keepAlive: true },
);
