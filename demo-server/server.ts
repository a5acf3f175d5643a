import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  ApiError,
  bearerToken,
  corsHeaders,
  errors,
  type FinalResult,
  fail,
  type HttpMethod,
  isLoopbackOrigin,
  preflightHeaders,
  type Reply,
  type RouteContext,
  type RouteResult,
  Router,
  readJsonBody,
  render,
  writeReply,
} from './http';
import { VERSION_POLICY_PATH } from './routes/app_update';
import { takeOutage, takeResponseDelay } from './routes/control';
import { apiRoutes, controlRoutes } from './routes/index';
import { DEFAULT_DEMO_MEMBER } from './settings';
import {
  type DemoRoute,
  DemoState,
  IDEMPOTENCY_KEY_PATTERN,
  type MemberSeed,
  requestFingerprint,
} from './state';

export interface DemoServerOptions {
  /** The member every reset restores. */
  demoMember?: MemberSeed;
  /** Serve the test control interface under "/__demo/" (default true). */
  controlEnabled?: boolean;
  /** The server's base clock (tests move it; the control interface can move it further). */
  now?: () => Date;
  /** Routes served besides the built-in ones. */
  extraRoutes?: readonly DemoRoute[];
  /** Called with unexpected handler errors (default: a line on stderr). */
  onError?: (error: unknown) => void;
}

export interface DemoServer {
  readonly state: DemoState;
  /** Starts listening (port 0 picks a free one) and gives the base address, e.g. "http://127.0.0.1:8787". */
  listen(port?: number, host?: string): Promise<string>;
  /** The base address while listening. */
  readonly url: string;
  close(): Promise<void>;
}

const CONTROL_PREFIX = '/__demo/';
const MEMBER_READ_PREFIX = '/api/v2/mobile/';

/** Waits `ms`, or less when the client closes the connection first. */
function holdAnswer(res: ServerResponse, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      res.off('close', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    res.once('close', done);
  });
}

export function createDemoServer(options: DemoServerOptions = {}): DemoServer {
  const state = new DemoState([options.demoMember ?? DEFAULT_DEMO_MEMBER], options.now ?? (() => new Date()));
  // The demo's clock: the base clock moved by the control interface.
  const now = state.now;
  const api = new Router<DemoState>([...apiRoutes, ...(options.extraRoutes ?? [])]);
  const control = new Router<DemoState>(controlRoutes);
  const controlEnabled = options.controlEnabled ?? true;
  const onError =
    options.onError ??
    ((error: unknown) => {
      const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      process.stderr.write(`demo server: unexpected error: ${text}\n`);
    });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const url = new URL(req.url ?? '/', 'http://demo.invalid');
    const path = url.pathname;
    const origin = req.headers.origin;

    if (method === 'OPTIONS') {
      req.resume();
      const requested = req.headers['access-control-request-headers'];
      res.writeHead(204, preflightHeaders(origin, typeof requested === 'string' ? requested : undefined));
      res.end();
      return;
    }

    const requestId = randomBytes(32).toString('hex');
    const isControl = path === '/__demo' || path.startsWith(CONTROL_PREFIX);
    let drop = false;
    let delayMs = 0;
    let outage = false;
    if (!isControl) {
      const key = req.headers['idempotency-key'];
      state.record({ method, path, idempotencyKey: typeof key === 'string' ? key.slice(0, 128) : null });
      drop = state.takeDropRule(method, path);
      delayMs = takeResponseDelay(state, method, path);
      outage = takeOutage(state, method, path);
    }

    let reply: Reply;
    try {
      if (outage) {
        req.resume();
        reply = render(fail(503, 'SERVICE_UNAVAILABLE', 'The service is unavailable.'), requestId, now());
      } else if (isControl && !controlEnabled) {
        req.resume();
        reply = render(errors.notFound(), requestId, now());
      } else if (isControl && !controlRequestAllowed(req)) {
        req.resume();
        reply = render(
          fail(403, 'FORBIDDEN', 'The control interface answers only this machine, at its own address.'),
          requestId,
          now(),
        );
      } else {
        reply = await dispatch(isControl ? control : api, method, path, url.searchParams, req, requestId);
      }
    } catch (error) {
      onError(error);
      reply = render(errors.internal(), requestId, now());
    }

    if (drop) {
      // The request was carried out; its answer is lost on the way back.
      req.socket.destroy();
      return;
    }
    if (delayMs > 0) {
      // The request was carried out; its answer comes late, unless the client has given up by then.
      await holdAnswer(res, delayMs);
      if (res.destroyed) return;
    }
    writeReply(res, reply, corsHeaders(origin));
  }

  /**
   * The control interface reads out sign-in codes and changes the server's state, so it answers only
   * requests made on this machine: never a page of another site (its Origin), and never a request sent
   * under another host name (a DNS name rebound to 127.0.0.1 carries that name in Host).
   */
  function controlRequestAllowed(req: IncomingMessage): boolean {
    const origin = req.headers.origin;
    if (origin !== undefined && !isLoopbackOrigin(origin)) return false;
    const host = req.headers.host?.toLowerCase();
    return host !== undefined && ownHosts.has(host);
  }

  async function dispatch(
    router: Router<DemoState>,
    method: string,
    path: string,
    query: URLSearchParams,
    req: IncomingMessage,
    requestId: string,
  ): Promise<Reply> {
    const answer = (result: FinalResult) => render(result, requestId, now());

    const body = await readJsonBody(req);
    if (!body.ok) return answer(body.error);

    const match = router.match(method, path);
    if (match.kind === 'not-found') return answer(errors.notFound());
    if (match.kind === 'method-not-allowed') return answer(errors.methodNotAllowed());
    const { route, params } = match;

    let subjectId: string | null = null;
    if (route.auth === 'member') {
      const token = bearerToken(req.headers);
      const member = token ? state.memberForToken(token) : null;
      if (!member) return answer(errors.unauthorized());
      subjectId = member.subjectId;
    }

    // The version policy is published for every build, not read from a member's projection.
    if (
      method === 'GET' &&
      path.startsWith(MEMBER_READ_PREFIX) &&
      path !== VERSION_POLICY_PATH &&
      state.projectionPending > 0
    ) {
      state.projectionPending -= 1;
      return answer(
        fail(503, 'PROJECTION_PENDING', 'Your latest changes are still being prepared.', { retryable: true }),
      );
    }

    let idempotencyKey: string | null = null;
    if (route.idempotency) {
      const header = req.headers['idempotency-key'];
      if (header === undefined) {
        if (route.idempotency === 'required') {
          return answer(errors.invalidRequest('The Idempotency-Key header is required.'));
        }
      } else if (typeof header !== 'string' || !IDEMPOTENCY_KEY_PATTERN.test(header)) {
        return answer(errors.invalidRequest('The Idempotency-Key header is invalid.'));
      } else {
        idempotencyKey = header;
      }
    }

    const ctx: RouteContext<DemoState> = {
      method: method as HttpMethod,
      path,
      params,
      query,
      headers: req.headers,
      body: body.value,
      requestId,
      now,
      state,
      subjectId,
      idempotencyKey,
      clientAddress: (req.socket.remoteAddress ?? '').replace(/^::ffff:(?=\d+\.)/i, ''),
      accept: (accepted) => {
        const retryAfterMs = accepted.retryAfterMs ?? 500;
        if (
          accepted.afterPolls !== undefined &&
          (!Number.isInteger(accepted.afterPolls) || accepted.afterPolls < 1)
        ) {
          throw new TypeError('afterPolls must be a positive integer.');
        }
        if (accepted.afterMs !== undefined && !(accepted.afterMs >= 0)) {
          throw new TypeError('afterMs must be a non-negative number.');
        }
        return { kind: 'async', ...accepted, retryAfterMs };
      },
    };

    if (idempotencyKey) {
      const scope = subjectId ? `MOBILE:${subjectId}` : 'PUBLIC';
      const fingerprint = requestFingerprint(method, path, body.value);
      const existing = state.operationForKey(scope, idempotencyKey);
      if (existing) {
        if (existing.fingerprint !== fingerprint) return answer(errors.idempotencyConflict());
        return state.replay(existing, requestId);
      }
      const operation = state.createOperation({
        subjectId,
        idempotencyKey,
        fingerprint,
        method: method as HttpMethod,
        path,
      });
      let result: RouteResult;
      try {
        result = await route.handle(ctx);
      } catch (error) {
        if (!(error instanceof ApiError)) {
          state.release(operation);
          throw error;
        }
        result = error.result;
      }
      if (result.kind === 'error') return state.refuse(operation, result, requestId);
      return state.settle(operation, result, requestId);
    }

    let result: RouteResult;
    try {
      result = await route.handle(ctx);
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      result = error.result;
    }
    if (result.kind === 'async') {
      const operation = state.createOperation({
        subjectId,
        idempotencyKey: null,
        fingerprint: null,
        method: method as HttpMethod,
        path,
      });
      return state.settle(operation, result, requestId);
    }
    return result.kind === 'reply' ? result.reply : answer(result);
  }

  const server: Server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      onError(error);
      if (!res.headersSent) res.destroy();
    });
  });
  // Answers go out at once; keep-alive connections must not hold the process open on close.
  server.keepAliveTimeout = 1000;

  let address: string | null = null;
  /** The Host values that name this server: its loopback names with the port it listens on. */
  let ownHosts = new Set<string>();

  return {
    state,
    get url() {
      if (!address) throw new Error('The demo server is not listening.');
      return address;
    },
    listen(port = 0, host = '127.0.0.1') {
      return new Promise<string>((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, host, () => {
          server.off('error', reject);
          const info = server.address() as AddressInfo;
          const shownHost = info.family === 'IPv6' ? `[${info.address}]` : info.address;
          address = `http://${shownHost}:${info.port}`;
          ownHosts = new Set(['127.0.0.1', 'localhost', '[::1]'].map((name) => `${name}:${info.port}`));
          resolve(address);
        });
      });
    },
    close() {
      return new Promise<void>((resolve, reject) => {
        if (!server.listening) {
          resolve();
          return;
        }
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
        address = null;
      });
    },
  };
}
