/*
 * Shared fixtures of the tests that start the app, its router or its shell in a container: a network that
 * is down for every call but the version policy's and the container overrides of an app with an unreachable API and an empty
 * in-memory secure store. Not part of the app.
 */
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, beforeAll } from 'vitest';
import { Environment, environmentProvider, environmentValuesFromBuild } from '../core/config/environment';
import type { Override } from '../core/di/container';
import {
  PluginSecureKeyValueStorage,
  secureKeyValueStorageProvider,
} from '../core/storage/secure_key_value_storage';
import { MemorySecureStore } from '../platform/testing/memory_secure_store';

/** A version policy that lets every build start: published, not enforced. */
export const STARTING_VERSION_POLICY = {
  gateMode: 'OFF',
  channel: 'PRODUCTION',
  latestBuild: 1,
  minimumBuild: 1,
  apkSha256: '0'.repeat(64),
  activatedAt: '2026-01-01T00:00:00Z',
  releaseNotes: {},
  versionName: '1.0.0',
  apkUrl: 'https://downloads.kivo-members.net/kivo-1.apk',
};

/**
 * For the whole test file, every server call fails as if the network were down, but the version policy's,
 * which lets the app start past its update gate.
 */
export function failEveryServerCall(): void {
  const server = setupServer(
    http.get('*/api/v2/mobile/version-policy', () =>
      HttpResponse.json({
        data: STARTING_VERSION_POLICY,
        meta: { requestId: 'policy', serverTime: '2026-01-01T00:00:00Z' },
      }),
    ),
    http.all('*', () => HttpResponse.error()),
  );
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterAll(() => server.close());
}

/** The environment of an app whose API is unreachable, and a fresh, empty secure store. */
export function offlineAppOverrides(): Override[] {
  return [
    environmentProvider.overrideWithValue(
      Environment.fromValues(
        environmentValuesFromBuild({
          VITE_API_BASE_URL: 'http://127.0.0.1:9',
          VITE_UPDATE_MANIFEST_URL: 'http://127.0.0.1:9/manifest.json',
          VITE_ALLOW_INSECURE_HTTP: 'true',
        }),
      ),
    ),
    secureKeyValueStorageProvider.overrideWithValue(new PluginSecureKeyValueStorage(new MemorySecureStore())),
  ];
}
