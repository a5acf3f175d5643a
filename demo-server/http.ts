import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
export const HTTP_METHODS: readonly HttpMethod[] = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'];

export const OPERATION_TERMINAL_HEADER = 'x-kivo-operation-terminal';

export type SyncStatus = 'READY' | 'STALE' | 'SYNCING';

export interface MetaExtras {
  /** UTC instant the returned projection reflects. */
  asOf?: Date;
  syncStatus?: SyncStatus;
}

export interface ErrorPayload {
  code: string;
  message: string;
  retryable: boolean;
  retryAfterSeconds?: number;
  details?: JsonObject;
}

export interface DataResult {
  kind: 'data';
  status: number;
  data: JsonValue;
  meta?: MetaExtras;
  /** Adds the top-level "persistenceStatus": "PENDING" marker. */
  persistencePending?: boolean;
  headers?: Record<string, string>;
}

export interface ErrorResult {
  kind: 'error';
  status: number;
  error: ErrorPayload;
  headers?: Record<string, string>;
  /**
   * Whether this answer is the operation's last word. Terminal answers are kept for idempotent replays
   * and marked with the terminal header; non-terminal ones release the idempotency key. Defaults to
   * true below 500.
   */
  terminal?: boolean;
}

export interface AsyncResult {
  kind: 'async';
  /** The operation becomes final on the poll that reaches this count (default 1 when no delay is given). */
  afterPolls?: number;
  /** The operation becomes final on the first poll at least this long after acceptance. */
  afterMs?: number;
  /** The hint given to the client in each receipt. */
  retryAfterMs: number;
  finish: () => FinalResult | Promise<FinalResult>;
}

/** An answer made elsewhere, sent as it is (stored answers, receipts). */
export interface ReplyResult {
  kind: 'reply';
  reply: Reply;
}

export type FinalResult = DataResult | ErrorResult;
export type RouteResult = FinalResult | AsyncResult | ReplyResult;

/** An answer as it goes on the wire; kept whole for idempotent replays. */
export interface Reply {
  status: number;
  body: JsonObject;
  headers: Record<string, string>;
  /** A non-JSON answer (a media file); sent instead of `body`. */
  raw?: { contentType: string; bytes: Uint8Array };
}

export class ApiError extends Error {
  readonly result: ErrorResult;

  constructor(
    status: number,
    code: string,
    message: string,
    options: Omit<ErrorPayload, 'code' | 'message' | 'retryable'> & {
      retryable?: boolean;
      headers?: Record<string, string>;
      terminal?: boolean;
    } = {},
  ) {
    super(message);
    this.name = 'ApiError';
    this.result = fail(status, code, message, options);
  }
}

/** A 400 answer for a request the server cannot take as it stands. */
export function invalid(message: string): ApiError {
  return new ApiError(400, 'INVALID_REQUEST', message);
}

export function ok(
  data: JsonValue,
  options: {
    status?: number;
    meta?: MetaExtras;
    persistencePending?: boolean;
    headers?: Record<string, string>;
  } = {},
): DataResult {
  return {
    kind: 'data',
    status: options.status ?? 200,
    data,
    ...(options.meta ? { meta: options.meta } : {}),
    ...(options.persistencePending ? { persistencePending: true } : {}),
    ...(options.headers ? { headers: options.headers } : {}),
  };
}

export function fail(
  status: number,
  code: string,
  message: string,
  options: Omit<ErrorPayload, 'code' | 'message' | 'retryable'> & {
    retryable?: boolean;
    headers?: Record<string, string>;
    terminal?: boolean;
  } = {},
): ErrorResult {
  const error: ErrorPayload = { code, message, retryable: options.retryable ?? status >= 500 };
  if (options.retryAfterSeconds !== undefined) {
    if (!Number.isInteger(options.retryAfterSeconds) || options.retryAfterSeconds < 0) {
      throw new TypeError('retryAfterSeconds must be a non-negative integer.');
    }
    error.retryAfterSeconds = options.retryAfterSeconds;
  }
  if (options.details !== undefined) error.details = options.details;
  return {
    kind: 'error',
    status,
    error,
    ...(options.headers ? { headers: options.headers } : {}),
    ...(options.terminal !== undefined ? { terminal: options.terminal } : {}),
  };
}

export const errors = {
  invalidRequest: (message: string) => fail(400, 'INVALID_REQUEST', message),
  unauthorized: () => fail(401, 'UNAUTHORIZED', 'Sign in again.'),
  notFound: (message = 'Not found.') => fail(404, 'NOT_FOUND', message),
  methodNotAllowed: () => fail(405, 'METHOD_NOT_ALLOWED', 'This method is not allowed here.'),
  idempotencyConflict: () =>
    fail(409, 'IDEMPOTENCY_CONFLICT', 'This idempotency key was already used for a different request.'),
  payloadTooLarge: () => fail(413, 'PAYLOAD_TOO_LARGE', 'The request body is too large.'),
  internal: () => fail(500, 'INTERNAL_ERROR', 'Something went wrong. Try again.'),
};

export function isTerminal(result: ErrorResult): boolean {
  return result.terminal ?? result.status < 500;
}

export function makeMeta(requestId: string, now: Date, extras: MetaExtras = {}): JsonObject {
  const meta: JsonObject = { requestId, serverTime: now.toISOString() };
  if (extras.asOf) meta.asOf = extras.asOf.toISOString();
  if (extras.syncStatus) meta.syncStatus = extras.syncStatus;
  return meta;
}

/** Turns a final result into the exact envelope the client accepts. */
export function render(result: FinalResult, requestId: string, now: Date): Reply {
  const headers = { ...(result.headers ?? {}) };
  if (result.kind === 'data') {
    const body: JsonObject = { data: result.data, meta: makeMeta(requestId, now, result.meta) };
    if (result.persistencePending) body.persistenceStatus = 'PENDING';
    return { status: result.status, body, headers };
  }
  const error: JsonObject = { ...result.error } as JsonObject;
  return { status: result.status, body: { error, meta: makeMeta(requestId, now) }, headers };
}

export function operationPollPath(operationId: string): string {
  return `/api/v2/operations/${operationId}`;
}

export function receiptReply(operationId: string, retryAfterMs: number, requestId: string, now: Date): Reply {
  return {
    status: 202,
    body: {
      data: {
        kind: 'ASYNC_OPERATION',
        operationId,
        pollPath: operationPollPath(operationId),
        status: 'PENDING',
        retryAfterMs,
      },
      meta: makeMeta(requestId, now),
    },
    headers: {},
  };
}

// ---------------------------------------------------------------------------------------------------------
// Routing

export interface RouteContext<State> {
  method: HttpMethod;
  /** The path without its query. */
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** The parsed JSON body; undefined when the request had none. */
  body: JsonValue | undefined;
  requestId: string;
  now: () => Date;
  state: State;
  /** The signed-in member's subject id on routes with member authentication. */
  subjectId: string | null;
  /** The validated Idempotency-Key on routes that take one. */
  idempotencyKey: string | null;
  /** The address the request came from, IPv4-mapped IPv6 addresses in their IPv4 form. */
  clientAddress: string;
  /** Answers with an asynchronous-operation receipt that becomes final later. */
  accept(options: Omit<AsyncResult, 'kind' | 'retryAfterMs'> & { retryAfterMs?: number }): AsyncResult;
}

export interface Route<State> {
  method: HttpMethod;
  /** A path pattern; segments starting with ":" capture one segment, e.g. "/api/v2/operations/:id". */
  path: string;
  /** "member" requires a valid bearer token of a member. */
  auth?: 'member' | 'none';
  /**
   * "required": the request must carry an Idempotency-Key; the same key and body replay the stored answer,
   * the same key with another body is refused. "optional": the same, only when the header is present.
   */
  idempotency?: 'required' | 'optional';
  handle(ctx: RouteContext<State>): RouteResult | Promise<RouteResult>;
}

export type RouteMatch<State> =
  | { kind: 'found'; route: Route<State>; params: Record<string, string> }
  | { kind: 'method-not-allowed' }
  | { kind: 'not-found' };

interface CompiledRoute<State> {
  route: Route<State>;
  segments: string[];
}

export class Router<State> {
  private readonly compiled: CompiledRoute<State>[] = [];

  constructor(routes: readonly Route<State>[]) {
    for (const route of routes) this.add(route);
  }

  add(route: Route<State>): void {
    if (!route.path.startsWith('/')) throw new Error(`Route path must start with "/": ${route.path}`);
    const segments = route.path.split('/').slice(1);
    const duplicate = this.compiled.find(
      (other) => other.route.method === route.method && other.segments.join('/') === segments.join('/'),
    );
    if (duplicate) throw new Error(`Duplicate route: ${route.method} ${route.path}`);
    this.compiled.push({ route, segments });
  }

  match(method: string, path: string): RouteMatch<State> {
    const parts = path.split('/').slice(1);
    let pathMatched = false;
    for (const { route, segments } of this.compiled) {
      const params = matchSegments(segments, parts);
      if (!params) continue;
      if (route.method === method) return { kind: 'found', route, params };
      pathMatched = true;
    }
    return pathMatched ? { kind: 'method-not-allowed' } : { kind: 'not-found' };
  }
}

function matchSegments(pattern: string[], parts: string[]): Record<string, string> | null {
  if (pattern.length !== parts.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i += 1) {
    const expected = pattern[i]!;
    const actual = parts[i]!;
    if (expected.startsWith(':')) {
      if (actual === '') return null;
      let decoded: string;
      try {
        decoded = decodeURIComponent(actual);
      } catch {
        return null;
      }
      params[expected.slice(1)] = decoded;
    } else if (expected !== actual) {
      return null;
    }
  }
  return params;
}

// ---------------------------------------------------------------------------------------------------------
// CORS

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);
const ALLOWED_REQUEST_HEADERS = new Set(['authorization', 'content-type', 'idempotency-key', 'accept']);
const EXPOSED_HEADERS = [OPERATION_TERMINAL_HEADER, 'retry-after'].join(', ');
export const PREFLIGHT_MAX_AGE_SECONDS = 86_400;

/** Only pages served from this machine may call the demo server from a browser. */
export function isLoopbackOrigin(origin: string | undefined): origin is string {
  if (!origin) return false;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (url.origin !== origin) return false;
  const host = url.hostname;
  return LOOPBACK_HOSTS.has(host) || /^127(\.\d{1,3}){3}$/.test(host);
}

export function corsHeaders(origin: string | undefined): Record<string, string> {
  if (!isLoopbackOrigin(origin)) return {};
  return {
    'access-control-allow-origin': origin,
    'access-control-expose-headers': EXPOSED_HEADERS,
    vary: 'Origin',
  };
}

export function preflightHeaders(
  origin: string | undefined,
  requestedHeaders: string | undefined,
): Record<string, string> {
  if (!isLoopbackOrigin(origin)) return { vary: 'Origin' };
  const allowed = (requestedHeaders ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter((name) => name !== '' && (ALLOWED_REQUEST_HEADERS.has(name) || name.startsWith('x-kivo-')));
  return {
    'access-control-allow-origin': origin,
    'access-control-allow-methods': HTTP_METHODS.join(', '),
    'access-control-allow-headers': [...new Set(allowed)].join(', '),
    // Browsers keep the answer this long (each caps it at its own limit) instead of asking before every call.
    'access-control-max-age': String(PREFLIGHT_MAX_AGE_SECONDS),
    vary: 'Origin, Access-Control-Request-Headers',
  };
}

// ---------------------------------------------------------------------------------------------------------
// Bodies

export const MAX_BODY_BYTES = 1024 * 1024;

export type BodyResult = { ok: true; value: JsonValue | undefined } | { ok: false; error: ErrorResult };

/** Deeper bodies are refused: no request of the contract nests more than a few levels. */
export const MAX_JSON_DEPTH = 64;

/** A UTF-16 surrogate that is not part of a pair (the "u" flag matches pairs as one code point). */
const LONE_SURROGATE = /\p{Surrogate}/u;

/** Reads the whole body; an empty body is "no body", anything else must be strict JSON. */
export async function readJsonBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<BodyResult> {
  const chunks: Buffer[] = [];
  let size = 0;
  let tooLarge = false;
  for await (const chunk of req) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    if (size > limit) tooLarge = true;
    else chunks.push(buffer);
  }
  if (tooLarge) return { ok: false, error: errors.payloadTooLarge() };
  if (size === 0) return { ok: true, value: undefined };
  const contentType = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  if (contentType !== 'application/json') {
    return { ok: false, error: errors.invalidRequest('The request body must be JSON.') };
  }
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(chunks));
  } catch {
    return { ok: false, error: errors.invalidRequest('The request body must be valid UTF-8.') };
  }
  let value: JsonValue;
  try {
    value = JSON.parse(text) as JsonValue;
  } catch {
    return { ok: false, error: errors.invalidRequest('The request body is not valid JSON.') };
  }
  const problem = jsonShapeProblem(value);
  return problem ? { ok: false, error: errors.invalidRequest(problem) } : { ok: true, value };
}

/**
 * Why a parsed body cannot be accepted, or null. Walks the value without recursion, so no body can
 * exhaust the stack. Text must be well-formed Unicode: JSON escapes can spell a lone surrogate
 * ("\ud800"), which has no UTF-8 form, so two different passwords would otherwise hash alike.
 */
export function jsonShapeProblem(value: JsonValue): string | null {
  const stack: Array<{ value: JsonValue; depth: number }> = [{ value, depth: 1 }];
  while (stack.length > 0) {
    const item = stack.pop()!;
    const current = item.value;
    if (typeof current === 'string') {
      if (LONE_SURROGATE.test(current)) return ILL_FORMED_TEXT;
      continue;
    }
    if (current === null || typeof current !== 'object') continue;
    if (item.depth > MAX_JSON_DEPTH)
      return `The request body is nested more than ${MAX_JSON_DEPTH} levels deep.`;
    if (Array.isArray(current)) {
      for (const element of current) stack.push({ value: element, depth: item.depth + 1 });
    } else {
      for (const key of Object.keys(current)) {
        if (LONE_SURROGATE.test(key)) return ILL_FORMED_TEXT;
        stack.push({ value: current[key]!, depth: item.depth + 1 });
      }
    }
  }
  return null;
}

const ILL_FORMED_TEXT = 'The request body contains text that is not valid Unicode (a lone surrogate).';

class Literal {
  constructor(readonly text: string) {}
}

/**
 * JSON text with object keys sorted, so that equal bodies compare equal whatever their key order. Written
 * out directly (never through a new object, where a "__proto__" key would vanish) and without recursion.
 */
export function canonicalJson(value: JsonValue | undefined): string {
  if (value === undefined) return '';
  const out: string[] = [];
  const work: Array<JsonValue | Literal> = [value];
  while (work.length > 0) {
    const item = work.pop()!;
    if (item instanceof Literal) {
      out.push(item.text);
    } else if (Array.isArray(item)) {
      work.push(new Literal(']'));
      for (let i = item.length - 1; i >= 0; i -= 1) {
        work.push(item[i]!);
        if (i > 0) work.push(new Literal(','));
      }
      work.push(new Literal('['));
    } else if (item !== null && typeof item === 'object') {
      const keys = Object.keys(item).sort();
      work.push(new Literal('}'));
      for (let i = keys.length - 1; i >= 0; i -= 1) {
        const key = keys[i]!;
        work.push(item[key]!);
        work.push(new Literal(`${i > 0 ? ',' : ''}${JSON.stringify(key)}:`));
      }
      work.push(new Literal('{'));
    } else {
      out.push(JSON.stringify(item));
    }
  }
  return out.join('');
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A request body that must be a JSON object naming only the `allowed` fields. */
export function objectBody(body: JsonValue | undefined, allowed: readonly string[]): JsonObject {
  if (!isJsonObject(body)) throw invalid('The request body must be a JSON object.');
  const unknown = Object.keys(body).find((key) => !allowed.includes(key));
  if (unknown !== undefined) throw invalid(`Unknown field: ${unknown}.`);
  return body;
}

/** Like `objectBody`, for a request whose body may be left out: no body reads as an empty object. */
export function optionalObjectBody(body: JsonValue | undefined, allowed: readonly string[]): JsonObject {
  return body === undefined ? {} : objectBody(body, allowed);
}

export function bearerToken(headers: IncomingHttpHeaders): string | null {
  const value = headers.authorization;
  if (typeof value !== 'string') return null;
  const match = /^Bearer ([A-Za-z0-9._~+/=-]+)$/.exec(value);
  return match ? match[1]! : null;
}

export function writeReply(res: ServerResponse, reply: Reply, extraHeaders: Record<string, string>): void {
  if (reply.raw) {
    res.writeHead(reply.status, {
      ...reply.headers,
      ...extraHeaders,
      'content-type': reply.raw.contentType,
      'content-length': String(reply.raw.bytes.byteLength),
      'cache-control': 'no-store',
    });
    res.end(reply.raw.bytes);
    return;
  }
  const text = JSON.stringify(reply.body);
  res.writeHead(reply.status, {
    ...reply.headers,
    ...extraHeaders,
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(text)),
    'cache-control': 'no-store',
  });
  res.end(text);
}
