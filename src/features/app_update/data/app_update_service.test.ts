/*
 * Checks the decision whether the installed build must be replaced, the single request behind it,
 * and the wiring that builds the service from the app's configuration. The first two groups hand a
 * fake `fetch` to the service, so a test sets the policy and the installed build and then reads
 * the result or the failure. The last group builds the service through the dependency container
 * and lets msw answer its real requests. There the base address, the release flag and the
 * container's disposal take part as well.
 */
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Environment, environmentProvider } from '../../../core/config/environment';
import { ProviderContainer } from '../../../core/di/container';
import { FormatError } from '../../../core/errors';
import { ApiContractException, ApiFailure } from '../../../core/network/api_failure';
import { TransportError } from '../../../core/network/http_transport';
import { packageInfoSourceProvider } from '../../../core/platform_providers';
import { MemoryPackageInfoSource } from '../../../platform/testing/memory_package_info_source';
import {
  jsonResponse,
  POLICY_SHA,
  policyEnvelope,
  policyServer,
  updateService,
  versionPolicy,
} from '../app_update_test_support';
import { appUpdateServiceProvider, installedAppVersionProvider } from './app_update_service';

/**
 * Gives back the error of a check that must fail. A check that succeeds ends in the throw below
 * the try block, so it cannot pass unnoticed.
 */
async function failureOf(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (error) {
    return error;
  }
  throw new Error('expected the check to fail');
}

/**
 * Builds a new response for every request, because the body of a `Response` can be read only once.
 */
const answering = (policy: Record<string, unknown>) =>
  policyServer(() => jsonResponse(policyEnvelope(policy)));

describe('the update decision', () => {
  // Installed build, gate mode, minimum and latest build → whether the installed build must be replaced.
  it.each<[number, string, number, number, boolean]>([
    [156, 'ENFORCE', 157, 158, true],
    [157, 'ENFORCE', 157, 158, false],
    [158, 'ENFORCE', 157, 158, false],
    [1, 'ENFORCE', 1, 1, false],
    [100, 'OBSERVE', 157, 158, false],
    [100, 'OFF', 157, 158, false],
  ])(
    'installed %i under %s (minimum %i, latest %i): replace %s',
    async (installed, gateMode, min, latest, required) => {
      const server = answering(versionPolicy({ gateMode, minimumBuild: min, latestBuild: latest }));
      // The build number goes in as text, the form in which the package info gives it, so each row
      // also passes through the service's integer parsing.
      const result = await updateService({ fetch: server.fetch, buildNumber: String(installed) }).check();
      // The installed version is part of the result whether or not an update is required.
      expect(result.installed).toMatchObject({ versionName: '2.3.0', buildNumber: installed });
      expect(result.update !== undefined).toBe(required);
      // The release offered is the latest build, not the minimum: installed 156 is below 157, so
      // the member gets 158. Installed 157 meets the minimum and gets nothing, although 158
      // exists.
      if (required) expect(result.update).toMatchObject({ versionCode: latest, versionName: '2.4.0' });
    },
  );

  // The last row fails under OFF too, because the installed build is parsed before the gate mode
  // is looked at. The text "1.0" is refused by the digits-only pattern, although `Number` would
  // turn it into 1.
  it.each<[string, Record<string, unknown>, string, string]>([
    [
      'a policy without gate mode',
      versionPolicy({ gateMode: undefined }),
      '156',
      'Version policy is missing gateMode.',
    ],
    [
      'an installed build newer than the release',
      versionPolicy(),
      '159',
      'Installed build 159 is newer than released build 158.',
    ],
    [
      'a build number that is no integer, even when nothing is enforced',
      versionPolicy({ gateMode: 'OFF' }),
      '1.0',
      'Android build number is not an integer: 1.0',
    ],
  ])('fails for %s', async (_name, policy, buildNumber, message) => {
    const error = await failureOf(updateService({ fetch: answering(policy).fetch, buildNumber }).check());
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toBe(message);
  });

  it('asks for the policy while it reads the installed build, and fails with the first failure', async () => {
    const server = answering(versionPolicy());
    const error = await failureOf(updateService({ fetch: server.fetch, buildNumber: 'abc' }).check());
    expect((error as Error).message).toBe('Android build number is not an integer: abc');
    // Both reads start together, so the policy request has already gone out when the build number
    // "abc" fails the check.
    expect(server.requests).toHaveLength(1);
  });

  it('reads the policy afresh at every check', async () => {
    // The answer's closure reads this variable at each request, so changing it between two checks
    // changes what the server says.
    let gateMode = 'OFF';
    const server = policyServer(() => jsonResponse(policyEnvelope(versionPolicy({ gateMode }))));
    const service = updateService({ fetch: server.fetch, buildNumber: '100' });
    expect((await service.check()).update).toBeUndefined();
    gateMode = 'ENFORCE';
    expect((await service.check()).update).toBeDefined();
    expect(server.requests).toHaveLength(2);
  });
});

describe('loading the policy', () => {
  it('sends one GET of the policy address with its own headers only, past every cache', async () => {
    const server = answering(versionPolicy());
    await updateService({ fetch: server.fetch }).check();
    expect(server.requests).toHaveLength(1);
    // These are the arguments that reached `fetch`, so the assertions below cover what the
    // transport adds as well as what the service asks for.
    const [{ url, init }] = server.requests as [{ url: string; init: RequestInit }];
    expect(url).toBe('https://api.kivo-members.net/api/v2/mobile/version-policy');
    expect(init.method).toBe('GET');
    expect(init.cache).toBe('no-store');
    const headers = [...new Headers(init.headers).entries()].map(([name, value]) => [
      name.toLowerCase(),
      value,
    ]);
    // Comparing the whole list, not just looking for `accept`, makes the test fail as soon as any
    // other header is added to the request.
    expect(headers).toEqual([['accept', 'application/json']]);
  });

  // Each row pairs an answer with its own expectation, because the failures differ in class: some
  // come from the transport, some from the envelope and some from the policy's own rules.
  it.each<[string, () => Response, (error: unknown) => void]>([
    [
      'a body that is a list',
      () => jsonResponse([versionPolicy()]),
      (error) => {
        // A list is valid JSON, but `asJsonObject` does not accept it, so the check stops before
        // the envelope is decoded.
        expect(error).toBeInstanceOf(ApiContractException);
        expect((error as Error).message).toBe('Version policy response must be a JSON object.');
      },
    ],
    [
      'a body that is not JSON',
      () => new Response('<html>maintenance</html>', { headers: { 'content-type': 'text/html' } }),
      (error) => expect((error as Error).message).toBe('Version policy response must be a JSON object.'),
    ],
    [
      'an error envelope',
      () =>
        jsonResponse({
          error: { code: 'POLICY_UNAVAILABLE', message: 'Try later.', retryable: true },
          meta: policyEnvelope(null).meta,
        }),
      (error) => {
        // The service throws the failure held in the envelope itself, so the server's code and
        // retryable flag reach the caller unchanged.
        expect(error).toBeInstanceOf(ApiFailure);
        expect(error).toMatchObject({ code: 'POLICY_UNAVAILABLE', retryable: true });
      },
    ],
    [
      'an object that is no envelope',
      () => jsonResponse(versionPolicy()),
      (error) => {
        // The bare policy is a JSON object and passes the first check, then fails in the envelope,
        // having neither data nor error.
        expect(error).toBeInstanceOf(ApiContractException);
        expect((error as Error).message).toBe('Expected exactly one of data or error plus meta.');
      },
    ],
    [
      'a policy that breaks its own rules',
      () => jsonResponse(policyEnvelope(versionPolicy({ channel: 'BETA' }))),
      (error) => {
        // The policy is parsed while the envelope is decoded, and its error comes through without
        // being wrapped in a contract exception.
        expect(error).toBeInstanceOf(FormatError);
        expect((error as Error).message).toBe('Version policy channel must be TEST or PRODUCTION.');
      },
    ],
    [
      'an answer outside 200-299',
      () => jsonResponse(policyEnvelope(versionPolicy()), 503),
      (error) => {
        // The body holds a valid policy, so only the status 503 can cause this failure.
        expect(error).toBeInstanceOf(TransportError);
        expect(error).toMatchObject({ kind: 'badResponse' });
      },
    ],
  ])('fails for %s', async (_name, answer, expectation) => {
    expectation(await failureOf(updateService({ fetch: policyServer(answer).fetch }).check()));
  });

  it('gives up after 8 s without an answer', async () => {
    vi.useFakeTimers();
    try {
      // This request never answers; it settles only when the transport aborts its signal, as a
      // real `fetch` would.
      const fetch = vi.fn(
        (_input: RequestInfo | URL, init?: RequestInit) =>
          new Promise<Response>((_resolve, reject) =>
            init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          ),
      ) as unknown as typeof globalThis.fetch;
      // The failure is already being awaited before the clock moves, so the rejection finds a
      // handler when the timeout fires.
      const check = failureOf(updateService({ fetch }).check());
      await vi.advanceTimersByTimeAsync(7_999);
      expect(fetch).toHaveBeenCalledTimes(1);
      // This last millisecond completes the 8,000 ms limit. The abort then surfaces as the
      // transport's timeout and not as a bare `AbortError`.
      await vi.advanceTimersByTimeAsync(1);
      expect(await check).toMatchObject({ kind: 'timeout' });
    } finally {
      // Runs even when an assertion above fails; otherwise the tests that follow would wait on a
      // clock that stands still.
      vi.useRealTimers();
    }
  });
});

describe('the service of the app’s configuration', () => {
  const server = setupServer();
  // A request to any address without a handler is an error, so a wrongly built policy address
  // fails the test.
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterEach(() => server.resetHandlers());
  afterAll(() => server.close());

  // Builds the app's providers with only the environment and the package info replaced. Plain HTTP
  // is always asked for, so `release` alone decides whether it is granted. The default build 156
  // lies below the default policy's minimum and therefore gets an update.
  function container(options: { apiBaseUrl: string; buildNumber?: string; release?: boolean }) {
    return new ProviderContainer({
      overrides: [
        environmentProvider.overrideWithValue(
          Environment.fromValues({
            apiBaseUrl: options.apiBaseUrl,
            updateManifestUrl: `${options.apiBaseUrl}/manifest.json`,
            allowHttp: true,
            releaseBuild: options.release ?? false,
          }),
        ),
        packageInfoSourceProvider.overrideWithValue(
          new MemoryPackageInfoSource({ version: '2.3.0', buildNumber: options.buildNumber ?? '156' }),
        ),
      ],
    });
  }

  it('asks the API host for the policy, whatever path the base address has, without sign-in headers', async () => {
    const seen: Request[] = [];
    server.use(
      http.get('https://api.kivo-members.net/api/v2/mobile/version-policy', ({ request }) => {
        seen.push(request);
        return HttpResponse.json(policyEnvelope(versionPolicy()));
      }),
    );
    // The policy path is absolute, so resolving it against this base drops "/gateway/v9" and keeps
    // the origin; the handler above matches only that result.
    const c = container({ apiBaseUrl: 'https://api.kivo-members.net/gateway/v9', release: true });
    const result = await c.read(appUpdateServiceProvider).check();
    expect(result.update?.sha256).toBe(POLICY_SHA);
    expect(seen).toHaveLength(1);
    const names = [...seen[0]!.headers.keys()];
    expect(names.filter((name) => name === 'authorization' || name.startsWith('x-kivo-'))).toEqual([]);
    c.dispose();
  });

  it('refuses a plain-HTTP package in a release build, although the flag asked for plain HTTP', async () => {
    server.use(
      http.get('https://api.kivo-members.net/api/v2/mobile/version-policy', () =>
        HttpResponse.json(
          policyEnvelope(
            versionPolicy({ apkVariants: undefined, apkUrl: 'http://downloads.kivo-members.net/a.apk' }),
          ),
        ),
      ),
    );
    // The variants are removed above so that the plain-HTTP address at the top level is the one
    // read. The refusal shows that a release build overrides the environment's flag.
    const c = container({ apiBaseUrl: 'https://api.kivo-members.net', release: true });
    const error = await failureOf(c.read(appUpdateServiceProvider).check());
    expect((error as Error).message).toBe('apkUrl must be an allowed HTTP(S) URL.');
    c.dispose();
  });

  it('gives the installed version, and closes its client with the container', async () => {
    server.use(
      http.get('https://api.kivo-members.net/api/v2/mobile/version-policy', () =>
        HttpResponse.json(policyEnvelope(versionPolicy())),
      ),
    );
    const c = container({ apiBaseUrl: 'https://api.kivo-members.net', buildNumber: '230' });
    expect((await c.read(installedAppVersionProvider.future)).display).toBe('2.3.0 (230)');
    // Taken before the container is disposed, so the check below runs on a service whose client
    // has since been closed.
    const service = c.read(appUpdateServiceProvider);
    c.dispose();
    // The policy handler is still in place, so the failure comes from the closed client. With an
    // open one, build 230 would fail as newer than build 158 instead.
    expect(await failureOf(service.check())).toMatchObject({ kind: 'closed' });
  });
});
