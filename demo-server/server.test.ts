// @vitest-environment node
import { request } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DemoFixture, errorCode, expectEnvelope, startDemo } from './demo_test_support';
import { ApiError, type JsonObject, MAX_BODY_BYTES, ok } from './http';
import type { DemoRoute } from './state';

/**
 * Hands back the parsed body, so a test sees what the server made of the bytes it was sent. An
 * absent body becomes null, since undefined would vanish from the JSON answer.
 */
const echoRoute: DemoRoute = {
  method: 'POST',
  path: '/api/v2/mobile/test-echo',
  auth: 'member',
  handle: ({ body }) => ok({ received: body ?? null }),
};

/**
 * Answers with both kinds of extra envelope data, a meta block and the pending flag. The time is a
 * Date here, so its rendering as text is the server's work.
 */
const projectionRoute: DemoRoute = {
  method: 'GET',
  path: '/api/v2/mobile/test-projection',
  auth: 'member',
  handle: () =>
    ok(
      { items: [] },
      { meta: { asOf: new Date('2026-03-01T08:00:00Z'), syncStatus: 'STALE' }, persistencePending: true },
    ),
};

/**
 * Fills every optional part of an ApiError, so one read can check how each reaches the error body.
 */
const limitedRoute: DemoRoute = {
  method: 'GET',
  path: '/api/v2/public/test-limited',
  handle: () => {
    throw new ApiError(429, 'RATE_LIMITED', 'Too many requests.', {
      retryable: true,
      retryAfterSeconds: 30,
      details: { linkedAccountHint: '+91 ***** **210' },
    });
  },
};

/**
 * Throws a plain Error, not an ApiError, to take the path of unexpected failures. Its text is a
 * marker that must not turn up in the answer.
 */
const brokenRoute: DemoRoute = {
  method: 'GET',
  path: '/api/v2/public/test-broken',
  handle: () => {
    throw new Error('database password is hunter2');
  },
};

/**
 * Tests change members, clock, log and pending count on the server, so each one starts its own and
 * closes it afterwards.
 */
let demo: DemoFixture;

beforeEach(async () => {
  demo = await startDemo({ extraRoutes: [echoRoute, projectionRoute, limitedRoute, brokenRoute] });
});

afterEach(async () => {
  await demo.close();
});

describe('response envelope', () => {
  // A row without a token is sent as the signed-in demo member, while a null token sends none. A
  // row without a code expects success.
  it.each([
    { name: 'member read with a valid token', method: 'GET', path: '/api/v2/mobile/auth/me', status: 200 },
    {
      name: 'member read without a token',
      method: 'GET',
      path: '/api/v2/mobile/auth/me',
      token: null,
      status: 401,
      code: 'UNAUTHORIZED',
    },
    {
      name: 'member read with an unknown token',
      method: 'GET',
      path: '/api/v2/mobile/auth/me',
      token: 'not-a-token',
      status: 401,
      code: 'UNAUTHORIZED',
    },
    {
      name: 'a scheme other than Bearer',
      method: 'GET',
      path: '/api/v2/mobile/auth/me',
      headers: { Authorization: 'Basic abc' },
      status: 401,
      code: 'UNAUTHORIZED',
    },
    { name: 'unknown path', method: 'GET', path: '/api/v2/nothing-here', status: 404, code: 'NOT_FOUND' },
    {
      name: 'known path, wrong method',
      method: 'DELETE',
      path: '/api/v2/mobile/auth/me',
      status: 405,
      code: 'METHOD_NOT_ALLOWED',
    },
    { name: 'legacy path', method: 'GET', path: '/api/v1/mobile/auth/me', status: 404, code: 'NOT_FOUND' },
    {
      name: 'unexpected handler failure',
      method: 'GET',
      path: '/api/v2/public/test-broken',
      status: 500,
      code: 'INTERNAL_ERROR',
    },
  ])('$name answers $status in a valid envelope', async ({ method, path, token, headers, status, code }) => {
    // The keys are added only when the row has them, which keeps a missing token apart from a null
    // one.
    const result = await demo.call(method, path, {
      ...(token !== undefined ? { token } : {}),
      ...(headers ? { headers } : {}),
    });
    expect(result.status).toBe(status);
    expect(result.headers.get('content-type')).toMatch(/^application\/json/);
    expectEnvelope(result.body);
    // For the successful row the expected code is undefined, so this also checks that no error
    // came back.
    expect(errorCode(result)).toBe(code);
  });

  it('answers the member grant with a subject id the app accepts', async () => {
    const result = await demo.call('GET', '/api/v2/mobile/auth/me');
    // An additional field in the grant would fail this comparison; only the content of the
    // permissions list is left open.
    expect(result.body.data).toEqual({
      grant: { realm: 'MOBILE', subjectId: demo.member.subjectId, permissions: expect.any(Array) },
    });
    // Checks the length and the characters of a lower-case UUID, not where its dashes stand.
    expect(demo.member.subjectId).toMatch(/^[a-f0-9-]{36}$/);
  });

  // The two reads are identical, so an id derived from the method, path or token would repeat and
  // fail.
  it('gives every answer its own request id', async () => {
    const first = await demo.call('GET', '/api/v2/mobile/auth/me');
    const second = await demo.call('GET', '/api/v2/mobile/auth/me');
    expect((first.body.meta as { requestId: string }).requestId).not.toBe(
      (second.body.meta as { requestId: string }).requestId,
    );
  });

  it('renders projection time, sync status and the persistence marker', async () => {
    const result = await demo.call('GET', '/api/v2/mobile/test-projection');
    expectEnvelope(result.body);
    expect(result.body.persistenceStatus).toBe('PENDING');
    // The milliseconds appear although the route's time was written without them, because the
    // server renders the Date in full ISO form.
    expect(result.body.meta).toMatchObject({ asOf: '2026-03-01T08:00:00.000Z', syncStatus: 'STALE' });
  });

  it('renders an error with retry hint and details in the closed error shape', async () => {
    const result = await demo.call('GET', '/api/v2/public/test-limited', { token: null });
    expect(result.status).toBe(429);
    expectEnvelope(result.body);
    // Compares the whole error, so the status, or any other additional field, may not slip into
    // it.
    expect(result.body.error).toEqual({
      code: 'RATE_LIMITED',
      message: 'Too many requests.',
      retryable: true,
      retryAfterSeconds: 30,
      details: { linkedAccountHint: '+91 ***** **210' },
    });
  });

  it('does not reveal the text of an unexpected failure', async () => {
    const result = await demo.call('GET', '/api/v2/public/test-broken', { token: null });
    // Searches the complete answer, not just the message, as the text could also surface in
    // details or meta.
    expect(JSON.stringify(result.body)).not.toContain('hunter2');
    expect(result.body.error).toMatchObject({ retryable: true });
  });
});

describe('request bodies', () => {
  // The wrapper around the text adds 11 bytes, so the last body is just over the limit. It is
  // valid JSON, so its 413 can only come from its size, unlike the 400 of the others.
  it.each([
    {
      name: 'malformed JSON',
      rawBody: '{"a":',
      type: 'application/json',
      status: 400,
      code: 'INVALID_REQUEST',
    },
    {
      name: 'trailing garbage',
      rawBody: '{"a":1} x',
      type: 'application/json',
      status: 400,
      code: 'INVALID_REQUEST',
    },
    {
      name: 'not declared as JSON',
      rawBody: '{"a":1}',
      type: 'text/plain',
      status: 400,
      code: 'INVALID_REQUEST',
    },
    {
      name: 'invalid UTF-8',
      rawBody: new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x7d]),
      type: 'application/json',
      status: 400,
      code: 'INVALID_REQUEST',
    },
    {
      name: 'larger than the limit',
      rawBody: JSON.stringify({ text: 'x'.repeat(MAX_BODY_BYTES) }),
      type: 'application/json',
      status: 413,
      code: 'PAYLOAD_TOO_LARGE',
    },
  ])('refuses a body that is $name', async ({ rawBody, type, status, code }) => {
    // The raw body goes out unencoded with the row's own content type, which a body passed as an
    // object would not allow.
    const result = await demo.call('POST', '/api/v2/mobile/test-echo', {
      rawBody,
      headers: { 'Content-Type': type },
    });
    expect(result.status).toBe(status);
    expectEnvelope(result.body);
    expect(errorCode(result)).toBe(code);
  });

  // The first row is encoded by the fixture and must come back equal to itself. The second sends
  // raw text, and the third sends nothing, for which the echo route answers null.
  it.each([
    { name: 'a JSON object', body: { phone: '+919876543210', nested: [1, { a: null }] } },
    {
      name: 'JSON with a charset',
      rawBody: '{"a":1}',
      type: 'application/json; charset=utf-8',
      expected: { a: 1 },
    },
    { name: 'no body at all', expected: null },
  ])('accepts $name', async ({ body, rawBody, type, expected }) => {
    const result = await demo.call('POST', '/api/v2/mobile/test-echo', {
      ...(body !== undefined ? { body } : {}),
      ...(rawBody !== undefined ? { rawBody, headers: { 'Content-Type': type! } } : {}),
    });
    expect(result.status).toBe(200);
    // Only the first row has a body to compare with; the other two fall back to their expected
    // value.
    expect(result.body.data).toEqual({ received: body ?? expected });
  });
});

describe('projection pending switch', () => {
  it('answers the next member reads PROJECTION_PENDING, then the data', async () => {
    await demo.call('POST', '/__demo/projection-pending', { body: { count: 2 }, token: null });
    const statuses: Array<[number, string | undefined]> = [];
    // Reads once more than the count of 2, so the third answer shows that the switch runs out by
    // itself.
    for (let i = 0; i < 3; i += 1) {
      const result = await demo.call('GET', '/api/v2/mobile/auth/me');
      expectEnvelope(result.body);
      statuses.push([result.status, errorCode(result)]);
    }
    expect(statuses).toEqual([
      [503, 'PROJECTION_PENDING'],
      [503, 'PROJECTION_PENDING'],
      [200, undefined],
    ]);
  });

  // Each row misses one of the conditions for a pending answer: being a read, lying under the
  // member prefix, or being signed in.
  it.each([
    { name: 'a command under the member prefix', method: 'POST', path: '/api/v2/mobile/test-echo' },
    { name: 'a read outside the member prefix', method: 'GET', path: '/api/v2/operations/abc' },
    { name: 'a read without sign-in', method: 'GET', path: '/api/v2/mobile/auth/me', token: null },
  ])('neither answers nor counts $name', async ({ method, path, token }) => {
    // A count of 1 makes the test sharp: had the request in between used it up, the member read
    // after it would succeed and the last check would fail.
    await demo.call('POST', '/__demo/projection-pending', { body: { count: 1 }, token: null });
    // Passes the token on only when the row names it, because null means no token and leaving it
    // out means the demo member's.
    const result = await demo.call(method, path, token === undefined ? {} : { token });
    expect(errorCode(result)).not.toBe('PROJECTION_PENDING');
    const next = await demo.call('GET', '/api/v2/mobile/auth/me');
    expect(errorCode(next)).toBe('PROJECTION_PENDING');
  });

  it('marks the answer as retryable so the app waits for the projection', async () => {
    await demo.call('POST', '/__demo/projection-pending', { body: { count: 1 }, token: null });
    const result = await demo.call('GET', '/api/v2/mobile/auth/me');
    // The flag matters because the status alone does not tell a client that the same read may
    // succeed later.
    expect(result.body.error).toMatchObject({ retryable: true });
  });
});

describe('CORS', () => {
  // Asks as a browser does before a cross-origin POST. It carries no Authorization header, so the
  // server has to answer it without a sign-in, even on a member route.
  async function preflight(origin: string, requestHeaders: string) {
    return fetch(`${demo.url}/api/v2/mobile/auth/me`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': requestHeaders,
      },
    });
  }

  it.each(['http://127.0.0.1:5173', 'http://localhost:4173', 'http://[::1]:3000', 'http://127.0.0.2:8080'])(
    'allows the loopback origin %s with the app headers',
    async (origin) => {
      const response = await preflight(
        origin,
        'authorization, content-type, idempotency-key, x-kivo-platform, x-kivo-capabilities, x-kivo-app-version',
      );
      expect(response.status).toBe(204);
      // The origin is repeated exactly; a wildcard would fail here.
      expect(response.headers.get('access-control-allow-origin')).toBe(origin);
      expect(response.headers.get('access-control-allow-methods')).toContain('POST');
      // Sorted on both sides, as the order of the list has no meaning. The split relies on a comma
      // and a space between the names.
      expect(response.headers.get('access-control-allow-headers')?.split(', ').sort()).toEqual([
        'authorization',
        'content-type',
        'idempotency-key',
        'x-kivo-app-version',
        'x-kivo-capabilities',
        'x-kivo-platform',
      ]);
    },
  );

  // The second and third hosts only begin like loopback names, so a check by prefix would let them
  // in. The text null is what browsers send for pages with an opaque origin, such as sandboxed
  // ones.
  it.each([
    'https://example.com',
    'http://127.0.0.1.example.com',
    'http://localhost.example.com:5173',
    'null',
  ])('gives no access to the origin %s', async (origin) => {
    const response = await preflight(origin, 'authorization');
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    // The actual read is checked as well as the preflight, since a simple request is sent without
    // one. Without the header, a browser keeps the answer from the page.
    const read = await fetch(`${demo.url}/api/v2/mobile/auth/me`, {
      headers: { Origin: origin, Authorization: `Bearer ${demo.token}` },
    });
    expect(read.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('lets the browser keep the preflight answer for a day', async () => {
    const response = await preflight('http://127.0.0.1:5173', 'authorization, idempotency-key');
    // The value is in seconds: 24 × 60 × 60 = 86400.
    expect(response.headers.get('access-control-max-age')).toBe('86400');
  });

  it('does not allow headers outside the contract', async () => {
    const response = await preflight('http://127.0.0.1:5173', 'authorization, x-forwarded-for, cookie');
    // The server answers with the part of the requested list it allows: three names go in and one
    // comes back, rather than the whole request being refused.
    expect(response.headers.get('access-control-allow-headers')).toBe('authorization');
  });

  it('exposes the operation terminal and retry-after headers on answers', async () => {
    const response = await fetch(`${demo.url}/api/v2/mobile/auth/me`, {
      headers: { Origin: 'http://127.0.0.1:5173', Authorization: `Bearer ${demo.token}` },
    });
    expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    // Browser scripts can read only a few basic headers of a cross-origin answer unless the others
    // are named here.
    expect(response.headers.get('access-control-expose-headers')).toBe(
      'x-kivo-operation-terminal, retry-after',
    );
    // The answer depends on the origin, so a cache must not hand the one made for one origin to
    // another.
    expect(response.headers.get('vary')).toContain('Origin');
  });
});

/** A request with exactly these headers (fetch would set Host and Origin itself). */
function rawRequest(
  method: string,
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; body: JsonObject }> {
  const url = new URL(demo.url);
  return new Promise((resolve, reject) => {
    // With setHost off, Node adds no Host header of its own, so the server sees just the one the
    // test passes.
    const req = request(
      { host: url.hostname, port: url.port, method, path, headers, setHost: false },
      (res) => {
        let text = '';
        // Decoding on the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          text += chunk;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as JsonObject }));
      },
    );
    // A connection that fails rejects the promise, so the test ends with the error instead of
    // waiting for its timeout.
    req.once('error', reject);
    req.end();
  });
}

describe('clock control', () => {
  // Gives milliseconds, so that two answers can be subtracted.
  const serverTime = (result: { body: JsonObject }) =>
    Date.parse((result.body.meta as JsonObject).serverTime as string);

  it('moves everything the server times, and reset puts it back', async () => {
    const created = await demo.call('POST', '/api/v2/mobile/pairing-requests', {
      body: { phoneE164: '+919812345678' },
      headers: { 'Idempotency-Key': 'clock-key-0123456789' },
    });
    // Within this test the name hides the imported request function; here it is the path of the
    // pairing request, read before and after the clock moves.
    const request = `/api/v2/mobile/pairing-requests/${(created.body.data as { id: string }).id}`;
    expect((await demo.call('GET', request)).body.data).toMatchObject({ status: 'QUEUED' });

    // Taken before the move and used as the base for both comparisons below. Real time passes
    // between the calls too, so the first difference is an hour or slightly more, never exactly an
    // hour.
    const before = serverTime(await demo.call('GET', '/api/v2/mobile/auth/me'));
    const moved = await demo.call('POST', '/__demo/clock/advance', { body: { seconds: 3600 }, token: null });
    expect(moved.body.data).toMatchObject({ offsetSeconds: 3600 });
    expect(serverTime(await demo.call('GET', '/api/v2/mobile/auth/me')) - before).toBeGreaterThanOrEqual(
      3_600_000,
    );
    // Queued, reserved and left unused for an hour: the reservation has lapsed.
    expect((await demo.call('GET', request)).body.data).toMatchObject({ status: 'EXPIRED' });

    const reset = await demo.call('POST', '/__demo/clock/reset', { token: null });
    expect(reset.body.data).toMatchObject({ offsetSeconds: 0 });
    // After the reset only the real time spent in the test remains, far less than an hour.
    expect(serverTime(await demo.call('GET', '/api/v2/mobile/auth/me')) - before).toBeLessThan(3_600_000);
  });

  it('adds up moves, and the demo reset puts the clock back too', async () => {
    // Fractions of a second are accepted, and moves add up: 1.5 + 10 = 11.5.
    await demo.call('POST', '/__demo/clock/advance', { body: { seconds: 1.5 }, token: null });
    const second = await demo.call('POST', '/__demo/clock/advance', { body: { seconds: 10 }, token: null });
    expect(second.body.data).toMatchObject({ offsetSeconds: 11.5 });
    await demo.call('POST', '/__demo/reset', { token: null });
    // Read from the state, as it is the demo reset and not a clock route that is checked.
    expect(demo.server.state.clock.offsetMilliseconds).toBe(0);
  });

  it('holds a frozen clock still until it is moved, and the demo reset lets it run again', async () => {
    // Only Date is faked. The server runs in this process and its requests need real timers to go
    // on working.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const frozen = await demo.call('POST', '/__demo/clock/freeze', { token: null });
      expect(frozen.body.data).toMatchObject({ frozen: true, offsetSeconds: 0 });
      const at = demo.server.state.now().getTime();
      // Moves the system clock on by a minute, which a clock that was merely offset would follow.
      vi.setSystemTime(Date.now() + 60_000);
      expect(demo.server.state.now().getTime()).toBe(at);
      await demo.call('POST', '/__demo/clock/advance', { body: { seconds: 5 }, token: null });
      // Exact equality is possible because a frozen clock moves by the requested 5 seconds and
      // nothing else.
      expect(demo.server.state.now().getTime()).toBe(at + 5_000);
      await demo.call('POST', '/__demo/reset', { token: null });
      expect(demo.server.state.clock.frozen).toBe(false);
      // The faked Date stands still between the two readings, so they can be compared exactly.
      expect(demo.server.state.now().getTime()).toBe(Date.now());
    } finally {
      // Runs even after a failed check; otherwise the fake Date would stay on for the following
      // tests.
      vi.useRealTimers();
    }
  });

  // 367 days is more than even a leap year has. The last row holds a valid number of seconds, so
  // it is refused for its additional field alone.
  it.each([
    { name: 'a negative move', body: { seconds: -1 } },
    { name: 'a move beyond a year', body: { seconds: 367 * 86_400 } },
    { name: 'a text', body: { seconds: '10' } },
    { name: 'no seconds', body: {} },
    { name: 'another field', body: { seconds: 1, minutes: 1 } },
  ] as { name: string; body: JsonObject }[])('refuses $name', async ({ body }) => {
    const result = await demo.call('POST', '/__demo/clock/advance', { body, token: null });
    expect(result.status).toBe(400);
    expect(errorCode(result)).toBe('INVALID_REQUEST');
    // A refused request must not move the clock part of the way.
    expect(demo.server.state.clock.offsetMilliseconds).toBe(0);
  });
});

describe('control interface guard', () => {
  // A function, because the rows below are built before any server has started; the port is known
  // only once a test runs. Their headers and hosts are functions for the same reason.
  const port = () => new URL(demo.url).port;

  // Host and Origin are judged separately. The first two rows have the right Host with a foreign
  // Origin, the fourth the reverse. The last shows that a loopback name is not enough without the
  // server's own port.
  it.each([
    {
      name: 'a page of another site',
      headers: () => ({ Host: `127.0.0.1:${port()}`, Origin: 'https://evil.example' }),
    },
    { name: 'a sandboxed page', headers: () => ({ Host: `127.0.0.1:${port()}`, Origin: 'null' }) },
    { name: 'a rebound DNS name', headers: () => ({ Host: `rebind.example:${port()}` }) },
    {
      name: 'a rebound name with a loopback Origin',
      headers: () => ({ Host: `rebind.example:${port()}`, Origin: `http://127.0.0.1:${port()}` }),
    },
    { name: 'a loopback name on another port', headers: () => ({ Host: 'localhost:1' }) },
  ])('refuses $name, a body-less POST included', async ({ headers }) => {
    // A browser sends a POST without a body or special headers with no preflight, so CORS would
    // not keep the reset from running; the server has to refuse the request itself.
    const reset = await rawRequest('POST', '/__demo/reset', headers());
    expect(reset.status).toBe(403);
    expectEnvelope(reset.body);
    // The helper takes a fixture answer, so the raw one is put into that shape with empty headers.
    expect(errorCode({ status: 403, headers: new Headers(), body: reset.body })).toBe('FORBIDDEN');
    // Reads are refused as well, not only requests that change something.
    expect((await rawRequest('GET', '/__demo/otp-codes', headers())).status).toBe(403);
  });

  // Host names do not depend on case, hence the mixed spelling of localhost.
  it.each([
    { name: '127.0.0.1', host: () => `127.0.0.1:${port()}` },
    { name: 'localhost', host: () => `LocalHost:${port()}` },
    { name: '[::1]', host: () => `[::1]:${port()}` },
  ])("answers the server's own address as $name", async ({ host }) => {
    expect((await rawRequest('GET', '/__demo/log', { Host: host() })).status).toBe(200);
    // An Origin on another loopback port is accepted, which lets an app served from its own port
    // use the controls. The Host must still carry the server's port.
    const fromApp = await rawRequest('GET', '/__demo/log', { Host: host(), Origin: 'http://localhost:5173' });
    expect(fromApp.status).toBe(200);
  });

  it("leaves the app's routes to CORS", async () => {
    // Neither header names this server, yet the answer is 200: the guard covers the control paths
    // only, and for app routes it is left to the browser to withhold the answer.
    const result = await rawRequest('GET', '/api/v2/public/auth/phone-countries', {
      Host: 'api.example',
      Origin: 'https://evil.example',
    });
    expect(result.status).toBe(200);
  });
});

describe('control interface', () => {
  it('reset restores the seed: same demo member, added members and sessions gone', async () => {
    const added = await demo.call('POST', '/__demo/members', {
      body: { phone: '+5511987654321', password: 'another-pass' },
      token: null,
    });
    expect(added.status).toBe(201);
    // Leaves a count behind, so that the reset has something to clear besides the added member.
    await demo.call('POST', '/__demo/projection-pending', { body: { count: 5 }, token: null });

    const reset = await demo.call('POST', '/__demo/reset', { token: null });
    expect(reset.status).toBe(200);
    expectEnvelope(reset.body);

    const state = demo.server.state;
    // The demo member keeps the same subject id across the reset, so ids a test noted earlier
    // still hold.
    expect([...state.members.values()].map((member) => [member.subjectId, member.phoneE164])).toEqual([
      [demo.member.subjectId, '+919876543210'],
    ]);
    expect(state.projectionPending).toBe(0);
    // The token from before the reset no longer works, so a test that resets has to sign in again
    // before member calls.
    expect(state.memberForToken(demo.token)).toBeNull();
    expect(await state.authenticate('+919876543210', 'kivo-demo-pass')).not.toBeNull();
  });

  it('seeds a member who can then sign in with that password only', async () => {
    const added = await demo.call('POST', '/__demo/members', {
      body: { phone: '+6281234567890', password: 'member-pass-1', permissions: ['accounts.unlink'] },
      token: null,
    });
    // The whole answer is compared, so neither the password nor its hash may be part of it.
    expect(added.body.data).toEqual({
      subjectId: expect.stringMatching(/^[a-f0-9-]{36}$/),
      phone: '+6281234567890',
      permissions: ['accounts.unlink'],
    });
    const state = demo.server.state;
    expect((await state.authenticate('+6281234567890', 'member-pass-1'))?.phoneE164).toBe('+6281234567890');
    // Each refusal changes one thing: first the password with the right number, then the last
    // digit of the number with the right password.
    expect(await state.authenticate('+6281234567890', 'member-pass-2')).toBeNull();
    expect(await state.authenticate('+6281234567891', 'member-pass-1')).toBeNull();
  });

  // The password limit counts bytes, not characters: é takes two in UTF-8, so 37 of them make 74,
  // over the 72 allowed. The taken number is the seeded member's and answers 409, not 400.
  it.each<{ name: string; body: JsonObject; status: number; code: string }>([
    {
      name: 'a number already taken',
      body: { phone: '+919876543210', password: 'long-enough' },
      status: 409,
      code: 'ACCOUNT_ALREADY_EXISTS',
    },
    {
      name: 'a number not in E.164',
      body: { phone: '09876543210', password: 'long-enough' },
      status: 400,
      code: 'INVALID_REQUEST',
    },
    {
      name: 'a short password',
      body: { phone: '+919876500000', password: 'short' },
      status: 400,
      code: 'PASSWORD_POLICY_VIOLATION',
    },
    {
      name: 'a password over 72 bytes',
      body: { phone: '+919876500000', password: 'é'.repeat(37) },
      status: 400,
      code: 'PASSWORD_POLICY_VIOLATION',
    },
    {
      name: 'an unknown field',
      body: { phone: '+919876500000', password: 'long-enough', admin: true },
      status: 400,
      code: 'INVALID_REQUEST',
    },
  ])('refuses to seed $name', async ({ body, status, code }) => {
    const result = await demo.call('POST', '/__demo/members', { body, token: null });
    expect(result.status).toBe(status);
    expect(errorCode(result)).toBe(code);
  });

  it('keeps passwords only as salted scrypt hashes', async () => {
    // Uses the seeded member's password on purpose: equal passwords give different hashes only if
    // each has its own salt.
    await demo.call('POST', '/__demo/members', {
      body: { phone: '+639171234567', password: 'kivo-demo-pass' },
      token: null,
    });
    const hashes = [...demo.server.state.members.values()].map((member) => member.passwordHash);
    // One hash is the seeded member's and the other the new one's.
    expect(hashes).toHaveLength(2);
    expect(hashes[0]).toMatch(/^scrypt\$/);
    expect(hashes[0]).not.toBe(hashes[1]);
    expect(hashes.join()).not.toContain('kivo-demo-pass');
  });

  it('logs method, path and idempotency key of app requests, never tokens or passwords', async () => {
    // The query is there to be dropped: the log is expected to hold the path alone.
    await demo.call('GET', '/api/v2/mobile/auth/me?afterOperation=abc');
    await demo.call('POST', '/api/v2/mobile/test-echo', {
      body: { password: 'kivo-demo-pass' },
      headers: { 'Idempotency-Key': 'key-0123456789abcdef' },
    });
    await demo.call('POST', '/__demo/members', {
      body: { phone: '+8801712345678', password: 'secret-pass' },
      token: null,
    });

    const log = await demo.call('GET', '/__demo/log', { token: null });
    // The exact list also shows what is left out: the control request that added a member, and
    // this read of the log.
    expect(log.body.data).toEqual({
      requests: [
        { method: 'GET', path: '/api/v2/mobile/auth/me', idempotencyKey: null },
        { method: 'POST', path: '/api/v2/mobile/test-echo', idempotencyKey: 'key-0123456789abcdef' },
      ],
    });
    const text = JSON.stringify(log.body);
    // Looks for the token, the password sent to the echo route and the one sent to the control
    // route anywhere in the answer.
    for (const secret of [demo.token, 'kivo-demo-pass', 'secret-pass']) expect(text).not.toContain(secret);
  });

  // The counts have to be whole and not negative, and a path is given without its query.
  it.each<{ name: string; path: string; body: JsonObject }>([
    { name: 'a negative count', path: '/__demo/projection-pending', body: { count: -1 } },
    { name: 'a fractional count', path: '/__demo/projection-pending', body: { count: 1.5 } },
    { name: 'a path with a query', path: '/__demo/drop-next-response', body: { path: '/api/v2/x?y=1' } },
    {
      name: 'an unknown method',
      path: '/__demo/drop-next-response',
      body: { path: '/api/v2/x', method: 'TRACE' },
    },
  ])('refuses $name', async ({ path, body }) => {
    const result = await demo.call('POST', path, { body, token: null });
    expect(result.status).toBe(400);
    expect(errorCode(result)).toBe('INVALID_REQUEST');
  });

  it('is not served when switched off', async () => {
    // A second server beside the one each test gets, as the switch is set at start. It is closed
    // in the finally block, because the shared clean-up knows only the first.
    const closed = await startDemo({ controlEnabled: false });
    try {
      for (const [method, path] of [
        ['POST', '/__demo/reset'],
        ['GET', '/__demo/log'],
        ['POST', '/__demo/members'],
      ] as const) {
        // A body is added for POST only, since fetch throws when a GET has one.
        const result = await closed.call(method, path, {
          token: null,
          ...(method === 'POST' ? { body: {} } : {}),
        });
        // The paths answer like unknown ones, not with the 403 of the guard.
        expect(result.status).toBe(404);
        expectEnvelope(result.body);
      }
      // Control paths stay out of the log even when nothing serves them.
      expect(closed.server.state.log).toEqual([]);
    } finally {
      await closed.close();
    }
  });
});
