/*
 * Runs a real demo server inside a test and talks to it over HTTP. A test awaits startDemo, sends
 * requests through the fixture's call, hands the parsed body to expectEnvelope or the whole result
 * to errorCode, and closes the fixture when done. The fixture's server is the live object, so a
 * test can read or change its state between two requests.
 */
import { expect } from 'vitest';
import type { JsonObject, JsonValue } from './http';
import { createDemoServer, type DemoServer, type DemoServerOptions } from './server';
import type { Member } from './state';

export interface CallOptions {
  body?: JsonValue;
  /** Sent as is, e.g. a malformed body. */
  rawBody?: string | Uint8Array<ArrayBuffer>;
  headers?: Record<string, string>;
  /** A bearer token; `null` sends none. Defaults to the demo member's token. */
  token?: string | null;
}

export interface CallResult {
  status: number;
  headers: Headers;
  body: JsonObject;
}

export interface DemoFixture {
  server: DemoServer;
  url: string;
  member: Member;
  token: string;
  call(method: string, path: string, options?: CallOptions): Promise<CallResult>;
  close(): Promise<void>;
}

export async function startDemo(options: DemoServerOptions = {}): Promise<DemoFixture> {
  const server = createDemoServer({
    // Stands before the spread, so a test that passes its own onError replaces this silent one.
    onError: () => {},
    ...options,
  });
  // Port 0 makes the system pick a free port, so fixtures can run side by side.
  const url = await server.listen(0);
  const member = [...server.state.members.values()][0]!;
  const token = server.state.issueToken(member.subjectId);
  return {
    server,
    url,
    member,
    token,
    async call(method, path, callOptions = {}) {
      const headers: Record<string, string> = { ...(callOptions.headers ?? {}) };
      // Tests for undefined rather than using ??, which would turn null into the demo member's
      // token and leave no way to send a request without one.
      const bearer = callOptions.token === undefined ? token : callOptions.token;
      // A header given by the test wins, but only under this exact spelling.
      if (bearer !== null && headers.Authorization === undefined) headers.Authorization = `Bearer ${bearer}`;
      let body: string | Uint8Array<ArrayBuffer> | undefined = callOptions.rawBody;
      // When both are given, body replaces rawBody. A rawBody gets no JSON content type here, so
      // the test must set one if the server is to parse it.
      if (callOptions.body !== undefined) {
        body = JSON.stringify(callOptions.body);
        headers['Content-Type'] ??= 'application/json';
      }
      const response = await fetch(url + path, { method, headers, ...(body === undefined ? {} : { body }) });
      // An answer that is not JSON, such as a media file, makes the call reject.
      return {
        status: response.status,
        headers: response.headers,
        body: (await response.json()) as JsonObject,
      };
    },
    close: () => server.close(),
  };
}

const META_KEYS = ['requestId', 'serverTime', 'asOf', 'syncStatus'];
const ERROR_KEYS = ['code', 'message', 'retryable', 'retryAfterSeconds', 'details'];

/** Checks an answer the way the app's envelope reader does, and fails on anything it would refuse. */
export function expectEnvelope(body: JsonObject): void {
  const keys = Object.keys(body);
  const isSuccess =
    keys.includes('data') &&
    keys.includes('meta') &&
    keys.every((key) => ['data', 'meta', 'persistenceStatus'].includes(key));
  // Exactly two keys, so an envelope that holds both data and error fits neither form.
  const isError = keys.length === 2 && keys.includes('error') && keys.includes('meta');
  expect(isSuccess || isError, `envelope keys ${keys.join(',')}`).toBe(true);
  if ('persistenceStatus' in body) expect(body.persistenceStatus).toBe('PENDING');

  const meta = body.meta as JsonObject;
  expect(Object.keys(meta).every((key) => META_KEYS.includes(key))).toBe(true);
  expect(typeof meta.requestId === 'string' && meta.requestId.length > 0).toBe(true);
  expect(meta.serverTime).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/);
  expect(Number.isNaN(Date.parse(meta.serverTime as string))).toBe(false);
  // The loose comparison lets null pass as if the field were absent, here and for syncStatus and
  // retryAfterSeconds.
  if (meta.asOf != null) expect(Number.isNaN(Date.parse(meta.asOf as string))).toBe(false);
  if (meta.syncStatus != null) expect(['READY', 'STALE', 'SYNCING']).toContain(meta.syncStatus);

  if (isError) {
    const error = body.error as JsonObject;
    const errorKeys = Object.keys(error);
    expect(errorKeys.every((key) => ERROR_KEYS.includes(key))).toBe(true);
    expect(errorKeys.length).toBeGreaterThanOrEqual(3);
    expect(typeof error.code === 'string' && error.code.length > 0).toBe(true);
    expect(typeof error.message === 'string' && error.message.length > 0).toBe(true);
    expect(typeof error.retryable).toBe('boolean');
    if (error.retryAfterSeconds != null) {
      expect(Number.isInteger(error.retryAfterSeconds) && (error.retryAfterSeconds as number) >= 0).toBe(
        true,
      );
    }
  }
}

export function errorCode(result: CallResult): string | undefined {
  const error = result.body.error as JsonObject | undefined;
  return error?.code as string | undefined;
}
