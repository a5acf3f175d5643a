/*
 * Shared fixtures of the account controller tests: a provider container whose account calls go to a
 * scripted data source, over a memory secure store and a test configuration. Not part of the app.
 */
import { vi } from 'vitest';
import { Environment, environmentProvider } from '../../../core/config/environment';
import { type Override, ProviderContainer } from '../../../core/di/container';
import { ApiFailure, type ApiFailureDetails } from '../../../core/network/api_failure';
import { clockProvider } from '../../../core/platform_providers';
import {
  PluginSecureKeyValueStorage,
  secureKeyValueStorageProvider,
} from '../../../core/storage/secure_key_value_storage';
import { MemorySecureStore } from '../../../platform/testing/memory_secure_store';
import { member, memberJson, memberSession, newMemberSession } from '../../../test/member_fixture';
import { phoneAuthIdempotencyKeyProvider } from '../application/phone_auth_providers';
import { type AuthDataSource, authApiProvider } from '../data/auth_api';
import {
  type AppUser,
  type AuthSession,
  type PhoneAuthSession,
  PhoneOtpChallenge,
} from '../domain/account_models';

/**
 * Builds the test configuration. `phoneRegistrationCountries` is a comma-separated list of country
 * codes such as 'PH,BR', and it stays undefined when a test does not care which countries are
 * configured.
 */
export function testEnvironment(phoneRegistrationCountries?: string): Environment {
  return Environment.fromValues({
    apiBaseUrl: 'http://127.0.0.1:9',
    updateManifestUrl: 'http://127.0.0.1:9/update.json',
    phoneRegistrationCountries,
    releaseBuild: false,
  });
}

/** The member of the account tests; see src/test/member_fixture.ts. */
export const userJson = (id = 'u-1') => memberJson({ id });
export const testUser = (): AppUser => member();
export const signInSession = (token = 'tok-1'): AuthSession => memberSession(token);
export const registrationSession = (token = 'tok-1'): PhoneAuthSession => newMemberSession(token);

/**
 * Builds a code challenge through the same JSON parsing the app uses. The default expiry is a
 * fixed text ten minutes after the default base (12:10 against 12:00) and is not computed from
 * `base`, so a test that moves `base` should pass a matching `expiresAt` as well.
 */
export function challenge(
  options: { id?: string; expiresAt?: string; resendAfterSeconds?: number; base?: Date } = {},
): PhoneOtpChallenge {
  return PhoneOtpChallenge.fromJson(
    {
      challengeId: options.id ?? 'ch-1',
      maskedPhone: '+91•••••3210',
      expiresAt: options.expiresAt ?? '2026-03-01T12:10:00Z',
      resendAfterSeconds: options.resendAfterSeconds ?? 60,
      sendStatus: 'SUBMITTED',
    },
    options.base ?? new Date('2026-03-01T12:00:00Z'),
  );
}

/**
 * The message is made from the code, so 'RATE_LIMITED' gives 'RATE_LIMITED from the server.'. A
 * screen test can search for exactly that text to prove that server messages stay hidden.
 */
export function apiFailure(code: string, retryable = false, details: ApiFailureDetails = {}): ApiFailure {
  return new ApiFailure(code, `${code} from the server.`, retryable, details);
}

/**
 * Gives a typed mock whose default answer is a rejection naming the call. A test replaces it with
 * `mockImplementation`; after a `mockImplementationOnce` is used up, the next call falls back to
 * this rejection.
 */
function unexpected<K extends keyof AuthDataSource>(name: K) {
  const fail = () => Promise.reject(new Error(`unexpected ${name}`));
  return vi.fn<AuthDataSource[K]>(fail as AuthDataSource[K]);
}

/** Every call a mock; unscripted calls fail, so a test notices a request it did not expect. */
export function fakeDataSource() {
  // `satisfies` makes the compiler demand an entry for each data source call while keeping the
  // mock types, so tests can still script and inspect them.
  return {
    currentUser: unexpected('currentUser'),
    login: unexpected('login'),
    register: unexpected('register'),
    logout: unexpected('logout'),
    requestPasswordReset: unexpected('requestPasswordReset'),
    completePasswordReset: unexpected('completePasswordReset'),
    requestPasswordChange: unexpected('requestPasswordChange'),
    completePasswordChange: unexpected('completePasswordChange'),
  } satisfies AuthDataSource;
}

export type FakeDataSource = ReturnType<typeof fakeDataSource>;

export interface AuthTestOptions {
  readonly source?: FakeDataSource;
  readonly storage?: MemorySecureStore;
  readonly registrationCountries?: string;
  readonly now?: () => Date;
  readonly keys?: () => string;
  readonly overrides?: readonly Override[];
}

/**
 * Returns the data source and the memory store along with the container, so a test can script
 * answers and look into storage after the container is built. The caller owns the container and
 * has to dispose of it.
 */
export function authTestContainer(options: AuthTestOptions = {}) {
  const source = options.source ?? fakeDataSource();
  const platform = options.storage ?? new MemorySecureStore();
  // The counter belongs to one container, so the first key is 'key-1' in each test whatever ran
  // before. Tests may therefore assert exact keys.
  let keyCount = 0;
  const keys = options.keys ?? (() => `key-${++keyCount}`);
  const container = new ProviderContainer({
    overrides: [
      environmentProvider.overrideWithValue(testEnvironment(options.registrationCountries)),
      secureKeyValueStorageProvider.overrideWithValue(new PluginSecureKeyValueStorage(platform)),
      authApiProvider.overrideWithValue(source),
      phoneAuthIdempotencyKeyProvider.overrideWithValue(keys),
      ...(options.now ? [clockProvider.overrideWithValue({ now: options.now })] : []),
      ...(options.overrides ?? []),
    ],
  });
  return { container, source, platform };
}
