import { ApiFailure } from './api_failure';
import { parseJsonText } from './json_reader';

export type HttpMethod = 'GET' | 'POST' | 'DELETE';
export type QueryValue = string | number | boolean | null | undefined;

export interface TransportRequest {
  readonly method: HttpMethod;
  /** A server path beginning with "/", relative to the base address. */
  readonly path: string;
  /** Header names are compared without regard to case. */
  readonly headers: Readonly<Record<string, string>>;
  /** Query values; null and undefined values are left out. */
  readonly query?: Readonly<Record<string, QueryValue>> | undefined;
  /** The JSON body. */
  readonly body?: unknown;
  readonly cancel?: CancelHandle | undefined;
  /** Overrides the transport's receive time-out for this request. */
  readonly receiveTimeoutMs?: number | undefined;
  /**
   * The browser cache's part in the request. "no-store" sends it to the server, past every cache, and
   * makes the browser add "Cache-Control: no-cache" itself, which (unlike the same header set here)
   * needs no cross-origin preflight.
   */
  readonly cache?: RequestCache | undefined;
  /** Per-request values for the interceptors (for example the operation poll count). */
  readonly extra?: Readonly<Record<string, unknown>> | undefined;
}

export interface ResponseHeaders {
  /** The header's value, names compared without regard to case; null when absent. */
  get(name: string): string | null;
}

export interface TransportResponse {
  readonly status: number;
  readonly headers: ResponseHeaders;
  /** The decoded JSON value when the answer declared a JSON content type, else the body text. */
  readonly body: unknown;
  /** The request as it was sent, after the interceptors. */
  readonly request: TransportRequest;
}

/** Why a request did not produce a 2xx answer. */
export type TransportErrorKind =
  | 'refused'
  | 'invalidRequest'
  | 'cancelled'
  | 'timeout'
  | 'connection'
  | 'closed'
  | 'redirect'
  | 'badResponse';

/** A request that failed: no answer, or an answer outside 200-299 (then `response` holds it). */
export class TransportError extends Error {
  override readonly name = 'TransportError';

  constructor(
    readonly kind: TransportErrorKind,
    message: string,
    readonly request: TransportRequest,
    readonly response?: TransportResponse,
    /** The failure an interceptor refused the request with, before it was sent. */
    readonly failure?: ApiFailure,
  ) {
    super(message);
  }
}

/** Cancels the requests that carry it. */
export class CancelHandle {
  private readonly controller = new AbortController();
  private cancelReason: string | undefined;

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get isCancelled(): boolean {
    return this.controller.signal.aborted;
  }

  get reason(): string | undefined {
    return this.cancelReason;
  }

  cancel(reason = 'The request was cancelled.'): void {
    if (this.isCancelled) return;
    this.cancelReason = reason;
    this.controller.abort();
  }
}

export interface TransportInterceptor {
  /** Runs before a request is sent; may add headers. Throwing an `ApiFailure` refuses the request. */
  onRequest?(request: TransportRequest): Promise<TransportRequest>;
  /** Runs for every transport error before it reaches the caller; it cannot change the error. */
  onError?(error: TransportError): Promise<void>;
}

export interface HttpTransportOptions {
  /** The API base address; every path is appended to it. */
  readonly baseUrl: string;
  /** How long a request may wait for its whole answer (default 15 s). */
  readonly receiveTimeoutMs?: number;
  /** The largest answer body read, in bytes (default 4 MiB); a larger one fails the request. */
  readonly maxResponseBytes?: number;
  /** Defaults to the global `fetch`, looked up at each request. */
  readonly fetch?: typeof fetch;
}

export const DEFAULT_RECEIVE_TIMEOUT_MS = 15_000;
export const DEFAULT_MAX_RESPONSE_BYTES = 4 * 1024 * 1024;

/**
 * The HTTP transport over fetch. Every answer outside 200-299 is reported as a `TransportError` carrying
 * the answer; JSON answers are decoded with the strict reader (integers keep their source text).
 *
 * Fetch does not separate connecting and sending from waiting for the answer, so one time-out covers the
 * whole exchange: the receive time-out, from sending until the answer's body has been read.
 */
export class HttpTransport {
  readonly baseUrl: string;
  private readonly receiveTimeoutMs: number;
  private readonly maxResponseBytes: number;
  private readonly fetchImpl: typeof fetch | undefined;
  private readonly interceptors: TransportInterceptor[] = [];
  private readonly closer = new AbortController();

  constructor(options: HttpTransportOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? DEFAULT_RECEIVE_TIMEOUT_MS;
    this.maxResponseBytes = options.maxResponseBytes ?? DEFAULT_MAX_RESPONSE_BYTES;
    this.fetchImpl = options.fetch;
  }

  get isClosed(): boolean {
    return this.closer.signal.aborted;
  }

  addInterceptor(interceptor: TransportInterceptor): void {
    this.interceptors.push(interceptor);
  }

  removeInterceptor(interceptor: TransportInterceptor): void {
    const index = this.interceptors.indexOf(interceptor);
    if (index >= 0) this.interceptors.splice(index, 1);
  }

  /** Closes the transport at once: requests in flight are cancelled, later ones fail. */
  close(): void {
    this.closer.abort();
  }

  async send(original: TransportRequest): Promise<TransportResponse> {
    let request = original;
    try {
      for (const interceptor of [...this.interceptors]) {
        if (interceptor.onRequest) request = await interceptor.onRequest(request);
      }
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      throw await this.reportError(new TransportError('refused', error.message, request, undefined, error));
    }
    let response: TransportResponse;
    try {
      response = await this.exchange(request);
    } catch (error) {
      throw await this.reportError(error as TransportError);
    }
    if (response.status < 200 || response.status > 299) {
      throw await this.reportError(
        new TransportError('badResponse', `The server answered ${response.status}.`, request, response),
      );
    }
    return response;
  }

  private async reportError(error: TransportError): Promise<TransportError> {
    for (const interceptor of [...this.interceptors]) {
      if (interceptor.onError) await interceptor.onError(error);
    }
    return error;
  }

  private async exchange(request: TransportRequest): Promise<TransportResponse> {
    if (this.isClosed) throw new TransportError('closed', 'The connection was closed.', request);
    if (request.cancel?.isCancelled) {
      throw new TransportError('cancelled', request.cancel.reason ?? 'The request was cancelled.', request);
    }
    // Built before the timer is armed: a header value fetch cannot carry, or a body JSON cannot write,
    // refuses the request without leaving anything running.
    const { headers, body } = buildRequest(request);
    const timeoutMs = request.receiveTimeoutMs ?? this.receiveTimeoutMs;
    const aborter = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      aborter.abort();
    }, timeoutMs);
    const abort = () => aborter.abort();
    this.closer.signal.addEventListener('abort', abort);
    request.cancel?.signal.addEventListener('abort', abort);
    try {
      const fetchImpl = this.fetchImpl ?? globalThis.fetch;
      let answer: Response;
      let text: string;
      try {
        // A redirect would carry the token, and a re-sent body, past the path checks: never follow one.
        answer = await fetchImpl(this.urlFor(request), {
          method: request.method,
          headers,
          body,
          redirect: 'manual',
          signal: aborter.signal,
          ...(request.cache ? { cache: request.cache } : {}),
        });
        if (isRedirect(answer)) {
          answer.body?.cancel().catch(() => undefined);
          throw refusedRedirect(request, answer.status);
        }
        text = await readBodyText(answer, this.maxResponseBytes, aborter);
      } catch (error) {
        if (error instanceof TransportError) throw error;
        if (request.cancel?.isCancelled) {
          throw new TransportError(
            'cancelled',
            request.cancel.reason ?? 'The request was cancelled.',
            request,
          );
        }
        if (this.isClosed) throw new TransportError('closed', 'The connection was closed.', request);
        if (timedOut) throw new TransportError('timeout', 'The server did not answer in time.', request);
        if (error === RESPONSE_TOO_LARGE) throw responseTooLarge(request);
        throw new TransportError('connection', 'The server could not be reached.', request);
      }
      return {
        status: answer.status,
        headers: answer.headers,
        body: decodeBody(answer.headers, text),
        request,
      };
    } finally {
      clearTimeout(timer);
      this.closer.signal.removeEventListener('abort', abort);
      request.cancel?.signal.removeEventListener('abort', abort);
    }
  }

  private urlFor(request: TransportRequest): string {
    const params = new URLSearchParams();
    for (const [name, value] of Object.entries(request.query ?? {})) {
      if (value !== null && value !== undefined) params.append(name, String(value));
    }
    const query = params.toString();
    const url = this.baseUrl + request.path;
    if (query === '') return url;
    return url + (request.path.includes('?') ? '&' : '?') + query;
  }
}

function buildRequest(request: TransportRequest): { headers: Headers; body: string | undefined } {
  try {
    const headers = new Headers(request.headers);
    if (!headers.has('accept')) headers.set('Accept', 'application/json');
    let body: string | undefined;
    if (request.body !== undefined) {
      body = JSON.stringify(request.body);
      if (!headers.has('content-type')) headers.set('Content-Type', 'application/json');
    }
    return { headers, body };
  } catch {
    // The message never quotes the value: it may be the member's token.
    const failure = new ApiFailure('INVALID_REQUEST', 'The request could not be built.', false);
    throw new TransportError('invalidRequest', failure.message, request, undefined, failure);
  }
}

function isRedirect(answer: Response): boolean {
  return answer.type === 'opaqueredirect' || (answer.status >= 300 && answer.status <= 399);
}

function refusedRedirect(request: TransportRequest, status: number): TransportError {
  const failure = new ApiFailure(
    'HTTP_REDIRECT',
    'The server answered with a redirect, which this app does not follow.',
    false,
    status > 0 ? { statusCode: status } : {},
  );
  return new TransportError('redirect', failure.message, request, undefined, failure);
}

const RESPONSE_TOO_LARGE = Symbol('responseTooLarge');

function responseTooLarge(request: TransportRequest): TransportError {
  const failure = new ApiFailure('INVALID_RESPONSE', 'The server answer is too large.', false);
  return new TransportError('badResponse', failure.message, request, undefined, failure);
}

/** The body as text, refused once it passes `limit` bytes (counted as they arrive, whatever it declares). */
async function readBodyText(answer: Response, limit: number, aborter: AbortController): Promise<string> {
  const declared = Number(answer.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) {
    answer.body?.cancel().catch(() => undefined);
    aborter.abort();
    throw RESPONSE_TOO_LARGE;
  }
  if (!answer.body) return '';
  const reader = answer.body.getReader();
  const decoder = new TextDecoder();
  let received = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    received += value.byteLength;
    if (received > limit) {
      reader.cancel().catch(() => undefined);
      aborter.abort();
      throw RESPONSE_TOO_LARGE;
    }
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

function decodeBody(headers: Headers, text: string): unknown {
  const mediaType = (headers.get('content-type') ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  if (mediaType !== 'application/json' && !mediaType.endsWith('+json')) return text;
  try {
    return parseJsonText(text);
  } catch {
    return text;
  }
}
