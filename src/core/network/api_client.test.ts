// @vitest-environment node
import { HttpResponse, http, delay as mswDelay } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPackageInfoSource } from '../../platform/testing/memory_package_info_source';
import { MemorySecureStore } from '../../platform/testing/memory_secure_store';
import { Environment, environmentProvider } from '../config/environment';
import { ProviderContainer } from '../di/container';
import { ArgumentError } from '../errors';
import { packageInfoSourceProvider } from '../platform_providers';
import { sessionIdentityRevisionProvider, sessionLifecycleProvider } from '../session/session_lifecycle';
import {
  PluginSecureKeyValueStorage,
  secureKeyValueStorageProvider,
} from '../storage/secure_key_value_storage';
import { ACCESS_TOKEN_KEY } from '../storage/session_store';
import { apiClientProvider, NETWORK_ERROR_MESSAGE } from './api_client';
import { ApiFailure, PendingApiOperation } from './api_failure';
import { clientUpgradeLifecycleProvider } from './client_upgrade_lifecycle';
import { readInteger } from './json_reader';
import {
  BASE_URL,
  createHarness,
  drive,
  failure,
  ok,
  rawJson,
  receipt,
  rejectionOf,
  TOKEN,
  url,
} from './network_test_support';

/**
 * One request as it left the client, noted before a handler answers it. Tests read order, number,
 * headers and timing from the list of these, and an empty list shows that nothing was sent.
 */
interface Seen {
  readonly method: string;
  readonly path: string;
  readonly search: string;
  readonly headers: Record<string, string>;
  /**
   * Taken from `Date.now()`, so under a fake clock it is simulated time, and the difference
   * between two entries measures how long the client waited.
   */
  readonly at: number;
}

/**
 * Starts without handlers; each test adds its own through `server.use`.
 */
const server = setupServer();
let seen: Seen[] = [];

// With `error`, a request that no handler expects fails instead of going out to the real network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
beforeEach(() => {
  seen = [];
  // `Headers` yields its names in lower case, so the assertions use lower-case names even where a
  // caller passed mixed case. The callback reads the variable `seen` anew each time, so a test may
  // replace the array midway.
  server.events.on('request:start', ({ request }) => {
    const target = new URL(request.url);
    seen.push({
      method: request.method,
      path: target.pathname,
      search: target.search,
      headers: Object.fromEntries(request.headers),
      at: Date.now(),
    });
  });
});
afterEach(() => {
  server.resetHandlers();
  // A new listener is added before each test; without this removal, one request would be recorded
  // once for each test run so far.
  server.events.removeAllListeners();
  // Restores the clock here rather than in the tests, so a test that fails halfway does not leave
  // fake time to the next one.
  vi.useRealTimers();
});
afterAll(() => server.close());

/**
 * A decoder that hands the data through, for tests that care about the transport and not about
 * parsing.
 */
const identity = (data: unknown) => data;
/**
 * Operation ids have 64 lower-case characters; the receipt tests below show that an upper-case or
 * a shorter id is refused.
 */
const OP = 'a'.repeat(64);
const OTHER_OP = 'b'.repeat(64);

describe('request headers', () => {
  it('adds the client metadata, Accept and the bearer token', async () => {
    server.use(http.get(url('/api/v2/public/ping'), () => ok({ pong: true })));
    const { client } = createHarness();
    const result = await client.get('/api/v2/public/ping', identity);
    expect(result.data).toEqual({ pong: true });
    expect(result.meta.requestId).toBe('req-1');
    expect(seen[0]?.headers).toMatchObject({
      accept: 'application/json',
      authorization: `Bearer ${TOKEN}`,
      'x-kivo-platform': 'android',
      'x-kivo-capabilities': 'task-image-share-v1',
      'x-kivo-app-version': '2.3.1+45',
    });
  });

  // The failed read is remembered as well: two requests lead to one read, and the checks look at
  // the second request, which must still carry the fallback values. No capabilities are announced
  // in that case.
  it('falls back when the package information cannot be read, and reads it once per client', async () => {
    server.use(http.get(url('/api/v2/public/ping'), () => ok(null)));
    const source = new MemoryPackageInfoSource(new Error('no package info'));
    const read = vi.spyOn(source, 'read');
    const { client } = createHarness({ packageInfo: source });
    await client.get('/api/v2/public/ping', identity);
    await client.get('/api/v2/public/ping', identity);
    expect(read).toHaveBeenCalledTimes(1);
    expect(seen[1]?.headers['x-kivo-platform']).toBe('unknown');
    expect(seen[1]?.headers['x-kivo-app-version']).toBe('0.0.0+0');
    expect(seen[1]?.headers).not.toHaveProperty('x-kivo-capabilities');
  });

  // The first answer is a retryable failure and the second a success, so one call to the client
  // produces two requests. The token is compared before the retry, so a retry cannot go out under
  // another account's token.
  it('reads the token once for a member read, and sends that token on each of its retries', async () => {
    let calls = 0;
    server.use(
      http.get(url('/api/v2/mobile/profile'), () =>
        ++calls === 1 ? failure(503, 'PROJECTION_PENDING', { retryable: true }) : ok(null),
      ),
    );
    // A delay that resolves at once removes the wait between attempts without changing their
    // number.
    const h = createHarness({ delay: async () => {} });
    const readToken = vi.spyOn(h.sessionStore, 'readToken');
    await h.client.get('/api/v2/mobile/profile', identity);
    // Once before the first send, once more before the retry to see that the session is the same.
    expect(readToken).toHaveBeenCalledTimes(2);
    expect(seen.map((request) => request.headers.authorization)).toEqual([
      `Bearer ${TOKEN}`,
      `Bearer ${TOKEN}`,
    ]);
  });

  // Header names match without regard to case: the upper-case platform header replaces the
  // client's own instead of being sent beside it. As the caller brings an authorization, secure
  // storage is not touched.
  it('sends caller headers unchanged and does not read the token when the caller authorises', async () => {
    server.use(http.get(url('/api/v2/public/ping'), () => ok(null)));
    const { client, sessionStore } = createHarness();
    const readToken = vi.spyOn(sessionStore, 'readToken');
    await client.get('/api/v2/public/ping', identity, {
      authorization: 'Bearer other',
      'X-KIVO-PLATFORM': 'web',
    });
    expect(readToken).not.toHaveBeenCalled();
    expect(seen[0]?.headers.authorization).toBe('Bearer other');
    expect(seen[0]?.headers['x-kivo-platform']).toBe('web');
  });

  // Covers a store with no entry as well as one whose entry holds no characters; either way the
  // header is left out rather than sent as a bare `Bearer`.
  it.each([null, ''])('sends no Authorization when the stored token is %j', async (token) => {
    server.use(http.get(url('/api/v2/public/ping'), () => ok(null)));
    const platform = new MemorySecureStore(token === null ? {} : { [ACCESS_TOKEN_KEY]: token });
    const { client } = createHarness({ platform });
    await client.get('/api/v2/public/ping', identity);
    expect(seen[0]?.headers).not.toHaveProperty('authorization');
  });

  // `after` is undefined and drops out of the query, while the space in `c 1` is written as a plus
  // sign. The delete path is already percent-encoded by the caller.
  it('sends a JSON body, query values without the empty ones, and DELETE', async () => {
    let body: unknown;
    server.use(
      http.post(url('/api/v2/mobile/things'), async ({ request }) => {
        body = await request.json();
        return ok({ created: true });
      }),
      http.get(url('/api/v2/public/list'), () => ok([])),
      http.delete(url('/api/v2/mobile/things/t%201'), () => ok(null)),
    );
    const { client } = createHarness();
    await client.post('/api/v2/mobile/things', identity, { name: 'x', count: 2 });
    await client.get('/api/v2/public/list', identity, undefined, {
      limit: 50,
      before: 'c 1',
      after: undefined,
    });
    await client.delete('/api/v2/mobile/things/t%201', identity);
    expect(body).toEqual({ name: 'x', count: 2 });
    expect(seen[0]?.headers['content-type']).toBe('application/json');
    expect(seen[1]?.search).toBe('?limit=50&before=c+1');
    expect(seen[2]?.method).toBe('DELETE');
  });

  // Disposing the client alone does not stop it from sending; the request still reaches the
  // server, but without token and metadata. The provider test further down shows the other case,
  // where the transport is closed too.
  it('a client that was disposed no longer adds its headers', async () => {
    server.use(http.get(url('/api/v2/public/ping'), () => ok(null)));
    const { client } = createHarness();
    client.dispose();
    expect(client.isDisposed).toBe(true);
    await client.get('/api/v2/public/ping', identity);
    expect(seen[0]?.headers).not.toHaveProperty('authorization');
    expect(seen[0]?.headers).not.toHaveProperty('x-kivo-platform');
  });
});

describe('refused paths', () => {
  // Answers every address with success, so a path that slipped through would show up as a
  // fulfilled call and an entry in `seen`, not as some unrelated network failure.
  beforeEach(() => {
    server.use(http.all('*', () => ok(null)));
  });

  // The path is judged after its dot segments are resolved: `/api/v2/../v1/tasks` becomes
  // `/api/v1/tasks`, also when the dots are written `%2e`. A V2 path inside the query does not
  // help, since the query is no part of the path.
  it.each([
    ['GET', '/api/v1/tasks'],
    ['POST', '/api/v1/auth/login'],
    ['DELETE', '/api/v1/accounts/1'],
    ['GET', '/api/v1/tasks?x=/api/v2/'],
    ['GET', '/api/v2/../v1/tasks'],
    ['GET', '/api/v2/%2e%2e/v1/tasks'],
    ['GET', '/api/./v1/tasks'],
  ])('%s %s fails with LEGACY_API_DISABLED and reaches no server', async (method, path) => {
    const { client } = createHarness();
    const call =
      method === 'GET'
        ? client.get(path, identity)
        : method === 'POST'
          ? client.post(path, identity, {})
          : client.delete(path, identity);
    const error = await rejectionOf(call);
    expect(error).toBeInstanceOf(ApiFailure);
    // No server took part, so there is no status code, and repeating the call cannot help.
    expect(error).toMatchObject({
      code: 'LEGACY_API_DISABLED',
      message: 'This action requires the V2 API.',
      retryable: false,
      statusCode: undefined,
    });
    expect(seen).toEqual([]);
  });

  // These are mistakes in the calling code and give an `ArgumentError`, not an `ApiFailure`. Dot
  // segments are refused even where the result would stay under `/api/v2/`, as are doubled
  // slashes, backslashes and their encoded forms. Absolute addresses are refused as well, so the
  // token cannot be sent to another host through the path.
  it.each([
    '/api/v2/mobile/../admin/users',
    '/api/v2/mobile//auth/me',
    '/api/v2/mobile/a\\b',
    '/api/v2/mobile/%2e%2e/admin',
    '/api/v2/mobile/a%2Fb',
    '/api/v2/mobile/a%5cb',
    '/api/v3/tasks',
    '/api/v2',
    'api/v2/mobile/auth/me',
    'https://elsewhere.test/api/v2/mobile/auth/me',
    '//elsewhere.test/api/v2/mobile/auth/me',
  ])('refuses %s before sending', async (path) => {
    const { client } = createHarness();
    // All three calls are started before the first is awaited, and the check of `seen` afterwards
    // covers the whole set.
    for (const call of [
      client.get(path, identity),
      client.post(path, identity, {}),
      client.delete(path, identity),
    ]) {
      const error = await rejectionOf(call);
      expect(error).toBeInstanceOf(ArgumentError);
      expect(error).toMatchObject({ argumentName: 'path', message: 'Invalid API path' });
    }
    expect(seen).toEqual([]);
  });
});

describe('expired sign-in (401)', () => {
  // Both halves matter: the token is gone from storage, and the lifecycle reports the end of the
  // sign-in. The identity revision moves from 0 to 1, exactly one step.
  it('deletes the token and ends the sign-in when a request with the current token gets UNAUTHORIZED', async () => {
    server.use(http.get(url('/api/v2/mobile/profile'), () => failure(401, 'UNAUTHORIZED')));
    const h = createHarness();
    const error = await rejectionOf(h.client.get('/api/v2/mobile/profile', identity));
    expect(error).toMatchObject({ code: 'UNAUTHORIZED', statusCode: 401 });
    expect(await h.sessionStore.readToken()).toBeNull();
    expect(h.lifecycle.isUnauthorized).toBe(true);
    expect(h.revision()).toBe(1);
  });

  // Each row misses one condition for ending the sign-in. The password-change and password-reset
  // requests are exempt by path; elsewhere the answer must be an error envelope with the code
  // UNAUTHORIZED, and the request must have carried the token that is stored now. The optional
  // last element gives the caller's headers, used here to send an older token, as happens when a
  // late answer arrives after a new sign-in.
  it.each<[string, string, string, () => Response, Record<string, string>?]>([
    [
      'a password-change POST',
      'POST',
      '/api/v2/mobile/auth/password-change',
      () => failure(401, 'UNAUTHORIZED'),
    ],
    [
      'a password-reset POST',
      'POST',
      '/api/v2/mobile/auth/password-reset',
      () => failure(401, 'UNAUTHORIZED'),
    ],
    [
      'a password-change completion',
      'POST',
      '/api/v2/mobile/auth/password-change/complete',
      () => failure(401, 'UNAUTHORIZED'),
    ],
    ['another 401 code', 'GET', '/api/v2/mobile/profile', () => failure(401, 'TOKEN_SCOPE')],
    [
      'a request that carried an older token',
      'GET',
      '/api/v2/mobile/profile',
      () => failure(401, 'UNAUTHORIZED'),
      { Authorization: 'Bearer old-token' },
    ],
    [
      'a 401 that is not an error envelope',
      'GET',
      '/api/v2/mobile/profile',
      () => new HttpResponse('denied', { status: 401 }),
    ],
  ])('leaves the sign-in alone for %s', async (_name, method, path, answer, headers) => {
    // `http.all` serves the GET and the POST rows with the same handler.
    server.use(http.all(url(path), answer));
    const h = createHarness();
    const call =
      method === 'GET' ? h.client.get(path, identity, headers) : h.client.post(path, identity, {}, headers);
    await rejectionOf(call);
    expect(await h.sessionStore.readToken()).toBe(TOKEN);
    expect(h.lifecycle.isUnauthorized).toBe(false);
    expect(h.revision()).toBe(0);
  });

  it('maps a 401 without an error envelope to HTTP_ERROR', async () => {
    server.use(http.get(url('/api/v2/mobile/profile'), () => new HttpResponse('denied', { status: 401 })));
    const error = await rejectionOf(createHarness().client.get('/api/v2/mobile/profile', identity));
    expect(error).toMatchObject({ code: 'HTTP_ERROR', retryable: false, statusCode: 401 });
  });

  // The second value says whether the sign-in ends. With the terminal header, the 401 is treated
  // as the outcome of the operation, so the token stays; without it, the poll counts like any
  // other request with an expired token.
  it.each([
    ['with', false, { 'x-kivo-operation-terminal': 'true' }],
    ['without', true, {}],
  ])(
    'a 401 on an operation poll %s the terminal header ends the sign-in: %s',
    async (_name, ends, headers) => {
      server.use(
        http.post(url('/api/v2/mobile/claims'), () => receipt(OP)),
        http.get(url(`/api/v2/operations/${OP}`), () => failure(401, 'UNAUTHORIZED', { headers })),
      );
      const h = createHarness({ delay: async () => {} });
      // The POST itself succeeds with a receipt, so the 401 comes from the poll that follows it.
      await rejectionOf(h.client.post('/api/v2/mobile/claims', identity, {}));
      expect(h.lifecycle.isUnauthorized).toBe(ends);
      expect(await h.sessionStore.readToken()).toBe(ends ? null : TOKEN);
    },
  );

  it('a second 401 whose error step runs after the first finds no token and leaves the state alone', async () => {
    server.use(http.get(url('/api/v2/mobile/profile'), () => failure(401, 'UNAUTHORIZED')));
    const h = createHarness();
    const clear = vi.spyOn(h.sessionStore, 'clear');
    await Promise.all([
      rejectionOf(h.client.get('/api/v2/mobile/profile', identity)),
      rejectionOf(h.client.get('/api/v2/mobile/profile', identity)),
    ]);
    // Both requests were sent with the same token. The first 401 removes it, so the second no
    // longer finds a matching token, and neither the deletion nor the revision step happens twice.
    expect(clear).toHaveBeenCalledTimes(1);
    expect(h.revision()).toBe(1);
  });

  it('clears an unreadable token, ends the sign-in and sends the request signed out', async () => {
    server.use(http.get(url('/api/v2/public/ping'), () => ok(null)));
    const h = createHarness();
    // Makes the next read of the secure store fail. The call is expected to go on without a token
    // instead of rejecting, so a broken key store does not block public requests.
    h.platform.failNext('read', new Error('keystore broken'));
    await h.client.get('/api/v2/public/ping', identity);
    expect(h.platform.snapshot()).toEqual({});
    expect(h.lifecycle.isUnauthorized).toBe(true);
    expect(seen[0]?.headers).not.toHaveProperty('authorization');
  });
});

describe('rejected build (426)', () => {
  // The signal comes in addition to the failure: the caller still gets the server's code, so its
  // own error handling must cope with a 426.
  it.each(['CLIENT_METADATA_REQUIRED', 'CLIENT_UPGRADE_REQUIRED', 'CLIENT_BUILD_NOT_RELEASED'])(
    '%s notifies the upgrade signal once and still fails the call',
    async (code) => {
      server.use(http.get(url('/api/v2/public/ping'), () => failure(426, code)));
      const h = createHarness();
      const listener = vi.fn();
      h.upgrade.subscribe(listener);
      const error = await rejectionOf(h.client.get('/api/v2/public/ping', identity));
      expect(error).toMatchObject({ code, statusCode: 426 });
      expect(listener).toHaveBeenCalledTimes(1);
      expect(h.upgrade.count).toBe(1);
    },
  );

  // The status alone is not enough; the code decides whether the upgrade signal is raised.
  it('does not notify for another 426 code', async () => {
    server.use(http.get(url('/api/v2/public/ping'), () => failure(426, 'SOMETHING_ELSE')));
    const h = createHarness();
    const listener = vi.fn();
    h.upgrade.subscribe(listener);
    await rejectionOf(h.client.get('/api/v2/public/ping', identity));
    expect(listener).not.toHaveBeenCalled();
    expect(h.upgrade.count).toBe(0);
  });
});

describe('answers and their failures', () => {
  // Each row names an answer and the part of the failure that matters. Without a valid error
  // envelope the status decides: a plain 503 is retryable, a plain 404 is not. A retry-after
  // inside the envelope wins over the header, 3 over 7 here, and a header value of 1.5 or -2 is
  // ignored. An error envelope on a 200 is still a failure but carries no status code. A
  // retry-after written `2.0` makes the envelope invalid, and a server time ending in `+00:00` is
  // refused as well.
  it.each<[string, () => Response, Record<string, unknown>]>([
    [
      'no answer',
      () => HttpResponse.error(),
      { code: 'NETWORK_ERROR', message: NETWORK_ERROR_MESSAGE, retryable: true, statusCode: undefined },
    ],
    [
      'a 503 in plain text',
      () => new HttpResponse('busy', { status: 503 }),
      {
        code: 'HTTP_ERROR',
        message: 'The server returned an invalid error response.',
        retryable: true,
        statusCode: 503,
      },
    ],
    [
      'a 404 in plain text',
      () => new HttpResponse('nope', { status: 404 }),
      { code: 'HTTP_ERROR', retryable: false, statusCode: 404 },
    ],
    [
      'a 400 success envelope',
      () => ok({ fine: true }, { status: 400 }),
      { code: 'HTTP_ERROR', statusCode: 400 },
    ],
    [
      'a 400 error envelope whose retry-after is written 2.0',
      () =>
        rawJson(
          '{"error":{"code":"X","message":"m","retryable":true,"retryAfterSeconds":2.0},"meta":{"requestId":"r","serverTime":"2026-03-01T08:00:00Z"}}',
          400,
        ),
      { code: 'HTTP_ERROR', statusCode: 400 },
    ],
    [
      'an error envelope with a retry-after header',
      () => failure(409, 'BUSY', { message: 'Busy.', retryable: true, headers: { 'retry-after': '7' } }),
      { code: 'BUSY', message: 'Busy.', retryable: true, statusCode: 409, retryAfterSeconds: 7 },
    ],
    [
      'an error envelope whose own retry-after wins over the header',
      () => failure(429, 'SLOW_DOWN', { retryAfterSeconds: 3, headers: { 'retry-after': '7' } }),
      { code: 'SLOW_DOWN', statusCode: 429, retryAfterSeconds: 3 },
    ],
    [
      'a retry-after header that is not a whole number',
      () => failure(429, 'SLOW_DOWN', { headers: { 'retry-after': '1.5' } }),
      { retryAfterSeconds: undefined },
    ],
    [
      'a negative retry-after header',
      () => failure(429, 'SLOW_DOWN', { headers: { 'retry-after': '-2' } }),
      { retryAfterSeconds: undefined },
    ],
    [
      'an error envelope on a 200',
      () => failure(200, 'REFUSED', { message: 'Refused.' }),
      { code: 'REFUSED', message: 'Refused.', statusCode: undefined },
    ],
    [
      'a 200 in plain text',
      () => new HttpResponse('hello', { status: 200 }),
      { code: 'INVALID_RESPONSE', message: 'Response body must be a JSON object.', retryable: false },
    ],
    [
      'a 200 JSON array',
      () => HttpResponse.json([1, 2]),
      { code: 'INVALID_RESPONSE', message: 'Response body must be a JSON object.' },
    ],
    [
      'a 200 with a server time that is not UTC',
      () => HttpResponse.json({ data: 1, meta: { requestId: 'r', serverTime: '2026-03-01T08:00:00+00:00' } }),
      { code: 'INVALID_RESPONSE', message: 'meta.serverTime must be UTC.' },
    ],
  ])('%s', async (_name, answer, expected) => {
    server.use(http.get(url('/api/v2/public/thing'), answer));
    const error = await rejectionOf(createHarness().client.get('/api/v2/public/thing', identity));
    expect(error).toBeInstanceOf(ApiFailure);
    expect(error).toMatchObject(expected);
  });

  it('reports a decoder contract error as INVALID_RESPONSE, judging integers by how they were written', async () => {
    server.use(
      http.get(url('/api/v2/public/count'), () =>
        rawJson('{"data":{"count":12.0},"meta":{"requestId":"r","serverTime":"2026-03-01T08:00:00Z"}}'),
      ),
    );
    const decoder = (data: unknown) =>
      readInteger(data as Record<string, unknown>, 'count', 'data.count must be a non-negative integer.', 0);
    const error = await rejectionOf(createHarness().client.get('/api/v2/public/count', decoder));
    expect(error).toMatchObject({
      code: 'INVALID_RESPONSE',
      message: 'data.count must be a non-negative integer.',
    });

    // A handler added later is asked first, so this one replaces the answer above without a reset.
    server.use(
      http.get(url('/api/v2/public/count'), () =>
        rawJson('{"data":{"count":12},"meta":{"requestId":"r","serverTime":"2026-03-01T08:00:00Z"}}'),
      ),
    );
    expect((await createHarness().client.get('/api/v2/public/count', decoder)).data).toBe(12);
  });

  // `toBe` asks for the very same error object. Were it wrapped as INVALID_RESPONSE, a programming
  // error in a decoder would look like a bad answer from the server.
  it('lets a decoder error that is not a contract error through unchanged', async () => {
    server.use(http.get(url('/api/v2/public/thing'), () => ok(1)));
    const bug = new TypeError('decoder bug');
    const error = await rejectionOf(
      createHarness().client.get('/api/v2/public/thing', () => {
        throw bug;
      }),
    );
    expect(error).toBe(bug);
  });
});

describe('member reads during projection lag', () => {
  it.each(['PROJECTION_PENDING', 'REPLICA_PENDING', 'PROJECTION_RECOVERING'])(
    'waits 750 ms after %s and returns the next success',
    async (code) => {
      let calls = 0;
      server.use(
        http.get(url('/api/v2/mobile/profile'), () =>
          ++calls <= 2 ? failure(503, code, { retryable: true }) : ok({ id: 'm1' }),
        ),
      );
      const waits: number[] = [];
      // Records the requested waits instead of waiting; `void` drops the number that `push`
      // returns.
      const { client } = createHarness({ delay: async (ms) => void waits.push(ms) });
      expect((await client.get('/api/v2/mobile/profile', identity)).data).toEqual({ id: 'm1' });
      expect(waits).toEqual([750, 750]);
      expect(calls).toBe(3);
    },
  );

  // Eleven sends are the first attempt and ten retries. Ten waits of 750 ms make 7.5 s, which is
  // within the 15 s deadline, so here the number of attempts ends the retries. The counter in the
  // message proves that the last answer is reported, not the first.
  it('sends at most 11 times, 750 ms apart, and fails with the eleventh answer', async () => {
    // Only these timers are replaced; whatever else the mock server and the streams use keeps
    // running in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    let calls = 0;
    server.use(
      http.get(url('/api/v2/mobile/profile'), () =>
        failure(503, 'PROJECTION_PENDING', { message: `Pending ${++calls}.`, retryable: true }),
      ),
    );
    const { client } = createHarness();
    const error = await drive(rejectionOf(client.get('/api/v2/mobile/profile', identity)));
    expect(error).toMatchObject({ code: 'PROJECTION_PENDING', message: 'Pending 11.', statusCode: 503 });
    expect(seen).toHaveLength(11);
    for (let i = 1; i < seen.length; i++) expect(seen[i]!.at - seen[i - 1]!.at).toBeGreaterThanOrEqual(750);
  });

  it('does not retry a failure that arrives after the 15 s deadline', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    server.use(
      http.get(url('/api/v2/mobile/profile'), () => {
        // Moves the clock 1 ms past the deadline while the request is under way. Only `Date` is
        // fake here, so no timer has to be advanced.
        vi.setSystemTime(Date.now() + 15_001);
        return failure(503, 'PROJECTION_PENDING', { retryable: true });
      }),
    );
    const { client } = createHarness({ delay: async () => {} });
    await rejectionOf(client.get('/api/v2/mobile/profile', identity));
    expect(seen).toHaveLength(1);
  });

  // The answer is retryable and has the right code, so what rules out the retry is the public path
  // in one row and the write method in the other. Repeating a write could carry it out twice.
  it.each([
    ['a public read', 'GET', '/api/v2/public/phone-countries'],
    ['a member write', 'POST', '/api/v2/mobile/profile'],
  ])('never retries %s', async (_name, method, path) => {
    server.use(http.all(url(path), () => failure(503, 'PROJECTION_PENDING', { retryable: true })));
    const { client } = createHarness({ delay: async () => {} });
    await rejectionOf(method === 'GET' ? client.get(path, identity) : client.post(path, identity, {}));
    expect(seen).toHaveLength(1);
  });

  it('fails with SESSION_CHANGED when the token changes during the wait', async () => {
    server.use(
      http.get(url('/api/v2/mobile/profile'), () => failure(503, 'PROJECTION_PENDING', { retryable: true })),
    );
    // The delay stands for the moment between two attempts. `h` is used inside its own
    // initialiser, which works because the callback runs only later, during the call below.
    const h = createHarness({ delay: async () => h.sessionStore.writeToken('tok-member-two') });
    const error = await rejectionOf(h.client.get('/api/v2/mobile/profile', identity));
    expect(error).toMatchObject({
      code: 'SESSION_CHANGED',
      message: 'The signed-in account changed.',
      retryable: false,
    });
    expect(seen).toHaveLength(1);
  });

  // Two different moments: a call caught waiting by the disposal ends with SESSION_CHANGED,
  // whereas a call begun afterwards gets the server's own failure after a single send.
  it('fails with SESSION_CHANGED when the client is disposed during the wait, and stops retrying after dispose', async () => {
    server.use(
      http.get(url('/api/v2/mobile/profile'), () => failure(503, 'PROJECTION_PENDING', { retryable: true })),
    );
    const h = createHarness({ delay: async () => h.client.dispose() });
    expect(await rejectionOf(h.client.get('/api/v2/mobile/profile', identity))).toMatchObject({
      code: 'SESSION_CHANGED',
    });
    // Starts a new list, so the count at the end covers only the second call.
    seen = [];
    expect(await rejectionOf(h.client.get('/api/v2/mobile/profile', identity))).toMatchObject({
      code: 'PROJECTION_PENDING',
    });
    expect(seen).toHaveLength(1);
  });
});

describe('asynchronous-operation receipts', () => {
  it('follows a receipt to the final answer with the original headers minus the content headers', async () => {
    let polls = 0;
    server.use(
      http.post(url('/api/v2/mobile/claims'), () => receipt(OP)),
      http.get(url(`/api/v2/operations/${OP}`), () => (++polls < 2 ? receipt(OP) : ok({ claimed: true }))),
    );
    const { client } = createHarness({ delay: async () => {} });
    const result = await client.post('/api/v2/mobile/claims', identity, { n: 1 }, { 'X-Trace': 't-1' });
    expect(result.data).toEqual({ claimed: true });
    expect(seen.map((s) => `${s.method} ${s.path}`)).toEqual([
      'POST /api/v2/mobile/claims',
      `GET /api/v2/operations/${OP}`,
      `GET /api/v2/operations/${OP}`,
    ]);
    expect(seen[1]?.headers).toMatchObject({
      authorization: `Bearer ${TOKEN}`,
      'x-trace': 't-1',
      'x-kivo-platform': 'android',
    });
    // A poll is a GET without a body, so the content type of the POST would be wrong on it.
    expect(seen[1]?.headers).not.toHaveProperty('content-type');
  });

  // 31 requests are the POST and 30 polls, and 30 waits of 300 ms make at least 9 s. The error has
  // its own type because the outcome is unknown: the operation may still finish on the server.
  it('gives up with PendingApiOperation after the 30th poll', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    server.use(
      http.post(url('/api/v2/mobile/claims'), () => receipt(OP, 300)),
      http.get(url(`/api/v2/operations/${OP}`), () => receipt(OP, 300)),
    );
    const { client } = createHarness();
    const error = await drive(rejectionOf(client.post('/api/v2/mobile/claims', identity, {})));
    expect(error).toBeInstanceOf(PendingApiOperation);
    expect(error).toMatchObject({ code: 'OPERATION_PENDING', message: 'The operation is still processing.' });
    expect(seen).toHaveLength(31);
    expect(seen[30]!.at - seen[0]!.at).toBeGreaterThanOrEqual(30 * 300);
  });

  // The wait asked for by the server is kept between 250 and 5000 ms, and a fraction is cut off,
  // not rounded: 1234.9 becomes 1234.
  it.each([
    [10, 250],
    [60_000, 5000],
    [1234.9, 1234],
  ])('waits out a retryAfterMs of %s as %i ms', async (retryAfterMs, expected) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    server.use(
      http.post(url('/api/v2/mobile/claims'), () => receipt(OP, retryAfterMs)),
      http.get(url(`/api/v2/operations/${OP}`), () => ok({ done: true })),
    );
    const { client } = createHarness();
    await drive(client.post('/api/v2/mobile/claims', identity, {}), 1);
    const waited = seen[1]!.at - seen[0]!.at;
    expect(waited).toBeGreaterThanOrEqual(expected);
    // The upper bound catches a wait that was not limited, such as 60 s in place of 5 s.
    expect(waited).toBeLessThan(expected + 20);
  });

  // The first five rows have a faulty first receipt; the last has a good one followed by a poll
  // answer for another operation. In the upper-case row id and poll path agree, so the letter case
  // is the one thing wrong. Checking the id and path keeps the client from polling an address of
  // the answer's choosing.
  it.each<[string, () => Response, (() => Response)?]>([
    ['a poll path for another id', () => receipt(OP, 10, { pollPath: `/api/v2/operations/${OTHER_OP}` })],
    [
      'an upper-case id',
      () => receipt(OP.toUpperCase(), 10, { pollPath: `/api/v2/operations/${OP.toUpperCase()}` }),
    ],
    ['a short id', () => receipt('abc', 10)],
    ['a status other than PENDING', () => receipt(OP, 10, { status: 'RUNNING' })],
    ['a retryAfterMs that is not a number', () => receipt(OP, 10, { retryAfterMs: '10' })],
    ['a second receipt naming another operation', () => receipt(OP), () => receipt(OTHER_OP)],
  ])('fails with INVALID_RESPONSE for %s', async (_name, first, poll) => {
    server.use(
      http.post(url('/api/v2/mobile/claims'), first),
      http.get(url(`/api/v2/operations/${OP}`), poll ?? (() => ok(null))),
    );
    const { client } = createHarness({ delay: async () => {} });
    const error = await rejectionOf(client.post('/api/v2/mobile/claims', identity, {}));
    expect(error).toMatchObject({
      code: 'INVALID_RESPONSE',
      message: 'Invalid asynchronous operation receipt.',
      retryable: false,
    });
  });

  // A 202 status alone does not start polling. This body is not an operation receipt, so it is
  // decoded like a 200, and one request is all that is sent.
  it('decodes a 202 of another kind as an ordinary envelope', async () => {
    server.use(
      http.post(url('/api/v2/mobile/claims'), () => ok({ kind: 'CLAIM', id: 'c1' }, { status: 202 })),
    );
    const { client } = createHarness();
    expect((await client.post('/api/v2/mobile/claims', identity, {})).data).toEqual({
      kind: 'CLAIM',
      id: 'c1',
    });
    expect(seen).toHaveLength(1);
  });

  // The caller of the POST sees the poll's code, message and status, as if the POST itself had
  // been refused.
  it('ends with the failure of a poll that fails', async () => {
    server.use(
      http.post(url('/api/v2/mobile/claims'), () => receipt(OP)),
      http.get(url(`/api/v2/operations/${OP}`), () => failure(409, 'CLAIM_TAKEN', { message: 'Taken.' })),
    );
    const { client } = createHarness({ delay: async () => {} });
    const error = await rejectionOf(client.post('/api/v2/mobile/claims', identity, {}));
    expect(error).toMatchObject({ code: 'CLAIM_TAKEN', message: 'Taken.', statusCode: 409 });
  });
});

describe('time-outs', () => {
  it('gives a registration 35 s and then fails with NETWORK_ERROR', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    server.use(
      http.post(url('/api/v2/mobile/auth/register'), async () => {
        // Holds the answer back for good, so only the client's own time limit can end the request.
        await mswDelay('infinite');
        return ok(null);
      }),
    );
    const { client } = createHarness();
    const started = Date.now();
    const error = await drive(rejectionOf(client.post('/api/v2/mobile/auth/register', identity, {})), 500);
    expect(error).toMatchObject({ code: 'NETWORK_ERROR', retryable: true });
    // The one-second window tells this limit of 35 s from the 15 s given to the login below, and
    // allows for the steps in which the fake clock advances.
    expect(Date.now() - started).toBeGreaterThanOrEqual(35_000);
    expect(Date.now() - started).toBeLessThan(36_000);
  });

  // Login is an authentication path too, so the longer limit belongs to registration and not to
  // the whole group.
  it('gives other requests 15 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    server.use(
      http.post(url('/api/v2/mobile/auth/login'), async () => {
        await mswDelay('infinite');
        return ok(null);
      }),
    );
    const { client } = createHarness();
    const started = Date.now();
    const error = await drive(rejectionOf(client.post('/api/v2/mobile/auth/login', identity, {})), 500);
    expect(error).toMatchObject({ code: 'NETWORK_ERROR' });
    expect(Date.now() - started).toBeGreaterThanOrEqual(15_000);
    expect(Date.now() - started).toBeLessThan(16_000);
  });
});

describe('the local session key', () => {
  it('hashes a token once, follows a new token at once and is none once signed out', async () => {
    const { client, sessionStore } = createHarness();
    // Counting the digest calls shows whether a key was computed or remembered, which its value
    // alone would not tell.
    const digest = vi.spyOn(crypto.subtle, 'digest');
    const first = await client.localSessionKey();
    expect(await client.localSessionKey()).toBe(first);
    expect(digest).toHaveBeenCalledTimes(1);

    // Writing a token through the store is enough for the next call to give a new key; no sign-out
    // in between is needed. The key is 64 hexadecimal digits, not the token itself.
    await sessionStore.writeToken('another-token');
    const second = await client.localSessionKey();
    expect(second).toMatch(/^[0-9a-f]{64}$/);
    expect(second).not.toBe(first);
    expect(digest).toHaveBeenCalledTimes(2);

    await sessionStore.clear();
    expect(await client.localSessionKey()).toBeUndefined();
    // `crypto.subtle` is shared by all tests in this process, unlike the harness objects, so this
    // spy has to be taken off again.
    digest.mockRestore();
  });
});

describe('providers', () => {
  // Builds the real provider graph and replaces only what depends on the platform: configuration,
  // secure storage and package information. `apiBaseUrl` ends with a slash although API paths
  // begin with one, so tests with this container also cover how the two are joined.
  function container(token: string | null = TOKEN) {
    const platform = new MemorySecureStore(token === null ? {} : { [ACCESS_TOKEN_KEY]: token });
    return new ProviderContainer({
      overrides: [
        environmentProvider.overrideWithValue(
          Environment.fromValues({
            apiBaseUrl: `${BASE_URL}/`,
            updateManifestUrl: `${BASE_URL}/update.json`,
            releaseBuild: false,
          }),
        ),
        secureKeyValueStorageProvider.overrideWithValue(new PluginSecureKeyValueStorage(platform)),
        packageInfoSourceProvider.overrideWithValue(
          new MemoryPackageInfoSource({ version: '1.0.0', buildNumber: '7' }),
        ),
      ],
    });
  }

  it('builds one client over the configured base address that moves the identity revision on a 401', async () => {
    server.use(http.get(url('/api/v2/mobile/profile'), () => failure(401, 'UNAUTHORIZED')));
    const c = container();
    const client = c.read(apiClientProvider);
    // Reading the provider again must give the same instance, since the package information and
    // the session key are remembered per client.
    expect(c.read(apiClientProvider)).toBe(client);
    await rejectionOf(client.get('/api/v2/mobile/profile', identity));
    // Version `1.0.0` and build number `7` are joined by a plus sign.
    expect(seen[0]?.headers['x-kivo-app-version']).toBe('1.0.0+7');
    expect(c.read(sessionLifecycleProvider).isUnauthorized).toBe(true);
    expect(c.read(sessionIdentityRevisionProvider)).toBe(1);
    c.dispose();
  });

  // Disposing the container closes the transport as well, so a later call fails as a network error
  // and no request goes out, unlike after `client.dispose()` alone.
  it('closes the transport and disposes the client with the container', async () => {
    server.use(http.get(url('/api/v2/public/ping'), () => ok(null)));
    const c = container();
    const client = c.read(apiClientProvider);
    const upgrade = c.read(clientUpgradeLifecycleProvider);
    const listener = vi.fn();
    upgrade.subscribe(listener);
    c.dispose();
    expect(client.isDisposed).toBe(true);
    const error = await rejectionOf(client.get('/api/v2/public/ping', identity));
    expect(error).toMatchObject({ code: 'NETWORK_ERROR' });
    // Raising the signal after disposal must not reach the old listener, or a discarded screen
    // could still react to it.
    upgrade.markRequired();
    expect(listener).not.toHaveBeenCalled();
    expect(seen).toEqual([]);
  });
});

// Collects three kinds of failure: an answer from the server, no answer at all, and a path refused
// before sending.
it('never puts the token into a failure', async () => {
  server.use(
    http.get(url('/api/v2/mobile/profile'), () => failure(401, 'UNAUTHORIZED')),
    http.get(url('/api/v2/public/ping'), () => HttpResponse.error()),
  );
  const { client } = createHarness();
  const errors = [
    await rejectionOf(client.get('/api/v2/mobile/profile', identity)),
    await rejectionOf(client.get('/api/v2/public/ping', identity)),
    await rejectionOf(client.get('/api/v2/mobile/../x', identity)),
  ];
  for (const error of errors) {
    // Three views are needed because each can show something different: `JSON.stringify` skips an
    // error's non-enumerable message, while `String` leaves out extra fields.
    expect(`${String(error)} ${(error as Error).message} ${JSON.stringify(error)}`).not.toContain(TOKEN);
  }
});
