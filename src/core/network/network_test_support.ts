/*
 * Shared fixtures of the network tests: envelope builders for MSW handlers and a client over a memory
 * store. Not part of the app.
 */
import { HttpResponse, type JsonBodyType } from 'msw';
import { vi } from 'vitest';
import type { PackageInfoSource } from '../../platform/package_info';
import { MemoryPackageInfoSource } from '../../platform/testing/memory_package_info_source';
import { MemorySecureStore } from '../../platform/testing/memory_secure_store';
import { SessionLifecycle } from '../session/session_lifecycle';
import { PluginSecureKeyValueStorage } from '../storage/secure_key_value_storage';
import { ACCESS_TOKEN_KEY, SecureSessionStore } from '../storage/session_store';
import type { Delay } from '../time/delay';
import { ApiClient } from './api_client';
import { ClientUpgradeLifecycle } from './client_upgrade_lifecycle';
import type { CommandLock } from './durable_command';
import { HttpTransport } from './http_transport';

export const BASE_URL = 'https://api.kivo.test';
export const TOKEN = 'tok-member-one';
export const SUBJECT = '0f8fad5b-d9cb-469f-a165-70867728950e';

export function url(path: string): string {
  return BASE_URL + path;
}

/**
 * The server time is a constant, so envelopes built in different runs compare equal.
 */
export function meta(requestId = 'req-1'): { requestId: string; serverTime: string } {
  return { requestId, serverTime: '2026-03-01T08:00:00Z' };
}

export function ok(data: JsonBodyType, init: { status?: number; headers?: Record<string, string> } = {}) {
  return HttpResponse.json({ data, meta: meta() }, init);
}

/**
 * Builds the error envelope from which errorCodeOf reads the code. With no options, failure(409,
 * 'CONFLICT') answers with the message 'CONFLICT happened.' and retryable false.
 */
export function failure(
  status: number,
  code: string,
  options: {
    message?: string;
    retryable?: boolean;
    retryAfterSeconds?: number;
    headers?: Record<string, string>;
  } = {},
) {
  const error: Record<string, JsonBodyType> = {
    code,
    message: options.message ?? `${code} happened.`,
    retryable: options.retryable ?? false,
  };
  if (options.retryAfterSeconds !== undefined) error.retryAfterSeconds = options.retryAfterSeconds;
  return HttpResponse.json({ error, meta: meta() }, { status, headers: options.headers });
}

/**
 * Answers 202 with a body readReceipt accepts, provided operationId is 64 lower-case hex digits;
 * the id is not checked here. The default of 10 ms lies below the floor of receiptWait, which
 * turns it into 250. Members of extra are spread last and so replace the ones above, which lets a
 * test send a malformed receipt.
 */
export function receipt(
  operationId: string,
  retryAfterMs: number = 10,
  extra: Record<string, JsonBodyType> = {},
) {
  return HttpResponse.json(
    {
      data: {
        kind: 'ASYNC_OPERATION',
        operationId,
        pollPath: `/api/v2/operations/${operationId}`,
        status: 'PENDING',
        retryAfterMs,
        ...extra,
      },
      meta: meta(),
    },
    { status: 202 },
  );
}

/** A JSON answer written exactly as given (for number forms `JSON.stringify` would not write). */
export function rawJson(text: string, status = 200) {
  // The content type is set by hand because a Response with a string body is otherwise labelled as
  // plain text.
  return new HttpResponse(text, { status, headers: { 'content-type': 'application/json' } });
}

/**
 * The client together with the very objects it was built from, so a test can prepare or inspect
 * the state behind it.
 */
export interface Harness {
  readonly client: ApiClient;
  readonly transport: HttpTransport;
  readonly platform: MemorySecureStore;
  readonly storage: PluginSecureKeyValueStorage;
  readonly sessionStore: SecureSessionStore;
  readonly lifecycle: SessionLifecycle;
  readonly upgrade: ClientUpgradeLifecycle;
  /** How often the identity changed. */
  revision(): number;
}

/**
 * A given platform store is used as it is, and token then has no effect. Without one, a token of
 * null starts with an empty store, while leaving it out stores TOKEN.
 */
export interface HarnessOptions {
  readonly token?: string | null;
  readonly platform?: MemorySecureStore;
  readonly packageInfo?: PackageInfoSource;
  readonly delay?: Delay;
  readonly commandLock?: CommandLock;
}

export function createHarness(options: HarnessOptions = {}): Harness {
  const token = options.token === undefined ? TOKEN : options.token;
  const platform =
    options.platform ?? new MemorySecureStore(token === null ? {} : { [ACCESS_TOKEN_KEY]: token });
  const storage = new PluginSecureKeyValueStorage(platform);
  const sessionStore = new SecureSessionStore(storage);
  let revisions = 0;
  const lifecycle = new SessionLifecycle({ onIdentityChanged: () => revisions++ });
  const upgrade = new ClientUpgradeLifecycle();
  const transport = new HttpTransport({ baseUrl: BASE_URL });
  const client = new ApiClient({
    transport,
    sessionStore,
    storage,
    packageInfo: options.packageInfo ?? new MemoryPackageInfoSource({ version: '2.3.1', buildNumber: '45' }),
    sessionLifecycle: lifecycle,
    upgradeLifecycle: upgrade,
    delay: options.delay,
    commandLock: options.commandLock,
  });
  return {
    client,
    transport,
    platform,
    storage,
    sessionStore,
    lifecycle,
    upgrade,
    // A function, because a plain number would be copied here and stay at 0 while the callback
    // goes on counting.
    revision: () => revisions,
  };
}

/** The browser's lock manager for several tabs in one test: one instance stands for the origin. */
export { MemoryTabLocks as FakeLockManager } from '../../platform/tab_locks';

/** The error a promise rejects with; fails when it resolves. */
export async function rejectionOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try block; inside it, the catch would return this error as if the promise
  // had rejected with it.
  throw new Error('expected the call to fail');
}

/**
 * Runs fake timers until `promise` settles, letting real I/O callbacks run between steps. Needs
 * `vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })`.
 */
export async function drive<T>(promise: Promise<T>, stepMs = 50, limitMs = 600_000): Promise<T> {
  let settled = false;
  const watched = promise.finally(() => {
    settled = true;
  });
  // Marks a rejection as handled while the loop is still running, so it is not reported as
  // unhandled. The caller still receives it through the returned promise.
  watched.catch(() => undefined);
  for (let elapsed = 0; !settled && elapsed <= limitMs; elapsed += stepMs) {
    // setImmediate is not among the faked functions, so this waits for a real turn of the event
    // loop.
    await new Promise((resolve) => setImmediate(resolve));
    // The promise may have settled in that turn; stopping here keeps the fake clock from moving
    // another step.
    if (settled) break;
    await vi.advanceTimersByTimeAsync(stepMs);
  }
  return watched;
}
