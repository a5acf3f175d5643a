// @vitest-environment node
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ACCESS_TOKEN_KEY } from '../storage/session_store';
import { ApiFailure } from './api_failure';
import { HttpTransport } from './http_transport';
import { BASE_URL, createHarness, ok, rejectionOf, url } from './network_test_support';

/**
 * Checks how the transport, alone or behind a client, turns redirects, requests that cannot be
 * built and oversized answers into failures. The msw server intercepts fetch inside the process;
 * tests register their own handlers, which are removed after each test. `seen` collects the
 * addresses that a followed redirect would reach, so it has to stay empty.
 */
const server = setupServer();
const seen: string[] = [];

// A request that no handler matches fails instead of going out to the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  server.resetHandlers();
  seen.length = 0;
  // Restored here rather than in the tests, so a failed assertion cannot leave fake timers to the
  // next test.
  vi.useRealTimers();
});
afterAll(() => server.close());

const identity = (data: unknown) => data;

describe('redirects are never followed', () => {
  // By default fetch follows all three. A 307 or 308 repeats the method and body, so following one
  // would send the password again, in the second case to another host.
  it.each([
    [302, 'GET', '/api/v1/mobile/profile'],
    [307, 'POST', 'https://elsewhere.test/api/v2/mobile/auth/login'],
    [308, 'POST', '/api/v2/mobile/auth/login-copy'],
  ])(
    'a %i to %s fails with HTTP_REDIRECT and nothing is sent to the new address',
    async (status, method, location) => {
      // The first matching handler wins, so the catch-all sees only requests to other addresses.
      // It answers with success, so a followed redirect would show up as a resolved call.
      server.use(
        http.all(
          url('/api/v2/mobile/auth/login'),
          () => new HttpResponse(null, { status, headers: { location } }),
        ),
        http.all('*', ({ request }) => {
          seen.push(request.url);
          return ok({ followed: true });
        }),
      );
      const { client } = createHarness();
      const call =
        method === 'GET'
          ? client.get('/api/v2/mobile/auth/login', identity)
          : client.post('/api/v2/mobile/auth/login', identity, { password: 'secret' });
      const error = await rejectionOf(call);
      expect(error).toBeInstanceOf(ApiFailure);
      expect(error).toMatchObject({ code: 'HTTP_REDIRECT', retryable: false, statusCode: status });
      expect(seen).toEqual([]);
    },
  );

  it('asks fetch not to follow, and refuses the opaque answer a browser gives for a redirect', async () => {
    // Node's fetch gives the real 3xx status with manual redirects, so the browser's opaque form,
    // with status 0, has to be faked.
    const fetchSpy = vi.fn(
      async (_input: RequestInfo | URL, _init?: RequestInit) =>
        ({ type: 'opaqueredirect', status: 0, headers: new Headers(), body: null }) as unknown as Response,
    );
    const transport = new HttpTransport({ baseUrl: BASE_URL, fetch: fetchSpy });
    const error = await rejectionOf(
      transport.send({ method: 'GET', path: '/api/v2/public/ping', headers: {} }),
    );
    expect(fetchSpy.mock.calls[0]?.[1]).toMatchObject({ redirect: 'manual' });
    // Status 0 is not a real status, so `refusedRedirect` leaves `statusCode` out. Without a
    // client in between, the failure is still wrapped in the transport's error.
    expect(error).toMatchObject({
      kind: 'redirect',
      failure: { code: 'HTTP_REDIRECT', statusCode: undefined },
    });
  });
});

describe('a request that cannot be built', () => {
  it('fails with an ApiFailure that does not quote the token, and leaves no timer running', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.use(http.get(url('/api/v2/public/ping'), () => ok({})));
    const { client, platform } = createHarness();
    // Header values can hold only characters up to U+00FF; the snowman is U+2603, so building the
    // headers throws.
    await platform.write(ACCESS_TOKEN_KEY, 'tok-☃-member');
    const error = await rejectionOf(client.get('/api/v2/public/ping', identity));
    expect(error).toBeInstanceOf(ApiFailure);
    expect(error).toMatchObject({ code: 'INVALID_REQUEST', retryable: false });
    expect(String((error as Error).message)).not.toContain('☃');
    // `buildRequest` runs before the time-out is armed; armed earlier, the timer would still be
    // pending here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('clears the registration time limit too', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { client, platform } = createHarness();
    await platform.write(ACCESS_TOKEN_KEY, 'tok-€');
    const error = await rejectionOf(client.post('/api/v2/mobile/auth/register', identity, { a: 1 }));
    expect(error).toMatchObject({ code: 'INVALID_REQUEST' });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails a body JSON cannot write with the same failure', async () => {
    const { client } = createHarness();
    const cyclic: Record<string, unknown> = {};
    // `JSON.stringify` throws on a cycle, inside the same try block that guards the headers.
    cyclic.self = cyclic;
    const error = await rejectionOf(client.post('/api/v2/public/ping', identity, cyclic));
    expect(error).toMatchObject({ code: 'INVALID_REQUEST' });
  });
});

describe('answer size', () => {
  // The run of x alone is 4,194,304 bytes, exactly the default limit, so the envelope around it
  // takes the answer over. The text is ASCII, so its length equals its byte count.
  const big = `{"data":"${'x'.repeat(4 * 1024 * 1024)}","meta":{"requestId":"r","serverTime":"2026-03-01T08:00:00Z"}}`;

  it.each([
    [
      'declared by Content-Length',
      () =>
        new HttpResponse(big, {
          headers: { 'content-type': 'application/json', 'content-length': String(big.length) },
        }),
    ],
    [
      'streamed without a length',
      () =>
        new HttpResponse(
          new ReadableStream({
            start(controller) {
              const chunk = new TextEncoder().encode(big.slice(0, 1024 * 1024));
              // Four 1 MiB chunks reach the limit exactly and still pass; the fifth makes
              // 5,242,880 bytes and is refused. With no declared length, only the running count
              // can catch this.
              for (let i = 0; i < 5; i++) controller.enqueue(chunk);
              controller.close();
            },
          }),
          { headers: { 'content-type': 'application/json' } },
        ),
    ],
  ])('an answer over 4 MiB %s fails with INVALID_RESPONSE', async (_how, answer) => {
    server.use(http.get(url('/api/v2/public/big'), answer));
    const { client } = createHarness();
    const error = await rejectionOf(client.get('/api/v2/public/big', identity));
    expect(error).toBeInstanceOf(ApiFailure);
    expect(error).toMatchObject({ code: 'INVALID_RESPONSE', message: 'The server answer is too large.' });
  });

  it('reads an answer just under the limit', async () => {
    // The 200 bytes held back leave room for the envelope that `ok` puts around the text.
    const text = 'y'.repeat(4 * 1024 * 1024 - 200);
    server.use(http.get(url('/api/v2/public/big'), () => ok(text)));
    const { client } = createHarness();
    expect((await client.get('/api/v2/public/big', identity)).data).toBe(text);
  });
});
