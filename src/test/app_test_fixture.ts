/*
 * Shared fixtures of the tests that start the app, its router or its shell in a container: a network that
 * is down for every call and the container overrides of an app with an unreachable API and an empty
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

/** For the whole test file, every server call fails as if the network were down. */
export function failEveryServerCall(): void {
  const server = setupServer(http.all('*', () => HttpResponse.error()));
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
