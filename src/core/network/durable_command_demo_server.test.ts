// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ok } from '../../../demo-server/http';
import { createDemoServer, type DemoServer } from '../../../demo-server/server';
import type { DemoRoute } from '../../../demo-server/state';
import { MemoryPackageInfoSource } from '../../platform/testing/memory_package_info_source';
import { MemorySecureStore } from '../../platform/testing/memory_secure_store';
import { PluginSecureKeyValueStorage } from '../storage/secure_key_value_storage';
import { ACCESS_TOKEN_KEY, SecureSessionStore } from '../storage/session_store';
import { ApiClient } from './api_client';
import { mobileCommand } from './durable_command';
import { HttpTransport } from './http_transport';

/**
 * Runs durable commands through a real client and transport against a demo server on the loopback
 * address, and checks that a command whose answer or POST was lost still runs its handler once.
 * Each test starts with a new server and a new `platform` store, while each call builds a new
 * client over that store, so only what was stored links the first attempt to the retry. `runs`
 * counts handler executions, and the server's log shows which requests each attempt made.
 */
const COMMAND_PATH = '/api/v2/mobile/test-claims';

let runs = 0;
const claimRoute: DemoRoute = {
  method: 'POST',
  path: COMMAND_PATH,
  auth: 'member',
  idempotency: 'required',
  handle: (ctx) => {
    runs += 1;
    // Copied because `finish` runs later: it must report the number of its own execution, not the
    // counter's value by then.
    const run = runs;
    const body = ctx.body as { async?: boolean };
    if (body.async) return ctx.accept({ afterPolls: 2, finish: () => ok({ run, settled: true }) });
    return ok({ run }, { status: 201 });
  },
};

let demo: DemoServer;
let baseUrl: string;
let platform: MemorySecureStore;

beforeEach(async () => {
  runs = 0;
  demo = createDemoServer({ extraRoutes: [claimRoute], onError: () => {} });
  // Port 0 lets the system pick a free port, so the address is known only after listening.
  baseUrl = await demo.listen(0, '127.0.0.1');
  const member = [...demo.state.members.values()][0]!;
  // The token is issued directly, so no login request enters the log that a test compares from its
  // first entry.
  platform = new MemorySecureStore({ [ACCESS_TOKEN_KEY]: demo.state.issueToken(member.subjectId) });
});

afterEach(async () => {
  await demo.close();
});

function newClient(fetchImpl?: typeof fetch): ApiClient {
  const storage = new PluginSecureKeyValueStorage(platform);
  return new ApiClient({
    transport: new HttpTransport({ baseUrl, fetch: fetchImpl }),
    sessionStore: new SecureSessionStore(storage),
    storage,
    packageInfo: new MemoryPackageInfoSource({ version: '1.0.0', buildNumber: '1' }),
    // Waits between retries and polls end at once.
    delay: async () => {},
  });
}

function claim(client: ApiClient, body: Record<string, unknown>) {
  const storage = new PluginSecureKeyValueStorage(platform);
  // The fixed operation key makes a second call find the first one's journal record.
  return mobileCommand(client, COMMAND_PATH, body, (data) => data, 'test-claim', { storage });
}

function appRequests(): string[] {
  return demo.state.log.map((entry) => `${entry.method} ${entry.path.replace(/[a-f0-9]{64}$/, '{id}')}`);
}

describe('a durable command against the demo server', () => {
  it.each([
    ['answered at once', { async: false }, { run: 1 }],
    ['answered after receipts', { async: true }, { run: 1, settled: true }],
  ])('whose answer is lost completes exactly once after the retry (%s)', async (_name, body, expected) => {
    demo.state.projectionPending = 1;
    // The rule loses the answer, not the request: the caller sees a network error although `runs`
    // is already 1.
    demo.state.dropRules.push({ path: COMMAND_PATH, method: 'POST' });
    const lost = await claim(newClient(), body).catch((error: unknown) => error);
    expect(lost).toMatchObject({ code: 'NETWORK_ERROR' });
    expect(runs).toBe(1);

    // A restart: a new client over the same secure store.
    const result = await claim(newClient(), body);
    // `run: 1` is the first execution's result; a second execution would have answered 2.
    expect(result.data).toEqual(expected);
    expect(runs).toBe(1);
    const posts = demo.state.log.filter((entry) => entry.method === 'POST' && entry.path === COMMAND_PATH);
    expect(posts).toHaveLength(1);
    expect(appRequests().slice(0, 3)).toEqual([
      'GET /api/v2/mobile/auth/me',
      'GET /api/v2/mobile/auth/me',
      `POST ${COMMAND_PATH}`,
    ]);
    expect(
      appRequests()
        .slice(3)
        .every((request) => request === 'GET /api/v2/operations/{id}'),
    ).toBe(true);
    expect(Object.keys(platform.snapshot()).filter((key) => key.startsWith('kivo.v2.operations:'))).toEqual(
      [],
    );
  });

  it('whose POST never left is sent with the same key on the next call, and runs once', async () => {
    // Only the POST fails, so the subject lookup still works and the operation id is journaled
    // before the failure.
    const unsent: typeof fetch = async (input, init) => {
      if (init?.method === 'POST') throw new TypeError('Failed to fetch');
      return fetch(input, init);
    };
    const lost = await claim(newClient(unsent), { async: false }).catch((error: unknown) => error);
    expect(lost).toMatchObject({ code: 'NETWORK_ERROR' });
    expect(runs).toBe(0);

    const result = await claim(newClient(), { async: false });
    expect(result.data).toEqual({ run: 1 });
    expect(runs).toBe(1);
    // The stored id makes the retry ask for the operation first; only an "unknown" answer leads to
    // the POST.
    expect(appRequests().slice(-2)).toEqual(['GET /api/v2/operations/{id}', `POST ${COMMAND_PATH}`]);
    expect(Object.keys(platform.snapshot()).filter((key) => key.startsWith('kivo.v2.operations:'))).toEqual(
      [],
    );
  });
});
