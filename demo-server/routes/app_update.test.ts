// @vitest-environment node
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpTransport } from '../../src/core/network/http_transport';
import { AndroidAppUpdateDownloadPlatform, AppUpdateService } from '../../src/features/app_update';
import { MemoryPackageInfoSource } from '../../src/platform/testing/memory_package_info_source';
import { type DemoFixture, errorCode, startDemo } from '../demo_test_support';
import type { JsonObject } from '../http';

/**
 * Reassigned by beforeEach, so the helpers below must read it when they are called; a copy taken
 * earlier would point to a server that is already closed.
 */
let demo: DemoFixture;

beforeEach(async () => {
  demo = await startDemo();
});
afterEach(async () => {
  await demo.close();
});

/** The app's own update check against the demo server, for an installed build. */
function appCheck(buildNumber: number) {
  return new AppUpdateService({
    transport: new HttpTransport({ baseUrl: demo.url, receiveTimeoutMs: 8_000 }),
    policyPath: '/api/v2/mobile/version-policy',
    allowHttp: true,
    abi: 'arm64-v8a',
    packageInfo: new MemoryPackageInfoSource({ version: '1.0.0', buildNumber: String(buildNumber) }),
    downloadPlatform: new AndroidAppUpdateDownloadPlatform(),
  }).check();
}

/**
 * Sends a GET when no body is given and a POST otherwise. The status check makes a refused setup
 * step fail here and not in a later, misleading assertion.
 */
async function control(path: string, body?: JsonObject): Promise<JsonObject> {
  const answer = await demo.call(body === undefined ? 'GET' : 'POST', path, { body, token: null });
  expect(answer.status).toBe(200);
  return answer.body.data as JsonObject;
}

/**
 * Uses plain fetch because the package route answers with raw bytes, not with the JSON envelope
 * the other answers have.
 */
async function packageBytes(
  path: string,
): Promise<{ status: number; type: string | null; bytes: Uint8Array }> {
  const response = await fetch(demo.url + path);
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    bytes: new Uint8Array(await response.arrayBuffer()),
  };
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('the demo version policy', () => {
  it('lets every build start by default, and serves the package it publishes, without sign-in', async () => {
    // Under OBSERVE neither the lowest build nor one far above latestBuild is offered an update.
    expect((await appCheck(1)).update).toBeUndefined();
    expect((await appCheck(500)).update).toBeUndefined();
    const { policy, package: pkg } = (await control('/__demo/app-update')) as {
      policy: JsonObject;
      package: JsonObject;
    };
    expect(policy).toMatchObject({ gateMode: 'OBSERVE', latestBuild: 1, minimumBuild: 1 });
    const served = await packageBytes(pkg.path as string);
    expect(served).toMatchObject({ status: 200, type: 'application/vnd.android.package-archive' });
    expect(sha256(served.bytes)).toBe(policy.apkSha256);
    expect(served.bytes.byteLength).toBe(pkg.sizeBytes);
    // These four bytes are the ZIP local header signature, which makePackage writes over the start
    // of its random bytes.
    expect([...served.bytes.slice(0, 4)]).toEqual([0x50, 0x4b, 0x03, 0x04]);
  });

  it('blocks a build below the minimum once enforced, with the new package', async () => {
    // Raising latestBuild to 3 also renames the package, since its name is built from that number:
    // kivo-1.apk becomes kivo-3.apk.
    await control('/__demo/app-update/policy', {
      gateMode: 'ENFORCE',
      latestBuild: 3,
      minimumBuild: 2,
      versionName: '1.2.0',
      releaseNotes: { en: 'Required fixes.' },
    });
    await control('/__demo/app-update/package', { sizeBytes: 100_000 });
    const result = await appCheck(1);
    expect(result.update).toMatchObject({ versionName: '1.2.0', versionCode: 3, sizeBytes: 100_000 });
    expect(result.update?.notesFor('en')).toBe('Required fixes.');
    // Only the path of the published URL is kept, because packageBytes puts demo.url in front of
    // it.
    const served = await packageBytes(new URL(result.update!.url).pathname);
    expect(sha256(served.bytes)).toBe(result.update!.sha256);
    // Build 2 equals the minimum, so it may start although build 3 is the latest: the lower bound
    // is inclusive.
    expect((await appCheck(2)).update).toBeUndefined();
    // The package of an older release is gone.
    expect((await packageBytes('/app-update/packages/kivo-1.apk')).status).toBe(404);
  });

  // Each row brings its own check of the served bytes against the published digest. With archive
  // false, makePackage changes a random first byte of 0x50 to 0x51, so the second row cannot fail
  // by chance.
  it.each<[string, JsonObject, (bytes: Uint8Array, published: string) => void]>([
    [
      'a digest that does not match',
      { digest: 'mismatch' },
      (bytes, published) => expect(sha256(bytes)).not.toBe(published),
    ],
    ['bytes that are no archive', { archive: false }, (bytes) => expect(bytes[0]).not.toBe(0x50)],
  ])('can publish a package with %s', async (_name, body, expectation) => {
    const { policy, package: pkg } = (await control('/__demo/app-update/package', body)) as {
      policy: JsonObject;
      package: JsonObject;
    };
    expectation((await packageBytes(pkg.path as string)).bytes, policy.apkSha256 as string);
  });

  it('serves a policy the app refuses when told so, and the reset brings the default back', async () => {
    // The control route stores null as it is given, and the app's reader then treats the field as
    // missing.
    await control('/__demo/app-update/policy', { gateMode: null });
    await expect(appCheck(1)).rejects.toThrow('Version policy is missing gateMode.');
    // The control route checks only that both numbers are integers, not how they relate, so a
    // minimum of 5 above a latest build of 1 reaches the app.
    await control('/__demo/app-update/policy', { gateMode: 'ENFORCE', latestBuild: 1, minimumBuild: 5 });
    await expect(appCheck(1)).rejects.toThrow(
      'Version policy minimumBuild must be between 1 and latestBuild.',
    );
    await demo.call('POST', '/__demo/reset', { token: null });
    expect((await appCheck(1)).update).toBeUndefined();
  });

  it('answers the policy while member reads wait for their projection', async () => {
    await demo.call('POST', '/__demo/projection-pending', { body: { count: 3 }, token: null });
    expect((await appCheck(1)).update).toBeUndefined();
  });

  // Each row stops at a different check: the case-sensitive list of gate modes, the integer test
  // that takes no numeric strings, and the list of allowed fields.
  it.each<[string, JsonObject]>([
    ['an unknown gate mode', { gateMode: 'enforce' }],
    ['a build that is no integer', { latestBuild: '2' }],
    ['an unknown field', { rollout: 5 }],
  ])('refuses a policy control with %s', async (_name, body) => {
    // Calls the server directly because control() expects status 200.
    const answer = await demo.call('POST', '/__demo/app-update/policy', { body, token: null });
    expect(answer.status).toBe(400);
    expect(errorCode(answer)).toBe('INVALID_REQUEST');
  });
});
