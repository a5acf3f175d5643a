/*
 * Fixtures of the update tests: a valid version policy, its envelope, a policy server made of a fake
 * fetch, and a service over both. Not part of the app.
 */
import { vi } from 'vitest';
import { HttpTransport } from '../../core/network/http_transport';
import { MemoryPackageInfoSource } from '../../platform/testing/memory_package_info_source';
import { AndroidAppUpdateDownloadPlatform } from './data/app_update_download_platform';
import { AppUpdateService } from './data/app_update_service';
import { AppUpdate, AppUpdateCheckResult, InstalledAppVersion } from './domain/app_update';

export const POLICY_SHA = 'c'.repeat(64);
export const POLICY_ORIGIN = 'https://api.kivo-members.net';

/** A valid enforced policy of release 2.4.0 (build 158, minimum 157); `undefined` removes a key. */
export function versionPolicy(changes: Record<string, unknown> = {}): Record<string, unknown> {
  const base: Record<string, unknown> = {
    gateMode: 'ENFORCE',
    channel: 'PRODUCTION',
    latestBuild: 158,
    minimumBuild: 157,
    apkSha256: POLICY_SHA,
    activatedAt: '2026-03-01T08:00:00Z',
    releaseNotes: { en: 'Faster task loading.', zh: '任务加载更快。' },
    versionName: '2.4.0',
    apkUrl: 'https://downloads.kivo-members.net/kivo-158.apk',
    apkVariants: {
      'arm64-v8a': {
        apkUrl: 'https://downloads.kivo-members.net/kivo-158-arm64.apk',
        apkSha256: POLICY_SHA,
        sizeBytes: 50_331_648,
      },
    },
  };
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) delete base[key];
    else base[key] = value;
  }
  return base;
}

export function policyEnvelope(data: unknown): Record<string, unknown> {
  return { data, meta: { requestId: 'req-policy', serverTime: '2026-03-01T08:00:00Z' } };
}

export function jsonResponse(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

/** A policy server: answers each GET with what `answer` gives, and records every request. */
export function policyServer(
  answer: () => Response | Promise<Response> = () => jsonResponse(policyEnvelope(versionPolicy())),
) {
  const requests: Array<{ url: string; init: RequestInit }> = [];
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    requests.push({ url: String(input), init: init ?? {} });
    return answer();
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, requests };
}

export function updateService(options: {
  fetch: typeof globalThis.fetch;
  buildNumber?: string;
  allowHttp?: boolean;
  abi?: string;
  origin?: string;
}): AppUpdateService {
  return new AppUpdateService({
    transport: new HttpTransport({
      baseUrl: options.origin ?? POLICY_ORIGIN,
      receiveTimeoutMs: 8_000,
      fetch: options.fetch,
    }),
    policyPath: '/api/v2/mobile/version-policy',
    allowHttp: options.allowHttp ?? false,
    abi: options.abi ?? 'arm64-v8a',
    packageInfo: new MemoryPackageInfoSource({ version: '2.3.0', buildNumber: options.buildNumber ?? '156' }),
    downloadPlatform: new AndroidAppUpdateDownloadPlatform(),
  });
}

/** The release of `versionPolicy`, as the policy check reads it. */
export function releaseOf(changes: Record<string, unknown> = {}): AppUpdate {
  return AppUpdate.fromVersionPolicy(versionPolicy(changes), false, 'arm64-v8a');
}

/** A check's outcome: the installed build and the release that must replace it, if any. */
export function checkResult(installedBuild: number, update?: AppUpdate): AppUpdateCheckResult {
  return new AppUpdateCheckResult(new InstalledAppVersion('2.3.0', installedBuild), update);
}
